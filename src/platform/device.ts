/** What the screens ask of the device beyond dialogs, navigation, stores and the printer. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface DevicePort {
  /**
   * Hands a text message to the share sheet. Where the device has none, the text is copied to the
   * clipboard instead ('copied'), so the agent always ends with the message somewhere.
   */
  share(text: string): Promise<ShareOutcome>;
  copyToClipboard(text: string): Promise<void>;
  /** Opens an address in the device's web browser, outside the application. */
  openInBrowser(url: string): Promise<void>;
  /** Paints the status bar; `darkIcons` for a light colour, on which white icons would not show. */
  setStatusBarColor(hex: string, darkIcons: boolean): Promise<void>;
  hideSplash(): Promise<void>;
  /** Calls the handler on each press of the device's back button, ahead of lower priorities. */
  onBackButton(priority: number, handler: () => void): void;
  /** Resolves when the device platform is ready. */
  ready(): Promise<void>;
}
