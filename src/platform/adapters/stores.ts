import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { TextStore } from '../stores';

/** Plain entries: the device's key-value store (localStorage in a browser). */
export class PreferencesStore implements TextStore {
  async readAll(keys: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) out[key] = value;
      }),
    );
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

/** Secure entries on a device: the platform's keychain or keystore. */
export class NativeSecureStore implements TextStore {
  async readAll(keys: readonly string[]): Promise<Record<string, string>> {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = await SecureStorage.get(key).catch(() => null);
      if (typeof value === 'string') out[key] = value;
    }
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.set(key, value);
  }
}

const DB_NAME = 'secure-entries';
const KEY_ID = 'aes-key';

type StoreName = 'keys' | 'entries';

let database: Promise<IDBDatabase> | undefined;

/** One connection for the life of the page: each open costs more than the reads it serves. */
function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('entries');
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // Another page upgrading the database gets it; the next request opens it again.
      db.onversionchange = () => {
        db.close();
        database = undefined;
      };
      resolve(db);
    };
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/** Requests against one object store of the secure-entries database, in one transaction. */
async function idb<T>(
  storeName: StoreName,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>[],
): Promise<T[]> {
  const db = await openDatabase();
  return new Promise((resolve, reject) => {
    const tx = db.transaction([storeName], mode);
    const requests = run(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(requests.map((r) => r.result));
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secure entries in a browser: each value sealed with AES-GCM under a key that cannot be
 * exported from WebCrypto and lives in IndexedDB; the clear text is never written anywhere.
 */
export class WebCryptoSecureStore implements TextStore {
  private key: CryptoKey | undefined;
  private lookups: Promise<unknown> = Promise.resolve();

  /**
   * The sealing key; undefined when none exists yet and `create` is false. Lookups run one at a time:
   * a read on a fresh install that is still looking must not answer a write that came meanwhile
   * with "no key", nor may two writes each create one.
   */
  private cryptoKey(create: boolean): Promise<CryptoKey | undefined> {
    const lookup = this.lookups.then(async () => {
      if (this.key) return this.key;
      const [existing] = await idb<CryptoKey | undefined>('keys', 'readonly', (s) => [s.get(KEY_ID)]);
      if (existing || !create) return (this.key = existing);
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idb('keys', 'readwrite', (s) => [s.put(created, KEY_ID)]);
      return (this.key = created);
    });
    this.lookups = lookup.catch(() => undefined);
    return lookup;
  }

  async readAll(keys: readonly string[]): Promise<Record<string, string>> {
    const key = await this.cryptoKey(false);
    // Without a key nothing was ever sealed: a fresh install reads as empty.
    if (!key) return {};
    const sealed = await idb<SealedEntry | undefined>('entries', 'readonly', (s) =>
      keys.map((k) => s.get(k)),
    );
    const out: Record<string, string> = {};
    await Promise.all(
      keys.map(async (name, i) => {
        const entry = sealed[i];
        if (!entry) return;
        try {
          const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, key, entry.data);
          out[name] = new TextDecoder().decode(clear);
        } catch {
          // An entry sealed under a lost key reads as never written.
        }
      }),
    );
    return out;
  }

  async write(name: string, value: string): Promise<void> {
    const key = (await this.cryptoKey(true))!;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await idb('entries', 'readwrite', (s) => [s.put({ iv, data } satisfies SealedEntry, name)]);
  }
}

/**
 * Plain entries in a browser: the same localStorage keys the Preferences plugin uses there, read
 * without waiting for the plugin's web code to load at start-up.
 */
export class LocalStorageStore implements TextStore {
  constructor(private readonly prefix = 'CapacitorStorage.') {}

  async readAll(keys: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = localStorage.getItem(this.prefix + key);
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }
}

export function createStores(): { plain: TextStore; secure: TextStore } {
  const native = Capacitor.isNativePlatform();
  return {
    plain: native ? new PreferencesStore() : new LocalStorageStore(),
    secure: native ? new NativeSecureStore() : new WebCryptoSecureStore(),
  };
}
