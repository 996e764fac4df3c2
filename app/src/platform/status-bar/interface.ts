/** The system's status bar above the app: its colour and whether its icons are dark. */
export interface StatusBar {
  /** `darkIcons` for a light `color`, light icons for a dark one. */
  setAppearance(appearance: { color: string; darkIcons: boolean }): Promise<void>;
}
