/*
 * Runs `writeIntoInbox` in a real browser on a file system kept in the origin private file system,
 * and checks the paths it returns, the names then listed and the bytes stored. Each test gets a
 * fresh, randomly named directory, which is removed after it. The helpers reach that directory
 * through the shared `fileSystem` variable, so they work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from './fileSystem';
import { opfsTestFileSystem } from './fixtures/opfsTestFileSystem';
import { documentsDirectory } from './directories';
import { writeIntoInbox } from './inbox';
import { engineName } from '../testing/engine';

const inboxDirectory = `${documentsDirectory}/Inbox`;

let directory: string;
let fileSystem: FileSystem;

beforeEach(() => {
  directory = `inbox-test-${crypto.randomUUID()}`;
  fileSystem = opfsTestFileSystem(directory);
});

afterEach(async () => {
  // The directory must exist by now: `removeEntry` rejects for a missing name, and nothing catches
  // that here.
  await (await navigator.storage.getDirectory()).removeEntry(directory, { recursive: true });
});

const file = (name: string, text: string, type = '') => new File([text], name, { type });

async function textAt(path: string): Promise<string> {
  return new TextDecoder().decode(await fileSystem.read(path));
}

async function inboxNames(): Promise<string[]> {
  return (await fileSystem.list(inboxDirectory)).map((entry) => entry.name);
}

describe('writeIntoInbox', () => {
  it('creates the inbox and writes each file as a plain file under its own name', async () => {
    const paths = await writeIntoInbox(fileSystem, [
      file('عقد.pdf', '%PDF-1.7 contract', 'application/pdf'),
      file('IMG_0001', 'jpeg bytes', 'image/jpeg'),
    ]);
    // IMG_0001 has no extension, so image/jpeg adds `.jpg`, while `.pdf` is already a known one.
    // The paths come in the order given; the listing below is sorted by name.
    expect(paths).toEqual([`${inboxDirectory}/عقد.pdf`, `${inboxDirectory}/IMG_0001.jpg`]);
    expect(await fileSystem.list(inboxDirectory)).toEqual([
      { name: 'IMG_0001.jpg', kind: 'file' },
      { name: 'عقد.pdf', kind: 'file' },
    ]);
    expect(await textAt(`${inboxDirectory}/عقد.pdf`)).toBe('%PDF-1.7 contract');
  });

  it('numbers a taken name and never replaces what is already there', async () => {
    await fileSystem.mkdir(inboxDirectory);
    await fileSystem.write(`${inboxDirectory}/عقد.pdf`, new TextEncoder().encode('first'));
    // One call takes both files in turn, so the later one must see the earlier one's result:
    // "second" finds the plain name taken and gets (2), "third" finds both taken and gets (3).
    const paths = await writeIntoInbox(fileSystem, [file('عقد.pdf', 'second'), file('عقد.pdf', 'third')]);
    expect(paths).toEqual([`${inboxDirectory}/عقد (2).pdf`, `${inboxDirectory}/عقد (3).pdf`]);
    expect(
      await Promise.all(
        ['عقد.pdf', 'عقد (2).pdf', 'عقد (3).pdf'].map((name) => textAt(`${inboxDirectory}/${name}`)),
      ),
    ).toEqual(['first', 'second', 'third']);
  });

  it('keeps both of two deliveries that arrive at once with the same name', async () => {
    // Both calls start before either has written. The inbox lock makes one wait until the other's
    // file is stored; otherwise both could find `scan.jpg` free and one would replace the other.
    const [a, b] = await Promise.all([
      writeIntoInbox(fileSystem, [file('scan.jpg', 'from the share')]),
      writeIntoInbox(fileSystem, [file('scan.jpg', 'from the launch')]),
    ]);
    expect(new Set([...a, ...b]).size).toBe(2);
    expect(await inboxNames()).toEqual(['scan (2).jpg', 'scan.jpg']);
    const texts = await Promise.all((await inboxNames()).map((name) => textAt(`${inboxDirectory}/${name}`)));
    // Sorted, because the test does not fix which delivery gets the plain name.
    expect(texts.sort()).toEqual(['from the launch', 'from the share']);
  });

  it('puts a name from outside inside the inbox, whatever it says', async () => {
    const [path] = await writeIntoInbox(fileSystem, [file('../../support/Assets/x.png', 'png')]);
    expect(path?.startsWith(`${inboxDirectory}/`)).toBe(true);
    // Listing both levels in full shows that no `support` directory appeared beside the inbox or
    // above it.
    expect(await fileSystem.list('/')).toEqual([{ name: 'documents', kind: 'directory' }]);
    expect(await fileSystem.list('/documents')).toEqual([{ name: 'Inbox', kind: 'directory' }]);
  });

  // WebKit reads such a File without complaint (what the file holds now), so there it is not stale.
  it.skipIf(engineName === 'webkit')(
    'leaves out a file that can no longer be read and still writes the others',
    async () => {
      // A File taken from OPFS itself goes stale once its file is written again.
      await fileSystem.mkdir('/tmp');
      await fileSystem.write('/tmp/gone.pdf', new TextEncoder().encode('old'));
      const opfs = await navigator.storage.getDirectory();
      const tmp = await (await opfs.getDirectoryHandle(directory)).getDirectoryHandle('tmp');
      // Wrapping the stored file reads nothing yet. The new File still depends on the old content,
      // so the rewrite has to come after this line for the later read to fail.
      const stale = new File([await (await tmp.getFileHandle('gone.pdf')).getFile()], 'gone.pdf');
      await fileSystem.write('/tmp/gone.pdf', new TextEncoder().encode('new content'));

      const paths = await writeIntoInbox(fileSystem, [stale, file('kept.pdf', 'kept')]);
      // The stale file goes first, so `kept.pdf` arriving shows that the loop carries on after a
      // failure.
      expect(paths).toEqual([`${inboxDirectory}/kept.pdf`]);
      expect(await inboxNames()).toEqual(['kept.pdf']);
    },
  );
});
