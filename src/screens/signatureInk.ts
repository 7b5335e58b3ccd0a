// The signature pad's ink: strokes, how they are painted, and the saved image trimmed to them.
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { argbToCss, type Argb } from '../toolkit/color';

export interface InkPoint {
  readonly x: number;
  readonly y: number;
}

/** One continuous pen movement, in the pad's logical pixels; `points` is never empty. */
export interface Stroke {
  readonly color: Argb;
  readonly width: number;
  readonly points: InkPoint[];
}

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The saved image is rendered at this many image pixels per logical pixel, whatever the screen. */
export const SAVE_SCALE = 3;
/** Clear space kept around the ink, beyond half the widest pen, in logical pixels. */
const SAVE_MARGIN = 10;
// iOS Safari draws nothing on a canvas larger than this; only a mouse dragged far beyond the
// pad on a large desktop screen gets near it.
const _maxImagePixels = 4096 * 4096;
const _maxImageSide = 16384;

/**
 * Paints the strokes in the canvas's current coordinates, oldest first: a single point as a dot
 * as wide as the pen, more points as quadratic curves through their midpoints.
 */
export function _paintStrokes(canvas: Canvas2D, strokes: readonly Stroke[]): void {
  for (const stroke of strokes) {
    const points = stroke.points;
    const first = points[0];
    if (first === undefined) continue;
    const color = argbToCss(stroke.color);
    canvas.beginPath();
    if (points.length === 1) {
      canvas.fillStyle = color;
      canvas.arc(first.x, first.y, stroke.width / 2, 0, 2 * Math.PI);
      canvas.fill();
      continue;
    }
    canvas.moveTo(first.x, first.y);
    let previous = first;
    for (let j = 1; j < points.length; j++) {
      const point = points[j] as InkPoint;
      canvas.quadraticCurveTo(previous.x, previous.y, (previous.x + point.x) / 2, (previous.y + point.y) / 2);
      previous = point;
    }
    canvas.lineTo(previous.x, previous.y);
    canvas.strokeStyle = color;
    canvas.lineWidth = stroke.width;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    canvas.stroke();
  }
}

/** Where the saved image lies in the pad (logical pixels) and its size in image pixels. */
interface SignatureGeometry {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Image pixels per logical pixel: `SAVE_SCALE` unless the image would be too large to draw. */
  readonly scale: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/**
 * The box around every point of every stroke, grown by half the widest pen plus the margin on
 * each side; null when there is no point at all.
 */
export function _signatureGeometry(strokes: readonly Stroke[]): SignatureGeometry | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let widest = 0;
  for (const stroke of strokes) {
    widest = Math.max(widest, stroke.width);
    for (const { x, y } of stroke.points) {
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  if (minX > maxX) return null;
  const grow = widest / 2 + SAVE_MARGIN;
  const left = minX - grow;
  const top = minY - grow;
  const width = maxX - minX + 2 * grow;
  const height = maxY - minY + 2 * grow;
  const scale = _fittingScale(width, height);
  return {
    left,
    top,
    width,
    height,
    scale,
    pixelWidth: Math.max(1, Math.ceil(width * scale)),
    pixelHeight: Math.max(1, Math.ceil(height * scale)),
  };
}

function _fittingScale(width: number, height: number): number {
  const fits = (scale: number) => {
    const w = Math.ceil(width * scale);
    const h = Math.ceil(height * scale);
    return w * h <= _maxImagePixels && w <= _maxImageSide && h <= _maxImageSide;
  };
  if (fits(SAVE_SCALE)) return SAVE_SCALE;
  // The largest scale whose rounded-up size still fits: (w·s + 1)(h·s + 1) ≤ max, each side ≤ its limit.
  const root = Math.sqrt(_maxImagePixels);
  return Math.min(
    (root * Math.sqrt(width / height) - 1) / width,
    (root * Math.sqrt(height / width) - 1) / height,
    _maxImageSide / width,
    _maxImageSide / height,
  );
}

/**
 * Renders only the ink, trimmed by `_signatureGeometry`, on a transparent background;
 * undefined when there is no ink.
 */
export function _renderSignature(strokes: readonly Stroke[]): ImageBitmap | undefined {
  const geometry = _signatureGeometry(strokes);
  if (geometry === null) return undefined;
  const surface = new OffscreenCanvas(geometry.pixelWidth, geometry.pixelHeight);
  const canvas = surface.getContext('2d');
  if (canvas === null) throw new Error('no 2d context');
  canvas.scale(geometry.scale, geometry.scale);
  canvas.translate(-geometry.left, -geometry.top);
  _paintStrokes(canvas, strokes);
  return surface.transferToImageBitmap();
}

/** The drawing: one list of strokes changed in place, oldest first; listeners hear every change. */
export class SignatureDrawing extends ChangeNotifier {
  readonly strokes: Stroke[] = [];

  get isEmpty(): boolean {
    return this.strokes.length === 0;
  }

  /** Starts a stroke that keeps this colour and width whatever the pen does later. */
  begin(color: Argb, width: number, point: InkPoint): Stroke {
    const stroke: Stroke = { color, width, points: [point] };
    this.strokes.push(stroke);
    this.notifyListeners();
    return stroke;
  }

  extend(stroke: Stroke, points: readonly InkPoint[]): void {
    if (points.length === 0) return;
    stroke.points.push(...points);
    this.notifyListeners();
  }

  clear(): void {
    if (this.isEmpty) return;
    this.strokes.length = 0;
    this.notifyListeners();
  }
}
