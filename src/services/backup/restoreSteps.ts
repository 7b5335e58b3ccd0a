// The steps a restore and its recovery share: the journal's place, putting a plan in, taking it out.
import { AssetKind, type AssetLibrary } from '../../models/assetLibrary';
import type { FileStore } from '../../models/fileStore';
import { writeFolderColor } from '../../models/folderSettings';
import { parentOf } from '../../models/storePaths';
import type { FileSystem } from '../../platform/fileSystem';
import { RestoreJournal, type PlannedFolder, type PlannedMove } from './restoreJournal';

export interface RestoreTargets {
  readonly fileSystem: FileSystem;
  readonly store: FileStore;
  readonly library: AssetLibrary;
  readonly supportDirectory: string;
}

export async function restoreJournalFor({ fileSystem, store, library, supportDirectory }: RestoreTargets) {
  const roots = [
    await store.root(),
    library.directoryOf(AssetKind.signature),
    library.directoryOf(AssetKind.stamp),
  ];
  return new RestoreJournal(fileSystem, supportDirectory, roots);
}

/** Makes the plan's folders and moves its staged files in; what is in place already is passed over. */
export async function placePlan(
  fs: FileSystem,
  plan: { folders: readonly PlannedFolder[]; moves: readonly PlannedMove[] },
) {
  for (const folder of plan.folders) {
    await fs.mkdir(folder.path);
    await writeFolderColor(fs, folder.path, folder.color);
  }
  for (const move of plan.moves) {
    if ((await fs.stat(move.from)) === null || (await fs.stat(move.to)) !== null) continue;
    await fs.mkdir(parentOf(move.to));
    await fs.rename(move.from, move.to);
  }
}

/** Takes out what the plan put in: its paths were free when it was made. */
export async function undoPlan(
  fs: FileSystem,
  plan: { folders: readonly PlannedFolder[]; moves: readonly PlannedMove[] },
) {
  for (const move of [...plan.moves].reverse()) {
    const [from, to] = [await fs.stat(move.from), await fs.stat(move.to)];
    if (to !== null && (from === null || from.size === to.size)) await fs.remove(move.to);
  }
  for (const folder of [...plan.folders].reverse()) await fs.remove(folder.path).catch(() => undefined);
}

export async function rereadLibrary(library: AssetLibrary): Promise<void> {
  await library.reread();
  // Heard by this window's views and, through the announcements, by the others.
  library.notifyListeners();
}
