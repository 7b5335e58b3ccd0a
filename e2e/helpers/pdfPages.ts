// Reads an exported PDF back in Node with pdf.js: each page's size and the pixels of the image it is made of.
import { getDocument, ImageKind, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** Pixels top row first, `channels` bytes per pixel. */
export interface Pixels {
  width: number;
  height: number;
  channels: number;
  data: Uint8Array;
}

export interface PdfPage {
  widthPt: number;
  heightPt: number;
  /** The page's images in drawing order. */
  images: Pixels[];
}

/** Part of a page in fractions of its width and height, from its top-left corner. */
export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface DecodedImage {
  width: number;
  height: number;
  kind: number;
  data?: Uint8Array;
}

const channelsOf = new Map<number, number>([
  [ImageKind.RGB_24BPP, 3],
  [ImageKind.RGBA_32BPP, 4],
]);

export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const task = getDocument({
    // A copy: pdf.js takes a plain Uint8Array (not a Buffer) and may detach it.
    data: new Uint8Array(bytes),
    // Plain pixel arrays rather than bitmaps, which Node has not got.
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
  });
  const document = await task.promise;
  try {
    const pages: PdfPage[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = page.view;
      const operators = await page.getOperatorList();
      const images: Pixels[] = [];
      for (const [index, op] of operators.fnArray.entries()) {
        if (op !== OPS.paintImageXObject) continue;
        const name = (operators.argsArray[index] as [string])[0];
        const image = await new Promise<DecodedImage>((resolve) => {
          page.objs.get(name, resolve);
        });
        const channels = channelsOf.get(image.kind);
        if (channels === undefined || image.data === undefined) {
          throw new Error(`page ${number}: image of kind ${image.kind} without plain pixels`);
        }
        images.push({ width: image.width, height: image.height, channels, data: image.data });
      }
      pages.push({ widthPt: x1 - x0, heightPt: y1 - y0, images });
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

/** How many pixels of the region are dark (ink), and how many it holds. */
export function inkIn(image: Pixels, region: Region): { dark: number; total: number } {
  const x0 = Math.max(0, Math.floor(region.left * image.width));
  const y0 = Math.max(0, Math.floor(region.top * image.height));
  const x1 = Math.min(image.width, Math.ceil((region.left + region.width) * image.width));
  const y1 = Math.min(image.height, Math.ceil((region.top + region.height) * image.height));
  let dark = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const at = (y * image.width + x) * image.channels;
      const luminance =
        0.299 * (image.data[at] ?? 255) +
        0.587 * (image.data[at + 1] ?? 255) +
        0.114 * (image.data[at + 2] ?? 255);
      if (luminance < 128) dark++;
    }
  }
  return { dark, total: Math.max(0, x1 - x0) * Math.max(0, y1 - y0) };
}
