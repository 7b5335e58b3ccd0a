import type { PdfPageSource } from '../models/editableDocument';
import type { SharpRegion } from './pageCanvasGeometry';
import { releaseCanvas, renderPdfInto, type RenderCancel } from './pageRasters';

/**
 * Renders only `region` of a PDF page, one canvas pixel per device pixel: a canvas the size of the
 * visible area, onto which the renderer draws just that part of the page.
 */
export async function renderSharpRegion(
  source: PdfPageSource,
  region: SharpRegion,
  cancel: RenderCancel,
  signal?: AbortSignal,
): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = region.pixelWidth;
  canvas.height = region.pixelHeight;
  try {
    const clip = { left: region.pageLeft, top: region.pageTop, scale: region.scale };
    await renderPdfInto(source, canvas, cancel, { clip, signal });
    return canvas;
  } catch (error) {
    releaseCanvas(canvas);
    throw error;
  }
}
