import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { HouseContext } from './context.ts';

declare module './context.ts' {
  interface HouseContext {
    readonly flags: FlagRegistry;
  }
}
import { hashSeed } from './random.ts';

/** The image folders of the flag host; sports without a folder of their own use `soccer`. */
export const FLAG_FOLDERS = ['soccer', 'basketball', 'volleyball'] as const;
export type FlagFolder = (typeof FLAG_FOLDERS)[number];

/** A flag's file name from a team name: "Atlético Serrano" -> "atletico-serrano.png". */
export function flagFileName(teamName: string): string {
  const slug = teamName
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug || 'time'}.png`;
}

/** The teams whose flags the image host has; unknown names answer 404, as on a real image host. */
export class FlagRegistry {
  private readonly folders = new Map<string, Map<string, string>>(
    FLAG_FOLDERS.map((name) => [name, new Map()]),
  );

  /** Registers a team and returns its flag's file name. */
  register(folder: FlagFolder, teamName: string): string {
    const fileName = flagFileName(teamName);
    const files = this.folders.get(folder)!;
    if (!files.has(fileName)) files.set(fileName, teamName);
    return fileName;
  }

  has(folder: string, fileName: string): boolean {
    return this.folders.get(folder)?.has(fileName) ?? false;
  }

  teamName(folder: string, fileName: string): string | undefined {
    return this.folders.get(folder)?.get(fileName);
  }
}

const PALETTE: readonly (readonly [number, number, number])[] = [
  [0x1b, 0x5e, 0x20],
  [0x0d, 0x47, 0xa1],
  [0xb7, 0x1c, 0x1c],
  [0xf9, 0xa8, 0x25],
  [0x4a, 0x14, 0x8c],
  [0x21, 0x21, 0x21],
  [0xe6, 0x51, 0x00],
  [0x00, 0x60, 0x64],
  [0xff, 0xff, 0xff],
];

/** Capital letters drawn on a 5 x 7 grid, one row of five bits per number, top row first. */
const LETTERS: Record<string, readonly number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
};

const SIZE = 64;

/** The team's initials: the first letters of its first two words of more than two letters. */
function initialsOf(teamName: string): string {
  return teamName
    .normalize('NFD')
    .replace(/[^A-Za-z ]/g, '')
    .split(/\s+/)
    .filter((word) => word.length > 2)
    .map((word) => word[0].toUpperCase())
    .slice(0, 2)
    .join('');
}

/** Inside the shield: a flat top, straight sides, and a rounded point at the bottom. */
function inShield(x: number, y: number): boolean {
  if (y < 6 || y > 60 || x < 8 || x > 56) return false;
  if (y <= 30) return true;
  // Below the middle the sides close in along a curve to the point at (32, 60).
  const reach = 24 * Math.sqrt(1 - ((y - 30) / 30) ** 2);
  return Math.abs(x - 32) <= reach;
}

/**
 * A small shield in two colours with the team's initials, as a 64 x 64 PNG; the same name always
 * gives the same flag. A picture rather than a vector drawing, as image hosts serve: the phone
 * decodes it away from the page's own work.
 */
export function flagPng(teamName: string): Buffer {
  const hash = hashSeed(teamName);
  const primary = PALETTE[hash % PALETTE.length];
  let secondary = PALETTE[(hash >>> 8) % PALETTE.length];
  if (secondary === primary) secondary = PALETTE[(PALETTE.indexOf(primary) + 3) % PALETTE.length];
  const light = primary === PALETTE[8] || primary === PALETTE[3];
  const ink: readonly [number, number, number] = light ? [0x21, 0x21, 0x21] : [0xff, 0xff, 0xff];
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  const paint = (x: number, y: number, [r, g, b]: readonly number[]) =>
    pixels.set([r, g, b, 255], (y * SIZE + x) * 4);
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      if (!inShield(x, y)) continue;
      const edge = !inShield(x - 2, y) || !inShield(x + 2, y) || !inShield(x, y - 2) || !inShield(x, y + 2);
      if (edge) paint(x, y, [0x33, 0x33, 0x33]);
      else if (x < 32) {
        // The left half mixes in the second colour, as a pennant's stripe.
        const mix = (i: number) => Math.round(primary[i] * 0.45 + secondary[i] * 0.55);
        paint(x, y, [mix(0), mix(1), mix(2)]);
      } else paint(x, y, primary);
    }
  const letters = initialsOf(teamName);
  const scale = 3;
  const width = letters.length * 5 * scale + (letters.length - 1) * scale;
  let left = Math.round(32 - width / 2);
  for (const letter of letters) {
    const rows = LETTERS[letter] ?? [];
    rows.forEach((bits, row) => {
      for (let column = 0; column < 5; column++) {
        if (!(bits & (16 >> column))) continue;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) paint(left + column * scale + dx, 18 + row * scale + dy, ink);
      }
    });
    left += 6 * scale;
  }
  return encodePng(pixels, SIZE, SIZE);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An RGBA image as a PNG file: one IDAT chunk, every scan line unfiltered. */
function encodePng(pixels: Uint8Array, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, deflate, no filter method, no interlace
  const lines = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++)
    lines.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(lines)),
    chunk('IEND', new Uint8Array()),
  ]);
}

export const registerFlags = (app: FastifyInstance, ctx: HouseContext): void => {
  // Each picture is drawn once per team (~1 ms), not at every request for it.
  const drawn = new Map<string, Buffer>();
  const pictureOf = (teamName: string): Buffer => {
    let png = drawn.get(teamName);
    if (!png) drawn.set(teamName, (png = flagPng(teamName)));
    return png;
  };
  app.get('/flags/:folder/m/:file', async (request, reply) => {
    const { folder, file } = request.params as { folder: string; file: string };
    const teamName = ctx.flags.teamName(folder, file);
    if (teamName === undefined) return reply.code(404).send({ message: 'Imagem não encontrada.' });
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(pictureOf(teamName));
  });
};
