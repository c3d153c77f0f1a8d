/*
 * Checks which packages a native folder pins and what its lock file keeps, against a tiny fake
 * clone in a temporary folder. The clone is written while the module loads, before a test runs,
 * and the tests only read it, so their order does not matter. The result of nativePackages is fed
 * to nativeLock, as the real command does.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nativeLock, nativePackages } from './native.ts';

// A small clone: its package list, its lock file and the installed packages' own package files.
const root = mkdtempSync(join(tmpdir(), 'native-packages-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const write = (path: string, value: unknown) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), JSON.stringify(value));
};

// vue has neither a capacitor nor a cordova field in its package file, so it must stay out of the
// pins.
write('package.json', {
  dependencies: { '@capacitor/core': '^8.0.0', 'plugin-a': '^1.0.0', 'cordova-b': '^2.0.0', vue: '^3.0.0' },
});
// This one has no capacitor field either: it is kept by its name alone.
write('node_modules/@capacitor/core/package.json', { version: '8.6.2' });
write('node_modules/plugin-a/package.json', { version: '1.2.3', capacitor: { android: {} } });
write('node_modules/cordova-b/package.json', { version: '2.0.1', cordova: { id: 'b' } });
write('node_modules/vue/package.json', { version: '3.5.0' });
write('package-lock.json', {
  lockfileVersion: 3,
  packages: {
    '': { name: 'clone' },
    'node_modules/@capacitor/core': { version: '8.6.2', dependencies: { tslib: '^2.1.0' } },
    'node_modules/tslib': { version: '2.8.1', dev: true },
    'node_modules/plugin-a': {
      version: '1.2.3',
      dependencies: { tslib: '^1.0.0' },
      peerDependencies: { '@capacitor/core': '>=8', 'not-installed': '*' },
      peerDependenciesMeta: { 'not-installed': { optional: true } },
    },
    'node_modules/plugin-a/node_modules/tslib': { version: '1.14.1' },
    'node_modules/cordova-b': { version: '2.0.1', optionalDependencies: { 'only-on-mac': '1' } },
    'node_modules/vue': { version: '3.5.0', dependencies: { '@vue/shared': '3.5.0' } },
    'node_modules/@vue/shared': { version: '3.5.0' },
  },
});

describe('the packages a native folder pins', () => {
  it('are Capacitor and the plugins with native code, at their installed versions', () => {
    expect(nativePackages(root)).toEqual({
      '@capacitor/core': '8.6.2',
      'cordova-b': '2.0.1',
      'plugin-a': '1.2.3',
    });
  });

  it("lock what they need, each where Node finds it, without the clone's flags or its other packages", () => {
    const lock = nativeLock('casa-app', '1.0.0', nativePackages(root), root);
    expect(lock.packages).toEqual({
      '': {
        name: 'casa-app',
        version: '1.0.0',
        dependencies: { '@capacitor/core': '8.6.2', 'cordova-b': '2.0.1', 'plugin-a': '1.2.3' },
      },
      'node_modules/@capacitor/core': { version: '8.6.2', dependencies: { tslib: '^2.1.0' } },
      'node_modules/cordova-b': { version: '2.0.1', optionalDependencies: { 'only-on-mac': '1' } },
      'node_modules/plugin-a': expect.objectContaining({ version: '1.2.3' }),
      'node_modules/plugin-a/node_modules/tslib': { version: '1.14.1' },
      'node_modules/tslib': { version: '2.8.1' },
    });
  });

  // A pinned package is never optional, so a missing entry throws.
  it('refuses a lock file that lacks a package the projects need', () => {
    expect(() => nativeLock('casa-app', '1.0.0', { 'plugin-missing': '1.0.0' }, root)).toThrow(
      /package-lock\.json has no plugin-missing/,
    );
  });
});
