import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Applies the app's Android settings to the project that `npx cap add android` generates: the
 * Bluetooth permissions of the printer link, no backup of the app's stores, https only.
 * Run after `npx cap add android` and before `npx cap sync android`; running it again changes nothing.
 */
const manifestPath = 'android/app/src/main/AndroidManifest.xml';
if (!existsSync(manifestPath)) {
  console.error(`${manifestPath} not found: run "npx cap add android" first`);
  process.exit(1);
}

const PERMISSIONS = [
  // Android 12 and newer: talking to a paired printer, and listing devices without location.
  '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" />',
  // Android 11 and older.
  '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" />',
  '<uses-feature android:name="android.hardware.bluetooth" android:required="false" />',
];

const APPLICATION_ATTRIBUTES: Record<string, string> = {
  'android:allowBackup': 'false',
  'android:fullBackupContent': '@xml/backup_rules',
  'android:dataExtractionRules': '@xml/data_extraction_rules',
  'android:networkSecurityConfig': '@xml/network_security_config',
  'android:usesCleartextTraffic': 'false',
};

let manifest = readFileSync(manifestPath, 'utf8');
for (const line of PERMISSIONS) {
  const name = /android:name="([^"]+)"/.exec(line)![1];
  if (!manifest.includes(`"${name}"`)) manifest = manifest.replace('</manifest>', `    ${line}\n</manifest>`);
}
manifest = manifest.replace(/<application\b([^>]*)>/, (_whole, attributes: string) => {
  let out = attributes;
  for (const [key, value] of Object.entries(APPLICATION_ATTRIBUTES)) {
    const pattern = new RegExp(`\\s${key}="[^"]*"`);
    out = pattern.test(out)
      ? out.replace(pattern, ` ${key}="${value}"`)
      : `${out}\n        ${key}="${value}"`;
  }
  return `<application${out}>`;
});
writeFileSync(manifestPath, manifest);

const xmlDir = 'android/app/src/main/res/xml';
mkdirSync(xmlDir, { recursive: true });
for (const file of readdirSync('native/android/res/xml'))
  copyFileSync(join('native/android/res/xml', file), join(xmlDir, file));
console.log('Android settings applied: Bluetooth permissions, no backup of the stores, https only.');
