// The one way a document is opened: loaded under the progress indicator, shown in the editor,
// disposed once the editor has closed.
import type { EditableDocument } from '../models/editableDocument';
import { discardTemporaryCopies } from '../platform/pickers';
import {
  DocumentLoader,
  DocumentLoadException,
  PasswordNotGiven,
  type DocumentInput,
  type LoaderServices,
} from '../services/documentLoader';
import type { ViewContext } from '../toolkit/navigator';
import { pushFullscreenDialog } from '../toolkit/routes';
import { showMessage, withLoading } from '../views/common';
import { PageRasters } from '../views/pageView/rasters';
import { EditorScreen } from './EditorScreen';

export const openFailedMessage = 'تعذّر فتح الملف.';

/**
 * Loads `paths` as one document and shows it in the editor; completes when the editor has closed,
 * or once a failure has been shown. `name` is the display name; without it the loader names it.
 */
export function openDocumentPaths(
  context: ViewContext,
  services: LoaderServices,
  paths: readonly string[],
  name?: string,
): Promise<void> {
  return _open(context, services, paths, name, false);
}

/**
 * Like openDocumentPaths, for picked, scanned or shared copies under the temporary directory: they
 * are deleted, with their directory, as soon as the loader has read them (whether or not it could).
 */
export function openTemporaryCopies(
  context: ViewContext,
  services: LoaderServices,
  paths: readonly string[],
  name?: string,
): Promise<void> {
  return _open(context, services, paths, name, true);
}

async function _open(
  context: ViewContext,
  services: LoaderServices,
  paths: readonly DocumentInput[],
  name: string | undefined,
  discard: boolean,
): Promise<void> {
  if (paths.length === 0) return;

  // Failures never leave the task: the indicator closes first, then the message shows.
  let discarded: Promise<void> = Promise.resolve();
  const cancel = new AbortController();
  const signal = cancel.signal;
  const failure = await withLoading(
    context,
    async (indicator): Promise<string | null> => {
      let failure: string | null = openFailedMessage;
      let loaded: EditableDocument | null = null;
      try {
        loaded = await DocumentLoader.load(paths, name, services, {
          signal,
          // Fetched with the first protected file, not with the home screen.
          askPassword: async (fileName, tryPassword) => {
            const { askPdfPassword } = await import('../views/passwordDialog');
            return askPdfPassword(context, fileName, tryPassword);
          },
        });
        // Page 1's render reaches pdf.js's worker before the editor's build holds this thread, so that
        // the two run side by side; its request takes a few promise steps, done before the next task.
        PageRasters.of(loaded).get(0);
        await new Promise((resolve) => setTimeout(resolve, 0));
      } catch (error) {
        // Given up by the user: nothing to say.
        if (signal.aborted || error instanceof PasswordNotGiven) failure = null;
        else if (error instanceof DocumentLoadException) failure = error.message;
      }
      // The document holds what it needs in memory: the copies would only hold the storage twice.
      // Deleted alongside the editor's first page, not before it.
      if (discard) {
        const copies = paths.filter((path) => typeof path === 'string');
        discarded = discardTemporaryCopies(copies, services.fileSystem);
      }
      if (loaded === null) return failure;
      if (signal.aborted || !context.mounted) {
        // Finished just as the user went back, or the screen has gone: nobody will show it, so
        // nobody else would release its PDFs and images.
        loaded.dispose();
        return null;
      }
      // The editor takes the indicator's place in one change: its exit motion would hold page 1 back,
      // and each later change of the stack would build the editor again.
      indicator.handOver();
      const document = loaded;
      try {
        await pushFullscreenDialog(context, { build: () => <EditorScreen document={document} /> });
      } finally {
        document.dispose();
      }
      return null;
    },
    { cancel },
  );
  await discarded;
  if (failure !== null && context.mounted) await showMessage(context, failure);
}

/**
 * Like openDocumentPaths, for files the user has just picked: read straight from memory, with no
 * copy into storage and back.
 */
export function openPickedFiles(
  context: ViewContext,
  services: LoaderServices,
  files: readonly File[],
  name?: string,
): Promise<void> {
  return _open(context, services, files, name, false);
}
