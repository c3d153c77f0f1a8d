import type { FastifyInstance } from 'fastify';
import type { HouseContext } from './context.ts';
import { hashSeed } from './random.ts';

/** The image folders of the flag host; sports without a folder of their own use `soccer`. */
export const FLAG_FOLDERS = ['soccer', 'basketball', 'volleyball'] as const;
export type FlagFolder = (typeof FLAG_FOLDERS)[number];

/** A flag's file name from a team name: "Atlético Serrano" -> "atletico-serrano.svg". */
export function flagFileName(teamName: string): string {
  const slug = teamName
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug || 'time'}.svg`;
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

const PALETTE = [
  '#1b5e20',
  '#0d47a1',
  '#b71c1c',
  '#f9a825',
  '#4a148c',
  '#212121',
  '#e65100',
  '#006064',
  '#ffffff',
];

/** A small shield in two colours with the team's initials; the same name always gives the same flag. */
export function flagSvg(teamName: string): string {
  const hash = hashSeed(teamName);
  const primary = PALETTE[hash % PALETTE.length];
  let secondary = PALETTE[(hash >>> 8) % PALETTE.length];
  if (secondary === primary) secondary = PALETTE[(PALETTE.indexOf(primary) + 3) % PALETTE.length];
  const initials = teamName
    .normalize('NFD')
    .replace(/[^A-Za-z ]/g, '')
    .split(/\s+/)
    .filter((word) => word.length > 2)
    .map((word) => word[0].toUpperCase())
    .slice(0, 2)
    .join('');
  const ink = primary === '#ffffff' || primary === '#f9a825' ? '#212121' : '#ffffff';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
    `<path d="M8 6h48v24c0 15-10 24-24 30C18 54 8 45 8 30z" fill="${primary}" stroke="#333" stroke-width="2"/>` +
    `<path d="M8 6h24v54C18 54 8 45 8 30z" fill="${secondary}" opacity="0.55"/>` +
    `<text x="32" y="38" font-family="Arial, sans-serif" font-size="18" font-weight="bold" fill="${ink}" ` +
    `text-anchor="middle">${initials}</text></svg>`
  );
}

export const registerFlags = (app: FastifyInstance, ctx: HouseContext): void => {
  app.get('/flags/:folder/m/:file', async (request, reply) => {
    const { folder, file } = request.params as { folder: string; file: string };
    const teamName = ctx.flags.teamName(folder, file);
    if (teamName === undefined) return reply.code(404).send({ message: 'Imagem não encontrada.' });
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(flagSvg(teamName));
  });
};
