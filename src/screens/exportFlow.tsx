// The editor's export: the choice sheet, the export behind the blocking overlay, the share sheet.
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import FolderIcon from '@mui/icons-material/Folder';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import type { EditableDocument } from '../models/editableDocument';
import type { FileStore } from '../models/fileStore';
import { outsideName } from '../models/storePaths';
import { basename, type FileSystem } from '../platform/fileSystem';
import { shareFailedMessage, shareFiles } from '../platform/share';
import { DateText } from '../services/dateText';
import { hasPasswordPages, hasPdfPages } from '../services/documentKinds';
import type { ExportOptions } from '../services/exporter';
import { removeExportFiles, type ExportLeftovers } from '../services/exportLeftovers';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import type { RouteHandle, ViewContext } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/routes';
import { useListenable } from '../toolkit/useListenable';
import { downloadedNote } from '../views/actionNotes';
import { showMessage, useThemeColors } from '../views/common';
import { failureMessage } from '../views/failureMessages';
import { showFileReady } from '../views/fileReadySheet';
import { pickFolder } from '../views/folderPicker';
import { SheetList, SheetRow } from '../views/sheetRow';

type ExportChoice = 'pdf' | 'originalPdf' | 'images' | 'files';

const exportFailedMessage = 'تعذّر تصدير المستند.';
const _sheetTitle = 'حفظ ومشاركة المستند';
const _unprotectedNote = 'الملف الناتج لن يكون محميًا بكلمة مرور.';
export const saveFailedMessage = 'تعذّر حفظ المستند.';
/** How long the note that the document was saved stays. */
export const savedNoteMs = 4000;

/** The longest wait for the overlay to be drawn, where frames come late or not at all (a hidden page). */
const overlayDelayMs = 60;

/** One running export as its overlay shows it: the page being done, and the way to stop it. */
export class ExportRun extends ChangeNotifier implements ExportOptions {
  private readonly _controller = new AbortController();
  private _page = 0;
  private _total = 0;
  private _finished = false;

  /** The page being done, 1-based; 0 before the first. */
  get page(): number {
    return this._page;
  }

  get total(): number {
    return this._total;
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get cancelled(): boolean {
    return this._controller.signal.aborted;
  }

  readonly onProgress = (page: number, total: number): void => {
    this._page = page;
    this._total = total;
    this.notifyListeners();
  };

  /** False once the pages are done: what follows (the copy into My files) is too short to stop halfway. */
  get cancellable(): boolean {
    return !this._finished && !this.cancelled;
  }

  cancel(): void {
    if (!this.cancellable) return;
    this._controller.abort();
    this.notifyListeners();
  }

  /** The export is written; a later "إلغاء" changes nothing. */
  finish(): void {
    this._finished = true;
    this.notifyListeners();
  }
}

/** What the export needs of the editor's state. */
export interface ExportHost {
  readonly context: ViewContext;
  readonly document: EditableDocument;
  /** Where exports are written and shared from. */
  readonly fileSystem: FileSystem;
  clearSelection(): void;
  /** Shows the export overlay for `run`, or hides it (null); the back action is ignored while it shows. */
  setExporting(run: ExportRun | null): void;
  /** A transient note at the bottom of the screen. */
  showNote(text: string): void;
  /** The editor's exports not yet handed on, removed when it closes; without, each goes once handed on. */
  readonly leftovers?: ExportLeftovers;
}

function ExportOptionsSheet({
  route,
  withOriginal,
  fromPassword,
}: {
  route: RouteHandle<ExportChoice>;
  withOriginal: boolean;
  fromPassword: boolean;
}) {
  const colors = useThemeColors();
  return (
    <SheetList
      heading={
        <>
          <Typography component="h2" variant="titleMedium" sx={{ px: 3, pb: 1 }}>
            {_sheetTitle}
          </Typography>
          {fromPassword && (
            <Typography variant="bodyMedium" sx={{ px: 3, pb: 1, color: colors.muted }}>
              {_unprotectedNote}
            </Typography>
          )}
        </>
      }
    >
      <SheetRow icon={<PictureAsPdfIcon />} label="ملف PDF" onClick={() => route.pop('pdf')} />
      {withOriginal && (
        <SheetRow
          icon={<TextSnippetIcon />}
          label="ملف PDF بجودة الأصل"
          subtitle="يبقى نص المستند كما هو، والملف أصغر"
          onClick={() => route.pop('originalPdf')}
        />
      )}
      <SheetRow icon={<PhotoLibraryIcon />} label="صور" onClick={() => route.pop('images')} />
      <SheetRow icon={<FolderIcon />} label="حفظ PDF في ملفاتي" onClick={() => route.pop('files')} />
      <SheetRow icon={<CloseIcon />} label="إلغاء" onClick={() => route.pop()} />
    </SheetList>
  );
}

/**
 * The export sheet; gives the chosen way, or undefined when cancelled or dismissed. The original-quality
 * PDF is offered only with `withOriginal` (a page that comes from a PDF). With `fromPassword` (a page
 * of a PDF opened with a password) it says that what it writes has no password.
 */
export function showExportOptions(
  context: ViewContext,
  withOriginal = false,
  fromPassword = false,
): Promise<ExportChoice | undefined> {
  return showModalBottomSheet<ExportChoice>(context, {
    label: _sheetTitle,
    build: (route) => (
      <ExportOptionsSheet route={route} withOriginal={withOriginal} fromPassword={fromPassword} />
    ),
  });
}

/** The exporters and pdf-lib under them, loaded on the first export rather than with the app. */
async function _exporters() {
  const [{ Exporter }, { exportOriginalPdf }] = await Promise.all([
    import('../services/exporter'),
    import('../services/originalPdfExport'),
  ]);
  return { Exporter, exportOriginalPdf };
}

// Read afresh after every wait: TypeScript would otherwise keep an earlier check's answer.
function shown(context: ViewContext): boolean {
  return context.mounted;
}

/** Resolves once the overlay has been drawn: after the next frame, or `overlayDelayMs` at most. */
function overlayDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, overlayDelayMs);
    requestAnimationFrame(() => {
      // The frame is drawn after its callbacks; a task queued now runs once it is.
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0);
    });
  });
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** An export the user cancelled only after it was written, or one handed on: nothing of it is to stay. */
function discard(fileSystem: FileSystem, files: readonly string[]): Promise<void> {
  return removeExportFiles(fileSystem, files);
}

/**
 * Exports the document as one PDF or as images behind the overlay, then shares the files; when
 * the export outlasted the tap, "الملف جاهز" asks for a fresh one.
 */
export async function exportDocument(host: ExportHost, how: Exclude<ExportChoice, 'files'>): Promise<void> {
  const { context, document, fileSystem } = host;
  host.clearSelection();
  const run = new ExportRun();
  host.setExporting(run);
  let files: string[];
  try {
    await overlayDrawn();
    const { Exporter, exportOriginalPdf } = await _exporters();
    if (how === 'images') files = await Exporter.exportImages(document, fileSystem, run);
    else if (how === 'originalPdf') files = [await exportOriginalPdf(document, fileSystem, run)];
    else files = [await Exporter.exportPdf(document, fileSystem, run)];
  } catch (error) {
    if (!shown(context)) return;
    host.setExporting(null);
    if (!isAbort(error) || !run.cancelled)
      await showMessage(context, failureMessage(error, exportFailedMessage));
    return;
  }
  if (run.cancelled) await discard(fileSystem, files);
  if (!shown(context)) return;
  host.setExporting(null);
  if (run.cancelled) return;
  // The work is in a file now: closing the editor no longer asks whether to lose it.
  document.markSaved();
  // Held until the share sheet or the download has it, or else until the editor closes.
  host.leftovers?.keep(files);
  const handedOver = () => void (host.leftovers?.release(files) ?? discard(fileSystem, files));
  try {
    const outcome = await shareFiles(
      files,
      fileSystem,
      (prepared) => (shown(context) ? showFileReady(context, prepared) : Promise.resolve()),
      handedOver,
    );
    if (outcome === 'downloaded' && shown(context)) host.showNote(downloadedNote(files.map(basename)));
  } catch {
    if (shown(context)) await showMessage(context, shareFailedMessage);
  }
}

interface SaveToFilesDependencies {
  store: FileStore;
  /** Asks for the folder; undefined when the user chose none. */
  chooseFolder?: (context: ViewContext) => Promise<string | undefined>;
}

/** "حفظ PDF في ملفاتي": asks for a folder, exports the PDF behind the overlay and copies it there. */
export async function saveToFiles(
  host: ExportHost,
  { store, chooseFolder = (context) => pickFolder(context, 'حفظ في', { store }) }: SaveToFilesDependencies,
): Promise<void> {
  const { context, document, fileSystem } = host;
  const directory = await chooseFolder(context);
  if (directory === undefined || !shown(context)) return;
  host.clearSelection();
  const run = new ExportRun();
  host.setExporting(run);
  try {
    await overlayDrawn();
    const { Exporter } = await _exporters();
    const file = await Exporter.exportPdf(document, fileSystem, run);
    // A cancel that came once the file was written still saves nothing; from here on there is none.
    if (run.cancelled) await discard(fileSystem, [file]);
    else {
      run.finish();
      try {
        await store.saveFile(file, directory);
      } finally {
        // In My files now, or to be made again: the export itself is not kept either way.
        await discard(fileSystem, [file]);
      }
    }
  } catch (error) {
    if (!shown(context)) return;
    host.setExporting(null);
    if (!isAbort(error) || !run.cancelled)
      await showMessage(context, failureMessage(error, saveFailedMessage));
    return;
  }
  if (!shown(context)) return;
  host.setExporting(null);
  if (run.cancelled) return;
  const folderName = store.isRoot(directory) ? 'ملفاتي' : outsideName(basename(directory));
  host.showNote(`حُفظ المستند في «${folderName}».`);
}

/** The app bar's "تصدير": asks how, then exports or saves. */
export async function startExport(host: ExportHost, store: FileStore): Promise<void> {
  const choice = await showExportOptions(
    host.context,
    hasPdfPages(host.document),
    hasPasswordPages(host.document),
  );
  if (choice === undefined || !host.context.mounted) return;
  if (choice === 'files') await saveToFiles(host, { store });
  else await exportDocument(host, choice);
}

/** Covers the whole screen while an export runs and takes every touch but its cancel. */
export function ExportOverlay({ run }: { run: ExportRun }) {
  useListenable(run);
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      aria-label="جارٍ التصدير…"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal,
        bgcolor: 'rgba(0, 0, 0, 0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <Paper
        elevation={6}
        sx={{ px: 4, py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        {/* It fills as the pages are done rather than turning: an endless animation would make every
            frame recompute and repaint the screen, which the export waits for. */}
        <CircularProgress
          variant="determinate"
          value={run.total > 0 ? ((run.page - 0.5) / run.total) * 100 : 0}
          aria-hidden
          // Each step is drawn once: a transition would run frames through most of every page.
          sx={{ '& .MuiCircularProgress-circle': { transition: 'none' } }}
        />
        <Typography variant="bodyLarge">جارٍ التصدير…</Typography>
        {run.total > 0 && (
          <Typography variant="bodyMedium">
            {DateText.arabicDigits(`الصفحة ${run.page} من ${run.total}`)}
          </Typography>
        )}
        <Button variant="text" disabled={!run.cancellable} onClick={() => run.cancel()}>
          إلغاء
        </Button>
      </Paper>
    </Box>
  );
}
