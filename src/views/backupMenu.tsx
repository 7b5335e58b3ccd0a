// My files' overflow menu: "نسخة احتياطية" and "استعادة نسخة احتياطية". The flows behind it load
// with the first choice, not with the app.
import { IconButton, Tooltip } from '@mui/material';
import BackupIcon from '@mui/icons-material/Backup';
import CloseIcon from '@mui/icons-material/Close';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RestoreIcon from '@mui/icons-material/Restore';
import type { AssetLibrary } from '../models/assetLibrary';
import type { FileStore } from '../models/fileStore';
import type { FileSystem } from '../platform/fileSystem';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import type { ViewContext } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/routes';
import { SheetList, SheetRow } from './sheetRow';

export const backupLabel = 'نسخة احتياطية';
export const restoreLabel = 'استعادة نسخة احتياطية';

export interface BackupServices {
  readonly fileSystem: FileSystem;
  readonly fileStore: FileStore;
  readonly assetLibrary: AssetLibrary;
}

/** Told after persistence was asked for again, so the line about it looks afresh. */
export const durabilityChanges = new ChangeNotifier();

// Read afresh after every wait: TypeScript would otherwise keep an earlier check's answer.
function shown(context: ViewContext): boolean {
  return context.mounted;
}

/** "نسخة احتياطية", with its flow loaded first. */
export async function backUp(context: ViewContext, services: BackupServices): Promise<void> {
  const flows = await import('./backupFlows');
  if (shown(context)) await flows.backUp(context, services);
}

type _MenuChoice = 'backup' | 'restore';

function _menuSheet(context: ViewContext): Promise<_MenuChoice | undefined> {
  return showModalBottomSheet<_MenuChoice>(context, {
    label: 'المزيد',
    build: (route) => (
      <SheetList heading={null}>
        <SheetRow icon={<BackupIcon />} label={backupLabel} onClick={() => route.pop('backup')} />
        <SheetRow icon={<RestoreIcon />} label={restoreLabel} onClick={() => route.pop('restore')} />
        <SheetRow icon={<CloseIcon />} label="إلغاء" onClick={() => route.pop()} />
      </SheetList>
    ),
  });
}

/** The app bar's overflow button; `start` runs the chosen flow as the screen runs its own. */
export function BackupMenuButton({
  context,
  services,
  start,
  disabled = false,
}: {
  context: ViewContext;
  services: BackupServices;
  start: (flow: () => Promise<void>) => void;
  disabled?: boolean;
}) {
  const label = 'المزيد';
  return (
    <Tooltip title={label} describeChild>
      <span>
        <IconButton
          color="inherit"
          aria-label={label}
          disabled={disabled}
          onClick={() => {
            start(async () => {
              const choice = await _menuSheet(context);
              if (choice === undefined || !shown(context)) return;
              const flows = await import('./backupFlows');
              if (!shown(context)) return;
              if (choice === 'backup') await flows.backUp(context, services);
              else await flows.restore(context, services);
            });
          }}
        >
          <MoreVertIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}
