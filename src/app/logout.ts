import type { SettingsProvider } from '../providers/settings/settings';
import type { NavigationPort } from '../platform/navigation';

/**
 * Logout: the stored token becomes a single space and the whole application starts again,
 * discarding every screen and all state. The server is not told. The write is awaited first so
 * the restarted application reads the new value.
 */
export async function logout(settings: SettingsProvider, nav: NavigationPort): Promise<void> {
  settings.set('token', ' ');
  await settings.flushed();
  nav.restart();
}
