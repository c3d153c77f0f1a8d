/*
 * Backs the settings with plain objects in unit tests. `memorySettings` awaits `hydrate` before
 * returning, so preset values go in as arguments, and later writes can be read from the returned
 * stores.
 */
import type { TextStore } from '../platform/stores';
import { SettingsProvider } from '../providers/settings/settings';

/** An in-memory device store; `entries` shows exactly what reached it. */
export class MemoryStore implements TextStore {
  /**
   * Holds the given object without copying it, so writes also change the caller's record.
   */
  constructor(readonly entries: Record<string, string> = {}) {}

  async readAll(keys: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    // A missing key is left out, while a stored empty text is kept.
    for (const key of keys) if (key in this.entries) out[key] = this.entries[key];
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries[key] = value;
  }
}

/** Settings over two memory stores, already hydrated. */
export async function memorySettings(
  plain: Record<string, string> = {},
  secure: Record<string, string> = {},
): Promise<{ settings: SettingsProvider; plain: MemoryStore; secure: MemoryStore }> {
  const plainStore = new MemoryStore(plain);
  const secureStore = new MemoryStore(secure);
  const settings = new SettingsProvider(plainStore, secureStore);
  await settings.hydrate();
  return { settings, plain: plainStore, secure: secureStore };
}
