// An export's files are only on their way to the share sheet, a download or My files: once there, or
// once the editor that made them has closed, they only take the room the next export needs.
import { dirname, type FileSystem } from '../platform/fileSystem';

/** Every export is written into a directory of its own under the temporary directory, named so. */
export const exportDirectoryPrefix = 'export-';

/** The directories of `files`, removed; never fails. */
export async function removeExportFiles(fileSystem: FileSystem, files: readonly string[]): Promise<void> {
  for (const directory of new Set(files.map(dirname))) {
    await fileSystem.remove(directory).catch(() => undefined);
  }
}

/** The exports one editor made and has not yet let go, so that closing it removes what is left. */
export class ExportLeftovers {
  private readonly held = new Set<string>();

  constructor(private readonly fileSystem: FileSystem) {}

  keep(files: readonly string[]): void {
    for (const file of files) this.held.add(file);
  }

  /** Removes `files` now: they have been handed on. */
  async release(files: readonly string[]): Promise<void> {
    for (const file of files) this.held.delete(file);
    await removeExportFiles(this.fileSystem, files);
  }

  /** Removes every export still held: the editor is closing. */
  releaseAll(): Promise<void> {
    return this.release([...this.held]);
  }
}
