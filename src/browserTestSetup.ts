import { afterEach, vi } from 'vitest';
import { commands, server, userEvent } from 'vitest/browser';

// Tells React that browser tests drive it through act(), so it does not warn on every update.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Point {
  x: number;
  y: number;
}

interface EngineCommands {
  /** A click at `at`, a point of the top page's viewport. */
  engineClick(at: Point): Promise<void>;
  engineKeys(text: string): Promise<void>;
}

/** Where `offset` from the element's corner (its centre by default) is in the top page's viewport. */
function pointOnScreen(element: Element, offset: Point | undefined): Point {
  const box = element.getBoundingClientRect();
  const frame = window.frameElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
  const scale = frame.width / innerWidth;
  const x = offset ? offset.x : box.width / 2;
  const y = offset ? offset.y : box.height / 2;
  return { x: frame.left + (box.left + x) * scale, y: frame.top + (box.top + y) * scale };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Waits, as Playwright does before a click, until the element is in view and has stopped moving (a screen
 * still sliding in would take the click somewhere else).
 */
async function settled(element: Element): Promise<void> {
  const deadline = performance.now() + 5000;
  let last = '';
  while (performance.now() < deadline) {
    const box = element.getBoundingClientRect();
    if (box.bottom > innerHeight || box.top < 0 || box.right > innerWidth || box.left < 0) {
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
    await nextFrame();
    const now = element.getBoundingClientRect();
    const where = `${now.left},${now.top},${now.width},${now.height}`;
    if (where === last) return;
    last = where;
  }
}

function elementOf(target: Element | { element(): Element }): Element {
  return target instanceof Element ? target : target.element();
}

// On Firefox and WebKit the automation itself clicks and types (over WebDriver BiDi and WebDriver), as
// Playwright does on Chromium, so events, focus, carets and default actions are the engine's own.
if (server.provider === 'preview') {
  const engine = commands as unknown as EngineCommands;
  const focusAtEnd = (element: Element, selectAll: boolean) => {
    if (element instanceof HTMLElement) element.focus();
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const end = element.value.length;
      element.setSelectionRange(selectAll ? 0 : end, end);
    }
  };
  Object.assign(userEvent, {
    click: async (target: Element, options?: { position?: Point }) => {
      const element = elementOf(target);
      await settled(element);
      await engine.engineClick(pointOnScreen(element, options?.position));
    },
    keyboard: (text: string) => engine.engineKeys(text),
    type: async (target: Element, text: string) => {
      focusAtEnd(elementOf(target), false);
      await engine.engineKeys(text);
    },
    fill: async (target: Element, text: string) => {
      const element = elementOf(target);
      focusAtEnd(element, true);
      // Typing over the selection replaces it; an empty text deletes it.
      await engine.engineKeys(
        text === '' ? '{Backspace}' : text.replace(/[{]/g, '{{').replace(/\n/g, '{Enter}'),
      );
      // WebKit's driver may return before the last keys have reached the page.
      const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
      for (let tries = 0; field && element.value !== text && tries < 100; tries++) await nextFrame();
    },
  });
  // Simulated events that remain (hover, drag) would ask Vitest to move fake timers on, which throws
  // on real time, where the real wait alone is enough.
  const advance = vi.advanceTimersByTimeAsync.bind(vi);
  vi.advanceTimersByTimeAsync = (ms: number) => (vi.isFakeTimers() ? advance(ms) : Promise.resolve(vi));
}

// A test that ends while a history.back() of its navigator is still on its way would have it land in the
// next test's entries; Firefox runs them late, and enough of them step the runner's own page back, which
// drops the whole run. Each test therefore ends only once its traversals have landed.
let traversals = 0;
// One History a window: the frame's own.
const back = history.back.bind(history);
const go = history.go.bind(history);
History.prototype.back = function () {
  traversals += 1;
  back();
};
History.prototype.go = function (delta?: number) {
  if (delta !== undefined && delta !== 0) traversals += 1;
  go(delta);
};
addEventListener(
  'popstate',
  () => {
    traversals = Math.max(0, traversals - 1);
  },
  true,
);
afterEach(async () => {
  // A traversal that cannot happen (nothing to go back to) never lands: give up after a while.
  const deadline = performance.now() + 2000;
  while (traversals > 0 && performance.now() < deadline) await nextFrame();
  traversals = 0;
});
