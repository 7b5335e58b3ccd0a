// Plane geometry of a photographed sheet: its four corners, the perspective that maps it onto a
// rectangle, and the rectangle's proportions.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A sheet's corners in image coordinates: top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Point, Point, Point, Point];

/** A 3 × 3 projective matrix in row order, mapping (x, y, 1). */
type Homography = readonly [number, number, number, number, number, number, number, number, number];

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Height over width of an A4 sheet and of a US Letter sheet. */
const paperRatios: readonly number[] = [Math.SQRT2, 11 / 8.5];
/** A phone camera's focal length as a share of the frame's longer side. */
const typicalFocalLength = 0.8;
/** How close (relative) proportions must be to a paper size to be snapped to it. */
const paperSnapTolerance = 0.03;

/** The projective map that takes each point of `from` to the point of `to` with the same index. */
export function homography(from: Quad, to: Quad): Homography {
  if (hasThreeOnALine(from) || hasThreeOnALine(to)) {
    throw new Error('The corners are degenerate: three of them lie on a line');
  }
  // Eight equations in h0…h7 with h8 = 1, solved by Gaussian elimination with partial pivoting.
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i] as Point;
    const { x: u, y: v } = to[i] as Point;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) {
      if (
        Math.abs((rows[r] as number[])[col] as number) > Math.abs((rows[pivot] as number[])[col] as number)
      ) {
        pivot = r;
      }
    }
    const top = rows[pivot] as number[];
    rows[pivot] = rows[col] as number[];
    rows[col] = top;
    const lead = top[col] as number;
    if (Math.abs(lead) < 1e-12) throw new Error('The corners are degenerate: three of them lie on a line');
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const row = rows[r] as number[];
      const factor = (row[col] as number) / lead;
      if (factor === 0) continue;
      for (let c = col; c < 9; c++) row[c] = (row[c] as number) - factor * (top[c] as number);
    }
  }
  const h = rows.map((row, i) => (row[8] as number) / (row[i] as number));
  return [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7], 1] as Homography;
}

export function applyHomography(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

function hasThreeOnALine(quad: Quad): boolean {
  const size = Math.max(...quad.map((p) => Math.abs(p.x) + Math.abs(p.y)), 1);
  for (let i = 0; i < 4; i++) {
    const turn = cross(quad[i] as Point, quad[(i + 1) % 4] as Point, quad[(i + 2) % 4] as Point);
    if (Math.abs(turn) <= 1e-9 * size * size) return true;
  }
  return false;
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Twice the signed area of a polygon; positive when its corners run clockwise on screen (y down). */
export function signedArea2(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i] as Point;
    const b = points[(i + 1) % points.length] as Point;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum;
}

/** Whether the corners make a strictly convex quadrilateral that turns one way (no crossing, no fold). */
export function isConvex(quad: Quad, minimumArea = 1): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const turn = cross(quad[i] as Point, quad[(i + 1) % 4] as Point, quad[(i + 2) % 4] as Point);
    if (turn === 0) return false;
    const s = Math.sign(turn);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return Math.abs(signedArea2(quad)) / 2 >= minimumArea;
}

/** Four points in the order top-left, top-right, bottom-right, bottom-left, whatever order they came in. */
export function orderCorners(points: readonly Point[]): Quad {
  if (points.length !== 4) throw new Error(`A quadrilateral has four corners, not ${points.length}`);
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  // Clockwise on screen from the top-left direction.
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  // atan2 runs from −π (left) through −π/2 (up): the first corner whose sum x + y is least is top-left.
  let start = 0;
  for (let i = 1; i < 4; i++) {
    const p = sorted[i] as Point;
    const best = sorted[start] as Point;
    if (p.x + p.y < best.x + best.y) start = i;
  }
  const at = (k: number) => sorted[(start + k) % 4] as Point;
  return [at(0), at(1), at(2), at(3)];
}

/** The corners of a width × height image. */
export function frameQuad({ width, height }: Size): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/** Each corner multiplied by `factor` (from a reduced copy to the full frame). */
export function scaleQuad(quad: Quad, factor: number): Quad {
  return quad.map((p) => ({ x: p.x * factor, y: p.y * factor })) as unknown as Quad;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Proportions within the tolerance of A4 or Letter (upright or lying) become exactly those. */
export function snapRatio(heightOverWidth: number): number {
  for (const paper of paperRatios) {
    for (const ratio of [paper, 1 / paper]) {
      if (Math.abs(heightOverWidth / ratio - 1) <= paperSnapTolerance) return ratio;
    }
  }
  return heightOverWidth;
}

/**
 * Height over width of the rectangle the quadrilateral is a photograph of. With a pinhole camera whose
 * axis goes through the image centre, the focal length follows from the perspective itself (Zhang and
 * He's whiteboard method); when two sides are parallel in the photo, from a typical phone camera's.
 */
export function sheetRatio(quad: Quad, frame: Size): number {
  const [tl, tr, br, bl] = quad;
  const bySides = (distance(tl, bl) + distance(tr, br)) / (distance(tl, tr) + distance(bl, br));
  const u0 = frame.width / 2;
  const v0 = frame.height / 2;
  const m = (p: Point): [number, number, number] => [p.x - u0, p.y - v0, 1];
  const m1 = m(tl);
  const m2 = m(tr);
  const m3 = m(bl);
  const m4 = m(br);
  const crossV = (a: number[], b: number[]) => [
    (a[1] as number) * (b[2] as number) - (a[2] as number) * (b[1] as number),
    (a[2] as number) * (b[0] as number) - (a[0] as number) * (b[2] as number),
    (a[0] as number) * (b[1] as number) - (a[1] as number) * (b[0] as number),
  ];
  const dot = (a: number[], b: number[]) => a.reduce((s, v, i) => s + v * (b[i] as number), 0);
  const c14 = crossV(m1, m4);
  const k2 = dot(c14, m3) / dot(crossV(m2, m4), m3);
  const k3 = dot(c14, m2) / dot(crossV(m3, m4), m2);
  const n2 = m2.map((v, i) => k2 * v - (m1[i] as number));
  const n3 = m3.map((v, i) => k3 * v - (m1[i] as number));
  const [a1, a2, a3] = n2 as [number, number, number];
  const [b1, b2, b3] = n3 as [number, number, number];
  const scale = Math.max(frame.width, frame.height);
  // With a pair of sides parallel in the photo their vanishing point is at infinity and says nothing of
  // the focal length: then a phone camera's usual one (a view about 65° wide) stands in.
  let f2 = (typicalFocalLength * scale) ** 2;
  if (Math.abs(a3) > 0.05 && Math.abs(b3) > 0.05) {
    const measured = -(a1 * b1 + a2 * b2) / (a3 * b3);
    if (Number.isFinite(measured) && measured > (scale * 0.3) ** 2 && measured < (scale * 4) ** 2)
      f2 = measured;
  }
  const width = Math.sqrt((a1 * a1 + a2 * a2) / f2 + a3 * a3);
  const height = Math.sqrt((b1 * b1 + b2 * b2) / f2 + b3 * b3);
  const ratio = height / width;
  // A wild answer means the camera model did not hold; the sides do not lie by that much.
  if (!Number.isFinite(ratio) || ratio / bySides > 1.5 || bySides / ratio > 1.5) return bySides;
  return ratio;
}

/**
 * The size of the straightened page: proportions from the quadrilateral (snapped to a paper size), its
 * longer side as long as the quadrilateral's longest side, so no detail of the photo is lost. The
 * whole frame, untouched, keeps the frame's size.
 */
export function straightenedSize(quad: Quad, frame: Size, maxSide = 4096): Size {
  const whole = frameQuad(frame);
  if (quad.every((p, i) => distance(p, whole[i] as Point) < 0.5)) {
    return { width: Math.round(frame.width), height: Math.round(frame.height) };
  }
  const ratio = snapRatio(sheetRatio(quad, frame));
  const [tl, tr, br, bl] = quad;
  const longest = Math.min(
    maxSide,
    Math.max(distance(tl, tr), distance(tr, br), distance(br, bl), distance(bl, tl)),
  );
  if (ratio >= 1) {
    return { width: Math.max(1, Math.round(longest / ratio)), height: Math.max(1, Math.round(longest)) };
  }
  return { width: Math.max(1, Math.round(longest)), height: Math.max(1, Math.round(longest * ratio)) };
}

/** The point clamped into the frame. */
export function clampToFrame(p: Point, frame: Size): Point {
  return { x: Math.min(Math.max(p.x, 0), frame.width), y: Math.min(Math.max(p.y, 0), frame.height) };
}
