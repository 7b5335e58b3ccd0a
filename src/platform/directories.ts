import { joinPath, type FileSystem } from './fileSystem';
import { OpfsFileSystem } from './opfsFileSystem';
import { writeInWorker } from './syncAccessWriter';

/** Holds `Files` and `Inbox`: the user's documents, kept persistent. */
export const documentsDirectory = '/documents';
/** Holds `Assets`: signatures, stamps and other saved items, kept persistent. */
export const applicationSupportDirectory = '/support';
/** Picked and intermediate files; may be cleared at any time. */
export const temporaryDirectory = '/tmp';

let instance: FileSystem | undefined;

/** The process-wide file system on OPFS. */
export function appFileSystem(): FileSystem {
  instance ??= new OpfsFileSystem({ writeWithoutWritable: writeInWorker });
  return instance;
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
