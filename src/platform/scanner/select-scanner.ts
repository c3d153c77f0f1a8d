import type { ScannerPort, ScanResult } from '../scanner';

/**
 * The scanner of this device: the phone's scanner plugin in the phone apps, the browser's camera
 * otherwise. Either is fetched only when the agent first asks for the camera, so that no byte of
 * it is part of the app's first download.
 */
export function selectScanner(isNative: () => boolean): ScannerPort {
  return {
    async scan(): Promise<ScanResult> {
      let adapter: { scanCode(): Promise<ScanResult> };
      try {
        adapter = isNative() ? await import('./native-scanner') : await import('./web-scanner');
      } catch {
        // Offline before the camera's code was ever fetched: the typed field is still there.
        return { kind: 'failed' };
      }
      return adapter.scanCode();
    },
  };
}
