// Writes the backup ZIP into the temporary directory, streamed: each file is read from the device
// as the ZIP takes it in, and the ZIP goes to the device as it grows, so neither is held whole.
import { AssetKind, type AssetLibrary } from '../../models/assetLibrary';
import type { FileStore } from '../../models/fileStore';
import { readFolderColor } from '../../models/folderSettings';
import { isHidden, joinPath } from '../../models/storePaths';
import { freshTemporaryDirectory } from '../../platform/directories';
import { basename, openFileSink, storedBlob, type FileSystem } from '../../platform/fileSystem';
import {
  assetPrefixes,
  backupFileName,
  backupFormat,
  backupVersion,
  filesPrefix,
  manifestEntryName,
  type BackupManifest,
  type ManifestFile,
  type ManifestFolder,
} from './backupFormat';
import { BlobReader, TextReader, ZipWriter } from './zipLibrary';

export interface BackupSources {
  readonly fileSystem: FileSystem;
  readonly store: FileStore;
  readonly library: AssetLibrary;
}

interface _Tree {
  readonly folders: ManifestFolder[];
  readonly files: (ManifestFile & { readonly disk: string })[];
}

/** Every visible folder and file below `root`, parents first; hidden names (settings, leftovers) stay out. */
async function _walk(fs: FileSystem, root: string): Promise<_Tree> {
  const tree: _Tree = { folders: [], files: [] };
  const visit = async (directory: string, prefix: string) => {
    for (const entry of await fs.list(directory)) {
      if (isHidden(entry.name)) continue;
      const disk = joinPath(directory, entry.name);
      const path = `${prefix}${entry.name}`;
      if (entry.kind === 'directory') {
        tree.folders.push({ path, color: await readFolderColor(fs, disk) });
        await visit(disk, `${path}/`);
      } else {
        const stat = await fs.stat(disk);
        if (stat?.kind === 'file') tree.files.push({ path, modified: stat.modified, disk });
      }
    }
  };
  await visit(root, '');
  return tree;
}

/**
 * The path of the new backup ZIP. Holds the store's lock throughout, so the tree it copies is one
 * state of it. An abort of `signal` stops it and leaves nothing behind.
 */
export async function writeBackup(
  { fileSystem: fs, store, library }: BackupSources,
  { signal, now = new Date() }: { signal?: AbortSignal; now?: Date } = {},
): Promise<string> {
  if (!library.loaded) await library.load();
  const directory = await freshTemporaryDirectory(fs, 'backup');
  const path = joinPath(directory, backupFileName(now));
  try {
    const sink = await openFileSink(fs, path);
    const output = new WritableStream<Uint8Array>({
      // The sink takes a chunk of its own: the library may reuse its buffers.
      write: (chunk) => sink.write(new Uint8Array(chunk)),
      close: () => sink.close(),
      abort: () => sink.abort(),
    });
    // Stored, not deflated: PDFs and images are compressed already, and storing keeps the pace of a copy.
    const zip = new ZipWriter(output, { level: 0, signal, keepOrder: true });
    try {
      await store.exclusive(async () => {
        const tree = await _walk(fs, await store.root());
        const assets = (kind: AssetKind) => library.assetsOf(kind).map((asset) => asset.file);
        const signatures = assets(AssetKind.signature);
        const stamps = assets(AssetKind.stamp);
        const manifest: BackupManifest = {
          format: backupFormat,
          version: backupVersion,
          signatures: signatures.map(basename),
          stamps: stamps.map(basename),
          folders: tree.folders,
          files: tree.files.map(({ path: file, modified }) => ({ path: file, modified })),
        };
        await zip.add(manifestEntryName, new TextReader(JSON.stringify(manifest)), { level: 6 });
        const addFile = async (name: string, disk: string, modified?: number) => {
          signal?.throwIfAborted();
          const blob = await storedBlob(fs, disk);
          await zip.add(name, new BlobReader(blob), {
            lastModDate: modified === undefined ? undefined : new Date(modified),
          });
        };
        for (const file of signatures) await addFile(`${assetPrefixes.signature}${basename(file)}`, file);
        for (const file of stamps) await addFile(`${assetPrefixes.stamp}${basename(file)}`, file);
        for (const file of tree.files) await addFile(`${filesPrefix}${file.path}`, file.disk, file.modified);
      });
      await zip.close();
    } catch (error) {
      // The ZIP holds the stream's writer, so the sink itself drops what was written.
      await sink.abort().catch(() => undefined);
      throw error;
    }
    return path;
  } catch (error) {
    await fs.remove(directory).catch(() => undefined);
    throw error;
  }
}
