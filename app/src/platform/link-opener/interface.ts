/** Opens addresses with the platform's default handling (browser tab, dialer, mail, chat app). */
export interface LinkOpener {
  /** Whether the platform opened the address. */
  open(uri: URL): Promise<boolean>;
}
