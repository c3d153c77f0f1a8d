import { writeChunked } from './chunker';
import { errorText, SerialPortError, type PrinterDevice, type SerialPort } from '../serial-port';
import { MAX_CHUNK, PRINTER_SERVICES } from './web-bluetooth';

// The parts of the phone app's BLE plugin (its `BleClient`) this adapter uses, as the plugin documents them.
export interface BleScanResult {
  device: { deviceId: string; name?: string };
  localName?: string;
  rssi?: number;
  uuids?: string[];
}

export interface BlePluginCharacteristic {
  uuid: string;
  properties: { write?: boolean; writeWithoutResponse?: boolean };
}

export interface BlePluginService {
  uuid: string;
  characteristics: BlePluginCharacteristic[];
}

export interface BleClientPort {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestEnable(): Promise<void>;
  requestLEScan(
    options: { allowDuplicates?: boolean },
    callback: (result: BleScanResult) => void,
  ): Promise<void>;
  stopLEScan(): Promise<void>;
  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: { timeout?: number },
  ): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<BlePluginService[]>;
  getMtu(deviceId: string): Promise<number>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void>;
}

/** A BLE printer's address: its device id behind this mark, so a stored address says which link it takes. */
export const BLE_PREFIX = 'ble:';
export const isBleAddress = (address: string): boolean => address.startsWith(BLE_PREFIX);

/** How long the printer list looks for BLE printers nearby. */
export const SCAN_MS = 4000;
const CONNECT_TIMEOUT_MS = 10000;
/** What every BLE link carries in one write: the smallest link's 23 bytes less the 3 of its header. */
const SMALLEST_CHUNK = 20;

export const BLE_PERMISSION_DENIED = 'Permissão de Bluetooth negada';
export const BLE_NOT_CONNECTED = 'Impressora não conectada';
export const BLE_NO_WRITABLE_CHANNEL = 'A impressora não aceita dados por este canal';
export const BLE_CANNOT_ENABLE = 'Ligue o Bluetooth nas configurações do aparelho';

const failure = (error: unknown) => new SerialPortError(errorText(error) || 'Falha no Bluetooth');

interface Link {
  deviceId: string;
  service: string;
  characteristic: string;
  withResponse: boolean;
  chunkSize: number;
  up: boolean;
}

export interface NativeBleOptions {
  /** Waits while the scan runs; a test gives one that returns at once. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * BLE printers reached from the Android and iOS apps through the BLE plugin. The printer list is a
 * short scan of what is nearby: a BLE printer need not be paired, and iOS offers no paired list.
 */
export class NativeBlePort implements SerialPort {
  private ready: Promise<BleClientPort> | undefined;
  private link: Link | undefined;
  private scanning: Promise<PrinterDevice[]> | undefined;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    private readonly load: () => Promise<BleClientPort>,
    options: NativeBleOptions = {},
  ) {
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async isAvailable(): Promise<boolean> {
    try {
      return await (await this.client()).isEnabled();
    } catch {
      return false;
    }
  }

  async enable(): Promise<void> {
    try {
      await (await this.client()).requestEnable();
    } catch {
      // iOS lets no app switch Bluetooth on.
      throw new SerialPortError(BLE_CANNOT_ENABLE);
    }
  }

  /** A second tap on the list while a scan runs waits for that scan instead of starting another. */
  list(): Promise<PrinterDevice[]> {
    this.scanning ??= this.scan().finally(() => {
      this.scanning = undefined;
    });
    return this.scanning;
  }

  private async scan(): Promise<PrinterDevice[]> {
    const client = await this.client();
    const found = new Map<string, { name: string; rssi: number }>();
    try {
      await client.requestLEScan({ allowDuplicates: false }, (result) => {
        const name = result.localName || result.device.name;
        const advertisesPrinter = result.uuids?.some((uuid) => PRINTER_SERVICES.includes(uuid.toLowerCase()));
        // Nameless devices that offer no printer service are the neighbourhood's tags and watches.
        if (!name && !advertisesPrinter) return;
        const earlier = found.get(result.device.deviceId);
        found.set(result.device.deviceId, {
          name: name || earlier?.name || result.device.deviceId,
          rssi: result.rssi ?? earlier?.rssi ?? -127,
        });
      });
    } catch (error) {
      throw failure(error);
    }
    try {
      await this.wait(SCAN_MS);
    } finally {
      await client.stopLEScan().catch(() => undefined);
    }
    // The nearest first: the counter's printer is the one beside the phone.
    return [...found.entries()]
      .sort(([, a], [, b]) => b.rssi - a.rssi)
      .map(([deviceId, { name }]) => ({ name, id: `${BLE_PREFIX}${deviceId}` }));
  }

  async connect(address: string): Promise<void> {
    if (!isBleAddress(address) || address.length === BLE_PREFIX.length)
      throw new SerialPortError('Impressora não encontrada; selecione-a novamente');
    const client = await this.client();
    await this.disconnect();
    const deviceId = address.slice(BLE_PREFIX.length);
    const link: Link = {
      deviceId,
      service: '',
      characteristic: '',
      withResponse: true,
      chunkSize: 0,
      up: false,
    };
    try {
      await client.connect(
        deviceId,
        () => {
          link.up = false;
        },
        { timeout: CONNECT_TIMEOUT_MS },
      );
      link.up = true;
      const channel = pickWritable(await client.getServices(deviceId));
      if (!channel) throw new SerialPortError(BLE_NO_WRITABLE_CHANNEL);
      Object.assign(link, channel);
      // A link carries its MTU less 3 bytes in one write; Android asks for a larger MTU as it connects.
      const mtu = await client.getMtu(deviceId).catch(() => 0);
      link.chunkSize = Math.max(SMALLEST_CHUNK, Math.min(MAX_CHUNK, mtu - 3));
    } catch (error) {
      link.up = false;
      await client.disconnect(deviceId).catch(() => undefined);
      throw error instanceof SerialPortError ? error : failure(error);
    }
    this.link = link;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const link = this.link;
    if (!link?.up) throw new SerialPortError(BLE_NOT_CONNECTED);
    const client = await this.client();
    try {
      await writeChunked(
        bytes,
        link.chunkSize,
        (chunk) => {
          const value = new DataView(chunk.buffer);
          return link.withResponse
            ? client.write(link.deviceId, link.service, link.characteristic, value)
            : client.writeWithoutResponse(link.deviceId, link.service, link.characteristic, value);
        },
        () => link.up,
      );
    } catch (error) {
      throw error instanceof SerialPortError ? error : failure(error);
    }
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    this.link = undefined;
    if (!link) return;
    link.up = false;
    // A printer already gone leaves nothing to close.
    await (await this.client()).disconnect(link.deviceId).catch(() => undefined);
  }

  async isConnected(): Promise<boolean> {
    return this.link?.up === true;
  }

  /** The plugin, initialised once; on Android this asks for the Nearby devices permission. */
  private client(): Promise<BleClientPort> {
    this.ready ??= (async () => {
      const client = await this.load();
      await client.initialize({ androidNeverForLocation: true });
      return client;
    })().catch((error: unknown) => {
      this.ready = undefined;
      const text = errorText(error);
      throw new SerialPortError(
        /permission/i.test(text) ? BLE_PERMISSION_DENIED : text || 'Falha no Bluetooth',
      );
    });
    return this.ready;
  }
}

/**
 * The channel the printer takes its bytes on: the known printer services first, and in each an
 * acknowledged write before one without answer, as only an acknowledged write means the printer
 * has the bytes; a characteristic that takes only unacknowledged writes gets those.
 */
export function pickWritable(
  services: BlePluginService[],
): Pick<Link, 'service' | 'characteristic' | 'withResponse'> | undefined {
  const rank = (service: BlePluginService) => {
    const index = PRINTER_SERVICES.indexOf(service.uuid.toLowerCase());
    return index === -1 ? PRINTER_SERVICES.length : index;
  };
  for (const service of [...services].sort((a, b) => rank(a) - rank(b))) {
    const acknowledged = service.characteristics.find((c) => c.properties.write);
    const chosen = acknowledged ?? service.characteristics.find((c) => c.properties.writeWithoutResponse);
    if (chosen)
      return { service: service.uuid, characteristic: chosen.uuid, withResponse: Boolean(acknowledged) };
  }
  return undefined;
}
