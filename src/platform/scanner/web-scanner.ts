import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { SCAN_WAIT_MS, type ScanResult } from '../scanner';

/** The codes the counter meets: the tickets' QR codes and the usual barcodes of printed keys. */
const FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'ean_13',
  'ean_8',
  'itf',
  'data_matrix',
] as const;

/** How often a frame of the camera is looked at. */
const FRAME_INTERVAL_MS = 150;

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The browser's own detector, where it has one that reads QR codes. */
async function browserDetector(): Promise<Detector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    const supported = await Native.getSupportedFormats();
    if (!supported.includes('qr_code')) return undefined;
    return new Native({ formats: FORMATS.filter((format) => supported.includes(format)) });
  } catch {
    return undefined;
  }
}

/**
 * The packaged reader, compiled to WebAssembly. Its `.wasm` is one of the app's own files: by
 * default the package would fetch it from a public address, which a phone at the counter may not
 * reach and the house should not depend on.
 */
async function packagedDetector(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // The same overrides every time, so the compiled reader of the first reading serves the next ones.
  // It is compiled before the first frame, so that a reader that cannot load is told as such.
  await prepareZXingModule({ overrides: ZXING_OVERRIDES, fireImmediately: true });
  return new BarcodeDetector({ formats: [...FORMATS] });
}

const ZXING_OVERRIDES = {
  locateFile: (path: string, prefix: string): string =>
    path.endsWith('.wasm') ? new URL(zxingReaderWasm, document.baseURI).href : prefix + path,
};

interface CameraView {
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
  close(): void;
}

/** The camera's picture over the whole app, a frame to aim with and "Cancelar". */
function openView(): CameraView {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Ler código');
  root.dataset.testid = 'scanner';
  // Above the app, its modals and its loading indicator; the alerts come once it has closed.
  root.style.cssText =
    'position:fixed;inset:0;z-index:60000;display:flex;flex-direction:column;background:#000;color:#fff;font:16px system-ui,sans-serif';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:cover';
  const aim = document.createElement('div');
  aim.setAttribute('aria-hidden', 'true');
  aim.style.cssText =
    'position:absolute;left:50%;top:40%;width:60vmin;height:60vmin;transform:translate(-50%,-50%);border:3px solid #fff;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.35);pointer-events:none';
  const hint = document.createElement('p');
  hint.textContent = 'Aponte a câmera para o código';
  // Above the frame's shade, which would dim them.
  hint.style.cssText =
    'position:relative;z-index:1;margin:0;padding:12px 16px;text-align:center;background:#000';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancelar';
  cancel.dataset.testid = 'scanner-cancel';
  cancel.style.cssText =
    'width:calc(100% - 32px);margin:0 16px 16px;min-height:48px;border:0;border-radius:8px;background:#fff;color:#212121;font:600 16px system-ui,sans-serif';
  // The text and the button sit above the frame's shade, which would dim them.
  const footer = document.createElement('div');
  footer.style.cssText = 'position:relative;z-index:1;background:#000';
  footer.append(hint, cancel);
  root.append(video, aim, footer);
  document.body.append(root);
  cancel.focus();
  return { video, cancel, close: () => root.remove() };
}

function cameraRefusal(error: unknown): ScanResult {
  const name = (error as { name?: unknown })?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'refused' };
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { kind: 'no-camera' };
  return { kind: 'failed' };
}

/** Looks at the camera's frames until a code is read, the agent cancels, or the wait is over. */
function readFrames(detector: Detector, view: CameraView): Promise<ScanResult> {
  return new Promise((resolve) => {
    let done = false;
    let next: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      clearTimeout(giveUp);
      clearTimeout(next);
      resolve(result);
    };
    const giveUp = setTimeout(() => finish({ kind: 'nothing-read' }), SCAN_WAIT_MS);
    view.cancel.onclick = () => finish({ kind: 'cancelled' });
    const look = async () => {
      if (done) return;
      if (view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const text = (await detector.detect(view.video)).map((code) => code.rawValue).find(Boolean);
          if (text) return finish({ kind: 'read', text });
        } catch {
          // A frame the reader could not take; the next one may do.
        }
      }
      if (!done) next = setTimeout(() => void look(), FRAME_INTERVAL_MS);
    };
    void look();
  });
}

/** The browser's camera: asks for it (the browser asks the agent the first time), reads, closes. */
export async function scanCode(): Promise<ScanResult> {
  if (!navigator.mediaDevices?.getUserMedia) return { kind: 'no-camera' };
  const view = openView();
  let cancelled = false;
  view.cancel.onclick = () => (cancelled = true);
  let stream: MediaStream | undefined;
  try {
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (error) {
      return cancelled ? { kind: 'cancelled' } : cameraRefusal(error);
    }
    if (cancelled) return { kind: 'cancelled' };
    view.video.srcObject = stream;
    void view.video.play().catch(() => undefined);
    let detector: Detector;
    try {
      detector = (await browserDetector()) ?? (await packagedDetector());
    } catch {
      return { kind: 'failed' };
    }
    if (cancelled) return { kind: 'cancelled' };
    return await readFrames(detector, view);
  } finally {
    for (const track of stream?.getTracks() ?? []) track.stop();
    view.close();
  }
}
