// File systems that fail as a device does: cut off mid-operation, full, or garbling what it keeps. For store tests.
import {
  FileSystemError,
  joinPath,
  type DirEntry,
  type FileSink,
  type FileStat,
  type FileSystem,
} from '../platform/fileSystem';

/**
 * Hands every call on until `budget` calls have been made; from then on every call fails, as if the
 * page had gone. A directory removal that is cut off has already removed one file, as a recursive
 * delete stopped half-way would.
 */
export class CrashingFileSystem implements FileSystem {
  calls = 0;

  constructor(
    private readonly inner: FileSystem,
    private readonly budget: number,
  ) {}

  get crashed(): boolean {
    return this.calls > this.budget;
  }

  private async step<T>(path: string, run: () => Promise<T>, partial?: () => Promise<void>): Promise<T> {
    this.calls += 1;
    if (this.crashed) {
      if (this.calls === this.budget + 1) await partial?.();
      throw new FileSystemError('io', path);
    }
    return run();
  }

  stat(path: string): Promise<FileStat | null> {
    return this.step(path, () => this.inner.stat(path));
  }
  list(path: string): Promise<DirEntry[]> {
    return this.step(path, () => this.inner.list(path));
  }
  read(path: string): Promise<Uint8Array> {
    return this.step(path, () => this.inner.read(path));
  }
  readBlob(path: string): Promise<Blob> {
    return this.step(path, () => this.inner.readBlob(path));
  }
  write(path: string, data: Uint8Array | Blob): Promise<void> {
    return this.step(path, () => this.inner.write(path, data));
  }
  writeStream(path: string): Promise<FileSink> {
    return this.step(path, () => Promise.reject(new FileSystemError('io', path)));
  }
  mkdir(path: string): Promise<void> {
    return this.step(path, () => this.inner.mkdir(path));
  }
  copy(from: string, to: string): Promise<void> {
    return this.step(from, () => this.inner.copy(from, to));
  }
  rename(from: string, to: string): Promise<void> {
    return this.step(from, () => this.inner.rename(from, to));
  }
  remove(path: string): Promise<void> {
    return this.step(
      path,
      () => this.inner.remove(path),
      () => this.removeOneFileBelow(path),
    );
  }

  private async removeOneFileBelow(path: string): Promise<void> {
    if ((await this.inner.stat(path))?.kind !== 'directory') return;
    for (const entry of await this.inner.list(path)) {
      const child = joinPath(path, entry.name);
      if (entry.kind === 'file') {
        await this.inner.remove(child);
        return;
      }
      await this.removeOneFileBelow(child);
    }
  }
}

/** Writes fail once `room` more files have been written, as on a full disk. */
export class FullFileSystem extends CrashingFileSystem {
  private room: number;

  constructor(
    private readonly under: FileSystem,
    room: number,
  ) {
    super(under, Number.POSITIVE_INFINITY);
    this.room = room;
  }

  override write(path: string, data: Uint8Array | Blob): Promise<void> {
    if (this.room <= 0)
      return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    this.room -= 1;
    return this.under.write(path, data);
  }

  override copy(from: string, to: string): Promise<void> {
    // The inner copy writes through the inner file system: the room is counted here instead.
    return (async () => {
      if ((await this.under.stat(from))?.kind === 'file') {
        if (this.room <= 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        this.room -= 1;
      }
      await this.under.copy(from, to);
    })();
  }
}

/** Bytes of `data`, with the last one changed: what a device that garbles a write keeps. */
async function _garbled(data: Uint8Array | Blob): Promise<Uint8Array> {
  const bytes = new Uint8Array(data instanceof Blob ? await data.arrayBuffer() : data);
  const last = bytes.length - 1;
  if (last >= 0) bytes[last] = (bytes[last] ?? 0) ^ 0xff;
  return bytes;
}

/** Each write for which `garbles(path)` holds keeps other bytes than it was given, and reports success. */
export class CorruptingFileSystem extends CrashingFileSystem {
  constructor(
    private readonly under: FileSystem,
    private readonly garbles: (path: string) => boolean,
  ) {
    super(under, Number.POSITIVE_INFINITY);
  }

  override async write(path: string, data: Uint8Array | Blob): Promise<void> {
    await this.under.write(path, this.garbles(path) ? await _garbled(data) : data);
  }

  override async copy(from: string, to: string): Promise<void> {
    if (!this.garbles(to) || (await this.under.stat(from))?.kind !== 'file') return this.under.copy(from, to);
    await this.under.write(to, await _garbled(await this.under.read(from)));
  }
}

/**
 * A device with `limit` bytes for all its files: a write that would hold more fails with the
 * engines' QuotaExceededError, as on a full disk. Everything else works, deleting included.
 */
export class QuotaFileSystem extends CrashingFileSystem {
  limit: number;

  constructor(
    private readonly under: FileSystem,
    limit = Number.POSITIVE_INFINITY,
  ) {
    super(under, Number.POSITIVE_INFINITY);
    this.limit = limit;
  }

  /** The bytes of every file below `path`. */
  async usage(path = '/'): Promise<number> {
    let total = 0;
    for (const entry of await this.under.list(path).catch(() => [])) {
      const child = joinPath(path, entry.name);
      total += entry.kind === 'file' ? ((await this.under.stat(child))?.size ?? 0) : await this.usage(child);
    }
    return total;
  }

  override async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const size = data instanceof Blob ? data.size : data.length;
    const replaced = (await this.under.stat(path))?.size ?? 0;
    if ((await this.usage()) - replaced + size > this.limit) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    await this.under.write(path, data);
  }

  override async copy(from: string, to: string): Promise<void> {
    const source = await this.under.stat(from);
    const size = source?.kind === 'file' ? source.size : await this.usage(from);
    if ((await this.usage()) + size > this.limit) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    await this.under.copy(from, to);
  }

  /** Pieces held until close, then written whole, so the limit applies to the whole file. */
  override writeStream(path: string): Promise<FileSink> {
    let parts: Blob[] = [];
    return Promise.resolve({
      write: (chunk) => {
        parts.push(new Blob([chunk]));
        return Promise.resolve();
      },
      close: () => this.write(path, new Blob(parts)),
      abort: () => {
        parts = [];
        return Promise.resolve();
      },
    });
  }
}
