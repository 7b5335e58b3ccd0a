/*
 * Runs the temporary-directory sweep against a Node-backed file system and checks what survives. A
 * tree is planted and dated relative to one fixed clock, the sweep gets a time based on that
 * clock, and the remaining entries are compared through the undisturbed file system. Failures come
 * from a subclass opened on the same root that rejects one operation on one path. No swap-file
 * sweep is passed in, so the default one runs and its rejection is swallowed by the function under
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, type DirEntry, type FileStat } from '../platform/fileSystem';
import { plant, snapshot } from '../platform/fileSystemContract';
import {
  makeNodeTemporaryFileSystem,
  type NodeTemporaryFileSystem,
} from '../platform/fixtures/nodeTemporaryFileSystem';
import { NodeFileSystem } from '../platform/nodeFileSystem';
import { removeStaleTemporaryEntries } from './temporaryCleanup';

const hour = 60 * 60 * 1000;
/**
 * A fixed time keeps ages exact to the millisecond, which the entry aged exactly 24 hours depends
 * on.
 */
const now = Date.UTC(2030, 0, 1);

describe('removeStaleTemporaryEntries', () => {
  let t: NodeTemporaryFileSystem;

  beforeEach(async () => {
    t = await makeNodeTemporaryFileSystem();
  });

  afterEach(async () => {
    await t.cleanup();
  });

  /** Plants the tree, then dates every path (deepest first, since writing touches the parent). */
  async function plantAged(tree: Record<string, { ageHours: number; content?: string | null }>) {
    // A path given without content becomes null, which plants a directory.
    const files: Record<string, string | null> = {};
    for (const [path, { content }] of Object.entries(tree)) files[path] = content ?? null;
    await plant(t.fs, files);
    // Depth is the number of slash-separated parts: '/tmp/picked-2/sub/fresh.png' has 5 and is
    // dated before '/tmp/picked-2' with 3.
    const deepestFirst = Object.keys(tree).sort((a, b) => b.split('/').length - a.split('/').length);
    for (const path of deepestFirst) await t.setModified(path, now - (tree[path]?.ageHours ?? 0) * hour);
  }

  it('removes entries older than a day, judging a directory by its newest content', async () => {
    await plantAged({
      '/tmp/old.pdf': { ageHours: 25, content: 'x' },
      '/tmp/recent.png': { ageHours: 1, content: 'x' },
      '/tmp/exactly a day.png': { ageHours: 24, content: 'x' },
      '/tmp/picked-1/a.pdf': { ageHours: 30, content: 'x' },
      '/tmp/picked-1': { ageHours: 30 },
      '/tmp/picked-2/old.png': { ageHours: 30, content: 'x' },
      '/tmp/picked-2/sub/fresh.png': { ageHours: 2, content: 'x' },
      '/tmp/picked-2/sub': { ageHours: 30 },
      '/tmp/picked-2': { ageHours: 30 },
      '/tmp/empty-old': { ageHours: 48 },
      '/documents/Files/old.pdf': { ageHours: 100, content: 'x' },
    });

    await removeStaleTemporaryEntries(t.fs, now);

    // The limit is strict: 24 hours is not more than 24, so that file stays while the 25-hour one
    // goes. The 30-hour picked-2 is kept whole, old.png included, because its newest content is 2
    // hours old.
    expect(Object.keys(await snapshot(t.fs, '/tmp'))).toEqual([
      '/tmp/exactly a day.png',
      '/tmp/picked-2',
      '/tmp/picked-2/old.png',
      '/tmp/picked-2/sub',
      '/tmp/picked-2/sub/fresh.png',
      '/tmp/recent.png',
    ]);
    expect(await t.fs.stat('/documents/Files/old.pdf')).not.toBeNull();
  });

  // 0.02 hours is 72 seconds: past the zero allowance for export directories, far below the day
  // that picked-1 gets. In export-3 the file is dated exactly `now`, and an age of 0 is not more
  // than 0.
  it("removes every export made before this session, however recent, and leaves this session's", async () => {
    await plantAged({
      '/tmp/export-1/عقد - موقّع.pdf': { ageHours: 0.02, content: 'x' },
      '/tmp/export-1': { ageHours: 0.02 },
      '/tmp/export-2/empty': { ageHours: 0.02 },
      '/tmp/export-2': { ageHours: 0.02 },
      '/tmp/export-3/now.png': { ageHours: 0, content: 'x' },
      '/tmp/picked-1/a.pdf': { ageHours: 0.02, content: 'x' },
    });
    await removeStaleTemporaryEntries(t.fs, now);
    expect(Object.keys(await snapshot(t.fs, '/tmp'))).toEqual([
      '/tmp/export-3',
      '/tmp/export-3/now.png',
      '/tmp/picked-1',
      '/tmp/picked-1/a.pdf',
    ]);
  });

  it('takes the age limit and the clock from its caller', async () => {
    await plantAged({ '/tmp/a': { ageHours: 3, content: 'x' }, '/tmp/b': { ageHours: 1, content: 'x' } });
    await removeStaleTemporaryEntries(t.fs, now, 2 * hour);
    expect((await t.fs.list('/tmp')).map((e) => e.name)).toEqual(['b']);
    // Ten hours later b is 11 hours old, past the same 2-hour limit.
    await removeStaleTemporaryEntries(t.fs, now + 10 * hour, 2 * hour);
    expect(await t.fs.list('/tmp')).toEqual([]);
  });

  it('does nothing when there is no temporary directory', async () => {
    await expect(removeStaleTemporaryEntries(t.fs, now)).resolves.toBeUndefined();
  });

  it.each(['stat', 'list', 'remove'] as const)(
    'skips an entry whose %s fails and still removes the others',
    async (failing) => {
      await plantAged({
        '/tmp/bad/x': { ageHours: 30, content: 'x' },
        '/tmp/bad': { ageHours: 30 },
        '/tmp/good/x': { ageHours: 30, content: 'x' },
        '/tmp/good': { ageHours: 30 },
      });
      // Shares the root with `t.fs`, so it sees the planted tree while `t.fs` can still list the
      // result without the injected failure.
      const fs = new FlakyFileSystem(t.fs.rootDirectory, failing, '/tmp/bad');
      await removeStaleTemporaryEntries(fs, now);
      expect(await t.fs.list('/tmp')).toEqual([{ name: 'bad', kind: 'directory' }]);
    },
  );

  it('resolves when the temporary directory cannot be listed', async () => {
    await plantAged({ '/tmp/old': { ageHours: 30, content: 'x' } });
    const fs = new FlakyFileSystem(t.fs.rootDirectory, 'list', '/tmp');
    await expect(removeStaleTemporaryEntries(fs, now)).resolves.toBeUndefined();
    // The sweep returns when the listing fails, before judging any entry, so even a 30-hour-old
    // file remains.
    expect(await t.fs.stat('/tmp/old')).not.toBeNull();
  });
});

/** Fails one operation on one path with an I/O error. */
class FlakyFileSystem extends NodeFileSystem {
  constructor(
    root: string,
    private readonly failing: 'stat' | 'list' | 'remove',
    private readonly badPath: string,
  ) {
    super(root);
  }

  /**
   * Matches the exact path only, so '/tmp/bad/x' is unaffected. Each override calls this before
   * the real operation, so a failing remove leaves the disk untouched, and being async they reject
   * instead of throwing.
   */
  private check(op: string, path: string): void {
    if (op === this.failing && path === this.badPath) throw new FileSystemError('io', path);
  }

  override async stat(path: string): Promise<FileStat | null> {
    this.check('stat', path);
    return super.stat(path);
  }

  override async list(path: string): Promise<DirEntry[]> {
    this.check('list', path);
    return super.list(path);
  }

  override async remove(path: string): Promise<void> {
    this.check('remove', path);
    return super.remove(path);
  }
}
