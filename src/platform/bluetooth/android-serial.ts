import { errorText, SerialPortError, type PrinterDevice, type SerialPort } from '../serial-port';

/** A paired device as the Cordova serial plugin lists it. */
export interface PluginDevice {
  name?: string;
  id?: string;
  address?: string;
  class?: number;
}

/** The callback API of the Cordova Bluetooth serial plugin (`window.bluetoothSerial`), as far as the app uses it. */
export interface BluetoothSerialPlugin {
  list(success: (devices: PluginDevice[]) => void, failure: (error: unknown) => void): void;
  /** The failure callback also fires later, when an open link is lost. */
  connect(address: string, success: () => void, failure: (error: unknown) => void): void;
  disconnect(success: () => void, failure: (error: unknown) => void): void;
  write(data: ArrayBuffer, success: () => void, failure: (error: unknown) => void): void;
  isEnabled(enabled: () => void, disabled: (error?: unknown) => void): void;
  isConnected(connected: () => void, notConnected: (error?: unknown) => void): void;
  enable(success: () => void, failure: (error: unknown) => void): void;
}

declare global {
  interface Window {
    bluetoothSerial?: BluetoothSerialPlugin;
  }
}

/** Asks the platform for runtime permissions; resolves true once all of them are granted. */
export type PermissionRequest = (permissions: readonly string[]) => Promise<boolean>;

/** Android 12 and later refuse to list or connect to paired devices without these. */
export const ANDROID_BLUETOOTH_PERMISSIONS = [
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_SCAN',
] as const;

interface CordovaPermissions {
  requestPermissions(
    permissions: string[],
    success: (status: { hasPermission?: boolean }) => void,
    failure: (error?: unknown) => void,
  ): void;
}

/**
 * Runtime permissions through the Cordova permissions plugin when the app carries it. Without it
 * the platform has no runtime prompt to offer (Android 11 and older grant these at install), so
 * the request counts as granted and the serial plugin reports any refusal itself.
 */
export const requestCordovaPermissions: PermissionRequest = (permissions) => {
  const cordova = (globalThis as { cordova?: { plugins?: { permissions?: CordovaPermissions } } }).cordova;
  const plugin = cordova?.plugins?.permissions;
  if (!plugin) return Promise.resolve(true);
  return new Promise((resolve) =>
    plugin.requestPermissions(
      [...permissions],
      (status) => resolve(status?.hasPermission === true),
      () => resolve(false),
    ),
  );
};

export const PERMISSION_DENIED = 'Permissão de Bluetooth negada';
export const NO_ADDRESS = 'Nenhuma impressora selecionada';
export const NOT_CONNECTED = 'Impressora não conectada';

const failure = (error: unknown) => new SerialPortError(errorText(error) || 'Falha no Bluetooth');

/** Classic Bluetooth printers paired with an Android phone, through the Cordova serial plugin. */
export class AndroidSerialPort implements SerialPort {
  private permitted = false;
  /** Set by the plugin's callbacks: up after a connect succeeds, down once it reports the link lost. */
  private linkUp = false;
  private attempt = 0;

  constructor(
    private readonly plugin: BluetoothSerialPlugin,
    private readonly requestPermissions: PermissionRequest = requestCordovaPermissions,
  ) {}

  isAvailable(): Promise<boolean> {
    return new Promise((resolve) =>
      this.plugin.isEnabled(
        () => resolve(true),
        () => resolve(false),
      ),
    );
  }

  enable(): Promise<void> {
    return new Promise((resolve, reject) => this.plugin.enable(resolve, (error) => reject(failure(error))));
  }

  async list(): Promise<PrinterDevice[]> {
    await this.ensurePermissions();
    const devices = await new Promise<PluginDevice[]>((resolve, reject) =>
      this.plugin.list(resolve, (error) => reject(failure(error))),
    );
    return (Array.isArray(devices) ? devices : []).map((device) => {
      const id = device.id ?? device.address ?? '';
      return {
        name: device.name ?? id,
        id,
        ...(device.address !== undefined && { address: device.address }),
        ...(device.class !== undefined && { class: device.class }),
      };
    });
  }

  async connect(address: string): Promise<void> {
    if (!address) throw new SerialPortError(NO_ADDRESS);
    await this.ensurePermissions();
    const attempt = ++this.attempt;
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      this.plugin.connect(
        address,
        () => {
          if (attempt === this.attempt) this.linkUp = true;
          if (settled) return;
          settled = true;
          resolve();
        },
        (error) => {
          if (attempt === this.attempt) this.linkUp = false;
          if (settled) return;
          settled = true;
          reject(failure(error));
        },
      );
    });
  }

  async write(bytes: Uint8Array): Promise<void> {
    // The plugin answers success even when no link is open, so a write is refused unless the
    // link is up before it and still up after it.
    if (!this.linkUp || !(await this.isConnected())) throw new SerialPortError(NOT_CONNECTED);
    // A fresh array of exactly these bytes: a view's underlying buffer may hold more than the view.
    const copy = new Uint8Array(bytes);
    await new Promise<void>((resolve, reject) =>
      this.plugin.write(copy.buffer, resolve, (error) => reject(failure(error))),
    );
    if (!this.linkUp || !(await this.isConnected())) throw new SerialPortError(NOT_CONNECTED);
  }

  disconnect(): Promise<void> {
    this.attempt++;
    this.linkUp = false;
    return new Promise((resolve, reject) =>
      this.plugin.disconnect(resolve, (error) => reject(failure(error))),
    );
  }

  isConnected(): Promise<boolean> {
    return new Promise((resolve) =>
      this.plugin.isConnected(
        () => resolve(true),
        () => resolve(false),
      ),
    );
  }

  private async ensurePermissions(): Promise<void> {
    if (this.permitted) return;
    if (!(await this.requestPermissions(ANDROID_BLUETOOTH_PERMISSIONS)))
      throw new SerialPortError(PERMISSION_DENIED);
    this.permitted = true;
  }
}
