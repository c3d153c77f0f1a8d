import { Capacitor } from '@capacitor/core';
import { AndroidSerialPort, type BluetoothSerialPlugin, type PermissionRequest } from './android-serial';
import { DemoPrinter } from './demo-printer';
import type { SerialPort } from '../serial-port';
import { NativeBlePort, type BleClientPort, type NativeBleOptions } from './native-ble';
import { PrinterPorts } from './printer-ports';
import { WebBluetoothPort, type BleBluetooth } from './web-bluetooth';

/** What the device offers for Bluetooth, read when the printer is first used. */
export interface BluetoothEnvironment {
  bluetoothSerial?: BluetoothSerialPlugin;
  bluetooth?: BleBluetooth;
  /** The phone app's BLE plugin, loaded when first used; absent in a browser. */
  bleClient?: () => Promise<BleClientPort>;
  /** The phone app's platform: classic serial printers are reached on Android only. */
  platform?: string;
}

const browserEnvironment = (): BluetoothEnvironment => ({
  bluetoothSerial: typeof window === 'undefined' ? undefined : window.bluetoothSerial,
  bluetooth:
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { bluetooth?: BleBluetooth }).bluetooth,
  bleClient:
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('BluetoothLe')
      ? () => import('@capacitor-community/bluetooth-le').then((plugin) => plugin.BleClient)
      : undefined,
  platform: Capacitor.getPlatform(),
});

export interface PortChoice {
  /** Demo builds carry the demo printer. */
  demo: boolean;
  environment?: () => BluetoothEnvironment;
  /** The demo printer to use; demo builds make and install one on `window.__demoPrinter` otherwise. */
  demoPrinter?: DemoPrinter;
  requestPermissions?: PermissionRequest;
  ble?: NativeBleOptions;
}

/** Pause of the demo printer's answers, long enough to see the loading indicators. */
const DEMO_LATENCY_MS = 300;

/**
 * The printer port of this build: in the phone app, BLE printers beside Android's classic serial
 * ones; the Android serial plugin alone where the BLE plugin is missing; the demo printer in demo
 * builds, Web Bluetooth otherwise. The choice waits for the first use, because
 * Cordova plugins appear on `window` only once the device platform is ready.
 */
export function selectSerialPort(choice: PortChoice): SerialPort {
  const demoPrinter = choice.demo
    ? (choice.demoPrinter ?? new DemoPrinter(DEMO_LATENCY_MS).install())
    : undefined;
  const environment = choice.environment ?? browserEnvironment;
  let chosen: SerialPort | undefined;
  const port = (): SerialPort => {
    if (chosen) return chosen;
    const { bluetoothSerial, bluetooth, bleClient, platform } = environment();
    // The serial plugin's iOS side speaks BLE itself; where the BLE plugin is there, it does that.
    const classic =
      bluetoothSerial && !(bleClient && platform === 'ios')
        ? new AndroidSerialPort(bluetoothSerial, choice.requestPermissions)
        : undefined;
    if (bleClient) chosen = new PrinterPorts(classic, new NativeBlePort(bleClient, choice.ble));
    else if (classic) chosen = classic;
    else if (demoPrinter) chosen = demoPrinter;
    else chosen = new WebBluetoothPort(bluetooth);
    return chosen;
  };
  return {
    isAvailable: () => port().isAvailable(),
    enable: () => port().enable(),
    list: () => port().list(),
    connect: (address) => port().connect(address),
    write: (bytes) => port().write(bytes),
    disconnect: () => port().disconnect(),
    isConnected: () => port().isConnected(),
  };
}
