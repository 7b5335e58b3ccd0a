/*
 * Checks afterFirstFrame against the page's own animation frames, and onResumed against dispatched
 * page events with a faked visibility state. The painted flag behind afterFirstFrame lives in its
 * module and is never reset, so the behaviour before and after the first paint is checked in one
 * test, in that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame, onResumed } from './appLifecycle';

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('afterFirstFrame', () => {
  it('runs after the first painted frame, later calls on the next frame, and can be cancelled', async () => {
    const order: string[] = [];
    afterFirstFrame(() => order.push('first'));
    // Requested after afterFirstFrame's own frame, so in frame 1 the inner request for 'first' is
    // already queued ahead of the one for 'frame 2'.
    requestAnimationFrame(() => {
      order.push('frame 1');
      requestAnimationFrame(() => order.push('frame 2'));
    });
    expect(order).toEqual([]);
    await nextFrame();
    await nextFrame();
    await nextFrame();
    expect(order).toEqual(['frame 1', 'first', 'frame 2']);

    order.length = 0;
    afterFirstFrame(() => order.push('again'));
    const cancel = afterFirstFrame(() => order.push('cancelled'));
    cancel();
    requestAnimationFrame(() => order.push('frame 3'));
    await nextFrame();
    await nextFrame();
    expect(order).toEqual(['again', 'frame 3']);
  });
});

describe('onResumed', () => {
  let visibility: DocumentVisibilityState = 'visible';
  // The getter reads the variable on each access, so show() only has to change it before
  // dispatching.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);

  const show = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const page = (type: 'pagehide' | 'pageshow', persisted: boolean) =>
    window.dispatchEvent(new PageTransitionEvent(type, { persisted }));

  afterEach(() => {
    visibility = 'visible';
  });

  it('calls back once per return after being hidden, until unsubscribed', () => {
    const listener = vi.fn();
    const unsubscribe = onResumed(listener);
    show('visible');
    page('pageshow', false);
    expect(listener).not.toHaveBeenCalled();

    show('hidden');
    show('visible');
    expect(listener).toHaveBeenCalledTimes(1);

    // Back from the bfcache: both events arrive for one return.
    page('pagehide', true);
    show('hidden');
    show('visible');
    // The visibilitychange before it already used up this return, so pageshow must add no call.
    page('pageshow', true);
    expect(listener).toHaveBeenCalledTimes(2);

    page('pagehide', true);
    page('pageshow', true);
    expect(listener).toHaveBeenCalledTimes(3);

    unsubscribe();
    show('hidden');
    show('visible');
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
