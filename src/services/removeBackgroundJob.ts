/** The input of one paper-removal run: a premultiplied RGBA buffer that the run may change in place. */
export interface BackgroundJob {
  pixels: Uint8Array;
  width: number;
  height: number;
  /** Brightness (0 to 1) around which paper turns transparent; higher removes less. */
  level: number;
}

/** The ink's crop, in the same premultiplied RGBA layout. */
export interface BackgroundResult {
  pixels: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
}

/** Half-width of the fading band around the paper level. */
const PAPER_BAND = 0.08;
/** A pixel counts as ink when its opacity after fading is above this. */
const INK_MIN_ALPHA = 24;
/** Margin kept around the ink when cropping. */
const CROP_MARGIN = 6;

/** The ink's crop rectangle in the job's pixels. */
interface InkCrop {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Fades every pixel by how close its brightness is to the paper's, then crops to the ink plus a margin.
 * Returns null when no ink is left.
 */
export function removeBackgroundJob(job: BackgroundJob): BackgroundResult | null {
  const crop = fadePaper(job);
  if (!crop) return null;
  const rowBytes = crop.width * 4;
  const out = new Uint8Array(rowBytes * crop.height);
  for (let row = 0; row < crop.height; row++) {
    const from = ((crop.top + row) * job.width + crop.left) * 4;
    out.set(job.pixels.subarray(from, from + rowBytes), row * rowBytes);
  }
  return { pixels: out, width: crop.width, height: crop.height };
}

/** The job's pixel pass: fades the pixels in place and gives the ink's crop, or null when none is left. */
export function fadePaper(job: BackgroundJob): InkCrop | null {
  const { pixels, width, height, level } = job;
  if (pixels.length !== width * height * 4) {
    throw new Error(`Pixel buffer of ${pixels.length} bytes does not hold ${width}×${height} RGBA pixels`);
  }
  const lo = Math.max(0, level - PAPER_BAND) * 255;
  const hi = Math.min(1, level + PAPER_BAND) * 255;
  const span = hi - lo;

  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      const a = pixels[i + 3] as number;
      if (a === 0) continue;
      const r = pixels[i] as number;
      const g = pixels[i + 1] as number;
      const b = pixels[i + 2] as number;
      // Premultiplied data: dividing by alpha gives the colour's own brightness.
      const lum = ((r * 0.299 + g * 0.587 + b * 0.114) * 255) / a;
      const k = lum >= hi ? 0 : lum <= lo ? 1 : (hi - lum) / span;
      if (k < 1) {
        // Scaling all four premultiplied bytes keeps the colour and fades the opacity.
        pixels[i] = (r * k) | 0;
        pixels[i + 1] = (g * k) | 0;
        pixels[i + 2] = (b * k) | 0;
        pixels[i + 3] = (a * k) | 0;
      }
      if (a * k > INK_MIN_ALPHA) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (maxX < 0) return null;

  const left = Math.max(minX - CROP_MARGIN, 0);
  const top = Math.max(minY - CROP_MARGIN, 0);
  const right = Math.min(maxX + CROP_MARGIN + 1, width);
  const bottom = Math.min(maxY + CROP_MARGIN + 1, height);
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Premultiplied RGBA from straight RGBA (as getImageData gives it), in a new compact buffer:
 * round(c × a / 255), which exactly undoes the browser's un-premultiplying of whole numbers.
 */
export function premultipliedRgba(straight: ArrayLike<number>): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(straight.length);
  for (let i = 0; i < straight.length; i += 4) {
    const a = straight[i + 3] as number;
    out[i + 3] = a;
    if (a === 255) {
      out[i] = straight[i] as number;
      out[i + 1] = straight[i + 1] as number;
      out[i + 2] = straight[i + 2] as number;
    } else if (a !== 0) {
      out[i] = ((straight[i] as number) * a + 127) / 255;
      out[i + 1] = ((straight[i + 1] as number) * a + 127) / 255;
      out[i + 2] = ((straight[i + 2] as number) * a + 127) / 255;
    }
  }
  return out;
}

/** Straight RGBA (as ImageData takes it) from premultiplied RGBA, in a new buffer. */
export function straightRgba(pixels: ArrayLike<number>): Uint8ClampedArray<ArrayBuffer> {
  const straight = new Uint8ClampedArray(pixels.length);
  unpremultiply(pixels, 0, straight, 0, pixels.length);
  return straight;
}

/**
 * The straight RGBA of a crop of premultiplied pixels `width` wide: the same bytes as `straightRgba`
 * of the crop's rows copied out, without the copy.
 */
export function straightCrop(
  pixels: ArrayLike<number>,
  width: number,
  crop: InkCrop,
): Uint8ClampedArray<ArrayBuffer> {
  const rowBytes = crop.width * 4;
  const straight = new Uint8ClampedArray(rowBytes * crop.height);
  for (let row = 0; row < crop.height; row++) {
    unpremultiply(pixels, ((crop.top + row) * width + crop.left) * 4, straight, row * rowBytes, rowBytes);
  }
  return straight;
}

// Straight colour for each premultiplied colour c and alpha a at [a × 256 + c], worked out once with
// the very arithmetic below it replaces: a look-up is several times faster than the clamped store.
let straightTable: Uint8ClampedArray | null = null;

function straightColours(): Uint8ClampedArray {
  if (straightTable) return straightTable;
  const table = new Uint8ClampedArray(256 * 256);
  for (let a = 1; a < 255; a++) {
    const scale = 255 / a;
    for (let c = 0; c < 256; c++) table[a * 256 + c] = c * scale;
  }
  straightTable = table;
  return table;
}

function unpremultiply(
  pixels: ArrayLike<number>,
  from: number,
  straight: Uint8ClampedArray,
  to: number,
  length: number,
): void {
  const table = straightColours();
  for (let j = 0; j < length; j += 4) {
    const i = from + j;
    const o = to + j;
    const a = pixels[i + 3] as number;
    straight[o + 3] = a;
    if (a === 0) continue;
    if (a === 255) {
      straight[o] = pixels[i] as number;
      straight[o + 1] = pixels[i + 1] as number;
      straight[o + 2] = pixels[i + 2] as number;
      continue;
    }
    // Colours above their alpha are capped, as the clamped store would.
    const row = a * 256;
    straight[o] = table[row + (pixels[i] as number)] as number;
    straight[o + 1] = table[row + (pixels[i + 1] as number)] as number;
    straight[o + 2] = table[row + (pixels[i + 2] as number)] as number;
  }
}
