import { SerialPortError, type PrinterDevice, type SerialPort } from '../platform/serial-port';

/**
 * A Bluetooth serial port for unit tests: a paired printer whose list, connection and writes a
 * test can make fail, recording every call and every byte written.
 */
export class FakeSerialPort implements SerialPort {
  devices: PrinterDevice[] = [{ name: 'P1', id: '00:11:22:33:44:55' }];
  available = true;
  /** Set to make the next operations of that kind fail with this error value. */
  listError: unknown = undefined;
  connectError: unknown = undefined;
  writeError: unknown = undefined;
  disconnectError: unknown = undefined;
  /** Every call in order: "list", "connect <address>", "write <byte count>", "disconnect", "enable". */
  readonly calls: string[] = [];
  readonly writes: Uint8Array[] = [];
  connected = false;

  /** `sharedLog`, when given, receives every call too, e.g. the fake dialogs' log, to check the order of both. */
  constructor(private readonly sharedLog?: string[]) {}

  /** The bytes of each write read back as text, one character per byte. */
  get writtenTexts(): string[] {
    return this.writes.map((bytes) => String.fromCharCode(...bytes));
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async enable(): Promise<void> {
    this.record('enable');
    this.available = true;
  }

  async list(): Promise<PrinterDevice[]> {
    this.record('list');
    if (this.listError !== undefined) throw this.listError;
    return this.devices.map((device) => ({ ...device }));
  }

  async connect(address: string): Promise<void> {
    this.record(`connect ${address}`);
    if (!address) throw new SerialPortError('Nenhuma impressora selecionada');
    if (this.connectError !== undefined) throw this.connectError;
    this.connected = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.record(`write ${bytes.length}`);
    if (this.writeError !== undefined) throw this.writeError;
    if (!this.connected) throw new SerialPortError('Impressora não conectada');
    this.writes.push(new Uint8Array(bytes));
  }

  async disconnect(): Promise<void> {
    this.record('disconnect');
    this.connected = false;
    if (this.disconnectError !== undefined) throw this.disconnectError;
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  private record(call: string): void {
    this.calls.push(call);
    this.sharedLog?.push(call);
  }
}
