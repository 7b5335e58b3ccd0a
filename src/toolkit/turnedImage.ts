// Pictures of turned pages: the page is drawn as loaded, then turned in quarter turns clockwise.
import { drawReduced } from './drawReduced';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Image = ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

/**
 * Draws `image`, unturned, filling the box 0, 0, `width` × `height` once turned `turns` quarter turns
 * clockwise; `width` × `height` is the turned size.
 */
export function drawTurned(
  context: Context2D,
  image: Image,
  turns: number,
  width: number,
  height: number,
): void {
  const quarter = ((turns % 4) + 4) % 4;
  if (quarter === 0) {
    drawReduced(context, image, 0, 0, width, height);
    return;
  }
  const [drawnWidth, drawnHeight] = quarter % 2 === 0 ? [width, height] : [height, width];
  context.save();
  context.translate(width / 2, height / 2);
  context.rotate((quarter * Math.PI) / 2);
  drawReduced(context, image, -drawnWidth / 2, -drawnHeight / 2, drawnWidth, drawnHeight);
  context.restore();
}

/** A new bitmap of `image` turned `turns` quarter turns clockwise; `image` is closed. */
export async function turnedBitmap(image: ImageBitmap, turns: number): Promise<ImageBitmap> {
  const odd = turns % 2 !== 0;
  const width = odd ? image.height : image.width;
  const height = odd ? image.width : image.height;
  const canvas = new OffscreenCanvas(width, height);
  try {
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas context for turning a page');
    drawTurned(context, image, turns, width, height);
    return await createImageBitmap(canvas);
  } finally {
    image.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}
