/*
 * Checks in a real DOM that withLoading holds the screen while its task runs and has left it
 * before the caller learns the outcome, with a message and without one. Each test mounts a
 * navigator over one button, starts withLoading on a promise it settles by hand, and probes the
 * page in between. The mounted tree is kept in `root` so that the cleanup can unmount it
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { settle, until } from '../testing/dom';
import { renderNavigator } from '../testing/renderNavigator';
import { NavigatorKey, type ViewContext } from '../toolkit/navigator';
import { withLoading } from './common';

let root: Root | null = null;

function context(): ViewContext {
  const key = new NavigatorKey();
  root = renderNavigator(key, { home: () => <button type="button">تحت</button> });
  if (!key.current) throw new Error('navigator not mounted');
  return { navigator: key.current, mounted: true };
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const words = 'جارٍ نقل المجلد…';
const pane = () => document.querySelector(`[role="dialog"][aria-label="${words}"]`);

// Unmounting comes before emptying the body, so that effect cleanups, such as the overlay's timer,
// run while their nodes are still attached.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

describe('withLoading with words', () => {
  it.each([
    ['completes', (task: ReturnType<typeof deferred>) => task.resolve()],
    ['fails', (task: ReturnType<typeof deferred>) => task.reject(new Error('disk'))],
  ])(
    'takes taps and the back action from the start, says what runs, and %s once gone',
    async (outcome, end) => {
      const shown = context();
      const task = deferred();
      let running!: Promise<void>;
      act(() => {
        running = withLoading(shown, () => task.promise, { message: words });
      });
      // The pane is looked at when the outcome comes, before React renders anything more.
      const settled = running
        .then(
          () => 'completed',
          (error: unknown) => (error instanceof Error ? error.message : 'other'),
        )
        .then((result) => ({ result, paneShown: pane() !== null }));
      // elementFromPoint gives what a tap at the button's centre would hit. The overlay must
      // already be there while still transparent, before its 300 ms delay has passed.
      const under = [...document.querySelectorAll('button')].find((b) => b.textContent === 'تحت');
      const box = under?.getBoundingClientRect() ?? new DOMRect();
      expect(pane()?.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))).toBe(
        true,
      );
      // No `cancel` is passed, so the back action reaches a handler that does nothing and the pane
      // stays.
      act(() => {
        shown.navigator.handleBack();
      });
      expect(pane()).not.toBeNull();
      // The words are rendered only once the delay timer fires, hence the polling.
      await until(() => expect(pane()?.textContent).toContain(words));

      act(() => {
        end(task);
      });
      expect(await settle(settled)).toEqual({
        result: outcome === 'completes' ? 'completed' : 'disk',
        paneShown: false,
      });
      expect(pane()).toBeNull();
      // Depth 1 is the home route alone, so the indicator's route was popped and not merely
      // hidden.
      expect(shown.navigator.depth).toBe(1);
    },
  );
});

describe('withLoading without words', () => {
  const indicator = () => document.querySelector('[role="dialog"][aria-modal="true"]');

  it('is a modal over everything at once that keeps taps, keys and the back action, and is gone before the result', async () => {
    const shown = context();
    const under = [...document.querySelectorAll('button')].find((b) => b.textContent === 'تحت');
    under?.focus();
    const task = deferred();
    let running!: Promise<void>;
    act(() => {
      running = withLoading(shown, () => task.promise);
    });
    // Looks for the indicator at the moment the caller's promise resolves; false means it had gone
    // by then.
    const settled = running.then(() => indicator() !== null);
    const modal = indicator();
    expect(modal?.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('جارٍ التحميل');
    const box = under?.getBoundingClientRect() ?? new DOMRect();
    expect(modal?.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))).toBe(
      true,
    );
    expect(modal?.contains(document.activeElement)).toBe(true);
    // Neither Escape nor the system back action nor a focus moved from outside gets past it.
    act(() => {
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      shown.navigator.handleBack();
      under?.focus();
    });
    expect(modal?.contains(document.activeElement)).toBe(true);
    // Home plus the indicator: neither Escape nor back popped a route.
    expect(shown.navigator.depth).toBe(2);

    act(() => {
      task.resolve();
    });
    expect(await settle(settled)).toBe(false);
    expect(shown.navigator.depth).toBe(1);
  });
});
