// drawImage for reductions: WebKit and Firefox filter only down to about half size even at 'high'
// smoothing, so a larger reduction goes in halving steps and stays free of aliasing on every engine.

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type ReducibleImage = ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

interface SourceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Draws `image` (or its `source` part) into the box `dx, dy, dw, dh` of `context`, under its current
 * transform and smoothing. Where that shrinks a side to less than half, intermediate copies are made,
 * each at least half the size of the one before, and the last is drawn to the exact box; otherwise
 * this is one `drawImage`.
 */
export function drawReduced(
  context: Context2D,
  image: ReducibleImage,
  dx: number,
  dy: number,
  dw: number,
  dh: number,
  source: SourceRect = { x: 0, y: 0, width: image.width, height: image.height },
): void {
  const { x: sx, y: sy, width: sw, height: sh } = source;
  // The box's size in device pixels: the transform may scale (the pixel ratio, an item's zoom) or rotate.
  const m = context.getTransform();
  const targetWidth = Math.abs(dw) * Math.hypot(m.a, m.b);
  const targetHeight = Math.abs(dh) * Math.hypot(m.c, m.d);
  const reduced = (side: number, target: number) => side > 2 * target && side > 1;
  if (!context.imageSmoothingEnabled || !(reduced(sw, targetWidth) || reduced(sh, targetHeight))) {
    context.drawImage(image, sx, sy, sw, sh, dx, dy, dw, dh);
    return;
  }
  let step: OffscreenCanvas | null = null;
  let from: { image: ReducibleImage; rect: SourceRect } = { image, rect: source };
  try {
    let width = sw;
    let height = sh;
    while (reduced(width, targetWidth) || reduced(height, targetHeight)) {
      width = reduced(width, targetWidth) ? Math.ceil(width / 2) : Math.ceil(width);
      height = reduced(height, targetHeight) ? Math.ceil(height / 2) : Math.ceil(height);
      const next = new OffscreenCanvas(width, height);
      const nextContext = next.getContext('2d');
      if (!nextContext) throw new Error('No 2D canvas context');
      nextContext.imageSmoothingEnabled = true;
      nextContext.imageSmoothingQuality = 'high';
      const { x, y, width: w, height: h } = from.rect;
      nextContext.drawImage(from.image, x, y, w, h, 0, 0, width, height);
      release(step);
      step = next;
      from = { image: next, rect: { x: 0, y: 0, width, height } };
    }
    context.drawImage(from.image, 0, 0, width, height, dx, dy, dw, dh);
  } finally {
    release(step);
  }
}

/** Frees a copy's pixels at once instead of at the next collection. */
function release(canvas: OffscreenCanvas | null): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}
