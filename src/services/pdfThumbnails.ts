// Page 1 of the PDFs in My files, drawn small through the renderer queue and kept until the file changes.
import { PdfQueue, renderPdfPage } from '../models/editableDocument';
import type { FileSystem } from '../platform/fileSystem';
import type { PdfRenderer, PdfRendererDocument } from '../platform/pdfRenderer';
import { serialQueue } from '../toolkit/serialQueue';

/** What tells one version of a file from the next. */
export interface ThumbnailFile {
  readonly file: string;
  readonly size: number;
  readonly modified: Date;
}

/** Thumbnails kept: a screenful of rows several times over, a few megabytes of pixels at most. */
const _keptLimit = 48;
/** A page far longer than wide is drawn no longer than this many times the side: it covers less of the square. */
const _longSideLimit = 4;

/** A moment when the page has nothing else to do, or at most this long from now. */
function _idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 0);
  });
}

/** Renders of the first page of PDFs, one per version of a file, the least recently asked for let go first. */
export class PdfThumbnails {
  readonly #renderer: PdfRenderer;
  readonly #limit: number;
  readonly #kept = new Map<string, Promise<ImageBitmap | null>>();
  // One thumbnail at a time, each in idle time: a document opened meanwhile waits behind one at most.
  readonly #turns = serialQueue();

  constructor(renderer: PdfRenderer, limit = _keptLimit) {
    this.#renderer = renderer;
    this.#limit = limit;
  }

  /**
   * Page 1 drawn to cover a `side` × `side` square (its own proportions kept), or null for a file
   * that cannot be drawn: damaged, not a PDF, or locked by a password. The bitmap belongs to the
   * cache: draw it, never close it.
   */
  firstPage(fileSystem: FileSystem, file: ThumbnailFile, side: number): Promise<ImageBitmap | null> {
    const key = `${file.file}|${String(file.size)}|${String(file.modified.getTime())}|${String(side)}`;
    const kept = this.#kept.get(key);
    if (kept !== undefined) {
      // Asked for again: the last to be let go.
      this.#kept.delete(key);
      this.#kept.set(key, kept);
      return kept;
    }
    const drawn = this.#turns
      .run(async () => {
        await _idle();
        return this.#draw(fileSystem, file.file, side);
      })
      .catch(() => null);
    this.#kept.set(key, drawn);
    for (const [oldest, thumbnail] of this.#kept) {
      if (this.#kept.size <= this.#limit) break;
      this.#kept.delete(oldest);
      void thumbnail.then((bitmap) => bitmap?.close());
    }
    return drawn;
  }

  async #draw(fileSystem: FileSystem, path: string, side: number): Promise<ImageBitmap> {
    const bytes = await fileSystem.read(path);
    const document = await this.#renderer.open(bytes);
    try {
      const size = await PdfQueue.run(() => _firstPageSize(document));
      const shorter = Math.max(Math.min(size.width, size.height), 1);
      const longer = Math.max(size.width, size.height, 1);
      const scale = Math.min(side / shorter, (side * _longSideLimit) / longer);
      const width = Math.max(1, Math.round(size.width * scale));
      const height = Math.max(1, Math.round(size.height * scale));
      return await renderPdfPage({ kind: 'pdf', document, pageNumber: 1, size }, width, height);
    } finally {
      void document.close().catch(() => undefined);
    }
  }
}

async function _firstPageSize(document: PdfRendererDocument): Promise<{ width: number; height: number }> {
  const page = await document.getPage(1);
  try {
    return { width: page.width, height: page.height };
  } finally {
    await page.close();
  }
}

const _byRenderer = new WeakMap<PdfRenderer, PdfThumbnails>();

/** The thumbnails of `renderer`'s PDFs: one cache for each renderer the composition root hands down. */
export function pdfThumbnailsOf(renderer: PdfRenderer): PdfThumbnails {
  let thumbnails = _byRenderer.get(renderer);
  if (thumbnails === undefined) {
    thumbnails = new PdfThumbnails(renderer);
    _byRenderer.set(renderer, thumbnails);
  }
  return thumbnails;
}
