// My files: one folder's sub-folders as coloured cards and its files as a list, newest first.
// One module: the actions on a file or folder (open, share, rename, move, delete) all work on the
// listing this screen holds and refresh it; the cards and rows are in views/.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import FolderOpenOutlinedIcon from '@mui/icons-material/FolderOpenOutlined';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import type { FileStore, FileEntry, FolderContent, FolderEntry } from '../models/fileStore';
import { basename, type FileSystem } from '../platform/fileSystem';
import { pickPhotos } from '../platform/photoPicker';
import { discardTemporaryCopies, pickFiles } from '../platform/pickers';
import { shareFailedMessage, shareFiles } from '../platform/share';
import { baseName } from '../services/documentLoader';
import type { Navigator, RouteHandle, ViewContext } from '../toolkit/navigator';
import { useRoute, useViewContext } from '../toolkit/NavigatorView';
import { pushPage } from '../toolkit/routes';
import { useListenable } from '../toolkit/useListenable';
import { downloadedNote, movedNote } from '../views/actionNotes';
import { addFilesSheet, fileActionsSheet, folderActionsSheet } from '../views/actionsSheets';
import { useAppServices } from '../views/appServices';
import { backUp, BackupMenuButton } from '../views/backupMenu';
import { showMessage, useThemeColors, withLoading, type ThemeColors } from '../views/common';
import { failureMessage } from '../views/failureMessages';
import { FileList } from '../views/FileList';
import { confirmDelete, showFolderDialog, showRenameDialog } from '../views/folderDialogs';
import { pickFolder } from '../views/folderPicker';
import { FolderGrid } from '../views/FolderGrid';
import { useNoteBar } from '../views/NoteBar';
import { PersistenceNotice } from '../views/PersistenceNotice';
import { insetEnd, insetStart } from '../views/safeArea';
import { ScreenAppBar } from '../views/ScreenAppBar';
import { openDocumentPaths } from './openDocument';

const operationFailedMessage = 'تعذّر تنفيذ العملية.';
const folderGoneMessage = 'هذا المجلد لم يعد موجودًا.';

/** What the indicator says while a long change of the tree runs. */
const progressMessages = {
  move: 'جارٍ نقل المجلد…',
  rename: 'جارٍ إعادة التسمية…',
  delete: 'جارٍ الحذف…',
  import: 'جارٍ إضافة الملفات…',
} as const;

/** JPEG quality of photos the gallery picker had to re-encode. */
const _photoQuality = 0.95;

interface FilesScreenProps {
  /** The folder shown; the root of My files when absent. */
  folder?: string;
  title: string;
  /** The app's store when absent. */
  store?: FileStore;
  /** Where thumbnails, shares and picked files are read and written; the app's file system when absent. */
  fileSystem?: FileSystem;
}

/** Pushes a files screen as an ordinary page; completes when it has closed. */
export async function showFilesScreen(context: ViewContext, props: FilesScreenProps): Promise<void> {
  await pushPage<never>(context, { build: () => <FilesScreen {...props} /> });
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

/** One flow of the screen at a time: a second tap must not open a second sheet or dialog. */
class _OneAtATime {
  private _running = false;

  get running(): boolean {
    return this._running;
  }

  start(flow: () => Promise<void>): void {
    if (this._running) return;
    this._running = true;
    // Started synchronously: pickers and the share sheet need the tap's user activation.
    void flow().finally(() => {
      this._running = false;
    });
  }
}

/** Resolves once a route is pushed over `route`, or when `work` settles, whichever comes first. */
function _coveredOrSettled(
  navigator: Navigator,
  route: RouteHandle<unknown>,
  work: Promise<unknown>,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      if (navigator.top === route) return;
      navigator.removeListener(check);
      resolve();
    };
    navigator.addListener(check);
    check();
    // Opening reports its own failures; here only its end counts.
    void Promise.resolve(work)
      .catch(() => undefined)
      .finally(() => {
        navigator.removeListener(check);
        resolve();
      });
  });
}

export function FilesScreen({ folder, title, ...given }: FilesScreenProps) {
  const services = useAppServices();
  const [store] = useState(() => given.store ?? services.fileStore);
  const { renderer } = services;
  const fileSystem = given.fileSystem ?? services.fileSystem;
  const context = useViewContext();
  const route = useRoute();
  const colors = useThemeColors();
  const [root, setRoot] = useState<string>();
  const [rootFailed, setRootFailed] = useState(false);
  const shown = folder ?? root;
  const listing = useFolderListing(store, shown);
  const [flows] = useState(() => new _OneAtATime());
  const notes = useNoteBar();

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

  /**
   * A change of the tree; a long one behind the indicator with `message`, so no tap reaches the screen.
   * Gives whether it was made.
   */
  const _run = async (operation: () => Promise<unknown>, message?: string): Promise<boolean> => {
    try {
      if (message === undefined) await operation();
      else
        await withLoading(
          context,
          async () => {
            await operation();
          },
          { message },
        );
      return true;
    } catch (error) {
      if (stillShown()) await showMessage(context, failureMessage(error, operationFailedMessage));
      return false;
    }
  };

  const _share = async (entry: FileEntry) => {
    try {
      const outcome = await shareFiles([entry.file], fileSystem);
      if (outcome === 'downloaded' && stillShown()) notes.show(downloadedNote([basename(entry.file)]));
    } catch {
      if (stillShown()) await showMessage(context, shareFailedMessage);
    }
  };

  const _openFile = async (entry: FileEntry) => {
    if (entry.isPdf || entry.isImage) {
      const opening = openDocumentPaths(
        context,
        { fileSystem, renderer },
        [entry.file],
        baseName(entry.name),
      );
      // Once the indicator or the editor covers this screen, no tap can reach it: the flow is over here,
      // and a tap after the editor has closed is a new one, while the document is still being let go.
      await _coveredOrSettled(context.navigator, route, opening);
    } else {
      await _share(entry);
    }
  };

  const _move = async (entry: string, isFolder: boolean) => {
    const target = await pickFolder(context, 'نقل إلى', { moving: entry, store });
    if (target === undefined || !stillShown()) return;
    // A file moves at once; a folder may be a whole tree to copy.
    const moved = await _run(() => store.move(entry, target), isFolder ? progressMessages.move : undefined);
    if (moved && stillShown()) notes.show(movedNote(store.isRoot(target) ? 'ملفاتي' : basename(target)));
  };

  const _newFolder = async () => {
    if (shown === undefined) return;
    const settings = await showFolderDialog(context, 'إنشاء', 'مجلد جديد');
    if (settings === undefined || !stillShown()) return;
    await _run(() => store.createFolder(shown, settings.name, settings.color));
  };

  const _addFiles = async () => {
    if (shown === undefined) return;
    const choice = await addFilesSheet(context);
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
    } catch (error) {
      // The picked files could not be kept (storage full, say).
      if (stillShown()) await showMessage(context, failureMessage(error, operationFailedMessage));
      return;
    }
    try {
      if (paths.length === 0 || !stillShown()) return;
      await _run(
        () => store.importFiles(paths, shown),
        paths.length > 1 ? progressMessages.import : undefined,
      );
    } finally {
      // The picked copies are in My files now, or not wanted: none waits for the day-old sweep.
      void discardTemporaryCopies(paths, fileSystem);
    }
  };

  const _fileActions = async (entry: FileEntry) => {
    const choice = await fileActionsSheet(context, entry);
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
        await _move(entry.file, false);
        return;
      case 'delete':
        if ((await confirmDelete(context, `حذف «${entry.name}»؟`)) && stillShown()) {
          await _run(() => store.delete(entry.file));
        }
        return;
    }
  };

  const _folderActions = async (entry: FolderEntry) => {
    const choice = await folderActionsSheet(context, entry);
    if (choice === undefined || !stillShown()) return;
    switch (choice) {
      case 'edit': {
        const settings = await showFolderDialog(context, 'حفظ', 'تعديل المجلد', {
          initialName: entry.name,
          initialColor: entry.color,
        });
        if (settings === undefined || !stillShown()) return;
        const renaming = settings.name !== entry.name;
        await _run(
          async () => {
            // The colour is written even when unchanged; the folder is renamed only for a new name.
            await store.setColor(entry.directory, settings.color);
            if (renaming) await store.rename(entry.directory, settings.name);
          },
          renaming ? progressMessages.rename : undefined,
        );
        return;
      }
      case 'move':
        await _move(entry.directory, true);
        return;
      case 'delete': {
        const confirmed = await confirmDelete(context, `حذف المجلد «${entry.name}»؟`, {
          message: 'سيُحذف المجلد وكل ما بداخله نهائيًا.',
        });
        if (confirmed && stillShown())
          await _run(() => store.delete(entry.directory), progressMessages.delete);
        return;
      }
    }
  };

  const openFolder = (entry: FolderEntry) => {
    // While a flow runs, its sheet or dialog is what the user is answering, not the screen under it.
    if (flows.running) return;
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
    body = (
      <>
        {folders.length > 0 && (
          <FolderGrid
            folders={folders}
            onOpen={openFolder}
            onActions={(entry) => start(() => _folderActions(entry))}
          />
        )}
        {files.length > 0 && (
          <FileList
            files={files}
            fileSystem={fileSystem}
            onOpen={(entry) => start(() => _openFile(entry))}
            onActions={(entry) => start(() => _fileActions(entry))}
          />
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
        <BackupMenuButton context={context} services={services} start={start} disabled={disabled} />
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
          paddingInlineStart: insetStart({ plus: '16px' }),
          paddingInlineEnd: insetEnd({ plus: '16px' }),
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        {folder === undefined && (
          <PersistenceNotice onBackup={() => start(() => backUp(context, services))} />
        )}
        {body}
      </Box>
      {notes.bar}
    </>
  );
}

function _emptyState(colors: ThemeColors, onNewFolder: () => void, onAddFiles: () => void): ReactNode {
  // One height and one pill shape for both, whatever each variant's own look.
  const button = { minHeight: 48, borderRadius: 9999, fontSize: 17, fontWeight: 600, lineHeight: 1.4 };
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
      <FolderOpenOutlinedIcon sx={{ fontSize: 80, color: colors.faint }} />
      <Typography>لا توجد ملفات أو مجلدات هنا بعد.</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%', maxWidth: 280 }}>
        <Button variant="contained" startIcon={<CreateNewFolderIcon />} onClick={onNewFolder} sx={button}>
          مجلد جديد
        </Button>
        <Button variant="outlined" startIcon={<NoteAddIcon />} onClick={onAddFiles} sx={button}>
          إضافة ملفات
        </Button>
      </Box>
    </Box>
  );
}
