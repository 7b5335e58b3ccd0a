// A save is done only once what the device holds has been read back and found equal to what was
// meant: storage can drop or garble a write and still report success.
import { dirname, FileSystemError, joinPath, swapFileSuffix, type FileSystem } from './fileSystem';

async function _digest(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A name beside `path` that listings never show (see withoutSwapFiles), for the write until it is
 * checked; one left by an interrupted save is swept at a later start (swapFileSweep.ts).
 */
function _pendingPath(path: string): string {
  return joinPath(dirname(path), `.${Math.random().toString(36).slice(2)}${swapFileSuffix}`);
}

function _differs(path: string): FileSystemError {
  return new FileSystemError('io', path, {
    cause: new Error('what was read back differs from what was written'),
  });
}

/** What is to be written, handed over once: the bytes read back are then the only copy held. */
interface _Pending {
  data: Uint8Array | Blob | null;
}

/** Writes the data to `pending`; gives what it must read back as. Its bytes go with this call. */
async function _writeAside(
  fs: FileSystem,
  pending: string,
  source: _Pending,
): Promise<{ length: number; digest: string }> {
  const data = source.data;
  source.data = null;
  if (data === null) throw new FileSystemError('io', pending);
  const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
  const expected = { length: bytes.length, digest: await _digest(bytes) };
  await fs.write(pending, data);
  return expected;
}

async function _write(fs: FileSystem, path: string, source: _Pending): Promise<void> {
  const pending = _pendingPath(path);
  try {
    const expected = await _writeAside(fs, pending, source);
    const written = await fs.read(pending);
    if (written.length !== expected.length || (await _digest(written)) !== expected.digest) {
      throw _differs(path);
    }
    await fs.rename(pending, path);
    // Where the engine has no move of its own, the move copies: the length at least is checked again.
    if ((await fs.stat(path))?.size !== expected.length) {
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
