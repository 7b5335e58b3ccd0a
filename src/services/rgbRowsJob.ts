// Opaque RGBA pixels as the zlib stream of PNG-filtered RGB rows: what a PDF image takes as
// FlateDecode with the PNG predictors, so no PNG has to be encoded and decoded again on the way.

/** One page's composed pixels: straight RGBA rows of `width` × 4 bytes from the top; alpha is ignored. */
export interface RgbRowsJob {
  pixels: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/** The PNG filter type written before every row. */
const ROW_FILTER_PAETH = 4;

/**
 * Rows of 1 + width × 3 bytes, each Paeth-filtered (flat paper and smooth photos both become runs of
 * small numbers), deflated into one zlib stream by the browser's own zlib: a page's rows take it a
 * third of the time they take fflate, for a stream about a sixth larger.
 */
export async function rgbRowsJob(job: RgbRowsJob): Promise<Uint8Array<ArrayBuffer>> {
  return _zlibStream(_filteredRgbRows(job));
}

/** `data` as one zlib stream, the format PDF's FlateDecode reads, made by the browser's own zlib. */
async function _zlibStream(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const deflated = new Blob([data]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(deflated).arrayBuffer());
}

/** The rows of `rgbRowsJob` before they are deflated. */
function _filteredRgbRows(job: RgbRowsJob): Uint8Array<ArrayBuffer> {
  const { pixels, width, height } = job;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Invalid image size ${width}×${height}`);
  }
  if (pixels.length !== width * height * 4) {
    throw new Error(`Pixel buffer of ${pixels.length} bytes does not hold ${width}×${height} RGBA pixels`);
  }
  const stride = 1 + width * 3;
  const rows = new Uint8Array(stride * height);
  const pixelRow = width * 4;
  for (let y = 0; y < height; y++) {
    const out = y * stride;
    rows[out] = ROW_FILTER_PAETH;
    const s = y * pixelRow;
    if (y === 0) {
      // Nothing above: Paeth predicts from the left alone.
      for (let k = 0; k < 3; k++) rows[out + 1 + k] = pixels[s + k] as number;
      for (let x = 1, i = s + 4, d = out + 4; x < width; x++, i += 4, d += 3) {
        for (let k = 0; k < 3; k++) rows[d + k] = (pixels[i + k] as number) - (pixels[i + k - 4] as number);
      }
      continue;
    }
    // Nothing to the left of the first pixel: Paeth predicts from above.
    for (let k = 0; k < 3; k++)
      rows[out + 1 + k] = (pixels[s + k] as number) - (pixels[s + k - pixelRow] as number);
    for (let i = s + 4, end = s + pixelRow, d = out + 4; i < end; i += 4, d += 3) {
      for (let k = 0; k < 3; k++) {
        const a = pixels[i + k - 4] as number;
        const b = pixels[i + k - pixelRow] as number;
        const c = pixels[i + k - pixelRow - 4] as number;
        const pa = b > c ? b - c : c - b;
        const pb = a > c ? a - c : c - a;
        const pc = a + b - c - c > 0 ? a + b - c - c : c + c - a - b;
        rows[d + k] = (pixels[i + k] as number) - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
    }
  }
  return rows;
}

/** An item's pixels for a PDF image, cut to what is drawn: its RGB rows and, unless opaque, its alpha. */
export interface ItemPixels {
  /** Where the cut lies in the pixels given, in pixels. */
  left: number;
  top: number;
  width: number;
  height: number;
  rows: Uint8Array<ArrayBuffer>;
  /** Deflated 8-bit alpha, or null when every pixel is opaque. */
  alpha: Uint8Array<ArrayBuffer> | null;
}

/**
 * Straight RGBA of an item's box as an image with a soft mask, cut to the pixels it draws (the box
 * holds room for glyphs and turns that mostly stays empty); null when nothing in it is drawn.
 */
export async function itemPixelsJob(job: RgbRowsJob): Promise<ItemPixels | null> {
  const cut = _itemCut(job);
  if (!cut) return null;
  const [rows, alpha] = await Promise.all([_zlibStream(cut.rows), cut.alpha && _zlibStream(cut.alpha)]);
  return { ...cut, rows, alpha };
}

/** The item's pixels of `itemPixelsJob`, with the filtered rows and the alpha not yet deflated. */
function _itemCut(job: RgbRowsJob): ItemPixels | null {
  const { pixels, width, height } = job;
  if (pixels.length !== width * height * 4) {
    throw new Error(`Pixel buffer of ${pixels.length} bytes does not hold ${width}×${height} RGBA pixels`);
  }
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0, p = 3; y < height; y++) {
    for (let x = 0; x < width; x++, p += 4) {
      if (pixels[p] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  if (right < 0) return null;
  const [cutWidth, cutHeight] = [right - left + 1, bottom - top + 1];
  const cut = new Uint8Array(cutWidth * cutHeight * 4);
  for (let y = 0; y < cutHeight; y++) {
    const start = ((top + y) * width + left) * 4;
    cut.set(pixels.subarray(start, start + cutWidth * 4), y * cutWidth * 4);
  }
  const alpha = new Uint8Array(cutWidth * cutHeight);
  let opaque = true;
  for (let i = 0, p = 3; i < alpha.length; i++, p += 4) {
    const value = cut[p] as number;
    alpha[i] = value;
    if (value !== 255) opaque = false;
  }
  return {
    left,
    top,
    width: cutWidth,
    height: cutHeight,
    rows: _filteredRgbRows({ pixels: cut, width: cutWidth, height: cutHeight }),
    alpha: opaque ? null : alpha,
  };
}
