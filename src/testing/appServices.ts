// The app's services for tests, over a file system of the test's choosing (memory by default).
import { AssetLibrary } from '../models/assetLibrary';
import { FileStore } from '../models/fileStore';
import { applicationSupportDirectory, documentsDirectory } from '../platform/directories';
import type { FileSystem } from '../platform/fileSystem';
import { MemoryFileSystem } from '../platform/memoryFileSystem';
import { pdfJsRenderer } from '../platform/pdfRenderer';
import { ImageTools } from '../services/imageTools';
import { IncomingFiles } from '../services/incomingFiles';
import type { AppServices } from '../views/appServices';

/** Services as the app wires them, each replaceable; the store and library use `fileSystem`. */
export function testAppServices(given: Partial<AppServices> = {}): AppServices {
  const fileSystem: FileSystem = given.fileSystem ?? new MemoryFileSystem();
  const imageCodec = given.imageCodec ?? ImageTools;
  const fileStore = given.fileStore ?? new FileStore({ fileSystem, documentsDirectory });
  const assetLibrary =
    given.assetLibrary ??
    new AssetLibrary({
      fileSystem,
      supportDirectory: applicationSupportDirectory,
      decode: imageCodec.decode,
      encodePng: imageCodec.png,
    });
  const incomingFiles =
    given.incomingFiles ?? new IncomingFiles({ fileSystem, documentsDirectory, store: fileStore });
  const renderer = given.renderer ?? pdfJsRenderer;
  return { fileSystem, fileStore, assetLibrary, incomingFiles, renderer, imageCodec };
}
