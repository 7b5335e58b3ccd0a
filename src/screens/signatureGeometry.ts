// Where the saved signature lies in the pad and how large its image is: the ink's box, grown by the
// pen and a margin, at the save scale unless that would be too large for iOS Safari to draw.
import type { Stroke } from './signatureInk';

/** The saved image is rendered at this many image pixels per logical pixel, whatever the screen. */
const SAVE_SCALE = 3;
/** Clear space kept around the ink, beyond half the widest pen, in logical pixels. */
const SAVE_MARGIN = 10;
// iOS Safari draws nothing on a canvas larger than this; only a mouse dragged far beyond the
// pad on a large desktop screen gets near it.
const _maxImagePixels = 4096 * 4096;
const _maxImageSide = 16384;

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
export function signatureGeometry(strokes: readonly Stroke[]): SignatureGeometry | null {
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
