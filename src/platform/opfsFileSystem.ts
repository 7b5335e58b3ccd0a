import {
  basename,
  checkTransfer,
  compareNames,
  copyTree,
  dirname,
  FileSystemError,
  isSameOrInside,
  isSwapFileName,
  moveTreeByCopy,
  pathSegments,
  swapFileSuffix,
  type DirEntry,
  type FileStat,
  type FileSystem,
  type FileSystemErrorCode,
} from './fileSystem';

export interface OpfsFileSystemOptions {
  /** The directory that stands for '/'; by default the origin's OPFS root. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /** Writing below one of these first asks for persistent storage. */
  persistentDirectories?: readonly string[];
  /** Asks the browser to keep our storage; by default `navigator.storage.persist()`, once per process. */
  persist?: () => unknown;
}

// Not in TypeScript's DOM library yet.
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type IterableDirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

const readAttempts = 5;

let persistenceRequested = false;

function requestPersistentStorage(): void {
  if (persistenceRequested) return;
  persistenceRequested = true;
  try {
    void navigator.storage.persist().catch(() => undefined);
  } catch {
    // No storage manager (older browsers, insecure contexts): nothing to ask.
  }
}

function domErrorName(error: unknown): string | undefined {
  return error instanceof DOMException || error instanceof TypeError ? error.name : undefined;
}

/** Maps a platform error; `mismatch` says what a TypeMismatchError means at this step. */
function mapError(error: unknown, path: string, mismatch: FileSystemErrorCode): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = domErrorName(error);
  const code: FileSystemErrorCode =
    name === 'NotFoundError'
      ? 'not-found'
      : name === 'TypeMismatchError'
        ? mismatch
        : name === 'TypeError'
          ? 'invalid-name'
          : 'io';
  return new FileSystemError(code, path, { cause: error });
}

function isNotFound(error: unknown): boolean {
  return domErrorName(error) === 'NotFoundError';
}

function supportsFileMove(): boolean {
  return typeof (FileSystemFileHandle.prototype as MovableFileHandle).move === 'function';
}

function temporaryName(): string {
  return `.${Math.random().toString(36).slice(2)}${swapFileSuffix}`;
}

function writableChunk(data: Uint8Array | Blob): Blob | Uint8Array<ArrayBuffer> {
  if (data instanceof Blob) return data;
  // createWritable().write() takes no view of a SharedArrayBuffer.
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : data.slice();
}

async function writeInto(handle: FileSystemFileHandle, data: Uint8Array | Blob): Promise<void> {
  // The browser writes into `name.crswap` and swaps it in on close(): readers see old or new.
  const writable = await handle.createWritable();
  try {
    await writable.write(writableChunk(data));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

type Entry =
  { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle };

/** The Origin Private File System behind the app's FileSystem interface. */
export class OpfsFileSystem implements FileSystem {
  private readonly rootSource: () => Promise<FileSystemDirectoryHandle>;
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly persistentDirectories: readonly string[];
  private readonly persist: () => unknown;
  private persistRequested = false;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.rootSource = options.root ?? (() => navigator.storage.getDirectory());
    this.persistentDirectories = options.persistentDirectories ?? [];
    this.persist = options.persist ?? requestPersistentStorage;
  }

  async stat(path: string): Promise<FileStat | null> {
    const segments = pathSegments(path, true);
    let entry: Entry | null;
    try {
      entry = await this.entry(segments, path);
    } catch (error) {
      // A missing parent, or a file on the way, means nothing is there.
      if (
        error instanceof FileSystemError &&
        (error.code === 'not-found' || error.code === 'not-a-directory')
      ) {
        return null;
      }
      throw error;
    }
    if (!entry) return null;
    if (entry.kind === 'directory') return { kind: 'directory', size: 0, modified: 0 };
    const file = await this.attempt(path, 'is-a-directory', () => entry.handle.getFile());
    return { kind: 'file', size: file.size, modified: file.lastModified };
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = await this.directory(pathSegments(path, true), path);
    const entries: DirEntry[] = [];
    await this.attempt(path, 'not-a-directory', async () => {
      for await (const [name, handle] of (dir as IterableDirectoryHandle).entries()) {
        if (!isSwapFileName(name)) entries.push({ name, kind: handle.kind });
      }
    });
    return entries.sort((a, b) => compareNames(a.name, b.name));
  }

  async read(path: string): Promise<Uint8Array> {
    const handle = await this.file(pathSegments(path), path);
    return this.attempt(path, 'is-a-directory', async () => {
      for (let attempt = 1; ; attempt++) {
        const file = await handle.getFile();
        try {
          return new Uint8Array(await file.arrayBuffer());
        } catch (error) {
          // A File is a snapshot: replaced in the meantime, it can no longer be read. Take the new one
          // (a file really gone makes getFile() fail instead).
          const stale = ['NotReadableError', 'NotFoundError'].includes(domErrorName(error) ?? '');
          if (!stale || attempt === readAttempts) throw error;
        }
      }
    });
  }

  /** The File itself, a snapshot: reading it fails (NotReadableError or NotFoundError) once the file is written again. */
  async readBlob(path: string): Promise<Blob> {
    const handle = await this.file(pathSegments(path), path);
    return this.attempt(path, 'is-a-directory', () => handle.getFile());
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const segments = pathSegments(path);
    this.wroteTo(path);
    const parent = await this.directory(segments.slice(0, -1), dirname(path));
    const name = basename(path);
    const existing = await this.attempt(path, 'is-a-directory', async () => {
      try {
        return await parent.getFileHandle(name);
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    });
    await this.attempt(path, 'is-a-directory', async () => {
      if (existing) {
        await writeInto(existing, data);
        return;
      }
      // A new file appears only once complete: written under a hidden name, then moved into place.
      const viaMove = supportsFileMove();
      const handle: MovableFileHandle = await parent.getFileHandle(viaMove ? temporaryName() : name, {
        create: true,
      });
      try {
        await writeInto(handle, data);
        if (viaMove) await handle.move?.(parent, name);
      } catch (error) {
        await parent.removeEntry(handle.name).catch(() => undefined);
        throw error;
      }
    });
  }

  async mkdir(path: string): Promise<void> {
    const segments = pathSegments(path, true);
    this.wroteTo(path);
    let dir = await this.root();
    for (const [index, segment] of segments.entries()) {
      const at = `/${segments.slice(0, index + 1).join('/')}`;
      dir = await this.attempt(at, 'exists', () => dir.getDirectoryHandle(segment, { create: true }));
    }
  }

  async copy(from: string, to: string): Promise<void> {
    pathSegments(from);
    pathSegments(to);
    this.wroteTo(to);
    const source = await checkTransfer(this, from, to);
    await copyTree(this, from, to, source.kind);
  }

  async rename(from: string, to: string): Promise<void> {
    const fromSegments = pathSegments(from);
    const toSegments = pathSegments(to);
    this.wroteTo(from);
    this.wroteTo(to);
    const source = await checkTransfer(this, from, to);
    if (source.kind === 'directory') {
      await moveTreeByCopy(this, from, to);
      return;
    }
    const handle: MovableFileHandle = await this.file(fromSegments, from);
    if (!handle.move) {
      await copyTree(this, from, to, 'file');
      await this.remove(from);
      return;
    }
    const destination = await this.directory(toSegments.slice(0, -1), dirname(to));
    await this.attempt(from, 'is-a-directory', async () => {
      await handle.move?.(destination, basename(to));
    });
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path);
    const parent = await this.directory(segments.slice(0, -1), dirname(path));
    await this.attempt(path, 'not-a-directory', () =>
      parent.removeEntry(basename(path), { recursive: true }),
    );
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.rootSource().catch((error: unknown) => {
      this.rootHandle = undefined;
      throw new FileSystemError('io', '/', { cause: error });
    });
    return this.rootHandle;
  }

  private async attempt<T>(path: string, mismatch: FileSystemErrorCode, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw mapError(error, path, mismatch);
    }
  }

  /** The directory at `segments`; fails not-found, or not-a-directory when a file is on the way. */
  private async directory(segments: readonly string[], path: string): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const segment of segments) {
      dir = await this.attempt(path, 'not-a-directory', () => dir.getDirectoryHandle(segment));
    }
    return dir;
  }

  private async file(segments: readonly string[], path: string): Promise<FileSystemFileHandle> {
    const parent = await this.directory(segments.slice(0, -1), path);
    const name = segments[segments.length - 1] ?? '';
    return this.attempt(path, 'is-a-directory', () => parent.getFileHandle(name));
  }

  /** The entry at `segments`, or null when nothing is there. */
  private async entry(segments: readonly string[], path: string): Promise<Entry | null> {
    const name = segments[segments.length - 1];
    if (name === undefined) return { kind: 'directory', handle: await this.root() };
    const parent = await this.directory(segments.slice(0, -1), path);
    return this.attempt(path, 'io', async () => {
      try {
        return { kind: 'file', handle: await parent.getFileHandle(name) };
      } catch (error) {
        if (isNotFound(error)) return null;
        if (domErrorName(error) !== 'TypeMismatchError') throw error;
      }
      return { kind: 'directory', handle: await parent.getDirectoryHandle(name) };
    });
  }

  private wroteTo(path: string): void {
    if (this.persistRequested) return;
    if (!this.persistentDirectories.some((dir) => isSameOrInside(path, dir))) return;
    this.persistRequested = true;
    try {
      const result = this.persist();
      if (result instanceof Promise) void result.catch(() => undefined);
    } catch {
      // Persistence is a wish, not a precondition for writing.
    }
  }
}
