/*
 * Drives backup, restore and crash recovery end to end on in-memory disks. The main tests seed one
 * app, write it to a ZIP with writeBackup, merge that ZIP into another app through openBackup and
 * restoreBackup, and compare path-to-text snapshots of the disks. Wrapped file systems that begin
 * to fail after a given number of calls or writes are run with a growing allowance, so a restore
 * is stopped at one point after another. Hand-made ZIPs cover what openBackup refuses at once and
 * what shows only while entries are being read.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { AssetKind, AssetLibrary, assetFileName } from '../../models/assetLibrary';
import { FileStore } from '../../models/fileStore';
import { readFolderColor, writeFolderColor } from '../../models/folderSettings';
import { joinPath, type FileSystem } from '../../platform/fileSystem';
import { MemoryFileSystem } from '../../platform/memoryFileSystem';
import { backupFormat, backupVersion, UnreadableBackupError, type BackupManifest } from './backupFormat';
import { openBackup } from './readBackup';
import { restoreBackup } from './restoreBackup';
import { recoverRestores } from './restoreRecovery';
import { writeBackup } from './writeBackup';

const documents = '/documents';
const support = '/support';
const root = `${documents}/Files`;
/**
 * Has to equal defaultFolderColor: the test of archive names expects this colour on `sub`, a
 * folder its manifest does not list.
 */
const blue = 0xff3b82f6;
const red = 0xffe5484d;
const green = 0xff30a46c;

/**
 * Calling this again with the same `fs` stands for a restart: a new store and library over the
 * disk the earlier ones left.
 */
function app(fs: FileSystem = new MemoryFileSystem()) {
  const store = new FileStore({ fileSystem: fs, documentsDirectory: documents });
  // Decoding is not what is tested: an asset's "image" is its bytes' length.
  const library = new AssetLibrary({
    fileSystem: fs,
    supportDirectory: support,
    decode: (bytes) =>
      Promise.resolve({ width: bytes.length, close: () => undefined } as unknown as ImageBitmap),
    encodePng: () => Promise.resolve(new Uint8Array()),
  });
  return { fs, store, library, targets: { fileSystem: fs, store, library, supportDirectory: support } };
}
type App = ReturnType<typeof app>;

const bytes = (text: string) => new TextEncoder().encode(text);

/** Every file under My files and the library, by path, with its text; folders with their colour. */
async function snapshot(fs: FileSystem): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (directory: string) => {
    // A directory that does not exist adds nothing, so an app without assets still has a snapshot.
    if ((await fs.stat(directory))?.kind !== 'directory') return;
    for (const entry of await fs.list(directory)) {
      const path = joinPath(directory, entry.name);
      if (entry.kind === 'directory') {
        // The trailing slash keeps a folder apart from a file of the same name, and lets an empty
        // folder count in the comparison.
        out[`${path}/`] = (await readFolderColor(fs, path)).toString(16);
        await walk(path);
      } else if (entry.name !== '.folder.json') {
        out[path] = new TextDecoder().decode(await fs.read(path));
      }
    }
  };
  await walk(root);
  await walk(`${support}/Assets`);
  return out;
}

/** What a restore keeps of its own while it runs: its records and staged files. */
async function leftovers(fs: FileSystem): Promise<string[]> {
  const directory = `${support}/BackupRestore`;
  // The directory may be missing altogether, which counts as nothing left.
  return (await fs.stat(directory)) ? (await fs.list(directory)).map((entry) => entry.name) : [];
}

async function seed({ fs, store, library }: App, tree: Record<string, string | number>): Promise<void> {
  await store.root();
  // A number makes a folder of that colour; a string a file with that text.
  for (const [path, value] of Object.entries(tree)) {
    // A key with a leading "/" is a whole path, as `signature` and `stamp` give; the others are
    // below My files' root.
    const at = path.startsWith('/') ? path : `${root}/${path}`;
    if (typeof value === 'number') {
      await fs.mkdir(at);
      await writeFolderColor(fs, at, value);
    } else {
      // The tree need not list a file's folders: the merge test gives `عقود/2026/عقد.pdf` without
      // `عقود/2026`. A folder made by an earlier key may be there already.
      await fs.mkdir(at.slice(0, at.lastIndexOf('/')));
      await fs.write(at, bytes(value));
    }
  }
  // Comes last so that the library lists the asset files just written; the first test compares its
  // names right after seeding.
  await library.load();
}

/**
 * The time has thirteen digits, as assetNamePattern demands, so a restore keeps the name instead
 * of drawing a random one. A larger `n` is a later time, hence a newer signature.
 */
const signature = (n: number) =>
  `${support}/Assets/${AssetKind.signature}/${assetFileName(1_700_000_000_000 + n, n)}`;
const stamp = (n: number) =>
  `${support}/Assets/${AssetKind.stamp}/${assetFileName(1_700_000_000_000 + n, n)}`;

/**
 * writeBackup answers with the ZIP's path on the source's own file system, so it is read from
 * there into the Blob that openBackup takes.
 */
async function backupOf(source: App): Promise<Blob> {
  return source.fs.readBlob(await writeBackup(source.targets));
}

async function restoreInto(target: App, zip: Blob): Promise<void> {
  const opened = await openBackup(zip);
  try {
    await restoreBackup(opened, target.targets);
  } finally {
    // Entries are read out of the ZIP during the restore, so it stays open until then, and is
    // closed even when the restore rejects.
    await opened.close();
  }
}

/**
 * The assets differ in their bytes because a restore skips one whose digest the library already
 * holds.
 */
const original = {
  عقود: red,
  'عقود/2026': green,
  'عقود/2026/عقد.pdf': 'contract',
  فارغ: blue,
  'ملاحظة.pdf': 'note',
  [signature(1)]: 'sig-one',
  [signature(2)]: 'sig-two',
  [stamp(3)]: 'stamp-three',
};

describe('backup and restore', () => {
  it('gives back the tree, the colours, the bytes and the library in its order', async () => {
    const source = app();
    await seed(source, original);
    const zip = await backupOf(source);
    const opened = await openBackup(zip);
    // The three folders are `عقود`, the `2026` inside it and the empty `فارغ`.
    expect(opened.counts).toEqual({ signatures: 2, stamps: 1, folders: 3, files: 2 });
    expect(opened.signatures.map((asset) => asset.name)).toEqual(
      source.library.signatures.map((asset) => asset.name),
    );
    await opened.close();

    const target = app();
    // Heard here, and through the announcements by the other windows.
    const heard = { files: 0, assets: 0 };
    // restoreBackup reports a change only if it planned a folder or a move, and rereads the
    // library only if it added an asset. An empty target needs both.
    target.store.addListener(() => (heard.files += 1));
    target.library.addListener(() => (heard.assets += 1));
    await restoreInto(target, zip);
    expect(heard.files).toBeGreaterThan(0);
    expect(heard.assets).toBeGreaterThan(0);
    expect(await snapshot(target.fs)).toEqual(await snapshot(source.fs));
    expect(target.library.signatures.map((asset) => asset.name)).toEqual(
      source.library.signatures.map((asset) => asset.name),
    );
    // Nothing of the restore's own is left behind.
    expect(await leftovers(target.fs)).toEqual([]);
  });

  it('merges: same folders joined, same files and images skipped, other bytes kept beside', async () => {
    const source = app();
    await seed(source, original);
    const zip = await backupOf(source);
    const target = app();
    await seed(target, {
      عقود: blue,
      'عقود/2026/عقد.pdf': 'another contract',
      'ملاحظة.pdf': 'note',
      // A file where the backup has a folder: the folder comes beside it.
      فارغ: 'a file, not a folder',
      [signature(9)]: 'sig-two',
    });
    await restoreInto(target, zip);
    const merged = await snapshot(target.fs);
    // `عقود` keeps the target's blue because a joined folder is not recoloured. `عقد.pdf` holds 16
    // bytes here against 8 in the backup, so the planner moves on to "(2)". The folder that became
    // `فارغ (2)` still gets its colour, which is looked up by its path in the backup.
    expect(merged).toMatchObject({
      [`${root}/عقود/`]: blue.toString(16),
      [`${root}/عقود/2026/عقد.pdf`]: 'another contract',
      [`${root}/عقود/2026/عقد (2).pdf`]: 'contract',
      [`${root}/ملاحظة.pdf`]: 'note',
      [`${root}/فارغ`]: 'a file, not a folder',
      [`${root}/فارغ (2)/`]: blue.toString(16),
    });
    expect(Object.keys(merged).filter((path) => path.includes('ملاحظة'))).toHaveLength(1);
    // "sig-two" was there under another name: only "sig-one" is new.
    expect(
      Object.values(merged)
        .filter((text) => text.startsWith('sig-'))
        .sort(),
    ).toEqual(['sig-one', 'sig-two']);
    expect(target.library.signatures).toHaveLength(2);

    // The second pass finds `عقد (2).pdf` with the same bytes and `فارغ (2)` already a folder, so
    // it plans nothing and no "(3)" appears.
    await restoreInto(target, zip);
    expect(await snapshot(target.fs)).toEqual(merged);
  });

  it('given up part-way, leaves no ZIP behind', async () => {
    const source = app();
    await seed(source, original);
    const cancel = new AbortController();
    // The user gives up while the first file is read.
    const reading = Object.assign(Object.create(source.fs) as FileSystem, {
      readBlob: (path: string) => {
        // The read itself still succeeds, so the rejection has to come from the signal and not
        // from a failed read.
        cancel.abort(new DOMException('given up', 'AbortError'));
        return source.fs.readBlob(path);
      },
    });
    await expect(
      writeBackup({ ...source.targets, fileSystem: reading }, { signal: cancel.signal }),
    ).rejects.toThrow(/given up|abort/i);
    expect(await source.fs.list('/tmp')).toEqual([]);
  });

  it('cut off at any step, leaves what was there or the whole merge once the next start has settled it', async () => {
    const source = app();
    await seed(source, original);
    const zip = await backupOf(source);
    // Overlaps the backup in one folder and one identical file, and has a file of its own that
    // must survive either way.
    const base = { عقود: blue, 'عقود/قديم.pdf': 'old', 'ملاحظة.pdf': 'note' };
    const reference = app();
    await seed(reference, base);
    const before = await snapshot(reference.fs);
    await restoreInto(reference, zip);
    // Usable as a reference for the other disks because the asset names are kept; a newly drawn
    // name would differ from run to run.
    const after = await snapshot(reference.fs);

    const outcomes = new Set<string>();
    // Has no upper bound: the loop ends with the first budget that covers the whole restore.
    for (let budget = 0; ; budget++) {
      const disk = new MemoryFileSystem();
      // Seeded on the bare disk, so that the budget is spent on the restore alone.
      await seed(app(disk), base);
      const crashing = crashingAfter(disk, budget);
      await restoreInto(app(crashing), zip).catch(() => undefined);
      // The next start works on the bare disk, where calls no longer fail.
      const restarted = app(disk);
      await recoverRestores(restarted.targets);
      const state = await snapshot(disk);
      expect([before, after]).toContainEqual(state);
      outcomes.add(JSON.stringify(state) === JSON.stringify(before) ? 'before' : 'after');
      expect(await leftovers(disk)).toEqual([]);
      // Asks `crashed` and not whether the restore rejected: a failing journal.end after the files
      // are placed is swallowed, so a restore can resolve although the budget ran out.
      if (!crashing.crashed) break;
    }
    // Budget 0 fails the very first call and gives "before"; the last run, which is not cut off,
    // gives "after".
    expect(outcomes).toEqual(new Set(['before', 'after']));
  });

  it('with the storage full at any write, rejects and changes nothing', async () => {
    const source = app();
    await seed(source, original);
    const zip = await backupOf(source);
    for (let room = 0; ; room++) {
      const disk = new MemoryFileSystem();
      await seed(app(disk), { 'ملاحظة.pdf': 'note' });
      const before = await snapshot(disk);
      // Turns the outcome into a value: null when the restore went through, else its error.
      const failure = await restoreInto(app(fullAfter(disk, room)), zip).then(
        () => null,
        (error: unknown) => error,
      );
      if (failure === null) break;
      expect(failure).toMatchObject({ name: 'QuotaExceededError' });
      // No recoverRestores here, unlike after a crash: restoreBackup has to undo its own work
      // before it rejects.
      expect(await snapshot(disk)).toEqual(before);
      expect(await leftovers(disk)).toEqual([]);
    }
  });
});

/** A file system whose calls fail once `budget` have been made, as if the page had gone. */
function crashingAfter(inner: FileSystem, budget: number): FileSystem & { readonly crashed: boolean } {
  // One count shared by all the calls, reads included. With a budget of 2 the first two run; the
  // third and later ones reject without reaching `inner`.
  let calls = 0;
  const step =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      ++calls > budget ? Promise.reject(new Error('gone')) : run(...args);
  return {
    // A getter, so that it tells the count when asked and not when the object was made.
    get crashed() {
      return calls > budget;
    },
    stat: step((path) => inner.stat(path)),
    list: step((path) => inner.list(path)),
    read: step((path) => inner.read(path)),
    readBlob: step((path) => inner.readBlob(path)),
    write: step((path, data) => inner.write(path, data)),
    mkdir: step((path) => inner.mkdir(path)),
    copy: step((from, to) => inner.copy(from, to)),
    rename: step((from, to) => inner.rename(from, to)),
    remove: step((path) => inner.remove(path)),
  };
}

/** Takes `room` more file writes, then refuses every one as a full disk does. */
function fullAfter(inner: FileSystem, room: number): FileSystem {
  let left = room;
  // Only write is limited. Removing and renaming still reach the disk, which the restore needs to
  // clean up after itself. With `room` 1 the first write passes and the second is refused.
  return Object.assign(Object.create(inner) as FileSystem, {
    write: (path: string, data: Uint8Array | Blob) =>
      left-- > 0
        ? inner.write(path, data)
        : Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
  });
}

/** A ZIP of our layout from a manifest and entries of the test's own, with a size field forged if asked. */
function craftedZip(
  manifest: Partial<BackupManifest> & Record<string, unknown>,
  entries: Zippable = {},
): Uint8Array<ArrayBuffer> {
  // The caller's fields come last so that they can replace the format or version. Nothing ties the
  // manifest to `entries`, so a file can be listed without having one.
  const whole = {
    format: backupFormat,
    version: backupVersion,
    signatures: [],
    stamps: [],
    folders: [],
    files: [],
    ...manifest,
  };
  return zipSync({ 'manifest.json': strToU8(JSON.stringify(whole)), ...entries });
}

/** Sets the uncompressed size of every entry named `name`, in its local header and the central directory. */
function forgeSize(zip: Uint8Array<ArrayBuffer>, name: string, size: number): Uint8Array<ArrayBuffer> {
  // Views the whole buffer, so `zip` must start at its first byte for the offsets to agree.
  const view = new DataView(zip.buffer);
  const encoded = strToU8(name);
  for (let at = 0; at + 4 <= zip.length; at++) {
    const signature = view.getUint32(at, true);
    // In a local header the name starts at byte 30 and the uncompressed size is at 22; in a
    // central directory record they are at 46 and 24. Zero marks a position that is neither.
    const [nameAt, sizeAt] =
      signature === 0x04034b50 ? [30, 22] : signature === 0x02014b50 ? [46, 24] : [0, 0];
    if (nameAt === 0) continue;
    const named = zip.subarray(at + nameAt, at + nameAt + encoded.length);
    if (named.every((byte, i) => byte === encoded[i])) view.setUint32(at + sizeAt, size, true);
  }
  // The same array, changed in place.
  return zip;
}

describe('a backup that cannot be read', () => {
  // Level 0 stores the hundred bytes as they are, so a test can find and alter them inside the
  // ZIP.
  const pdf = { 'files/a.pdf': [strToU8('x'.repeat(100)), { level: 0 }] } as Zippable;
  const listed = { files: [{ path: 'a.pdf', modified: 0 }] };
  // 0xf000_0000 still fits the 32-bit size field but exceeds maxEntryBytes. 100,000,000 is below
  // that limit, yet more than a thousand times a ZIP of a few hundred bytes.
  it.each<[string, () => Uint8Array<ArrayBuffer>]>([
    ['not a ZIP', () => strToU8('%PDF-1.7 not a zip')],
    ['cut short', () => craftedZip(listed, pdf).slice(0, 120)],
    ['from a newer version', () => craftedZip({ version: backupVersion + 1 })],
    ['of another format', () => craftedZip({ format: 'something-else' } as never)],
    ['without a manifest', () => zipSync({ 'files/a.pdf': strToU8('x') })],
    ['missing a listed entry', () => craftedZip(listed)],
    ['declaring an entry over 2 GB', () => forgeSize(craftedZip(listed, pdf), 'files/a.pdf', 0xf000_0000)],
    [
      'declaring a thousand-fold expansion',
      () => forgeSize(craftedZip(listed, pdf), 'files/a.pdf', 100_000_000),
    ],
  ])('is refused before anything is written: %s', async (_case, make) => {
    await expect(openBackup(new Blob([make()]))).rejects.toBeInstanceOf(UnreadableBackupError);
  });

  // These ZIPs get through openBackup: a declared size of 10 is within the limits, and the content
  // is not read until the file is staged.
  it.each<[string, (zip: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>]>([
    ['an entry longer than it declares', (zip) => forgeSize(zip, 'files/a.pdf', 10)],
    [
      'damaged bytes',
      (zip) => {
        // Two neighbouring "x" bytes belong to the stored text of `pdf`.
        const at = zip.findIndex((_, i) => zip[i] === 0x78 && zip[i + 1] === 0x78 && i > 40);
        // The length stays the same, so it is the CRC-32 check that catches the change.
        zip[at] = 0x79;
        return zip;
      },
    ],
  ])('is refused while restoring, with nothing changed: %s', async (_case, damage) => {
    const target = app();
    await seed(target, { 'b.pdf': 'b' });
    const before = await snapshot(target.fs);
    const zip = damage(craftedZip(listed, pdf));
    await expect(restoreInto(target, new Blob([zip]))).rejects.toBeInstanceOf(UnreadableBackupError);
    expect(await snapshot(target.fs)).toEqual(before);
  });

  it('writes names from the archive only inside My files, cleaned as the store cleans names', async () => {
    const paths = [
      '../up.pdf',
      '/abs.pdf',
      'a/../../b.pdf',
      'C:/drive.pdf',
      'عقد\u0007.pdf',
      'swap.crswap',
      '.hidden.pdf',
      'sub\\win.pdf',
      'bidi\u202e.pdf',
    ];
    // The content is the raw path, so the result shows which entry each written file came from.
    const entries = Object.fromEntries(paths.map((path) => [`files/${path}`, strToU8(path)]));
    const zip = craftedZip({ files: paths.map((path) => ({ path, modified: 0 })) }, entries);
    const target = app();
    await seed(target, {});
    const opened = await openBackup(new Blob([zip]));
    // Five of the nine are left out: two with "..", an absolute one, a drive and a hidden name.
    expect(opened.counts.files).toBe(4);
    await restoreBackup(opened, target.targets);
    const written = Object.entries(await snapshot(target.fs)).filter(([path]) => path.startsWith(root));
    expect(Object.fromEntries(written)).toEqual({
      [`${root}/عقد.pdf`]: 'عقد\u0007.pdf',
      [`${root}/swap.crswap_`]: 'swap.crswap',
      [`${root}/sub/`]: blue.toString(16),
      [`${root}/sub/win.pdf`]: 'sub\\win.pdf',
      [`${root}/bidi.pdf`]: 'bidi\u202e.pdf',
    });
    // A path taken as absolute would show here as another entry.
    expect(await target.fs.list('/')).toEqual([
      { name: 'documents', kind: 'directory' },
      { name: 'support', kind: 'directory' },
    ]);
  });
});
