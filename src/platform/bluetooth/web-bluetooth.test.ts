import { describe, expect, it } from 'vitest';
import { LINK_LOST } from './chunker';
import {
  NO_DEVICE_CHOSEN,
  NO_WEB_BLUETOOTH,
  NO_WRITABLE_CHANNEL,
  NOT_CONNECTED,
  PRINTER_SERVICES,
  UNKNOWN_DEVICE,
  WebBluetoothPort,
  type BleBluetooth,
  type BleCharacteristic,
  type BleRequestOptions,
  type BleService,
} from './web-bluetooth';

class FakeCharacteristic implements BleCharacteristic {
  uuid = 'char';
  /**
   * Holds the bytes of each accepted chunk separately, so tests can check both the sizes and the
   * joined content.
   */
  chunks: number[][] = [];
  /** Runs before each chunk is taken, with its index: a test can drop the link or fail here. */
  beforeChunk: (index: number) => void = () => undefined;
  constructor(
    public properties: { write: boolean; writeWithoutResponse: boolean },
    private readonly log: string[],
    private readonly label: string,
  ) {}
  async writeValueWithResponse(value: BufferSource) {
    this.take('acknowledged', value);
  }
  async writeValueWithoutResponse(value: BufferSource) {
    this.take('unacknowledged', value);
  }
  /**
   * The hook runs before anything is recorded: if it throws, the chunk leaves no trace, but if it
   * only drops the link, the current chunk is still recorded.
   */
  private take(kind: string, value: BufferSource) {
    this.beforeChunk(this.chunks.length);
    this.log.push(`${this.label} ${kind}`);
    this.chunks.push(Array.from(new Uint8Array(value as ArrayBuffer)));
  }
}

class FakeDevice extends EventTarget {
  log: string[] = [];
  services: BleService[] = [];
  gatt = {
    connected: false,
    // An arrow function, so `this` is the device and not `gatt`. Services are read when asked for,
    // so those added after construction are seen too.
    connect: async () => {
      this.gatt.connected = true;
      return { connected: true, getPrimaryServices: async () => this.services };
    },
    // Clears the flag without firing an event, unlike drop(), so a test can tell the port's own
    // closing from a lost link.
    disconnect: () => {
      this.gatt.connected = false;
    },
  };
  constructor(
    public id: string,
    public name?: string,
  ) {
    super();
  }
  service(uuid: string, ...characteristics: FakeCharacteristic[]) {
    this.services.push({ uuid, getCharacteristics: async () => characteristics });
    return this;
  }
  characteristic(label: string, properties = { write: true, writeWithoutResponse: false }) {
    return new FakeCharacteristic(properties, this.log, label);
  }
  /** The printer goes out of range. */
  drop() {
    // The flag changes before the event goes out, so a listener that looks at `gatt.connected`
    // already finds the link down.
    this.gatt.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

class FakeBluetooth implements BleBluetooth {
  requests: BleRequestOptions[] = [];
  allowed: FakeDevice[] = [];
  constructor(public chooser: FakeDevice | 'cancel') {}
  async requestDevice(options: BleRequestOptions) {
    this.requests.push(options);
    // The port recognises a closed chooser by the error's name, not its message, so the name has
    // to be set here.
    if (this.chooser === 'cancel')
      throw Object.assign(new Error('User cancelled the chooser.'), { name: 'NotFoundError' });
    return this.chooser;
  }
  async getDevices() {
    return this.allowed;
  }
}

function printer() {
  const device = new FakeDevice('ble-1', 'PT-210');
  const main = device.characteristic('main');
  // The information service is added first and its characteristic is writable as well. Taking
  // simply the first writable channel would therefore pick 'info', and a log holding only 'main'
  // proves that printer services are ranked ahead.
  device
    .service('0000180a-0000-1000-8000-00805f9b34fb', device.characteristic('info'))
    .service(PRINTER_SERVICES[0], main);
  return { device, main };
}

const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => i % 256);

describe('WebBluetoothPort', () => {
  it('lists the printer chosen in the browser chooser and those allowed before', async () => {
    const { device } = printer();
    const bluetooth = new FakeBluetooth(device);
    // The chosen device is also among the allowed ones and must be listed once; the second has no
    // name, so its id has to stand in.
    bluetooth.allowed = [device, new FakeDevice('ble-2')];
    const port = new WebBluetoothPort(bluetooth);
    expect(await port.list()).toEqual([
      { name: 'PT-210', id: 'ble-1' },
      { name: 'ble-2', id: 'ble-2' },
    ]);
    expect(bluetooth.requests).toEqual([{ acceptAllDevices: true, optionalServices: PRINTER_SERVICES }]);
  });

  it('reports a closed chooser as no printer chosen', async () => {
    await expect(new WebBluetoothPort(new FakeBluetooth('cancel')).list()).rejects.toThrow(NO_DEVICE_CHOSEN);
  });

  it('writes to the printer service, in chunks of at most 100 bytes, one after another', async () => {
    const { device, main } = printer();
    const port = new WebBluetoothPort(new FakeBluetooth(device));
    await port.list();
    await port.connect('ble-1');
    const data = bytes(250);
    await port.write(data);
    expect(main.chunks.map((c) => c.length)).toEqual([100, 100, 50]);
    expect(main.chunks.flat()).toEqual(Array.from(data));
    // Three chunks give three log entries; the set folds them into one, showing that no other
    // channel or kind of write was used.
    expect(new Set(device.log)).toEqual(new Set(['main acknowledged']));
  });

  it('keeps chunks within a smaller link size and uses unacknowledged writes where only those exist', async () => {
    const device = new FakeDevice('ble-1');
    const only = device.characteristic('only', { write: false, writeWithoutResponse: true });
    device.service(PRINTER_SERVICES[1], only);
    const bluetooth = new FakeBluetooth(device);
    bluetooth.allowed = [device];
    // The smaller of 20 and the usual 100 applies, so 45 bytes leave as 20, 20 and 5.
    const port = new WebBluetoothPort(bluetooth, { linkSize: 20 });
    // A printer allowed in an earlier visit is found without the chooser.
    await port.connect('ble-1');
    await port.write(bytes(45));
    expect(only.chunks.map((c) => c.length)).toEqual([20, 20, 5]);
    expect(device.log[0]).toBe('only unacknowledged');
  });

  it('fails a write whose link drops halfway and sends nothing after the drop', async () => {
    const { device, main } = printer();
    const port = new WebBluetoothPort(new FakeBluetooth(device));
    await port.list();
    await port.connect('ble-1');
    main.beforeChunk = (index) => {
      // Index 1 is the second of three chunks. The fake still records it, so two chunks are
      // expected, and the third must never be sent.
      if (index === 1) device.drop();
    };
    await expect(port.write(bytes(300))).rejects.toThrow(LINK_LOST);
    expect(main.chunks).toHaveLength(2);
    expect(await port.isConnected()).toBe(false);
    await expect(port.write(bytes(1))).rejects.toThrow(NOT_CONNECTED);
  });

  it('fails a write whose chunk the browser refuses, with its text', async () => {
    const { device, main } = printer();
    const port = new WebBluetoothPort(new FakeBluetooth(device));
    await port.list();
    await port.connect('ble-1');
    main.beforeChunk = () => {
      throw new Error('GATT operation failed for unknown reason.');
    };
    await expect(port.write(bytes(3))).rejects.toThrow('GATT operation failed for unknown reason.');
  });

  it('refuses a printer it does not know and one without a writable channel', async () => {
    // A known printer service with no characteristics: connecting succeeds, but the search for a
    // writable channel comes back empty.
    const mute = new FakeDevice('ble-9').service(PRINTER_SERVICES[0]);
    const bluetooth = new FakeBluetooth(mute);
    const port = new WebBluetoothPort(bluetooth);
    await expect(port.connect('ble-1')).rejects.toThrow(UNKNOWN_DEVICE);
    await port.list();
    await expect(port.connect('ble-9')).rejects.toThrow(NO_WRITABLE_CHANNEL);
    // The link was opened in order to look for a channel, so a refusal has to close it again.
    expect(mute.gatt.connected).toBe(false);
  });

  it('says so when the browser has no Web Bluetooth', async () => {
    const port = new WebBluetoothPort(undefined);
    expect(await port.isAvailable()).toBe(false);
    await expect(port.list()).rejects.toThrow(NO_WEB_BLUETOOTH);
    await expect(port.connect('ble-1')).rejects.toThrow(NO_WEB_BLUETOOTH);
  });

  it('closes the link on disconnect', async () => {
    const { device } = printer();
    const port = new WebBluetoothPort(new FakeBluetooth(device));
    await port.list();
    await port.connect('ble-1');
    expect(await port.isConnected()).toBe(true);
    await port.disconnect();
    expect(device.gatt.connected).toBe(false);
    expect(await port.isConnected()).toBe(false);
  });
});
