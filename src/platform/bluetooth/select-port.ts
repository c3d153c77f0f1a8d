import { AndroidSerialPort, type BluetoothSerialPlugin, type PermissionRequest } from './android-serial';
import { DemoPrinter } from './demo-printer';
import type { SerialPort } from '../serial-port';
import { WebBluetoothPort, type BleBluetooth } from './web-bluetooth';

/** What the device offers for Bluetooth, read when the printer is first used. */
export interface BluetoothEnvironment {
  bluetoothSerial?: BluetoothSerialPlugin;
  bluetooth?: BleBluetooth;
}

const browserEnvironment = (): BluetoothEnvironment => ({
  bluetoothSerial: typeof window === 'undefined' ? undefined : window.bluetoothSerial,
  bluetooth:
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { bluetooth?: BleBluetooth }).bluetooth,
});

export interface PortChoice {
  /** Demo builds carry the demo printer. */
  demo: boolean;
  environment?: () => BluetoothEnvironment;
  /** The demo printer to use; demo builds make and install one on `window.__demoPrinter` otherwise. */
  demoPrinter?: DemoPrinter;
  requestPermissions?: PermissionRequest;
}

/** Pause of the demo printer's answers, long enough to see the loading indicators. */
const DEMO_LATENCY_MS = 300;

/**
 * The printer port of this build: the Android serial plugin where the device has it, the demo
 * printer in demo builds, Web Bluetooth otherwise. The choice waits for the first use, because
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
    const { bluetoothSerial, bluetooth } = environment();
    if (bluetoothSerial) chosen = new AndroidSerialPort(bluetoothSerial, choice.requestPermissions);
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
