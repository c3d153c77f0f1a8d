/*
 * Runs the build script in a child process against tenant folders written under one scratch
 * directory, then judges it by exit status, error text and output folder. Spoiled tenants must be
 * refused with a single line, while the good one is built in full and its icons, manifest and page
 * are read back. The script is given by a relative path, so the tests must run from the project's
 * root.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { CASA_NOVA, writeCasaNova } from './tenant-fixture.ts';

/** The fixture's tenant file, loosely typed so that a case can break any field. */
type Fixture = Record<string, Record<string, unknown>>;

const scratch = mkdtempSync(join(tmpdir(), 'tenant-build-'));
// The output folders lie inside the scratch directory too, so this one removal takes everything
// the cases wrote.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs `npm run build`'s script for a tenant folder into an output folder that holds an earlier build. */
function build(tenant: string, env: Record<string, string> = { TENANT_FILE: tenant }) {
  const out = join(scratch, `out-${Math.random().toString(36).slice(2)}`);
  mkdirSync(out);
  // The script asks Vite to empty the output folder, so this marker survives only when the build
  // stops before Vite starts writing.
  writeFileSync(join(out, 'earlier-build.txt'), 'kept');
  // Both tenant variables are blanked before `env` is spread over them, so a value set in the
  // developer's shell cannot choose the tenant. The call blocks until the child ends, so the
  // status and the whole error text are ready on return.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--outDir', out], {
    env: { ...process.env, TENANT: '', TENANT_FILE: '', ...env },
    encoding: 'utf8',
  });
  return { ...result, out };
}

describe('a bad tenant stops the build with one line and writes nothing', () => {
  // Each function spoils one picture in a folder that is otherwise good. The 1024 x 800 icon is
  // wide enough, so only the square check can refuse it; the 512 px one is square, so it gets past
  // that check and fails on size.
  it.each<[string, (folder: string) => Promise<void> | void, RegExp]>([
    [
      'missing logo',
      (folder) => rmSync(join(folder, 'logo.png')),
      /^tenant casanova: look\.logo: cannot read .*logo\.png \(ENOENT\)$/,
    ],
    [
      'unreadable icon',
      (folder) => writeFileSync(join(folder, 'icon.png'), 'not a picture'),
      /^tenant casanova: look\.icon: .*icon\.png is not a picture that can be read$/,
    ],
    [
      'non-square icon',
      async (folder) =>
        writeFileSync(
          join(folder, 'icon.png'),
          await sharp({ create: { width: 1024, height: 800, channels: 3, background: '#000' } })
            .png()
            .toBuffer(),
        ),
      /^tenant casanova: look\.icon: .*icon\.png is 1024 x 800 px; it must be square$/,
    ],
    [
      'small icon',
      async (folder) =>
        writeFileSync(
          join(folder, 'icon.png'),
          await sharp({ create: { width: 512, height: 512, channels: 3, background: '#000' } })
            .png()
            .toBuffer(),
        ),
      /^tenant casanova: look\.icon: .*is 512 px; it must be at least 1024 px$/,
    ],
  ])('%s', async (name, spoil, line) => {
    // The case's name becomes its folder under the scratch directory, so two cases of the same
    // name would share files.
    const folder = await writeCasaNova(join(scratch, name.replace(/ /g, '-')));
    // Awaiting serves both kinds of function: those that remove or write at once and those that
    // first draw a picture.
    await spoil(folder);
    const result = build(folder);
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toMatch(line);
    // A tenant error is printed as its message alone; any other error would be printed with its
    // stack and break this count.
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(existsSync(join(result.out, 'index.html'))).toBe(false);
    expect(readFileSync(join(result.out, 'earlier-build.txt'), 'utf8')).toBe('kept');
  });

  // These cases alter the tenant file and leave the pictures alone. "#12345G" has the right
  // length, so it is the last character, not a hexadecimal digit, that gets it refused.
  it.each<[string, (file: Fixture) => void, RegExp]>([
    [
      'colour that is not one',
      (f) => (f.look.toolbar = 'purple'),
      /^tenant casanova: look\.toolbar: "purple" is not a colour like #222D32$/,
    ],
    [
      'accent with a bad digit',
      (f) => (f.look.accent = '#12345G'),
      /^tenant casanova: look\.accent: "#12345G" is not a colour/,
    ],
    [
      'app id a store refuses',
      (f) => (f.casanova.appId = 'br.com.casa-nova'),
      /^tenant casanova: casanova\.appId: "br\.com\.casa-nova": each part must start with a letter/,
    ],
    [
      'app id of one part',
      (f) => (f.casanova.appId = 'casanova'),
      /^tenant casanova: casanova\.appId: .*at least two parts/,
    ],
    [
      'demo flag as text',
      (f) => (f.build.demo = 'false'),
      /^tenant casanova: build\.demo: must be true or false, not "false"$/,
    ],
    [
      'empty app name',
      (f) => (f.casanova.name_app = ''),
      /^tenant casanova: casanova\.name_app: must not be empty$/,
    ],
    [
      'two-part release',
      (f) => (f.app_version.release = '1.2'),
      /^tenant casanova: app_version\.release: "1\.2" is not a release like 1\.1\.5$/,
    ],
    [
      'iOS id with "_"',
      (f) => (f.casanova.iosAppId = 'br.com.casa_nova'),
      /^tenant casanova: casanova\.iosAppId: .*only letters, digits, "-" and "\."/,
    ],
  ])('%s', async (name, change, line) => {
    // Names here hold quotes as well as spaces, so each run of characters other than letters,
    // digits and "_" becomes one "-": `iOS id with "_"` gives `iOS-id-with-_-`.
    const folder = await writeCasaNova(join(scratch, name.replace(/\W+/g, '-')), change);
    const result = build(folder);
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toMatch(line);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(existsSync(join(result.out, 'index.html'))).toBe(false);
  });

  it('an unknown house name', () => {
    // Passing `env` replaces the default, so the first argument goes unused and the house is
    // looked up by its name.
    const result = build('', { TENANT: 'nenhuma' });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      'tenant nenhuma: TENANT: unknown house: no tenants/nenhuma/tenant.json',
    );
  });
});

describe('the build takes the look from the tenant folder', () => {
  it('writes the house icons, logo, manifest and colours, and nothing of the demo house', async () => {
    const folder = await writeCasaNova(join(scratch, 'good'));
    const result = build(folder);
    // Warnings may appear here, but not the word "error". Checking this before the status makes a
    // failed build show its message rather than just a number.
    expect(result.stderr).not.toMatch(/error/i);
    expect(result.status).toBe(0);
    // The sizes are read from the pictures themselves, and `Promise.all` keeps the order of the
    // names, so the result can be compared as a list.
    const sizes = await Promise.all(
      ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png', 'apple-touch-icon.png'].map(async (file) => {
        const meta = await sharp(join(result.out, file)).metadata();
        return [file, meta.width, meta.height];
      }),
    );
    expect(sizes).toEqual([
      ['icon-192.png', 192, 192],
      ['icon-512.png', 512, 512],
      ['icon-maskable-512.png', 512, 512],
      ['apple-touch-icon.png', 180, 180],
    ]);
    // The icon's corner is the house's colour, not the demo's.
    const { data } = await sharp(join(result.out, 'icon-192.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Raw data runs row by row from the top left, so the first three bytes are the red, green and
    // blue of the corner pixel: 6a, 1b, 9a, the same colour as the slate variable below.
    expect([data[0], data[1], data[2]]).toEqual([0x6a, 0x1b, 0x9a]);
    const manifest = JSON.parse(readFileSync(join(result.out, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: CASA_NOVA.name,
      id: CASA_NOVA.appId,
      theme_color: CASA_NOVA.toolbar,
      background_color: CASA_NOVA.toolbar,
    });
    expect(manifest.icons.map((icon: { src: string }) => icon.src)).toContain('/icon-maskable-512.png');
    const html = readFileSync(join(result.out, 'index.html'), 'utf8');
    expect(html).toContain(`<title>${CASA_NOVA.name}</title>`);
    expect(html).toContain(`<meta name="theme-color" content="${CASA_NOVA.toolbar}" />`);
    // Slate is made from the toolbar colour and primary from the accent, so swapping the two in
    // the theme would fail here.
    expect(html).toContain('--ion-color-slate: #6a1b9a;');
    expect(html).toContain('--ion-color-primary: #c62828;');
    // The logo's file name follows the format of the picture, so a PNG must give `logo.png` and no
    // SVG beside it.
    expect(existsSync(join(result.out, 'logo.png'))).toBe(true);
    expect(existsSync(join(result.out, 'logo.svg'))).toBe(false);
    // Searches the whole output, ignoring case, and lists only file names, so a failure shows
    // which files still carry the demo house's name or colour.
    const everything = spawnSync('grep', ['-rliE', 'lumacorda|#222d32', result.out], {
      encoding: 'utf8',
    }).stdout;
    expect(everything).toBe('');
  });
});
