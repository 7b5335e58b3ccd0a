// Where a point of a page as the editor shows it (pdf.js's rotated view) lies in the PDF's own user
// space, so content drawn into a copied page lands where it was placed on screen.

/** A PDF matrix [a b c d e f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/** [x0, y0, x1, y1] with x0 < x1 and y0 < y1. */
export type Rect = readonly [number, number, number, number];

export const identity: Matrix = [1, 0, 0, 1, 0, 0];

/** The matrix that applies `first`, then `second`. */
function multiply(first: Matrix, second: Matrix): Matrix {
  const [a, b, c, d, e, f] = first;
  const [A, B, C, D, E, F] = second;
  return [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
}

function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  if (det === 0 || !Number.isFinite(det)) throw new RangeError('The matrix cannot be inverted');
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

export function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** The box with its corners sorted; null unless it is four finite numbers with a positive area. */
export function normalRect(values: readonly number[]): Rect | null {
  if (values.length !== 4 || !values.every(Number.isFinite)) return null;
  const [x0, y0, x1, y1] = values as [number, number, number, number];
  const rect: Rect = [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)];
  return rect[2] > rect[0] && rect[3] > rect[1] ? rect : null;
}

/** The smallest box holding `rect` carried through `m`. */
export function transformRect(m: Matrix, rect: Rect): Rect {
  const corners = [
    apply(m, rect[0], rect[1]),
    apply(m, rect[2], rect[1]),
    apply(m, rect[0], rect[3]),
    apply(m, rect[2], rect[3]),
  ];
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** The matrix carrying `from` onto `to` by scaling and moving only. */
export function rectToRect(from: Rect, to: Rect): Matrix {
  const sx = (to[2] - to[0]) / (from[2] - from[0]);
  const sy = (to[3] - to[1]) / (from[3] - from[1]);
  return [sx, 0, 0, sy, to[0] - from[0] * sx, to[1] - from[1] * sy];
}

/** The page's raw boxes, as read from the file (inherited values already resolved). */
interface PageBoxes {
  mediaBox: readonly number[] | null;
  cropBox: readonly number[] | null;
  rotate: unknown;
  userUnit: unknown;
}

/** What pdf.js shows of a page: the crop box within the media box, turned by a multiple of 90°. */
export interface PageView {
  box: Rect;
  rotation: 0 | 90 | 180 | 270;
  userUnit: number;
}

const letterSize: Rect = [0, 0, 612, 792];

/** The same choices pdf.js makes, so that this view and the one the editor showed agree. */
export function pageView(boxes: PageBoxes): PageView {
  const mediaBox = (boxes.mediaBox && normalRect(boxes.mediaBox)) ?? letterSize;
  const cropBox = (boxes.cropBox && normalRect(boxes.cropBox)) ?? mediaBox;
  const overlap: Rect = [
    Math.max(cropBox[0], mediaBox[0]),
    Math.max(cropBox[1], mediaBox[1]),
    Math.min(cropBox[2], mediaBox[2]),
    Math.min(cropBox[3], mediaBox[3]),
  ];
  const overlaps = overlap[2] > overlap[0] && overlap[3] > overlap[1];
  let rotate = typeof boxes.rotate === 'number' ? boxes.rotate : 0;
  rotate = rotate % 90 === 0 ? ((rotate % 360) + 360) % 360 : 0;
  const userUnit = typeof boxes.userUnit === 'number' && boxes.userUnit > 0 ? boxes.userUnit : 1;
  return { box: overlaps ? overlap : mediaBox, rotation: rotate as PageView['rotation'], userUnit };
}

/** The view's size in points, as pdf.js reports the page's size. */
export function viewSize(view: PageView): { width: number; height: number } {
  const [x0, y0, x1, y1] = view.box;
  const turned = view.rotation === 90 || view.rotation === 270;
  const width = (turned ? y1 - y0 : x1 - x0) * view.userUnit;
  const height = (turned ? x1 - x0 : y1 - y0) * view.userUnit;
  return { width, height };
}

/**
 * The matrix from user space to view points (origin at the view's top-left, y down), as pdf.js's
 * viewport at scale 1 builds it.
 */
function userToView(view: PageView): Matrix {
  const [x0, y0, x1, y1] = view.box;
  const scale = view.userUnit;
  const [ra, rb, rc, rd] = { 0: [1, 0, 0, -1], 90: [0, 1, 1, 0], 180: [-1, 0, 0, 1], 270: [0, -1, -1, 0] }[
    view.rotation
  ] as [number, number, number, number];
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const [ox, oy] = ra === 0 ? [(cy - y0) * scale, (cx - x0) * scale] : [(cx - x0) * scale, (cy - y0) * scale];
  return [
    ra * scale,
    rb * scale,
    rc * scale,
    rd * scale,
    ox - ra * scale * cx - rc * scale * cy,
    oy - rb * scale * cx - rd * scale * cy,
  ];
}

/**
 * The `cm` matrix that draws an image (the unit square, its first row on top) over `rect`, given in
 * fractions of the view's width and height from its top-left corner.
 */
export function imagePlacement(view: PageView, rect: Rect): Matrix {
  const { width, height } = viewSize(view);
  const [l, t, r, b] = [rect[0] * width, rect[1] * height, rect[2] * width, rect[3] * height];
  const unitToView: Matrix = [r - l, 0, 0, -(b - t), l, b];
  return multiply(unitToView, invert(userToView(view)));
}

/**
 * The `cm` matrix that draws content given in view points (origin at the view's top-left, y down),
 * first carried by `m` within the view.
 */
export function viewPlacement(view: PageView, m: Matrix): Matrix {
  return multiply(m, invert(userToView(view)));
}
