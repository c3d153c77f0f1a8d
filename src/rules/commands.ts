/**
 * The ESC/POS command table every printout is built from. Each command is a text in which every
 * character stands for one byte of the same code; the printer link sends it byte for byte.
 */

const byte = (...codes: number[]): string => String.fromCharCode(...codes);

/** 1D 21 n with n = (width - 1) * 16 + (height - 1); width and height are whole numbers from 1 to 8. */
export function TXT_CUSTOM_SIZE(width: number, height: number): string {
  // The name travels with its value so that the error says which of the two was refused. Width is
  // checked first, so when both are out of range the message names width.
  for (const [name, value] of [
    ['width', width],
    ['height', height],
  ] as const) {
    // isInteger also refuses NaN and fractions, which the comparisons alone would let through. The
    // range keeps each factor less one between 0 and 7; a height of 17 would otherwise add 16 and
    // read as a wider character.
    if (!Number.isInteger(value) || value < 1 || value > 8) {
      throw new RangeError(`character ${name} must be a whole number from 1 to 8, got ${value}`);
    }
  }
  // For 8 by 8 this is 7 * 16 + 7 = 119, or 77 in hexadecimal, the largest value the check allows.
  return byte(0x1d, 0x21, (width - 1) * 16 + (height - 1));
}

/** Error correction of a QR symbol: L, M, Q, H recover about 7, 15, 25 and 30% of it. */
export type QrErrorLevel = 'L' | 'M' | 'Q' | 'H';

const QR_ERROR_BYTE: Record<QrErrorLevel, number> = { L: 0x30, M: 0x31, Q: 0x32, H: 0x33 };

/** One `GS ( k` function of the QR symbol: its length (fn and parameters, low byte first), cn 49, fn. */
const qrFunction = (fn: number, ...parameters: number[]): string => {
  const length = parameters.length + 2;
  return byte(0x1d, 0x28, 0x6b, length & 0xff, length >> 8, 0x31, fn, ...parameters);
};

/**
 * The printer's own QR symbol of `data`: model 2, the module size in dots (1 to 16), the error
 * correction, then the data stored and printed. `data` is text of one byte per character, at most
 * 7089 of them (the largest symbol).
 */
export function QR_CODE(data: string, moduleSize: number, errorLevel: QrErrorLevel): string {
  if (!Number.isInteger(moduleSize) || moduleSize < 1 || moduleSize > 16) {
    throw new RangeError(`QR module size must be a whole number from 1 to 16, got ${moduleSize}`);
  }
  if (data.length === 0 || data.length > 7089 || [...data].some((c) => c.charCodeAt(0) > 0xff)) {
    throw new RangeError('QR data must be 1 to 7089 characters of one byte each');
  }
  const stored = data.length + 3;
  return (
    qrFunction(0x41, 0x32, 0x00) +
    qrFunction(0x43, moduleSize) +
    qrFunction(0x45, QR_ERROR_BYTE[errorLevel]) +
    byte(0x1d, 0x28, 0x6b, stored & 0xff, stored >> 8, 0x31, 0x50, 0x30) +
    data +
    qrFunction(0x51, 0x30)
  );
}

/**
 * Builds a lookup from factor to a one-character text by running the given formula over 1 to 8.
 * Object.fromEntries loses the exact keys from the type, so the cast states them again; it holds
 * as long as the array and the union list the same numbers.
 */
const factors = (toByte: (factor: number) => number) =>
  Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((factor) => [factor, byte(toByte(factor))])) as Record<
    1 | 2 | 3 | 4 | 5 | 6 | 7 | 8,
    string
  >;

export const commands = {
  LF: byte(0x0a),
  EOL: byte(0x0a),
  ESC: byte(0x1b),
  FS: byte(0x1c),
  GS: byte(0x1d),
  US: byte(0x1f),
  FF: byte(0x0c),
  DLE: byte(0x10),
  DC1: byte(0x11),
  DC4: byte(0x14),
  EOT: byte(0x04),
  NUL: byte(0x00),
  HORIZONTAL_LINE: {
    HR_58MM: '='.repeat(32),
    HR2_58MM: '*'.repeat(32),
    HHR_58MM: '-'.repeat(32),
    HR_80MM: '='.repeat(48),
    HR2_80MM: '*'.repeat(48),
    HHR_80MM: '-'.repeat(48),
  },
  FEED_CONTROL_SEQUENCES: {
    CTL_LF: byte(0x0a),
    CTL_FF: byte(0x0c),
    CTL_CR: byte(0x0d),
    CTL_HT: byte(0x09),
    CTL_VT: byte(0x0b),
  },
  LINE_SPACING: {
    LS_DEFAULT: byte(0x1b, 0x32),
    LS_SET: byte(0x1b, 0x33),
  },
  HARDWARE: {
    HW_INIT: byte(0x1b, 0x40),
    HW_SELECT: byte(0x1b, 0x3d, 0x01),
    HW_RESET: byte(0x1b, 0x3f, 0x0a, 0x00),
  },
  CASH_DRAWER: {
    CD_KICK_2: byte(0x1b, 0x70, 0x00),
    CD_KICK_5: byte(0x1b, 0x70, 0x01),
  },
  MARGINS: {
    BOTTOM: byte(0x1b, 0x4f),
    LEFT: byte(0x1b, 0x6c),
    RIGHT: byte(0x1b, 0x51),
  },
  PAPER: {
    PAPER_FULL_CUT: byte(0x1d, 0x56, 0x00),
    PAPER_PART_CUT: byte(0x1d, 0x56, 0x01),
    PAPER_CUT_A: byte(0x1d, 0x56, 0x41),
    PAPER_CUT_B: byte(0x1d, 0x56, 0x42),
  },
  QR: {
    QR_CODE,
  },
  TEXT_FORMAT: {
    TXT_NORMAL: byte(0x1b, 0x21, 0x00),
    TXT_2HEIGHT: byte(0x1b, 0x21, 0x10),
    TXT_2WIDTH: byte(0x1b, 0x21, 0x20),
    TXT_4SQUARE: byte(0x1b, 0x21, 0x30),
    TXT_CUSTOM_SIZE,
    TXT_HEIGHT: factors((height) => height - 1),
    TXT_WIDTH: factors((width) => (width - 1) * 16),
    TXT_UNDERL_OFF: byte(0x1b, 0x2d, 0x00),
    TXT_UNDERL_ON: byte(0x1b, 0x2d, 0x01),
    TXT_UNDERL2_ON: byte(0x1b, 0x2d, 0x02),
    TXT_BOLD_OFF: byte(0x1b, 0x45, 0x00),
    TXT_BOLD_ON: byte(0x1b, 0x45, 0x01),
    TXT_ITALIC_OFF: byte(0x1b, 0x35),
    TXT_ITALIC_ON: byte(0x1b, 0x34),
    TXT_FONT_A: byte(0x1b, 0x4d, 0x00),
    TXT_FONT_B: byte(0x1b, 0x4d, 0x01),
    TXT_FONT_C: byte(0x1b, 0x4d, 0x02),
    TXT_ALIGN_LT: byte(0x1b, 0x61, 0x00),
    TXT_ALIGN_CT: byte(0x1b, 0x61, 0x01),
    TXT_ALIGN_RT: byte(0x1b, 0x61, 0x02),
  },
} as const;
