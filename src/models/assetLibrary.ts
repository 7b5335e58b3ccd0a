// The saved signatures and stamps: PNG files under application support, held decoded while the app runs.
import { basename, compareNames, joinPath, type FileSystem } from '../platform/fileSystem';
import { writeVerified } from '../platform/verifiedWrite';
import { ChangeNotifier } from '../toolkit/changeNotifier';

/** Each member's name is also its directory's name on disk. */
export const AssetKind = Object.freeze({ signature: 'signature', stamp: 'stamp' } as const);
export type AssetKind = (typeof AssetKind)[keyof typeof AssetKind];
const ASSET_KINDS: readonly AssetKind[] = Object.freeze([AssetKind.signature, AssetKind.stamp]);

/** Longer side, in pixels, that loaded assets are held at. */
const ASSET_DECODE_MAX_SIDE = 2400;
/** The random part of a file name is below this. */
const ASSET_RANDOM_LIMIT = 0x7fffffff;

export interface SavedAsset {
  /** The file name, ".png" included. */
  readonly name: string;
  readonly kind: AssetKind;
  /** Path of the PNG file. */
  readonly file: string;
  /** Shared with whoever is handed it: nobody but the library may close it. */
  readonly image: ImageBitmap;
}

export interface AssetLibraryOptions {
  fileSystem: FileSystem;
  /** The application-support directory; assets go under its `Assets/<kind>`. */
  supportDirectory: string;
  decode: (bytes: Uint8Array, maxSide: number) => Promise<ImageBitmap>;
  encodePng: (image: ImageBitmap) => Promise<Uint8Array>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** A whole number from 0 to below ASSET_RANDOM_LIMIT. */
  random?: () => number;
  /** Called after each save; asks the browser to keep our storage. */
  requestPersistence?: () => void;
}

/** T-R.png: the time in at least 13 digits, the random part in lowercase hexadecimal. */
export function assetFileName(millis: number, random: number): string {
  return `${String(Math.floor(millis)).padStart(13, '0')}-${random.toString(16)}.png`;
}

function secureRandom(): number {
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const value = (word[0] as number) >>> 1;
    if (value < ASSET_RANDOM_LIMIT) return value;
  }
}

export class AssetLibrary extends ChangeNotifier {
  private readonly fs: FileSystem;
  private readonly supportDirectory: string;
  private readonly decode: (bytes: Uint8Array, maxSide: number) => Promise<ImageBitmap>;
  private readonly encodePng: (image: ImageBitmap) => Promise<Uint8Array>;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly requestPersistence: () => void;
  private _signatures: readonly SavedAsset[] = Object.freeze([]);
  private _stamps: readonly SavedAsset[] = Object.freeze([]);
  private _loaded = false;
  /** Paths chosen by saves still writing, so two saves never pick the same free name. */
  private readonly reservedPaths = new Set<string>();
  /** One set per running load: names deleted meanwhile, which that load must not bring back. */
  private readonly deletedDuringLoads = new Set<Set<string>>();

  constructor(options: AssetLibraryOptions) {
    super();
    this.fs = options.fileSystem;
    this.supportDirectory = options.supportDirectory;
    this.decode = options.decode;
    this.encodePng = options.encodePng;
    this.now = options.now ?? (() => Date.now());
    this.random = options.random ?? secureRandom;
    this.requestPersistence = options.requestPersistence ?? (() => undefined);
  }

  /** Newest first; a new array after every change. */
  get signatures(): readonly SavedAsset[] {
    return this._signatures;
  }

  /** Newest first; a new array after every change. */
  get stamps(): readonly SavedAsset[] {
    return this._stamps;
  }

  /** True once `load` has ended, successful or not. */
  get loaded(): boolean {
    return this._loaded;
  }

  assetsOf(kind: AssetKind): readonly SavedAsset[] {
    return kind === AssetKind.signature ? this._signatures : this._stamps;
  }

  /** Reads both kinds from disk; never fails. A failure on signatures leaves the stamps unread. */
  async load(): Promise<void> {
    const deleted = new Set<string>();
    this.deletedDuringLoads.add(deleted);
    try {
      for (const kind of ASSET_KINDS) {
        const before = this.assetsOf(kind);
        const read = await this._load(kind);
        this.setList(kind, this.mergeLoaded(kind, before, read, deleted));
      }
    } catch {
      // Nothing to report: the lists stay as they were.
    } finally {
      this.deletedDuringLoads.delete(deleted);
      this._loaded = true;
      this.notifyListeners();
    }
  }

  /**
   * Reads both kinds from disk again, after another window changed them: assets already held keep
   * their image, new files are decoded, vanished ones are dropped without closing their image (an
   * editor may still show it). Never fails. It does not notify: the caller does, so that the window
   * link can tell this change from one made here.
   */
  async reread(): Promise<void> {
    const deleted = new Set<string>();
    this.deletedDuringLoads.add(deleted);
    try {
      for (const kind of ASSET_KINDS) {
        const before = this.assetsOf(kind);
        const held = new Map(before.map((asset) => [asset.name, asset]));
        const read = await this._load(kind, held);
        this.setList(kind, this.mergeLoaded(kind, before, read, deleted, new Set(before)));
      }
    } catch {
      // The lists stay as they were until the next change.
    } finally {
      this.deletedDuringLoads.delete(deleted);
    }
  }

  /** Stores the image as a new file, then lists it first; on failure nothing changes. */
  async save(image: ImageBitmap, kind: AssetKind): Promise<void> {
    const bytes = await this.encodePng(image);
    const directory = await this._directory(kind);
    const { name, file } = await this.reserveName(directory, this.now());
    try {
      await writeVerified(this.fs, file, bytes);
    } finally {
      this.reservedPaths.delete(file);
    }
    this.requestPersistence();
    const asset: SavedAsset = Object.freeze({ name, kind, file, image });
    this.setList(kind, [asset, ...this.assetsOf(kind)]);
    this.notifyListeners();
  }

  /** Removes the file (ignoring failures) and the list entry; the image is not closed. */
  async delete(asset: SavedAsset): Promise<void> {
    try {
      await this.fs.remove(asset.file);
    } catch {
      // An already missing file is as good as deleted; any other leftover reappears at the next start.
    }
    for (const deleted of this.deletedDuringLoads) deleted.add(asset.name);
    this.setList(
      asset.kind,
      this.assetsOf(asset.kind).filter((entry) => entry.name !== asset.name),
    );
    this.notifyListeners();
  }

  /** Where the kind's PNG files are kept; it may not exist yet. */
  directoryOf(kind: AssetKind): string {
    return joinPath(joinPath(this.supportDirectory, 'Assets'), kind);
  }

  /** The kind's directory, created with its parents. */
  private async _directory(kind: AssetKind): Promise<string> {
    const directory = joinPath(joinPath(this.supportDirectory, 'Assets'), kind);
    await this.fs.mkdir(directory);
    return directory;
  }

  /**
   * The kind's decodable PNG files, newest (greatest path) first; other entries are left alone.
   * A name in `held` gives that asset again, without reading its file.
   */
  private async _load(
    kind: AssetKind,
    held: ReadonlyMap<string, SavedAsset> = new Map(),
  ): Promise<SavedAsset[]> {
    const directory = await this._directory(kind);
    const paths = (await this.fs.list(directory))
      .filter((entry) => entry.kind === 'file' && entry.name.toLowerCase().endsWith('.png'))
      .map((entry) => joinPath(directory, entry.name))
      .sort((a, b) => compareNames(b, a));
    const result: SavedAsset[] = [];
    for (const file of paths) {
      const known = held.get(basename(file));
      if (known !== undefined) {
        result.push(known);
        continue;
      }
      try {
        const image = await this.decode(await this.fs.read(file), ASSET_DECODE_MAX_SIDE);
        result.push(Object.freeze({ name: basename(file), kind, file, image }));
      } catch {
        // One unreadable file costs only itself; it stays on disk.
      }
    }
    return result;
  }

  /**
   * What a load assigns: assets saved while it read come first (with their own image), and names
   * deleted meanwhile stay out. Images decoded by this read that nobody will see are closed; those in
   * `shared` were held before and may be shown elsewhere, so they are only dropped.
   */
  private mergeLoaded(
    kind: AssetKind,
    before: readonly SavedAsset[],
    read: readonly SavedAsset[],
    deleted: ReadonlySet<string>,
    shared: ReadonlySet<SavedAsset> = new Set(),
  ): SavedAsset[] {
    const earlier = new Set(before);
    const savedMeanwhile = this.assetsOf(kind).filter((asset) => !earlier.has(asset));
    const savedNames = new Set(savedMeanwhile.map((asset) => asset.name));
    const kept: SavedAsset[] = [];
    for (const asset of read) {
      if (!savedNames.has(asset.name) && !deleted.has(asset.name)) kept.push(asset);
      else if (!shared.has(asset)) asset.image.close();
    }
    return [...savedMeanwhile, ...kept];
  }

  /**
   * A name at this time that no file and no running save has, reserved until the caller releases it;
   * a taken one draws a new random part.
   */
  private async reserveName(directory: string, millis: number): Promise<{ name: string; file: string }> {
    for (;;) {
      const name = assetFileName(millis, this.random());
      const file = joinPath(directory, name);
      if (this.reservedPaths.has(file)) continue;
      const taken = (await this.fs.stat(file)) !== null;
      // Checked again: another save may have picked it while stat ran.
      if (!taken && !this.reservedPaths.has(file)) {
        // Reserved here, synchronously: the caller resumes only after other saves may have run.
        this.reservedPaths.add(file);
        return { name, file };
      }
    }
  }

  private setList(kind: AssetKind, list: readonly SavedAsset[]): void {
    const frozen = Object.freeze([...list]);
    if (kind === AssetKind.signature) this._signatures = frozen;
    else this._stamps = frozen;
  }
}
