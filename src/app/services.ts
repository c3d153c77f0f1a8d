import type { SettingsProvider } from '../providers/settings/settings';
import type { ApiServiceProvider } from '../providers/api-service/api-service';
import type { EventsProvider } from '../providers/events/events';
import type { DialogPort } from '../platform/dialogs';
import type { NavigationPort } from '../platform/navigation';
import type { DevicePort } from '../platform/device';
import type { PrintProvider } from '../providers/print/print';
import type { WebsocketProvider } from '../providers/websocket/websocket';
import type { DraftProvider } from '../providers/draft/draft';

/** The single shared services; every view hands the ones its screen needs to its constructor. */
export interface Services {
  settings: SettingsProvider;
  api: ApiServiceProvider;
  events: EventsProvider;
  dialogs: DialogPort;
  nav: NavigationPort;
  device: DevicePort;
  print: PrintProvider;
  live: WebsocketProvider;
  /** The unsent slip, kept in the secure store across an unplanned restart. */
  draft: DraftProvider;
}

let current: Services | undefined;

export function provideServices(services: Services): void {
  current = services;
}

export function services(): Services {
  if (!current) throw new Error('services are created at boot, before the app mounts');
  return current;
}
