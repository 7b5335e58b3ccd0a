/*
 * Runs the shared file system contract against NodeFileSystem, then checks what that contract
 * can't see from inside: which files really lie on disk. Those tests look at the temporary
 * directory with Node's own calls, beside the FileSystem under test. Each gets a fresh outer
 * directory, deleted afterwards, and the last group checks the pure path helpers without a disk.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { basename, dirname, joinPath } from './fileSystem';
import { describeFileSystemContract } from './fileSystemContract';
import { NodeFileSystem } from './nodeFileSystem';

async function makeRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'kalvano-fs-'));
}

describeFileSystemContract('Node', async () => {
  const root = await makeRoot();
  return { fs: new NodeFileSystem(root), cleanup: () => rm(root, { recursive: true, force: true }) };
});

describe('NodeFileSystem', () => {
  let outer: string;
  let root: string;
  let fs: NodeFileSystem;

  beforeEach(async () => {
    // The file system's root sits inside `outer`, so escapes would show up there.
    outer = await makeRoot();
    root = join(outer, 'root');
    await new NodeFileSystem(outer).mkdir('/root');
    fs = new NodeFileSystem(root);
  });

  afterEach(async () => {
    await rm(outer, { recursive: true, force: true });
  });

  it('maps "/" to its root directory and never writes beside it', async () => {
    await fs.mkdir('/documents/Files');
    await fs.write('/documents/Files/a.pdf', new Uint8Array([1, 2, 3]));
    // Only the refusal is checked here; the listing of `outer` below shows that nothing was
    // written there.
    await expect(fs.write('/../escaped', new Uint8Array([1]))).rejects.toMatchObject({
      code: 'invalid-name',
    });
    expect(await readdir(outer)).toEqual(['root']);
    expect(await readdir(join(root, 'documents', 'Files'))).toEqual(['a.pdf']);
  });

  it('hides leftover .crswap files and leaves none behind after writing', async () => {
    await writeFile(join(root, 'x.crswap'), 'left over by an interrupted write');
    await fs.write('/x', new Uint8Array([1]));
    await fs.write('/x', new Uint8Array([2]));
    expect(await fs.list('/')).toEqual([{ name: 'x', kind: 'file' }]);
    // The raw listing still holds the planted x.crswap, but no third name: both writes removed or
    // renamed their own temporary files.
    expect((await readdir(root)).sort()).toEqual(['x', 'x.crswap']);
  });

  it('returns plain Uint8Arrays, not Buffers', async () => {
    await fs.write('/x', new Uint8Array([1, 2]));
    // A Buffer is a subclass of Uint8Array and would pass an instanceof check, so the prototype
    // itself is compared.
    expect(Object.getPrototypeOf(await fs.read('/x'))).toBe(Uint8Array.prototype);
  });
});

describe('path helpers', () => {
  it.each([
    ['/documents/Files/a.pdf', '/documents/Files', 'a.pdf'],
    ['/documents', '/', 'documents'],
    ['/', '/', ''],
  ])('%s has dirname %s and basename %j', (path, dir, base) => {
    expect(dirname(path)).toBe(dir);
    expect(basename(path)).toBe(base);
  });

  it('joins below the root and below a directory', () => {
    expect(joinPath('/', 'tmp')).toBe('/tmp');
    expect(joinPath('/documents/Files', 'عقد.pdf')).toBe('/documents/Files/عقد.pdf');
  });
});
