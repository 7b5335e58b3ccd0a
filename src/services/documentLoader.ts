import { EditableDocument, PdfQueue, type PageSource } from '../models/editableDocument';
import { appFileSystem } from '../platform/directories';
import { basename, type FileSystem } from '../platform/fileSystem';
import { openPdf, type PdfRendererDocument } from '../platform/pdfRenderer';
import { ImageTools } from './imageTools';

export { documentExtensions, imageExtensions } from '../models/documentTypes';

/** A loading failure whose message is one Arabic sentence for the user. */
export class DocumentLoadException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DocumentLoadException';
  }
}

export const pdfOpenFailedMessage = 'تعذّر فتح ملف PDF. قد يكون تالفًا أو محميًا بكلمة مرور.';
export const imageReadFailedMessage = 'تعذّر قراءة الصورة.';
export const noPagesMessage = 'الملف لا يحتوي على صفحات.';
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

async function _pdfPages(bytes: Uint8Array, opened: PdfRendererDocument[]): Promise<PageSource[]> {
  let document: PdfRendererDocument;
  try {
    document = await openPdf(bytes);
  } catch (error) {
    throw new DocumentLoadException(pdfOpenFailedMessage, { cause: error });
  }
  opened.push(document);
  const pages: PageSource[] = [];
  for (let pageNumber = 1; pageNumber <= document.pageCount; pageNumber++) {
    const size = await PdfQueue.run(async () => {
      const page = await document.getPage(pageNumber);
      try {
        return { width: page.width, height: page.height };
      } finally {
        await page.close();
      }
    });
    pages.push({ kind: 'pdf', document, pageNumber, size });
  }
  return pages;
}

async function _imagePage(bytes: Uint8Array): Promise<PageSource> {
  try {
    return { kind: 'image', image: await ImageTools.decode(bytes, _imageMaxSide) };
  } catch (error) {
    throw new DocumentLoadException(imageReadFailedMessage, { cause: error });
  }
}

function _release(pages: readonly PageSource[], opened: readonly PdfRendererDocument[]): void {
  for (const page of pages) if (page.kind === 'image') page.image.close();
  for (const document of opened) void document.close().catch(() => undefined);
}

export const DocumentLoader = {
  /**
   * Turns files into one document: a PDF gives all its pages, any other file one image
   * page. On failure everything opened so far is released and nothing is returned.
   */
  async load(
    paths: readonly string[],
    name?: string,
    fileSystem: FileSystem = appFileSystem(),
  ): Promise<EditableDocument> {
    const pages: PageSource[] = [];
    const opened: PdfRendererDocument[] = [];
    try {
      for (const path of paths) {
        const bytes = await fileSystem.read(path);
        if (_isPdf(path, bytes)) pages.push(...(await _pdfPages(bytes, opened)));
        else pages.push(await _imagePage(bytes));
      }
      if (pages.length === 0) throw new DocumentLoadException(noPagesMessage);
    } catch (error) {
      _release(pages, opened);
      throw error;
    }
    const title = name ?? (paths.length === 1 ? baseName(basename(paths[0] ?? '')) : _defaultName);
    return new EditableDocument(title, pages, opened);
  },
};
