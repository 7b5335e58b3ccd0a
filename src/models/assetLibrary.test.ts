/*
 * Tests how the asset library loads, saves, deletes and rereads signatures and stamps, on a real
 * temporary directory but with fake pictures. A picture is just a label, stored as the text
 * "PNG:<label>", so a test can tell from a list or a file which image it holds. The `library`
 * helper wires the shared file system, codec and mocks, which are made anew before each test.
 * Tests of overlapping work use a pair of promises: one reports that the library has reached a
 * point, the other holds it there.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  makeNodeTemporaryFileSystem,
  type NodeTemporaryFileSystem,
} from '../platform/fixtures/nodeTemporaryFileSystem';
import { NodeFileSystem } from '../platform/nodeFileSystem';
import {
  AssetKind,
  AssetLibrary,
  assetFileName,
  type AssetLibraryOptions,
  type SavedAsset,
} from './assetLibrary';

/**
 * One directory for each kind of asset, under the `supportDirectory` that the helper passes in.
 */
const SIGNATURES = '/support/Assets/signature';
const STAMPS = '/support/Assets/stamp';

/** Stands for a decoded picture: only its label and whether it was closed matter here. */
interface FakeImage {
  label: string;
  close: Mock<() => void>;
}

function fakeImage(label: string): ImageBitmap {
  const image: FakeImage = { label, close: vi.fn() };
  return image as unknown as ImageBitmap;
}

/**
 * Undoes the cast in fakeImage, so it may be used only on images made there; a real ImageBitmap
 * has no label.
 */
function fake(image: ImageBitmap): FakeImage {
  return image as unknown as FakeImage;
}

const text = new TextEncoder();
const labels = (list: readonly SavedAsset[]) => list.map((asset) => fake(asset.image).label);
const names = (list: readonly SavedAsset[]) => list.map((asset) => asset.name);

/** Node's file system with hooks to hold or fail single calls. */
class HookedFileSystem extends NodeFileSystem {
  /**
   * The hooks are looked up on every call, so a test can set one, let a call run into it and clear
   * it for the calls that follow.
   */
  beforeList: (() => Promise<void>) | undefined;
  writeError: Error | undefined;
  afterWrite: (() => void) | undefined;

  override async list(path: string) {
    // Waits before the directory is read, so files added or removed while the call is held do show
    // up in its result.
    await this.beforeList?.();
    return super.list(path);
  }

  override async write(path: string, data: Uint8Array | Blob) {
    // Thrown before anything reaches the disk, so a failed write leaves no partial file behind.
    if (this.writeError) throw this.writeError;
    await super.write(path, data);
    // Runs when the bytes are on disk but before the caller's await continues, which lets a test
    // see the library's state between writing and listing.
    this.afterWrite?.();
  }
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // A placeholder so that `resolve` has a value from the start. The Promise constructor runs its
  // callback at once, so the real function is in place before the return.
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

let made: NodeTemporaryFileSystem;
let fs: HookedFileSystem;
let decodeSides: number[];
let beforeDecode: ((label: string) => Promise<void>) | undefined;
let persisted: Mock<() => void>;

/** "Encodes" as PNG:<label>; anything else does not decode. */
const codec: Pick<AssetLibraryOptions, 'decode' | 'encodePng'> = {
  decode: async (bytes, maxSide) => {
    // Noted before the content is checked, so files that fail to decode are counted too.
    decodeSides.push(maxSide);
    const content = new TextDecoder().decode(bytes);
    // Lets a file with a .png name stand for a damaged picture.
    if (!content.startsWith('PNG:')) throw new Error('not an image');
    await beforeDecode?.(content.slice(4));
    return fakeImage(content.slice(4));
  },
  encodePng: (image) => Promise.resolve(text.encode(`PNG:${fake(image).label}`)),
};

/**
 * `options` is spread last, so a test can replace the codec, clock or random source. `fs` and
 * `persisted` are read at the time of the call, so this must run inside a test, after beforeEach
 * has set them. The listener is added before any load, which means the first load is counted as
 * well.
 */
function library(options: Partial<AssetLibraryOptions> = {}): { library: AssetLibrary; notified: Mock } {
  const created = new AssetLibrary({
    fileSystem: fs,
    supportDirectory: '/support',
    requestPersistence: persisted,
    ...codec,
    ...options,
  });
  const notified = vi.fn();
  created.addListener(notified);
  return { library: created, notified };
}

async function plant(path: string, content: string): Promise<void> {
  // Makes the parent directory first. Planting at the path of an asset directory itself therefore
  // puts a plain file where that directory belongs, which some tests use to block it.
  await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
  await fs.write(path, text.encode(content));
}

async function contentOf(path: string): Promise<string> {
  return new TextDecoder().decode(await fs.read(path));
}

/** Random parts taken in turn from the list. */
function randoms(...values: number[]): () => number {
  let next = 0;
  // Starts over after the last value. These are whole numbers, not fractions as from Math.random:
  // 1000 ends up in a file name as 3e8.
  return () => values[next++ % values.length] as number;
}

beforeEach(async () => {
  made = await makeNodeTemporaryFileSystem();
  // The library's absolute paths, such as /support, are resolved inside this temporary directory.
  fs = new HookedFileSystem(made.fs.rootDirectory);
  decodeSides = [];
  beforeDecode = undefined;
  persisted = vi.fn();
});

// Returning the result makes Vitest wait for the removal if it is a promise.
afterEach(() => made.cleanup());

describe('AssetLibrary.load', () => {
  it('creates both directories when they are missing and ends empty, loaded, with one notification', async () => {
    const { library: assets, notified } = library();
    expect(assets.loaded).toBe(false);
    await assets.load();
    expect(assets.signatures).toEqual([]);
    expect(assets.stamps).toEqual([]);
    expect(assets.loaded).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await fs.stat(SIGNATURES)).toMatchObject({ kind: 'directory' });
    expect(await fs.stat(STAMPS)).toMatchObject({ kind: 'directory' });
  });

  it('lists .png files in descending code-unit order and leaves everything else on disk', async () => {
    // Expected order for the signatures is b (0x62), a (0x61), B (0x42). The extension matches in
    // either case. c.txt is left out for its extension, e.png because it does not decode and d.png
    // because it is a directory. Among the stamps, equal times fall back to the random part, where
    // "f" sorts above "1", and the padded 0999999999999 comes last.
    await plant(`${SIGNATURES}/b.png`, 'PNG:b');
    await plant(`${SIGNATURES}/a.PNG`, 'PNG:a');
    await plant(`${SIGNATURES}/B.png`, 'PNG:B');
    await plant(`${SIGNATURES}/c.txt`, 'PNG:c');
    await plant(`${SIGNATURES}/e.png`, 'not an image');
    await fs.mkdir(`${SIGNATURES}/d.png`);
    await plant(`${STAMPS}/1700000000000-ff.png`, 'PNG:newest');
    await plant(`${STAMPS}/1700000000000-1.png`, 'PNG:same millisecond');
    await plant(`${STAMPS}/0999999999999-3e8.png`, 'PNG:oldest');
    const { library: assets, notified } = library();

    await assets.load();

    // Locale order would put "B" after "a"; code units put every lower-case letter after "B".
    expect(names(assets.signatures)).toEqual(['b.png', 'a.PNG', 'B.png']);
    expect(labels(assets.signatures)).toEqual(['b', 'a', 'B']);
    expect(assets.signatures[0]).toMatchObject({ kind: 'signature', file: `${SIGNATURES}/b.png` });
    expect(labels(assets.stamps)).toEqual(['newest', 'same millisecond', 'oldest']);
    expect(assets.stamps.every((asset) => asset.kind === AssetKind.stamp)).toBe(true);
    // Every decode gets the 2400 limit, including the one that fails.
    expect(decodeSides.every((side) => side === 2400)).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect((await fs.list(SIGNATURES)).map((entry) => entry.name)).toEqual([
      'B.png',
      'a.PNG',
      'b.png',
      'c.txt',
      'd.png',
      'e.png',
    ]);
    expect(await contentOf(`${SIGNATURES}/e.png`)).toBe('not an image');
  });

  // In the first row the stamp file is intact and still not listed, while in the second the
  // signatures survive. A failure thus ends the load at that point and keeps what was read before
  // it.
  it.each([
    { blocked: 'signature', signatures: [], stamps: [] },
    { blocked: 'stamp', signatures: ['kept'], stamps: [] },
  ])(
    'with the $blocked directory unusable, loads signatures $signatures and stamps $stamps',
    async ({ blocked, signatures, stamps }) => {
      await plant(`${SIGNATURES}/1.png`, 'PNG:kept');
      await plant(`${STAMPS}/1.png`, 'PNG:stamp');
      // A file where the directory should be: the directory cannot be made or listed.
      await fs.remove(`/support/Assets/${blocked}`);
      await plant(`/support/Assets/${blocked}`, 'in the way');
      const { library: assets, notified } = library();

      // An unusable directory is not an error for the caller: the load still resolves, counts as
      // loaded and notifies once.
      await expect(assets.load()).resolves.toBeUndefined();

      expect(labels(assets.signatures)).toEqual(signatures);
      expect(labels(assets.stamps)).toEqual(stamps);
      expect(assets.loaded).toBe(true);
      expect(notified).toHaveBeenCalledTimes(1);
    },
  );
});

describe('AssetLibrary.save', () => {
  // The time loses its fraction and is padded to 13 digits, so that sorting names as text sorts
  // them by time: 999999999999 becomes 0999999999999. The random part is hexadecimal without
  // padding, so 1000 gives 3e8.
  it.each([
    [999_999_999_999, 1000, '0999999999999-3e8.png'],
    [1_700_000_000_123.9, 0, '1700000000123-0.png'],
    [1_700_000_000_123, 0x7ffffffe, '1700000000123-7ffffffe.png'],
  ])('names a file saved at %d with random part %d %s', (millis, random, name) => {
    expect(assetFileName(millis, random)).toBe(name);
  });

  it('writes the PNG before listing the given image first and asking to keep the storage, with one notification', async () => {
    const { library: assets, notified } = library({ now: () => 999_999_999_999, random: randoms(1000) });
    await plant(`${STAMPS}/0000000000001-1.png`, 'PNG:old');
    await assets.load();
    expect(persisted).not.toHaveBeenCalled();
    // Drops the notification of the load, so the count below belongs to the save.
    notified.mockClear();
    const image = fakeImage('new');
    let listedWhenWritten: number | undefined;
    let askedWhenWritten: boolean | undefined;
    // Takes a snapshot at the moment the file is written. It should show the one old stamp and no
    // request for persistence, which proves that listing and asking come after the write.
    fs.afterWrite = () => {
      listedWhenWritten = assets.stamps.length;
      askedWhenWritten = persisted.mock.calls.length > 0;
    };

    await assets.save(image, AssetKind.stamp);

    expect(names(assets.stamps)).toEqual(['0999999999999-3e8.png', '0000000000001-1.png']);
    expect(assets.stamps[0]).toEqual({
      name: '0999999999999-3e8.png',
      kind: 'stamp',
      file: `${STAMPS}/0999999999999-3e8.png`,
      image,
    });
    // toEqual would accept an equal copy; this asks for the very image that was handed in, not one
    // decoded again from the file.
    expect(assets.stamps[0]?.image).toBe(image);
    expect(assets.signatures).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await contentOf(`${STAMPS}/0999999999999-3e8.png`)).toBe('PNG:new');
    expect(listedWhenWritten).toBe(1);
    expect(askedWhenWritten).toBe(false);
    expect(persisted).toHaveBeenCalled();
  });

  it('draws a new random part while the name is taken and never overwrites', async () => {
    await plant(`${SIGNATURES}/1700000000000-3e8.png`, 'PNG:stored');
    // A directory of that name counts as taken too. The draws run 3e8 (a file), 3e8 again, ff
    // (this directory) and then 7, which is free.
    await fs.mkdir(`${SIGNATURES}/1700000000000-ff.png`);
    const { library: assets } = library({
      now: () => 1_700_000_000_000,
      random: randoms(0x3e8, 0x3e8, 0xff, 7),
    });

    await assets.save(fakeImage('new'), AssetKind.signature);

    expect(names(assets.signatures)).toEqual(['1700000000000-7.png']);
    expect(await contentOf(`${SIGNATURES}/1700000000000-3e8.png`)).toBe('PNG:stored');
    expect(await contentOf(`${SIGNATURES}/1700000000000-7.png`)).toBe('PNG:new');
  });

  it('gives two saves running at once in the same millisecond two files even when both draw the same part', async () => {
    // One save gets 5; the other also draws 5, finds it claimed and goes on to 6. Looking at the
    // disk alone would not do, as both could look before either file exists.
    const { library: assets } = library({ now: () => 1_700_000_000_000, random: randoms(5, 5, 6) });

    await Promise.all([
      assets.save(fakeImage('first'), AssetKind.signature),
      assets.save(fakeImage('second'), AssetKind.signature),
    ]);

    const files = (await fs.list(SIGNATURES)).map((entry) => entry.name);
    expect(files).toEqual(['1700000000000-5.png', '1700000000000-6.png']);
    const contents = await Promise.all(files.map((name) => contentOf(`${SIGNATURES}/${name}`)));
    // Sorted because it does not matter which of the two saves got which name.
    expect(contents.sort()).toEqual(['PNG:first', 'PNG:second']);
    expect(new Set(names(assets.signatures)).size).toBe(2);
  });

  it('lists the later of two saves in one millisecond first, and after a restart orders them by name', async () => {
    // The earlier save gets abc and the later one 2. In the running library a save goes to the
    // front whatever its name. After a restart only names count, and "a" (0x61) sorts above "2"
    // (0x32), so the earlier one comes first.
    const { library: assets } = library({ now: () => 1_700_000_000_000, random: randoms(0xabc, 0x2) });
    await assets.load();
    await assets.save(fakeImage('earlier'), AssetKind.signature);
    await assets.save(fakeImage('later'), AssetKind.signature);
    expect(labels(assets.signatures)).toEqual(['later', 'earlier']);

    const { library: restarted } = library();
    await restarted.load();
    expect(names(restarted.signatures)).toEqual(['1700000000000-abc.png', '1700000000000-2.png']);
  });

  it.each([
    ['encoding', () => ({ encodePng: () => Promise.reject(new Error('encoding')) })],
    [
      'making the directory',
      async () => {
        await fs.mkdir('/support/Assets');
        await plant(SIGNATURES, 'in the way');
        return {};
      },
    ],
    [
      'writing',
      () => {
        fs.writeError = new Error('writing');
        return {};
      },
    ],
  ])(
    'fails when %s fails, with the lists unchanged and nobody notified',
    async (_step, arrange: () => Partial<AssetLibraryOptions> | Promise<Partial<AssetLibraryOptions>>) => {
      // Must come before `arrange`, since one case sets `writeError`, which would make this write
      // fail as well.
      await plant(`${STAMPS}/1.png`, 'PNG:stamp');
      // Runs before the library exists because its result supplies the library's options.
      const options = await arrange();
      const { library: assets, notified } = library(options);
      await assets.load();
      const [signatures, stamps] = [assets.signatures, assets.stamps];
      notified.mockClear();

      await expect(assets.save(fakeImage('new'), AssetKind.signature)).rejects.toThrow();

      // Compares by identity: after a failed save the lists are not even replaced by equal ones.
      expect(assets.signatures).toBe(signatures);
      expect(assets.stamps).toBe(stamps);
      expect(notified).not.toHaveBeenCalled();
      expect(persisted).not.toHaveBeenCalled();
      const left = await fs.stat(SIGNATURES);
      // In the case where the directory cannot be made, the path is a plain file and there is
      // nothing to list. In the others the directory must hold no leftover file.
      if (left?.kind === 'directory') expect(await fs.list(SIGNATURES)).toEqual([]);
    },
  );
});

describe('AssetLibrary.delete', () => {
  it('removes the file and the entry, keeps the order, and notifies even when the file is already gone', async () => {
    await plant(`${STAMPS}/3.png`, 'PNG:3');
    await plant(`${STAMPS}/2.png`, 'PNG:2');
    await plant(`${STAMPS}/1.png`, 'PNG:1');
    const { library: assets, notified } = library();
    await assets.load();
    const [, middle] = assets.stamps;
    if (!middle) throw new Error('no second stamp');
    // Keeps the array from before the delete. That it still has three entries afterwards shows the
    // library puts a new array in place and does not change one a screen may be holding.
    const before = assets.stamps;
    notified.mockClear();

    await assets.delete(middle);

    expect(labels(assets.stamps)).toEqual(['3', '1']);
    expect(before).toHaveLength(3);
    expect((await fs.list(STAMPS)).map((entry) => entry.name)).toEqual(['1.png', '3.png']);
    expect(notified).toHaveBeenCalledTimes(1);
    // Shared with other screens: the library only drops its reference.
    expect(fake(middle.image).close).not.toHaveBeenCalled();

    // Removes the file behind the library's back. The delete must still resolve, drop the entry
    // and notify.
    await fs.remove(`${STAMPS}/1.png`);
    // With the middle stamp gone, index 1 is the stamp labelled 1, whose file was just removed.
    const last = assets.stamps[1];
    if (!last) throw new Error('no last stamp');
    await expect(assets.delete(last)).resolves.toBeUndefined();
    expect(labels(assets.stamps)).toEqual(['3']);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('AssetLibrary while loading', () => {
  it.each([
    ['before the directory is listed', 'list'],
    ['after the directory is listed', 'decode'],
  ] as const)('keeps an asset saved %s first, with its own image', async (_when, hold) => {
    await plant(`${SIGNATURES}/0000000000001-1.png`, 'PNG:old');
    const gate = deferred();
    const reached = deferred();
    const holding = async () => {
      reached.resolve();
      await gate.promise;
    };
    // Stops the load at one of two points. Held at the listing, it will see the newly saved file
    // on disk as well; held at the decode, it already has a listing without it. Both must end with
    // the new asset once, in front.
    if (hold === 'list') fs.beforeList = holding;
    else beforeDecode = holding;
    const { library: assets, notified } = library({ now: () => 1_700_000_000_000, random: randoms(1) });

    const loading = assets.load();
    await reached.promise;
    // Cleared once the load is waiting, so nothing the save does can get stuck on the same gate.
    fs.beforeList = undefined;
    const image = fakeImage('new');
    await assets.save(image, AssetKind.signature);
    beforeDecode = undefined;
    gate.resolve();
    await loading;

    expect(labels(assets.signatures)).toEqual(['new', 'old']);
    // When the load finds the saved file itself, the entry must keep the image given to `save` and
    // not a second decoded copy.
    expect(assets.signatures[0]?.image).toBe(image);
    expect(assets.loaded).toBe(true);
    // One for the save, which finished while the load was held, and one for the load.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('does not bring back an asset deleted while its file was being read', async () => {
    const { library: assets } = library({ now: () => 1_700_000_000_000, random: randoms(1) });
    await assets.save(fakeImage('doomed'), AssetKind.signature);
    const [doomed] = assets.signatures;
    if (!doomed) throw new Error('not saved');
    const gate = deferred();
    const reached = deferred();
    let decoded: ImageBitmap | undefined;
    const realDecode = codec.decode;
    // Waits after the library has handed over the file's bytes, so decoding still succeeds once
    // the file is deleted. The result is kept so the test can check what became of it.
    const decode: AssetLibraryOptions['decode'] = async (bytes, side) => {
      reached.resolve();
      await gate.promise;
      decoded = await realDecode(bytes, side);
      return decoded;
    };
    const { library: restarted, notified } = library({ decode });
    const loading = restarted.load();
    await reached.promise;
    // A fresh library lists nothing yet, so the asset comes from the other instance's list.
    await restarted.delete({ ...doomed });
    gate.resolve();
    await loading;

    expect(restarted.signatures).toEqual([]);
    // The late image goes into no list, so nobody else could release it; the library has to close
    // it itself.
    expect(decoded && fake(decoded).close).toHaveBeenCalled();
    expect(await fs.stat(doomed.file)).toBeNull();
    // Deleting notifies although this instance had not listed the asset yet; the load adds the
    // second.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('AssetLibrary notifications', () => {
  it('notifies once per load, save and delete', async () => {
    const { library: assets, notified } = library();
    await assets.load();
    await assets.save(fakeImage('a'), AssetKind.signature);
    await assets.save(fakeImage('b'), AssetKind.stamp);
    const [first] = assets.signatures;
    if (!first) throw new Error('not saved');
    await assets.delete(first);
    expect(notified).toHaveBeenCalledTimes(4);
    // The revision moves in step with the notifications: one load, two saves and one delete make
    // 4.
    expect(assets.revision).toBe(4);
    expect([assets.signatures.length, assets.stamps.length]).toEqual([0, 1]);
  });
});

describe('AssetLibrary.reread, after another window changed the library', () => {
  it('lists what the other window saved and drops what it deleted, keeping held images and not notifying', async () => {
    // Two libraries on one file system stand for two windows. The clocks differ by a millisecond,
    // so the file saved there, 1700000000001-3.png, sorts ahead of 1700000000000-1.png saved here.
    const { library: here, notified } = library({ now: () => 1_700_000_000_000, random: randoms(1, 2) });
    const { library: there } = library({ now: () => 1_700_000_000_001, random: randoms(3, 4) });
    await here.load();
    await here.save(fakeImage('kept'), AssetKind.signature);
    await here.save(fakeImage('gone'), AssetKind.stamp);
    await there.load();
    const [kept] = here.signatures;
    const [gone] = here.stamps;
    if (!kept || !gone) throw new Error('not saved');
    // The other window has its own object for the same file, so the delete goes through that one.
    const goneThere = there.stamps[0];
    if (!goneThere) throw new Error('not loaded there');
    await there.delete(goneThere);
    await there.save(fakeImage('new'), AssetKind.signature);
    notified.mockClear();
    // Forgets the decodes of both loads, so that only those made by `reread` are counted.
    decodeSides = [];

    await here.reread();

    expect(labels(here.signatures)).toEqual(['new', 'kept']);
    // The same asset object, not a rebuilt one, so a screen holding it still matches the list.
    expect(here.signatures[1]).toBe(kept);
    expect(here.stamps).toEqual([]);
    // Only the new file was read; a vanished asset may still be on screen, so its image stays open.
    expect(decodeSides).toEqual([2400]);
    expect(fake(gone.image).close).not.toHaveBeenCalled();
    expect(fake(kept.image).close).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps a save made here while it reads, and leaves out a delete made here meanwhile', async () => {
    await plant(`${SIGNATURES}/0000000000001-1.png`, 'PNG:old');
    await plant(`${SIGNATURES}/0000000000002-1.png`, 'PNG:doomed');
    const { library: here } = library({ now: () => 1_700_000_000_000, random: randoms(1) });
    await here.load();
    const doomed = here.signatures.find((asset) => fake(asset.image).label === 'doomed');
    if (!doomed) throw new Error('not loaded');
    const gate = deferred();
    const reached = deferred();
    // Holds the reread before it looks at the directory. By the time it does, the new file is
    // there and the doomed one is gone, while the lists have changed under it as well.
    fs.beforeList = async () => {
      reached.resolve();
      await gate.promise;
    };
    const rereading = here.reread();
    await reached.promise;
    fs.beforeList = undefined;
    await here.save(fakeImage('new'), AssetKind.signature);
    await here.delete(doomed);
    gate.resolve();
    await rereading;

    // The new asset appears once, although both the save and the listing know of it.
    expect(labels(here.signatures)).toEqual(['new', 'old']);
    expect(fake(doomed.image).close).not.toHaveBeenCalled();
  });
});
