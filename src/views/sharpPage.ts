import type { PdfPageSource } from '../models/editableDocument';
import type { Size } from '../models/overlayItem';
import type { SharpRegion } from './pageCanvasGeometry';
import { releaseCanvas, renderPdfInto, type RenderCancel } from './pageRasters';

/**
 * Renders only `region` of a PDF page, one canvas pixel per device pixel: a canvas the size of the
 * visible area, with the page offset and scaled onto it.
 */
export async function renderSharpRegion(
  source: PdfPageSource,
  pageSize: Size,
  region: SharpRegion,
  cancel: RenderCancel,
  signal?: AbortSignal,
): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  const width = region.pixelWidth;
  const height = region.pixelHeight;
  canvas.width = width;
  canvas.height = height;
  try {
    const prepare = (context: CanvasRenderingContext2D): void => {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, width, height);
      // The renderer stretches the whole page onto the canvas and keeps the transform it finds
      // under its own: this one turns that whole-page mapping into the region at the wanted scale.
      context.setTransform(
        (region.scale * pageSize.width) / width,
        0,
        0,
        (region.scale * pageSize.height) / height,
        -region.pageLeft * region.scale,
        -region.pageTop * region.scale,
      );
    };
    await renderPdfInto(source, canvas, cancel, { prepare, signal });
    return canvas;
  } catch (error) {
    releaseCanvas(canvas);
    throw error;
  }
}
