// The composition root's one place where the app's services are made and wired to each other.
import { AssetLibrary } from './models/assetLibrary';
import { FileStore, fileStoreLockName } from './models/fileStore';
import { appFileSystem, applicationSupportDirectory, documentsDirectory } from './platform/directories';
import { appMovesDirectories } from './platform/directoryMoves';
import type { FileSystem } from './platform/fileSystem';
import { pdfJsRenderer } from './platform/pdfRenderer';
import { requestPersistentStorage } from './platform/storagePersistence';
import { exclusiveLock } from './platform/storeLock';
import { ImageTools } from './services/imageTools';
import { IncomingFiles } from './services/incomingFiles';
import type { AppServices } from './views/appServices';

/** The app's services over `fileSystem` (the app's own storage unless given). */
export function createAppServices(fileSystem: FileSystem = appFileSystem()): AppServices {
  const imageCodec = ImageTools;
  // The lock name is derived from the same `documentsDirectory` the store is given. Change both
  // together, or the store would work in one directory while holding the lock named for another.
  const fileStore = new FileStore({
    fileSystem,
    documentsDirectory,
    requestPersistence: requestPersistentStorage,
    lock: exclusiveLock(fileStoreLockName(documentsDirectory)),
    supportDirectory: applicationSupportDirectory,
    movesDirectories: appMovesDirectories,
  });
  // `decode` and `png` are handed over detached from `ImageTools`, so they must work without it as
  // `this`.
  const assetLibrary = new AssetLibrary({
    fileSystem,
    supportDirectory: applicationSupportDirectory,
    decode: imageCodec.decode,
    encodePng: imageCodec.png,
    requestPersistence: requestPersistentStorage,
  });
  // Made after `fileStore` because it takes that very instance, over the same file system and
  // documents directory.
  const incomingFiles = new IncomingFiles({ fileSystem, documentsDirectory, store: fileStore });
  // Returns the same `fileSystem` the store, library and incoming files were built on, so passing
  // another one switches them all together.
  return { fileSystem, fileStore, assetLibrary, incomingFiles, renderer: pdfJsRenderer, imageCodec };
}
