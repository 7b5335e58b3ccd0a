import { renderPdfPage, unknownPageKindMessage, type EditableDocument } from '../models/editableDocument';
import { temporaryDirectory } from '../platform/directories';
import { openFileSink, type FileSystem } from '../platform/fileSystem';
import { PdfStreamWriter, readPngHeader, type PageImage } from '../platform/pdfWriter';
import { visibleName, withoutInvisibleCharacters } from '../platform/visibleNames';
import { BlobBytes } from '../toolkit/blobBytes';
import { turnsOf } from '../models/pageList';
import { loadTextFonts } from '../models/textFont';
import { drawTurned } from '../toolkit/turnedImage';
import { paintFormWidgets } from './formFieldPaint';
import { ImageTools } from './imageTools';
import { renderPageInto } from './exportPageRender';
import { deflateRgbRows } from './rgbRows';
import { exportDirectoryPrefix } from './exportLeftovers';

const signedSuffix = ' - موقّع';
const _pdfLongSide = 2400;
const _photoMinSide = 1600;
const _photoMaxSide = 3000;
// Photo pages go into the PDF as JPEG: a photo stored losslessly weighs ten times more and takes as long to encode.
const photoJpegQuality = 0.92;

/** The long side in pixels at which page `index` is composed. */
export function longSide(document: EditableDocument, index: number): number {
  const page = document.pages[index];
  if (page?.kind === 'pdf') return _pdfLongSide;
  if (page?.kind === 'image') {
    return Math.min(_photoMaxSide, Math.max(_photoMinSide, page.width, page.height));
  }
  throw new Error(unknownPageKindMessage);
}

/** A name that is safe as a file name: no path, reserved or invisible characters, never empty or hidden. */
export function safeName(name: string): string {
  const safe = withoutInvisibleCharacters(name)
    .replace(/[/\\:*?"<>|]/g, '-')
    .trim();
  // Nothing but replaced characters and spaces is no name at all.
  return /^[-\s]*$/.test(safe) ? 'مستند' : visibleName(safe, 'مستند');
}

function _roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Draws page `index` on white at its export size, with its items, into `canvas`, which is sized to
 * it. One canvas serves a whole export: a new one per page costs a fresh allocation of its pixels.
 */
async function _composeInto(
  canvas: HTMLCanvasElement,
  document: EditableDocument,
  index: number,
  signal?: AbortSignal,
): Promise<void> {
  const page = document.pages[index];
  if (page?.kind !== 'pdf' && page?.kind !== 'image') throw new Error(unknownPageKindMessage);
  const { width: pw, height: ph } = document.pageSize(index);
  const scale = longSide(document, index) / Math.max(pw, ph, 1);
  const width = Math.max(1, _roundHalfAway(pw * scale));
  const height = Math.max(1, _roundHalfAway(ph * scale));

  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const fields = document.fields;
  const widgets = page.kind === 'pdf' ? await fields.widgetsOn(index) : [];
  await loadTextFonts(document.overlaysOn(index));
  let rendered: ImageBitmap | null = null;
  try {
    // A PDF page is drawn where it is encoded: no bitmap of it, no second copy of its pixels.
    const turns = turnsOf(page);
    const [ownWidth, ownHeight] = turns % 2 === 0 ? [width, height] : [height, width];
    const drawn = page.kind === 'pdf' && turns === 0 && (await renderPageInto(page, canvas, signal));
    if (page.kind === 'pdf' && !drawn) rendered = await renderPdfPage(page, ownWidth, ownHeight);
    // A photo is decoded for this page only and closed below, so that one photo's pixels exist at a time.
    if (page.kind === 'image') rendered = await ImageTools.decodeAt(page, page.width, page.height);
    // Chromium encodes an opaque canvas as an RGB PNG, which the PDF writer stores without re-compressing.
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('no 2d context');
    // The canvas's state is the last page's: this page's drawing is kept from leaving any behind.
    context.save();
    try {
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      if (!drawn) {
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
        if (rendered) drawTurned(context, rendered, turns, width, height);
      }
      paintFormWidgets(context, widgets, fields.values, fields.sourceOf(index), { width, height }, pw);
      for (const item of document.overlaysOn(index)) item.paint(context, { width, height });
    } finally {
      context.restore();
    }
  } finally {
    rendered?.close();
  }
}

function _releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * The canvas's pixels as they are now, encoded, read by `bytes`. The canvas may be drawn on again
 * at once: the encoder works from its own copy, taken here.
 */
async function _encode(
  canvas: HTMLCanvasElement,
  bytes: BlobBytes,
  type: 'image/png' | 'image/jpeg',
  quality?: number,
): Promise<Uint8Array<ArrayBuffer>> {
  return bytes.read(await _toBlob(canvas, type, quality));
}

/** The canvas's pixels as they are now, encoded as `type`. */
async function _toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve, type, quality);
  });
  if (!blob) throw new Error('encoding failed');
  return blob;
}

function _isRgbPng(bytes: Uint8Array): boolean {
  const { colorType, bitDepth, interlace } = readPngHeader(bytes);
  return colorType === 2 && bitDepth === 8 && interlace === 0;
}

async function exportDirectory(fileSystem: FileSystem): Promise<string> {
  // Two exports within one millisecond must still get directories of their own.
  let time = Date.now();
  while (await fileSystem.stat(`${temporaryDirectory}/${exportDirectoryPrefix}${time}`)) time += 1;
  const path = `${temporaryDirectory}/${exportDirectoryPrefix}${time}`;
  await fileSystem.mkdir(path);
  return path;
}

/** How a caller follows and stops an export. */
export interface ExportOptions {
  /** Called as each page starts, 1-based, with the number of pages. */
  onProgress?: (page: number, total: number) => void;
  /** Aborting stops the export at the next page boundary; it then rejects with an 'AbortError'. */
  signal?: AbortSignal;
}

/** Rejects the way an aborted fetch does, whatever reason the signal was given. */
function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DOMException('The export was cancelled.', 'AbortError');
}

/**
 * Waits until every page's own size is known (a long PDF's are read after its first page is shown),
 * so that no page is exported at another's size; a cancel stops the wait.
 */
async function sizesKnown(document: EditableDocument, signal: AbortSignal | undefined): Promise<void> {
  stopIfAborted(signal);
  if (!signal) return document.allSizesKnown();
  await new Promise<void>((resolve, reject) => {
    const stop = () => {
      reject(new DOMException('The export was cancelled.', 'AbortError'));
    };
    signal.addEventListener('abort', stop, { once: true });
    document
      .allSizesKnown()
      .then(resolve, reject)
      .finally(() => {
        signal.removeEventListener('abort', stop);
      });
  });
}

/**
 * Runs `write` in a fresh export directory and gives its result; a failure or a cancel, until the
 * result is given, removes the directory so that no part of the export stays behind.
 */
async function _inExportDirectory<T>(
  fileSystem: FileSystem,
  signal: AbortSignal | undefined,
  write: (directory: string) => Promise<T>,
): Promise<T> {
  const directory = await exportDirectory(fileSystem);
  try {
    const result = await write(directory);
    stopIfAborted(signal);
    return result;
  } catch (error) {
    // The first failure is the one to report, not a failed clean-up after it.
    await fileSystem.remove(directory).catch(() => undefined);
    throw error;
  }
}

export const Exporter = {
  /** Page `index` with its items as an image of its export size; the caller closes it. */
  async composePage(document: EditableDocument, index: number): Promise<ImageBitmap> {
    const canvas = window.document.createElement('canvas');
    try {
      await _composeInto(canvas, document, index);
      return await createImageBitmap(canvas);
    } finally {
      _releaseCanvas(canvas);
    }
  },

  /** Writes one PDF of every page with its items; gives the file's path. */
  async exportPdf(
    document: EditableDocument,
    fileSystem: FileSystem,
    { onProgress, signal }: ExportOptions = {},
  ): Promise<string> {
    // Whether this engine's PNG of an opaque canvas is RGB, learnt from the first page that makes one.
    let pngIsRgb: boolean | undefined;
    const bytes = new BlobBytes();
    /**
     * The page's image. What it needs of the canvas is taken before its first wait, except while the
     * first PNG is being looked at: the caller then waits for it before drawing the next page.
     */
    function encodePage(canvas: HTMLCanvasElement, photo: boolean): Promise<PageImage> {
      if (photo) {
        return _encode(canvas, bytes, 'image/jpeg', photoJpegQuality).then((data) => ({
          kind: 'jpeg',
          bytes: data,
        }));
      }
      if (pngIsRgb === true) {
        return _encode(canvas, bytes, 'image/png').then((data) => ({ kind: 'png', bytes: data }));
      }
      if (pngIsRgb === false) return rgbRows(canvas);
      return (async (): Promise<PageImage> => {
        const data = await _encode(canvas, bytes, 'image/png');
        pngIsRgb = _isRgbPng(data);
        if (pngIsRgb) return { kind: 'png', bytes: data };
        bytes.release(data);
        return rgbRows(canvas);
      })();
    }
    // WebKit and Firefox give RGBA, which pdf-lib would decode and re-deflate: deflate the RGB rows instead.
    function rgbRows(canvas: HTMLCanvasElement): Promise<PageImage> {
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) return Promise.reject(new Error('no 2d context'));
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      return deflateRgbRows(data, canvas.width, canvas.height).then((deflated) => ({
        kind: 'rgbRows',
        bytes: deflated,
      }));
    }

    await sizesKnown(document, signal);
    return _inExportDirectory(fileSystem, signal, async (directory) => {
      const path = `${directory}/${safeName(document.name)}${signedSuffix}.pdf`;
      // Each page's bytes go into the file as they are made; the file appears only once complete.
      const sink = await openFileSink(fileSystem, path);
      const canvas = window.document.createElement('canvas');
      try {
        const writer = new PdfStreamWriter((chunk) => sink.write(chunk));
        // The last page's encoding and writing, which go on while the next page renders: at most two
        // pages' pixels are held.
        let pending: Promise<void> = Promise.resolve();
        try {
          const count = document.pages.length;
          for (let index = 0; index < count; index++) {
            stopIfAborted(signal);
            onProgress?.(index + 1, count);
            await _composeInto(canvas, document, index, signal);
            const { width: widthPt, height: heightPt } = document.pageSize(index);
            const { width: pixelWidth, height: pixelHeight } = canvas;
            const photo = document.pages[index]?.kind === 'image';
            const probing = !photo && pngIsRgb === undefined;
            const image = encodePage(canvas, photo);
            const before = pending;
            pending = (async () => {
              const made = await image;
              await before;
              try {
                await writer.addPage({ widthPt, heightPt, pixelWidth, pixelHeight, image: made });
              } finally {
                if (made.kind !== 'rgbRows') bytes.release(made.bytes);
              }
            })();
            // Awaited on the next round or below; a failure meanwhile is not unhandled.
            pending.catch(() => undefined);
            await before;
            // Decoding a photo is the export's largest allocation: the next one waits until this page's
            // pixels have been encoded, so two photos' pixels are never held at once.
            if (probing || document.pages[index + 1]?.kind === 'image') await image.catch(() => undefined);
          }
          await pending;
        } catch (error) {
          // Nothing may still be writing once the file is dropped.
          await pending.catch(() => undefined);
          throw error;
        }
        stopIfAborted(signal);
        await writer.finish();
        await sink.close();
      } catch (error) {
        await sink.abort().catch(() => undefined);
        throw error;
      } finally {
        _releaseCanvas(canvas);
      }
      return path;
    });
  },

  /** Writes one PNG per page, numbered when there are several; gives their paths in page order. */
  async exportImages(
    document: EditableDocument,
    fileSystem: FileSystem,
    { onProgress, signal }: ExportOptions = {},
  ): Promise<string[]> {
    await sizesKnown(document, signal);
    return _inExportDirectory(fileSystem, signal, async (directory) => {
      const name = safeName(document.name);
      const count = document.pages.length;
      const files: string[] = [];
      const canvas = window.document.createElement('canvas');
      try {
        for (let index = 0; index < count; index++) {
          stopIfAborted(signal);
          onProgress?.(index + 1, count);
          await _composeInto(canvas, document, index, signal);
          const png = await _toBlob(canvas, 'image/png');
          const suffix = count < 2 ? '' : ` - ${index + 1}`;
          const path = `${directory}/${name}${suffix}${signedSuffix}.png`;
          // The Blob itself: the file system reads it without a copy in the page.
          await fileSystem.write(path, png);
          files.push(path);
        }
      } finally {
        _releaseCanvas(canvas);
      }
      return files;
    });
  },

  exportDirectory,
  // Shared with the original-quality export, which names, encodes and stops as this one does.
  signedSuffix,
  photoJpegQuality,
  stopIfAborted,
  sizesKnown,
};
