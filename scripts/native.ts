import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  rmdirSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildWeb } from './build.ts';
import { contrastOf, readLook } from './look.ts';
import { node22 } from './native-node.ts';
import {
  iosAppId,
  locateTenant,
  tenantBlock,
  TenantError,
  versionCode,
  type LocatedTenant,
} from './tenant.ts';
import {
  androidColours,
  androidStyles,
  patchAppGradle,
  patchCameraManifest,
  patchInfoPlist,
  patchMainActivity,
  patchManifest,
  patchPbxproj,
  patchPluginManifest,
  patchStrings,
  type NativeValues,
} from './native-patch.ts';

/**
 * `npm run native -- <house> [--out <folder>]`: writes or refreshes the Android and iOS projects
 * of one house (android/ and ios/ at the repository's root, or under the folder given), from its
 * tenant: app id, name, version, icons, splash, and the app's Android settings. Running it again
 * for the same house changes nothing; running it for another house replaces every per-house value.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Paths given on the command line are the caller's: npm runs scripts from the repository's root.
const callerDir = process.env.INIT_CWD ?? process.cwd();

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): string {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    fail(`${[command, ...args].map((part) => relative(ROOT, part) || part).join(' ')} failed`);
  }
  return `${result.stdout ?? ''}${result.stderr ?? ''}`;
}

/** Every per-house value, checked before anything is written. */
export async function nativeValues(located: LocatedTenant): Promise<NativeValues> {
  try {
    const block = tenantBlock(located.file);
    await readLook(located.look);
    return {
      appId: block.appId,
      iosAppId: iosAppId(located.file),
      name: block.name_app,
      release: located.file.app_version.release ?? '',
      versionCode: versionCode(located.file.app_version.release),
      toolbar: located.look.toolbar,
      accent: located.look.accent,
      lightToolbar: contrastOf(located.look.toolbar) !== '#ffffff',
    };
  } catch (error) {
    throw error instanceof TenantError && !error.tenant ? error.of(located.name) : error;
  }
}

/** The Capacitor configuration of the house: its addresses alone may be navigated to, https only. */
export function capacitorConfig(located: LocatedTenant, values: NativeValues) {
  const tenant = located.file;
  const block = tenantBlock(tenant);
  const production = !tenant.build.demo;
  const allowNavigation = [
    block.prod,
    block.site_external,
    tenant.build.live_origin,
    tenant.build.partner_site,
  ]
    .filter((address) => /^https:\/\//.test(address))
    .map((address) => new URL(address).hostname);
  return {
    appId: values.appId,
    appName: values.name,
    webDir: 'dist',
    server: { androidScheme: 'https', allowNavigation },
    android: {
      allowMixedContent: false,
      // Off in every release build; a training build may be inspected in a debug build.
      webContentsDebuggingEnabled: production ? false : undefined,
    },
    ios: { webContentsDebuggingEnabled: production ? false : undefined },
    plugins: {
      SplashScreen: { launchAutoHide: false, backgroundColor: located.look.toolbar },
      // DARK is the style of light text, for a dark toolbar.
      StatusBar: { backgroundColor: located.look.toolbar, style: values.lightToolbar ? 'LIGHT' : 'DARK' },
      BluetoothLe: {
        displayStrings: {
          scanning: 'Procurando impressoras...',
          cancel: 'Cancelar',
          availableDevices: 'Impressoras encontradas',
          noDeviceFound: 'Nenhuma impressora encontrada',
        },
      },
    },
  };
}

const writeIfChanged = (path: string, text: string): void => {
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
};
const edit = (path: string, change: (text: string) => string): void =>
  writeIfChanged(path, change(readFileSync(path, 'utf8')));

function findFiles(dir: string, name: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? findFiles(path, name) : entry.name === name ? [path] : [];
  });
}

function patchAndroid(android: string, values: NativeValues): void {
  const main = join(android, 'app', 'src', 'main');
  edit(join(main, 'AndroidManifest.xml'), patchManifest);
  edit(join(main, 'AndroidManifest.xml'), patchCameraManifest);
  const plugins = join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml');
  if (existsSync(plugins)) edit(plugins, patchPluginManifest);
  edit(join(android, 'app', 'build.gradle'), (text) => patchAppGradle(text, values));
  edit(join(main, 'res', 'values', 'strings.xml'), (text) => patchStrings(text, values));
  writeIfChanged(join(main, 'res', 'values', 'colors.xml'), androidColours(values));
  writeIfChanged(join(main, 'res', 'values', 'styles.xml'), androidStyles(values));
  const xmlSource = join(ROOT, 'native', 'android', 'res', 'xml');
  mkdirSync(join(main, 'res', 'xml'), { recursive: true });
  for (const file of readdirSync(xmlSource))
    writeIfChanged(join(main, 'res', 'xml', file), readFileSync(join(xmlSource, file), 'utf8'));
  // The activity lives in the folder of the app id's package: a project made for another house moves.
  const javaRoot = join(main, 'java');
  const wanted = join(javaRoot, ...values.appId.split('.'), 'MainActivity.java');
  for (const found of findFiles(javaRoot, 'MainActivity.java')) {
    const source = patchMainActivity(readFileSync(found, 'utf8'), values);
    mkdirSync(dirname(wanted), { recursive: true });
    writeIfChanged(wanted, source);
    if (found !== wanted) {
      rmSync(found);
      for (let dir = dirname(found); dir !== javaRoot && readdirSync(dir).length === 0; dir = dirname(dir))
        rmdirSync(dir);
    }
  }
}

function patchIos(ios: string, values: NativeValues): void {
  edit(join(ios, 'App', 'App.xcodeproj', 'project.pbxproj'), (text) => patchPbxproj(text, values));
  edit(join(ios, 'App', 'App', 'Info.plist'), (text) => patchInfoPlist(text, values));
}

/** Icons and splash screens of both platforms, made by the assets generator from the tenant's pictures. */
async function generateAssets(workspace: string, located: LocatedTenant, node: string): Promise<void> {
  const { look } = located;
  // The generator reads its pictures from a folder named relative to the project.
  const staging = mkdtempSync(join(workspace, '.native-assets-'));
  try {
    const icon = await sharp(readFileSync(look.icon), { density: 300 }).resize(1024, 1024).png().toBuffer();
    writeFileSync(join(staging, 'icon-only.png'), icon);
    writeFileSync(join(staging, 'icon-foreground.png'), icon);
    const background = { width: 1024, height: 1024, channels: 4 as const, background: look.toolbar };
    writeFileSync(join(staging, 'icon-background.png'), await sharp({ create: background }).png().toBuffer());
    const picture = await sharp(readFileSync(look.splash), { density: 300 })
      .resize(1100, 1100, { fit: 'inside' })
      .png()
      .toBuffer();
    const splash = await sharp({
      create: { width: 2732, height: 2732, channels: 4, background: look.toolbar },
    })
      .composite([{ input: picture, gravity: 'centre' }])
      .flatten({ background: look.toolbar })
      .png()
      .toBuffer();
    writeFileSync(join(staging, 'splash.png'), splash);
    writeFileSync(join(staging, 'splash-dark.png'), splash);
    const generator = join(ROOT, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
    const output = run(
      node,
      [generator, 'generate', '--android', '--ios', '--assetPath', relative(workspace, staging)],
      workspace,
    );
    // The generator reports a missing picture folder and still ends with success.
    if (!/android\/app\/src\/main\/res\/mipmap-xxxhdpi\/ic_launcher\.png/.test(output))
      fail(`the icon generator wrote no Android launcher icon:\n${output}`);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

interface LockEntry {
  version: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  [field: string]: unknown;
}

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

/** The app's packages the native projects are made from: Capacitor itself and every plugin with native code. */
export function nativePackages(root = ROOT): Record<string, string> {
  const { dependencies = {} } = readJson<{ dependencies?: Record<string, string> }>(
    join(root, 'package.json'),
  );
  const pinned: Record<string, string> = {};
  for (const name of Object.keys(dependencies).sort()) {
    const manifest = readJson<{ version: string; capacitor?: unknown; cordova?: unknown }>(
      join(root, 'node_modules', name, 'package.json'),
    );
    const platform = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name);
    if (platform || manifest.capacitor || manifest.cordova) pinned[name] = manifest.version;
  }
  return pinned;
}

/** Where Node finds `name` from the package at `from` in a lock file's flat layout, or undefined. */
function lockLocation(packages: Record<string, LockEntry>, from: string, name: string): string | undefined {
  for (let base = from; ;) {
    const candidate = `${base ? `${base}/` : ''}node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (!base) return undefined;
    const nested = base.lastIndexOf('/node_modules/');
    base = nested < 0 ? '' : base.slice(0, nested);
  }
}

/**
 * The lock file of the native folder: the repository's own entries for the pinned packages and
 * everything they need, so `npm ci` there installs exactly the versions the projects were made with.
 */
export function nativeLock(name: string, version: string, pinned: Record<string, string>, root = ROOT) {
  const { packages } = readJson<{ packages: Record<string, LockEntry> }>(join(root, 'package-lock.json'));
  const kept: Record<string, LockEntry> = {};
  const visit = (from: string, wanted: Record<string, string>, optional: (dep: string) => boolean) => {
    for (const dep of Object.keys(wanted)) {
      const at = lockLocation(packages, from, dep);
      if (!at) {
        if (optional(dep)) continue;
        throw new Error(`package-lock.json has no ${dep} for ${from || 'the app'}: run npm install`);
      }
      if (kept[at]) continue;
      // The repository's flags (dev, peer, optional) describe its own tree, not this one.
      const {
        dev: _dev,
        devOptional: _devOptional,
        peer: _peer,
        optional: _optional,
        ...entry
      } = packages[at];
      kept[at] = entry;
      const meta = entry.peerDependenciesMeta ?? {};
      visit(at, { ...entry.dependencies, ...entry.peerDependencies }, (d) => meta[d]?.optional === true);
      visit(at, entry.optionalDependencies ?? {}, () => true);
    }
  };
  visit('', pinned, () => false);
  const sorted = Object.fromEntries(
    Object.keys(kept)
      .sort()
      .map((key) => [key, kept[key]]),
  );
  return {
    name,
    version,
    lockfileVersion: 3,
    requires: true,
    packages: { '': { name, version, dependencies: pinned }, ...sorted },
  };
}

/**
 * A folder other than the repository is made to stand alone: a package list pinning the native
 * packages, its lock file, and real copies of those packages, so that the paths the Android and iOS
 * projects are given stay inside the folder, and `npm ci` there brings the same packages anew
 * once the folder is moved to the machine that compiles it.
 */
function prepareWorkspace(workspace: string, located: LocatedTenant, values: NativeValues): void {
  if (workspace === ROOT) return;
  mkdirSync(workspace, { recursive: true });
  const name = `${
    located.name
      .toLowerCase()
      .replace(/[^a-z0-9-]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'app'
  }-app`;
  const pinned = nativePackages();
  const manifest = { name, version: values.release, private: true, dependencies: pinned };
  writeIfChanged(join(workspace, 'package.json'), JSON.stringify(manifest, null, 2) + '\n');
  const lock = nativeLock(name, values.release, pinned);
  writeIfChanged(join(workspace, 'package-lock.json'), JSON.stringify(lock, null, 2) + '\n');
  const modules = join(workspace, 'node_modules');
  // A folder written before it stood alone holds a link into the clone.
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) unlinkSync(modules);
  for (const [at, entry] of Object.entries(lock.packages)) {
    if (!at) continue;
    const target = join(workspace, at);
    const copied = join(target, 'package.json');
    if (existsSync(copied) && readJson<{ version?: string }>(copied).version === entry.version) continue;
    rmSync(target, { recursive: true, force: true });
    const source = join(ROOT, at);
    cpSync(source, target, {
      recursive: true,
      dereference: true,
      // A package's own nested packages are copied as entries of their own, when the lock has them.
      filter: (path) => path === source || !relative(source, path).split(sep).includes('node_modules'),
    });
  }
}

export async function buildNative(house: string, out?: string): Promise<void> {
  const located = locateTenant(
    /[/.]/.test(house) ? { TENANT_FILE: resolve(callerDir, house) } : { TENANT: house },
    ROOT,
  );
  const values = await nativeValues(located);
  const workspace = out ? resolve(callerDir, out) : ROOT;
  const node = node22();
  prepareWorkspace(workspace, located, values);

  await buildWeb(join(workspace, 'dist'), { TENANT_FILE: located.path });
  writeIfChanged(
    join(workspace, 'capacitor.config.json'),
    JSON.stringify(capacitorConfig(located, values), null, 2) + '\n',
  );

  const cap = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(workspace, platform))) run(node, [cap, 'add', platform], workspace);
  }
  run(node, [cap, 'sync'], workspace);
  // The generator rewrites the manifest in its own layout, so the app's settings go in after it.
  await generateAssets(workspace, located, node);
  patchAndroid(join(workspace, 'android'), values);
  patchIos(join(workspace, 'ios'), values);
  console.log(
    `${values.name}: android/ and ios/ ${out ? `in ${workspace} ` : ''}ready (${values.appId}, iOS ${values.iosAppId}, ` +
      `version ${values.release}, code ${values.versionCode})`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? args[outAt + 1] : undefined;
  const house = args.filter((_arg, index) => outAt < 0 || (index !== outAt && index !== outAt + 1))[0];
  if (!house) fail('usage: npm run native -- <house> [--out <folder>]');
  buildNative(house, out).catch((error: unknown) =>
    fail(error instanceof TenantError ? error.message : String(error)),
  );
}
