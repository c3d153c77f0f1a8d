/*
 * Pins down the bytes of the printer command table and of the two functions that build commands
 * with parameters. The fixed commands are flattened into one map of name to hex and compared
 * whole, while the size factors, the rulers and the functions get checks of their own. A further
 * test ties the paper layouts' constants to the same table, so neither can change alone. The size
 * and QR functions are checked for exact bytes and for a RangeError on arguments they cannot
 * encode.
 */
import { describe, expect, it } from 'vitest';
import { PAPER } from './ticket-paper';
import { commands, QR_CODE, TXT_CUSTOM_SIZE } from './commands';

/**
 * Two digits per character keep the output aligned with the byte notation, so a line feed reads
 * "0a" and not "a".
 */
const hex = (text: string) => [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');

describe('commands', () => {
  it('holds every command of the table with its bytes', () => {
    // The function and the two factor maps come out first, because the flattening below can only
    // turn texts into hex.
    const { TXT_CUSTOM_SIZE: _size, TXT_HEIGHT, TXT_WIDTH, ...textFormat } = commands.TEXT_FORMAT;
    const { HORIZONTAL_LINE, TEXT_FORMAT: _text, QR: _qr, ...rest } = commands;
    // Group names are lost here and inner names become the keys, so a name used in two groups
    // would show only its last value.
    const flat = Object.fromEntries(
      Object.entries({ ...rest, ...textFormat }).flatMap(([name, value]) =>
        typeof value === 'string'
          ? [[name, hex(value)]]
          : Object.entries(value).map(([inner, v]) => [inner, hex(v)]),
      ),
    );
    // The comparison is of the whole map: a command added to the table fails here until its bytes
    // are listed.
    expect(flat).toEqual({
      LF: '0a',
      EOL: '0a',
      ESC: '1b',
      FS: '1c',
      GS: '1d',
      US: '1f',
      FF: '0c',
      DLE: '10',
      DC1: '11',
      DC4: '14',
      EOT: '04',
      NUL: '00',
      CTL_LF: '0a',
      CTL_FF: '0c',
      CTL_CR: '0d',
      CTL_HT: '09',
      CTL_VT: '0b',
      LS_DEFAULT: '1b 32',
      LS_SET: '1b 33',
      HW_INIT: '1b 40',
      HW_SELECT: '1b 3d 01',
      HW_RESET: '1b 3f 0a 00',
      CD_KICK_2: '1b 70 00',
      CD_KICK_5: '1b 70 01',
      BOTTOM: '1b 4f',
      LEFT: '1b 6c',
      RIGHT: '1b 51',
      PAPER_FULL_CUT: '1d 56 00',
      PAPER_PART_CUT: '1d 56 01',
      PAPER_CUT_A: '1d 56 41',
      PAPER_CUT_B: '1d 56 42',
      TXT_NORMAL: '1b 21 00',
      TXT_2HEIGHT: '1b 21 10',
      TXT_2WIDTH: '1b 21 20',
      TXT_4SQUARE: '1b 21 30',
      TXT_UNDERL_OFF: '1b 2d 00',
      TXT_UNDERL_ON: '1b 2d 01',
      TXT_UNDERL2_ON: '1b 2d 02',
      TXT_BOLD_OFF: '1b 45 00',
      TXT_BOLD_ON: '1b 45 01',
      TXT_ITALIC_OFF: '1b 35',
      TXT_ITALIC_ON: '1b 34',
      TXT_FONT_A: '1b 4d 00',
      TXT_FONT_B: '1b 4d 01',
      TXT_FONT_C: '1b 4d 02',
      TXT_ALIGN_LT: '1b 61 00',
      TXT_ALIGN_CT: '1b 61 01',
      TXT_ALIGN_RT: '1b 61 02',
    });
    // Keys 1 to 8 are listed in ascending order, so position n holds factor n + 1.
    expect(Object.values(TXT_HEIGHT).map(hex)).toEqual(['00', '01', '02', '03', '04', '05', '06', '07']);
    expect(Object.values(TXT_WIDTH).map(hex)).toEqual(['00', '10', '20', '30', '40', '50', '60', '70']);
    expect(HORIZONTAL_LINE).toEqual({
      HR_58MM: '='.repeat(32),
      HR2_58MM: '*'.repeat(32),
      HHR_58MM: '-'.repeat(32),
      HR_80MM: '='.repeat(48),
      HR2_80MM: '*'.repeat(48),
      HHR_80MM: '-'.repeat(48),
    });
  });

  it('agrees with the modes the paper layouts write', () => {
    const { EOL, HARDWARE, TEXT_FORMAT } = commands;
    expect(PAPER).toEqual({
      EOL,
      HW_INIT: HARDWARE.HW_INIT,
      TXT_NORMAL: TEXT_FORMAT.TXT_NORMAL,
      TXT_2HEIGHT: TEXT_FORMAT.TXT_2HEIGHT,
      TXT_4SQUARE: TEXT_FORMAT.TXT_4SQUARE,
      TXT_ALIGN_LT: TEXT_FORMAT.TXT_ALIGN_LT,
      TXT_ALIGN_CT: TEXT_FORMAT.TXT_ALIGN_CT,
    });
  });

  // For width 2 and height 3 the last byte is (2 - 1) * 16 + (3 - 1) = 18, which is 0x12.
  it.each([
    [1, 1, '1d 21 00'],
    [2, 3, '1d 21 12'],
    [8, 1, '1d 21 70'],
    [8, 8, '1d 21 77'],
  ])('TXT_CUSTOM_SIZE(%i, %i) is %s', (width, height, bytes) => {
    expect(hex(TXT_CUSTOM_SIZE(width, height))).toBe(bytes);
    expect(commands.TEXT_FORMAT.TXT_CUSTOM_SIZE).toBe(TXT_CUSTOM_SIZE);
  });

  it.each([
    [0, 1],
    [1, 9],
    [1.5, 2],
    [Number.NaN, 1],
  ])('TXT_CUSTOM_SIZE refuses the size %s x %s, which has no byte', (width, height) => {
    expect(() => TXT_CUSTOM_SIZE(width, height)).toThrow(RangeError);
  });

  it('QR_CODE writes model 2, the module size, the error level, the data with its two-byte length, and the print', () => {
    // The four characters of "AB12" and 3 of function give the length 7, written 07 00. The first
    // three functions take 9 + 8 + 8 = 25 characters, which is where the slice of the long symbol
    // starts.
    expect(hex(QR_CODE('AB12', 6, 'M'))).toBe(
      [
        '1d 28 6b 04 00 31 41 32 00',
        '1d 28 6b 03 00 31 43 06',
        '1d 28 6b 03 00 31 45 31',
        '1d 28 6b 07 00 31 50 30 41 42 31 32',
        '1d 28 6b 03 00 31 51 30',
      ].join(' '),
    );
    // 300 bytes of data and 3 of function: 0x012f, low byte first.
    expect(hex(QR_CODE('x'.repeat(300), 16, 'H').slice(25, 33))).toBe('1d 28 6b 2f 01 31 50 30');
    expect(commands.QR.QR_CODE).toBe(QR_CODE);
  });

  // The sizes 0 and 17 lie just outside the range 1 to 16, and "€" has a character code above
  // 0xff.
  it.each<[string, string, number]>([
    ['no data', '', 6],
    ['a character of no byte', 'A€', 6],
    ['module size 0', 'A', 0],
    ['module size 17', 'A', 17],
  ])('QR_CODE refuses %s', (_case, data, size) => {
    expect(() => QR_CODE(data, size, 'M')).toThrow(RangeError);
  });
});
