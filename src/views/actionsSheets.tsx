// The actions sheets of My files: what can be done with a file, with a folder, and where files come from.
import type { ReactNode } from 'react';
import { Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DrawIcon from '@mui/icons-material/Draw';
import DriveFileMoveIcon from '@mui/icons-material/DriveFileMove';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import FolderIcon from '@mui/icons-material/Folder';
import PaletteIcon from '@mui/icons-material/Palette';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ShareIcon from '@mui/icons-material/Share';
import type { FileEntry, FolderEntry } from '../models/fileStore';
import type { RouteHandle, ViewContext } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/routes';
import { SheetList, SheetRow } from './sheetRow';
import { mirroredInRtl } from './mirrored';

/** One row of an actions sheet. */
interface SheetAction<T extends string> {
  /** What the sheet answers when the row is chosen. */
  readonly id: T;
  readonly label: string;
  readonly icon: ReactNode;
  /** Drawn in the theme's error colour. */
  readonly destructive?: boolean;
}

function ActionsSheet<T extends string>({
  title,
  actions,
  route,
}: {
  title: string;
  actions: readonly SheetAction<T>[];
  route: RouteHandle<T>;
}) {
  const theme = useTheme();
  return (
    <SheetList
      heading={
        <Typography component="h2" noWrap sx={{ px: 3, pb: 1, fontSize: 17, fontWeight: 600 }}>
          {title}
        </Typography>
      }
    >
      {actions.map((action) => (
        <SheetRow
          key={action.id}
          icon={action.icon}
          label={action.label}
          onClick={() => route.pop(action.id)}
          color={action.destructive === true ? theme.palette.error.main : undefined}
          minHeight={52}
        />
      ))}
      <SheetRow icon={<CloseIcon />} label="إلغاء" onClick={() => route.pop()} minHeight={52} />
    </SheetList>
  );
}

/** The title, the actions and "إلغاء"; the chosen action's id, or undefined for "إلغاء" and a dismissed sheet. */
function showActionsSheet<T extends string>(
  context: ViewContext,
  title: string,
  actions: readonly SheetAction<T>[],
): Promise<T | undefined> {
  return showModalBottomSheet<T>(context, {
    label: title,
    build: (route) => <ActionsSheet title={title} actions={actions} route={route} />,
  });
}

type FileActionId = 'open' | 'share' | 'rename' | 'move' | 'delete';

/** A file's actions, under its name; "فتح للتوقيع والختم" only for what the editor opens. */
export function fileActionsSheet(context: ViewContext, entry: FileEntry): Promise<FileActionId | undefined> {
  return showActionsSheet<FileActionId>(context, entry.name, [
    ...(entry.isPdf || entry.isImage
      ? [{ id: 'open', label: 'فتح للتوقيع والختم', icon: <DrawIcon /> } as const]
      : []),
    { id: 'share', label: 'مشاركة', icon: <ShareIcon /> },
    { id: 'rename', label: 'إعادة التسمية', icon: <DriveFileRenameOutlineIcon /> },
    { id: 'move', label: 'نقل إلى مجلد', icon: <DriveFileMoveIcon sx={mirroredInRtl} /> },
    { id: 'delete', label: 'حذف الملف', icon: <DeleteOutlinedIcon />, destructive: true },
  ]);
}

type FolderActionId = 'edit' | 'move' | 'delete';

/** A folder's actions, under its name. */
export function folderActionsSheet(
  context: ViewContext,
  entry: FolderEntry,
): Promise<FolderActionId | undefined> {
  return showActionsSheet<FolderActionId>(context, entry.name, [
    { id: 'edit', label: 'تعديل الاسم واللون', icon: <PaletteIcon /> },
    { id: 'move', label: 'نقل إلى مجلد آخر', icon: <DriveFileMoveIcon sx={mirroredInRtl} /> },
    { id: 'delete', label: 'حذف المجلد', icon: <DeleteOutlinedIcon />, destructive: true },
  ]);
}

/** Where new files come from: the files app or the photos. */
export function addFilesSheet(context: ViewContext): Promise<'files' | 'photos' | undefined> {
  return showActionsSheet(context, 'إضافة ملفات', [
    { id: 'files', label: 'من تطبيق الملفات', icon: <FolderIcon /> },
    { id: 'photos', label: 'من الصور', icon: <PhotoLibraryIcon /> },
  ]);
}
