import type { RgbaImage } from './warp';

/** Relative brightness (to the paper around it) from which a pixel is plain white paper. */
const paperWhitePoint = 0.88;
/** The least level taken for paper; anything darker is not lit enough to be whitened. */
const darkestPaper = 40;
/** Relative brightness below which a pixel is full-strength ink. */
const inkBlackPoint = 0.12;

/**
 * Whitens the paper of a straightened page in place and evens out shadows and uneven light: each
 * channel is divided by an estimate of the bare paper's colour around the pixel (the brightest values
 * of coarse blocks, widened and blurred), so that light, shade and a tinted paper all become white while
 * ink keeps its colour (a blue stroke is dark in red and green but as bright as the paper in blue).
 */
export function whitenPaper(image: RgbaImage): void {
  const { pixels, width, height } = image;
  if (pixels.length !== width * height * 4)
    throw new Error(`The buffer does not hold ${width}×${height} RGBA pixels`);
  const block = Math.max(4, Math.round(Math.max(width, height) / 48));
  const gw = Math.ceil(width / block);
  const gh = Math.ceil(height / block);
  const grid = paperGrid(image, block, gw, gh);
  // Widened by one block: a stamp or a heading as wide as a block is ink, not paper. Not more, or the
  // paper next to a shadow's edge would be taken for the lit paper beyond it and stay grey.
  const widened = maxFilter(grid, gw, gh, 1);
  const background = boxBlur(boxBlur(widened, gw, gh, 1), gw, gh, 1);

  const span = paperWhitePoint - inkBlackPoint;
  // Output levels of every relative brightness, in steps of 1/1024.
  const curve = new Uint8ClampedArray(2049);
  for (let i = 0; i < curve.length; i++) curve[i] = (((i / 1024 - inkBlackPoint) / span) * 255 + 0.5) | 0;
  // Per row, the background between block centres down the column, then across the row.
  const column = new Float32Array(gw * 3);
  const rowInverse = new Float32Array(width * 3);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(Math.max((y + 0.5) / block - 0.5, 0), gh - 1);
    const y0 = gy | 0;
    const y1 = Math.min(y0 + 1, gh - 1);
    const ay = gy - y0;
    for (let k = 0; k < gw * 3; k++) {
      column[k] =
        (background[y0 * gw * 3 + k] as number) * (1 - ay) + (background[y1 * gw * 3 + k] as number) * ay;
    }
    for (let x = 0; x < width; x++) {
      const gx = Math.min(Math.max((x + 0.5) / block - 0.5, 0), gw - 1);
      const x0 = gx | 0;
      const x1 = Math.min(x0 + 1, gw - 1);
      const ax = gx - x0;
      for (let c = 0; c < 3; c++) {
        const v = (column[x0 * 3 + c] as number) * (1 - ax) + (column[x1 * 3 + c] as number) * ax;
        // A black frame (a covered lens, a dark room) stays dark instead of its noise becoming grey.
        rowInverse[x * 3 + c] = 1024 / Math.max(v, darkestPaper);
      }
    }
    let i = y * width * 4;
    for (let x = 0, k = 0; x < width; x++, i += 4, k += 3) {
      const r = ((pixels[i] as number) * (rowInverse[k] as number)) | 0;
      const g = ((pixels[i + 1] as number) * (rowInverse[k + 1] as number)) | 0;
      const b = ((pixels[i + 2] as number) * (rowInverse[k + 2] as number)) | 0;
      pixels[i] = curve[r > 2048 ? 2048 : r] as number;
      pixels[i + 1] = curve[g > 2048 ? 2048 : g] as number;
      pixels[i + 2] = curve[b > 2048 ? 2048 : b] as number;
    }
  }
}

/** Per block and channel, the paper's colour: a high value of the block, after a 2 × 2 mean against noise. */
function paperGrid(image: RgbaImage, block: number, gw: number, gh: number): Float32Array {
  const { pixels, width, height } = image;
  const grid = new Float32Array(gw * gh * 3);
  for (let by = 0; by < gh; by++) {
    const yStart = by * block;
    const yStop = Math.min(height, yStart + block);
    for (let bx = 0; bx < gw; bx++) {
      const xStart = bx * block;
      const xStop = Math.min(width, xStart + block);
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = yStart; y < yStop; y += 2) {
        const y2 = Math.min(y + 1, height - 1);
        for (let x = xStart; x < xStop; x += 2) {
          const x2 = Math.min(x + 1, width - 1);
          const a = (y * width + x) * 4;
          const bb = (y * width + x2) * 4;
          const c = (y2 * width + x) * 4;
          const d = (y2 * width + x2) * 4;
          const mr =
            (pixels[a] as number) + (pixels[bb] as number) + (pixels[c] as number) + (pixels[d] as number);
          const mg =
            (pixels[a + 1] as number) +
            (pixels[bb + 1] as number) +
            (pixels[c + 1] as number) +
            (pixels[d + 1] as number);
          const mb =
            (pixels[a + 2] as number) +
            (pixels[bb + 2] as number) +
            (pixels[c + 2] as number) +
            (pixels[d + 2] as number);
          if (mr > r) r = mr;
          if (mg > g) g = mg;
          if (mb > b) b = mb;
        }
      }
      const o = (by * gw + bx) * 3;
      grid[o] = r / 4;
      grid[o + 1] = g / 4;
      grid[o + 2] = b / 4;
    }
  }
  return grid;
}

function maxFilter(grid: Float32Array, gw: number, gh: number, radius: number): Float32Array {
  const out = new Float32Array(grid.length);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      for (let c = 0; c < 3; c++) {
        let m = 0;
        for (let dy = -radius; dy <= radius; dy++) {
          const yy = Math.min(Math.max(y + dy, 0), gh - 1);
          for (let dx = -radius; dx <= radius; dx++) {
            const xx = Math.min(Math.max(x + dx, 0), gw - 1);
            const v = grid[(yy * gw + xx) * 3 + c] as number;
            if (v > m) m = v;
          }
        }
        out[(y * gw + x) * 3 + c] = m;
      }
    }
  }
  return out;
}

function boxBlur(grid: Float32Array, gw: number, gh: number, radius: number): Float32Array {
  const out = new Float32Array(grid.length);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        let n = 0;
        for (let dy = -radius; dy <= radius; dy++) {
          const yy = y + dy;
          if (yy < 0 || yy >= gh) continue;
          for (let dx = -radius; dx <= radius; dx++) {
            const xx = x + dx;
            if (xx < 0 || xx >= gw) continue;
            sum += grid[(yy * gw + xx) * 3 + c] as number;
            n++;
          }
        }
        out[(y * gw + x) * 3 + c] = sum / n;
      }
    }
  }
  return out;
}
