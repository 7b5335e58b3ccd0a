import { describe, expect, it } from 'vitest';
import { BlobBytes } from './blobBytes';

/** Bytes that differ from one position to the next, so a shifted or stale read shows. */
function pattern(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 17 + (i >> 8)) & 0xff;
  return bytes;
}

/** Whether this engine reads a Blob into a given buffer at all. */
function readsInto(): boolean {
  try {
    new Blob([new Uint8Array(1)]).stream().getReader({ mode: 'byob' }).releaseLock();
    return true;
  } catch {
    return false;
  }
}

describe('BlobBytes', () => {
  it.each([0, 1, 1000, 300_000, 2_000_001])('reads a %i-byte Blob exactly', async (length) => {
    const expected = pattern(length, length);
    // Made of several parts, as an encoder's Blob may be.
    const blob = new Blob([expected.subarray(0, length >> 1), expected.subarray(length >> 1)]);
    expect(await new BlobBytes().read(blob)).toEqual(expected);
  });

  it('reads into a released buffer again, and never into one still in use', async () => {
    const reader = new BlobBytes();
    const first = await reader.read(new Blob([pattern(50_000, 1)]));
    const second = await reader.read(new Blob([pattern(40_000, 2)]));
    // Both are still held: neither may have been written over by the other.
    expect(first).toEqual(pattern(50_000, 1));
    expect(second).toEqual(pattern(40_000, 2));
    expect(second.buffer).not.toBe(first.buffer);

    const firstBuffer = first.buffer;
    const size = firstBuffer.byteLength;
    reader.release(first);
    const third = await reader.read(new Blob([pattern(45_000, 3)]));
    expect(third).toEqual(pattern(45_000, 3));
    expect(second).toEqual(pattern(40_000, 2));
    if (readsInto()) {
      // The read took the released buffer over: what still points at it sees nothing.
      expect(firstBuffer.byteLength).toBe(0);
      expect(third.buffer.byteLength).toBe(size);
    }
  });

  it('reads a Blob larger than any released buffer into a new one', async () => {
    const reader = new BlobBytes();
    reader.release(await reader.read(new Blob([pattern(1000, 4)])));
    expect(await reader.read(new Blob([pattern(500_000, 5)]))).toEqual(pattern(500_000, 5));
  });
});
