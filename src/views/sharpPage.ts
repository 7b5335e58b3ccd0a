import type { PdfPageSource } from '../models/editableDocument';
import type { SharpRegion } from './pageCanvasGeometry';
import { releaseCanvas, renderPdfInto, type RenderCancel } from './pageRasters';

/**
 * Renders only `region` of a PDF page, one canvas pixel per device pixel: a canvas the size of the
 * visible area, with the page offset and scaled onto it.
 */
export async function renderSharpRegion(
  source: PdfPageSource,
  region: SharpRegion,
  cancel: RenderCancel,
): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  const width = region.pixelWidth;
  const height = region.pixelHeight;
  canvas.width = width;
  canvas.height = height;
  try {
    await renderPdfInto(source, canvas, cancel, (context, page) => {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, width, height);
      // The renderer scales the whole page onto the canvas and keeps the transform it finds under
      // its own: this one turns that whole-page mapping into the region at the wanted scale.
      context.setTransform(
        (region.scale * page.width) / width,
        0,
        0,
        (region.scale * page.height) / height,
        -region.pageLeft * region.scale,
        -region.pageTop * region.scale,
      );
    });
    return canvas;
  } catch (error) {
    releaseCanvas(canvas);
    throw error;
  }
}
