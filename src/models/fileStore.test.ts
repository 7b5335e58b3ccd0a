/*
 * Checks a file store against real files in a temporary directory, through Node's file system, so
 * that paths, contents and modification times come from a disk and not from a stub. Before each
 * test a new store is built and its root made, and two mocks record what it reports: change
 * notifications and requests to keep the storage. Tests plant entries directly through the file
 * system, call the store, then compare both what the store lists and what is really on disk. A
 * subclass can make chosen writes fail, which shows what a half-finished operation leaves behind
 * and whether listeners hear of it. The pure naming helpers are tested by tables of input and
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FileSystemError } from '../platform/fileSystem';
import { plant, snapshot } from '../platform/fileSystemContract';
import {
  makeNodeTemporaryFileSystem,
  type NodeTemporaryFileSystem,
} from '../platform/fixtures/nodeTemporaryFileSystem';
import { NodeFileSystem } from '../platform/nodeFileSystem';
import { baseName } from '../services/documentLoader';
import { defaultFolderColor, FileStore } from './fileStore';
import { readFolderColor } from './folderSettings';
import { cleanName, outsideName, uniquePath } from './storePaths';

/**
 * The root the store derives from '/documents' in the shared setup. Paths here are virtual ones,
 * resolved below the temporary directory, so '/tmp/a.pdf' in a test is not the machine's own /tmp.
 */
const ROOT = '/documents/Files';
/**
 * Colours are ARGB in 32 unsigned bits. In .folder.json they stand in decimal, so this one appears
 * below as 4293216333.
 */
const RED = 0xffe5484d;

/** Node's file system where chosen writes fail, as a full disk would. */
class FailingFileSystem extends NodeFileSystem {
  /**
   * Left undefined, it lets all writes through. Tests set it after planting their files, since
   * plant is handed this same file system, and the next test starts with a new instance, so it
   * needs no resetting.
   */
  failWrite: ((path: string) => boolean) | undefined;

  override async write(path: string, data: Uint8Array | Blob) {
    // Throws before the real write begins, so a refused write leaves no bytes of its own on disk.
    // What a test finds afterwards was put there by earlier steps.
    if (this.failWrite?.(path)) throw new FileSystemError('io', path);
    await super.write(path, data);
  }
}

/**
 * Kept beside fs because it offers what the store's file system does not: setModified for fixing
 * file times, and cleanup.
 */
let made: NodeTemporaryFileSystem;
let fs: FailingFileSystem;
let store: FileStore;
/**
 * Both mocks are replaced before each test, so their call counts start at zero. A count in a test
 * covers what that test did through the store, while writes made directly on fs do not count.
 */
let notified: Mock<() => void>;
let persisted: Mock<() => void>;

const text = (value: string) => new TextEncoder().encode(value);
const read = async (path: string) => new TextDecoder().decode(await fs.read(path));
/** Everything below the root, hidden entries included, with the root left off. */
const tree = async (path = ROOT) =>
  Object.fromEntries(
    Object.entries(await snapshot(fs, path)).map(([key, value]) => [key.slice(path.length + 1), value]),
  );

/**
 * Gives the names as the store shows them, in the order the store returns them. These can differ
 * from the names on disk, which tree gives, so tests of cleaning and hiding compare the two.
 */
async function listed(directory = ROOT) {
  const content = await store.list(directory);
  return { folders: content.folders.map((f) => f.name), files: content.files.map((f) => f.name) };
}

beforeEach(async () => {
  made = await makeNodeTemporaryFileSystem();
  // Opened on the same directory as made.fs, so times set through made and files written through
  // fs concern the same disk.
  fs = new FailingFileSystem(made.fs.rootDirectory);
  persisted = vi.fn();
  store = new FileStore({ fileSystem: fs, documentsDirectory: '/documents', requestPersistence: persisted });
  // Must finish before the tests run: isRoot answers false until then, and operations such as
  // saveFile reject when their target folder is missing.
  await store.root();
  notified = vi.fn();
  store.addListener(notified);
});

afterEach(async () => {
  await made.cleanup();
});

describe('root', () => {
  it('is Files in the documents directory, made with its parents once and not looked for again', async () => {
    const fresh = new FileStore({ fileSystem: fs, documentsDirectory: '/deep/documents' });
    expect(await fresh.root()).toBe('/deep/documents/Files');
    expect((await fs.stat('/deep/documents/Files'))?.kind).toBe('directory');
    // Removing the directory behind the store's back shows that the second root() answers from
    // memory. It gives the same path but does not make the folder again, as the null below proves.
    await fs.remove('/deep');
    expect(await fresh.root()).toBe('/deep/documents/Files');
    expect(await fs.stat('/deep')).toBeNull();
  });

  it('is recognised by isRoot only once root() has completed', async () => {
    const fresh = new FileStore({ fileSystem: fs, documentsDirectory: '/documents' });
    // The path is the right one already, yet the answer is false, so callers have to await root()
    // before they rely on isRoot.
    expect(fresh.isRoot(ROOT)).toBe(false);
    await fresh.root();
    expect(fresh.isRoot(ROOT)).toBe(true);
  });

  it.each([
    [ROOT, true],
    [`${ROOT}/`, true],
    ['/documents', false],
    [`${ROOT}/a`, false],
    ['/documents/files', false],
  ])('isRoot(%s) is %s', (directory, expected) => {
    // One trailing "/" is ignored, but case counts: '/documents/files' is not the root even on a
    // disk that does not tell the two apart.
    expect(store.isRoot(directory)).toBe(expected);
  });
});

describe('cleanName', () => {
  it.each([
    ['  a/b:c\\d  ', 'a-b-c-d'],
    ['', 'fallback'],
    ['   ', 'fallback'],
    ['.x', 'fallback'],
    [' .x', 'fallback'],
    ['\t\n', 'fallback'],
    ['a.', 'a.'],
    ['  Mixed Case*?<>|"  ', 'Mixed Case*?<>|"'],
    ['عقد الإيجار', 'عقد الإيجار'],
    ['/x', '-x'],
    ['فاتورة\u202Efdp.exe', 'فاتورةfdp.exe'],
    ['\u200E\u200Fa\u202A\u202B\u202C\u202D\u202Eb', 'ab'],
    ['\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['a\u061Cb\u200Bc\u2060d\uFEFFe\u00ADf', 'abcdef'],
    ['a\u0000b\u0007c\u007Fd\u0085e', 'abcde'],
    ['a\tb\u2028c\u2029d', 'abcd'],
    ['\u202E.x', 'fallback'],
    ['\u200F', 'fallback'],
    [' \u202E ', 'fallback'],
  ])('%j gives %j', (name, expected) => {
    expect(cleanName(name, 'fallback')).toBe(expected);
  });
});

describe('names from outside', () => {
  it.each([
    ['scan.pdf', 'scan.pdf'],
    ['x:y.pdf', 'x:y.pdf'],
    ['فاتورة\u202Efdp.exe', 'فاتورةfdp.exe'],
    ['a\u200Db.pdf', 'ab.pdf'],
    ['\u202E', 'ملف'],
    ['\u200F.pdf', 'ملف.pdf'],
    ['.hidden.pdf', 'ملف.hidden.pdf'],
    ['.pdf', 'ملف.pdf'],
    ['.folder.json', 'ملف.folder.json'],
    ['\u200B.x', 'ملف.x'],
  ])('%j is kept as %j', (name, expected) => {
    expect(outsideName(name)).toBe(expected);
  });

  it('saves and imports a shared file under its cleaned name, which then lists as it reads', async () => {
    // The sources really carry the direction marks in their names on disk. They must be read under
    // the raw path, and only the copy gets the cleaned name.
    await plant(fs, { '/tmp/فاتورة\u202Efdp.exe': 'E', '/tmp/\u2067عقد.pdf': 'C' });
    expect(await store.saveFile('/tmp/فاتورة\u202Efdp.exe', ROOT)).toBe(`${ROOT}/فاتورةfdp.exe`);
    await store.importFiles(['/tmp/\u2067عقد.pdf'], ROOT);
    // Sorted here because the store puts newest files first, and two files written moments apart
    // have no dependable order.
    expect((await listed()).files.sort()).toEqual(['عقد.pdf', 'فاتورةfdp.exe']);
  });
});

describe('names saved before invisible characters were taken out', () => {
  it('list as they read, while the entries keep their paths, and a rename to the shown name cleans them', async () => {
    const file = `${ROOT}/فاتورة\u202Efdp.exe`;
    const folder = `${ROOT}/\u2067عقود`;
    await plant(fs, { [file]: 'E', [`${folder}/a.pdf`]: 'A' });
    const content = await store.list(ROOT);
    // The shown name and the path differ on purpose. Building a path from entry.name would miss
    // the file, since the disk still has the mark in its name, so operations must use entry.file
    // or entry.directory.
    expect(content.files.map((entry) => [entry.name, entry.file, entry.extension])).toEqual([
      ['فاتورةfdp.exe', file, 'exe'],
    ]);
    expect(content.folders.map((entry) => [entry.name, entry.directory, entry.itemCount])).toEqual([
      ['عقود', folder, 1],
    ]);
    // The typed name equals the one already shown, yet the rename must happen. The test for
    // "nothing changed" therefore has to compare with the name on disk; compared with the shown
    // name, the old mark could never be removed.
    await store.rename(folder, 'عقود');
    await store.rename(file, 'فاتورةfdp');
    expect(await tree()).toEqual({ 'فاتورةfdp.exe': 'E', عقود: '<dir>', 'عقود/a.pdf': 'A' });
  });
});

describe('names ending in .crswap, which the file system hides', () => {
  // The operations are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has assigned store. Called directly in the table, they would run
  // on undefined. The third column is the folder to list, with '' for the root.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['a new folder', () => store.createFolder(ROOT, 'عقود.crswap', RED), '', 'عقود.crswap_'],
    ['a renamed folder', () => store.rename(`${ROOT}/f`, 'عقود.crswap'), '', 'عقود.crswap_'],
    [
      'a file renamed without extension',
      () => store.rename(`${ROOT}/f/notes`, 'مسودة.crswap'),
      'f',
      'مسودة.crswap_',
    ],
    [
      'a file renamed with its extension',
      () => store.rename(`${ROOT}/f/a.pdf`, 'b.crswap'),
      'f',
      'b.crswap.pdf',
    ],
    ['a saved file', () => store.saveFile('/tmp/مسودة.crswap', `${ROOT}/f`), 'f', 'مسودة.crswap_'],
    ['an imported file', () => store.importFiles(['/tmp/مسودة.crswap'], `${ROOT}/f`), 'f', 'مسودة.crswap_'],
  ])('get "_" and stay listed: %s', async (_, operation, folder, expected) => {
    // One set of files serves all rows. 'notes' has no extension, so a typed '.crswap' ends its
    // new name and needs the "_", while 'a.pdf' gets its '.pdf' back and ends up as
    // 'b.crswap.pdf', which needs none.
    await plant(fs, { [`${ROOT}/f/a.pdf`]: 'A', [`${ROOT}/f/notes`]: 'N', '/tmp/مسودة.crswap': 'M' });
    await operation();
    const shown = await listed(folder === '' ? ROOT : `${ROOT}/${folder}`);
    expect([...shown.folders, ...shown.files]).toContain(expected);
  });

  it('numbers such a name before the "_"-suffix like any other', async () => {
    await plant(fs, { [`${ROOT}/x.crswap_`]: 'x' });
    // The name is checked in its final form: plain 'x.crswap' would look free, but 'x.crswap_' is
    // taken. For a file the number goes before the extension; for a folder the whole name counts
    // as one piece, so the number comes last.
    expect(await uniquePath(fs, ROOT, 'x.crswap')).toBe(`${ROOT}/x (2).crswap_`);
    expect(await uniquePath(fs, ROOT, 'x.crswap', { isFolder: true })).toBe(`${ROOT}/x.crswap_ (2)`);
  });
});

describe('ensureFolder', () => {
  const INBOX = 'الواردة';
  const TEAL = 0xff14b8a6;

  // Columns: the case, what is on disk beforehand (null makes a folder), the name expected, and
  // whether a folder is made. A file in the way is passed over by numbering, but an existing
  // folder ends the search, whether its name is plain or numbered.
  it.each<[string, Record<string, string | null>, string, boolean]>([
    ['makes the folder with its colour when missing', {}, INBOX, true],
    ['takes the folder that is there', { [`${ROOT}/${INBOX}/a.pdf`]: 'A' }, INBOX, false],
    [
      'steps past a file of that name, which it leaves alone',
      { [`${ROOT}/${INBOX}`]: 'F' },
      `${INBOX} (2)`,
      true,
    ],
    [
      'takes the folder it made beside such a file before',
      { [`${ROOT}/${INBOX}`]: 'F', [`${ROOT}/${INBOX} (2)/a.pdf`]: 'A' },
      `${INBOX} (2)`,
      false,
    ],
    [
      'steps past every file in the way',
      { [`${ROOT}/${INBOX}`]: 'F', [`${ROOT}/${INBOX} (2)`]: 'G' },
      `${INBOX} (3)`,
      true,
    ],
  ])('%s', async (_, planted, expected, makes) => {
    await plant(fs, planted);
    // Taken after planting, so the comparison below shows that files in the way keep their
    // contents and that a folder already there gets no settings written into it.
    const before = await tree();
    // The second call must find what the first one made. If it numbered on past its own folder,
    // each call would add another: 'الواردة', then 'الواردة (2)', and so on.
    for (const _time of [1, 2]) {
      expect(await store.ensureFolder(ROOT, INBOX, TEAL)).toBe(`${ROOT}/${expected}`);
    }
    // This made is a local object of expected entries and hides the outer variable of that name
    // within the test. The number is TEAL in decimal: 0xff14b8a6 is 4279548070.
    const made = makes ? { [expected]: '<dir>', [`${expected}/.folder.json`]: '{"color":4279548070}' } : {};
    expect(await tree()).toEqual({ ...before, ...made });
    // One notification for two calls when a folder is made, and none when it was there, so calling
    // ensureFolder repeatedly does not make listeners list again for nothing.
    expect(notified).toHaveBeenCalledTimes(makes ? 1 : 0);
  });
});

describe('uniquePath', () => {
  // A trailing "/" in `taken` makes a folder.
  it.each<{ taken: string[]; name: string; isFolder?: boolean; expected: string }>([
    { taken: [], name: 'a.pdf', expected: 'a.pdf' },
    { taken: ['a.pdf'], name: 'a.pdf', expected: 'a (2).pdf' },
    { taken: ['a.pdf', 'a (2).pdf'], name: 'a.pdf', expected: 'a (3).pdf' },
    { taken: ['a.pdf', 'a (3).pdf'], name: 'a.pdf', expected: 'a (2).pdf' },
    { taken: ['a.tar.gz'], name: 'a.tar.gz', expected: 'a.tar (2).gz' },
    { taken: ['README'], name: 'README', expected: 'README (2)' },
    { taken: ['a (2).pdf'], name: 'a (2).pdf', expected: 'a (2) (2).pdf' },
    { taken: ['plan 1.2/'], name: 'plan 1.2', isFolder: true, expected: 'plan 1.2 (2)' },
    { taken: ['.x'], name: '.x', expected: '.x (2)' },
    { taken: ['report/'], name: 'report', expected: 'report (2)' },
    { taken: ['report'], name: 'report', isFolder: true, expected: 'report (2)' },
  ])('$name beside $taken gives $expected', async ({ taken, name, isFolder, expected }) => {
    // 'plan 1.2/' is planted as the folder 'plan 1.2', other names as files holding 'x'. Files and
    // folders share one set of names, so a folder 'report' also blocks a file 'report'.
    await plant(
      fs,
      Object.fromEntries(
        taken.map((t) => (t.endsWith('/') ? [`${ROOT}/${t.slice(0, -1)}`, null] : [`${ROOT}/${t}`, 'x'])),
      ),
    );
    // Counting starts at 2 and takes the first gap: with 'a.pdf' and 'a (3).pdf' present the
    // result is 'a (2).pdf'. A number already in the name is not read as one, so 'a (2).pdf' gives
    // 'a (2) (2).pdf'. isFolder decides where the number goes: without it 'plan 1.2' would be
    // split at its dot and become 'plan 1 (2).2'.
    expect(await uniquePath(fs, ROOT, name, { isFolder })).toBe(`${ROOT}/${expected}`);
  });

  it('puts one "/" after a directory that already ends with one', async () => {
    await plant(fs, { [`${ROOT}/a.pdf`]: 'x' });
    expect(await uniquePath(fs, `${ROOT}/`, 'a.pdf')).toBe(`${ROOT}/a (2).pdf`);
  });
});

describe('list', () => {
  it.each([`${ROOT}/missing`, `${ROOT}/missing/deeper`, `${ROOT}/file.pdf`])(
    'gives two empty lists for %s, which is no folder',
    async (directory) => {
      await plant(fs, { [`${ROOT}/file.pdf`]: 'x' });
      // Listing what is no folder resolves with empty lists and does not reject, so a caller who
      // must tell a missing folder from an empty one has to ask directoryExists.
      const content = await store.list(directory);
      expect(content).toMatchObject({ folders: [], files: [], isEmpty: true });
      expect(await store.directoryExists(directory)).toBe(false);
    },
  );

  it('sorts folders by code units and files newest first, whatever their names', async () => {
    await plant(fs, {
      [`${ROOT}/a`]: null,
      [`${ROOT}/عقود`]: null,
      [`${ROOT}/B`]: null,
      [`${ROOT}/a.pdf`]: 'x',
      [`${ROOT}/m.png`]: 'x',
      [`${ROOT}/z.pdf`]: 'x',
    });
    // The times are chosen to disagree with the names: by name the files run a, m, z, by time a,
    // z, m. Months count from 0 in Date.UTC, so these are days in January.
    await made.setModified(`${ROOT}/a.pdf`, Date.UTC(2024, 0, 3));
    await made.setModified(`${ROOT}/m.png`, Date.UTC(2024, 0, 1));
    await made.setModified(`${ROOT}/z.pdf`, Date.UTC(2024, 0, 2));
    // Code units put 'B' (66) before 'a' (97) and Latin before Arabic letters. The result does not
    // depend on the device's language, as a locale comparison would.
    expect(await listed()).toEqual({ folders: ['B', 'a', 'عقود'], files: ['a.pdf', 'z.pdf', 'm.png'] });
  });

  it('orders files of the same time by name, whatever order the disk lists them in', async () => {
    // Turns the disk's order round, so an implementation that left ties as it found them could not
    // pass by luck on a disk that happens to list by name.
    class ReversedListing extends NodeFileSystem {
      override async list(path: string) {
        return (await super.list(path)).reverse();
      }
    }
    await plant(fs, { [`${ROOT}/b.pdf`]: 'x', [`${ROOT}/a.pdf`]: 'x', [`${ROOT}/c.pdf`]: 'x' });
    // 'a.pdf' and 'b.pdf' tie and fall back to their names; 'c.pdf' is a day older and must come
    // last for its time, not for its name.
    for (const name of ['a.pdf', 'b.pdf']) await made.setModified(`${ROOT}/${name}`, Date.UTC(2024, 0, 2));
    await made.setModified(`${ROOT}/c.pdf`, Date.UTC(2024, 0, 1));
    const reversed = new FileStore({
      fileSystem: new ReversedListing(fs.rootDirectory),
      documentsDirectory: '/documents',
    });
    expect((await reversed.list(ROOT)).files.map((file) => file.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  });

  it("lists every entry but a subfolder's own settings, names that begin with a dot shown as they read", async () => {
    // Saved under these names before they were cleaned, so devices hold them.
    await plant(fs, {
      [`${ROOT}/.hidden/inner.pdf`]: 'x',
      [`${ROOT}/.folder.json`]: 'x',
      [`${ROOT}/.x.pdf`]: 'x',
      [`${ROOT}/.pdf`]: 'x',
      [`${ROOT}/f/.folder.json`]: '{"color":1}',
      [`${ROOT}/f/.folder (2).json`]: 'x',
    });
    // In the root even '.folder.json' is listed, as 'ملف.folder.json', since the root has no
    // settings of its own. In a subfolder exactly that name is left out, while '.folder (2).json'
    // is an ordinary file and is shown.
    const root = await listed();
    expect([root.folders, root.files.sort()]).toEqual([
      ['f', 'ملف.hidden'],
      ['ملف.folder.json', 'ملف.pdf', 'ملف.x.pdf'],
    ]);
    expect(await listed(`${ROOT}/f`)).toEqual({ folders: [], files: ['ملف.folder (2).json'] });
    await fs.remove(`${ROOT}/f/.folder (2).json`);
    // Only the settings file is left in the folder now, and it does not count, so the folder
    // passes for empty although the directory on disk is not.
    expect((await store.list(`${ROOT}/f`)).isEmpty).toBe(true);
  });

  it('joins a directory given with a trailing "/" to its entries with one "/"', async () => {
    await plant(fs, { [`${ROOT}/a.pdf`]: 'x', [`${ROOT}/f`]: null });
    const content = await store.list(`${ROOT}/`);
    // Both kinds of path are checked because a doubled "/" would make them unequal to the same
    // paths built elsewhere without one.
    expect([content.files[0]?.file, content.folders[0]?.directory]).toEqual([`${ROOT}/a.pdf`, `${ROOT}/f`]);
  });

  it('measures each file and derives its kind from the last extension', async () => {
    await plant(fs, { [`${ROOT}/scan.JPG`]: 'abc' });
    await made.setModified(`${ROOT}/scan.JPG`, 1_700_000_000_000);
    const [file] = (await store.list(ROOT)).files;
    // The extension is lower-cased for deciding the kind, while name and path keep 'JPG' as on
    // disk. The size is in bytes: 'abc' gives 3.
    expect(file).toEqual({
      file: `${ROOT}/scan.JPG`,
      name: 'scan.JPG',
      size: 3,
      modified: new Date(1_700_000_000_000),
      extension: 'jpg',
      isPdf: false,
      isImage: true,
    });
  });

  it.each([
    ['contract.PDF', 'pdf', true, false],
    ['a.tar.gz', 'gz', false, false],
    ['README', '', false, false],
    ['dot.', '', false, false],
    ['photo.heic', 'heic', false, true],
    ['pdf', '', false, false],
  ])('%s has extension %j (pdf %s, image %s)', async (name, extension, isPdf, isImage) => {
    await plant(fs, { [`${ROOT}/${name}`]: 'x' });
    // An extension needs a dot with something after it, and the last dot decides: 'a.tar.gz' gives
    // 'gz', while 'dot.' and a file named just 'pdf' give ''.
    expect((await store.list(ROOT)).files[0]).toMatchObject({ extension, isPdf, isImage });
  });
});

describe('folderEntry', () => {
  it('counts a new folder as empty although it holds .folder.json', async () => {
    const folder = await store.createFolder(ROOT, 'new', RED);
    expect(await store.folderEntry(folder)).toEqual({
      directory: folder,
      name: 'new',
      color: RED,
      itemCount: 0,
    });
  });

  it('counts the files and folders directly inside, but its own settings and nothing deeper', async () => {
    await plant(fs, {
      [`${ROOT}/f/doc.pdf`]: 'x',
      [`${ROOT}/f/sub/deeper.pdf`]: 'x',
      [`${ROOT}/f/.folder.json`]: '{"color":1}',
      [`${ROOT}/f/.cache`]: null,
    });
    // The three are 'doc.pdf', 'sub' and '.cache'. An entry beginning with a dot counts like any
    // other, so the number agrees with what list shows for the folder.
    expect((await store.folderEntry(`${ROOT}/f`)).itemCount).toBe(3);
  });

  it('gives 0 items and the default colour for what cannot be listed', async () => {
    await plant(fs, { [`${ROOT}/file.pdf`]: 'x' });
    for (const directory of [`${ROOT}/missing`, `${ROOT}/file.pdf`]) {
      // No error comes back for a missing folder or for a file, so a folder deleted while a screen
      // is being built still yields an entry that can be drawn.
      expect(await store.folderEntry(directory)).toMatchObject({ itemCount: 0, color: defaultFolderColor });
    }
  });

  it('names the folder by its last segment, a trailing "/" dropped', async () => {
    await plant(fs, { [`${ROOT}/plan 1.2`]: null });
    expect((await store.folderEntry(`${ROOT}/plan 1.2/`)).name).toBe('plan 1.2');
  });
});

describe('folder colour', () => {
  // The number is judged as written. JSON.parse gives the same value for 4293216333, 4293216333.0
  // and 4.293216333e9, yet only the first is accepted here. It would also round 2^60 + 4293216333
  // to a multiple of 256 and lose the colour's lowest byte; taking the low 32 bits of the exact
  // integer gives RED again. Likewise -1 gives 0xffffffff, and 4294967296, which is 2^32, gives 0.
  it.each<[string, string, number]>([
    ['an integer', '{"color":4293216333}', RED],
    ['other members and white space', ' { "name" : "x" , "color" : 4293216333 , "n": {"color": 1} } ', RED],
    ['the last of two members', '{"color":1,"color":4293216333}', RED],
    ['a negative integer, as 32 bits', '{"color":-1}', 0xffffffff],
    ['an integer beyond 32 bits, its low 32', '{"color":4294967296}', 0],
    ['an integer beyond 2^53, exactly its low 32 bits', `{"color":${String(2n ** 60n + 4293216333n)}}`, RED],
    ['a text', '{"color":"4293216333"}', defaultFolderColor],
    ['an array', '{"color":[4293216333]}', defaultFolderColor],
    ['an object', '{"color":{"value":4293216333}}', defaultFolderColor],
    ['a real number', '{"color":1.5}', defaultFolderColor],
    ['a real number of integer value', '{"color":4293216333.0}', defaultFolderColor],
    ['an exponent', '{"color":4.293216333e9}', defaultFolderColor],
    ['null', '{"color":null}', defaultFolderColor],
    ['no member color', '{"colour":4293216333}', defaultFolderColor],
    ['only a nested color', '{"style":{"color":4293216333}}', defaultFolderColor],
    ['an array at the top', '[{"color":4293216333}]', defaultFolderColor],
    ['a bare number', '4293216333', defaultFolderColor],
    ['an empty file', '', defaultFolderColor],
    ['broken text', '{"color":42932', defaultFolderColor],
  ])('from .folder.json holding %s', async (_, content, expected) => {
    await plant(fs, { [`${ROOT}/f/.folder.json`]: content });
    expect(await readFolderColor(fs, `${ROOT}/f`)).toBe(expected);
    // The helper and the store's entry must agree on each content, so bad settings cannot make an
    // entry fail while the helper gives the default.
    expect((await store.folderEntry(`${ROOT}/f`)).color).toBe(expected);
  });

  it('falls back to the default without settings, with bytes that are not UTF-8 or a folder in their place', async () => {
    await plant(fs, { [`${ROOT}/none`]: null, [`${ROOT}/folder/.folder.json`]: null });
    await fs.mkdir(`${ROOT}/bytes`);
    // 0xff occurs nowhere in valid UTF-8, so these bytes cannot be decoded as text. The file
    // exists and can be read, which sets this case apart from the missing one and from the folder
    // in its place.
    await fs.write(`${ROOT}/bytes/.folder.json`, new Uint8Array([0x7b, 0xff, 0x7d]));
    for (const name of ['none', 'folder', 'bytes', 'missing']) {
      expect(await readFolderColor(fs, `${ROOT}/${name}`)).toBe(defaultFolderColor);
    }
  });

  it('writes exactly {"color":N}, replacing what was there', async () => {
    const folder = await store.createFolder(ROOT, 'f', 0xff3b82f6);
    expect(await read(`${folder}/.folder.json`)).toBe('{"color":4282090230}');
    // Longer than the text that replaces it. A write that did not cut the file to its new length
    // would leave the tail of the note behind, and the result would no longer be valid JSON.
    await fs.write(`${folder}/.folder.json`, text('{"color":1, "note": "a much longer text than before"}'));
    await store.setColor(folder, RED);
    expect(await read(`${folder}/.folder.json`)).toBe('{"color":4293216333}');
    expect((await store.folderEntry(folder)).color).toBe(RED);
    // One notification from createFolder and one from setColor. The direct write between them goes
    // past the store and tells no one.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('allFolders', () => {
  // Runs after the outer beforeEach, so fs and the root are there. Planting 'b/b1/doc.pdf' also
  // makes 'b' and 'b1', which is why they are not planted themselves.
  beforeEach(async () => {
    await plant(fs, {
      [`${ROOT}/b/b1/doc.pdf`]: 'x',
      [`${ROOT}/a`]: null,
      [`${ROOT}/.hidden/h1`]: null,
      [`${ROOT}/b/.cache/c1`]: null,
      [`${ROOT}/top.pdf`]: 'x',
    });
  });

  it('walks depth first, each level by name, folders whose names begin with a dot among them', async () => {
    const nodes = await store.allFolders(ROOT);
    // Siblings are ordered by the name shown, not the one on disk. '.hidden' would sort before 'a'
    // by its dot, but as 'ملف.hidden' it comes last. Each folder is followed by all below it
    // before its next sibling, so the flat list can be drawn as a tree from depth alone.
    expect(nodes.map((node) => [node.folder.name, node.depth])).toEqual([
      ['a', 0],
      ['b', 0],
      ['b1', 1],
      ['ملف.cache', 1],
      ['c1', 2],
      ['ملف.hidden', 0],
      ['h1', 1],
    ]);
    expect(nodes[2]?.folder).toMatchObject({ directory: `${ROOT}/b/b1`, itemCount: 1 });
  });

  it('starts below the folder it is given', async () => {
    // Depth counts from the folder given, which is not in the result itself: 'b1' has depth 1 when
    // walked from the root and 0 here.
    expect((await store.allFolders(`${ROOT}/b`)).map((node) => [node.folder.name, node.depth])).toEqual([
      ['b1', 0],
      ['ملف.cache', 0],
      ['c1', 1],
    ]);
    expect(await store.allFolders(`${ROOT}/a`)).toEqual([]);
  });
});

describe('createFolder', () => {
  it.each([
    ['a/b', 'a-b'],
    ['  ', 'مجلد جديد'],
    ['.secret', 'مجلد جديد'],
    ['plan 1.2', 'plan 1.2'],
  ])('cleans %j into %j', async (name, expected) => {
    // A name cleanName would refuse gets the default folder name, so '.secret' does not turn into
    // 'ملف.secret' as a file from outside would. The name is typed by the user here and may be
    // replaced.
    expect(await store.createFolder(ROOT, name, RED)).toBe(`${ROOT}/${expected}`);
    expect(await tree()).toEqual({
      [expected]: '<dir>',
      [`${expected}/.folder.json`]: '{"color":4293216333}',
    });
    // Making the directory and writing its settings are two steps on disk, but one change to
    // listeners.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('numbers a name already taken by a folder or a file', async () => {
    await plant(fs, { [`${ROOT}/x`]: 'file' });
    expect(await store.createFolder(ROOT, 'x', RED)).toBe(`${ROOT}/x (2)`);
    // Cleaning comes before the search for a free name. ' x ' becomes 'x', which the file has, and
    // 'x (2)' was made a line above, so 3 is the first free number.
    expect(await store.createFolder(ROOT, ' x ', RED)).toBe(`${ROOT}/x (3)`);
  });

  it('makes missing parents', async () => {
    expect(await store.createFolder(`${ROOT}/a/b`, 'c', RED)).toBe(`${ROOT}/a/b/c`);
    expect((await store.folderEntry(`${ROOT}/a/b/c`)).color).toBe(RED);
  });
});

describe('saveFile and importFiles', () => {
  // Sources lie in /tmp, outside the root, so a test can compare the target's whole tree without
  // them. The 'a.pdf' already in the target makes the first copy of that name need a number.
  beforeEach(async () => {
    await plant(fs, {
      '/tmp/a.pdf': 'A',
      '/tmp/b.png': 'B',
      '/tmp/.hidden.pdf': 'H',
      '/tmp/x:y.pdf': 'X',
      '/tmp/folder/inner.pdf': 'I',
      [`${ROOT}/target/a.pdf`]: 'old',
    });
  });

  it('saves a copy under a free name, uncleaned, leaving the source', async () => {
    expect(await store.saveFile('/tmp/a.pdf', `${ROOT}/target`)).toBe(`${ROOT}/target/a (2).pdf`);
    // The ':' stays, since a file from elsewhere keeps its name where it can; typed names have it
    // replaced by "-".
    expect(await store.saveFile('/tmp/x:y.pdf', `${ROOT}/target`)).toBe(`${ROOT}/target/x:y.pdf`);
    expect(await tree(`${ROOT}/target`)).toEqual({ 'a.pdf': 'old', 'a (2).pdf': 'A', 'x:y.pdf': 'X' });
    expect(await read('/tmp/a.pdf')).toBe('A');
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('copies the existing files in order, skips what is missing or no file, and notifies once', async () => {
    // 'a.pdf' is given twice to show that a free name is looked for just before each copy. Looked
    // up for all paths beforehand, both would get 'a (2).pdf'.
    await store.importFiles(
      ['/tmp/a.pdf', '/tmp/gone.pdf', '/tmp/folder', '/tmp/b.png', '/tmp/a.pdf'],
      `${ROOT}/target`,
    );
    expect(await tree(`${ROOT}/target`)).toEqual({
      'a.pdf': 'old',
      'a (2).pdf': 'A',
      'a (3).pdf': 'A',
      'b.png': 'B',
    });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([[['/tmp/gone.pdf', '/tmp/folder']], [[]]])(
    'notifies once even when nothing of %j is copied',
    async (paths) => {
      await store.importFiles(paths, `${ROOT}/target`);
      expect(await tree(`${ROOT}/target`)).toEqual({ 'a.pdf': 'old' });
      // An import that ends normally notifies even if it copied nothing. That differs from one
      // that fails before its first copy, which stays silent.
      expect(notified).toHaveBeenCalledTimes(1);
    },
  );

  it("saves a file whose name begins with a dot under a name that is listed, also beside a folder's settings", async () => {
    const folder = await store.createFolder(ROOT, 'F1', RED);
    // '.folder.json' is the case that matters: copied under its own name it would meet the
    // folder's settings file, and it would be hidden from the list as well.
    await plant(fs, { '/tmp/.hidden.pdf': 'H', '/tmp/.pdf': 'P', '/tmp/.folder.json': 'J' });
    expect(await store.saveFile('/tmp/.hidden.pdf', folder)).toBe(`${folder}/ملف.hidden.pdf`);
    await store.importFiles(['/tmp/.pdf', '/tmp/.folder.json', '/tmp/.hidden.pdf'], folder);
    expect((await listed(folder)).files.sort()).toEqual(
      ['ملف.folder.json', 'ملف.hidden (2).pdf', 'ملف.hidden.pdf', 'ملف.pdf'].sort(),
    );
    // RED is still there, so the incoming file landed beside the settings and did not replace
    // them.
    expect(await read(`${folder}/.folder.json`)).toBe(JSON.stringify({ color: RED }));
  });

  // Persistence is asked for when a copy from elsewhere has really been made. One good path among
  // missing ones is enough; a source in the Inbox of the documents directory, or changes to what
  // is already stored, do not lead to a request.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['saving a file from elsewhere', true, () => store.saveFile('/tmp/a.pdf', ROOT)],
    ['importing files', true, () => store.importFiles(['/tmp/gone.pdf', '/tmp/b.png'], ROOT)],
    ['importing nothing that exists', false, () => store.importFiles(['/tmp/gone.pdf', '/tmp/folder'], ROOT)],
    ['moving in what other apps handed over', false, () => store.saveFile('/documents/Inbox/in.pdf', ROOT)],
    [
      'making, renaming, moving and deleting',
      false,
      async () => {
        // Each step works on the path the one before produced: the file can be moved into
        // 'renamed' only after the rename, and the delete then takes both.
        const folder = await store.createFolder(ROOT, 'new', RED);
        await store.rename(folder, 'renamed');
        await store.move(`${ROOT}/target/a.pdf`, `${ROOT}/renamed`);
        await store.delete(`${ROOT}/renamed`);
      },
    ],
  ])('after %s, asks to keep the storage: %s', async (_case, asks, operation) => {
    await plant(fs, { '/documents/Inbox/in.pdf': 'I' });
    await operation();
    // Tests whether a request was made, not how many, so the store may ask once per file or once
    // per import.
    expect(persisted.mock.calls.length > 0).toBe(asks);
  });

  it('stops at the first copy that fails, keeping the copies made before, which listeners hear of', async () => {
    // The second file's write: each is written under a hidden name of its own before it is checked.
    let writes = 0;
    // Counts from here, as the files were planted before it was set. Write 1 is 'x:y.pdf' and
    // passes, write 2 is 'b.png' and fails, and 'a.pdf' is never reached.
    fs.failWrite = () => (writes += 1) === 2;
    await expect(
      store.importFiles(['/tmp/x:y.pdf', '/tmp/b.png', '/tmp/a.pdf'], `${ROOT}/target`),
    ).rejects.toThrow(FileSystemError);
    // The tree includes hidden entries, so this also shows that the failed copy left no partly
    // written file under its temporary name.
    expect(await tree(`${ROOT}/target`)).toEqual({ 'a.pdf': 'old', 'x:y.pdf': 'X' });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('does not notify when an import fails before copying anything', async () => {
    fs.failWrite = () => true;
    await expect(store.importFiles(['/tmp/a.pdf'], `${ROOT}/target`)).rejects.toThrow(FileSystemError);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('rename', () => {
  it.each([
    ['contract.pdf', 'final', 'final.pdf'],
    ['contract.pdf', 'x.PDF', 'x.PDF'],
    ['contract.pdf', 'final.pdf', 'final.pdf'],
    ['contract.pdf', 'v1.2', 'v1.2.pdf'],
    ['contract.pdf', '  a/b  ', 'a-b.pdf'],
    ['scan.JPG', 'photo', 'photo.JPG'],
    ['a.tar.gz', 'b.tar', 'b.tar.gz'],
    ['README', 'notes', 'notes'],
    ['.x', 'shown', 'shown'],
  ])('turns the file %s typed %j into %s', async (present, typed, expected) => {
    // The typed text is cleaned first, then the old extension is added unless the name ends with
    // it already, whatever the case: 'x.PDF' stays, 'v1.2' becomes 'v1.2.pdf'. The added extension
    // is spelled as before, so 'photo' gives 'photo.JPG'. '.x' has no extension, its only dot
    // being the first character, and so becomes plain 'shown'.
    await plant(fs, { [`${ROOT}/${present}`]: 'content' });
    await store.rename(`${ROOT}/${present}`, typed);
    expect(await tree()).toEqual({ [expected]: 'content' });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each(['', '   ', '.x', 'contract', 'contract.pdf', ' contract '])(
    'leaves contract.pdf alone, silently, when typed %j',
    async (typed) => {
      await plant(fs, { [`${ROOT}/contract.pdf`]: 'content' });
      // The unchanged name must be noticed before a free one is sought. The file itself would
      // otherwise count as taken, and 'contract' would turn it into 'contract (2).pdf'. Empty and
      // dotted input ends the same way, falling back to the present name.
      await store.rename(`${ROOT}/contract.pdf`, typed);
      expect(await tree()).toEqual({ 'contract.pdf': 'content' });
      expect(notified).not.toHaveBeenCalled();
    },
  );

  it('numbers a file whose new name a sibling has', async () => {
    await plant(fs, { [`${ROOT}/contract.pdf`]: 'C', [`${ROOT}/b.pdf`]: 'B' });
    await store.rename(`${ROOT}/contract.pdf`, 'b');
    expect(await tree()).toEqual({ 'b.pdf': 'B', 'b (2).pdf': 'C' });
  });

  it.each([
    ['a', 'b', 'b (2)'],
    ['a', 'plan 1.2', 'plan 1.2 (2)'],
    ['plan 1.2', 'plan 2', 'plan 2'],
    ['a', 'v2.pdf', 'v2.pdf'],
  ])(
    'renames the folder %s typed %j to %s, with its colour and contents',
    async (present, typed, expected) => {
      // Folders have no extension to keep: 'plan 1.2' typed 'plan 2' must not become 'plan 2.2',
      // and 'a' may be called 'v2.pdf'. For the same reason the number goes at the very end.
      await plant(fs, {
        [`${ROOT}/b`]: null,
        [`${ROOT}/plan 1.2`]: null,
        [`${ROOT}/${present}/doc.pdf`]: 'D',
      });
      await store.setColor(`${ROOT}/${present}`, RED);
      await store.rename(`${ROOT}/${present}`, typed);
      expect(await tree(`${ROOT}/${expected}`)).toEqual({
        '.folder.json': '{"color":4293216333}',
        'doc.pdf': 'D',
      });
      expect(await fs.stat(`${ROOT}/${present}/doc.pdf`)).toBeNull();
      // One call is from setColor above, the other from the rename.
      expect(notified).toHaveBeenCalledTimes(2);
    },
  );

  it('leaves a folder alone when the cleaned name is its own', async () => {
    await plant(fs, { [`${ROOT}/plan 1.2`]: null });
    await store.rename(`${ROOT}/plan 1.2`, ' plan 1.2 ');
    // Empty input falls back to the folder's present name and then counts as no change, so it does
    // not give the folder the default name that createFolder would use.
    await store.rename(`${ROOT}/plan 1.2`, '');
    expect(await listed()).toEqual({ folders: ['plan 1.2'], files: [] });
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('canMove and move', () => {
  beforeEach(async () => {
    await plant(fs, {
      [`${ROOT}/ab/inner/deep`]: null,
      [`${ROOT}/abc`]: null,
      [`${ROOT}/doc.pdf`]: 'D',
      [`${ROOT}/ab/note.pdf`]: 'N',
    });
  });

  // The row with 'ab' and 'abc' guards the test for "below": '/documents/Files/abc' starts with
  // '/documents/Files/ab', so comparing prefixes without a following "/" would refuse a proper
  // move. Moving an entry to where it already lies is refused too, since it would only get a
  // number.
  it.each([
    ['a folder into itself', 'ab', 'ab', false],
    ['a folder into itself, given with "/"', 'ab/', 'ab', false],
    ['a folder into a folder below it', 'ab', 'ab/inner', false],
    ['a folder into one further below', 'ab', 'ab/inner/deep', false],
    ['a folder into a sibling whose name starts with its own', 'ab', 'abc', true],
    ['a folder directly in the root to the root', 'ab', '', false],
    ['a folder directly in the root to the root given with "/"', 'ab', '/', false],
    ['a folder up to the root', 'ab/inner', '', true],
    ['a folder into the folder holding it', 'ab/inner', 'ab', false],
    ['a file into the folder holding it', 'doc.pdf', '', false],
    ['a file into another folder', 'doc.pdf', 'ab/inner/deep', true],
    ['a file up to the root', 'ab/note.pdf', '', true],
  ])('%s: %s → %s is %s', async (_, entry, target, expected) => {
    // Two short forms stand for the root: '' without and '/' with a trailing slash. The rows can
    // thus check that a slash at the end changes no answer.
    const path = (relative: string) =>
      relative === '/' ? `${ROOT}/` : relative === '' ? ROOT : `${ROOT}/${relative}`;
    expect(await store.canMove(path(entry), path(target))).toBe(expected);
    const before = await tree();
    // Called even when canMove says no. A refused move resolves without doing anything, so a
    // caller who skips the question causes neither an error nor a change.
    await store.move(path(entry), path(target));
    if (expected) {
      expect(notified).toHaveBeenCalledTimes(1);
      expect(await fs.stat(path(entry))).toBeNull();
    } else {
      expect(await tree()).toEqual(before);
      expect(notified).not.toHaveBeenCalled();
    }
  });

  it('numbers a folder moved beside one of its name; it keeps its colour and contents', async () => {
    await store.setColor(`${ROOT}/ab`, RED);
    await plant(fs, { [`${ROOT}/abc/ab/other.pdf`]: 'O' });
    await store.move(`${ROOT}/ab`, `${ROOT}/abc`);
    // The two folders are not merged: 'ab' keeps just its own file, and the moved one arrives as
    // 'ab (2)' with everything below it. The colour comes along because it is stored inside the
    // folder.
    expect(await tree(`${ROOT}/abc`)).toEqual({
      ab: '<dir>',
      'ab/other.pdf': 'O',
      'ab (2)': '<dir>',
      'ab (2)/.folder.json': '{"color":4293216333}',
      'ab (2)/inner': '<dir>',
      'ab (2)/inner/deep': '<dir>',
      'ab (2)/note.pdf': 'N',
    });
    expect(await listed()).toEqual({ folders: ['abc'], files: ['doc.pdf'] });
    expect((await store.folderEntry(`${ROOT}/abc/ab (2)`)).color).toBe(RED);
  });

  it('numbers a file moved beside one of its name, keeping its extension last', async () => {
    await plant(fs, { [`${ROOT}/abc/doc.pdf`]: 'other' });
    await store.move(`${ROOT}/doc.pdf`, `${ROOT}/abc`);
    // The file already there keeps its contents, and '.pdf' stays last so the moved file is still
    // recognised by its extension.
    expect(await tree(`${ROOT}/abc`)).toEqual({ 'doc.pdf': 'other', 'doc (2).pdf': 'D' });
  });
});

describe('delete', () => {
  it.each([
    ['a folder with all inside it', 'ab', { 'doc.pdf': 'D' }],
    ['a file', 'doc.pdf', { ab: '<dir>', 'ab/.folder.json': '{"color":4293216333}', 'ab/x': '<dir>' }],
  ])('removes %s and notifies', async (_, name, left) => {
    await plant(fs, { [`${ROOT}/ab/x`]: null, [`${ROOT}/doc.pdf`]: 'D' });
    // Written directly and not with setColor, which would notify and spoil the count of one below.
    await fs.write(`${ROOT}/ab/.folder.json`, text('{"color":4293216333}'));
    await store.delete(`${ROOT}/${name}`);
    expect(await tree()).toEqual(left);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('notifications', () => {
  it('come once the change is on disk, so a listener listing at once sees it', async () => {
    await plant(fs, { '/tmp/a.pdf': 'A' });
    let seen: Promise<string[]> = Promise.resolve([]);
    store.addListener(() => {
      // The listing starts inside the notification, and its promise is kept for the loop to await.
      // Had the store notified before its change reached the disk, this listing could still show
      // the old state.
      seen = listed().then((content) => [...content.folders, ...content.files]);
    });
    // The steps build on each other: each starts from the files the one before left, so their
    // order cannot be changed. Expected names have folders first, as the listener joins them that
    // way.
    const steps: [() => Promise<unknown>, string[]][] = [
      [() => store.createFolder(ROOT, 'new', RED), ['new']],
      [() => store.saveFile('/tmp/a.pdf', ROOT), ['new', 'a.pdf']],
      [() => store.rename(`${ROOT}/new`, 'renamed'), ['renamed', 'a.pdf']],
      [() => store.move(`${ROOT}/a.pdf`, `${ROOT}/renamed`), ['renamed']],
      [() => store.delete(`${ROOT}/renamed`), []],
    ];
    for (const [operation, expected] of steps) {
      await operation();
      expect(await seen).toEqual(expected);
    }
  });
});

describe('failing operations', () => {
  beforeEach(async () => {
    await plant(fs, { [`${ROOT}/file.pdf`]: 'F', [`${ROOT}/folder`]: null, '/tmp/a.pdf': 'A' });
  });

  // Missing targets are not made for files: saving into a missing folder rejects, whereas
  // createFolder makes the parents it lacks.
  it.each<[string, () => Promise<unknown>]>([
    ['createFolder inside a file', () => store.createFolder(`${ROOT}/file.pdf`, 'x', RED)],
    ['setColor of a missing folder', () => store.setColor(`${ROOT}/missing`, RED)],
    ['saveFile of a missing file', () => store.saveFile('/tmp/gone.pdf', ROOT)],
    ['saveFile into a missing folder', () => store.saveFile('/tmp/a.pdf', `${ROOT}/missing`)],
    ['importFiles into a missing folder', () => store.importFiles(['/tmp/a.pdf'], `${ROOT}/missing`)],
    ['rename of a missing entry', () => store.rename(`${ROOT}/gone.pdf`, 'new')],
    ['move into a missing folder', () => store.move(`${ROOT}/file.pdf`, `${ROOT}/missing`)],
    ['delete of a missing entry', () => store.delete(`${ROOT}/gone.pdf`)],
  ])('%s rejects and does not notify', async (_, operation) => {
    await expect(operation()).rejects.toThrow(FileSystemError);
    expect(notified).not.toHaveBeenCalled();
    expect(persisted).not.toHaveBeenCalled();
    // The tree is the planted one exactly, so a rejected call here leaves neither a new folder nor
    // a temporary file.
    expect(await tree()).toEqual({ 'file.pdf': 'F', folder: '<dir>' });
  });

  it('tells listeners of a delete that stopped part-way, but not of one that found nothing', async () => {
    class StoppingFileSystem extends NodeFileSystem {
      override async remove(path: string) {
        // Takes one file, then fails, as a recursive delete cut off would.
        if (path === `${ROOT}/folder`) {
          await super.remove(`${ROOT}/folder/a.pdf`);
          throw new FileSystemError('io', path);
        }
        await super.remove(path);
      }
    }
    await plant(fs, { [`${ROOT}/folder/a.pdf`]: 'A', [`${ROOT}/folder/b.pdf`]: 'B' });
    const stopping = new FileStore({
      fileSystem: new StoppingFileSystem(fs.rootDirectory),
      documentsDirectory: '/documents',
    });
    stopping.addListener(notified);
    await expect(stopping.delete(`${ROOT}/folder`)).rejects.toThrow(FileSystemError);
    // The delete rejects, yet 'a.pdf' is gone, so listeners must hear of it or they would go on
    // showing a file that no longer exists. Failure alone does not decide about notifying; a
    // change on disk does.
    expect(notified).toHaveBeenCalledTimes(1);
    await expect(stopping.delete(`${ROOT}/gone.pdf`)).rejects.toThrow(FileSystemError);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('leaves a folder whose settings could not be written, listed with the default colour', async () => {
    // Matches by the end of the path, so only settings files are refused. The directory itself is
    // made without a write of file data and comes first.
    fs.failWrite = (path) => path.endsWith('/.folder.json');
    await expect(store.createFolder(ROOT, 'new', RED)).rejects.toThrow(FileSystemError);
    // The folder is on disk, so the screens are told to list it.
    expect(notified).toHaveBeenCalledTimes(1);
    // The folder stays usable: missing settings give the default colour, and setColor can write
    // them later.
    expect((await store.list(ROOT)).folders.find((folder) => folder.name === 'new')).toMatchObject({
      color: defaultFolderColor,
      itemCount: 0,
    });
  });
});

describe('the base name shown for renaming and opening', () => {
  it.each([
    ['a.b.pdf', 'a.b'],
    ['README', 'README'],
    ['.x', '.x'],
    ['a.', 'a'],
  ])('%s gives %s', (name, expected) => {
    // This is the counterpart to rename, which puts the extension back: 'a.b.pdf' is offered as
    // 'a.b', and confirming it unchanged leads to the same name again. A leading dot does not
    // start an extension, so '.x' stays whole and is not shown as an empty name.
    expect(baseName(name)).toBe(expected);
  });
});
