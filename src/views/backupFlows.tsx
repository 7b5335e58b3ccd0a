// "نسخة احتياطية" and "استعادة نسخة احتياطية": the flows behind My files' overflow menu. The ZIP
// work is in services/backup, loaded on first use rather than with the app.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { applicationSupportDirectory } from '../platform/directories';
import { dirname } from '../platform/fileSystem';
import { chooseFilesWithInput } from '../platform/pickers';
import { shareFailedMessage, shareFiles } from '../platform/share';
import { askPersistenceAgain } from '../platform/storageDurability';
import { backupCountsLine } from '../services/backup/backupCounts';
import { UnreadableBackupError } from '../services/backup/backupFormat';
import type { RouteHandle, ViewContext } from '../toolkit/navigator';
import { showDialog } from '../toolkit/routes';
import { showMessage, withLoading } from './common';
import { showFileReady } from './fileReadySheet';
import { durabilityChanges, restoreLabel, type BackupServices } from './backupMenu';

const backupProgress = 'جارٍ تجهيز النسخة الاحتياطية…';
const restoreProgress = 'جارٍ استعادة النسخة الاحتياطية…';
const unreadableMessage = 'تعذّر قراءة النسخة الاحتياطية.';
const restoredMessage = 'تمت استعادة النسخة الاحتياطية.';
const operationFailedMessage = 'تعذّر تنفيذ العملية.';
/** How long a handed-over backup stays: a download may read its file a while after the click. */
const handedOverLifetimeMs = 60_000;

// Read afresh after every wait: TypeScript would otherwise keep an earlier check's answer.
function shown(context: ViewContext): boolean {
  return context.mounted;
}

/** Writes the backup behind the indicator, with "إلغاء", and hands it to the share sheet or a download. */
export async function backUp(context: ViewContext, services: BackupServices): Promise<void> {
  const { fileSystem } = services;
  const cancel = new AbortController();
  let path: string;
  try {
    path = await withLoading(
      context,
      async () => {
        const { writeBackup } = await import('../services/backup/writeBackup');
        return writeBackup(
          { fileSystem, store: services.fileStore, library: services.assetLibrary },
          { signal: cancel.signal },
        );
      },
      { message: backupProgress, cancel },
    );
  } catch {
    if (!cancel.signal.aborted && shown(context)) await showMessage(context, operationFailedMessage);
    return;
  }
  // A user who keeps backups is worth keeping the storage for; the browser may say yes now.
  void askPersistenceAgain().then(() => durabilityChanges.notifyListeners());
  try {
    await shareFiles([path], fileSystem, (prepared) =>
      shown(context) ? showFileReady(context, prepared) : Promise.resolve(),
    );
  } catch {
    if (shown(context)) await showMessage(context, shareFailedMessage);
  } finally {
    setTimeout(() => {
      void fileSystem.remove(dirname(path)).catch(() => undefined);
    }, handedOverLifetimeMs);
  }
}

function RestoreDialog({ route, contents }: { route: RouteHandle<boolean>; contents: string }) {
  return (
    <>
      <DialogTitle>{restoreLabel}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{contents}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(false)}>
          إلغاء
        </Button>
        <Button variant="text" onClick={() => route.pop(true)}>
          استعادة
        </Button>
      </DialogActions>
    </>
  );
}

/** Picks a ZIP, shows what it holds, and merges it in once the user says "استعادة". */
export async function restore(context: ViewContext, services: BackupServices): Promise<void> {
  // Before any wait: the picker needs the tap's user activation.
  const [zip] = await chooseFilesWithInput({ accept: ['zip', 'application/zip'], multiple: false });
  if (zip === undefined || !shown(context)) return;
  const [{ openBackup }, { restoreBackup }] = await Promise.all([
    import('../services/backup/readBackup'),
    import('../services/backup/restoreBackup'),
  ]);
  let opened;
  try {
    opened = await withLoading(context, () => openBackup(zip));
  } catch {
    if (shown(context)) await showMessage(context, unreadableMessage);
    return;
  }
  try {
    const contents = backupCountsLine(opened.counts);
    const confirmed = await showDialog<boolean>(context, {
      build: (route) => <RestoreDialog route={route} contents={contents} />,
    });
    if (confirmed !== true || !shown(context)) return;
    const targets = {
      fileSystem: services.fileSystem,
      store: services.fileStore,
      library: services.assetLibrary,
      supportDirectory: applicationSupportDirectory,
    };
    try {
      await withLoading(context, () => restoreBackup(opened, targets), { message: restoreProgress });
    } catch (error) {
      if (shown(context)) {
        await showMessage(
          context,
          error instanceof UnreadableBackupError ? unreadableMessage : operationFailedMessage,
        );
      }
      return;
    }
    if (shown(context)) await showMessage(context, restoredMessage);
  } finally {
    await opened.close().catch(() => undefined);
  }
}
