// Taps and scale gestures worked out from pointer and wheel input, without the DOM: the hook in
// scaleGesture.ts feeds it the element's events.
export interface GesturePoint {
  readonly x: number;
  readonly y: number;
}

export type PointerKind = 'touch' | 'mouse' | 'pen';

/** Where the gesture came from: fingers or a held mouse button, or one Ctrl+wheel step. */
export type GestureSource = 'pointer' | 'wheel';

export interface ScaleStartDetails {
  /** The mean of the pointers where the gesture began, in the element's coordinates. */
  readonly focalPoint: GesturePoint;
  readonly pointerCount: number;
  readonly source: GestureSource;
}

export interface ScaleUpdateDetails {
  readonly focalPoint: GesturePoint;
  /** Movement of the focal point since the previous update; a finger landing or lifting adds none. */
  readonly focalPointDelta: GesturePoint;
  /** Ratio of the pointers' spread to the spread at the start; 1 while only one pointer was ever down. */
  readonly scale: number;
  /** Turn of the line through the first two pointers since the start, radians, clockwise positive. */
  readonly rotation: number;
  readonly pointerCount: number;
  readonly source: GestureSource;
}

export interface TapDetails {
  readonly position: GesturePoint;
  readonly pointerKind: PointerKind;
}

export interface ScaleGestureHandlers {
  onTap?: (details: TapDetails) => void;
  onScaleStart?: (details: ScaleStartDetails) => void;
  onScaleUpdate?: (details: ScaleUpdateDetails) => void;
  onScaleEnd?: () => void;
}

/** Movement in CSS pixels beyond which a press is a drag, not a tap. */
const TAP_SLOP: Readonly<Record<PointerKind, number>> = Object.freeze({
  touch: 8,
  pen: 4,
  mouse: 3,
});

/**
 * Zoom per pixel of Ctrl+wheel delta. A touchpad pinch sends small deltas and is followed exactly;
 * a wheel notch (about 100) is cut to `WHEEL_STEP_LIMIT`, so it zooms by about 1.28.
 */
const WHEEL_ZOOM_RATE = 0.01;
const WHEEL_STEP_LIMIT = 25;

interface TrackedPointer {
  readonly down: GesturePoint;
  /** Position at the last re-base; the reference for spread and angle. */
  start: GesturePoint;
  current: GesturePoint;
}

function meanPoint(points: readonly GesturePoint[]): GesturePoint {
  if (points.length === 0) return { x: 0, y: 0 };
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

/** Mean distance of the points from their mean. */
function meanSpread(points: readonly GesturePoint[]): number {
  if (points.length < 2) return 0;
  const focal = meanPoint(points);
  let sum = 0;
  for (const p of points) sum += Math.hypot(p.x - focal.x, p.y - focal.y);
  return sum / points.length;
}

/** Angle of the line from a to b; with y pointing down a growing angle turns clockwise. */
function lineAngle(a: GesturePoint, b: GesturePoint): number {
  return Math.atan2(b.y - a.y, b.x - a.x);
}

/** The same angle brought into −π … π, so a step across the ±π seam is small. */
function wrapAngle(angle: number): number {
  const turn = 2 * Math.PI;
  const wrapped = angle - turn * Math.floor((angle + Math.PI) / turn);
  return wrapped === -Math.PI ? Math.PI : wrapped;
}

/** Zoom factor for a wheel delta in pixels: scrolling up zooms in. */
export function wheelZoomFactor(deltaY: number): number {
  const step = Math.min(Math.max(deltaY, -WHEEL_STEP_LIMIT), WHEEL_STEP_LIMIT);
  return Math.exp(-step * WHEEL_ZOOM_RATE);
}

/**
 * Tells taps from scale gestures over a set of pointers. Fed plain positions, so it runs without
 * a DOM; `useScaleGesture` feeds it Pointer Events.
 */
export class ScaleGestureRecognizer {
  readonly #handlers: () => ScaleGestureHandlers;
  readonly #pointers = new Map<number, TrackedPointer>();
  #kind: PointerKind = 'touch';
  #accepted = false;
  #maxPointers = 0;
  // Values carried over from before the last re-base, so that they continue without a jump.
  #scaleBase = 1;
  #startSpread = 0;
  #rotation = 0;
  #lastAngle: number | null = null;
  #lastFocal: GesturePoint = { x: 0, y: 0 };

  constructor(handlers: () => ScaleGestureHandlers) {
    this.#handlers = handlers;
  }

  /** True while any pointer is down. */
  get tracking(): boolean {
    return this.#pointers.size > 0;
  }

  get accepted(): boolean {
    return this.#accepted;
  }

  down(id: number, point: GesturePoint, kind: PointerKind): void {
    if (this.#pointers.has(id)) return;
    if (this.#pointers.size === 0) {
      this.#kind = kind;
      this.#accepted = false;
      this.#maxPointers = 0;
      this.#scaleBase = 1;
      this.#rotation = 0;
    }
    // Taken before the new pointer counts, whose reference does not exist yet.
    if (this.#accepted) this.#scaleBase = this.#currentScale();
    this.#pointers.set(id, { down: point, start: point, current: point });
    this.#maxPointers = Math.max(this.#maxPointers, this.#pointers.size);
    if (this.#accepted) {
      this.#rebase();
    } else if (this.#pointers.size > 1) {
      // A second finger makes it a gesture, never a tap.
      this.#accept();
    }
  }

  move(id: number, point: GesturePoint): void {
    const pointer = this.#pointers.get(id);
    if (pointer === undefined) return;
    pointer.current = point;
    if (!this.#accepted) {
      const moved = Math.hypot(point.x - pointer.down.x, point.y - pointer.down.y);
      if (moved > TAP_SLOP[this.#kind]) this.#accept();
      return;
    }
    this.#emitUpdate();
  }

  up(id: number, point: GesturePoint): void {
    const pointer = this.#pointers.get(id);
    if (pointer === undefined) return;
    pointer.current = point;
    if (this.#accepted) this.#emitUpdate();
    this.#remove(id, true);
  }

  /** The browser took the pointer away (a system gesture, a lost capture): never a tap. */
  cancel(id: number): void {
    this.#remove(id, false);
  }

  /** One Ctrl+wheel step: a whole gesture scaling by `factor` about `point`. */
  wheel(point: GesturePoint, factor: number): void {
    if (this.tracking || !Number.isFinite(factor) || factor <= 0) return;
    this.#handlers().onScaleStart?.({ focalPoint: point, pointerCount: 0, source: 'wheel' });
    this.#handlers().onScaleUpdate?.({
      focalPoint: point,
      focalPointDelta: { x: 0, y: 0 },
      scale: factor,
      rotation: 0,
      pointerCount: 0,
      source: 'wheel',
    });
    this.#handlers().onScaleEnd?.();
  }

  /** Forgets every pointer without calling back (the element is going away). */
  dispose(): void {
    this.#pointers.clear();
    this.#accepted = false;
  }

  #points(key: 'start' | 'current'): GesturePoint[] {
    return [...this.#pointers.values()].map((p) => p[key]);
  }

  #firstTwo(key: 'start' | 'current'): [GesturePoint, GesturePoint] | null {
    const [a, b] = this.#pointers.values();
    return a !== undefined && b !== undefined ? [a[key], b[key]] : null;
  }

  #accept(): void {
    this.#accepted = true;
    // Reference values from where the pointers went down, so the slop's movement is not lost.
    for (const pointer of this.#pointers.values()) pointer.start = pointer.down;
    this.#startSpread = meanSpread(this.#points('start'));
    const pair = this.#firstTwo('start');
    this.#lastAngle = pair === null ? null : lineAngle(...pair);
    this.#lastFocal = meanPoint(this.#points('start'));
    this.#handlers().onScaleStart?.({
      focalPoint: this.#lastFocal,
      pointerCount: this.#pointers.size,
      source: 'pointer',
    });
    this.#emitUpdate();
  }

  #currentScale(): number {
    if (this.#pointers.size < 2 || this.#startSpread <= 0) return this.#scaleBase;
    return (this.#scaleBase * meanSpread(this.#points('current'))) / this.#startSpread;
  }

  #emitUpdate(): void {
    const focal = meanPoint(this.#points('current'));
    const delta = { x: focal.x - this.#lastFocal.x, y: focal.y - this.#lastFocal.y };
    this.#lastFocal = focal;
    const pair = this.#firstTwo('current');
    if (pair !== null && this.#lastAngle !== null) {
      const angle = lineAngle(...pair);
      // Summed step by step, so several turns add up instead of wrapping.
      this.#rotation += wrapAngle(angle - this.#lastAngle);
      this.#lastAngle = angle;
    }
    this.#handlers().onScaleUpdate?.({
      focalPoint: focal,
      focalPointDelta: delta,
      scale: this.#currentScale(),
      rotation: this.#rotation,
      pointerCount: this.#pointers.size,
      source: 'pointer',
    });
  }

  /**
   * A pointer came or went mid-gesture: the values so far stay, the references move. The caller
   * has taken `#scaleBase` from the pointers as they were.
   */
  #rebase(): void {
    for (const pointer of this.#pointers.values()) pointer.start = pointer.current;
    this.#startSpread = meanSpread(this.#points('start'));
    const pair = this.#firstTwo('start');
    this.#lastAngle = pair === null ? null : lineAngle(...pair);
    this.#lastFocal = meanPoint(this.#points('start'));
    this.#emitUpdate();
  }

  #remove(id: number, released: boolean): void {
    const pointer = this.#pointers.get(id);
    if (pointer === undefined) return;
    if (this.#accepted && this.#pointers.size > 1) {
      this.#scaleBase = this.#currentScale();
      this.#pointers.delete(id);
      this.#rebase();
      return;
    }
    this.#pointers.delete(id);
    if (this.#pointers.size > 0) return;
    if (this.#accepted) {
      this.#accepted = false;
      this.#handlers().onScaleEnd?.();
    } else if (released && this.#maxPointers === 1) {
      this.#handlers().onTap?.({ position: pointer.current, pointerKind: this.#kind });
    }
  }
}
