import { describe, expect, it } from 'vitest';
import {
  decodeEscPos,
  DEMO_PRINTER,
  DEMO_PRINTER_OFF,
  DemoPrinter,
  KEPT_JOBS,
  NOT_CONNECTED,
  receiptRows,
  SWITCHED_OFF,
  UNKNOWN_DEVICE,
  type DemoPrinterHandle,
  type DemoReceipt,
} from './demo-printer';

import { commands, QR_CODE } from '../../rules/commands';

/**
 * One character becomes one byte, so the streams must stay below U+0100; \xe0 is the single byte
 * expected back as à.
 */
const bytesOf = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('decodeEscPos', () => {
  it('reads sizes, alignment, emphasis and line feeds into lines', () => {
    // The 0x30 after ESC ! sets both double height (0x10) and double width (0x20), while the 0x10
    // after GS ! means double width. Alignment is given once as the digit 0x32 instead of a raw
    // number. The closing ESC @ resets the right alignment and the width, and the last text must
    // appear although no line feed ends it.
    const stream =
      '\x1b@\x1b!\x30\x1ba\x01LUMACORDA\n' +
      '\x1b!\x00' +
      '='.repeat(48) +
      '\n' +
      '\x1b!\x10\x1ba\x01Aposta\n\n' +
      '\x1b!\x00\x1ba\x00Horario: 05/03 \xe0s\r\n' +
      '\x1bE\x01Negrito\x1bE\x00\n' +
      '\x1ba\x32\x1d\x21\x10Largo\n' +
      '\x1b@sem fim';
    expect(decodeEscPos(bytesOf(stream))).toEqual([
      { text: 'LUMACORDA', align: 'center', size: 'double' },
      { text: '='.repeat(48), align: 'center', size: 'normal' },
      { text: 'Aposta', align: 'center', size: 'double-height' },
      { text: '', align: 'center', size: 'double-height' },
      { text: 'Horario: 05/03 às', align: 'left', size: 'normal' },
      { text: 'Negrito', align: 'left', size: 'normal', bold: true },
      { text: 'Largo', align: 'right', size: 'double-width' },
      { text: 'sem fim', align: 'left', size: 'normal' },
    ]);
  });

  it('takes argument bytes as arguments, never as text or line feeds', () => {
    // Read as text, the 0x42 of the cut command would add a stray B; read as a line feed, the 0x0a
    // after ESC 3 would split C from AB.
    const stream = '\x1b?\x0a\x00\x1dV\x42\x03\x1bp\x00\x19\xfa\x1b-\x01A\x1bM\x01B\x1b3\x0aC\n';
    expect(decodeEscPos(bytesOf(stream))).toEqual([{ text: 'ABC', align: 'left', size: 'normal' }]);
  });

  it('reads a QR symbol as a line of its own holding the text it reads, its bytes never as text', () => {
    // The stored data holds a line feed and the length byte of a 10-byte function is itself 0x0a.
    const stream =
      '\x1ba\x01\x1b!\x30AB12\n' +
      commands.QR.QR_CODE('AB\n1234', 6, 'M') +
      '\n' +
      QR_CODE('X'.repeat(7), 8, 'M') +
      'fim\n';
    // A symbol's line reports normal size but leaves the double size in force for what follows.
    // The empty second line comes from the feed after the first symbol; the second has no feed,
    // yet "fim" still starts a new line.
    expect(decodeEscPos(bytesOf(stream))).toEqual([
      { text: 'AB12', align: 'center', size: 'double' },
      { text: '', align: 'center', size: 'normal', qr: 'AB\n1234' },
      { text: '', align: 'center', size: 'double' },
      { text: '', align: 'center', size: 'normal', qr: 'XXXXXXX' },
      { text: 'fim', align: 'center', size: 'double' },
    ]);
  });
});

describe('receiptRows', () => {
  it('wraps lines where the paper ends, at half the width in double width', () => {
    const receipt: DemoReceipt = {
      columns: 32,
      lines: [
        { text: 'x'.repeat(40), align: 'left', size: 'normal' },
        { text: 'AB12CD-EFGH-IJKL-MN', align: 'center', size: 'double' },
        { text: '', align: 'center', size: 'double-height' },
      ],
    };
    // Double width halves 32 columns to 16, so 19 characters split into 16 and 3. Double height
    // alone keeps 32, and an empty line still takes a row.
    expect(receiptRows(receipt).map((row) => [row.text.length, row.width, row.align])).toEqual([
      [32, 32, 'left'],
      [8, 32, 'left'],
      [16, 16, 'center'],
      [3, 16, 'center'],
      [0, 32, 'center'],
    ]);
  });
});

describe('DemoPrinter', () => {
  it('offers a printer that prints and one that is switched off', async () => {
    const printer = new DemoPrinter();
    expect(await printer.list()).toEqual([DEMO_PRINTER, DEMO_PRINTER_OFF]);
    await expect(printer.write(Uint8Array.of(0x41))).rejects.toThrow(NOT_CONNECTED);
    await expect(printer.connect(DEMO_PRINTER_OFF.id)).rejects.toThrow(SWITCHED_OFF);
    await expect(printer.connect('AA:BB')).rejects.toThrow(UNKNOWN_DEVICE);
    await expect(printer.connect('')).rejects.toThrow();
    await printer.connect(DEMO_PRINTER.id);
    expect(await printer.isConnected()).toBe(true);
    await printer.disconnect();
    await expect(printer.write(Uint8Array.of(0x41))).rejects.toThrow(NOT_CONNECTED);
  });

  it('keeps the last jobs and their receipts on window.__demoPrinter and tells subscribers', async () => {
    const target: { __demoPrinter?: DemoPrinterHandle } = {};
    const printer = new DemoPrinter().install(target);
    const seen: DemoReceipt[] = [];
    const unsubscribe = printer.subscribe((receipt) => seen.push(receipt));
    await printer.connect(DEMO_PRINTER.id);
    // With 20 jobs kept, this writes job 0 to job 21, so the first two drop out and job 2 is the
    // oldest left. The literals below depend on that limit.
    for (let job = 0; job < KEPT_JOBS + 2; job++)
      await printer.write(Uint8Array.from(bytesOf(`job ${job}\n`)));
    const handle = target.__demoPrinter!;
    expect(handle.jobs).toHaveLength(KEPT_JOBS);
    expect(handle.jobs[0]).toEqual(bytesOf('job 2\n'));
    expect(handle.receipts.at(-1)).toEqual({
      columns: 32,
      lines: [{ text: 'job 21', align: 'left', size: 'normal' }],
    });
    expect(seen).toHaveLength(KEPT_JOBS + 2);
    unsubscribe();
    handle.clear();
    // Sent without a line feed, 48 dashes give a 48-column receipt, where the short jobs gave 32.
    await printer.write(Uint8Array.from(bytesOf('-'.repeat(48))));
    expect(seen).toHaveLength(KEPT_JOBS + 2);
    expect(handle.receipts).toEqual([
      { columns: 48, lines: [{ text: '-'.repeat(48), align: 'left', size: 'normal' }] },
    ]);
  });
});
