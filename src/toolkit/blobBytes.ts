// Reads Blobs into buffers that are used again. A fresh ArrayBuffer per read is freed only at some
// later garbage collection, so a loop that reads a large Blob per step (an export, a page at a time)
// holds tens of megabytes of dead buffers between collections.

/** Buffers kept for the next reads once released; more are dropped. */
const _keptBuffers = 3;
/** Room given above a Blob's size, so that slightly larger Blobs later fit the same buffer. */
const _headroom = 1.25;

export class BlobBytes {
  readonly #free: ArrayBuffer[] = [];
  #canReadInto = typeof ReadableStreamBYOBReader === 'function';

  /**
   * The Blob's bytes, in a buffer of this reader's where the engine can read a Blob into one. Hand
   * them back with `release` once nothing uses them: their buffer is then the next read's.
   */
  async read(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
    const size = blob.size;
    if (size === 0) return new Uint8Array(0);
    const reader = this.#canReadInto ? this.#intoReader(blob) : null;
    if (reader === null) return new Uint8Array(await blob.arrayBuffer());
    // Larger than the Blob, so that the read which reports its end still has room to be given.
    let buffer = this.#take(size + 1);
    let length = 0;
    try {
      for (;;) {
        if (length >= buffer.byteLength) throw new Error('The Blob is longer than its size');
        const { done, value } = await reader.read(new Uint8Array(buffer, length));
        if (value === undefined) {
          // The buffer was taken and not given back: read the Blob the plain way from now on.
          this.#canReadInto = false;
          return new Uint8Array(await blob.arrayBuffer());
        }
        // Each read takes the buffer and gives it back in `value`.
        buffer = value.buffer;
        if (done) break;
        length += value.byteLength;
      }
    } finally {
      reader.releaseLock();
    }
    if (length !== size) throw new Error(`Read ${length} bytes of a ${size}-byte Blob`);
    return new Uint8Array(buffer, 0, length);
  }

  /** Gives back bytes from `read`; they must not be used afterwards. */
  release(bytes: Uint8Array): void {
    const { buffer } = bytes;
    if (!(buffer instanceof ArrayBuffer) || buffer.byteLength === 0 || this.#free.includes(buffer)) return;
    this.#free.push(buffer);
    if (this.#free.length > _keptBuffers) {
      // The smallest is the least likely to fit the next one.
      this.#free.sort((a, b) => b.byteLength - a.byteLength);
      this.#free.length = _keptBuffers;
    }
  }

  #intoReader(blob: Blob): ReadableStreamBYOBReader | null {
    try {
      return blob.stream().getReader({ mode: 'byob' });
    } catch {
      // An engine whose Blob streams are not byte streams: it reads a fresh buffer each time.
      this.#canReadInto = false;
      return null;
    }
  }

  #take(minimum: number): ArrayBuffer {
    const fits = this.#free
      .filter((buffer) => buffer.byteLength >= minimum)
      .sort((a, b) => a.byteLength - b.byteLength)[0];
    if (fits === undefined) return new ArrayBuffer(Math.ceil(minimum * _headroom));
    this.#free.splice(this.#free.indexOf(fits), 1);
    return fits;
  }
}
