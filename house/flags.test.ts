/*
 * Fetches tomorrow's events of each sport from a running house, then requests the images those
 * events name and inspects the PNG bytes. The list and the image route must agree on both file
 * name and folder, since the phone joins the two into an address. The house sits in a module
 * variable so that the hook can close it even after a failed assertion.
 */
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
    // A team can turn up in more than one league; the set asks for each picture once.
    const files = new Set(
      groups.flatMap((group) => group.match.flatMap((event) => [event.home_img, event.away_img])),
    );
    for (const file of files) {
      const response = await fetch(`${house.base}/flags/${folder}/m/${encodeURIComponent(file)}`);
      // The file name is part of both arrays so that a failure shows which image broke.
      expect([file, response.status, response.headers.get('content-type')]).toEqual([file, 200, 'image/png']);
      const png = Buffer.from(await response.arrayBuffer());
      // The PNG signature, then the header chunk: 64 x 64, 8-bit RGBA.
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // After the 8 signature bytes come 4 of chunk length, so the type is at 12, width at 16,
      // height at 20, bit depth at 24 and colour type at 25.
      expect([
        png.toString('latin1', 12, 16),
        png.readUInt32BE(16),
        png.readUInt32BE(20),
        png[24],
        png[25],
      ]).toEqual(['IHDR', 64, 64, 8, 6]);
    }
    const [first] = files;
    // Volleyball is tried against basketball and the others against volleyball, so the folder
    // asked is never the sport's own.
    const otherFolder = folder === 'volleyball' ? 'basketball' : 'volleyball';
    expect((await fetch(`${house.base}/flags/${otherFolder}/m/${first}`)).status).toBe(404);
  }
  // An unregistered name, an unknown folder, and a path without the `m` segment, which the flag
  // route does not match.
  for (const path of ['/flags/soccer/m/nao-existe.png', '/flags/hockey/m/x.png', '/flags/soccer/x.png']) {
    expect((await fetch(`${house.base}${path}`)).status).toBe(404);
  }
});
