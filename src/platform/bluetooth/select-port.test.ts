/*
 * Checks which adapter `selectSerialPort` settles on, by listing printers and looking at whose
 * names come back. The fake serial plugin, Web Bluetooth and BLE client each report one printer
 * under a different name, so the name identifies the adapter that answered. The environment is
 * handed over as a function, which lets one test change it between building the port and using it
 * for the first time.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothSerialPlugin } from './android-serial';
import type { BleClientPort } from './native-ble';
import { DEMO_PRINTER, DemoPrinter } from './demo-printer';
import { selectSerialPort, type BluetoothEnvironment } from './select-port';
import { NO_WEB_BLUETOOTH, type BleBluetooth } from './web-bluetooth';

const plugin = {
  list: (success: (devices: unknown[]) => void) => success([{ name: 'Plugin printer', id: 'AA' }]),
} as unknown as BluetoothSerialPlugin;

const webBluetooth: BleBluetooth = {
  // A real `EventTarget` carries the listener methods on its prototype; spreading one into a
  // literal would lose them.
  requestDevice: async () => Object.assign(new EventTarget(), { id: 'ble-1', name: 'BLE printer' }),
};

describe('selectSerialPort', () => {
  // Each row takes away the winner of the row before: the plugin beats the demo printer even with
  // `demo` true, and Web Bluetooth is reached only with neither.
  it.each<[string, boolean, BluetoothEnvironment, string]>([
    [
      'the Android plugin wherever it exists',
      true,
      { bluetoothSerial: plugin, bluetooth: webBluetooth },
      'Plugin printer',
    ],
    ['the demo printer in a demo build', true, { bluetooth: webBluetooth }, DEMO_PRINTER.name],
    ['Web Bluetooth otherwise', false, { bluetooth: webBluetooth }, 'BLE printer'],
  ])('lists through %s', async (_case, demo, environment, firstName) => {
    const port = selectSerialPort({
      demo,
      environment: () => environment,
      demoPrinter: new DemoPrinter(),
      requestPermissions: async () => true,
    });
    expect((await port.list())[0].name).toBe(firstName);
  });

  it.each<[string, string, string[]]>([
    ['Android: paired classic printers and BLE ones nearby', 'android', ['Plugin printer', 'BLE nearby']],
    ['iOS: BLE printers only, the serial plugin left aside', 'ios', ['BLE nearby']],
  ])('in the phone app lists %s', async (_case, platform, names) => {
    const bleClient = async () =>
      ({
        initialize: async () => undefined,
        // Reports its printer before the scan's promise resolves, so the skipped wait below loses
        // nothing.
        requestLEScan: async (_options: object, found: (result: unknown) => void) =>
          found({ device: { deviceId: 'AA:BB', name: 'BLE nearby' } }),
        stopLEScan: async () => undefined,
      }) as unknown as BleClientPort;
    const port = selectSerialPort({
      demo: true,
      environment: () => ({ bluetoothSerial: plugin, bleClient, platform }),
      demoPrinter: new DemoPrinter(),
      requestPermissions: async () => true,
      ble: { wait: async () => undefined },
    });
    expect((await port.list()).map((device) => device.name)).toEqual(names);
  });

  it('chooses at first use, once the device platform has put its plugin in place', async () => {
    const environment: BluetoothEnvironment = {};
    const port = selectSerialPort({
      demo: false,
      environment: () => environment,
      requestPermissions: async () => true,
    });
    // Changes the same object the port reads later; had the choice been made at construction, it
    // would have fallen to Web Bluetooth with nothing behind it.
    environment.bluetoothSerial = plugin;
    expect(await port.list()).toEqual([{ name: 'Plugin printer', id: 'AA' }]);
  });

  it('fails with a clear text in a browser without Bluetooth', async () => {
    const port = selectSerialPort({ demo: false, environment: () => ({}) });
    await expect(port.list()).rejects.toThrow(NO_WEB_BLUETOOTH);
  });
});
