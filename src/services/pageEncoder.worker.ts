// Encodes a composed page off the interface thread: the page comes as a transferred bitmap and
// leaves as the bytes the PDF writer stores, so no encoder runs in the interface's idle time.
import { _rgbRowsJob } from './rgbRowsJob';

export interface PageEncoderRequest {
  id: number;
  bitmap: ImageBitmap;
  /** 'jpeg' for photos; 'png' for a PNG file; 'pdf' for whatever a PDF stores most directly. */
  target: 'jpeg' | 'png' | 'pdf';
  quality?: number;
}

export type EncodedPage = { kind: 'png' | 'jpeg' | 'rgbRows'; bytes: Uint8Array<ArrayBuffer> };

export type PageEncoderReply =
  { id: number; ok: true; page: EncodedPage } | { id: number; ok: false; message: string };

// Whether this engine's PNG of an opaque page is 8-bit RGB, learnt from the first one made.
let pngIsRgb: boolean | undefined;

/** An 8-bit RGB PNG without interlacing, read from its IHDR, which always comes first. */
function _isRgbPng(bytes: Uint8Array): boolean {
  return bytes.length > 28 && bytes[24] === 8 && bytes[25] === 2 && bytes[28] === 0;
}

async function _bytes(canvas: OffscreenCanvas, type: string, quality?: number) {
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

function _rgbRows(source: OffscreenCanvas | ImageBitmap, width: number, height: number): EncodedPage {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!context) throw new Error('no 2d context');
  context.drawImage(source, 0, 0);
  const { data } = context.getImageData(0, 0, width, height);
  canvas.width = 0;
  canvas.height = 0;
  return { kind: 'rgbRows', bytes: _rgbRowsJob({ pixels: data, width, height }) };
}

async function _encode({ bitmap, target, quality }: PageEncoderRequest): Promise<EncodedPage> {
  const { width, height } = bitmap;
  try {
    if (target === 'pdf' && pngIsRgb === false) return _rgbRows(bitmap, width, height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('bitmaprenderer');
    if (!context) throw new Error('no bitmaprenderer context');
    // The bitmap's pixels become the canvas's own, uncopied.
    context.transferFromImageBitmap(bitmap);
    try {
      if (target === 'jpeg') return { kind: 'jpeg', bytes: await _bytes(canvas, 'image/jpeg', quality) };
      const bytes = await _bytes(canvas, 'image/png');
      if (target === 'png') return { kind: 'png', bytes };
      pngIsRgb = _isRgbPng(bytes);
      // An RGBA PNG would be decoded and deflated again by the PDF writer: its RGB rows are stored instead.
      return pngIsRgb ? { kind: 'png', bytes } : _rgbRows(canvas, width, height);
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  } finally {
    bitmap.close();
  }
}

addEventListener('message', (event: MessageEvent<PageEncoderRequest>) => {
  const { id } = event.data;
  _encode(event.data).then(
    (page) =>
      postMessage({ id, ok: true, page } satisfies PageEncoderReply, { transfer: [page.bytes.buffer] }),
    (error: unknown) =>
      postMessage({
        id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies PageEncoderReply),
  );
});
