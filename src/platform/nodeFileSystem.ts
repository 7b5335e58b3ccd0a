// For Node tests only: the app itself runs on OPFS.
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import {
  checkTransfer,
  compareNames,
  copyTree,
  FileSystemError,
  withoutSwapFiles,
  moveTreeByCopy,
  pathSegments,
  swapFileSuffix,
  type DirEntry,
  type FileStat,
  type FileSystem,
  type FileSystemErrorCode,
} from './fileSystem';

/**
 * Errno codes missing from this table become 'io' in mapError: ENOTDIR gives 'not-a-directory',
 * while EACCES gives 'io'.
 */
const codes: Readonly<Record<string, FileSystemErrorCode>> = {
  ENOENT: 'not-found',
  EEXIST: 'exists',
  ENOTEMPTY: 'exists',
  ENOTDIR: 'not-a-directory',
  EISDIR: 'is-a-directory',
  ENAMETOOLONG: 'invalid-name',
};

function errnoCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/**
 * A FileSystemError passes through unchanged, so a code chosen inside `attempt`, such as the
 * 'exists' in mkdir, isn't turned into 'io'.
 */
function mapError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  return new FileSystemError(codes[errnoCode(error) ?? ''] ?? 'io', path, { cause: error });
}

async function attempt<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejected promise would leave this function before the catch
    // could map it.
    return await run();
  } catch (error) {
    throw mapError(error, path);
  }
}

/** Makes a rename or a new entry in `dir` durable; some platforms cannot open a directory for fsync. */
async function syncDirectory(dir: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch (error) {
    // Only these four codes count as "cannot fsync a directory here". Others, such as EIO, reach
    // the caller as a failed write or rename.
    if (!['EISDIR', 'EPERM', 'EINVAL', 'EBADF'].includes(errnoCode(error) ?? '')) throw error;
  } finally {
    await handle?.close();
  }
}

/** The FileSystem over a real directory, which stands for '/'; paths never reach outside it. */
export class NodeFileSystem implements FileSystem {
  readonly rootDirectory: string;

  /** `rootDirectory` must exist. */
  constructor(rootDirectory: string) {
    // Made absolute once, so a later change of the working directory doesn't move the root.
    this.rootDirectory = nodePath.resolve(rootDirectory);
  }

  async stat(path: string): Promise<FileStat | null> {
    // Outside the try, so an invalid path throws instead of looking like a missing file.
    const real = this.real(path, true);
    try {
      const stats = await fsp.stat(real);
      const kind = stats.isDirectory() ? 'directory' : 'file';
      return { kind, size: kind === 'file' ? stats.size : 0, modified: Math.floor(stats.mtimeMs) };
    } catch (error) {
      // ENOTDIR means a file stands where a parent directory should be, so nothing can exist at
      // `path`.
      if (['ENOENT', 'ENOTDIR'].includes(errnoCode(error) ?? '')) return null;
      throw mapError(error, path);
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const real = this.real(path, true);
    const dirents = await attempt(path, () => fsp.readdir(real, { withFileTypes: true }));
    return withoutSwapFiles(
      dirents.map((dirent): DirEntry => ({
        name: dirent.name,
        kind: dirent.isDirectory() ? 'directory' : 'file',
      })),
    ).sort((a, b) => compareNames(a.name, b.name));
  }

  async read(path: string): Promise<Uint8Array> {
    const real = this.real(path);
    const buffer = await attempt(path, () => fsp.readFile(real));
    // A plain Uint8Array, not a Buffer, as the browser gives.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const real = this.real(path);
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    // Checked before the temporary file exists, so a directory in the way gives the same code on
    // every platform and leaves nothing to tidy up.
    if ((await this.stat(path))?.kind === 'directory') throw new FileSystemError('is-a-directory', path);
    // The temporary file goes beside its target because a rename can't cross file systems.
    const dir = nodePath.dirname(real);
    // Ends with .crswap so that listings hide it, as they hide the browser's own.
    const temporary = nodePath.join(dir, `.${randomBytes(6).toString('hex')}${swapFileSuffix}`);
    await attempt(path, async () => {
      // 'wx' fails if the name is taken. The open stands outside the try below, so in that case
      // the other file isn't removed.
      const handle = await fsp.open(temporary, 'wx');
      try {
        try {
          await handle.writeFile(bytes);
          // The content must reach the disk before the rename, or a crash could leave the final
          // name on an incomplete file.
          await handle.sync();
        } finally {
          await handle.close();
        }
        // Replaces an old file in one step, so readers find either the old content or the new.
        await fsp.rename(temporary, real);
      } catch (error) {
        await fsp.rm(temporary, { force: true });
        throw error;
      }
      // Runs after the rename: if this fails, the write rejects although the new content is
      // already in place.
      await syncDirectory(dir);
    });
  }

  async mkdir(path: string): Promise<void> {
    const segments = pathSegments(path, true);
    // Called only for its check, so a refused path fails before any directory is made.
    this.real(path, true);
    let real = this.rootDirectory;
    // For '/a/b' this makes a, then a/b inside it; for '/' there are no segments and nothing is
    // made.
    for (const segment of segments) {
      real = nodePath.join(real, segment);
      const at = real;
      await attempt(path, async () => {
        try {
          await fsp.mkdir(at);
        } catch (error) {
          // An existing directory is fine, which makes mkdir repeatable. A file at any step gives
          // 'exists'.
          if (errnoCode(error) !== 'EEXIST') throw error;
          if (!(await fsp.stat(at)).isDirectory()) throw new FileSystemError('exists', path);
        }
      });
    }
  }

  async copy(from: string, to: string): Promise<void> {
    this.real(from);
    this.real(to);
    const source = await checkTransfer(this, from, to);
    await copyTree(this, from, to, source.kind);
  }

  async rename(from: string, to: string): Promise<void> {
    const realFrom = this.real(from);
    const realTo = this.real(to);
    const source = await checkTransfer(this, from, to);
    // Directories move as on OPFS, so tests here see the same behaviour the app has.
    if (source.kind === 'directory') {
      await moveTreeByCopy(this, from, to);
      return;
    }
    await attempt(from, async () => {
      await fsp.rename(realFrom, realTo);
      // The new entry is made durable before the removal of the old one, so a crash between the
      // two is less likely to lose the file.
      await syncDirectory(nodePath.dirname(realTo));
      await syncDirectory(nodePath.dirname(realFrom));
    });
  }

  async remove(path: string): Promise<void> {
    const real = this.real(path);
    // Without `force`, a missing path raises ENOENT, which becomes 'not-found'.
    await attempt(path, () => fsp.rm(real, { recursive: true }));
  }

  /** The real path for `path`, refused unless it stays inside the root. */
  private real(path: string, allowRoot = false): string {
    const segments = pathSegments(path, allowRoot);
    for (const segment of segments) {
      // On Windows "\" and drive letters would make one segment into several.
      if (nodePath.basename(segment) !== segment) throw new FileSystemError('invalid-name', path);
    }
    const real = nodePath.join(this.rootDirectory, ...segments);
    // The segment '..' passes the loop above, since its basename is itself, but is caught here:
    // from the root /t/r it joins to /t, whose relative path is '..'. The separator in the test
    // below keeps a plain name such as '..a' allowed. On Windows a path on another drive comes
    // back absolute.
    const relative = nodePath.relative(this.rootDirectory, real);
    if (relative === '..' || relative.startsWith(`..${nodePath.sep}`) || nodePath.isAbsolute(relative)) {
      throw new FileSystemError('invalid-name', path);
    }
    return real;
  }
}
