/*
 * Runs real saves on OPFS through a wrapper that garbles what lies under one path prefix, and
 * checks that they reject and leave nothing behind. `device` is the plain file system, made anew
 * for each test; `garbling` wraps it for the store or library under test. What remains is checked
 * through the model's own listing and again through raw handles, which also show hidden files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/fileSystem';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { ImageTools } from '../services/imageTools';
import { CorruptingFileSystem } from '../testing/faultyFileSystems';
import { AssetKind, AssetLibrary } from './assetLibrary';
import { FileStore } from './fileStore';

const directoryName = 'read-back-test';
const ROOT = '/documents/Files';
let device: FileSystem;

beforeEach(() => {
  device = opfsTestFileSystem(directoryName);
});

afterEach(async () => {
  // A test need not have made all three: a removal that rejects is swallowed, so the loop still
  // reaches the next directory.
  for (const top of ['/documents', '/support', '/tmp']) await device.remove(top).catch(() => undefined);
});

/** Every name below `path` in OPFS itself, the hidden ones listings leave out included. */
async function rawNames(path: string): Promise<string[]> {
  // eslint-disable-next-line no-restricted-properties -- hidden files show only through raw handles, which platform/ never gives out
  let directory = await navigator.storage.getDirectory();
  // `filter(Boolean)` drops the empty piece before the leading "/": "/support/Assets" walks
  // read-back-test, support, Assets.
  for (const segment of [directoryName, ...path.split('/').filter(Boolean)]) {
    // Without `create`, a missing directory rejects, so an empty result means the directory exists
    // and holds nothing.
    directory = await directory.getDirectoryHandle(segment);
  }
  const names: string[] = [];
  for await (const [name, handle] of (
    directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    names.push(handle.kind === 'directory' ? `${name}/` : name);
  }
  // OPFS promises no order of entries; sorting lets two listings be compared with `toEqual`.
  return names.sort();
}

function ink(): ImageBitmap {
  const canvas = new OffscreenCanvas(20, 10);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.fillRect(2, 2, 12, 3);
  return canvas.transferToImageBitmap();
}

describe('a save read back with other bytes than were written', () => {
  const garbling = (prefix: string) => new CorruptingFileSystem(device, (path) => path.startsWith(prefix));

  it.each<[string, (store: FileStore) => Promise<unknown>]>([
    ['saving a document', (store) => store.saveFile('/tmp/عقد.pdf', `${ROOT}/F1`)],
    ['importing documents', (store) => store.importFiles(['/tmp/عقد.pdf'], `${ROOT}/F1`)],
  ])('fails %s and leaves My files as it was, with nothing hidden behind', async (_, save) => {
    await device.mkdir('/tmp');
    // Written through `device`, outside the garbled prefix, so the source is intact and only the
    // copy under `ROOT` can differ.
    await device.write('/tmp/عقد.pdf', new TextEncoder().encode('%PDF-1.7 contract'));
    const store = new FileStore({ fileSystem: garbling(ROOT), documentsDirectory: '/documents' });
    const folder = await store.createFolder(await store.root(), 'F1', 0xff3b82f6);
    // Taken after the folder is made, so whatever making it put inside counts as the starting
    // state.
    const before = await rawNames(folder);

    await expect(save(store)).rejects.toThrow();
    expect((await store.list(folder)).isEmpty).toBe(true);
    expect(await rawNames(folder)).toEqual(before);
  });

  it('fails saving a signature, which the library then neither holds nor loads', async () => {
    const options = {
      supportDirectory: '/support',
      decode: ImageTools.decode,
      encodePng: ImageTools.png,
    };
    const library = new AssetLibrary({ ...options, fileSystem: garbling('/support/Assets') });
    await library.load();
    await expect(library.save(ink(), AssetKind.signature)).rejects.toThrow();
    expect(library.signatures).toEqual([]);
    expect(await rawNames('/support/Assets/signature')).toEqual([]);

    // A second library over the same directories, ungarbled: it would find a signature left on
    // disk that the first had merely not listed.
    const reloaded = new AssetLibrary({ ...options, fileSystem: device });
    await reloaded.load();
    expect(reloaded.signatures).toEqual([]);
    // The same save on a device that keeps what it is given is read back and listed.
    await reloaded.save(ink(), AssetKind.signature);
    // Exactly one file, under the listed name; a stray temporary file beside it would fail this
    // too.
    expect(await rawNames('/support/Assets/signature')).toEqual([reloaded.signatures[0]?.name]);
  });
});
