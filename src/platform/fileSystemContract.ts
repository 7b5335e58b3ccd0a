// The behaviour every FileSystem implementation must share; run by each implementation's tests.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dirname, joinPath, type FileSystem, type FileSystemErrorCode } from './fileSystem';

/**
 * What one test works on. The file system must start empty, since many tests compare the whole
 * tree from the root with an exact expected value.
 */
export interface FileSystemFixture {
  fs: FileSystem;
  cleanup(): Promise<void>;
}

const text = (value: string) => new TextEncoder().encode(value);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Expects `promise` to fail with a FileSystemError of `code`. */
export async function expectCode(promise: Promise<unknown>, code: FileSystemErrorCode): Promise<void> {
  // Matches on name and code alone; the message and the path are left for each implementation to
  // fill in.
  await expect(promise).rejects.toMatchObject({ name: 'FileSystemError', code });
}

/** Every directory and file below `path` (as seen through the interface), with file contents. */
export async function snapshot(fs: FileSystem, path = '/'): Promise<Record<string, string>> {
  // The result is flat, keyed by full path: a file 'x' in '/a' gives { '/a': '<dir>', '/a/f': 'x'
  // } when it is named f. Directories get an entry of their own so that empty ones show up in
  // comparisons too.
  const result: Record<string, string> = {};
  for (const entry of await fs.list(path)) {
    const child = joinPath(path, entry.name);
    if (entry.kind === 'file') {
      result[child] = decode(await fs.read(child));
    } else {
      result[child] = '<dir>';
      Object.assign(result, await snapshot(fs, child));
    }
  }
  return result;
}

/** Writes files (a string value) and empty directories (null) given by path. */
export async function plant(fs: FileSystem, tree: Record<string, string | null>): Promise<void> {
  for (const [path, content] of Object.entries(tree)) {
    // write needs an existing parent, while mkdir creates parents and accepts a directory that is
    // already there, so entries may come in any order. For '/f' this calls mkdir('/'), which has
    // to succeed as well.
    await fs.mkdir(content === null ? path : dirname(path));
    if (content !== null) await fs.write(path, text(content));
  }
}

/**
 * Pairs of a label for the test title and the path. Nothing is normalised: '/docs/../a' must be
 * refused rather than read as '/a', and '/docs/' fails because splitting it leaves an empty last
 * segment.
 */
const badPaths: [string, string][] = [
  ['empty', ''],
  ['relative', 'docs/a'],
  ['empty segment', '/docs//a'],
  ['trailing slash', '/docs/'],
  ['"." segment', '/docs/./a'],
  ['".." segment', '/docs/../a'],
  ['".." at the top', '/..'],
  ['NUL inside a name', '/docs/a\u0000b'],
  ['backslash inside a name', '/docs/a\\b'],
];

/**
 * Registers the whole suite for one implementation. The factory runs before each test, so no test
 * sees files left by another.
 */
export function describeFileSystemContract(label: string, make: () => Promise<FileSystemFixture>): void {
  describe(`${label}: FileSystem contract`, () => {
    let fixture: FileSystemFixture;
    // Assigned only in beforeEach, so it is still unset while the tables of it.each are built.
    // That is why the functions in those tables take the file system as a parameter.
    let fs: FileSystem;

    beforeEach(async () => {
      fixture = await make();
      fs = fixture.fs;
    });

    afterEach(async () => {
      await fixture.cleanup();
    });

    describe('write and read', () => {
      it('reads back what was written, from bytes or a Blob, and an overwrite replaces it whole', async () => {
        await fs.mkdir('/docs');
        await fs.write('/docs/a.txt', text('first version, long'));
        expect(decode(await fs.read('/docs/a.txt'))).toBe('first version, long');
        // The new content is shorter on purpose: an overwrite that did not truncate would read
        // back as "short version, long".
        await fs.write('/docs/a.txt', new Blob(['short']));
        expect(decode(await fs.read('/docs/a.txt'))).toBe('short');
        expect(await (await fs.readBlob('/docs/a.txt')).text()).toBe('short');
        // An empty file is a real file: it reads as zero bytes and still appears in the listing.
        await fs.write('/docs/empty', new Uint8Array());
        expect(await fs.read('/docs/empty')).toEqual(new Uint8Array());
        expect(await snapshot(fs)).toEqual({ '/docs': '<dir>', '/docs/a.txt': 'short', '/docs/empty': '' });
      });

      it('keeps arbitrary bytes and names intact', async () => {
        // 7919 is odd, so the products run through all 256 byte values before repeating; 1000
        // bytes therefore hold every value, including those that are not valid UTF-8 in sequence.
        const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7919) % 256);
        const name = 'عقد الإيجار (نهائي) #2.pdf';
        await fs.write(joinPath('/', name), bytes);
        expect(await fs.read(joinPath('/', name))).toEqual(bytes);
        expect(await fs.list('/')).toEqual([{ name, kind: 'file' }]);
      });

      it('writes exactly the bytes of a view into a larger buffer, new or replacing', async () => {
        // The first view is [1, 2, 3] inside a 6-byte buffer, the second 2 bytes inside 64. An
        // implementation that passed on view.buffer would store 6 or 64 bytes instead.
        const views = [new Uint8Array([9, 9, 1, 2, 3, 9]).subarray(2, 5), new Uint8Array(64).subarray(0, 2)];
        for (const view of views) {
          // Leaves a shorter file first, [2, 3] for the first view, so the write of the view
          // itself replaces something of another length.
          await fs.write('/v', view.slice(1));
          await fs.write('/v', view);
          expect(await fs.read('/v')).toEqual(view.slice());
        }
      });

      it('fails into a missing parent and creates nothing', async () => {
        await expectCode(fs.write('/missing/a.txt', text('x')), 'not-found');
        // Two missing levels, to show that write does not create parents the way mkdir does.
        await expectCode(fs.write('/missing/deeper/a.txt', text('x')), 'not-found');
        expect(await fs.list('/')).toEqual([]);
      });

      it.each([
        ['read', (f: FileSystem, p: string) => f.read(p)],
        ['readBlob', (f: FileSystem, p: string) => f.readBlob(p)],
      ])('%s fails not-found when missing and is-a-directory on a directory', async (_name, read) => {
        await fs.mkdir('/docs');
        await expectCode(read(fs, '/docs/missing'), 'not-found');
        await expectCode(read(fs, '/docs'), 'is-a-directory');
      });

      it('refuses to write over a directory, leaving it as it was', async () => {
        await plant(fs, { '/docs/inner.txt': 'kept' });
        await expectCode(fs.write('/docs', text('x')), 'is-a-directory');
        expect(await snapshot(fs)).toEqual({ '/docs': '<dir>', '/docs/inner.txt': 'kept' });
      });

      it('lets readers see old or new content and never a file being written', async () => {
        await fs.mkdir('/docs');
        await fs.write('/docs/old.bin', text('old'));
        // Large enough to give the loop below a chance to look while the writes are still under
        // way.
        const big = new Uint8Array(4 * 1024 * 1024);
        const writes = Promise.all([
          fs.write('/docs/old.bin', big),
          fs.write('/docs/new.bin', big),
          fs.write('/docs/other.bin', big),
        ]);
        const writing = { done: false };
        // Sets the flag whether the writes succeed or fail, so the loop cannot run forever. A
        // failure is swallowed only on this branch; awaiting the original promise in the finally
        // block still reports it.
        void writes.catch(() => undefined).then(() => (writing.done = true));
        const seen = new Set<string>();
        const oldSizes = new Set<number>();
        try {
          while (!writing.done) {
            for (const entry of await fs.list('/docs')) seen.add(entry.name);
            // The length tells the versions apart: 3 bytes for the old content, 4194304 for the
            // new. Any other size means a reader saw a half-written file.
            oldSizes.add((await fs.read('/docs/old.bin')).length);
          }
        } finally {
          await writes;
        }
        // One more look after the writes finish, since the loop may have ended before new.bin and
        // other.bin were listed. A temporary name seen at any point would be an extra entry in the
        // set.
        for (const entry of await fs.list('/docs')) seen.add(entry.name);
        expect([...seen].sort()).toEqual(['new.bin', 'old.bin', 'other.bin']);
        // Old or new, never anything in between.
        expect([...oldSizes].filter((size) => size !== 3 && size !== big.length)).toEqual([]);
      });
    });

    // stat and mkdir are left out because they answer differently below a file: stat gives null
    // and mkdir fails with 'exists'.
    it.each<[string, (f: FileSystem) => Promise<unknown>]>([
      ['list', (f) => f.list('/f/below')],
      ['read', (f) => f.read('/f/below')],
      ['readBlob', (f) => f.readBlob('/f/below')],
      ['write', (f) => f.write('/f/below', text('x'))],
      ['remove', (f) => f.remove('/f/below')],
    ])('%s through a file fails not-a-directory', async (_name, run) => {
      await fs.write('/f', text('x'));
      await expectCode(run(fs), 'not-a-directory');
      expect(await snapshot(fs)).toEqual({ '/f': 'x' });
    });

    describe('list', () => {
      it('lists direct children sorted by code units, with kinds, hiding the swap files of writes', async () => {
        // The two names starting with a dot are hidden outright. 'b.crswap' and 'b.1.crswap' both
        // reduce to 'b', which is a file here, so they are hidden as well.
        await plant(fs, {
          '/d/b': '',
          '/d/B': '',
          '/d/a/nested.txt': '',
          '/d/10': '',
          '/d/9': null,
          '/d/é': '',
          '/d/ملف': '',
          '/d/.crswap': '',
          '/d/.tmp1.crswap': '',
          '/d/b.crswap': '',
          '/d/b.1.crswap': '',
          // The user's own names with that ending: a file beside nothing, and a folder.
          '/d/مسودة.crswap': '',
          '/d/عقود.crswap/x': '',
        });
        // Code unit order, not numeric or alphabetical: '10' comes before '9' because '1' is below
        // '9', 'B' before 'a' because capitals have lower codes, and 'é' and the Arabic names
        // follow the ASCII ones.
        expect(await fs.list('/d')).toEqual([
          { name: '10', kind: 'file' },
          { name: '9', kind: 'directory' },
          { name: 'B', kind: 'file' },
          { name: 'a', kind: 'directory' },
          { name: 'b', kind: 'file' },
          { name: 'é', kind: 'file' },
          { name: 'عقود.crswap', kind: 'directory' },
          { name: 'مسودة.crswap', kind: 'file' },
          { name: 'ملف', kind: 'file' },
        ]);
        expect(await fs.list('/')).toEqual([{ name: 'd', kind: 'directory' }]);
      });

      it('fails not-found for a missing directory and not-a-directory for a file', async () => {
        await fs.write('/f', text('x'));
        await expectCode(fs.list('/missing'), 'not-found');
        await expectCode(fs.list('/f'), 'not-a-directory');
      });
    });

    describe('stat', () => {
      it('gives size and a plausible modification time for a file', async () => {
        const before = Date.now();
        await fs.write('/a.txt', text('12345'));
        const after = Date.now();
        const stat = await fs.stat('/a.txt');
        expect(stat).toMatchObject({ kind: 'file', size: 5 });
        // File-system clocks may be coarser than Date.now().
        expect(stat?.modified).toBeGreaterThanOrEqual(before - 2000);
        // The upper bound gets the same two seconds of slack as the lower one.
        expect(stat?.modified).toBeLessThanOrEqual(after + 2000);
      });

      it('knows directories, including the root, and gives null when nothing is there', async () => {
        await fs.mkdir('/docs');
        await fs.write('/f', text('x'));
        // Size is pinned to 0 for a directory, but modified is left open, as an implementation may
        // not know it.
        expect(await fs.stat('/docs')).toMatchObject({ kind: 'directory', size: 0 });
        expect(await fs.stat('/')).toMatchObject({ kind: 'directory' });
        expect(await fs.stat('/missing')).toBeNull();
        expect(await fs.stat('/missing/deeper')).toBeNull();
        // A file on the way counts as nothing there, so callers can probe a path without catching
        // an error.
        expect(await fs.stat('/f/below')).toBeNull();
      });
    });

    describe('mkdir', () => {
      it('creates parents, and is fine when the directory exists, keeping its contents', async () => {
        await fs.mkdir('/a/b/c');
        await fs.write('/a/b/c/f', text('kept'));
        // Repeating the call on the leaf, on a parent and on the root must neither fail nor empty
        // anything; the file written above would be lost if a directory were created anew.
        await fs.mkdir('/a/b/c');
        await fs.mkdir('/a');
        await fs.mkdir('/');
        expect(await snapshot(fs)).toEqual({
          '/a': '<dir>',
          '/a/b': '<dir>',
          '/a/b/c': '<dir>',
          '/a/b/c/f': 'kept',
        });
      });

      it.each([
        ['the directory itself', '/f'],
        ['a parent', '/f/sub'],
      ])('fails exists when a file is in the way of %s', async (_where, path) => {
        await fs.write('/f', text('x'));
        // Both cases give 'exists', even when the file blocks a parent, where the other operations
        // would say 'not-a-directory'.
        await expectCode(fs.mkdir(path), 'exists');
        expect(await snapshot(fs)).toEqual({ '/f': 'x' });
      });
    });

    describe('copy', () => {
      it('copies a file, leaving the source', async () => {
        await plant(fs, { '/a/f.txt': 'content', '/b': null });
        await fs.copy('/a/f.txt', '/b/g.txt');
        // Changing the source afterwards shows that the copy holds its own bytes and does not
        // share them.
        await fs.write('/a/f.txt', text('changed'));
        expect(await snapshot(fs)).toEqual({
          '/a': '<dir>',
          '/a/f.txt': 'changed',
          '/b': '<dir>',
          '/b/g.txt': 'content',
        });
      });

      it('copies a whole directory tree, empty directories too', async () => {
        await plant(fs, { '/src/top.txt': 'top', '/src/sub/deep/leaf.txt': 'leaf', '/src/empty': null });
        await fs.copy('/src', '/dst');
        const tree = await snapshot(fs, '/src');
        // Rewrites the leading '/src' of each source path, so the two trees can be compared entry
        // by entry.
        expect(await snapshot(fs, '/dst')).toEqual(
          Object.fromEntries(
            Object.entries(tree).map(([path, value]) => [path.replace('/src', '/dst'), value]),
          ),
        );
        // top.txt, sub, sub/deep, leaf.txt and empty make five. Without this count, two snapshots
        // that both missed entries would still compare equal.
        expect(Object.keys(tree)).toHaveLength(5);
      });
    });

    describe('rename', () => {
      it('renames a file in place and moves one to another directory', async () => {
        await plant(fs, { '/a/f.txt': 'one', '/a/g.txt': 'two', '/b': null });
        await fs.rename('/a/f.txt', '/a/renamed.txt');
        await fs.rename('/a/g.txt', '/b/g.txt');
        expect(await snapshot(fs)).toEqual({
          '/a': '<dir>',
          '/a/renamed.txt': 'one',
          '/b': '<dir>',
          '/b/g.txt': 'two',
        });
      });

      it('moves a directory with its nested contents to a new parent, the source gone', async () => {
        await plant(fs, {
          '/Files/Contracts/a.pdf': 'A',
          '/Files/Contracts/old/b.pdf': 'B',
          '/Files/Contracts/empty': null,
          '/Archive': null,
        });
        // The directory changes both its parent and its name. The old parent '/Files' must remain,
        // now empty, and this holds whether the engine moves in one step or copies and deletes.
        await fs.rename('/Files/Contracts', '/Archive/2024');
        expect(await snapshot(fs)).toEqual({
          '/Archive': '<dir>',
          '/Archive/2024': '<dir>',
          '/Archive/2024/a.pdf': 'A',
          '/Archive/2024/empty': '<dir>',
          '/Archive/2024/old': '<dir>',
          '/Archive/2024/old/b.pdf': 'B',
          '/Files': '<dir>',
        });
      });
    });

    // copy and rename share one table because they must refuse the same things with the same
    // codes, the checks gathered in checkTransfer.
    describe.each([
      ['copy', (f: FileSystem, from: string, to: string) => f.copy(from, to)],
      ['rename', (f: FileSystem, from: string, to: string) => f.rename(from, to)],
    ])('%s failures leave the tree unchanged', (_name, transfer) => {
      // Each row gives the case, the source, the target and the code. For '/a' to '/a/sub/inner'
      // the target is free and its parent exists, so only the check against moving a directory
      // into itself can stop it; a recursive copy would otherwise meet its own output.
      it.each<[string, string, string, FileSystemErrorCode]>([
        ['a file onto an existing file', '/a/f', '/a/g', 'exists'],
        ['a file onto itself', '/a/f', '/a/f', 'exists'],
        ['a file onto an existing directory', '/a/f', '/b', 'exists'],
        ['a directory onto an existing directory', '/a', '/b', 'exists'],
        ['a missing source', '/a/missing', '/a/new', 'not-found'],
        ['into a missing parent', '/a/f', '/missing/f', 'not-found'],
        ['into a file as parent', '/a/g', '/a/f/g', 'not-a-directory'],
        ['a directory into itself', '/a', '/a/inner', 'invalid-name'],
        ['a directory further below itself', '/a', '/a/sub/inner', 'invalid-name'],
      ])('%s fails %s', async (_case, from, to, code) => {
        await plant(fs, { '/a/f': 'f', '/a/g': 'g', '/a/sub/h': 'h', '/b': null });
        const before = await snapshot(fs);
        await expectCode(transfer(fs, from, to), code);
        // Comparing everything, not just the two paths, also catches a partly made target or a
        // source that was already deleted.
        expect(await snapshot(fs)).toEqual(before);
      });
    });

    describe('remove', () => {
      it('removes a file, and a directory with everything below it', async () => {
        await plant(fs, { '/keep.txt': 'k', '/a/f': 'f', '/d/sub/deep/f': 'x', '/d/empty': null });
        // Removing the only file in '/a' must leave the directory itself in place.
        await fs.remove('/a/f');
        await fs.remove('/d');
        expect(await snapshot(fs)).toEqual({ '/a': '<dir>', '/keep.txt': 'k' });
      });

      it('fails not-found when nothing is there', async () => {
        await expectCode(fs.remove('/missing'), 'not-found');
        // A missing parent gives the same code as a missing entry.
        await expectCode(fs.remove('/missing/deeper'), 'not-found');
      });
    });

    describe('names', () => {
      it.each(['a/b', '', '.', '..', 'a\u0000b', 'a\\b'])('joinPath refuses the name %j', (name) => {
        // joinPath throws at once, whereas the file system operations below report the same code
        // through a rejected promise.
        expect(() => joinPath('/docs', name)).toThrow(expect.objectContaining({ code: 'invalid-name' }));
      });

      // In the operations with two paths the other path is valid: '/docs/a' exists and '/docs/new'
      // is free. Only the bad path can therefore cause the failure.
      const operations: [string, (f: FileSystem, bad: string) => Promise<unknown>][] = [
        ['stat', (f, bad) => f.stat(bad)],
        ['list', (f, bad) => f.list(bad)],
        ['read', (f, bad) => f.read(bad)],
        ['readBlob', (f, bad) => f.readBlob(bad)],
        ['write', (f, bad) => f.write(bad, text('x'))],
        ['mkdir', (f, bad) => f.mkdir(bad)],
        ['copy from', (f, bad) => f.copy(bad, '/docs/new')],
        ['copy to', (f, bad) => f.copy('/docs/a', bad)],
        ['rename from', (f, bad) => f.rename(bad, '/docs/new')],
        ['rename to', (f, bad) => f.rename('/docs/a', bad)],
        ['remove', (f, bad) => f.remove(bad)],
      ];

      it.each(badPaths)('every operation refuses a path with %s, touching nothing', async (_case, bad) => {
        await plant(fs, { '/docs/a': 'a', '/docs/sub/b': 'b' });
        const before = await snapshot(fs);
        for (const [name, run] of operations) {
          // The path must be refused through the returned promise: a synchronous throw would
          // happen before expect is reached and fail the test. The name labels the failing
          // operation, since the whole list runs in one test.
          await expect(run(fs, bad), name).rejects.toMatchObject({ code: 'invalid-name' });
        }
        expect(await snapshot(fs)).toEqual(before);
      });

      it('refuses the root where it cannot be a file or be moved', async () => {
        await plant(fs, { '/docs/a': 'a' });
        const before = await snapshot(fs);
        // stat, list and mkdir accept '/', which leaves eight operations that must refuse it.
        const refused = operations.filter(([name]) => !['stat', 'list', 'mkdir'].includes(name));
        for (const [name, run] of refused) {
          await expect(run(fs, '/'), name).rejects.toMatchObject({ code: 'invalid-name' });
        }
        // Checked after all of them have run, so a refused remove or rename of the root that still
        // deleted something would show here.
        expect(await snapshot(fs)).toEqual(before);
      });
    });
  });
}
