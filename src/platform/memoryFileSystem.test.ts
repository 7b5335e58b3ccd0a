/*
 * Runs the shared file system contract on `MemoryFileSystem`, then checks what matters for an
 * in-memory store: that it shares no bytes with its callers, that a rename keeps modification
 * times, and that streamed writes show up only on close.
 */
import { describe, expect, it } from 'vitest';
import { openFileSink } from './fileSystem';
import { describeFileSystemContract, plant, snapshot } from './fileSystemContract';
import { MemoryFileSystem } from './memoryFileSystem';

describeFileSystemContract('Memory', () =>
  Promise.resolve({ fs: new MemoryFileSystem(), cleanup: () => Promise.resolve() }),
);

describe('MemoryFileSystem', () => {
  it('keeps its own copy: changing what was written or read changes nothing stored', async () => {
    const fs = new MemoryFileSystem();
    const written = new Uint8Array([1, 2, 3]);
    await fs.write('/a', written);
    written[0] = 9;
    // Changes the array a read gave out, as the line before changes the one passed in; neither may
    // reach the stored bytes.
    (await fs.read('/a'))[1] = 9;
    expect(await fs.read('/a')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('moves a directory whole, its files keeping their modification times', async () => {
    const fs = new MemoryFileSystem();
    await plant(fs, { '/a/sub/f': 'f', '/b': null });
    const before = await fs.stat('/a/sub/f');
    // Lets the clock move on, so a rename that stamped the files anew would show a different time.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await fs.rename('/a', '/b/a');
    expect(await fs.stat('/b/a/sub/f')).toEqual(before);
    expect(await fs.stat('/a')).toBeNull();
  });

  it('takes a streamed write without a stream of its own: nothing until closed, nothing when aborted', async () => {
    const fs = new MemoryFileSystem();
    await plant(fs, { '/old': 'old' });
    const piece = (text: string) => new TextEncoder().encode(text);
    const kept = await openFileSink(fs, '/new');
    const dropped = await openFileSink(fs, '/old');
    for (const sink of [kept, dropped]) {
      await sink.write(piece('one '));
      await sink.write(piece('two'));
    }
    // Both sinks hold "one two" but neither is closed: `/new` does not exist yet and `/old` has
    // its former content.
    expect(await snapshot(fs)).toEqual({ '/old': 'old' });
    await kept.close();
    await dropped.abort();
    expect(await snapshot(fs)).toEqual({ '/new': 'one two', '/old': 'old' });
  });
});
