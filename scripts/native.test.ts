/*
 * Runs the native project command for two houses and checks the files it leaves behind. The tests
 * share one output folder and depend on their order: the first fills it, the next repeats the same
 * house, a later one turns the same folder into the second house, and the last moves it away and
 * installs its packages afresh. The refusal test alone uses a folder of its own. The command runs
 * as a child process, so the checks see its exit status, its output and its files.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNode22 } from './native-node.ts';
import { BLUETOOTH_USAGE } from './native-patch.ts';
import { CASA_NOVA, writeCasaNova } from './tenant-fixture.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// The Android and iOS projects of two houses, made in turn into one scratch folder by the same
// command an operator runs. The Gradle and Xcode builds need their SDKs and are not run here.

const scratch = mkdtempSync(join(tmpdir(), 'native-'));
/**
 * Reassigned by the last test, which moves the folder; the helpers below read it at call time and
 * so follow the move.
 */
let out = join(scratch, 'app');
let casaNova = '';
/** The template of a real house with its example hosts replaced, as an operator starts. */
const lumacorda = join(scratch, 'lumacorda');

// The edit goes to a copy in the scratch folder, so the repository's tenant stays as it is. A host
// such as "loja.example" becomes "loja.com.br".
beforeAll(async () => {
  casaNova = await writeCasaNova(scratch);
  cpSync(join(ROOT, 'tenants', 'lumacorda'), lumacorda, { recursive: true });
  const file = join(lumacorda, 'tenant.json');
  writeFileSync(file, readFileSync(file, 'utf8').replace(/\.example\b/g, '.com.br'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Both houses are passed as absolute paths: the slash makes the command treat them as tenant
 * files, not names. The blank TENANT and TENANT_FILE override whatever the shell running the tests
 * has set. The script's own path is relative, so the tests must start from the repository's root.
 */
function run(house: string, folder: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/native.ts', house, '--out', folder], {
    encoding: 'utf8',
    env: { ...process.env, TENANT: '', TENANT_FILE: '' },
  });
}

/**
 * Throws with both streams, because a bare exit status would not say which step of the command
 * failed.
 */
function native(house: string) {
  const result = run(house, out);
  if (result.status !== 0) throw new Error(`native ${house} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

const read = (path: string) => readFileSync(join(out, path), 'utf8');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Every file of both projects with a digest of its bytes. */
const tree = () =>
  Object.fromEntries(
    ['android', 'ios']
      .flatMap((platform) => files(join(out, platform)))
      .map((path) => [relative(out, path), createHash('sha1').update(readFileSync(path)).digest('hex')]),
  );

/** The permissions of a manifest, each with its attributes other than the name. */
const permissions = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission\s([^>]*?)\/?>/g)]
    .map((match) => match[1].replace(/\s+/g, ' ').trim())
    .sort();

/**
 * Reads the top left pixel: the first three raw bytes are its red, green and blue. The padding
 * keeps two digits per channel, so 5 gives "05"; the result is in lower case, and expected colours
 * must be too.
 */
const topColour = async (path: string) => {
  const { data } = await sharp(join(out, path)).raw().toBuffer({ resolveWithObject: true });
  return `#${[data[0], data[1], data[2]].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
};

describe('the native projects of a house', () => {
  it('finds Node 22 for the command line without fetching it during the test', () => {
    // `npm install` brings it (scripts/native-node.ts); on Node 22 and newer it is the running one.
    expect(findNode22()).not.toBeNull();
  });

  it(
    'writes the first house: ids, version, permissions, backups, https, icons',
    { timeout: 180_000 },
    async () => {
      native(lumacorda);

      const manifest = read('android/app/src/main/AndroidManifest.xml');
      // Comparing the whole sorted list makes an extra permission fail as surely as a missing one.
      // INTERNET comes with the generated project; the patches neither add nor remove it.
      expect(permissions(manifest)).toEqual([
        'android:name="android.permission.ACCESS_COARSE_LOCATION" tools:node="remove"',
        'android:name="android.permission.ACCESS_FINE_LOCATION" tools:node="remove"',
        'android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" tools:node="replace"',
        'android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" tools:node="replace"',
        'android:name="android.permission.BLUETOOTH_CONNECT"',
        'android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="s"',
        'android:name="android.permission.CAMERA"',
        'android:name="android.permission.INTERNET"',
      ]);
      // "Ler código": a phone without a camera still installs the app; ML Kit's scanner comes with it.
      expect(manifest).toContain(
        '<uses-feature android:name="android.hardware.camera" android:required="false" />',
      );
      // The entry counts only inside the application element, hence the closing tag in the
      // pattern.
      expect(manifest).toMatch(
        /<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="barcode_ui" \/>\s*<\/application>/,
      );
      for (const setting of [
        'android:allowBackup="false"',
        'android:fullBackupContent="@xml/backup_rules"',
        'android:dataExtractionRules="@xml/data_extraction_rules"',
        'android:networkSecurityConfig="@xml/network_security_config"',
        'android:usesCleartextTraffic="false"',
      ])
        expect(manifest).toContain(setting);
      // The manifest merely names this file; its content is copied from native/android/res/xml and
      // needs its own check.
      expect(read('android/app/src/main/res/xml/network_security_config.xml')).toContain(
        'cleartextTrafficPermitted="false"',
      );
      // The Bluetooth plugin's own manifest, merged into the app's, asks for no location either.
      expect(
        permissions(read('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml')),
      ).toEqual([
        'android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"',
        'android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30"',
      ]);

      const gradle = read('android/app/build.gradle');
      expect(gradle).toMatch(/namespace = "app\.site_lumacorda"/);
      expect(gradle).toMatch(/applicationId "app\.site_lumacorda"/);
      // Release 1.1.5 gives 10105, which equals 1 × 10000 + 1 × 100 + 5. The word boundary stops a
      // longer number such as 101050 from passing.
      expect(gradle).toMatch(/versionCode 10105\b/);
      expect(gradle).toMatch(/versionName "1\.1\.5"/);
      // No patch writes this value. The theme's edge-to-edge opt-out is an attribute of API 35, so
      // the project has to compile against at least that.
      expect(read('android/variables.gradle')).toMatch(/compileSdkVersion = 36/);
      expect(read('android/app/src/main/res/values/strings.xml')).toContain(
        '<string name="app_name">LUMACORDA</string>',
      );
      // This is the copy that the sync puts in the app, so it also shows that the configuration
      // was written before the sync ran. For a demo tenant the debugging key would be undefined
      // and drop out of the JSON.
      const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
      expect(config).toMatchObject({
        appId: 'app.site_lumacorda',
        android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
      });

      const plist = read('ios/App/App/Info.plist');
      expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>LUMACORDA<\/string>/);
      expect(plist).toContain(
        `<key>NSBluetoothAlwaysUsageDescription</key>\n\t<string>${BLUETOOTH_USAGE}</string>`,
      );
      // The check above compares the file with the constant itself, so a wrong constant would pass
      // there; this one looks at its words.
      expect(BLUETOOTH_USAGE).toMatch(/^O aplicativo usa o Bluetooth/);

      // Both printer plugins are in both projects: classic serial on Android, BLE on both.
      const settings = read('android/capacitor.settings.gradle');
      expect(settings).toContain("include ':capacitor-community-bluetooth-le'");
      // The serial plugin is a Cordova one, so it shows up in this file and not among the Gradle
      // modules.
      expect(read('android/app/src/main/res/xml/config.xml')).toContain('BluetoothSerial');
      expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
        '.product(name: "CapacitorCommunityBluetoothLe"',
      );
      // The BLE plugin's own manifest asks for location without a limit: the app's removes it.
      expect(
        read('node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml'),
      ).toContain('ACCESS_FINE_LOCATION');

      // The status bar, the app's theme and the splash take the house's toolbar colour.
      expect(read('android/app/src/main/res/values/colors.xml')).toContain(
        '<color name="colorPrimaryDark">#222D32</color>',
      );
      // The styles name colours instead of holding hex values, so the house's colour reaches them
      // through colors.xml.
      const styles = read('android/app/src/main/res/values/styles.xml');
      expect(styles).toContain('<item name="android:statusBarColor">@color/colorPrimaryDark</item>');
      expect(styles).toContain('<item name="windowSplashScreenBackground">@color/colorPrimary</item>');
      expect(config.plugins).toMatchObject({
        StatusBar: { backgroundColor: '#222D32', style: 'DARK' },
        SplashScreen: { backgroundColor: '#222D32' },
      });
      expect(plist).toMatch(
        /<key>NSCameraUsageDescription<\/key>\s*<string>O aplicativo usa a câmera [^<]+<\/string>/,
      );
      // The identifier stands twice in the project and the replacement must reach both places; one
      // left behind would break this list.
      const project = read('ios/App/App.xcodeproj/project.pbxproj');
      // The Android id holds "_", which iOS refuses: the tenant gives iOS its own.
      expect([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])).toEqual([
        'app.site-lumacorda',
        'app.site-lumacorda',
      ]);
      expect(project).toMatch(/MARKETING_VERSION = 1\.1\.5;/);
      expect(project).toMatch(/CURRENT_PROJECT_VERSION = 10105;/);

      expect(await topColour('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png')).not.toBe('#ffffff');
      expect(existsSync(join(out, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))).toBe(
        true,
      );
    },
  );

  it('changes nothing when run again for the same house', { timeout: 180_000 }, () => {
    // The digests are keyed by relative path, so an added, removed or altered file shows. As both
    // platform folders exist by now, the second run skips "cap add" and applies the patches to
    // files already patched.
    const before = tree();
    native(lumacorda);
    expect(tree()).toEqual(before);
  });

  it('replaces every per-house value when run for another house', { timeout: 180_000 }, async () => {
    // Written over the first house's projects on purpose: in an empty folder there would be
    // nothing to replace.
    native(casaNova);

    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(new RegExp(`applicationId "${CASA_NOVA.appId}"`));
    expect(gradle).toMatch(new RegExp(`versionCode ${CASA_NOVA.versionCode}\\b`));
    expect(gradle).toMatch(/versionName "2\.3\.4"/);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${CASA_NOVA.name}</string>`,
    );
    const activity = `android/app/src/main/java/${CASA_NOVA.appId.replace(/\./g, '/')}/MainActivity.java`;
    expect(read(activity)).toMatch(new RegExp(`^package ${CASA_NOVA.appId};`, 'm'));
    // The first house's activity was in java/app/site_lumacorda. Moving it must also remove the
    // folders left empty, up to but not including java.
    expect(existsSync(join(out, 'android/app/src/main/java/app'))).toBe(false);
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>CASA NOVA<\/string>/,
    );
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(
      new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${CASA_NOVA.appId.replace(/\./g, '\\.')};`),
    );
    // The splash is painted on the house's toolbar colour.
    expect(await topColour('android/app/src/main/res/drawable/splash.png')).toBe(
      CASA_NOVA.toolbar.toLowerCase(),
    );

    // Searches file contents in both projects, ignoring case because the colour is written as
    // #222D32. An empty list of names means no trace of the first house.
    const leftovers = spawnSync(
      'grep',
      ['-rliE', 'lumacorda|#222d32', join(out, 'android'), join(out, 'ios')],
      {
        encoding: 'utf8',
      },
    ).stdout;
    expect(leftovers).toBe('');
  });

  it('refuses a bad tenant with one line before it writes anything', async () => {
    // The callback blanks the name in the tenant being written, and the separate folder keeps the
    // good tenant intact.
    const bad = await writeCasaNova(join(scratch, 'bad'), (file) => (file.casanova.name_app = ''));
    const folder = join(scratch, 'never-written');
    const result = run(bad, folder);
    expect(result.status).toBe(1);
    // Comparing all of stderr rules out a stack trace around the message.
    expect(result.stderr.trim()).toBe('tenant casanova: casanova.name_app: must not be empty');
    // Holds because the values are checked before the workspace folder is created.
    expect(existsSync(folder)).toBe(false);
  });

  it('stands alone once moved away from the clone, after npm ci', { timeout: 180_000 }, () => {
    const away = mkdtempSync(join(tmpdir(), 'carried-'));
    try {
      const moved = join(away, 'minhacasa');
      renameSync(out, moved);
      // From here on, read looks in the moved folder, which is deleted at the end, so a test that
      // needs the projects must come before this one.
      out = moved;
      // Node looks for packages in parent folders too, so a node_modules higher up could hide a
      // package missing from this one. The walk ends where dirname returns its own argument.
      for (let dir = away; dir !== dirname(dir); dir = dirname(dir))
        expect(existsSync(join(dir, 'package.json')) || existsSync(join(dir, 'node_modules'))).toBe(false);

      // The package list pins exactly the versions the projects were made from.
      const pinned = JSON.parse(read('package.json')).dependencies as Record<string, string>;
      const own = (name: string) =>
        JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version;
      for (const name of [
        '@capacitor/core',
        '@capacitor/android',
        '@capacitor/ios',
        '@capacitor-community/bluetooth-le',
        'cordova-plugin-bluetooth-serial',
      ])
        expect(pinned[name]).toBe(own(name));

      // The copies made by the command go away, so the paths checked below rest on what the lock
      // file alone brings back.
      rmSync(join(out, 'node_modules'), { recursive: true, force: true });
      // npm ci refuses a package list and a lock file that disagree, so its success also shows
      // that the two match.
      const ci = spawnSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], {
        cwd: out,
        encoding: 'utf8',
      });
      expect(ci.status, ci.stderr).toBe(0);

      // Every path the Gradle settings and the iOS package name resolves to a folder inside.
      const gradlePaths = [
        ...read('android/capacitor.settings.gradle').matchAll(/new File\('([^']+)'\)/g),
      ].map((m) => resolve(out, 'android', m[1]));
      const applied = [...read('android/app/capacitor.build.gradle').matchAll(/apply from: "([^"]+)"/g)].map(
        (m) => resolve(out, 'android', 'app', m[1]),
      );
      // Paths are relative to the folder of the file that names them, so each of the three lists
      // is resolved from a different one.
      const swiftPaths = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "([^"]+)"/g)].map((m) =>
        resolve(out, 'ios', 'App', 'CapApp-SPM', m[1]),
      );
      // Without a minimum, a pattern that matched nothing would leave the loop below empty and the
      // test would pass.
      expect(gradlePaths.length).toBeGreaterThan(10);
      expect(swiftPaths.length).toBeGreaterThan(8);
      for (const path of [...gradlePaths, ...applied, ...swiftPaths]) {
        // A path outside gives a relative one that climbs, such as "../other"; on Windows another
        // drive gives an absolute one.
        expect(relative(out, path).startsWith('..') || isAbsolute(relative(out, path)), path).toBe(false);
        expect(existsSync(path), path).toBe(true);
      }
      expect(lstatSync(join(out, 'node_modules')).isSymbolicLink()).toBe(false);
      // ROOT ends in a slash; dropping it also finds mentions of the clone written without one.
      const mentions = spawnSync('grep', ['-rlF', ROOT.replace(/\/$/, ''), out], { encoding: 'utf8' }).stdout;
      expect(mentions).toBe('');
    } finally {
      // Runs on failure too; the folder is outside the scratch one, so the final cleanup would not
      // reach it.
      rmSync(away, { recursive: true, force: true });
    }
  });
});
