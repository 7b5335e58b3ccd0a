// "إضافة صفحات": pages from a file, the photos or the scanner, loaded as the home screen loads them
// and put after the current page in one step, or not at all.
import { Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { EditableDocument } from '../../models/editableDocument';
import { pickPhotoFiles } from '../../platform/photoPicker';
import { chooseFilesWithInput, discardTemporaryCopies } from '../../platform/pickers';
import {
  DocumentLoader,
  DocumentLoadException,
  documentExtensions,
  PasswordNotGiven,
  type DocumentInput,
  type LoaderServices,
} from '../../services/documentLoader';
import type { ViewContext } from '../../toolkit/navigator';
import { showModalBottomSheet } from '../../toolkit/routes';
import { showMessage, withLoading } from '../../views/common';
import { SheetList, SheetRow } from '../../views/sheetRow';
import { reportScanFailure } from '../scanFailure';
import { openFailedMessage } from '../openDocument';

export const addPagesLabel = 'إضافة صفحات';
const addingMessage = 'جارٍ إضافة الصفحات…';

type Source = 'file' | 'photos' | 'camera';

function _chooseSource(context: ViewContext): Promise<Source | undefined> {
  return showModalBottomSheet<Source>(context, {
    label: addPagesLabel,
    build: (route) => (
      <SheetList
        heading={
          <Typography component="h2" noWrap sx={{ px: 3, pb: 1, fontSize: 17, fontWeight: 600 }}>
            {addPagesLabel}
          </Typography>
        }
      >
        <SheetRow icon={<FolderIcon />} label="من ملف" onClick={() => route.pop('file')} minHeight={52} />
        <SheetRow
          icon={<PhotoLibraryIcon />}
          label="من الصور"
          onClick={() => route.pop('photos')}
          minHeight={52}
        />
        <SheetRow
          icon={<DocumentScannerOutlined />}
          label="مسح بالكاميرا"
          onClick={() => route.pop('camera')}
          minHeight={52}
        />
        <SheetRow icon={<CloseIcon />} label="إلغاء" onClick={() => route.pop()} minHeight={52} />
      </SheetList>
    ),
  });
}

/** Where the new pages come from; undefined when the user chose none. */
async function _inputs(
  context: ViewContext,
  services: LoaderServices,
): Promise<{ inputs: DocumentInput[]; temporary: boolean } | undefined> {
  const source = await _chooseSource(context);
  if (source === undefined || !context.mounted) return undefined;
  if (source === 'file') {
    return {
      inputs: await chooseFilesWithInput({ accept: documentExtensions, multiple: true }),
      temporary: false,
    };
  }
  if (source === 'photos') return { inputs: await pickPhotoFiles({ multiple: true }), temporary: false };
  return _scanned(context, services);
}

/**
 * The scanner's pages, as temporary copies. A camera that will not start is told by its cause, as at
 * home; with no camera, the photos picked instead are the pages.
 */
async function _scanned(
  context: ViewContext,
  services: LoaderServices,
): Promise<{ inputs: DocumentInput[]; temporary: boolean } | undefined> {
  try {
    const { scanDocument } = await import('../CameraScanScreen');
    const paths = await scanDocument(context, { fileSystem: services.fileSystem });
    return paths === undefined ? undefined : { inputs: paths, temporary: true };
  } catch (error) {
    let photos: File[] = [];
    if (context.mounted) {
      await reportScanFailure(context, error, (files) => {
        photos = files;
        return Promise.resolve();
      });
    }
    return photos.length > 0 ? { inputs: photos, temporary: false } : undefined;
  }
}

/**
 * Asks where from, loads the pages and puts them after page `after` as one undo step; true when
 * pages were added. A file that cannot be read adds nothing and says why, as opening it would.
 */
export async function addPages(
  context: ViewContext,
  services: LoaderServices,
  document: EditableDocument,
  after: number,
): Promise<boolean> {
  const chosen = await _inputs(context, services);
  if (chosen === undefined || chosen.inputs.length === 0) return false;
  const { inputs, temporary } = chosen;
  const cancel = new AbortController();
  let outcome: { added: boolean; failure: string | null };
  try {
    outcome = await withLoading(
      context,
      async () => {
        let loaded: EditableDocument;
        try {
          loaded = await DocumentLoader.load(inputs, undefined, services, {
            signal: cancel.signal,
            askPassword: async (fileName, tryPassword) => {
              const { askPdfPassword } = await import('../../views/passwordDialog');
              return askPdfPassword(context, fileName, tryPassword);
            },
          });
        } catch (error) {
          // Given up by the user: nothing to say.
          if (cancel.signal.aborted || error instanceof PasswordNotGiven)
            return { added: false, failure: null };
          const failure = error instanceof DocumentLoadException ? error.message : openFailedMessage;
          return { added: false, failure };
        }
        if (cancel.signal.aborted || !context.mounted || document.disposed) {
          loaded.dispose();
          return { added: false, failure: null };
        }
        document.insertPagesOf(loaded, after);
        return { added: true, failure: null };
      },
      { cancel, message: addingMessage },
    );
  } finally {
    if (temporary) {
      const copies = inputs.filter((input) => typeof input === 'string');
      await discardTemporaryCopies(copies, services.fileSystem);
    }
  }
  if (outcome.failure !== null && context.mounted) await showMessage(context, outcome.failure);
  return outcome.added;
}
