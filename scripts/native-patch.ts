import { CAMERA_USAGE } from '../src/platform/scanner.ts';

/**
 * The per-house settings of the generated Android and iOS projects, as text edits that give the
 * same file when applied twice, and that replace every value a previous house left behind.
 */

export interface NativeValues {
  appId: string;
  iosAppId: string;
  name: string;
  release: string;
  versionCode: number;
  /** The house's toolbar colour, `#RRGGBB`: status bar, app theme and splash. */
  toolbar: string;
  accent: string;
  /** True when the toolbar colour is light enough to need dark status bar icons. */
  lightToolbar: boolean;
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** What the printer link needs on Android 12+ and older phones, and the location the plugins ask for removed. */
const PERMISSIONS = [
  '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="s" />',
  // The Bluetooth plugin asks for these without a limit; the app's entries replace its own.
  '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" tools:node="replace" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" tools:node="replace" />',
  '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" tools:node="remove" />',
  '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" tools:node="remove" />',
  '<uses-feature android:name="android.hardware.bluetooth" android:required="false" />',
];

// One entry of ours or of the plugins, on one line or spread over several by a formatter.
const MANAGED =
  /^[ \t]*<uses-(?:permission|feature)\b[^>]*?android:name="android\.(?:permission\.(?:BLUETOOTH\w*|ACCESS_\w*LOCATION)|hardware\.bluetooth)"[^>]*\/>[ \t]*\r?\n/gm;
const MARK = '    <!-- The printer link: Bluetooth only, never location. -->\n';

const APPLICATION_ATTRIBUTES: Record<string, string> = {
  'android:allowBackup': 'false',
  'android:fullBackupContent': '@xml/backup_rules',
  'android:dataExtractionRules': '@xml/data_extraction_rules',
  'android:networkSecurityConfig': '@xml/network_security_config',
  'android:usesCleartextTraffic': 'false',
};

/** The app's manifest: the printer's permissions and no others of Bluetooth or location, no backup, https only. */
export function patchManifest(manifest: string): string {
  let out = manifest.replace(MANAGED, '').replace(MARK, '');
  if (!out.includes('xmlns:tools='))
    out = out.replace('<manifest ', '<manifest xmlns:tools="http://schemas.android.com/tools" ');
  out = out.replace(
    '</manifest>',
    `${MARK}${PERMISSIONS.map((line) => `    ${line}\n`).join('')}</manifest>`,
  );
  return out.replace(/<application\b([^>]*)>/, (_whole, attributes: string) => {
    let next = attributes;
    for (const [key, value] of Object.entries(APPLICATION_ATTRIBUTES)) {
      const pattern = new RegExp(`\\s${key}="[^"]*"`);
      next = pattern.test(next)
        ? next.replace(pattern, ` ${key}="${value}"`)
        : `${next}\n        ${key}="${value}"`;
    }
    return `<application${next}>`;
  });
}

/**
 * The manifest the Cordova plugins' permissions are copied into at every sync: the unbounded
 * Bluetooth entries get their limit and the location one goes, so even this file asks for nothing more.
 */
export function patchPluginManifest(manifest: string): string {
  return manifest
    .replace(/<uses-permission android:name="android\.permission\.ACCESS_\w*LOCATION"\s*\/>\s*/g, '')
    .replace(
      /<uses-permission android:name="android\.permission\.(BLUETOOTH|BLUETOOTH_ADMIN)"\s*\/>/g,
      '<uses-permission android:name="android.permission.$1" android:maxSdkVersion="30"/>',
    );
}

export function patchAppGradle(gradle: string, values: NativeValues): string {
  return gradle
    .replace(/namespace\s*=?\s*"[^"]*"/, `namespace = "${values.appId}"`)
    .replace(/applicationId\s+"[^"]*"/, `applicationId "${values.appId}"`)
    .replace(/versionCode\s+\d+/, `versionCode ${values.versionCode}`)
    .replace(/versionName\s+"[^"]*"/, `versionName "${values.release}"`);
}

export function patchStrings(strings: string, values: NativeValues): string {
  const set = (text: string, name: string, value: string) =>
    text.replace(new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${escapeXml(value)}$2`);
  let out = set(strings, 'app_name', values.name);
  out = set(out, 'title_activity_main', values.name);
  out = set(out, 'package_name', values.appId);
  return set(out, 'custom_url_scheme', values.appId);
}

/** The app's own colours, read by the theme below; they replace the Capacitor library's defaults. */
export function androidColours(values: NativeValues): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<resources>',
    `    <color name="colorPrimary">${values.toolbar}</color>`,
    `    <color name="colorPrimaryDark">${values.toolbar}</color>`,
    `    <color name="colorAccent">${values.accent}</color>`,
    '</resources>',
    '',
  ].join('\n');
}

/**
 * The app's themes: the status bar and the window behind the web view in the toolbar colour, and
 * the launch theme's splash on the same colour. Android 15 paints the status bar only with the
 * edge-to-edge opt-out; from Android 16 the bar is see-through and the window's colour shows.
 */
export function androidStyles(values: NativeValues): string {
  const light = values.lightToolbar ? 'true' : 'false';
  return `<?xml version="1.0" encoding="utf-8"?>
<resources xmlns:tools="http://schemas.android.com/tools">

    <style name="AppTheme" parent="Theme.AppCompat.Light.DarkActionBar">
        <item name="colorPrimary">@color/colorPrimary</item>
        <item name="colorPrimaryDark">@color/colorPrimaryDark</item>
        <item name="colorAccent">@color/colorAccent</item>
    </style>

    <style name="AppTheme.NoActionBar" parent="Theme.AppCompat.DayNight.NoActionBar">
        <item name="windowActionBar">false</item>
        <item name="windowNoTitle">true</item>
        <item name="android:background">@null</item>
        <item name="colorPrimary">@color/colorPrimary</item>
        <item name="colorPrimaryDark">@color/colorPrimaryDark</item>
        <item name="colorAccent">@color/colorAccent</item>
        <item name="android:statusBarColor">@color/colorPrimaryDark</item>
        <item name="android:windowLightStatusBar">${light}</item>
        <item name="android:windowBackground">@color/colorPrimary</item>
        <item name="android:windowOptOutEdgeToEdgeEnforcement" tools:targetApi="35">true</item>
    </style>

    <style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">
        <item name="android:background">@drawable/splash</item>
        <item name="windowSplashScreenBackground">@color/colorPrimary</item>
        <item name="android:statusBarColor">@color/colorPrimaryDark</item>
    </style>
</resources>
`;
}

export function patchMainActivity(source: string, values: NativeValues): string {
  return source.replace(/^package\s+[\w.]+;/m, `package ${values.appId};`);
}

export function patchPbxproj(project: string, values: NativeValues): string {
  return project
    .replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${values.iosAppId};`)
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${values.release};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${values.versionCode};`);
}

/** What "Ler código" needs: the camera, which the phone may lack, and the scanner module of ML Kit. */
const CAMERA_ENTRIES = [
  '<uses-permission android:name="android.permission.CAMERA" />',
  '<uses-feature android:name="android.hardware.camera" android:required="false" />',
];
const CAMERA_MANAGED =
  /^[ \t]*<uses-(?:permission|feature)\b[^>]*?android:name="android\.(?:permission\.CAMERA|hardware\.camera)"[^>]*\/>[ \t]*\r?\n/gm;
const CAMERA_MARK = '    <!-- "Ler código": the camera reads tickets and PINs. -->\n';
const SCANNER_MODULE =
  '<meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />';
const SCANNER_MODULE_LINE =
  /^[ \t]*<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"[^>]*\/>[ \t]*\r?\n/gm;

/** The app's manifest: the camera's permission (not required of the phone) and ML Kit's scanner module. */
export function patchCameraManifest(manifest: string): string {
  const out = manifest.replace(CAMERA_MANAGED, '').replace(CAMERA_MARK, '').replace(SCANNER_MODULE_LINE, '');
  return out
    .replace(
      '</manifest>',
      `${CAMERA_MARK}${CAMERA_ENTRIES.map((line) => `    ${line}\n`).join('')}</manifest>`,
    )
    .replace('</application>', `    ${SCANNER_MODULE}\n    </application>`);
}

export const BLUETOOTH_USAGE =
  'O aplicativo usa o Bluetooth para imprimir os bilhetes na impressora térmica.';

/** Sets a string entry of a property list, adding it before the closing of the top dictionary when absent. */
function setPlistString(plist: string, key: string, value: string): string {
  const entry = new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`);
  if (entry.test(plist)) return plist.replace(entry, `$1${escapeXml(value)}$2`);
  const end = plist.lastIndexOf('</dict>');
  return `${plist.slice(0, end)}\t<key>${key}</key>\n\t<string>${escapeXml(value)}</string>\n${plist.slice(end)}`;
}

export function patchInfoPlist(plist: string, values: NativeValues): string {
  let out = setPlistString(plist, 'CFBundleDisplayName', values.name);
  out = setPlistString(out, 'NSBluetoothAlwaysUsageDescription', BLUETOOTH_USAGE);
  out = setPlistString(out, 'NSCameraUsageDescription', CAMERA_USAGE);
  return out;
}
