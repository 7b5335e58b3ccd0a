// Image pages for tests, kept encoded as the loader keeps a photo.
import type { ImagePage } from '../models/editableDocument';

type Picture = ImageBitmap | OffscreenCanvas | HTMLCanvasElement;

/** An image page holding the picture as a PNG, alpha kept. */
export async function imagePage(picture: Picture): Promise<ImagePage> {
  const { width, height } = picture;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.drawImage(picture, 0, 0);
  return { kind: 'image', encoded: await canvas.convertToBlob({ type: 'image/png' }), width, height };
}

/** The CSS colour as red, green and blue, read back through a canvas. */
function rgb(color: string): [number, number, number] {
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.fillStyle = color;
  context.fillRect(0, 0, 1, 1);
  const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

/**
 * An image page of one colour, made at once (a 24-bit BMP needs no encoder), for tests that build
 * their documents synchronously.
 */
export function solidImagePage(width: number, height: number, color: string): ImagePage {
  const [r, g, b] = rgb(color);
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const bytes = new Uint8Array(54 + rowBytes * height);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) bytes.set([b, g, r], 54 + y * rowBytes + x * 3);
  }
  return { kind: 'image', encoded: new Blob([bytes], { type: 'image/bmp' }), width, height };
}
