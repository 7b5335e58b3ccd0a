// The signature pad's ink: strokes, how they are painted, and the saved image trimmed to them.
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { argbToCss, type Argb } from '../toolkit/color';
import { signatureGeometry } from './signatureGeometry';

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

/**
 * Paints the strokes in the canvas's current coordinates, oldest first: a single point as a dot
 * as wide as the pen, more points as quadratic curves through their midpoints.
 */
export function paintStrokes(canvas: Canvas2D, strokes: readonly Stroke[]): void {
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

/**
 * Renders only the ink, trimmed by `signatureGeometry`, on a transparent background;
 * undefined when there is no ink.
 */
export function renderSignature(strokes: readonly Stroke[]): ImageBitmap | undefined {
  const geometry = signatureGeometry(strokes);
  if (geometry === null) return undefined;
  const surface = new OffscreenCanvas(geometry.pixelWidth, geometry.pixelHeight);
  const canvas = surface.getContext('2d');
  if (canvas === null) throw new Error('no 2d context');
  canvas.scale(geometry.scale, geometry.scale);
  canvas.translate(-geometry.left, -geometry.top);
  paintStrokes(canvas, strokes);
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
