// A save is done only once what the device holds has been read back and found equal to what was
// meant: storage can drop or garble a write and still report success.
import { basename, dirname, FileSystemError, joinPath, swapFileSuffix, type FileSystem } from './fileSystem';

async function _digest(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A name beside `path` that listings never show (see withoutSwapFiles), for the write until it is checked. */
function _pendingPath(path: string): string {
  const random = Math.random().toString(36).slice(2, 10);
  return joinPath(dirname(path), `.${random}-${basename(path).slice(0, 40)}${swapFileSuffix}`);
}

function _differs(path: string): FileSystemError {
  return new FileSystemError('io', path, {
    cause: new Error('what was read back differs from what was written'),
  });
}

/** What is to be written, let go once written so that the bytes read back are the only copy held. */
interface _Pending {
  data: Uint8Array | Blob | null;
}

async function _write(fs: FileSystem, path: string, source: _Pending): Promise<void> {
  const given = source.data;
  if (given === null) throw new FileSystemError('io', path);
  const bytes = given instanceof Blob ? new Uint8Array(await given.arrayBuffer()) : given;
  const length = bytes.length;
  const expected = await _digest(bytes);
  const pending = _pendingPath(path);
  try {
    await fs.write(pending, given);
    source.data = null;
    const written = await fs.read(pending);
    if (written.length !== length || (await _digest(written)) !== expected) throw _differs(path);
    await fs.rename(pending, path);
    // A move without a move of its own copies: the length at least is checked again.
    if ((await fs.stat(path))?.size !== length) {
      await fs.remove(path).catch(() => undefined);
      throw _differs(path);
    }
  } catch (error) {
    await fs.remove(pending).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes `data` to the free path `path`, where it appears only once read back whole: same length and
 * SHA-256. Otherwise rejects with an 'io' error and `path` stays free: the write goes to a hidden name
 * first, so no listing ever shows a file that failed the check.
 */
export function writeVerified(fs: FileSystem, path: string, data: Uint8Array | Blob): Promise<void> {
  return _write(fs, path, { data });
}

/** Copies the file `from` to the free path `to` as `writeVerified` writes; 'exists' when `to` is taken. */
export async function copyVerified(fs: FileSystem, from: string, to: string): Promise<void> {
  if ((await fs.stat(to)) !== null) throw new FileSystemError('exists', to);
  await _write(fs, to, { data: await fs.read(from) });
}
