import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import {
  ScaleGestureRecognizer,
  wheelZoomFactor,
  type GesturePoint,
  type PointerKind,
  type ScaleGestureHandlers,
} from './scaleGestureRecognizer';

export type {
  GestureSource,
  ScaleGestureHandlers,
  ScaleStartDetails,
  ScaleUpdateDetails,
  TapDetails,
} from './scaleGestureRecognizer';

function pointerKind(type: string): PointerKind {
  return type === 'mouse' || type === 'pen' ? type : 'touch';
}

const WHEEL_LINE_PIXELS = 16;

/**
 * Recognises taps and scale gestures on the element in `ref` with native listeners (not React's,
 * for speed), and sets `touch-action: none` on it. Positions are in the element's own CSS pixels
 * from its top-left corner. The element must exist when the calling component mounts.
 */
export function useScaleGesture(ref: RefObject<HTMLElement | null>, handlers: ScaleGestureHandlers): void {
  const handlersRef = useRef(handlers);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
  });

  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    element.style.touchAction = 'none';
    const recognizer = new ScaleGestureRecognizer(() => handlersRef.current);
    // Read once per gesture: the element does not move while fingers are down.
    let rect = element.getBoundingClientRect();
    const local = (event: MouseEvent): GesturePoint => ({
      x: event.clientX - rect.left,
      y: event.clientY - rect.top,
    });

    const onDown = (event: PointerEvent): void => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (!recognizer.tracking) rect = element.getBoundingClientRect();
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone (or was never a real one): its events still reach us here.
      }
      // No text selection or native image drag under a mouse.
      if (event.pointerType === 'mouse') event.preventDefault();
      recognizer.down(event.pointerId, local(event), pointerKind(event.pointerType));
    };
    const onMove = (event: PointerEvent): void => {
      recognizer.move(event.pointerId, local(event));
    };
    const onUp = (event: PointerEvent): void => {
      recognizer.up(event.pointerId, local(event));
    };
    const onCancel = (event: PointerEvent): void => {
      recognizer.cancel(event.pointerId);
    };
    const onWheel = (event: WheelEvent): void => {
      // Ctrl+wheel is also what a touchpad pinch sends; without Ctrl the wheel is left alone.
      if (!event.ctrlKey) return;
      event.preventDefault();
      rect = element.getBoundingClientRect();
      const unit =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE
          ? WHEEL_LINE_PIXELS
          : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
            ? rect.height
            : 1;
      recognizer.wheel(local(event), wheelZoomFactor(event.deltaY * unit));
    };

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onCancel);
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onCancel);
      element.removeEventListener('wheel', onWheel);
      recognizer.dispose();
    };
  }, [ref]);
}
