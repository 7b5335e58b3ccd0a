import {
  EditableDocument,
  PdfQueue,
  type PageSource,
  type PendingPageSizes,
} from '../models/editableDocument';
import type { Size } from '../models/overlayItem';
import { basename, type FileSystem } from '../platform/fileSystem';
import { PdfPasswordError, type PdfRenderer, type PdfRendererDocument } from '../platform/pdfRenderer';
import { ImageTools } from './imageTools';

export { documentExtensions, imageExtensions } from '../models/documentTypes';

/** A loading failure whose message is one Arabic sentence for the user. */
export class DocumentLoadException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DocumentLoadException';
  }
}

/** The user gave up a PDF's password prompt: nothing was opened, and there is nothing to say. */
export class PasswordNotGiven extends Error {
  constructor() {
    super('No password was given for the PDF');
    this.name = 'PasswordNotGiven';
  }
}

/**
 * Asks for the password of the PDF `fileName` (its name without extension). `tryPassword` opens the
 * file with one and answers false for a wrong one; it fails for a file that cannot be opened at all.
 * Resolves true once it opened the file, false when the user gave up.
 */
export type PasswordPrompt = (
  fileName: string,
  tryPassword: (password: string) => Promise<boolean>,
) => Promise<boolean>;

const pdfOpenFailedMessage = 'تعذّر فتح ملف PDF. قد يكون تالفًا أو محميًا بكلمة مرور.';
const imageReadFailedMessage = 'تعذّر قراءة الصورة.';
const noPagesMessage = 'الملف لا يحتوي على صفحات.';
const _defaultName = 'مستند';
const _imageMaxSide = 3000;

/** The file's name without its last extension; a leading dot does not start an extension. */
export function baseName(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot <= 0 ? last : last.slice(0, dot);
}

function _isPdf(path: string, bytes: Uint8Array): boolean {
  if (path.toLowerCase().endsWith('.pdf')) return true;
  // "%PDF", with something after it.
  return bytes.length > 4 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46;
}

// Sizes read in one queue task before previews get their turn again.
const _sizeBatchPages = 64;
const _sizeBatchMs = 16;
// From this many pages on, the whole page tree is read at once: pdf.js walks it from its start for
// each page, which grows with the square of the count (164 s for 20 000 pages).
const _pageTreeFrom = 256;

async function _readSize(document: PdfRendererDocument, pageNumber: number): Promise<Size> {
  const page = await document.getPage(pageNumber);
  try {
    return { width: page.width, height: page.height };
  } finally {
    await page.close();
  }
}

function _sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

const _nextTurn = () =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  });

/** Opens a PDF, with the password the user gives when it needs one and there is someone to ask. */
async function _openPdf(
  renderer: PdfRenderer,
  bytes: Uint8Array,
  fileName: string,
  signal: AbortSignal | undefined,
  askPassword: PasswordPrompt | undefined,
): Promise<PdfRendererDocument> {
  try {
    return await renderer.open(bytes, signal);
  } catch (error) {
    if (!(error instanceof PdfPasswordError) || askPassword === undefined) throw error;
  }
  let opened = null as PdfRendererDocument | null;
  let asking = true;
  const given = await askPassword(fileName, async (password) => {
    try {
      const document = await renderer.open(bytes, signal, password);
      // Opened only after the user had given up: nobody takes it.
      if (asking) opened = document;
      else void document.close().catch(() => undefined);
      return true;
    } catch (error) {
      if (error instanceof PdfPasswordError && signal?.aborted !== true) return false;
      throw error;
    }
  });
  asking = false;
  if (given && opened !== null) return opened;
  if (opened !== null) void opened.close().catch(() => undefined);
  throw new PasswordNotGiven();
}

/**
 * Page 1's size is read now; the others later, in the background, in short queue tasks. Until its
 * own size is read, a page has page 1's.
 */
async function _pdfPages(
  renderer: PdfRenderer,
  bytes: Uint8Array,
  fileName: string,
  opened: PdfRendererDocument[],
  firstIndex: number,
  pending: PendingPageSizes[],
  { signal, askPassword }: LoadOptions,
): Promise<PageSource[]> {
  let document: PdfRendererDocument;
  try {
    document = await _openPdf(renderer, bytes, fileName, signal, askPassword);
  } catch (error) {
    if (signal?.aborted === true || error instanceof PasswordNotGiven) throw error;
    throw new DocumentLoadException(pdfOpenFailedMessage, { cause: error });
  }
  opened.push(document);
  const count = document.pageCount;
  if (count === 0) return [];
  const first = await PdfQueue.run(() => {
    signal?.throwIfAborted();
    return _readSize(document, 1);
  });
  signal?.throwIfAborted();
  const sizes: Size[] = [first];
  const pages: PageSource[] = [];
  for (let index = 0; index < count; index++) {
    pages.push({
      kind: 'pdf',
      document,
      pageNumber: index + 1,
      get size() {
        return sizes[index] ?? first;
      },
    });
  }
  if (count > 1) {
    pending.push(async (changed, lifetime) => {
      const all = count >= _pageTreeFrom ? await document.pageSizes?.(lifetime) : undefined;
      if (all) {
        const differing: number[] = [];
        // Page 1 keeps the size pdf.js gave it.
        for (let index = 1; index < count; index++) {
          const size = all[index] as Size;
          sizes[index] = size;
          if (!_sameSize(size, first)) differing.push(firstIndex + index);
        }
        changed(differing);
        return;
      }
      for (let next = 2; next <= count;) {
        // The editor's first preview gets the queue first; then previews wait at most one batch.
        await _nextTurn();
        lifetime.throwIfAborted();
        const from = next;
        const read = await PdfQueue.run(async () => {
          const found: Size[] = [];
          const start = performance.now();
          while (!lifetime.aborted && next <= count && found.length < _sizeBatchPages) {
            found.push(await _readSize(document, next));
            next++;
            if (performance.now() - start > _sizeBatchMs) break;
          }
          return found;
        });
        lifetime.throwIfAborted();
        const differing: number[] = [];
        read.forEach((size, k) => {
          sizes[from - 1 + k] = size;
          if (!_sameSize(size, first)) differing.push(firstIndex + from - 1 + k);
        });
        changed(differing);
      }
    });
  }
  return pages;
}

async function _imagePage(bytes: Uint8Array): Promise<PageSource> {
  try {
    return { kind: 'image', ...(await ImageTools.keepEncoded(bytes, _imageMaxSide)) };
  } catch (error) {
    throw new DocumentLoadException(imageReadFailedMessage, { cause: error });
  }
}

// Image pages hold only encoded bytes: nothing of theirs needs closing.
function _release(opened: readonly PdfRendererDocument[]): void {
  for (const document of opened) void document.close().catch(() => undefined);
}

/** A file to load: a path in the file system, or a file already in memory (a picked one). */
export type DocumentInput = string | File;

/** Where the loader reads files and what opens their PDFs. */
export interface LoaderServices {
  readonly fileSystem: FileSystem;
  readonly renderer: PdfRenderer;
}

interface LoadOptions {
  /** Gives the load up: what was opened is closed and the load fails with the signal's reason. */
  signal?: AbortSignal;
  /**
   * Asked for the password of a PDF that needs one; the load fails with PasswordNotGiven when the user
   * gives up. Without it such a PDF fails to open.
   */
  askPassword?: PasswordPrompt;
}

async function _bytes(input: DocumentInput, fileSystem: FileSystem): Promise<Uint8Array> {
  return typeof input === 'string' ? fileSystem.read(input) : new Uint8Array(await input.arrayBuffer());
}

const _inputName = (input: DocumentInput): string =>
  typeof input === 'string' ? basename(input) : input.name;

async function _load(
  paths: readonly DocumentInput[],
  name: string | undefined,
  { fileSystem, renderer }: LoaderServices,
  options: LoadOptions,
): Promise<EditableDocument> {
  const { signal } = options;
  const pages: PageSource[] = [];
  const opened: PdfRendererDocument[] = [];
  const pending: PendingPageSizes[] = [];
  try {
    for (const path of paths) {
      signal?.throwIfAborted();
      const bytes = await _bytes(path, fileSystem);
      signal?.throwIfAborted();
      if (_isPdf(_inputName(path), bytes)) {
        const fileName = baseName(_inputName(path));
        pages.push(...(await _pdfPages(renderer, bytes, fileName, opened, pages.length, pending, options)));
      } else {
        pages.push(await _imagePage(bytes));
      }
    }
    signal?.throwIfAborted();
    if (pages.length === 0) throw new DocumentLoadException(noPagesMessage);
  } catch (error) {
    _release(opened);
    throw error;
  }
  const only = paths.length === 1 ? paths[0] : undefined;
  const title = name ?? (only === undefined ? _defaultName : baseName(_inputName(only)));
  const pendingSizes: PendingPageSizes | undefined =
    pending.length === 0
      ? undefined
      : async (changed, lifetime) => {
          for (const read of pending) await read(changed, lifetime);
        };
  return new EditableDocument(title, pages, opened, { pendingSizes, codec: ImageTools });
}

export const DocumentLoader = {
  /**
   * Turns files into one document: a PDF gives all its pages, any other file one image
   * page. On failure everything opened so far is released and nothing is returned. A PDF's
   * pages after the first get their own sizes in the background (`allSizesKnown`). An aborted
   * load fails at once, even while it waits for other renderer work; what it opened is released.
   * A PDF that needs a password opens with the one `askPassword` gets from the user.
   */
  load(
    paths: readonly DocumentInput[],
    name: string | undefined,
    services: LoaderServices,
    options: LoadOptions = {},
  ): Promise<EditableDocument> {
    const { signal } = options;
    if (signal === undefined) return _load(paths, name, services, options);
    return new Promise<EditableDocument>((resolve, reject) => {
      const onAbort = () => {
        reject(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      _load(paths, name, services, options)
        .then(
          (document) => {
            // Finished after all: nobody is waiting for it any more.
            if (signal.aborted) document.dispose();
            else resolve(document);
          },
          (error: unknown) => {
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        )
        .finally(() => {
          signal.removeEventListener('abort', onAbort);
        });
      if (signal.aborted) onAbort();
    });
  },
};
