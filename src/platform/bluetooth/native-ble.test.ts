/*
 * Drives NativeBlePort through an in-memory BLE client, then puts that port behind PrinterPorts
 * and, in the last case, behind PrintProvider. A case arranges the client's public fields, calls
 * the port, and reads back its answers, the log in `calls` and the payloads in `chunks`. Scan
 * results, services and MTU must be set before the list or connect that reads them. The callback
 * handed over at connect is how the client tells the port that a link has dropped.
 */
import { describe, expect, it } from 'vitest';
import { PrintProvider } from '../../providers/print/print';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { FakeSerialPort } from '../../testing/fake-serial-port';
import { SerialPortError } from '../serial-port';
import { LINK_LOST } from './chunker';
import {
  BLE_NO_WRITABLE_CHANNEL,
  BLE_NOT_CONNECTED,
  BLE_PERMISSION_DENIED,
  NativeBlePort,
  SCAN_MS,
  type BleClientPort,
  type BlePluginService,
  type BleScanResult,
} from './native-ble';
import { PrinterPorts, UNKNOWN_PRINTER } from './printer-ports';

const PRINTER_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const CHANNEL = '00002af1-0000-1000-8000-00805f9b34fb';

/** The BLE plugin as its typings document it, with the radio replaced by what each case sets up. */
class FakeBleClient implements BleClientPort {
  calls: string[] = [];
  initializeError: unknown;
  scanResults: BleScanResult[] = [];
  services: BlePluginService[] = [
    {
      uuid: PRINTER_SERVICE,
      characteristics: [{ uuid: CHANNEL, properties: { write: true, writeWithoutResponse: true } }],
    },
  ];
  /**
   * 23 gives chunks of 20 bytes, as the port takes off 3. An Error makes getMtu reject, which
   * connect reads as 0; the floor of 20 then applies, since 0 - 3 is below it.
   */
  mtu: number | Error = 23;
  connectError: unknown;
  /** Each chunk as it reached the printer, and how it was sent. */
  chunks: Array<{ bytes: number[]; acknowledged: boolean }> = [];
  /** The printer goes out of reach once it has taken this many chunks. */
  vanishAfter = Infinity;
  /**
   * Thrown before the chunk is recorded. One case rejects with a plain string, which the port must
   * still turn into a SerialPortError.
   */
  writeError: unknown;
  private onDisconnect: ((deviceId: string) => void) | undefined;

  /**
   * The call is logged before the error is thrown, so refused attempts count too; the permission
   * case relies on that to see two.
   */
  async initialize(options?: { androidNeverForLocation?: boolean }) {
    this.calls.push(`initialize ${JSON.stringify(options)}`);
    if (this.initializeError) throw this.initializeError;
  }
  async isEnabled() {
    return true;
  }
  async requestEnable() {}
  async requestLEScan(_options: object, callback: (result: BleScanResult) => void) {
    this.calls.push('scan');
    for (const result of this.scanResults) callback(result);
  }
  async stopLEScan() {
    this.calls.push('stop scan');
  }
  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void) {
    this.calls.push(`connect ${deviceId}`);
    if (this.connectError) throw this.connectError;
    this.onDisconnect = onDisconnect;
  }
  /**
   * Does not fire the disconnect callback, so a port that reports itself unconnected afterwards
   * has marked its own link as down.
   */
  async disconnect(deviceId: string) {
    this.calls.push(`disconnect ${deviceId}`);
  }
  async getServices() {
    return this.services;
  }
  async getMtu() {
    if (this.mtu instanceof Error) throw this.mtu;
    return this.mtu;
  }
  async write(_device: string, service: string, characteristic: string, value: DataView) {
    this.take(service, characteristic, value, true);
  }
  async writeWithoutResponse(_device: string, service: string, characteristic: string, value: DataView) {
    this.take(service, characteristic, value, false);
  }
  /**
   * Both write methods end here and differ only in the flag. The expectation runs inside the
   * port's write, so a service and characteristic that do not belong together reject that write.
   */
  private take(service: string, characteristic: string, value: DataView, acknowledged: boolean) {
    if (this.writeError) throw this.writeError;
    expect(
      this.services.some(
        (s) => s.uuid === service && s.characteristics.some((c) => c.uuid === characteristic),
      ),
    ).toBe(true);
    // Reads through the view's offset and length, since a DataView may cover only part of its
    // buffer, and copies the bytes so the record no longer depends on it.
    this.chunks.push({
      bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)],
      acknowledged,
    });
    // Runs after the chunk is recorded: with vanishAfter at 2 the second chunk still succeeds, and
    // the port's link is down before a third could go out.
    if (this.chunks.length >= this.vanishAfter) this.onDisconnect?.('AA:BB');
  }
}

/**
 * The wait only notes the time asked for and returns, so a scan takes no real seconds and `waited`
 * shows how many scans ran.
 */
function setup() {
  const client = new FakeBleClient();
  const waited: number[] = [];
  const port = new NativeBlePort(async () => client, {
    wait: async (ms) => {
      waited.push(ms);
    },
  });
  return { client, port, waited };
}

const bytes = (count: number) => Uint8Array.from({ length: count }, (_, i) => i % 256);

describe('BLE printers through the phone app plugin', () => {
  it('lists the printers found nearby, nearest first, each under an address marked as BLE', async () => {
    const { client, port, waited } = setup();
    client.scanResults = [
      { device: { deviceId: 'AA:BB', name: 'MPT-II' }, rssi: -80 },
      { device: { deviceId: 'CC:DD' }, localName: 'Impressora 58', rssi: -50 },
      // A nameless device advertising a printer service is listed under its id.
      { device: { deviceId: 'EE:FF' }, uuids: [PRINTER_SERVICE.toUpperCase()], rssi: -90 },
      // A nameless device offering no printer service is someone's watch.
      { device: { deviceId: '11:22' }, rssi: -40 },
      { device: { deviceId: 'AA:BB', name: 'MPT-II' }, rssi: -45 },
    ];
    // The second call comes while the first scan runs and shares its promise, so both hold the
    // very same array. AA:BB is reported at -80 and again at -45; the later reading replaces the
    // earlier one and puts it ahead of the device at -50.
    const [listed, again] = await Promise.all([port.list(), port.list()]);
    expect(again).toBe(listed);
    expect(listed).toEqual([
      { name: 'MPT-II', id: 'ble:AA:BB' },
      { name: 'Impressora 58', id: 'ble:CC:DD' },
      { name: 'EE:FF', id: 'ble:EE:FF' },
    ]);
    expect(waited).toEqual([SCAN_MS]);
    expect(client.calls).toEqual(['initialize {"androidNeverForLocation":true}', 'scan', 'stop scan']);
    // The finished scan is no longer shared, so this starts a new one, but the client already
    // initialised is kept.
    await port.list();
    expect(client.calls.filter((call) => call.startsWith('initialize'))).toHaveLength(1);
  });

  it('reports a refused permission, and asks again on the next try', async () => {
    const { client, port } = setup();
    client.initializeError = new Error('Permission denied.');
    await expect(port.list()).rejects.toThrow(new SerialPortError(BLE_PERMISSION_DENIED));
    client.initializeError = undefined;
    // The refusal cleared the cached client, so this call loads and initialises it afresh.
    await expect(port.list()).resolves.toEqual([]);
    expect(client.calls.filter((call) => call.startsWith('initialize'))).toHaveLength(2);
  });

  const twenties = [...Array<number>(12).fill(20), 10];
  // `info` has no write property, so it cannot be picked; the printer's channel lacks `write`,
  // which leaves the port only writeWithoutResponse.
  const unacknowledged: BlePluginService[] = [
    { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: 'info', properties: {} }] },
    {
      uuid: PRINTER_SERVICE,
      characteristics: [{ uuid: CHANNEL, properties: { writeWithoutResponse: true } }],
    },
  ];
  // All four send the same 250 bytes. An MTU of 247 would allow 244 in one write, but the port
  // caps it at MAX_CHUNK, hence 100, 100 and 50.
  it.each<[string, Partial<FakeBleClient>, boolean, number[]]>([
    ['a small link, acknowledged', { mtu: 23 }, true, twenties],
    ['a large link, at most the usual chunk', { mtu: 247 }, true, [100, 100, 50]],
    ['a link of unknown size', { mtu: new Error('Not available') }, true, twenties],
    ['a channel that takes only unacknowledged writes', { services: unacknowledged }, false, twenties],
  ])('writes in chunks over %s', async (_case, arrange, acknowledged, sizes) => {
    const { client, port } = setup();
    // Must come before connect, which picks the channel and chunk size once and stores them in the
    // link for later writes.
    Object.assign(client, arrange);
    await port.connect('ble:AA:BB');
    expect(await port.isConnected()).toBe(true);
    const page = bytes(250);
    await port.write(page);
    expect(client.chunks.map((chunk) => chunk.bytes.length)).toEqual(sizes);
    expect(client.chunks.flatMap((chunk) => chunk.bytes)).toEqual([...page]);
    expect(client.chunks.every((chunk) => chunk.acknowledged === acknowledged)).toBe(true);
  });

  it('prefers a known printer service to another writable one', async () => {
    const { client, port } = setup();
    client.services = [
      {
        uuid: '0000aaaa-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: 'other', properties: { write: true } }],
      },
      ...client.services,
    ];
    await port.connect('ble:AA:BB');
    await port.write(bytes(3));
    expect(client.chunks).toHaveLength(1);
  });

  it.each<[string, (client: FakeBleClient) => void, string]>([
    [
      'the printer is out of reach',
      (c) => (c.connectError = new Error('Connection timeout')),
      'Connection timeout',
    ],
    [
      'it takes no writes',
      (c) => (c.services = [{ uuid: PRINTER_SERVICE, characteristics: [] }]),
      BLE_NO_WRITABLE_CHANNEL,
    ],
  ])('a connect fails with the reason when %s, and leaves no link', async (_case, arrange, reason) => {
    const { client, port } = setup();
    arrange(client);
    await expect(port.connect('ble:AA:BB')).rejects.toThrow(new SerialPortError(reason));
    expect(await port.isConnected()).toBe(false);
    // No link was stored yet, so this comes from connect's own cleanup, which closes the device
    // even when the connection attempt itself failed.
    expect(client.calls).toContain('disconnect AA:BB');
    await expect(port.write(bytes(1))).rejects.toThrow(BLE_NOT_CONNECTED);
  });

  it.each<[string, (client: FakeBleClient) => void, string]>([
    ['goes out of reach between chunks', (c) => (c.vanishAfter = 2), LINK_LOST],
    ['refuses a chunk', (c) => (c.writeError = 'Write failed'), 'Write failed'],
  ])('a print fails when the printer %s', async (_case, arrange, reason) => {
    const { client, port } = setup();
    await port.connect('ble:AA:BB');
    arrange(client);
    await expect(port.write(bytes(100))).rejects.toThrow(new SerialPortError(reason));
    // 100 bytes would need five chunks of 20, so a lower count shows that the write stopped early.
    expect(client.chunks.length).toBeLessThan(5);
  });

  it('closes the link on disconnect; a later write is refused', async () => {
    const { client, port } = setup();
    await port.connect('ble:AA:BB');
    await port.disconnect();
    expect(client.calls.at(-1)).toBe('disconnect AA:BB');
    expect(await port.isConnected()).toBe(false);
    await expect(port.write(bytes(1))).rejects.toThrow(BLE_NOT_CONNECTED);
  });
});

describe('classic and BLE printers side by side', () => {
  function both() {
    const { client, port: ble } = setup();
    const classic = new FakeSerialPort([]);
    return { client, classic, ports: new PrinterPorts(classic, ble) };
  }

  it('lists the paired classic printers, then the BLE ones found nearby', async () => {
    const { client, classic, ports } = both();
    classic.devices = [{ name: 'Classic', id: '00:11:22:33:44:55' }];
    client.scanResults = [{ device: { deviceId: 'AA:BB', name: 'BLE' } }];
    expect(await ports.list()).toEqual([
      { name: 'Classic', id: '00:11:22:33:44:55' },
      { name: 'BLE', id: 'ble:AA:BB' },
    ]);
  });

  it('lists one kind when the other fails, and fails only when nothing is listed', async () => {
    const { client, classic, ports } = both();
    client.initializeError = new Error('BLE is not supported.');
    classic.devices = [{ name: 'Classic', id: '00:11:22:33:44:55' }];
    expect(await ports.list()).toEqual(classic.devices);
    classic.listError = new Error('Bluetooth is disabled');
    // Both kinds fail now. PrinterPorts keeps the first failure it meets and asks the classic port
    // first, so that message wins over the BLE one.
    await expect(ports.list()).rejects.toThrow('Bluetooth is disabled');
  });

  it('a stored address takes its own link: classic as before, BLE by its mark', async () => {
    const { client, classic, ports } = both();
    await ports.connect('00:11:22:33:44:55');
    await ports.write(bytes(4));
    expect(classic.calls).toEqual(['connect 00:11:22:33:44:55', 'write 4']);
    await ports.connect('ble:AA:BB');
    // The classic link is closed before the BLE one opens.
    expect(classic.calls.at(-1)).toBe('disconnect');
    await ports.write(bytes(4));
    expect(client.chunks).toHaveLength(1);
    expect(classic.calls.filter((call) => call.startsWith('write'))).toHaveLength(1);
  });

  it('an iPhone, with no classic link, refuses a classic address', async () => {
    const { port: ble } = setup();
    // With no classic port the address falls to the BLE one and, lacking the `ble:` mark, is
    // refused before that port is asked to connect.
    await expect(new PrinterPorts(undefined, ble).connect('00:11:22:33:44:55')).rejects.toThrow(
      UNKNOWN_PRINTER,
    );
  });

  it('a BLE printer vanishing mid-print reaches the agent as the failed print alert', async () => {
    const { client, port: ble } = setup();
    const dialogs = new FakeDialogs();
    const provider = new PrintProvider(new PrinterPorts(undefined, ble), dialogs);
    // Sixty characters need more than one 20-byte chunk, so losing the link after the first leaves
    // the print unfinished.
    client.vanishAfter = 1;
    // Held as a promise, not awaited, so that the alert can be found and dismissed before the
    // result is read.
    const run = provider.printDefault('ble:AA:BB', 'x'.repeat(60));
    const alert = await dialogs.waitForAlert(`Falha ao Imprimir ${LINK_LOST}`);
    await dialogs.tap('Fechar', alert);
    expect(await run).toBe('write-failed');
  });
});
