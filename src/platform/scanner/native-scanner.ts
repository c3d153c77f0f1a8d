import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { BarcodeScanner, GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning';
import { CAMERA_USAGE, SCAN_WAIT_MS, type ScanResult } from '../scanner';

const granted = (state: string) => state === 'granted' || state === 'limited';

/**
 * Android reads codes through a module of the phone's Play services, fetched once by the system;
 * until it is there the first reading waits for it.
 */
async function scannerModuleReady(): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return true;
  if ((await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) return true;
  let listener: PluginListenerHandle | undefined;
  try {
    const installed = new Promise<boolean>((resolve) => {
      void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
        if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) resolve(true);
        if (
          event.state === GoogleBarcodeScannerModuleInstallState.FAILED ||
          event.state === GoogleBarcodeScannerModuleInstallState.CANCELED
        )
          resolve(false);
      }).then((handle) => (listener = handle));
      setTimeout(() => resolve(false), SCAN_WAIT_MS);
    });
    await BarcodeScanner.installGoogleBarcodeScannerModule();
    return await installed;
  } finally {
    await listener?.remove();
  }
}

/** The phone's own scanner screen; the camera permission is asked the first time it is used. */
export async function scanCode(): Promise<ScanResult> {
  try {
    if (!(await BarcodeScanner.isSupported()).supported) return { kind: 'no-camera' };
    let { camera } = await BarcodeScanner.checkPermissions();
    if (!granted(camera)) {
      // Android's request names the camera and nothing more: the agent reads why first.
      if (Capacitor.getPlatform() === 'android' && camera !== 'denied') {
        const { Dialog } = await import('@capacitor/dialog');
        await Dialog.alert({ title: 'Ler código', message: CAMERA_USAGE, buttonTitle: 'Ok' });
      }
      ({ camera } = await BarcodeScanner.requestPermissions());
    }
    if (!granted(camera)) return { kind: 'refused' };
    if (!(await scannerModuleReady())) return { kind: 'failed' };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<ScanResult>((resolve) => {
      timer = setTimeout(() => {
        void BarcodeScanner.stopScan().catch(() => undefined);
        resolve({ kind: 'nothing-read' });
      }, SCAN_WAIT_MS);
    });
    const read = BarcodeScanner.scan().then(({ barcodes }): ScanResult => {
      const text = barcodes.map((code) => code.rawValue ?? code.displayValue).find((value) => !!value);
      return text ? { kind: 'read', text } : { kind: 'cancelled' };
    });
    // A reading that ends after the wait gave up is nobody's concern.
    read.catch(() => undefined);
    try {
      return await Promise.race([read, gaveUp]);
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    // The scanner screen closed by the agent rejects with the plugin's "canceled" message.
    return /cancel/i.test(String((error as { message?: unknown })?.message ?? error))
      ? { kind: 'cancelled' }
      : { kind: 'failed' };
  }
}
