// My files: one folder's sub-folders as coloured cards and its files as a list, newest first.
import {
  Fragment,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DrawIcon from '@mui/icons-material/Draw';
import DriveFileMoveIcon from '@mui/icons-material/DriveFileMove';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import PaletteIcon from '@mui/icons-material/Palette';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShareIcon from '@mui/icons-material/Share';
import { FileStore, type FileEntry, type FolderContent, type FolderEntry } from '../models/fileStore';
import { appFileSystem } from '../platform/directories';
import type { FileSystem } from '../platform/fileSystem';
import { pickPhotos } from '../platform/photoPicker';
import { pickFiles } from '../platform/pickers';
import { shareFailedMessage, shareFiles } from '../platform/share';
import { DateText } from '../services/dateText';
import { baseName } from '../services/documentLoader';
import { argbToCss } from '../toolkit/color';
import { drawReduced } from '../toolkit/drawReduced';
import { isCutJpeg } from '../toolkit/jpegCut';
import type { RouteHandle, ViewContext } from '../toolkit/navigator';
import { useRoute, useViewContext } from '../toolkit/NavigatorView';
import { pushPage, showModalBottomSheet } from '../toolkit/routes';
import { useListenable } from '../toolkit/useListenable';
import { showMessage, useThemeColors, type ThemeColors } from '../views/common';
import { confirmDelete, pickFolder, showFolderDialog, showRenameDialog } from '../views/folderDialogs';
import { ScreenAppBar } from '../views/ScreenAppBar';
import { SheetList, SheetRow } from '../views/sheetRow';
import { _formatDate, _formatSize } from './filesFormat';
import { openDocumentPaths } from './openDocument';

export const operationFailedMessage = 'تعذّر تنفيذ العملية.';
export const folderGoneMessage = 'هذا المجلد لم يعد موجودًا.';

const _thumbnailSide = 48;
/** JPEG quality of photos the gallery picker had to re-encode. */
const _photoQuality = 0.95;
/** How long a press must be held to count as a long press, and how far it may wander. */
const _longPressMs = 500;
const _touchSlop = 18;

export interface FilesScreenProps {
  /** The folder shown; the root of My files when absent. */
  folder?: string;
  title: string;
  /** `FileStore.instance` when absent. */
  store?: FileStore;
  /** Where thumbnails, shares and picked files are read and written; the app's file system when absent. */
  fileSystem?: FileSystem;
}

/** Pushes a files screen as an ordinary page; completes when it has closed. */
export async function showFilesScreen(context: ViewContext, props: FilesScreenProps): Promise<void> {
  await pushPage<never>(context, { build: () => <FilesScreen {...props} /> });
}

interface _Action<T extends string> {
  readonly id: T;
  readonly label: string;
  readonly icon: ReactNode;
  readonly destructive?: boolean;
}

function ActionsSheet<T extends string>({
  title,
  actions,
  route,
}: {
  title: string;
  actions: readonly _Action<T>[];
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

/** The chosen action's id, or undefined for "إلغاء" and a dismissed sheet. */
function _actionsSheet<T extends string>(
  context: ViewContext,
  title: string,
  actions: readonly _Action<T>[],
): Promise<T | undefined> {
  return showModalBottomSheet<T>(context, {
    label: title,
    build: (route) => <ActionsSheet title={title} actions={actions} route={route} />,
  });
}

interface _Listing {
  readonly exists: boolean;
  readonly content: FolderContent;
  /** The folder could not be read: the screen says so instead of waiting. */
  readonly failed?: boolean;
}

async function _readFolder(store: FileStore, folder: string): Promise<_Listing> {
  const content = await store.list(folder);
  // A missing folder lists as empty too.
  return { exists: !content.isEmpty || (await store.directoryExists(folder)), content };
}

/** The latest listing of `folder`, read again after every notification of the store. */
function useFolderListing(store: FileStore, folder: string | undefined): _Listing | undefined {
  const revision = useListenable(store).revision;
  const [listing, setListing] = useState<_Listing>();
  const issued = useRef(0);
  const shown = useRef(0);
  useEffect(() => {
    if (folder === undefined) return;
    // The previous listing stays on screen until a newer one arrives; one that arrives after a
    // newer one is dropped. Older ones still land during a burst of changes, so none starves.
    const ticket = ++issued.current;
    _readFolder(store, folder).then(
      (read) => {
        if (ticket <= shown.current) return;
        shown.current = ticket;
        setListing(read);
      },
      () => {
        if (ticket <= shown.current) return;
        shown.current = ticket;
        setListing({ exists: true, content: { folders: [], files: [], isEmpty: true }, failed: true });
      },
    );
  }, [store, folder, revision]);
  return listing;
}

interface _Press {
  timer: ReturnType<typeof setTimeout> | undefined;
  x: number;
  y: number;
  /** The click that ends a long press is no tap. */
  fired: boolean;
  firedAt: number;
}

// Per element, so that a rebuild in the middle of a press does not lose it.
const _presses = new WeakMap<Element, _Press>();

/**
 * Tap and long-press handlers: a press held for `_longPressMs` without wandering, or a context-menu
 * request (right button, menu key, a phone's own long press), is a long press.
 */
function _pressHandlers(onTap: () => void, onLongPress: () => void) {
  const pressOf = (element: Element): _Press => {
    let press = _presses.get(element);
    if (!press) {
      press = { timer: undefined, x: 0, y: 0, fired: false, firedAt: Number.NEGATIVE_INFINITY };
      _presses.set(element, press);
    }
    return press;
  };
  const cancel = (element: Element) => {
    const press = pressOf(element);
    clearTimeout(press.timer);
    press.timer = undefined;
  };
  const fire = (element: Element) => {
    cancel(element);
    const press = pressOf(element);
    press.fired = true;
    press.firedAt = performance.now();
    // Gone meanwhile (its entry was deleted or moved): nothing left to act on.
    if (element.isConnected) onLongPress();
  };
  return {
    onClick: (event: ReactMouseEvent) => {
      const press = pressOf(event.currentTarget);
      if (press.fired) press.fired = false;
      else onTap();
    },
    onPointerDown: (event: ReactPointerEvent) => {
      const element = event.currentTarget;
      cancel(element);
      const press = pressOf(element);
      press.fired = false;
      if (event.button !== 0) return;
      // Without the mouse events a lift brings, the lift over the opened sheet is no tap on its barrier.
      if (event.pointerType !== 'mouse') event.preventDefault();
      press.x = event.clientX;
      press.y = event.clientY;
      press.timer = setTimeout(() => {
        fire(element);
      }, _longPressMs);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const press = pressOf(event.currentTarget);
      if (
        press.timer !== undefined &&
        Math.hypot(event.clientX - press.x, event.clientY - press.y) > _touchSlop
      ) {
        cancel(event.currentTarget);
      }
    },
    onPointerUp: (event: ReactPointerEvent) => {
      cancel(event.currentTarget);
    },
    onPointerCancel: (event: ReactPointerEvent) => {
      cancel(event.currentTarget);
    },
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      // A phone sends this for the same long press the timer may already have taken.
      if (performance.now() - pressOf(event.currentTarget).firedAt < 2 * _longPressMs) return;
      fire(event.currentTarget);
    },
  };
}

// A press on a card's own button belongs to the button, not to the card's long press.
const _ownPress = {
  onPointerDown: (event: ReactPointerEvent) => {
    event.stopPropagation();
  },
  onContextMenu: (event: ReactMouseEvent) => {
    event.stopPropagation();
  },
};

/** One flow of the screen at a time: a second tap must not open a second sheet or dialog. */
class _OneAtATime {
  private _running = false;

  start(flow: () => Promise<void>): void {
    if (this._running) return;
    this._running = true;
    // Started synchronously: pickers and the share sheet need the tap's user activation.
    void flow().finally(() => {
      this._running = false;
    });
  }
}

export function FilesScreen({ folder, title, store: givenStore, fileSystem }: FilesScreenProps) {
  const [store] = useState(() => givenStore ?? FileStore.instance);
  const context = useViewContext();
  const route = useRoute();
  const colors = useThemeColors();
  const theme = useTheme();
  const [root, setRoot] = useState<string>();
  const [rootFailed, setRootFailed] = useState(false);
  const shown = folder ?? root;
  const listing = useFolderListing(store, shown);
  const [flows] = useState(() => new _OneAtATime());

  useEffect(() => {
    if (folder !== undefined) return;
    let live = true;
    store.root().then(
      (directory) => {
        if (live) setRoot(directory);
      },
      () => {
        if (live) setRootFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [store, folder]);

  const start = (flow: () => Promise<void>) => {
    flows.start(flow);
  };
  // Read afresh after every wait: TypeScript would otherwise keep an earlier check's answer.
  const stillShown = () => context.mounted;

  const _run = async (operation: () => Promise<unknown>) => {
    try {
      await operation();
    } catch {
      if (stillShown()) await showMessage(context, operationFailedMessage);
    }
  };

  const _share = async (entry: FileEntry) => {
    try {
      await shareFiles([entry.file], fileSystem);
    } catch {
      if (stillShown()) await showMessage(context, shareFailedMessage);
    }
  };

  const _openFile = async (entry: FileEntry) => {
    if (entry.isPdf || entry.isImage) {
      await openDocumentPaths(context, [entry.file], baseName(entry.name));
    } else {
      await _share(entry);
    }
  };

  const _move = async (entry: string) => {
    const target = await pickFolder(context, 'نقل إلى', { moving: entry, store });
    if (target === undefined || !stillShown()) return;
    await _run(() => store.move(entry, target));
  };

  const _newFolder = async () => {
    if (shown === undefined) return;
    const settings = await showFolderDialog(context, 'إنشاء', 'مجلد جديد');
    if (settings === undefined || !stillShown()) return;
    await _run(() => store.createFolder(shown, settings.name, settings.color));
  };

  const _addFiles = async () => {
    if (shown === undefined) return;
    const choice = await _actionsSheet(context, 'إضافة ملفات', [
      { id: 'files', label: 'من تطبيق الملفات', icon: <FolderIcon /> },
      { id: 'photos', label: 'من الصور', icon: <PhotoLibraryIcon /> },
    ]);
    if (choice === undefined || !stillShown()) return;
    let paths: string[];
    try {
      paths =
        choice === 'files'
          ? await pickFiles({ accept: [], multiple: true }, { fileSystem })
          : await pickPhotos(
              { multiple: true, maxSide: Number.POSITIVE_INFINITY, quality: _photoQuality },
              { fileSystem },
            );
    } catch {
      // The picked files could not be kept (storage full, say).
      if (stillShown()) await showMessage(context, operationFailedMessage);
      return;
    }
    if (paths.length === 0 || !stillShown()) return;
    await _run(() => store.importFiles(paths, shown));
  };

  const _fileActions = async (entry: FileEntry) => {
    const choice = await _actionsSheet(context, entry.name, [
      ...(entry.isPdf || entry.isImage
        ? [{ id: 'open', label: 'فتح للتوقيع والختم', icon: <DrawIcon /> } as const]
        : []),
      { id: 'share', label: 'مشاركة', icon: <ShareIcon /> },
      { id: 'rename', label: 'إعادة التسمية', icon: <DriveFileRenameOutlineIcon /> },
      { id: 'move', label: 'نقل إلى مجلد', icon: <DriveFileMoveIcon /> },
      { id: 'delete', label: 'حذف الملف', icon: <DeleteOutlinedIcon />, destructive: true },
    ]);
    if (choice === undefined || !stillShown()) return;
    switch (choice) {
      case 'open':
        await _openFile(entry);
        return;
      case 'share':
        await _share(entry);
        return;
      case 'rename': {
        const name = await showRenameDialog(context, baseName(entry.name));
        if (name !== undefined && stillShown()) await _run(() => store.rename(entry.file, name));
        return;
      }
      case 'move':
        await _move(entry.file);
        return;
      case 'delete':
        if ((await confirmDelete(context, `حذف «${entry.name}»؟`)) && stillShown()) {
          await _run(() => store.delete(entry.file));
        }
        return;
    }
  };

  const _folderActions = async (entry: FolderEntry) => {
    const choice = await _actionsSheet(context, entry.name, [
      { id: 'edit', label: 'تعديل الاسم واللون', icon: <PaletteIcon /> },
      { id: 'move', label: 'نقل إلى مجلد آخر', icon: <DriveFileMoveIcon /> },
      { id: 'delete', label: 'حذف المجلد', icon: <DeleteOutlinedIcon />, destructive: true },
    ]);
    if (choice === undefined || !stillShown()) return;
    switch (choice) {
      case 'edit': {
        const settings = await showFolderDialog(context, 'حفظ', 'تعديل المجلد', {
          initialName: entry.name,
          initialColor: entry.color,
        });
        if (settings === undefined || !stillShown()) return;
        await _run(async () => {
          // The colour is written even when unchanged; the folder is renamed only for a new name.
          await store.setColor(entry.directory, settings.color);
          if (settings.name !== entry.name) await store.rename(entry.directory, settings.name);
        });
        return;
      }
      case 'move':
        await _move(entry.directory);
        return;
      case 'delete': {
        const confirmed = await confirmDelete(context, `حذف المجلد «${entry.name}»؟`, {
          message: 'سيُحذف المجلد وكل ما بداخله نهائيًا.',
        });
        if (confirmed && stillShown()) await _run(() => store.delete(entry.directory));
        return;
      }
    }
  };

  const openFolder = (entry: FolderEntry) => {
    void showFilesScreen(context, { folder: entry.directory, title: entry.name, store, fileSystem });
  };

  const centred = (child: ReactNode) => (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>{child}</Box>
  );

  let body: ReactNode;
  if (rootFailed || listing?.failed === true) {
    body = centred(<Typography sx={{ textAlign: 'center' }}>{operationFailedMessage}</Typography>);
  } else if (shown === undefined || listing === undefined) {
    body = centred(<CircularProgress aria-label="جارٍ التحميل" />);
  } else if (!listing.exists) {
    body = centred(<Typography sx={{ textAlign: 'center' }}>{folderGoneMessage}</Typography>);
  } else if (listing.content.isEmpty) {
    body = _emptyState(
      colors,
      () => start(_newFolder),
      () => start(_addFiles),
    );
  } else {
    const { folders, files } = listing.content;
    const primary = theme.palette.primary.main;
    body = (
      <>
        {folders.length > 0 && (
          <>
            {_sectionTitle('المجلدات', primary)}
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
                gap: '10px',
                mb: '20px',
              }}
            >
              {folders.map((entry) =>
                _folderTile(
                  entry,
                  colors,
                  () => openFolder(entry),
                  () => start(() => _folderActions(entry)),
                ),
              )}
            </Box>
          </>
        )}
        {files.length > 0 && (
          <>
            {_sectionTitle('الملفات', primary)}
            <Box sx={{ ...colors.cardShape, bgcolor: colors.card, overflow: 'hidden' }}>
              <List disablePadding>
                {files.map((entry, index) => (
                  <Fragment key={entry.file}>
                    {index > 0 && <Divider component="li" />}
                    {_fileTile(
                      entry,
                      colors,
                      fileSystem,
                      () => start(() => _openFile(entry)),
                      () => start(() => _fileActions(entry)),
                    )}
                  </Fragment>
                ))}
              </List>
            </Box>
          </>
        )}
      </>
    );
  }

  const disabled = shown === undefined;
  const barButton = (label: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={label} describeChild>
      {/* A disabled button gets no pointer events: the tooltip listens on its wrapper. */}
      <span>
        <IconButton color="inherit" aria-label={label} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );

  return (
    <>
      <ScreenAppBar>
        <IconButton color="inherit" aria-label="رجوع" onClick={() => route.pop()}>
          <ArrowForwardIcon />
        </IconButton>
        <Typography variant="titleMedium" component="h1" noWrap>
          {title}
        </Typography>
        {barButton('مجلد جديد', <CreateNewFolderIcon />, () => start(_newFolder))}
        {barButton('إضافة ملفات', <NoteAddIcon />, () => start(_addFiles))}
      </ScreenAppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          p: 2,
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        {body}
      </Box>
    </>
  );
}

function _sectionTitle(text: string, color: string): ReactNode {
  return (
    <Typography component="h2" sx={{ mb: '10px', fontSize: 13, fontWeight: 600, color }}>
      {text}
    </Typography>
  );
}

function _emptyState(colors: ThemeColors, onNewFolder: () => void, onAddFiles: () => void): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <FolderOpenIcon sx={{ fontSize: 80, color: colors.faint }} />
      <Typography>لا توجد ملفات أو مجلدات هنا بعد.</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%', maxWidth: 280 }}>
        <Button variant="contained" startIcon={<CreateNewFolderIcon />} onClick={onNewFolder}>
          مجلد جديد
        </Button>
        <Button variant="outlined" startIcon={<NoteAddIcon />} onClick={onAddFiles}>
          إضافة ملفات
        </Button>
      </Box>
    </Box>
  );
}

const _unselectable = { WebkitTouchCallout: 'none', userSelect: 'none', WebkitUserSelect: 'none' } as const;

function _folderTile(
  entry: FolderEntry,
  colors: ThemeColors,
  onOpen: () => void,
  onActions: () => void,
): ReactNode {
  const count = `${DateText.arabicDigits(String(entry.itemCount))} عنصر`;
  return (
    <Box
      key={entry.directory}
      role="group"
      aria-label={entry.name}
      sx={{ ...colors.cardShape, bgcolor: colors.card, position: 'relative', aspectRatio: '0.82' }}
    >
      <ButtonBase
        aria-label={entry.name}
        aria-description={count}
        {..._pressHandlers(onOpen, onActions)}
        sx={{
          ..._unselectable,
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          flexDirection: 'column',
          gap: '4px',
          px: 1,
        }}
      >
        <FolderIcon sx={{ fontSize: 44, color: argbToCss(entry.color) }} />
        <Typography
          component="span"
          noWrap
          sx={{ display: 'block', maxWidth: '100%', fontSize: 15, fontWeight: 600, textAlign: 'center' }}
        >
          {entry.name}
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, color: colors.muted }}>
          {count}
        </Typography>
      </ButtonBase>
      <IconButton
        size="small"
        aria-label="خيارات المجلد"
        onClick={onActions}
        {..._ownPress}
        sx={{ position: 'absolute', top: '2px', insetInlineEnd: '2px', color: colors.muted }}
      >
        <MoreHorizIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

function _fileTile(
  entry: FileEntry,
  colors: ThemeColors,
  fileSystem: FileSystem | undefined,
  onOpen: () => void,
  onActions: () => void,
): ReactNode {
  const subtitle = `${_formatSize(entry.size)} • ${DateText.arabicDigits(_formatDate(entry.modified))}`;
  return (
    <ListItem
      disablePadding
      aria-label={entry.name}
      secondaryAction={
        <IconButton edge="end" aria-label="خيارات الملف" onClick={onActions} {..._ownPress}>
          <MoreVertIcon />
        </IconButton>
      }
    >
      <ListItemButton
        aria-label={entry.name}
        aria-description={subtitle}
        {..._pressHandlers(onOpen, onActions)}
        sx={{ ..._unselectable, gap: 2, py: 1 }}
      >
        {_thumbnail(entry, colors, fileSystem)}
        <ListItemText
          primary={entry.name}
          secondary={subtitle}
          slotProps={{
            primary: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 2,
                // Deprecated, yet what every browser needs with -webkit-line-clamp.
                // eslint-disable-next-line @typescript-eslint/no-deprecated
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              },
            },
            secondary: { sx: { fontSize: 13, color: colors.muted } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

function _thumbnail(entry: FileEntry, colors: ThemeColors, fileSystem: FileSystem | undefined): ReactNode {
  if (entry.isImage) {
    return (
      <ImageThumbnail entry={entry} fileSystem={fileSystem} fallback={_iconBox(<ImageIcon />, colors)} />
    );
  }
  return _iconBox(entry.isPdf ? <PictureAsPdfIcon /> : <InsertDriveFileIcon />, colors);
}

function _iconBox(icon: ReactNode, colors: ThemeColors): ReactNode {
  return (
    <Box
      data-thumbnail="icon"
      sx={{
        flex: 'none',
        width: _thumbnailSide,
        height: _thumbnailSide,
        borderRadius: '8px',
        bgcolor: colors.tint,
        color: colors.onTint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </Box>
  );
}

/** Decoded at about the display size, at least `side` on both sides, with the image's own proportions. */
async function _decodeCovering(blob: Blob, side: number): Promise<ImageBitmap> {
  // Some engines decode the part of a cut JPEG that is there; such a file shows no picture.
  if (isCutJpeg(new Uint8Array(await blob.arrayBuffer()))) throw new Error('The JPEG image is cut short');
  const byWidth = await createImageBitmap(blob, { resizeWidth: side, resizeQuality: 'high' });
  if (byWidth.height >= side) return byWidth;
  // Wider than tall: fit the height instead, so that the square is covered.
  byWidth.close();
  return createImageBitmap(blob, { resizeHeight: side, resizeQuality: 'high' });
}

interface ImageThumbnailProps {
  entry: FileEntry;
  fileSystem: FileSystem | undefined;
  /** Shown when the image cannot be decoded. */
  fallback: ReactNode;
}

function ImageThumbnail({ entry, fileSystem, fallback }: ImageThumbnailProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The version of the file that could not be decoded; a changed file is tried again.
  const version = `${entry.file}|${String(entry.modified.getTime())}|${String(entry.size)}`;
  const [failed, setFailed] = useState<string>();
  const { file } = entry;

  useEffect(() => {
    const cancelled = new AbortController();
    const live = () => !cancelled.signal.aborted;
    void (async () => {
      const side = Math.round(_thumbnailSide * (window.devicePixelRatio || 1));
      let bitmap: ImageBitmap;
      try {
        bitmap = await _decodeCovering(await (fileSystem ?? appFileSystem()).readBlob(file), side);
      } catch {
        if (live()) setFailed(version);
        return;
      }
      try {
        const element = canvas.current;
        const drawing = element?.getContext('2d');
        if (!live() || !element || !drawing) return;
        element.width = side;
        element.height = side;
        // Cover: the centred square of the image fills the box.
        const crop = Math.min(bitmap.width, bitmap.height);
        drawReduced(drawing, bitmap, 0, 0, side, side, {
          x: (bitmap.width - crop) / 2,
          y: (bitmap.height - crop) / 2,
          width: crop,
          height: crop,
        });
      } finally {
        bitmap.close();
      }
    })();
    return () => {
      cancelled.abort();
    };
  }, [file, version, fileSystem]);

  if (failed === version) return fallback;
  return (
    <canvas
      ref={canvas}
      data-thumbnail="image"
      aria-hidden="true"
      style={{ flex: 'none', width: _thumbnailSide, height: _thumbnailSide, borderRadius: 8 }}
    />
  );
}
