/*
 * Checks how a print job is cut into chunks and how those chunks are sent. The cutting cases
 * compare sizes, content and buffer ownership. The sending cases pass in callbacks that record
 * progress, fail on purpose or report a dropped link, and then look at how far the job got.
 */
import { describe, expect, it } from 'vitest';
import { chunkBytes, LINK_LOST, writeChunked } from './chunker';

/**
 * Below 256 bytes each value equals its index, so a chunk's first byte tells where it started.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => i % 256);

describe('chunkBytes', () => {
  it.each([
    [0, 100, []],
    [1, 100, [1]],
    [100, 100, [100]],
    [101, 100, [100, 1]],
    [250, 100, [100, 100, 50]],
    [5, 2, [2, 2, 1]],
  ])('cuts %i bytes at %i into %j', (length, size, sizes) => {
    const input = bytes(length);
    const chunks = chunkBytes(input, size);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    // Sizes alone would miss bytes lost, repeated or swapped, so the chunks are joined again and
    // compared with the input.
    expect(Array.from(chunks.flatMap((c) => Array.from(c)))).toEqual(Array.from(input));
  });

  it('hands out copies that do not share the source buffer', () => {
    const input = bytes(10);
    const [first] = chunkBytes(input, 4);
    first[0] = 99;
    expect(input[0]).toBe(0);
    // Four bytes, not ten: the chunk owns a buffer of its exact size, so passing on its buffer
    // sends nothing extra.
    expect(first.buffer.byteLength).toBe(4);
  });

  // The size is checked before cutting, because a step of 0 would never advance through the bytes.
  it.each([0, -1, 1.5, Number.NaN])('refuses the size %s', (size) => {
    expect(() => chunkBytes(bytes(3), size)).toThrow(RangeError);
  });
});

describe('writeChunked', () => {
  it('writes each chunk only after the one before has been accepted, in order', async () => {
    const log: string[] = [];
    await writeChunked(bytes(7), 3, async (chunk) => {
      log.push(`start ${chunk[0]}`);
      // Yields once mid-write; if chunks were started without waiting, a second "start" would land
      // before this "end".
      await Promise.resolve();
      log.push(`end ${chunk[0]}`);
    });
    expect(log).toEqual(['start 0', 'end 0', 'start 3', 'end 3', 'start 6', 'end 6']);
  });

  it('stops at a chunk that fails and sends nothing after it', async () => {
    const sent: number[] = [];
    const write = writeChunked(bytes(10), 2, async (chunk) => {
      // Chunks start at 0, 2, 4, 6 and 8, so the third one fails and the last two must never be
      // tried.
      if (chunk[0] === 4) throw new Error('gatt write failed');
      sent.push(chunk[0]);
    });
    await expect(write).rejects.toThrow('gatt write failed');
    expect(sent).toEqual([0, 2]);
  });

  it.each([
    ['between chunks', 2],
    ['after the last chunk', 3],
  ])('fails when the link drops %s', async (_when, dropAfter) => {
    let written = 0;
    const write = writeChunked(
      bytes(6),
      2,
      async () => {
        written += 1;
      },
      () => written < dropAfter,
    );
    await expect(write).rejects.toThrow(LINK_LOST);
    expect(written).toBe(dropAfter);
  });
});
