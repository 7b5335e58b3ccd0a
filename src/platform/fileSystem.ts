// The app's file system: absolute "/" paths under the three root directories (see directories.ts).

export type FileKind = 'file' | 'directory';

export interface FileStat {
  kind: FileKind;
  size: number;
  /** Milliseconds since the epoch; 0 for directories when unknown. */
  modified: number;
}

export interface DirEntry {
  name: string;
  kind: FileKind;
}

export type FileSystemErrorCode =
  'not-found' | 'exists' | 'invalid-name' | 'not-a-directory' | 'is-a-directory' | 'io';

export class FileSystemError extends Error {
  readonly code: FileSystemErrorCode;
  /** The path the operation failed on, when there is one. */
  readonly path: string | undefined;

  constructor(code: FileSystemErrorCode, path?: string, options?: { cause?: unknown }) {
    super(path === undefined ? code : `${code}: ${path}`, options);
    this.name = 'FileSystemError';
    this.code = code;
    this.path = path;
  }
}

export function isFileSystemError(error: unknown, code?: FileSystemErrorCode): error is FileSystemError {
  return error instanceof FileSystemError && (code === undefined || error.code === code);
}

/** A file being written piece by piece: it appears, whole, only once `close` resolves. */
export interface FileSink {
  /** Appends; the next call waits until this one settles. */
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Puts the file in place, atomic and durable as `write` is. */
  close(): Promise<void>;
  /** Drops what was written; the path is left as it was. */
  abort(): Promise<void>;
}

export interface FileSystem {
  /** null when nothing is there (also when a directory on the way is a file). */
  stat(path: string): Promise<FileStat | null>;
  /** Direct children sorted by name (code units); never shows the swap files of writes (see withoutSwapFiles). */
  list(path: string): Promise<DirEntry[]>;
  read(path: string): Promise<Uint8Array>;
  /** Like read, as a Blob of bytes already read: it stays readable whatever later happens to the file. */
  readBlob(path: string): Promise<Blob>;
  /** Replaces or creates; atomic and durable when it resolves; the parent must exist. */
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  /**
   * Like write, fed in pieces: nothing is at `path` until the sink is closed. Where absent,
   * openFileSink collects the pieces and writes once.
   */
  writeStream?(path: string): Promise<FileSink>;
  /**
   * The file as the device keeps it, read only when used: for handing a finished file on (share sheet,
   * download) without holding it in memory. Good only while the file is not written again.
   */
  storedBlob?(path: string): Promise<Blob>;
  /** With parents; fine if it exists as a directory; 'exists' if a file is in the way. */
  mkdir(path: string): Promise<void>;
  /** A file or a whole directory tree; 'exists' if `to` exists. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file or directory; without a directory move, a directory is copied whole, then deleted. */
  rename(from: string, to: string): Promise<void>;
  /** A file, or a directory recursively. */
  remove(path: string): Promise<void>;
}

/** Chromium keeps `name.crswap` beside a file open for writing; the Node implementation's temporary files end the same way. */
export const swapFileSuffix = '.crswap';

export function isSwapFileName(name: string): boolean {
  return name.endsWith(swapFileSuffix);
}

/** The file a browser swap file stands beside: "a.pdf" for "a.pdf.crswap" and "a.pdf.1.crswap". */
export function swappedName(name: string): string {
  return name.slice(0, -swapFileSuffix.length).replace(/\.\d+$/, '');
}

/**
 * `entries` without the swap files of writes under way: a hidden `.….crswap`, or a `name.crswap`
 * beside the file `name`. Anything else with that ending is the user's own and stays listed.
 */
export function withoutSwapFiles(entries: DirEntry[]): DirEntry[] {
  const files = new Set(entries.filter((entry) => entry.kind === 'file').map((entry) => entry.name));
  return entries.filter(
    ({ name, kind }) =>
      kind !== 'file' || !isSwapFileName(name) || !(name.startsWith('.') || files.has(swappedName(name))),
  );
}

/** Throws 'invalid-name' unless `name` can be one path segment. */
export function assertValidName(name: string): void {
  // OPFS refuses "\" as well, so it is refused everywhere to keep the implementations alike.
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new FileSystemError('invalid-name', name);
  }
}

export function joinPath(dir: string, name: string): string {
  assertValidName(name);
  return dir === '/' ? `/${name}` : `${dir}/${name}`;
}

export function dirname(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The segments of an absolute path, each validated; '/' gives [] only when `allowRoot`. */
export function pathSegments(path: string, allowRoot = false): string[] {
  if (path === '/') {
    if (allowRoot) return [];
    throw new FileSystemError('invalid-name', path);
  }
  if (!path.startsWith('/')) throw new FileSystemError('invalid-name', path);
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    try {
      assertValidName(segment);
    } catch {
      throw new FileSystemError('invalid-name', path);
    }
  }
  return segments;
}

/** True when `path` is `ancestor` or lies below it (both already valid). */
export function isSameOrInside(path: string, ancestor: string): boolean {
  return ancestor === '/' || path === ancestor || path.startsWith(`${ancestor}/`);
}

/** Orders names by UTF-16 code units, as the listing promises. */
export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The checks copy and rename share, after both paths have been validated:
 * `from` exists, a directory is not moved into itself, `to` is free and its parent is a directory.
 */
export async function checkTransfer(fs: FileSystem, from: string, to: string): Promise<FileStat> {
  const source = await fs.stat(from);
  if (!source) throw new FileSystemError('not-found', from);
  if (source.kind === 'directory' && to !== from && isSameOrInside(to, from)) {
    throw new FileSystemError('invalid-name', to);
  }
  if (await fs.stat(to)) throw new FileSystemError('exists', to);
  const parent = await fs.stat(dirname(to));
  if (!parent) throw new FileSystemError('not-found', dirname(to));
  if (parent.kind !== 'directory') throw new FileSystemError('not-a-directory', dirname(to));
  return source;
}

/**
 * Copies `from` to the free path `to` through `fs`'s own write and mkdir, so every file lands atomically.
 * A directory copy that fails part-way is removed again, leaving the state as it was.
 */
export async function copyTree(fs: FileSystem, from: string, to: string, kind: FileKind): Promise<void> {
  if (kind === 'file') {
    await fs.write(to, await fs.readBlob(from));
    return;
  }
  await fs.mkdir(to);
  try {
    for (const entry of await fs.list(from)) {
      await copyTree(fs, joinPath(from, entry.name), joinPath(to, entry.name), entry.kind);
    }
  } catch (error) {
    await fs.remove(to).catch(() => undefined);
    throw error;
  }
}

/** A directory move where the engine has none (Chromium): copy the whole tree, then delete the source. */
export async function moveTreeByCopy(fs: FileSystem, from: string, to: string): Promise<void> {
  await copyTree(fs, from, to, 'directory');
  await fs.remove(from);
}

/** A finished file to hand on: kept on the device where `fs` can, else its bytes read at once. */
export function storedBlob(fs: FileSystem, path: string): Promise<Blob> {
  return fs.storedBlob ? fs.storedBlob(path) : fs.readBlob(path);
}

/** `fs`'s own streamed write, or one that holds the pieces as Blobs (which engines may keep out of the page's heap) and writes them at close. */
export async function openFileSink(fs: FileSystem, path: string): Promise<FileSink> {
  if (fs.writeStream) return fs.writeStream(path);
  let parts: Blob[] = [];
  return {
    write(chunk) {
      parts.push(new Blob([chunk]));
      return Promise.resolve();
    },
    async close() {
      const whole = new Blob(parts);
      parts = [];
      await fs.write(path, whole);
    },
    abort() {
      parts = [];
      return Promise.resolve();
    },
  };
}
