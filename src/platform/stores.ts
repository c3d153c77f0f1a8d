/** A persistent text store of the device: the plain key-value store or the secure credential store. */
export interface TextStore {
  /** Every entry the store holds, read once at boot. */
  readAll(keys: readonly string[]): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}
