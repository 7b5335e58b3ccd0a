import {
  useEffect,
  useLayoutEffect,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';

/** How long a press must be held to be a long press. */
const longPressMs = 500;
/** How far a held finger may wander before the press is no longer a long press. */
const longPressSlop = 18;
// A click that comes this long after the lift belongs to a later tap, not to the long press.
const _liftClickMs = 600;

/** The handlers to spread on the pressed element. */
interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: (event: ReactPointerEvent) => void;
  onPointerCancel: (event: ReactPointerEvent) => void;
  onContextMenu: (event: ReactMouseEvent) => void;
  onClick: (event: ReactMouseEvent) => void;
}

interface Callbacks {
  onLongPress: () => void;
  onTap?: (() => void) | undefined;
}

/**
 * One press's tracking, kept outside React: a rebuild in the middle of a press does not lose it.
 */
class LongPress {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _pointerId: number | null = null;
  private _x = 0;
  private _y = 0;
  /** This press (down to lift) has fired. */
  private _fired = false;
  private _liftedAt = Number.NEGATIVE_INFINITY;
  private _stopSwallowing: (() => void) | null = null;
  private _swallowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private _callbacks: Callbacks) {}

  /** The callbacks a press in progress will call (after a rebuild, say). */
  update(callbacks: Callbacks): void {
    this._callbacks = callbacks;
  }

  readonly handlers: LongPressHandlers = {
    onPointerDown: (event) => {
      this._cancelTimer();
      this._endSwallow();
      this._fired = false;
      this._pointerId = event.pointerId;
      if (event.button !== 0) return;
      // Without the mouse events a lift brings, the lift over what the press opened is no press there.
      if (event.pointerType !== 'mouse') event.preventDefault();
      this._x = event.clientX;
      this._y = event.clientY;
      this._timer = setTimeout(() => {
        this._timer = undefined;
        this._fire();
      }, longPressMs);
    },
    onPointerMove: (event) => {
      if (this._timer === undefined || event.pointerId !== this._pointerId) return;
      if (Math.hypot(event.clientX - this._x, event.clientY - this._y) > longPressSlop) this._cancelTimer();
    },
    onPointerUp: (event) => {
      this._lift(event.pointerId);
    },
    onPointerCancel: (event) => {
      this._lift(event.pointerId);
    },
    onContextMenu: (event) => {
      event.preventDefault();
      // A phone asks for the context menu for the same held finger the timer has already taken.
      const sameHold = this._pointerId !== null || performance.now() - this._liftedAt < 2 * longPressMs;
      if (this._fired && sameHold) return;
      this._fire();
    },
    onClick: () => {
      // The click ending a long press is swallowed before it gets here; this is a tap.
      this._callbacks.onTap?.();
    },
  };

  /** Stops a press in progress and forgets it (the element is going away). */
  dispose(): void {
    this._cancelTimer();
    this._endSwallow();
    this._pointerId = null;
  }

  private _cancelTimer(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _lift(pointerId: number): void {
    if (pointerId !== this._pointerId) return;
    this._cancelTimer();
    this._pointerId = null;
    this._liftedAt = performance.now();
    // The click of this lift comes right after it, if at all.
    if (this._stopSwallowing) this._endSwallowSoon();
  }

  private _fire(): void {
    this._cancelTimer();
    this._fired = true;
    this._swallowNextClick();
    this._callbacks.onLongPress();
  }

  /**
   * The click that ends the press lands on whatever the long press opened (a sheet's backdrop):
   * it is taken at the window, before anything else sees it.
   */
  private _swallowNextClick(): void {
    this._endSwallow();
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
      this._endSwallow();
    };
    // A new touch anywhere is a new gesture, whose click is its own.
    const release = () => {
      this._endSwallow();
    };
    window.addEventListener('click', swallow, true);
    window.addEventListener('pointerdown', release, true);
    this._stopSwallowing = () => {
      window.removeEventListener('click', swallow, true);
      window.removeEventListener('pointerdown', release, true);
    };
    // A context menu with no finger down (right button, menu key) brings no lift to wait for.
    if (this._pointerId === null) this._endSwallowSoon();
  }

  private _endSwallowSoon(): void {
    clearTimeout(this._swallowTimer);
    this._swallowTimer = setTimeout(() => {
      this._endSwallow();
    }, _liftClickMs);
  }

  private _endSwallow(): void {
    clearTimeout(this._swallowTimer);
    this._swallowTimer = undefined;
    const stop = this._stopSwallowing;
    this._stopSwallowing = null;
    stop?.();
  }
}

/**
 * Tap and long press on one element: a press held `longPressMs` within `longPressSlop`, or the
 * platform's context-menu request (right button, menu key, a phone's own long press), runs
 * `onLongPress` once; the click that ends it reaches nothing, so the lift never closes what the long
 * press opened. Other clicks run `onTap`.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void): LongPressHandlers {
  const [press] = useState(() => new LongPress({ onLongPress, onTap }));
  // The latest callbacks, for a press that began before a rebuild.
  useLayoutEffect(() => {
    press.update({ onLongPress, onTap });
  });
  useEffect(() => () => press.dispose(), [press]);
  return press.handlers;
}

/** Styles for a long-pressed element: no text selection and no callout of the browser's own. */
export const longPressStyle = {
  WebkitTouchCallout: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
} as const;
