/**
 * The Bluetooth serial link to a thermal printer, as the printer link service needs it. Adapters
 * stand behind it: in the phone app the Cordova serial plugin (Android's classic printers) beside
 * the BLE plugin (Android and iOS), Web Bluetooth in a browser, and the demo printer of demo builds.
 */

/** A printer the agent can choose; the printer list shows "name : id", and `id` is the address to connect to. */
export interface PrinterDevice {
  name: string;
  id: string;
  address?: string;
  class?: number;
}

export interface SerialPort {
  /** True when Bluetooth is present and switched on. */
  isAvailable(): Promise<boolean>;
  /** Asks the platform to switch Bluetooth on; rejects where that cannot be done. */
  enable(): Promise<void>;
  /** The printers the agent may choose from, once. */
  list(): Promise<PrinterDevice[]>;
  /** Opens the link; rejects when it cannot be made, also for an empty address. */
  connect(address: string): Promise<void>;
  /** Resolves only once every byte has gone out over the link. */
  write(bytes: Uint8Array): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): Promise<boolean>;
}

/** A failure of the link, its message the text shown to the agent. */
export class SerialPortError extends Error {
  override name = 'SerialPortError';
}

/** The text of an error value from a platform, for appending to a message. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      return JSON.stringify(error) ?? '';
    } catch {
      return '';
    }
  }
  return error === undefined || error === null ? '' : String(error);
}
