// A restore cut off by a closed app or a crash, settled at the next start.
import type { FileSystem } from '../../platform/fileSystem';
import type { PendingRestore, RestoreJournal } from './restoreJournal';
import { placePlan, rereadLibrary, restoreJournalFor, undoPlan, type RestoreTargets } from './restoreSteps';

/**
 * Settles a restore that an earlier run left cut off: one still staging is dropped, one placing is
 * finished, or undone where it cannot be. Quiet: a failure leaves the record for the next start.
 */
export async function recoverRestores(targets: RestoreTargets): Promise<void> {
  try {
    const journal = await restoreJournalFor(targets);
    if ((await journal.pending()).length === 0) return;
    const touched = await targets.store.exclusive(async (changed) => {
      let placed = false;
      for (const pending of await journal.pending()) {
        await _settle(targets.fileSystem, journal, pending);
        if (pending.record.phase === 'placing') placed = true;
      }
      if (placed) changed();
      return placed;
    });
    if (touched) await rereadLibrary(targets.library);
  } catch {
    // Tried again at the next start.
  }
}

async function _settle(fs: FileSystem, journal: RestoreJournal, pending: PendingRestore): Promise<void> {
  const { record } = pending;
  if (record.phase === 'placing') {
    try {
      await placePlan(fs, record);
    } catch {
      await undoPlan(fs, record);
    }
  }
  await journal.end(pending);
}
