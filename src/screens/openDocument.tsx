// The one way a document is opened: loaded under the progress indicator, shown in the editor,
// disposed once the editor has closed.
import type { EditableDocument } from '../models/editableDocument';
import { discardTemporaryCopies } from '../platform/pickers';
import { DocumentLoader, DocumentLoadException, type DocumentInput } from '../services/documentLoader';
import type { ViewContext } from '../toolkit/navigator';
import { pushFullscreenDialog } from '../toolkit/routes';
import { blockingIndicatorRoute } from '../views/BlockingIndicator';
import { showMessage } from '../views/common';
import { PageRasters } from '../views/pageView/rasters';
import { EditorScreen } from './EditorScreen';

export const openFailedMessage = 'تعذّر فتح الملف.';

/**
 * Loads `paths` as one document and shows it in the editor; completes when the editor has closed,
 * or once a failure has been shown. `name` is the display name; without it the loader names it.
 */
export function openDocumentPaths(
  context: ViewContext,
  paths: readonly string[],
  name?: string,
): Promise<void> {
  return _open(context, paths, name, false);
}

/**
 * Like openDocumentPaths, for picked, scanned or shared copies under the temporary directory: they
 * are deleted, with their directory, as soon as the loader has read them (whether or not it could).
 */
export function openTemporaryCopies(
  context: ViewContext,
  paths: readonly string[],
  name?: string,
): Promise<void> {
  return _open(context, paths, name, true);
}

// If nothing renders the indicator (no view mounted), do not wait for its exit for ever.
const _indicatorExitLimitMs = 1000;

/** The loading indicator once its task is over. */
interface FinishedIndicator {
  /** Pops it with its exit motion; resolves once it has left the screen. */
  close(): Promise<unknown>;
  /** Drops it at once, for a screen pushed in the same change to take its place. */
  replace(): void;
}

/**
 * Runs `task` behind the blocking progress indicator, which ignores taps outside; the back action
 * aborts the task's signal (giving the opening up) rather than doing nothing. The indicator stays
 * until the caller closes or replaces it.
 */
async function _withCancellableLoading(
  context: ViewContext,
  task: (signal: AbortSignal) => Promise<void>,
): Promise<FinishedIndicator> {
  const cancel = new AbortController();
  const navigator = context.navigator;
  void navigator.push<undefined>(
    blockingIndicatorRoute(() => {
      cancel.abort(new DOMException('The opening was given up', 'AbortError'));
    }),
  );
  const indicator = navigator.top;
  try {
    await task(cancel.signal);
  } catch (error) {
    indicator?.pop();
    throw error;
  }
  return {
    close: () => {
      if (!indicator) return Promise.resolve();
      indicator.pop();
      return Promise.race([
        indicator.removed,
        new Promise((resolve) => setTimeout(resolve, _indicatorExitLimitMs)),
      ]);
    },
    replace: () => {
      if (!indicator) return;
      indicator.pop();
      navigator.finishExit(indicator);
    },
  };
}

async function _open(
  context: ViewContext,
  paths: readonly DocumentInput[],
  name: string | undefined,
  discard: boolean,
): Promise<void> {
  if (paths.length === 0) return;

  // Failures never leave the task: the indicator closes first, then the message shows.
  const outcome: { document: EditableDocument | null; failure: string | null } = {
    document: null,
    failure: openFailedMessage,
  };
  let discarded: Promise<void> = Promise.resolve();
  const indicator = await _withCancellableLoading(context, async (signal) => {
    try {
      const document = await DocumentLoader.load(paths, name, undefined, { signal });
      outcome.document = document;
      // Page 1's render reaches pdf.js's worker before the editor's build holds this thread, so that
      // the two run side by side; its request takes a few promise steps, done before the next task.
      PageRasters.of(document).get(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
    } catch (error) {
      // Given up by the user: nothing to say.
      if (signal.aborted) outcome.failure = null;
      else if (error instanceof DocumentLoadException) outcome.failure = error.message;
    }
    if (signal.aborted && outcome.document !== null) {
      // Finished just as the user went back: nobody will show it.
      outcome.document.dispose();
      outcome.document = null;
      outcome.failure = null;
    }
    // The document holds what it needs in memory: the copies would only hold the storage twice.
    // Deleted alongside the editor's first page, not before it.
    if (discard) discarded = discardTemporaryCopies(paths.filter((path) => typeof path === 'string'));
  });
  const loaded = outcome.document;

  if (!context.mounted) {
    // Nobody will show it, so nobody else would release its PDFs and images.
    loaded?.dispose();
    await Promise.all([indicator.close(), discarded]);
    return;
  }
  if (loaded === null) {
    await Promise.all([indicator.close(), discarded]);
    if (outcome.failure !== null) await showMessage(context, outcome.failure);
    return;
  }
  // The editor takes the indicator's place in one change: its exit motion would hold page 1 back,
  // and each later change of the stack would build the editor again.
  indicator.replace();
  try {
    await pushFullscreenDialog(context, { build: () => <EditorScreen document={loaded} /> });
  } finally {
    loaded.dispose();
    await discarded;
  }
}

/**
 * Like openDocumentPaths, for files the user has just picked: read straight from memory, with no
 * copy into storage and back.
 */
export function openPickedFiles(context: ViewContext, files: readonly File[], name?: string): Promise<void> {
  return _open(context, files, name, false);
}
