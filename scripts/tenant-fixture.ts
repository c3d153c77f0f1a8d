import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** A second house for tests: its own name, ids, release, colours and pictures, in a folder of its own. */
export const CASA_NOVA = {
  key: 'casanova',
  name: 'CASA NOVA',
  appId: 'br.com.casanova.cambista',
  release: '2.3.4',
  versionCode: 20304,
  toolbar: '#6A1B9A',
  accent: '#C62828',
};

const solid = (size: number, colour: string, mark: string) =>
  sharp({ create: { width: size, height: size, channels: 4, background: colour } })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 4}" fill="${mark}"/></svg>`,
        ),
      },
    ])
    .png()
    .toBuffer();

/**
 * Writes the tenant folder `<dir>/<key>/` and returns its path. `change` edits the tenant file
 * before it is written, for the cases of bad input.
 */
export async function writeCasaNova(
  dir: string,
  change: (file: Record<string, Record<string, unknown>>) => void = () => undefined,
): Promise<string> {
  const folder = join(dir, CASA_NOVA.key);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'icon.png'), await solid(1024, CASA_NOVA.toolbar, '#FFD600'));
  writeFileSync(join(folder, 'splash.png'), await solid(600, '#00000000', '#FFD600'));
  // The logo is a PNG, wide like a word mark: a yellow bar, easy to find in a screenshot.
  writeFileSync(
    join(folder, 'logo.png'),
    await sharp({ create: { width: 440, height: 176, channels: 4, background: '#FFD600' } })
      .png()
      .toBuffer(),
  );
  const file: Record<string, Record<string, unknown>> = {
    app_version: { release: CASA_NOVA.release },
    current_site_build: { site_name: CASA_NOVA.key },
    [CASA_NOVA.key]: {
      appId: CASA_NOVA.appId,
      prod: '/api/',
      site: '',
      site_external: '',
      name_app: CASA_NOVA.name,
    },
    build: { live_origin: '', flag_base: '/', partner_site: '/parceiro', demo: true },
    look: {
      logo: 'logo.png',
      icon: 'icon.png',
      splash: 'splash.png',
      toolbar: CASA_NOVA.toolbar,
      accent: CASA_NOVA.accent,
    },
  };
  change(file);
  writeFileSync(join(folder, 'tenant.json'), JSON.stringify(file, null, 2));
  return folder;
}
