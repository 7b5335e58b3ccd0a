/*
 * Exercises `useLongPress` in a browser on a row whose long press opens a bottom sheet. `open` has
 * to run first in a case, as it mounts the row as the home route and sets the `root` and
 * `navigator` used later. Presses come either as touches, in cases that run only where
 * `hasDevToolsProtocol` holds, or as a dispatched `contextmenu` event. The cases then compare the
 * calls of the two shared mocks with whether the sheet is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { click, until } from '../testing/dom';
import { hasDevToolsProtocol } from '../testing/engine';
import { renderNavigator } from '../testing/renderNavigator';
import { middleOf, pause, touch } from '../testing/touch';
import { useLongPress } from './longPress';
import { NavigatorKey, type Navigator } from './navigator';
import { useViewContext } from './NavigatorView';
import { showModalBottomSheet } from './routes';

let root: Root | null = null;
let navigator: Navigator;
const tapped = vi.fn();
const longPressed = vi.fn();

/** A row whose long press opens a sheet, as My files and the library do. */
function Row() {
  const context = useViewContext();
  const handlers = useLongPress(() => {
    longPressed();
    void showModalBottomSheet(context, {
      label: 'خيارات',
      build: (route) => (
        <button type="button" onClick={() => route.pop()} style={{ height: 300 }}>
          إلغاء
        </button>
      ),
    });
  }, tapped);
  return (
    <button type="button" {...handlers} style={{ display: 'block', width: 300, height: 120, marginTop: 200 }}>
      صف
    </button>
  );
}

function open(): HTMLElement {
  // NavigatorView attaches its navigator to the key in an effect, so `key.current` relies on that
  // effect having run by the time `renderNavigator` returns.
  const key = new NavigatorKey();
  root = renderNavigator(key, { home: () => <Row /> });
  if (!key.current) throw new Error('navigator not mounted');
  navigator = key.current;
  const row = [...document.querySelectorAll('button')].find((b) => b.textContent === 'صف');
  if (!row) throw new Error('no row');
  return row;
}

function cancelButton(): HTMLElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === 'إلغاء');
  if (!found) throw new Error('no cancel button');
  return found;
}

/**
 * The drawer's element stays in the page while the sheet slides out, so checks for false wait
 * through `until`.
 */
const sheetShown = () => document.querySelector('.MuiDrawer-root') !== null;

function contextMenu(element: Element): MouseEvent {
  // Without `cancelable`, `preventDefault` would do nothing and `defaultPrevented` would stay
  // false.
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, ...middle(element) });
  act(() => {
    element.dispatchEvent(event);
  });
  return event;
}

function middle(element: Element) {
  const { x, y } = middleOf(element);
  return { clientX: x, clientY: y };
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so that React still finds its nodes. The mocks
  // are shared, so their counts must be reset between cases.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  vi.resetAllMocks();
});

describe('a long press', () => {
  it.runIf(hasDevToolsProtocol)('held by a finger opens once, and the lift leaves it open', async () => {
    const row = open();
    const at = middleOf(row);
    await touch('touchStart', at);
    await pause(700);
    expect(sheetShown()).toBe(true);
    await touch('touchEnd');
    // Whatever the lift brings (a click on the backdrop now under the finger) has come by now.
    await pause(400);
    expect(sheetShown()).toBe(true);
    // Home plus one sheet; a second sheet from the same press would make this 3.
    expect(navigator.depth).toBe(2);
    expect(longPressed).toHaveBeenCalledTimes(1);
    expect(tapped).not.toHaveBeenCalled();

    // What the long press opened still answers taps of its own.
    await click(cancelButton());
    await until(() => expect(sheetShown()).toBe(false));
  });

  it.runIf(hasDevToolsProtocol)(
    'is a tap when let go early, and nothing when the finger wanders',
    async () => {
      const row = open();
      const at = middleOf(row);
      await touch('touchStart', at);
      await pause(150);
      await touch('touchEnd');
      await until(() => expect(tapped).toHaveBeenCalledTimes(1));

      await touch('touchStart', at);
      // After moving 40 px sideways the touch must not count as a hold, even though it stays down
      // for another 700 ms.
      await touch('touchMove', { x: at.x + 40, y: at.y });
      await pause(700);
      await touch('touchEnd');
      await pause(300);
      expect(longPressed).not.toHaveBeenCalled();
      expect(sheetShown()).toBe(false);
    },
  );

  it("is the platform's context-menu request, whose closing click reaches nothing", async () => {
    const row = open();
    expect(contextMenu(row).defaultPrevented).toBe(true);
    await until(() => expect(sheetShown()).toBe(true));
    // The click of the same lift, on the backdrop under it.
    const under = document.elementFromPoint(middleOf(row).x, middleOf(row).y) ?? document.body;
    act(() => {
      under.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...middle(row) }));
    });
    // Leaves time for a click that did get through to close the sheet before the check.
    await pause(300);
    expect(sheetShown()).toBe(true);
    expect(longPressed).toHaveBeenCalledTimes(1);

    await click(cancelButton());
    await until(() => expect(sheetShown()).toBe(false));
    // Later clicks are taps again.
    await click(row);
    await until(() => expect(tapped).toHaveBeenCalledTimes(1));
  });

  it('lets the next touch through at once when the lift brought no click', async () => {
    const row = open();
    contextMenu(row);
    await until(() => expect(sheetShown()).toBe(true));
    // No click followed the request, so this is the first one after it; it must close the sheet
    // and not be swallowed as the lift's.
    await click(cancelButton());
    await until(() => expect(sheetShown()).toBe(false));
  });

  it.runIf(hasDevToolsProtocol)('asked for again by the same held finger opens nothing more', async () => {
    const row = open();
    await touch('touchStart', middleOf(row));
    await pause(700);
    // A phone sends its own context-menu request for the finger the timer has already taken.
    contextMenu(row);
    await touch('touchEnd');
    await pause(300);
    // The hold and the request together must add up to one call and one sheet above home.
    expect(longPressed).toHaveBeenCalledTimes(1);
    expect(navigator.depth).toBe(2);
  });
});
