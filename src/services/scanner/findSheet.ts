import { orderCorners, signedArea2, type Point, type Quad } from './geometry';
import type { RgbaImage } from './warp';

/** The least share of the image a sheet must cover to count. */
const minimumSheetShare = 0.08;
/** The least difference in level (0–255) between the sheet and what lies around it. */
const minimumContrast = 16;
/** How much of its four corners' quadrilateral the bright region must fill, and how far it may spill out. */
const minimumFill = 0.85;
const maximumSpill = 1.12;
/** Hull corners kept for the search of the largest quadrilateral inside it. */
const hullCorners = 24;

/**
 * The corners of the sheet of paper in a (reduced) photo, or null when there is none to be sure of.
 * Paper is bright in all three channels, so the least channel, smoothed, is split into paper and
 * background at a few levels around the one that separates them best (Otsu); at each, the largest
 * bright region's convex hull gives the largest quadrilateral that fits in it, kept only when the region
 * is that quadrilateral and no corner lies on the frame's edge. The paper is also grown from seeds across
 * small steps of level only, for light too uneven for any one level. A dark photo, a white sheet on a white
 * table or a sheet partly outside the frame gives null (the whole frame is then taken).
 */
export function findSheet(image: RgbaImage): Quad | null {
  const { width, height, pixels } = image;
  if (pixels.length !== width * height * 4)
    throw new Error(`The buffer does not hold ${width}×${height} RGBA pixels`);
  const n = width * height;
  if (n < 64) return null;
  const level = new Uint8Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const r = pixels[p] as number;
    const g = pixels[p + 1] as number;
    const b = pixels[p + 2] as number;
    level[i] = r < g ? (r < b ? r : b) : g < b ? g : b;
  }
  const smooth = boxBlur3(boxBlur3(level, width, height), width, height);
  const split = otsu(smooth);
  if (split.upperMean - split.lowerMean < minimumContrast) return null;

  // Uneven light and shadows leave no one level that parts all the paper from all the table: several
  // are tried around the best split, and the largest region that is a clean quadrilateral wins.
  const mask = new Uint8Array(n);
  let best: Quad | null = null;
  let bestArea = 0;
  for (const share of splitShares) {
    const threshold = split.lowerMean + (split.upperMean - split.lowerMean) * share;
    for (let i = 0; i < n; i++) mask[i] = (smooth[i] as number) > threshold ? 1 : 0;
    const found = sheetIn(mask, width, height);
    if (found && found.area > bestArea) {
      // The smoothing spreads the paper's edge over a few pixels: a low level reaches out into the table,
      // a high one stops short of the edge. Each side is moved back to where the level is halfway.
      best = offsetSides(found.quad, (share - 0.5) * blurSpread);
      bestArea = found.area;
    }
  }
  // Where the light changes across the paper more than the paper differs from the table, no level will
  // do: the paper is then grown from its brightest point and from the middle of the frame, across
  // neighbours whose levels differ by little (a shadow's soft edge) but not across the paper's sharp one.
  for (const seed of seeds(smooth, width, height)) {
    floodSmooth(smooth, width, height, seed, mask);
    const found = sheetIn(mask, width, height);
    if (found && found.area > bestArea) {
      best = found.quad;
      bestArea = found.area;
    }
  }
  return best && orderCorners(best);
}

/** The largest step between neighbours, relative to their level, that the paper is grown across. */
const smoothStep = 0.015;

function seeds(levels: Uint8Array, width: number, height: number): number[] {
  let brightest = 0;
  for (let i = 1; i < levels.length; i++)
    if ((levels[i] as number) > (levels[brightest] as number)) brightest = i;
  return [brightest, (height >> 1) * width + (width >> 1)];
}

/** Marks in `mask` the pixels reached from `seed` by steps between neighbours of at most `smoothStep`. */
function floodSmooth(
  levels: Uint8Array,
  width: number,
  height: number,
  seed: number,
  mask: Uint8Array,
): void {
  mask.fill(0);
  const stack = new Int32Array(levels.length);
  let top = 0;
  stack[top++] = seed;
  mask[seed] = 1;
  const n = width * height;
  while (top > 0) {
    const i = stack[--top] as number;
    const v = levels[i] as number;
    const tolerance = Math.max(v, 16) * smoothStep;
    const x = i % width;
    const visit = (j: number) => {
      if (mask[j] === 0 && Math.abs((levels[j] as number) - v) <= tolerance) {
        mask[j] = 1;
        stack[top++] = j;
      }
    };
    if (x > 0) visit(i - 1);
    if (x < width - 1) visit(i + 1);
    if (i >= width) visit(i - width);
    if (i + width < n) visit(i + width);
  }
}

/** How far (in pixels) the two 3 × 3 means move an edge between the lowest and the highest level. */
const blurSpread = 2.5;

/**
 * The quadrilateral with each side moved `distance` pixels outward (inward when negative), each corner
 * where its two moved sides meet.
 */
export function offsetSides(quad: readonly Point[], distance: number): Quad {
  const orientation = Math.sign(signedArea2(quad)) || 1;
  const lines = quad.map((p, i) => {
    const q = quad[(i + 1) % 4] as Point;
    const length = Math.hypot(q.x - p.x, q.y - p.y) || 1;
    // The outward normal, whichever way the corners run.
    const nx = ((q.y - p.y) / length) * orientation;
    const ny = (-(q.x - p.x) / length) * orientation;
    return { p: { x: p.x + nx * distance, y: p.y + ny * distance }, d: { x: q.x - p.x, y: q.y - p.y } };
  });
  return lines.map((line, i) => {
    const before = lines[(i + 3) % 4] as (typeof lines)[number];
    const denominator = before.d.x * line.d.y - before.d.y * line.d.x;
    if (Math.abs(denominator) < 1e-9) return quad[i] as Point;
    const t = ((line.p.x - before.p.x) * line.d.y - (line.p.y - before.p.y) * line.d.x) / denominator;
    return { x: before.p.x + before.d.x * t, y: before.p.y + before.d.y * t };
  }) as unknown as Quad;
}

/** Levels tried, as shares of the way from the background's mean level to the paper's. */
const splitShares = [0.15, 0.3, 0.45, 0.6, 0.75];

/** The largest region of the mask, as a quadrilateral, when it is one. */
function sheetIn(mask: Uint8Array, width: number, height: number): { quad: Quad; area: number } | null {
  const n = width * height;
  const region = largestRegion(mask, width, height);
  if (!region || region.filled < minimumSheetShare * n) return null;
  const hull = simplifyHull(convexHull(region.outline), hullCorners);
  if (hull.length < 4) return null;
  const quad = largestQuad(hull);
  const quadArea = Math.abs(signedArea2(quad)) / 2;
  const hullArea = Math.abs(signedArea2(hull)) / 2;
  if (quadArea < minimumSheetShare * n) return null;
  if (region.filled < minimumFill * quadArea || hullArea > maximumSpill * quadArea) return null;
  if (touchesTheBorder(quad, width, height)) return null;
  return { quad, area: quadArea };
}

/**
 * Whether a corner lies on the frame's edge: then the region is lit table cut off by the frame, or a
 * sheet partly outside it, whose true corners cannot be known.
 */
function touchesTheBorder(quad: readonly Point[], width: number, height: number): boolean {
  const margin = 1.5;
  return quad.some((p) => p.x <= margin || p.y <= margin || p.x >= width - margin || p.y >= height - margin);
}

/** A 3 × 3 mean, edges repeated. */
function boxBlur3(src: Uint8Array, width: number, height: number): Uint8Array {
  const across = new Uint16Array(src.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const l = src[row + (x > 0 ? x - 1 : x)] as number;
      const r = src[row + (x < width - 1 ? x + 1 : x)] as number;
      across[row + x] = l + (src[row + x] as number) + r;
    }
  }
  const out = new Uint8Array(src.length);
  for (let y = 0; y < height; y++) {
    const up = (y > 0 ? y - 1 : y) * width;
    const down = (y < height - 1 ? y + 1 : y) * width;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      out[row + x] =
        ((across[up + x] as number) + (across[row + x] as number) + (across[down + x] as number)) / 9;
    }
  }
  return out;
}

interface Split {
  threshold: number;
  lowerMean: number;
  upperMean: number;
}

/** The level that best separates two classes of values (Otsu), and each class's mean. */
function otsu(values: Uint8Array): Split {
  const histogram = new Float64Array(256);
  for (const v of values) histogram[v] = (histogram[v] as number) + 1;
  const total = values.length;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) sumAll += v * (histogram[v] as number);
  let below = 0;
  let sumBelow = 0;
  let best = -1;
  let split: Split = { threshold: 127, lowerMean: 0, upperMean: 0 };
  for (let t = 0; t < 255; t++) {
    below += histogram[t] as number;
    sumBelow += t * (histogram[t] as number);
    const above = total - below;
    if (below === 0 || above === 0) continue;
    const lowerMean = sumBelow / below;
    const upperMean = (sumAll - sumBelow) / above;
    const between = below * above * (upperMean - lowerMean) ** 2;
    if (between > best) {
      best = between;
      split = { threshold: t, lowerMean, upperMean };
    }
  }
  return split;
}

interface Region {
  /** Pixels in the region's rows between its first and last pixel (its holes, such as text, filled). */
  filled: number;
  /** Corners of the pixels at the start and end of each row. */
  outline: Point[];
}

/** The largest 4-connected region of set pixels. */
function largestRegion(mask: Uint8Array, width: number, height: number): Region | null {
  const labels = new Int32Array(mask.length);
  const stack = new Int32Array(mask.length);
  let bestLabel = 0;
  let bestSize = 0;
  let next = 0;
  for (let start = 0; start < mask.length; start++) {
    if (mask[start] === 0 || labels[start] !== 0) continue;
    const label = ++next;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    labels[start] = label;
    while (top > 0) {
      const i = stack[--top] as number;
      size++;
      const x = i % width;
      if (x > 0 && mask[i - 1] === 1 && labels[i - 1] === 0) {
        labels[i - 1] = label;
        stack[top++] = i - 1;
      }
      if (x < width - 1 && mask[i + 1] === 1 && labels[i + 1] === 0) {
        labels[i + 1] = label;
        stack[top++] = i + 1;
      }
      if (i >= width && mask[i - width] === 1 && labels[i - width] === 0) {
        labels[i - width] = label;
        stack[top++] = i - width;
      }
      if (i + width < mask.length && mask[i + width] === 1 && labels[i + width] === 0) {
        labels[i + width] = label;
        stack[top++] = i + width;
      }
    }
    if (size > bestSize) {
      bestSize = size;
      bestLabel = label;
    }
  }
  if (bestLabel === 0) return null;
  let filled = 0;
  const outline: Point[] = [];
  for (let y = 0; y < height; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      if (labels[i] !== bestLabel) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first < 0) continue;
    filled += last - first + 1;
    outline.push({ x: first, y }, { x: first, y: y + 1 }, { x: last + 1, y }, { x: last + 1, y: y + 1 });
  }
  return { filled, outline };
}

function turn(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** The convex hull (Andrew's monotone chain), without collinear points. */
function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (
      lower.length >= 2 &&
      turn(lower[lower.length - 2] as Point, lower[lower.length - 1] as Point, p) <= 0
    ) {
      lower.pop();
    }
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i] as Point;
    while (
      upper.length >= 2 &&
      turn(upper[upper.length - 2] as Point, upper[upper.length - 1] as Point, p) <= 0
    ) {
      upper.pop();
    }
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/** Drops the corners that add least area until `count` are left. */
function simplifyHull(hull: Point[], count: number): Point[] {
  const points = [...hull];
  while (points.length > count) {
    let weakest = 0;
    let least = Infinity;
    for (let i = 0; i < points.length; i++) {
      const area = Math.abs(
        turn(
          points[(i + points.length - 1) % points.length] as Point,
          points[i] as Point,
          points[(i + 1) % points.length] as Point,
        ),
      );
      if (area < least) {
        least = area;
        weakest = i;
      }
    }
    points.splice(weakest, 1);
  }
  return points;
}

/** The quadrilateral of greatest area with its corners among the corners of a convex polygon. */
function largestQuad(hull: readonly Point[]): [Point, Point, Point, Point] {
  const m = hull.length;
  let best = [hull[0], hull[1], hull[2], hull[3]] as [Point, Point, Point, Point];
  let bestArea = -1;
  for (let i = 0; i < m; i++) {
    for (let k = i + 2; k < m; k++) {
      // For the diagonal i–k, the farthest corner on each side makes the largest pair of triangles.
      const a = hull[i] as Point;
      const c = hull[k] as Point;
      let left = -1;
      let leftArea = -1;
      for (let j = i + 1; j < k; j++) {
        const area = Math.abs(turn(a, hull[j] as Point, c));
        if (area > leftArea) {
          leftArea = area;
          left = j;
        }
      }
      let right = -1;
      let rightArea = -1;
      for (let l = k + 1; l < m + i; l++) {
        const area = Math.abs(turn(a, c, hull[l % m] as Point));
        if (area > rightArea) {
          rightArea = area;
          right = l % m;
        }
      }
      if (left < 0 || right < 0) continue;
      if (leftArea + rightArea > bestArea) {
        bestArea = leftArea + rightArea;
        best = [a, hull[left] as Point, c, hull[right] as Point];
      }
    }
  }
  return best;
}
