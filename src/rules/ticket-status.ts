/** The colours of ticket and selection statuses, and the text colour that stays readable on each. */

export const STATUS_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  Aberto: '#40A4E7',
  Ganhou: '#008D4C',
  Perdeu: '#FF0000',
  Cancelado: '#E69222',
  Devolvido: '#331E1B',
});

export const WHITE = '#FFFFFF';
/** The dark ink used where white would be too faint on the status colour. */
export const DARK_INK = '#000000';

/**
 * Status headings and labels are drawn as large bold text (at least 18.66 px bold), for which WCAG AA
 * asks a contrast of 3:1.
 */
export const LARGE_TEXT_CONTRAST = 3;

/** The colour of a status, or undefined for any value that is not one of the five. */
export function statusColour(status: unknown): string | undefined {
  return typeof status === 'string' && Object.hasOwn(STATUS_COLOURS, status)
    ? STATUS_COLOURS[status]
    : undefined;
}

function channel(value: number): number {
  const s = value / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of a "#RRGGBB" colour. */
export function luminance(hex: string): number {
  const value = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff].map(channel);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** A bar of this colour needs dark icons on it: white ones would not keep AA contrast (the native theme's choice). */
export function needsDarkIcons(background: string): boolean {
  return contrastRatio(WHITE, background) < 4.5;
}

/** White, as the house prints its statuses, wherever white keeps AA contrast; the dark ink elsewhere. */
export function textColourOn(background: string, minimum = LARGE_TEXT_CONTRAST): string {
  return contrastRatio(WHITE, background) >= minimum ? WHITE : DARK_INK;
}

/** A plain record, so that a view can bind it as an inline style. */
export type StatusStyle = { background: string; color: string };

/** The background and text colour of a status heading or label; undefined (no colour) for unknown statuses. */
export function statusStyle(status: unknown): StatusStyle | undefined {
  const background = statusColour(status);
  return background === undefined ? undefined : { background, color: textColourOn(background) };
}
