/**
 * The camera that reads a QR code or a barcode. Screens see only this port; the phone's scanner
 * plugin and the browser's camera stand behind it (`src/platform/scanner/`), a fake in tests.
 */

/** What one reading gave: the text of the first code seen, or why there is none. */
export type ScanResult =
  | { kind: 'read'; text: string }
  /** The agent closed the camera. */
  | { kind: 'cancelled' }
  /** The camera permission was refused. */
  | { kind: 'refused' }
  /** The device has no camera, or none that reads codes. */
  | { kind: 'no-camera' }
  /** The camera showed no code it could read for `SCAN_WAIT_MS`. */
  | { kind: 'nothing-read' }
  /** The camera or its reader could not be started. */
  | { kind: 'failed' };

/**
 * Why the app asks for the camera, in the agent's language: iOS shows it in its own request (the
 * project's Info.plist), Android before its request, the first time.
 */
export const CAMERA_USAGE =
  'O aplicativo usa a câmera para ler o código QR dos bilhetes e o PIN das apostas dos clientes.';

/** How long the camera looks for a code before it gives up. */
export const SCAN_WAIT_MS = 20_000;

export interface ScannerPort {
  /** Opens the camera and resolves once a code is read, the agent closes it, or it gives up. */
  scan(): Promise<ScanResult>;
}
