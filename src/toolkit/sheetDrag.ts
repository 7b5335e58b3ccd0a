import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useRoute } from './NavigatorView';

/** The strip at the top of a sheet where the theme draws its drag handle. */
export const handleStripHeight = 48;
// Movement before a press becomes a drag; below it a press stays a tap.
const _dragSlop = 8;
/** Pixels per millisecond downwards at the lift that close the sheet, however short the drag. */
export const flingSpeed = 0.7;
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
  dragging: boolean;
  offset: number;
  samples: Sample[];
}

/** The drag of `useSheetDrag` on a given sheet `paper`; returns the detach. */
export function attachSheetDrag(paper: HTMLElement, grip: HTMLElement, close: () => void): () => void {
  // Touches on the handle and the grip are this drag's, never a pan of the page.
  const touchAction = [paper.style.touchAction, grip.style.touchAction] as const;
  paper.style.touchAction = 'none';
  grip.style.touchAction = 'none';
  let gesture: Gesture | null = null;
  let swallowClick = false;

  const grabs = (event: PointerEvent) => {
    const target = event.target;
    if (target instanceof Node && grip.contains(target)) return true;
    // The handle is the paper's own drawing, above its content.
    return target === paper && event.clientY - paper.getBoundingClientRect().top < handleStripHeight;
  };
  const place = (offset: number) => {
    paper.style.transform = offset > 0 ? `translateY(${String(offset)}px)` : 'none';
  };

  const onDown = (event: PointerEvent) => {
    if (gesture !== null || !grabs(event)) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swallowClick = false;
    gesture = {
      pointerId: event.pointerId,
      startY: event.clientY,
      dragging: false,
      offset: 0,
      samples: [{ t: event.timeStamp, y: event.clientY }],
    };
  };
  const onMove = (event: PointerEvent) => {
    if (gesture?.pointerId !== event.pointerId) return;
    const dy = event.clientY - gesture.startY;
    if (!gesture.dragging) {
      if (Math.abs(dy) < _dragSlop) return;
      gesture.dragging = true;
      paper.style.transition = 'none';
      try {
        // Keeps the drag when the finger leaves the grip, and takes it from the control under it.
        paper.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is no longer down cannot be captured; its events still come here.
      }
    }
    gesture.offset = Math.max(0, dy);
    place(gesture.offset);
    gesture.samples.push({ t: event.timeStamp, y: event.clientY });
    if (gesture.samples.length > 8) gesture.samples.shift();
  };
  const settle = (ended: Gesture, speed: number) => {
    const height = paper.getBoundingClientRect().height;
    if (ended.offset > height / 3 || (speed >= flingSpeed && ended.offset > 0)) {
      // The sheet's own exit motion goes on from where the finger left it.
      close();
      return;
    }
    paper.style.transition = _springBack;
    place(0);
  };
  const onUp = (event: PointerEvent) => {
    if (gesture?.pointerId !== event.pointerId) return;
    const ended = gesture;
    gesture = null;
    if (!ended.dragging) return;
    swallowClick = true;
    settle(ended, _releaseSpeed(ended.samples, event.timeStamp));
  };
  const onCancel = (event: PointerEvent) => {
    if (gesture?.pointerId !== event.pointerId) return;
    const ended = gesture;
    gesture = null;
    if (ended.dragging) settle({ ...ended, offset: 0 }, 0);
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
    [paper.style.touchAction, grip.style.touchAction] = touchAction;
  };
}
