import { SerialPortError, type PrinterDevice, type SerialPort } from '../serial-port';

export type ReceiptAlign = 'left' | 'center' | 'right';
export type ReceiptSize = 'normal' | 'double-height' | 'double-width' | 'double';

/** One line as it came out of the printer, before it wraps at the paper's edge. */
export interface ReceiptLine {
  text: string;
  align: ReceiptAlign;
  size: ReceiptSize;
  /** Present only for emphasised lines. */
  bold?: true;
  /** A QR symbol printed here, with the text it reads; the line has no text then. */
  qr?: string;
}

export interface DemoReceipt {
  lines: ReceiptLine[];
  /** Characters in one normal-size line: 32 on 58 mm paper, 48 on 80 mm. */
  columns: 32 | 48;
}

/** What browser tests and the receipt preview read from `window.__demoPrinter`. */
export interface DemoPrinterHandle {
  /** The raw bytes of the last jobs, oldest first. */
  readonly jobs: number[][];
  readonly receipts: DemoReceipt[];
  clear(): void;
  /** Calls the listener with each new receipt; returns the unsubscribe function. */
  subscribe(listener: (receipt: DemoReceipt) => void): () => void;
}

declare global {
  interface Window {
    __demoPrinter?: DemoPrinterHandle;
  }
}

export const DEMO_PRINTER: PrinterDevice = { name: 'Impressora Demonstração', id: '00:DE:00:00:00:01' };
export const DEMO_PRINTER_OFF: PrinterDevice = { name: 'Impressora Desligada', id: '00:DE:00:00:00:02' };

export const NO_ADDRESS = 'Nenhuma impressora selecionada';
export const SWITCHED_OFF = 'A impressora está desligada ou fora de alcance';
export const UNKNOWN_DEVICE = 'Impressora não encontrada';
export const NOT_CONNECTED = 'Impressora não conectada';

/** Jobs kept for reading back. */
export const KEPT_JOBS = 20;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

function sizeOf(doubleWidth: boolean, doubleHeight: boolean): ReceiptSize {
  if (doubleWidth && doubleHeight) return 'double';
  if (doubleWidth) return 'double-width';
  return doubleHeight ? 'double-height' : 'normal';
}

const ALIGNS: Record<number, ReceiptAlign> = {
  0: 'left',
  1: 'center',
  2: 'right',
  48: 'left',
  49: 'center',
  50: 'right',
};

// ESC commands and the number of argument bytes that follow them.
const ESC_ARGUMENTS: Record<number, number> = {
  0x2d: 1, // underline
  0x33: 1, // line spacing
  0x3d: 1, // select printer
  0x3f: 1, // cancel user character
  0x4d: 1, // font
  0x4f: 1, // bottom margin
  0x51: 1, // right margin
  0x6c: 1, // left margin
  0x70: 3, // drawer pulse
};

/** Reads an ESC/POS byte stream into the lines a printer would print. */
export function decodeEscPos(bytes: ArrayLike<number>): ReceiptLine[] {
  const lines: ReceiptLine[] = [];
  let align: ReceiptAlign = 'left';
  let size: ReceiptSize = 'normal';
  let bold = false;
  let text = '';
  /** The QR data stored, printed by the next print function. */
  let symbol = '';
  // The line takes the modes in force at its first character, as the printer lays it out then.
  let lineModes: Omit<ReceiptLine, 'text'> | undefined;
  const modes = (): Omit<ReceiptLine, 'text'> => ({ align, size, ...(bold && { bold: true as const }) });
  const endLine = () => {
    lines.push({ text, ...(lineModes ?? modes()) });
    text = '';
    lineModes = undefined;
  };

  for (let i = 0; i < bytes.length;) {
    const byte = bytes[i];
    const next = bytes[i + 1];
    const argument = bytes[i + 2] ?? 0;
    if (byte === LF) {
      endLine();
      i += 1;
    } else if (byte === ESC) {
      if (next === 0x40) {
        align = 'left';
        size = 'normal';
        bold = false;
        i += 2;
      } else if (next === 0x21) {
        size = sizeOf((argument & 0x20) !== 0, (argument & 0x10) !== 0);
        bold = (argument & 0x08) !== 0;
        i += 3;
      } else if (next === 0x61) {
        align = ALIGNS[argument] ?? align;
        i += 3;
      } else if (next === 0x45) {
        bold = (argument & 1) === 1;
        i += 3;
      } else if (next === 0x64) {
        for (let n = 0; n < argument; n++) endLine();
        i += 3;
      } else {
        i += 2 + (next === undefined ? 0 : (ESC_ARGUMENTS[next] ?? 0));
      }
    } else if (byte === GS) {
      if (next === 0x28 && bytes[i + 2] === 0x6b) {
        // GS ( k: a symbol function, its length in two bytes (low first) and that many bytes.
        const length = (bytes[i + 3] ?? 0) + (bytes[i + 4] ?? 0) * 256;
        const start = i + 5;
        const fn = bytes[start + 1];
        if (bytes[start] === 0x31 && fn === 0x50) {
          symbol = String.fromCharCode(...Array.from({ length: length - 3 }, (_, k) => bytes[start + 3 + k]));
        } else if (bytes[start] === 0x31 && fn === 0x51) {
          if (text !== '') endLine();
          lines.push({ text: '', align, size: 'normal', qr: symbol });
        }
        i = start + length;
      } else if (next === 0x21) {
        size = sizeOf(argument >> 4 > 0, (argument & 0x0f) > 0);
        i += 3;
      } else if (next === 0x56) {
        i += argument === 0x41 || argument === 0x42 ? 4 : 3;
      } else {
        i += 2;
      }
    } else {
      if (byte >= 0x20 && byte !== 0x7f) {
        lineModes ??= modes();
        text += String.fromCharCode(byte);
      }
      i += 1;
    }
  }
  if (text !== '') endLine();
  return lines;
}

/** 48 columns when a separator line is 48 characters long, else 32. */
export function paperColumns(lines: readonly ReceiptLine[]): 32 | 48 {
  const longest = Math.max(
    0,
    ...lines.map((line) => Math.max(0, ...(line.text.match(/([=*-])\1*/g) ?? []).map((run) => run.length))),
  );
  return longest >= 48 ? 48 : 32;
}

export interface ReceiptRow extends ReceiptLine {
  /** Characters that fit in this row: half as many in double width. */
  width: number;
}

/** The rows a line fills on paper of the given width, cut where the printer wraps it. */
export function receiptRows(receipt: DemoReceipt, columns: number = receipt.columns): ReceiptRow[] {
  return receipt.lines.flatMap((line) => {
    const width = line.size === 'double' || line.size === 'double-width' ? Math.floor(columns / 2) : columns;
    if (line.text === '') return [{ ...line, width }];
    const rows: ReceiptRow[] = [];
    for (let start = 0; start < line.text.length; start += width) {
      rows.push({ ...line, text: line.text.slice(start, start + width), width });
    }
    return rows;
  });
}

const later = (ms: number) =>
  ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

/**
 * The printer of demo builds: a paired printer that takes every job and keeps it for reading
 * back, and a second one that is switched off.
 */
export class DemoPrinter implements SerialPort, DemoPrinterHandle {
  readonly jobs: number[][] = [];
  readonly receipts: DemoReceipt[] = [];
  private readonly listeners = new Set<(receipt: DemoReceipt) => void>();
  private connected = false;

  /** `latencyMs` delays each answer, so that a demo shows its loading indicators. */
  constructor(private readonly latencyMs = 0) {}

  /** Makes the jobs readable on `window.__demoPrinter`. */
  install(
    target: { __demoPrinter?: DemoPrinterHandle } = globalThis as { __demoPrinter?: DemoPrinterHandle },
  ): this {
    target.__demoPrinter = this;
    return this;
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async enable(): Promise<void> {}

  async list(): Promise<PrinterDevice[]> {
    await later(this.latencyMs);
    return [{ ...DEMO_PRINTER }, { ...DEMO_PRINTER_OFF }];
  }

  async connect(address: string): Promise<void> {
    await later(this.latencyMs);
    if (!address) throw new SerialPortError(NO_ADDRESS);
    if (address === DEMO_PRINTER_OFF.id) throw new SerialPortError(SWITCHED_OFF);
    if (address !== DEMO_PRINTER.id) throw new SerialPortError(UNKNOWN_DEVICE);
    this.connected = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    await later(this.latencyMs);
    if (!this.connected) throw new SerialPortError(NOT_CONNECTED);
    const job = Array.from(bytes);
    const lines = decodeEscPos(job);
    const receipt: DemoReceipt = { lines, columns: paperColumns(lines) };
    this.jobs.push(job);
    this.receipts.push(receipt);
    if (this.jobs.length > KEPT_JOBS) {
      this.jobs.splice(0, this.jobs.length - KEPT_JOBS);
      this.receipts.splice(0, this.receipts.length - KEPT_JOBS);
    }
    for (const listener of this.listeners) listener(receipt);
  }

  async disconnect(): Promise<void> {
    this.connected = false;
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  clear(): void {
    this.jobs.length = 0;
    this.receipts.length = 0;
  }

  subscribe(listener: (receipt: DemoReceipt) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
