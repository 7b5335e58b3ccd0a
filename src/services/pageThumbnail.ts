// A page drawn small, with its items, for the pages screen: PDF pages through the renderer's queue at
// the thumbnail's own size, photos decoded at that size, turned as the page is.
import { renderPdfPage, type EditableDocument } from '../models/editableDocument';
import { originOf, turnedSize, turnsOf } from '../models/pageList';
import { loadTextFonts } from '../models/textFont';
import { drawTurned } from '../toolkit/turnedImage';
import { ImageTools } from './imageTools';

/** The pixel size of page `index` drawn with `longSide` pixels on its longer side. */
export function thumbnailSize(document: EditableDocument, index: number, longSide: number) {
  const { width, height } = document.pageSize(index);
  const scale = longSide / Math.max(width, height, 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Draws page `index` into `canvas`, sized to it, once its picture has come; fails as an aborted
 * fetch does when `signal` aborts, and leaves the canvas as it was.
 */
export async function drawPageThumbnail(
  canvas: HTMLCanvasElement,
  document: EditableDocument,
  index: number,
  longSide: number,
  signal: AbortSignal,
): Promise<void> {
  const page = document.pages[index];
  if (page === undefined) throw new RangeError(`No page ${index}`);
  const size = thumbnailSize(document, index, longSide);
  const turns = turnsOf(page);
  const own = turnedSize(size, turns);
  const origin = originOf(page);
  const picture =
    origin.kind === 'pdf'
      ? await renderPdfPage(origin, own.width, own.height, { signal })
      : await ImageTools.decodeAt(origin, own.width, own.height);
  try {
    await loadTextFonts(document.overlaysOn(index));
    signal.throwIfAborted();
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('no 2d context');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    drawTurned(context, picture, turns, size.width, size.height);
    for (const item of document.overlaysOn(index)) item.paint(context, size);
  } finally {
    picture.close();
  }
}
