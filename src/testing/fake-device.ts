/*
 * Stands in for the phone by appending what each call receives to public arrays, which a test
 * reads afterwards; nothing clears them between calls.
 */
import type { DevicePort, ShareOutcome } from '../platform/device';

/** The device edge for screen tests: records shares, clipboard writes and opened addresses. */
export class FakeDevice implements DevicePort {
  shared: string[] = [];
  clipboard: string[] = [];
  opened: string[] = [];
  statusBar: string[] = [];
  splashHidden = 0;
  backHandlers: Array<{ priority: number; handler: () => void }> = [];
  shareOutcome: ShareOutcome = 'shared';

  async share(text: string): Promise<ShareOutcome> {
    // Text goes to one list only: `clipboard` for 'copied', `shared` for every other outcome.
    if (this.shareOutcome === 'copied') this.clipboard.push(text);
    else this.shared.push(text);
    return this.shareOutcome;
  }

  async copyToClipboard(text: string): Promise<void> {
    this.clipboard.push(text);
  }

  async openInBrowser(url: string): Promise<void> {
    this.opened.push(url);
  }

  async setStatusBarColor(hex: string, darkIcons: boolean): Promise<void> {
    // For example, '#FFFFFF' with dark icons is recorded as "#FFFFFF dark icons".
    this.statusBar.push(darkIcons ? `${hex} dark icons` : hex);
  }

  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }

  onBackButton(priority: number, handler: () => void): void {
    // Handlers are kept in registration order, not sorted by priority; a test calls them itself.
    this.backHandlers.push({ priority, handler });
  }

  async ready(): Promise<void> {}
}
