import type { Point, Quad } from './geometry';

/** Share of the way to each new detection the drawn corners move: steadies them without lagging far. */
const followRate = 0.5;
/** A corner jumping farther than this share of the frame's diagonal is a new sheet, drawn at once. */
const jumpShare = 0.08;
/** Frames in a row without a sheet before the drawn one goes. */
const missesBeforeGone = 3;

/** Steadies the corners found frame after frame, so the quadrilateral drawn over the preview does not jitter. */
export class CornerSmoother {
  private _quad: Quad | null = null;
  private _misses = 0;

  constructor(private readonly _diagonal: number) {}

  get quad(): Quad | null {
    return this._quad;
  }

  /** Takes one frame's detection and returns what to draw. */
  next(found: Quad | null): Quad | null {
    if (!found) {
      this._misses++;
      if (this._misses >= missesBeforeGone) this._quad = null;
      return this._quad;
    }
    this._misses = 0;
    const previous = this._quad;
    const jumped =
      !previous ||
      found.some(
        (p, i) =>
          Math.hypot(p.x - (previous[i] as Point).x, p.y - (previous[i] as Point).y) >
          jumpShare * this._diagonal,
      );
    this._quad = jumped
      ? found
      : (found.map((p, i) => {
          const q = previous[i] as Point;
          return { x: q.x + (p.x - q.x) * followRate, y: q.y + (p.y - q.y) * followRate };
        }) as unknown as Quad);
    return this._quad;
  }
}
