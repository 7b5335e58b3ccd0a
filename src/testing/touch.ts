import { act } from 'react';
import { cdp } from 'vitest/browser';

interface Point {
  x: number;
  y: number;
}

/**
 * For Chromium browser tests: one finger through the DevTools protocol, so that the browser itself makes
 * the pointer events, the clicks and its own gestures from it. Points are in the test frame's viewport.
 */
export async function touch(
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  at: Point = { x: 0, y: 0 },
): Promise<void> {
  // The test page sits in a scaled frame: protocol coordinates are the top page's.
  const frame = window.frameElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
  const scale = frame.width / innerWidth;
  const session = cdp() as unknown as { send(method: string, params: unknown): Promise<unknown> };
  const touchPoints =
    type === 'touchEnd' ? [] : [{ x: frame.left + at.x * scale, y: frame.top + at.y * scale, id: 0 }];
  await act(async () => {
    await session.send('Input.dispatchTouchEvent', { type, touchPoints });
  });
}

/** The middle of an element, in the test frame's viewport. */
export function middleOf(element: Element): Point {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Lets `ms` pass with React rendering what happens meanwhile. */
export function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** Waits until `element` has stopped moving (a screen sliding in), so that a finger lands where it aims. */
export async function standingStill(element: () => Element): Promise<void> {
  let last = '';
  for (let frames = 0; frames < 300; frames++) {
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const now = JSON.stringify(element().getBoundingClientRect());
    if (now === last) return;
    last = now;
  }
}
