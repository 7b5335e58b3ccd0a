// Which file system the app runs on: the device's storage when it can be written, else memory.
import { joinPath, openFileSink, storedBlob, swapFileSuffix, type FileSystem } from './fileSystem';
import { MemoryFileSystem } from './memoryFileSystem';
import { isStorageFull } from './storageFull';

/** 'device': files stay after the app closes; 'memory': they go with it. */
export type StorageKind = 'device' | 'memory';

export interface ChosenStorage {
  readonly kind: StorageKind;
  readonly fileSystem: FileSystem;
}

/** Hidden like a swap file, so that no listing shows it even if removing it fails. */
const probeName = `.storage-probe${swapFileSuffix}`;

/**
 * The device's file system if a small write into `probeDirectory` works, or is refused only because the
 * device is full while what it holds can be read (so that it is listed and can be deleted); otherwise
 * memory (no storage in a private window, storage switched off, or no way to write at all).
 */
export async function chooseStorage(device: FileSystem, probeDirectory: string): Promise<ChosenStorage> {
  const probe = joinPath(probeDirectory, probeName);
  try {
    await device.mkdir(probeDirectory);
    await device.write(probe, new Uint8Array([1]));
    await device.remove(probe).catch(() => undefined);
    return { kind: 'device', fileSystem: device };
  } catch (error) {
    if (isStorageFull(error) && (await _readable(device))) {
      await device.remove(probe).catch(() => undefined);
      return { kind: 'device', fileSystem: device };
    }
    return { kind: 'memory', fileSystem: new MemoryFileSystem() };
  }
}

async function _readable(device: FileSystem): Promise<boolean> {
  try {
    await device.list('/');
    return true;
  } catch {
    return false;
  }
}

/** A FileSystem usable at once that hands every call to the one `target` settles on. */
export class ForwardingFileSystem implements FileSystem {
  constructor(private readonly target: Promise<FileSystem>) {}

  async stat(path: string) {
    return (await this.target).stat(path);
  }

  async list(path: string) {
    return (await this.target).list(path);
  }

  async read(path: string) {
    return (await this.target).read(path);
  }

  async readBlob(path: string) {
    return (await this.target).readBlob(path);
  }

  async write(path: string, data: Uint8Array | Blob) {
    await (await this.target).write(path, data);
  }

  async writeStream(path: string) {
    return openFileSink(await this.target, path);
  }

  async storedBlob(path: string) {
    return storedBlob(await this.target, path);
  }

  async mkdir(path: string) {
    await (await this.target).mkdir(path);
  }

  async copy(from: string, to: string) {
    await (await this.target).copy(from, to);
  }

  async rename(from: string, to: string) {
    await (await this.target).rename(from, to);
  }

  async remove(path: string) {
    await (await this.target).remove(path);
  }
}
