import { afterEach, expect, it } from 'vitest';
import { startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';

let house: RunningHouse;
afterEach(() => house?.close());

/** The image folder of each sport, as the app builds flag addresses. */
const FOLDERS: [string, string][] = [
  ['soccer', 'soccer'],
  ['combat', 'soccer'],
  ['tennis', 'soccer'],
  ['basket', 'basketball'],
  ['volley', 'volleyball'],
];

it('serves a flag image for both sides of every event, in its sport folder only', async () => {
  house = await startHouse();
  const token = await house.login();
  for (const [sport, folder] of FOLDERS) {
    const groups = (await (await house.get(`data/${sport}/tomorrow`, token)).json()) as {
      match: { home_img: string; away_img: string }[];
    }[];
    const files = new Set(
      groups.flatMap((group) => group.match.flatMap((event) => [event.home_img, event.away_img])),
    );
    for (const file of files) {
      const response = await fetch(`${house.base}/flags/${folder}/m/${encodeURIComponent(file)}`);
      expect([file, response.status, response.headers.get('content-type')]).toEqual([
        file,
        200,
        'image/svg+xml',
      ]);
      expect(await response.text()).toMatch(/^<svg [^]*<\/svg>$/);
    }
    const [first] = files;
    const otherFolder = folder === 'volleyball' ? 'basketball' : 'volleyball';
    expect((await fetch(`${house.base}/flags/${otherFolder}/m/${first}`)).status).toBe(404);
  }
  for (const path of ['/flags/soccer/m/nao-existe.svg', '/flags/hockey/m/x.svg', '/flags/soccer/x.svg']) {
    expect((await fetch(`${house.base}${path}`)).status).toBe(404);
  }
});
