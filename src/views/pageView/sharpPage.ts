import {
  IMAGE_PREVIEW_LONG_SIDE,
  type ImagePage,
  type PageSource,
  type PdfPageSource,
} from '../../models/editableDocument';
import type { Size } from '../../models/overlayItem';
import { turnsOf } from '../../models/pageList';
import { ImageTools } from '../../services/imageTools';
import { drawReduced } from '../../toolkit/drawReduced';
import { serialQueue } from '../../toolkit/serialQueue';
import type { SharpRegion } from './geometry';
import { photoCrop } from './photoCrop';
import { RenderCancelledError, releaseCanvas, renderPdfInto, type RenderCancel } from './rasters';

/** A sharp render and where it lies in the page layer, in page box pixels. */
export interface SharpRender {
  readonly canvas: HTMLCanvasElement;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Renders only `region` of a PDF page, one canvas pixel per device pixel: a canvas the size of the
 * visible area, onto which the renderer draws just that part of the page.
 */
async function renderSharpRegion(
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

/** True when a zoomed view of the page can show more than its preview does. */
export function hasSharperPixels(page: PageSource): boolean {
  // Sharp clips are drawn unturned: a turned page stays at its preview's resolution.
  if (turnsOf(page) !== 0) return false;
  // A photo no larger than its preview already shows all its pixels.
  return page.kind === 'pdf' || Math.max(page.width, page.height) > IMAGE_PREVIEW_LONG_SIDE;
}

// Full-size decodes one at a time: a 3000-pixel photo takes tens of megabytes while it is open.
const decodes = serialQueue();

/**
 * The one full-size photo kept while its page is zoomed: a pan then costs a draw, not a decode
 * (measured: the decode is most of the time). Released when the zoom ends.
 */
let kept: { readonly page: ImagePage; readonly image: ImageBitmap } | null = null;
// Counts releases, so that a decode finishing after one is not kept.
let releases = 0;

/** Closes the full-size photo kept for sharp renders, if any. */
export function releaseSharpPhoto(): void {
  releases += 1;
  kept?.image.close();
  kept = null;
}

async function fullSizePhoto(page: ImagePage): Promise<ImageBitmap | null> {
  if (kept?.page === page) return kept.image;
  releaseSharpPhoto();
  const release = releases;
  const image = await ImageTools.decodeAt(page, page.width, page.height);
  if (release !== releases) {
    image.close();
    return null;
  }
  kept = { page, image };
  return image;
}

/**
 * Draws `region` of a photo page from its full-size pixels (decoded as the export decodes them),
 * kept until `releaseSharpPhoto`. One called off while it decodes leaves the photo for the next.
 */
function renderSharpPhoto(
  page: ImagePage,
  pageSize: Size,
  region: SharpRegion,
  cancel: RenderCancel,
  signal?: AbortSignal,
): Promise<SharpRender> {
  const gone = (): boolean => cancel.isCancelled() || signal?.aborted === true;
  return decodes.run(async () => {
    if (gone()) throw new RenderCancelledError();
    const photo = await fullSizePhoto(page);
    if (photo === null || gone()) throw new RenderCancelledError();
    const crop = photoCrop(region, page, pageSize);
    const canvas = document.createElement('canvas');
    try {
      canvas.width = crop.pixelWidth;
      canvas.height = crop.pixelHeight;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas context');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      drawReduced(context, photo, 0, 0, crop.pixelWidth, crop.pixelHeight, crop.source);
    } catch (error) {
      releaseCanvas(canvas);
      throw error;
    }
    const { left, top, width, height } = crop;
    return { canvas, left, top, width, height };
  });
}

/** The sharp render of `region` of any page that has sharper pixels than its preview. */
export async function renderSharp(
  page: PageSource,
  pageSize: Size,
  region: SharpRegion,
  cancel: RenderCancel,
  signal?: AbortSignal,
): Promise<SharpRender> {
  if (page.kind === 'image') return renderSharpPhoto(page, pageSize, region, cancel, signal);
  const canvas = await renderSharpRegion(page, region, cancel, signal);
  const { left, top, width, height } = region;
  return { canvas, left, top, width, height };
}
