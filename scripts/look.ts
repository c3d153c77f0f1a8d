import { readFile } from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';
import { TenantError, type LocatedTenant, type LookSettings } from './tenant.ts';

/** The smallest side of the app icon's source: the largest icon made from it is 1024 px. */
export const ICON_SOURCE_PX = 1024;

export interface Picture {
  bytes: Buffer;
  format: string;
  width: number;
  height: number;
}

/** Reads one picture of the look, refusing a missing, unreadable or unexpected one with the field's name. */
export async function readPicture(
  look: LookSettings,
  field: 'logo' | 'icon' | 'splash',
  formats: string[],
): Promise<Picture> {
  const path = look[field];
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw new TenantError(`look.${field}`, `cannot read ${path} (${(error as NodeJS.ErrnoException).code})`);
  }
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw new TenantError(`look.${field}`, `${path} is not a picture that can be read`);
  }
  if (!meta.format || !formats.includes(meta.format) || !meta.width || !meta.height)
    throw new TenantError(
      `look.${field}`,
      `${path} is ${meta.format ?? 'unknown'}; expected ${formats.join(' or ')}`,
    );
  return { bytes, format: meta.format, width: meta.width, height: meta.height };
}

/** The three pictures of a look, checked: logo SVG or PNG, icon square and 1024 px or more, splash readable. */
export async function readLook(look: LookSettings) {
  const [logo, icon, splash] = await Promise.all([
    readPicture(look, 'logo', ['svg', 'png']),
    readPicture(look, 'icon', ['png', 'jpeg', 'webp', 'svg']),
    readPicture(look, 'splash', ['png', 'jpeg', 'webp', 'svg']),
  ]);
  if (icon.width !== icon.height)
    throw new TenantError(
      'look.icon',
      `${look.icon} is ${icon.width} x ${icon.height} px; it must be square`,
    );
  if (icon.format !== 'svg' && icon.width < ICON_SOURCE_PX)
    throw new TenantError(
      'look.icon',
      `${look.icon} is ${icon.width} px; it must be at least ${ICON_SOURCE_PX} px`,
    );
  return { logo, icon, splash };
}

type Rgb = [number, number, number];

const rgbOf = (hex: string): Rgb => {
  const digits = hex.slice(1);
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
};
const hexOf = (rgb: Rgb): string =>
  '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
const luminance = (rgb: Rgb): number => {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/** White text on the colour when it reads well there (4.5:1), dark text otherwise. */
export function contrastOf(hex: string): string {
  return 1.05 / (luminance(rgbOf(hex)) + 0.05) >= 4.5 ? '#ffffff' : '#000000';
}

/** One of the theme's named colours with the variants the components read (shade 12% darker, tint 10% lighter). */
function colourVariables(name: string, hex: string): string[] {
  const rgb = rgbOf(hex);
  const contrast = contrastOf(hex);
  return [
    `--ion-color-${name}: ${hexOf(rgb)};`,
    `--ion-color-${name}-rgb: ${rgb.join(', ')};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgbOf(contrast).join(', ')};`,
    `--ion-color-${name}-shade: ${hexOf(rgb.map((c) => c * 0.88) as Rgb)};`,
    `--ion-color-${name}-tint: ${hexOf(rgb.map((c) => c + (255 - c) * 0.1) as Rgb)};`,
  ];
}

/**
 * The house's colours as the theme's custom properties: the one place they are written. The
 * selector outweighs the component library's own defaults, whose sheet loads after the page's head.
 */
export function themeVariables(look: LookSettings): string {
  const toolbarText = contrastOf(look.toolbar);
  return [
    'html:root {',
    ...colourVariables('primary', look.accent),
    ...colourVariables('slate', look.toolbar),
    `--ion-toolbar-background: ${hexOf(rgbOf(look.toolbar))};`,
    `--ion-toolbar-color: ${toolbarText};`,
    `--app-toolbar-text: ${toolbarText};`,
    '}',
  ].join(' ');
}

export interface WebLook {
  /** Files of the web build, by their path under the build folder. */
  files: Map<string, Buffer>;
  logoPath: string;
  themeCss: string;
  toolbar: string;
  accent: string;
}

const square = (source: Buffer, size: number, background?: string) => {
  const image = sharp(source, { density: 300 }).resize(size, size, { fit: 'cover' });
  return (background ? image.flatten({ background }) : image).png({ compressionLevel: 9 }).toBuffer();
};

/**
 * Everything the web build takes from the look: the logo as given, the install icons (192, 512,
 * a maskable 512 on the toolbar colour, the 180 px apple-touch icon, which iOS shows without
 * transparency) and the splash picture centred on the toolbar colour.
 */
export async function webLook(tenant: LocatedTenant): Promise<WebLook> {
  const { look } = tenant;
  const pictures = await readLook(look).catch((error: unknown) => {
    throw error instanceof TenantError ? error.of(tenant.name) : error;
  });
  const logoPath = pictures.logo.format === 'png' ? '/logo.png' : '/logo.svg';
  const splashPicture = await sharp(pictures.splash.bytes, { density: 300 })
    .resize(720, 720, { fit: 'inside', withoutEnlargement: false })
    .png()
    .toBuffer();
  const splash = await sharp({ create: { width: 1080, height: 1920, channels: 4, background: look.toolbar } })
    .composite([{ input: splashPicture, gravity: 'centre' }])
    .flatten({ background: look.toolbar })
    .png({ compressionLevel: 9 })
    .toBuffer();
  const files = new Map<string, Buffer>([
    [logoPath.slice(1), pictures.logo.bytes],
    ['icon-192.png', await square(pictures.icon.bytes, 192)],
    ['icon-512.png', await square(pictures.icon.bytes, 512)],
    ['icon-maskable-512.png', await square(pictures.icon.bytes, 512, look.toolbar)],
    ['apple-touch-icon.png', await square(pictures.icon.bytes, 180, look.toolbar)],
    ['splash.png', splash],
  ]);
  return { files, logoPath, themeCss: themeVariables(look), toolbar: look.toolbar, accent: look.accent };
}
