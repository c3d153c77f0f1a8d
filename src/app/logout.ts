import type { SettingsProvider } from '../providers/settings/settings';
import type { NavigationPort } from '../platform/navigation';
import type { DraftProvider } from '../providers/draft/draft';

/**
 * Logout: the stored token becomes a single space and the whole application starts again,
 * discarding every screen and all state, the unsent slip kept on the device included. The server is
 * not told. The writes are awaited first so the restarted application reads the new values.
 */
export async function logout(
  settings: SettingsProvider,
  nav: NavigationPort,
  draft?: Pick<DraftProvider, 'close'>,
): Promise<void> {
  settings.set('token', ' ');
  await Promise.all([settings.flushed(), draft?.close()]);
  nav.restart();
}
