// The app's FileSystem on the Origin Private File System. One module: every operation walks the
// same directory handles and maps the same DOM errors, and the write paths (createWritable, the
// worker's access handle) and the moves fall back on one another by what the engine offers.
import {
  basename,
  checkTransfer,
  compareNames,
  copyTree,
  dirname,
  FileSystemError,
  withoutSwapFiles,
  moveTreeByCopy,
  pathSegments,
  swapFileSuffix,
  type DirEntry,
  type FileSink,
  type FileStat,
  type FileSystem,
  type FileSystemErrorCode,
} from './fileSystem';

export interface OpfsFileSystemOptions {
  /** The directory that stands for '/'; by default the origin's OPFS root. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /**
   * Writes a file where the engine has no createWritable (Safari before 26): the app passes a worker's
   * sync access handle (syncAccessWriter.ts). Without it such writes fail, as they must in a service worker.
   */
  writeWithoutWritable?: (
    handle: FileSystemFileHandle,
    data: Blob | Uint8Array<ArrayBuffer>,
  ) => Promise<void>;
}

// Not in TypeScript's DOM library yet. Always called with both arguments: WebKit's one-argument form throws.
type MoveMethod = (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
type MovableHandle<T extends FileSystemHandle> = T & { move?: MoveMethod };
type IterableDirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

const readAttempts = 5;

/** What the engines report for a file replaced under a read (Chromium, Firefox, a file moved over). */
const changedUnderRead = ['NotReadableError', 'AbortError', 'NotFoundError'];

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

function hasFileMove(): boolean {
  return typeof (FileSystemFileHandle.prototype as MovableHandle<FileSystemFileHandle>).move === 'function';
}

function fileMove(handle: FileSystemFileHandle): MoveMethod | undefined {
  const move = (handle as MovableHandle<FileSystemFileHandle>).move;
  return typeof move === 'function' ? move.bind(handle) : undefined;
}

/** Chromium has none: there a directory can only be copied, then deleted. */
function directoryMove(handle: FileSystemDirectoryHandle): MoveMethod | undefined {
  const move = (handle as MovableHandle<FileSystemDirectoryHandle>).move;
  return typeof move === 'function' ? move.bind(handle) : undefined;
}

/** Safari before 26 has no createWritable. */
function hasWritable(): boolean {
  const prototype: Partial<FileSystemFileHandle> = FileSystemFileHandle.prototype;
  return typeof prototype.createWritable === 'function';
}

function noWayToWrite(): Promise<never> {
  return Promise.reject(new DOMException('No way to write without createWritable here', 'NotSupportedError'));
}

function temporaryName(): string {
  return `.${Math.random().toString(36).slice(2)}${swapFileSuffix}`;
}

/**
 * Exactly the bytes to write, in an ArrayBuffer of their own when needed: WebKit writes a view's whole
 * underlying buffer, and no writer takes a view of a SharedArrayBuffer.
 */
function exactChunk(data: Uint8Array | Blob): Blob | Uint8Array<ArrayBuffer> {
  if (data instanceof Blob) return data;
  const whole =
    data.buffer instanceof ArrayBuffer && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
  return whole ? (data as Uint8Array<ArrayBuffer>) : data.slice();
}

async function writeInto(handle: FileSystemFileHandle, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
  // The browser writes into `name.crswap` and swaps it in on close(): readers see old or new.
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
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
  private readonly writeWithoutWritable: (
    handle: FileSystemFileHandle,
    data: Blob | Uint8Array<ArrayBuffer>,
  ) => Promise<void>;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.rootSource = options.root ?? (() => navigator.storage.getDirectory());
    this.writeWithoutWritable = options.writeWithoutWritable ?? noWayToWrite;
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
        entries.push({ name, kind: handle.kind });
      }
    });
    return withoutSwapFiles(entries).sort((a, b) => compareNames(a.name, b.name));
  }

  async read(path: string): Promise<Uint8Array> {
    return (await this.readWhole(path)).bytes;
  }

  /** Bytes read at once: unlike OPFS's own File, it stays readable whatever happens to the file. */
  async readBlob(path: string): Promise<Blob> {
    const { bytes, type } = await this.readWhole(path);
    return new Blob([bytes], { type });
  }

  async storedBlob(path: string): Promise<Blob> {
    const handle = await this.file(pathSegments(path), path);
    return this.attempt(path, 'is-a-directory', () => handle.getFile());
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const segments = pathSegments(path);
    const parent = await this.directory(segments.slice(0, -1), dirname(path));
    const name = basename(path);
    const existing = await this.existingFile(parent, name, path);
    const chunk = exactChunk(data);
    await this.attempt(path, 'is-a-directory', async () => {
      const writable = hasWritable();
      if (existing && writable) {
        await writeInto(existing, chunk);
        return;
      }
      // Otherwise the file appears or changes only once complete: written under a hidden name, then
      // moved into place, over the old file where there is one.
      const viaMove = hasFileMove();
      // Without a writable, nothing else makes a write atomic.
      if (!viaMove && !writable) throw new FileSystemError('io', path);
      const handle = await parent.getFileHandle(viaMove ? temporaryName() : name, { create: true });
      try {
        if (writable) await writeInto(handle, chunk);
        else await this.writeWithoutWritable(handle, chunk);
        if (viaMove) await fileMove(handle)?.(parent, name);
      } catch (error) {
        await parent.removeEntry(handle.name).catch(() => undefined);
        throw error;
      }
    });
  }

  async writeStream(path: string): Promise<FileSink> {
    const segments = pathSegments(path);
    const parent = await this.directory(segments.slice(0, -1), dirname(path));
    const name = basename(path);
    const existing = await this.existingFile(parent, name, path);
    const writable = hasWritable();
    const viaMove = hasFileMove();
    // As in write: without a writable, only a move makes the file appear whole.
    if (!viaMove && !writable) throw new FileSystemError('io', path);
    return this.attempt(path, 'is-a-directory', async () => {
      // An existing file's writable swaps the new content in on close; otherwise a hidden name is moved into place.
      const handle =
        existing && writable
          ? existing
          : await parent.getFileHandle(viaMove ? temporaryName() : name, { create: true });
      const created = handle !== existing;
      const stream = writable ? await handle.createWritable() : null;
      // Without a writable the worker writes once: the pieces wait as Blobs.
      let parts: Blob[] = [];
      const discard = async () => {
        parts = [];
        await stream?.abort().catch(() => undefined);
        if (created) await parent.removeEntry(handle.name).catch(() => undefined);
      };
      return {
        write: (chunk) =>
          this.attempt(path, 'io', async () => {
            if (stream) await stream.write(exactChunk(chunk));
            else parts.push(new Blob([chunk]));
          }),
        close: () =>
          this.attempt(path, 'io', async () => {
            try {
              if (stream) await stream.close();
              else await this.writeWithoutWritable(handle, new Blob(parts));
              parts = [];
              if (created && viaMove) await fileMove(handle)?.(parent, name);
            } catch (error) {
              await discard();
              throw error;
            }
          }),
        abort: discard,
      };
    });
  }

  async mkdir(path: string): Promise<void> {
    const segments = pathSegments(path, true);
    let dir = await this.root();
    for (const [index, segment] of segments.entries()) {
      const at = `/${segments.slice(0, index + 1).join('/')}`;
      dir = await this.attempt(at, 'exists', () => dir.getDirectoryHandle(segment, { create: true }));
    }
  }

  async copy(from: string, to: string): Promise<void> {
    pathSegments(from);
    pathSegments(to);
    const source = await checkTransfer(this, from, to);
    await copyTree(this, from, to, source.kind);
  }

  async rename(from: string, to: string): Promise<void> {
    const fromSegments = pathSegments(from);
    const toSegments = pathSegments(to);
    const source = await checkTransfer(this, from, to);
    const handle =
      source.kind === 'directory'
        ? await this.directory(fromSegments, from)
        : await this.file(fromSegments, from);
    const move = handle.kind === 'directory' ? directoryMove(handle) : fileMove(handle);
    if (move) {
      const destination = await this.directory(toSegments.slice(0, -1), dirname(to));
      try {
        // One step, nothing copied: modification times stay as they were.
        await move(destination, basename(to));
        return;
      } catch (error) {
        // Refused before anything moved (a backend without moves): copy instead.
        if (domErrorName(error) !== 'NotSupportedError') throw mapError(error, from, 'is-a-directory');
      }
    }
    if (source.kind === 'directory') {
      await moveTreeByCopy(this, from, to);
    } else {
      await copyTree(this, from, to, 'file');
      await this.remove(from);
    }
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

  /**
   * The file's bytes read at once, taken again when the file changed under the read: Chromium and
   * Firefox then fail the read, WebKit gives the new bytes cut to the old length.
   */
  private async readWhole(path: string): Promise<{ bytes: Uint8Array<ArrayBuffer>; type: string }> {
    const handle = await this.file(pathSegments(path), path);
    return this.attempt(path, 'is-a-directory', async () => {
      for (let attempt = 1; ; attempt++) {
        const file = await handle.getFile();
        let bytes: Uint8Array<ArrayBuffer>;
        try {
          bytes = new Uint8Array(await file.arrayBuffer());
        } catch (error) {
          // A file really gone makes getFile() fail instead.
          if (!changedUnderRead.includes(domErrorName(error) ?? '') || attempt === readAttempts) throw error;
          continue;
        }
        const after = await handle.getFile();
        if (
          bytes.length === file.size &&
          after.size === file.size &&
          after.lastModified === file.lastModified
        ) {
          return { bytes, type: file.type };
        }
        if (attempt === readAttempts) throw new FileSystemError('io', path);
      }
    });
  }

  /** The file `name` in `parent`, null when there is none; 'is-a-directory' when a directory is there. */
  private existingFile(
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string,
  ): Promise<FileSystemFileHandle | null> {
    return this.attempt(path, 'is-a-directory', async () => {
      try {
        return await parent.getFileHandle(name);
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    });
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
}
