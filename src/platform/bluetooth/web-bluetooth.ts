/*
 * Implements the serial port over Web Bluetooth. list() opens the chooser and remembers the
 * devices it returns; connect() finds one by id, opens its GATT server and picks a writable
 * characteristic; write() then sends bytes through it in chunks. The current connection lives in a
 * single `link` object, which connect() replaces and disconnect() clears. A link counts as usable
 * only while its own `up` flag and the browser's `connected` flag are both true. Errors from
 * choosing, connecting and writing reach the caller as SerialPortError.
 */
import { writeChunked } from './chunker';
import { errorText, SerialPortError, type PrinterDevice, type SerialPort } from '../serial-port';

// The parts of the Web Bluetooth API this adapter uses; the DOM library of TypeScript has none.
export interface BleCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}

export interface BleService {
  uuid: string;
  getCharacteristics(): Promise<BleCharacteristic[]>;
}

export interface BleServer {
  connected: boolean;
  getPrimaryServices(): Promise<BleService[]>;
}

export interface BleGatt {
  connected: boolean;
  connect(): Promise<BleServer>;
  disconnect(): void;
}

export interface BleDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: BleGatt;
}

export interface BleRequestOptions {
  acceptAllDevices: true;
  /**
   * A page may use only the services it names when asking for the device; one left out here stays
   * out of reach after connecting, even if the printer has it.
   */
  optionalServices: string[];
}

export interface BleBluetooth {
  requestDevice(options: BleRequestOptions): Promise<BleDevice>;
  /** Devices this site was allowed before; not offered by every browser. */
  getDevices?(): Promise<BleDevice[]>;
  getAvailability?(): Promise<boolean>;
}

/** Services through which common BLE thermal printers take their byte stream. */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
];

/** The largest write sent in one go; printers commonly accept this much per write. */
export const MAX_CHUNK = 100;

export const NO_WEB_BLUETOOTH = 'Bluetooth não disponível neste navegador';
export const NO_DEVICE_CHOSEN = 'Nenhuma impressora escolhida';
export const UNKNOWN_DEVICE = 'Impressora não encontrada; selecione-a novamente';
export const NO_WRITABLE_CHANNEL = 'A impressora não aceita dados por este canal';
export const NOT_CONNECTED = 'Impressora não conectada';
export const CANNOT_ENABLE = 'Ligue o Bluetooth nas configurações do aparelho';

interface Link {
  device: BleDevice;
  characteristic: BleCharacteristic;
  withResponse: boolean;
  /**
   * Goes from true to false once and never back; a new connection gets a new Link.
   */
  up: boolean;
  /**
   * Kept on the link because removeEventListener needs the very function that was added.
   */
  onLost: () => void;
}

/**
 * An error without text, such as undefined, yields an empty string and so gets the general
 * message.
 */
const failure = (error: unknown) => new SerialPortError(errorText(error) || 'Falha no Bluetooth');

/** BLE printers reached from a browser. */
export class WebBluetoothPort implements SerialPort {
  private readonly known = new Map<string, BleDevice>();
  private link: Link | undefined;
  private readonly chunkSize: number;

  /** `linkSize` is the most a single write of this link may carry, when known. */
  constructor(
    private readonly bluetooth: BleBluetooth | undefined,
    options: { linkSize?: number } = {},
  ) {
    // The limit can only be lowered: a link size of 20 gives 20, while 512 still gives 100.
    this.chunkSize = Math.min(MAX_CHUNK, options.linkSize ?? MAX_CHUNK);
  }

  async isAvailable(): Promise<boolean> {
    if (!this.bluetooth) return false;
    // A browser that cannot report availability counts as available; a failed query counts as
    // unavailable.
    return this.bluetooth.getAvailability ? this.bluetooth.getAvailability().catch(() => false) : true;
  }

  async enable(): Promise<void> {
    throw new SerialPortError(this.bluetooth ? CANNOT_ENABLE : NO_WEB_BLUETOOTH);
  }

  /** Opens the browser's device chooser; lists the chosen printer and those allowed before. */
  async list(): Promise<PrinterDevice[]> {
    const bluetooth = this.required();
    let chosen: BleDevice;
    try {
      // Browsers open the chooser only in response to a user gesture, so it comes before any other
      // wait, which could let that gesture expire.
      chosen = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
    } catch (error) {
      throw (error as { name?: unknown })?.name === 'NotFoundError'
        ? new SerialPortError(NO_DEVICE_CHOSEN)
        : failure(error);
    }
    const allowed = await this.allowedDevices();
    // The chosen printer comes first and is dropped from the allowed ones by id, so it appears
    // once.
    const devices = [chosen, ...allowed.filter((device) => device.id !== chosen.id)];
    for (const device of devices) this.known.set(device.id, device);
    return devices.map((device) => ({ name: device.name || device.id, id: device.id }));
  }

  async connect(address: string): Promise<void> {
    this.required();
    if (!address) throw new SerialPortError(UNKNOWN_DEVICE);
    const device =
      this.known.get(address) ?? (await this.allowedDevices()).find((candidate) => candidate.id === address);
    if (!device?.gatt) throw new SerialPortError(UNKNOWN_DEVICE);
    // Runs after the lookup, so an unknown address leaves the present link alone, and before the
    // new connection, since on reconnecting to the same printer it would otherwise close the link
    // just opened.
    await this.disconnect();
    let characteristic: BleCharacteristic | undefined;
    try {
      const server = await device.gatt.connect();
      characteristic = await findWritable(await server.getPrimaryServices());
    } catch (error) {
      device.gatt.disconnect();
      throw failure(error);
    }
    if (!characteristic) {
      device.gatt.disconnect();
      throw new SerialPortError(NO_WRITABLE_CHANNEL);
    }
    const link: Link = {
      device,
      characteristic,
      withResponse: characteristic.properties.write,
      up: true,
      // Changes its own link, not `this.link`, so a late event from an earlier connection cannot
      // mark a newer one as lost.
      onLost: () => {
        link.up = false;
      },
    };
    device.addEventListener('gattserverdisconnected', link.onLost);
    this.link = link;
  }

  async write(bytes: Uint8Array): Promise<void> {
    // Held locally so that a write stays with the link it began on. If disconnect() or a reconnect
    // happens midway, that link's `up` turns false and the write does not move to the new one.
    const link = this.link;
    if (!link?.up) throw new SerialPortError(NOT_CONNECTED);
    const { characteristic } = link;
    try {
      await writeChunked(
        bytes,
        this.chunkSize,
        (chunk) =>
          link.withResponse
            ? characteristic.writeValueWithResponse(chunk)
            : characteristic.writeValueWithoutResponse(chunk),
        () => link.up && link.device.gatt?.connected === true,
      );
    } catch (error) {
      throw error instanceof SerialPortError ? error : failure(error);
    }
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    // Cleared first, so a second call finds nothing to do.
    this.link = undefined;
    if (!link) return;
    link.up = false;
    // Removed before closing, so a deliberate close is not handled as a loss and listeners do not
    // pile up over reconnects to one device.
    link.device.removeEventListener('gattserverdisconnected', link.onLost);
    link.device.gatt?.disconnect();
  }

  async isConnected(): Promise<boolean> {
    return this.link?.up === true && this.link.device.gatt?.connected === true;
  }

  private required(): BleBluetooth {
    if (!this.bluetooth) throw new SerialPortError(NO_WEB_BLUETOOTH);
    return this.bluetooth;
  }

  private async allowedDevices(): Promise<BleDevice[]> {
    // No Bluetooth, no getDevices and a rejected call all give an empty list, so list() still
    // works with the chosen printer alone.
    return (await this.bluetooth?.getDevices?.().catch(() => [])) ?? [];
  }
}

/** The first characteristic that takes writes, looking at the known printer services first. */
async function findWritable(services: BleService[]): Promise<BleCharacteristic | undefined> {
  // A lower rank is tried sooner: the first listed service gets 0, and an unlisted one gets the
  // list's length, 7, placing it after them all. Lower-casing matches the spelling in the table.
  const rank = (service: BleService) => {
    const index = PRINTER_SERVICES.indexOf(service.uuid.toLowerCase());
    return index === -1 ? PRINTER_SERVICES.length : index;
  };
  // Sorts a copy. The sort is stable, so unlisted services keep the order in which the device
  // reported them.
  const ordered = [...services].sort((a, b) => rank(a) - rank(b));
  for (const service of ordered) {
    // The preference for acknowledged writes holds within one service: an earlier service with
    // only unacknowledged writes still wins over a later one with both. A service without a
    // writable characteristic is passed over.
    const characteristics = await service.getCharacteristics();
    // An acknowledged write is preferred: only then does a finished write mean the printer has the bytes.
    const writable =
      characteristics.find((c) => c.properties.write) ??
      characteristics.find((c) => c.properties.writeWithoutResponse);
    if (writable) return writable;
  }
  return undefined;
}
