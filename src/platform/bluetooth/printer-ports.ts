import { SerialPortError, type PrinterDevice, type SerialPort } from '../serial-port';
import { isBleAddress } from './native-ble';

export const UNKNOWN_PRINTER = 'Impressora não encontrada; selecione-a novamente';
export const NOT_CONNECTED = 'Impressora não conectada';

/**
 * The phone app's printers: classic serial printers (Android only) beside BLE ones. The list holds
 * both kinds; a stored address says which link it takes, so a printer stored before BLE came keeps
 * printing over the classic link unchanged.
 */
export class PrinterPorts implements SerialPort {
  private active: SerialPort | undefined;

  constructor(
    private readonly classic: SerialPort | undefined,
    private readonly ble: SerialPort,
  ) {}

  async isAvailable(): Promise<boolean> {
    if (this.classic && (await this.classic.isAvailable())) return true;
    return this.ble.isAvailable();
  }

  enable(): Promise<void> {
    return (this.classic ?? this.ble).enable();
  }

  /**
   * The paired classic printers first, then the BLE printers found nearby. One kind failing
   * still lists the other; only when nothing is listed is the failure shown.
   */
  async list(): Promise<PrinterDevice[]> {
    const devices: PrinterDevice[] = [];
    let failure: unknown;
    // One after the other: the classic list asks for the permission the scan then finds granted.
    for (const port of [this.classic, this.ble]) {
      if (!port) continue;
      try {
        devices.push(...(await port.list()));
      } catch (error) {
        failure ??= error;
      }
    }
    if (devices.length === 0 && failure !== undefined) throw failure;
    return devices;
  }

  async connect(address: string): Promise<void> {
    const port = isBleAddress(address) ? this.ble : (this.classic ?? this.ble);
    if (port === this.ble && !isBleAddress(address) && address) throw new SerialPortError(UNKNOWN_PRINTER);
    if (this.active && this.active !== port) await this.active.disconnect().catch(() => undefined);
    this.active = port;
    await port.connect(address);
  }

  write(bytes: Uint8Array): Promise<void> {
    if (!this.active) return Promise.reject(new SerialPortError(NOT_CONNECTED));
    return this.active.write(bytes);
  }

  async disconnect(): Promise<void> {
    await this.active?.disconnect();
  }

  async isConnected(): Promise<boolean> {
    return this.active ? this.active.isConnected() : false;
  }
}
