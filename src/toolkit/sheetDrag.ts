import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useRoute } from './NavigatorView';

/** The strip at the top of a sheet where the theme draws its drag handle. */
export const handleStripHeight = 48;
// Movement before a press becomes a drag; below it a press stays a tap.
const _dragSlop = 8;
/** Pixels per millisecond downwards at the lift that close the sheet, however short the drag. */
const flingSpeed = 0.7;
// Only the last moments of a drag tell how fast it was let go.
const _speedWindowMs = 100;
// A finger that has not moved for this long before lifting was held still.
const _stillMs = 80;
const _springBack = 'transform 200ms cubic-bezier(0.2, 0, 0, 1)';

/**
 * Lets the bottom sheet the calling component is shown in be dragged down by its handle strip and by
 * the element the returned ref is put on (the content's top edge). Let go past a third of its height,
 * or flung down, the sheet closes with nothing; otherwise it springs back. The sheet follows the finger
 * by a transform written directly, without rendering.
 */
export function useSheetDrag<T extends HTMLElement>(): RefObject<T | null> {
  const grip = useRef<T>(null);
  const route = useRoute();
  useLayoutEffect(() => {
    const element = grip.current;
    const paper = element?.closest<HTMLElement>('.MuiDrawer-paper');
    if (!element || !paper) return;
    return attachSheetDrag(paper, element, () => {
      if (route.open) route.pop();
    });
  }, [route]);
  return grip;
}

interface Sample {
  readonly t: number;
  readonly y: number;
}

/** Downward speed at the lift, over the moves of the last moments before it; 0 for a finger held still. */
function _releaseSpeed(samples: readonly Sample[], liftedAt: number): number {
  const newest = samples[samples.length - 1];
  if (!newest || liftedAt - newest.t > _stillMs) return 0;
  const oldest = samples.find((sample) => newest.t - sample.t <= _speedWindowMs) ?? newest;
  const elapsed = newest.t - oldest.t;
  return elapsed > 0 ? (newest.y - oldest.y) / elapsed : 0;
}

interface Gesture {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  dragging: boolean;
  samples: Sample[];
}

/** What a sheet does with the vertical drags `_trackDrag` hands it, past the slop. */
interface DragMoves {
  /** Whether a press at this event may start a drag. */
  grabs(event: PointerEvent): boolean;
  /** The press has moved past the slop: from here on it is a drag. */
  begin(): void;
  /** `fromStart` pixels below the press, `step` since the previous move (down positive). */
  move(fromStart: number, step: number): void;
  /** Lifted, at `speed` pixels per millisecond downwards. */
  release(speed: number): void;
  /** Taken away by the browser mid-drag. */
  cancel(): void;
}

/**
 * The gesture every sheet shares: a press on `paper` that moves past the slop becomes a drag, with
 * the pointer captured and the click it would end in swallowed. Returns the detach.
 */
function _trackDrag(paper: HTMLElement, moves: DragMoves): () => void {
  let gesture: Gesture | null = null;
  let swallowClick = false;

  const onDown = (event: PointerEvent) => {
    if (gesture !== null || !moves.grabs(event)) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swallowClick = false;
    gesture = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      dragging: false,
      samples: [{ t: event.timeStamp, y: event.clientY }],
    };
  };
  const onMove = (event: PointerEvent) => {
    if (gesture?.pointerId !== event.pointerId) return;
    if (!gesture.dragging) {
      if (Math.abs(event.clientY - gesture.startY) < _dragSlop) return;
      gesture.dragging = true;
      moves.begin();
      try {
        // Keeps the drag when the finger leaves the grip, and takes it from the control under it.
        paper.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is no longer down cannot be captured; its events still come here.
      }
    }
    moves.move(event.clientY - gesture.startY, event.clientY - gesture.lastY);
    gesture.lastY = event.clientY;
    gesture.samples.push({ t: event.timeStamp, y: event.clientY });
    if (gesture.samples.length > 8) gesture.samples.shift();
  };
  const onUp = (event: PointerEvent) => {
    if (gesture?.pointerId !== event.pointerId) return;
    const ended = gesture;
    gesture = null;
    if (!ended.dragging) return;
    swallowClick = true;
    moves.release(_releaseSpeed(ended.samples, event.timeStamp));
  };
  const onCancel = (event: PointerEvent) => {
    if (gesture?.pointerId !== event.pointerId) return;
    const ended = gesture;
    gesture = null;
    if (ended.dragging) moves.cancel();
  };
  // A drag that ends over a control must not also press it.
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  paper.addEventListener('pointerdown', onDown);
  paper.addEventListener('pointermove', onMove);
  paper.addEventListener('pointerup', onUp);
  paper.addEventListener('pointercancel', onCancel);
  paper.addEventListener('click', onClick, true);
  return () => {
    paper.removeEventListener('pointerdown', onDown);
    paper.removeEventListener('pointermove', onMove);
    paper.removeEventListener('pointerup', onUp);
    paper.removeEventListener('pointercancel', onCancel);
    paper.removeEventListener('click', onClick, true);
  };
}

/** The drag of `useSheetDrag` on a given sheet `paper`; returns the detach. */
function attachSheetDrag(paper: HTMLElement, grip: HTMLElement, close: () => void): () => void {
  // Touches on the handle and the grip are this drag's, never a pan of the page.
  const touchAction = [paper.style.touchAction, grip.style.touchAction] as const;
  paper.style.touchAction = 'none';
  grip.style.touchAction = 'none';
  let offset = 0;

  const place = (next: number) => {
    offset = next;
    paper.style.transform = next > 0 ? `translateY(${String(next)}px)` : 'none';
  };
  const springBack = () => {
    paper.style.transition = _springBack;
    place(0);
  };
  const detach = _trackDrag(paper, {
    grabs: (event) => {
      const target = event.target;
      if (target instanceof Node && grip.contains(target)) return true;
      // The handle is the paper's own drawing, above its content.
      return target === paper && event.clientY - paper.getBoundingClientRect().top < handleStripHeight;
    },
    begin: () => {
      offset = 0;
      paper.style.transition = 'none';
    },
    move: (fromStart) => {
      place(Math.max(0, fromStart));
    },
    release: (speed) => {
      const height = paper.getBoundingClientRect().height;
      if (offset > height / 3 || (speed >= flingSpeed && offset > 0)) {
        // The sheet's own exit motion goes on from where the finger left it.
        close();
        return;
      }
      springBack();
    },
    cancel: springBack,
  });
  return () => {
    detach();
    [paper.style.touchAction, grip.style.touchAction] = touchAction;
  };
}

/** Sizes of a resizable sheet, as fractions of the height below the top safe-area inset. */
export interface SheetSizes {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

// Per millisecond, for the glide after a fling: about half a second of decay.
const _flingFriction = 0.998;
// Slowest lift that glides on; far below `flingSpeed`, as a glide only moves the list on.
const _minGlideSpeed = 0.2;
const _stopSpeed = 0.02;

/**
 * Makes `paper` a draggable sheet whose list, `scroller`, scrolls with it: a drag up grows the
 * sheet to its largest size, then scrolls; a drag down scrolls back to the top, then shrinks it,
 * and reaching the smallest size calls `close`. A fling glides on. No snapping. The gesture is
 * handled here rather than by the browser (touch-action none), and every move writes the paper's
 * height and the list's scroll position directly, without rendering. Returns the detach.
 */
export function attachResizableSheet(
  paper: HTMLElement,
  scroller: HTMLElement,
  sizes: SheetSizes,
  { isOpen, close }: { isOpen: () => boolean; close: () => void },
): () => void {
  let fraction = sizes.initial;
  const setFraction = (next: number) => {
    fraction = next;
    paper.style.height = `calc(${String(next)} * (100dvh - env(safe-area-inset-top)))`;
  };
  setFraction(sizes.initial);
  paper.style.touchAction = 'none';

  // Pixels per unit of fraction, read once per gesture.
  let available = 1;
  // Kept apart from the element's, which may round each small step away.
  let scrollTop = 0;

  /** Moves by `dy` pixels (down positive); false when nothing could move. */
  const apply = (dy: number): boolean => {
    if (!isOpen()) return false;
    let moved = false;
    if (dy < 0) {
      let rest = -dy;
      const grow = Math.min(rest, (sizes.max - fraction) * available);
      if (grow > 0) {
        setFraction(fraction + grow / available);
        rest -= grow;
        moved = true;
      }
      if (rest > 0) {
        const limit = scroller.scrollHeight - scroller.clientHeight;
        const next = Math.min(limit, scrollTop + rest);
        if (next > scrollTop) moved = true;
        scrollTop = Math.max(scrollTop, next);
        scroller.scrollTop = scrollTop;
      }
    } else if (dy > 0) {
      let rest = dy;
      const back = Math.min(rest, scrollTop);
      if (back > 0) {
        scrollTop -= back;
        scroller.scrollTop = scrollTop;
        rest -= back;
        moved = true;
      }
      if (rest > 0) {
        const next = fraction - rest / available;
        moved = true;
        if (next <= sizes.min) {
          setFraction(sizes.min);
          close();
        } else {
          setFraction(next);
        }
      }
    }
    return moved;
  };

  let frame = 0;
  const stopGlide = () => {
    cancelAnimationFrame(frame);
    frame = 0;
  };
  const glide = (startSpeed: number) => {
    let speed = startSpeed;
    let last = performance.now();
    const step = (now: number) => {
      const elapsed = Math.max(0, now - last);
      last = now;
      speed *= _flingFriction ** elapsed;
      if (Math.abs(speed) < _stopSpeed || !apply(speed * elapsed)) {
        frame = 0;
        return;
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  };

  const detach = _trackDrag(paper, {
    grabs: () => {
      if (!isOpen()) return false;
      stopGlide();
      return true;
    },
    begin: () => {
      available = paper.getBoundingClientRect().height / fraction;
      scrollTop = scroller.scrollTop;
    },
    move: (_fromStart, step) => {
      apply(step);
    },
    release: (speed) => {
      if (Math.abs(speed) >= _minGlideSpeed) glide(speed);
    },
    cancel: () => undefined,
  });
  return () => {
    stopGlide();
    detach();
  };
}
