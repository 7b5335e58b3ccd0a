/*
 * Browser tests that drive a mounted navigator through pushes, pops, backdrop clicks and the
 * browser's back action, then check both the promise each opener got and what is on the page. Each
 * test mounts its own navigator, changes it inside `act` so React has rendered before the next
 * line, and awaits results through `settle`, which keeps rendering while an exit motion runs. The
 * mounted tree is held in one shared variable that the cleanup after each test unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { browserBack, settle, until } from '../testing/dom';
import { renderNavigator, routesSettled } from '../testing/renderNavigator';
import { engineName } from '../testing/engine';
import {
  NavigatorKey,
  type Navigator,
  type RouteEntry,
  type RouteHandle,
  type ViewContext,
} from './navigator';
import { NavigatorView, useViewContext } from './NavigatorView';
import { pushFullscreenDialog, pushPage, showDialog, showModalBottomSheet } from './routes';

/**
 * Any test that renders a tree itself instead of calling `mount` must store its root here too, or
 * `afterEach` cannot unmount it.
 */
let root: Root | null = null;

/**
 * `browserBack` only for the tests of the back action. Firefox runs the history.back() of a pop late; one
 * still on its way when the next test's navigator stacks its own entries lands further back than meant,
 * and in the end steps the runner's page itself back, which drops the test run.
 */
function mount({ browserBack = false }: { browserBack?: boolean } = {}): Navigator {
  const key = new NavigatorKey();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => {
    root?.render(<NavigatorView navigatorKey={key} home={() => <p>home</p>} browserBack={browserBack} />);
  });
  // The key is filled by rendering the view, and `act` has finished that render by now, so a
  // missing navigator is a real failure, not a matter of waiting.
  if (!key.current) throw new Error('navigator not mounted');
  return key.current;
}

afterEach(() => {
  // React unmounts before the body is emptied, so it takes down its own nodes and effects first;
  // clearing the body then removes the host elements left behind.
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.replaceChildren();
});

// Vitest runs each file in a frame of one shared page on WebKit, whose history keeps the entries of
// earlier files' frames: going back there may never reach this frame. The app has a page of its own.
const historyOfItsOwn = engineName !== 'webkit';

describe('the navigator on screen', () => {
  it.runIf(historyOfItsOwn)('pops only the top route on the browser back action', async () => {
    const navigator = mount({ browserBack: true });
    // The push helpers expect a screen's context; the test stands outside any screen, so it makes
    // one by hand.
    const context = { navigator, mounted: true };
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    // The stack is now home, page, dialog: depth 3. The first back must leave 2 and the second 1.
    // The promises are kept, not awaited here, because they settle only once their routes are
    // popped.
    act(() => {
      page = pushPage(context, { build: () => <p>second page</p> });
      dialog = showDialog(context, { build: () => <p>a dialog</p> });
    });
    expect(document.body.textContent).toContain('a dialog');

    await browserBack();
    expect(await settle(dialog)).toBeUndefined();
    expect(navigator.depth).toBe(2);
    // Polled, so the test does not depend on the dialog's result and its removal from the page
    // coinciding.
    await until(() => expect(document.body.textContent).not.toContain('a dialog'));
    expect(document.body.textContent).toContain('second page');

    await browserBack();
    expect(await settle(page)).toBeUndefined();
    expect(navigator.depth).toBe(1);
  });

  it.runIf(historyOfItsOwn)('runs the handler of a route that refuses back, and keeps it', async () => {
    const navigator = mount({ browserBack: true });
    const onBack = vi.fn();
    act(() => {
      // The promise is dropped on purpose: the route refuses to go, so awaiting its result would
      // hang.
      void navigator.push({ kind: 'fullscreenDialog', build: () => <p>editor</p>, onBack });
    });
    await browserBack();
    expect(onBack).toHaveBeenCalledOnce();
    expect(navigator.depth).toBe(2);
    // Back keeps working after a refusal: the guard entry came back.
    await browserBack();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('gives nothing for a dialog dismissed by a tap outside', async () => {
    const navigator = mount();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>({ navigator, mounted: true }, { build: () => <p>pick</p> });
    });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!(backdrop instanceof HTMLElement)) throw new Error('no backdrop');
    act(() => {
      backdrop.click();
    });
    expect(await settle(result)).toBeUndefined();
  });

  it('names dialogs and sheets by their label, for screen readers', () => {
    const navigator = mount();
    const context = { navigator, mounted: true };
    act(() => {
      void showDialog(context, { label: 'سؤال', build: () => <p>a dialog</p> });
      void showModalBottomSheet(context, { label: 'نقل إلى', build: () => <p>a sheet</p> });
    });
    // The query returns elements in document order, so the comparison also requires the dialog,
    // pushed first, to come before the sheet.
    const names = [...document.querySelectorAll('[role="dialog"]')].map((element) =>
      element.getAttribute('aria-label'),
    );
    expect(names).toEqual(['سؤال', 'نقل إلى']);
  });

  it.each([
    ['page', (context: ViewContext) => pushPage<string>(context, { build: () => <p>leaving</p> })],
    [
      'full-screen dialog',
      (context: ViewContext) => pushFullscreenDialog<string>(context, { build: () => <p>leaving</p> }),
    ],
  ])("gives a %s's result only once its exit motion has ended", async (_kind, open) => {
    const navigator = mount();
    let result!: Promise<string | undefined>;
    act(() => {
      result = open({ navigator, mounted: true });
    });
    // Three states: null while no result has come, true if it came with the text still drawn,
    // false if it came after. This callback is attached before the one `settle` adds, so it has
    // run by the time `settle` returns.
    let shownAtResult: boolean | null = null;
    void result.then(() => {
      shownAtResult = document.body.textContent.includes('leaving');
    });
    act(() => {
      navigator.pop('done');
    });
    // Still drawn while it moves out; whoever opened it has not had the result yet.
    expect(document.body.textContent).toContain('leaving');
    // Gives a result that had already settled the turn it needs to run the callback above; without
    // this the null check would pass even for a result given too early.
    await Promise.resolve();
    expect(shownAtResult).toBeNull();
    expect(await settle(result)).toBe('done');
    expect(shownAtResult).toBe(false);
  });

  it('lets no tap reach the screen below a screen that is still sliding out', async () => {
    const key = new NavigatorKey();
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => {
      // Rendered here rather than by `mount` because home must be a button large enough to lie
      // under the probed point (100, 100).
      root?.render(
        <NavigatorView
          navigatorKey={key}
          home={() => <button style={{ width: 200, height: 200 }}>below</button>}
          browserBack={false}
        />,
      );
    });
    const navigator = key.current;
    if (!navigator) throw new Error('navigator not mounted');
    let result!: Promise<unknown>;
    act(() => {
      result = pushPage({ navigator, mounted: true }, { build: () => <p>leaving</p> });
    });
    // A separate `act` from the push, so the page has been rendered and has a motion to leave
    // with.
    act(() => {
      navigator.pop();
    });
    const hit = () => document.elementFromPoint(100, 100)?.textContent;
    // Probes at the moment the result arrives, before `settle` lets further rendering pass.
    const hitAtResult = result.then(hit);
    expect(hit()).not.toBe('below');
    expect(await settle(hitAtResult)).toBe('below');
  });

  it('drops a route popped before it was ever shown at once', async () => {
    const navigator = mount();
    let result!: Promise<string | undefined>;
    // Push and pop share one `act`, which renders only when it ends, so the page never appears and
    // only home is left in the entries.
    act(() => {
      result = pushPage<string>({ navigator, mounted: true }, { build: () => <p>never</p> });
      navigator.pop('gone');
    });
    expect(navigator.entries).toHaveLength(1);
    expect(await settle(result)).toBe('gone');
  });

  it('tells a screen that was popped that it is no longer mounted', () => {
    const navigator = mount();
    const seen: { mounted: boolean }[] = [];
    function Screen() {
      seen.push(useViewContext());
      return <p>screen</p>;
    }
    act(() => {
      void navigator.push({ kind: 'page', build: () => <Screen /> });
    });
    // Taken before the pop and read again after it: this same object must change its answer, since
    // code still running in a popped screen holds no newer one.
    const context = seen[seen.length - 1];
    expect(context?.mounted).toBe(true);
    act(() => {
      navigator.pop();
    });
    expect(context?.mounted).toBe(false);
  });

  it('builds a covered screen no more, yet keeps its own updates, its inertness and its popping', async () => {
    const key = new NavigatorKey();
    root = renderNavigator(key);
    const navigator = key.current;
    if (!navigator) throw new Error('navigator not mounted');
    // Counts renders of `Counter`, which sits in the pushed page, not in the home route.
    let homeBuilds = 0;
    let poke!: () => void;
    function Counter() {
      const [count, setCount] = useState(0);
      poke = () => setCount((n) => n + 1);
      homeBuilds++;
      return <p>count {count}</p>;
    }
    const seenOpen: boolean[] = [];
    function Leaving({ route }: { route: RouteHandle<undefined> }) {
      seenOpen.push(route.open);
      // Reads what the navigator changes in place, as the loading indicators do.
      useEffect(() => {
        // A custom route reports the end of its own exit; `route.open` is in the dependencies so
        // the effect runs again when it turns false.
        if (!route.open) route.exited();
      }, [route, route.open]);
      return <p>leaving</p>;
    }
    act(() => {
      void navigator.push({ kind: 'page', build: () => <Counter /> });
    });
    const page = navigator.top;
    // False when no ancestor is inert, and also when the paragraph is not found.
    const pageInert = () =>
      [...document.querySelectorAll('p')]
        .find((p) => p.textContent.startsWith('count'))
        ?.closest('[inert]') != null;
    // A baseline rather than a fixed number: only renders after this point matter.
    const builtOnce = homeBuilds;
    act(() => {
      void navigator.push({ kind: 'custom', build: (route) => <Leaving route={route} /> });
    });
    // Kept because it is popped later from beneath another route, where `navigator.pop()` would
    // take the top one instead.
    const dialog = navigator.top as RouteEntry;
    act(() => {
      void showDialog({ navigator, mounted: true }, { build: () => <p>over all</p> });
    });
    // Two pushes above it built the covered screen no more, but made it inert.
    expect(homeBuilds).toBe(builtOnce);
    expect(pageInert()).toBe(true);
    expect(seenOpen).toEqual([true]);

    act(() => {
      poke();
    });
    expect(document.body.textContent).toContain('count 1');

    // Popped below the top: it saw that at once and reported its own exit.
    act(() => {
      dialog.pop();
    });
    expect(seenOpen).toEqual([true, false]);
    expect(navigator.entries).not.toContain(dialog);

    act(() => {
      navigator.pop();
    });
    await routesSettled(navigator);
    expect(navigator.top).toBe(page);
    expect(pageInert()).toBe(false);
  });
});
