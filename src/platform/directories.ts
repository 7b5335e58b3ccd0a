import { joinPath, type FileSystem } from './fileSystem';
import { OpfsFileSystem } from './opfsFileSystem';
import { writeInWorker } from './syncAccessWriter';
import { chooseStorage, ForwardingFileSystem, type ChosenStorage, type StorageKind } from './storageChoice';

/** Holds `Files` and `Inbox`: the user's documents, kept persistent. */
export const documentsDirectory = '/documents';
/** Holds `Assets`: signatures, stamps and other saved items, kept persistent. */
export const applicationSupportDirectory = '/support';
/** Picked and intermediate files; may be cleared at any time. */
export const temporaryDirectory = '/tmp';

let chosen: Promise<ChosenStorage> | undefined;
let instance: FileSystem | undefined;

function appStorage(): Promise<ChosenStorage> {
  chosen ??= chooseStorage(new OpfsFileSystem({ writeWithoutWritable: writeInWorker }), temporaryDirectory);
  return chosen;
}

/** The process-wide file system: OPFS, or memory where OPFS cannot be written (decided on first use). */
export function appFileSystem(): FileSystem {
  instance ??= new ForwardingFileSystem(appStorage().then((storage) => storage.fileSystem));
  return instance;
}

/** Whether the app's files outlive it ('device') or not ('memory'). */
export async function appStorageKind(): Promise<StorageKind> {
  return (await appStorage()).kind;
}

let _directoryCount = 0;

/** A new, empty directory of its own under the temporary directory: "<prefix>-<time>-<n>". */
export async function freshTemporaryDirectory(fileSystem: FileSystem, prefix: string): Promise<string> {
  for (;;) {
    _directoryCount += 1;
    const path = joinPath(temporaryDirectory, `${prefix}-${Date.now()}-${_directoryCount}`);
    if ((await fileSystem.stat(path)) === null) {
      await fileSystem.mkdir(path);
      return path;
    }
  }
}
