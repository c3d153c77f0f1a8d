import type { TextStore } from '../../platform/stores';

/** The local entries the application keeps on the device; all values are text. */
export const PLAIN_KEYS = ['nome_logado', 'username', 'printName', 'printAdress', 'printSize'] as const;
export const SECURE_KEYS = ['token', 'password'] as const;
export type PlainKey = (typeof PLAIN_KEYS)[number];
export type SecureKey = (typeof SECURE_KEYS)[number];
export type SettingKey = PlainKey | SecureKey;

const isSecure = (key: SettingKey): key is SecureKey => (SECURE_KEYS as readonly string[]).includes(key);

/**
 * Local settings with synchronous reads: both stores are read into memory once, before the
 * application mounts; writes land in memory at once and reach the store in the background, in
 * the order they were made.
 */
export class SettingsProvider {
  private readonly values = new Map<SettingKey, string>();
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly plain: TextStore,
    private readonly secure: TextStore,
  ) {}

  async hydrate(): Promise<void> {
    const [plain, secure] = await Promise.all([
      this.plain.readAll(PLAIN_KEYS),
      this.secure.readAll(SECURE_KEYS),
    ]);
    for (const [key, value] of Object.entries({ ...plain, ...secure })) {
      if (typeof value === 'string') this.values.set(key as SettingKey, value);
    }
  }

  /** The stored text, or undefined for an entry never written. */
  get(key: SettingKey): string | undefined {
    return this.values.get(key);
  }

  /** Stores a text; clearing an entry means writing the empty text. */
  set(key: SettingKey, value: string): void {
    this.values.set(key, value);
    const store = isSecure(key) ? this.secure : this.plain;
    // A failed background write must not break the chain for later writes.
    this.pending = this.pending.then(() => store.write(key, value)).catch(() => undefined);
  }

  /** Resolves once every write made so far has reached its store. */
  flushed(): Promise<void> {
    return this.pending;
  }
}
