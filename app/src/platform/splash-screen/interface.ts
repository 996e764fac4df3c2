/** The system's launch screen, shown from the tap on the icon until the app says it is ready. */
export interface SplashScreen {
  /** Fades the launch screen out; calling it again does nothing. */
  hide(): Promise<void>;
}
