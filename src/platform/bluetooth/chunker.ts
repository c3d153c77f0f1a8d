import { SerialPortError } from '../serial-port';

/** Splits bytes into copies of at most `size` bytes each, in order; the last one may be shorter. */
export function chunkBytes(bytes: Uint8Array, size: number): Uint8Array<ArrayBuffer>[] {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`chunk size must be a whole number above 0, got ${size}`);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  for (let start = 0; start < bytes.length; start += size) chunks.push(bytes.slice(start, start + size));
  return chunks;
}

export const LINK_LOST = 'A conexão com a impressora caiu durante a impressão';

/**
 * Writes the chunks one at a time, each only after the one before has been accepted. A link
 * that drops before, between or right after the chunks fails the whole write, so a cut-off
 * printout is never taken for a finished one.
 */
export async function writeChunked(
  bytes: Uint8Array,
  size: number,
  writeChunk: (chunk: Uint8Array<ArrayBuffer>) => Promise<void>,
  isLinkUp: () => boolean = () => true,
): Promise<void> {
  for (const chunk of chunkBytes(bytes, size)) {
    if (!isLinkUp()) throw new SerialPortError(LINK_LOST);
    await writeChunk(chunk);
  }
  if (!isLinkUp()) throw new SerialPortError(LINK_LOST);
}
