/*
 * Runs the pages screen in a real browser page and drives it with synthetic touch and keyboard
 * input, then checks both the cells on show and the document behind them. A test builds its pages,
 * wraps them with `documentOf`, opens the screen with `mount` and waits for the cells before it
 * touches anything. The mounted root and the opened document are held at module level so that the
 * cleanup after a test can reach them even when an assertion has thrown. Tests that compare page
 * order must also set `initial` to their own pages first, since `colourOrder` reads it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { EditableDocument, type ImagePage } from '../models/editableDocument';
import { OverlayItem, OverlayKind } from '../models/overlayItem';
import { originOf, turnsOf } from '../models/pageList';
import { ImageTools } from '../services/imageTools';
import { click, control, press, until } from '../testing/dom';
import { imagePage, solidImagePage } from '../testing/imagePages';
import { renderNavigator, routesSettled } from '../testing/renderNavigator';
import { pause, standingStill } from '../testing/touch';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import { openPagesScreen } from './PagesScreen';
import { liftMs } from './pages/pageDrag';

let root: Root | null = null;
let opened: EditableDocument | null = null;

// The tree is unmounted before the document is disposed, so no mounted component outlives the data
// it shows. Clearing both variables keeps a later test that fails before mounting from releasing
// the same objects twice.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  opened?.dispose();
  opened = null;
  window.document.body.replaceChildren();
});

const colours = ['red', 'green', 'blue', 'yellow', 'purple'];

/**
 * Records the document for the cleanup. There is one slot, so a second call within a test would
 * leave the first document undisposed.
 */
function documentOf(pages: ImagePage[]): EditableDocument {
  opened = new EditableDocument('عقد', pages, [], { codec: ImageTools });
  return opened;
}

/**
 * `shown` comes back inside an object because it settles when the screen closes; returned bare
 * from an async function, it would make the caller wait for that. The parameter hides the global
 * `document`, which is why DOM lookups here go through `window.document`.
 */
function mount(document: EditableDocument, current = 0): { navigator: Navigator; shown: Promise<number> } {
  const key = new NavigatorKey();
  root = renderNavigator(key);
  const navigator = key.current;
  if (!navigator) throw new Error('navigator not mounted');
  // The `!` holds because `act` runs its callback synchronously, so the assignment is done before
  // the return.
  let shown!: Promise<number>;
  act(() => {
    shown = openPagesScreen({ navigator, mounted: true }, document, current);
  });
  return { navigator, shown };
}

const cells = () => [...window.document.querySelectorAll<HTMLElement>('[data-page-index]')];
const cell = (index: number) => {
  const found = window.document.querySelector<HTMLElement>(`[data-page-index="${String(index)}"]`);
  if (!found) throw new Error(`no cell for page ${String(index)}`);
  return found;
};
// The pages as they were made, in colours' order.
let initial: readonly unknown[] = [];
/**
 * Matches by object identity through `originOf`, so a page that has been turned still finds its
 * colour. A page that is not in `initial` gives index -1 and therefore undefined, which fails the
 * comparison.
 */
const colourOrder = (document: EditableDocument) =>
  document.pages.map((page) => colours[initial.indexOf(originOf(page))]);

/**
 * The fixed `pointerId` makes separate calls count as one finger. A move carries button -1,
 * meaning no button changed, and a lift carries `buttons` 0, as Pointer Events define them.
 */
function pointer(type: string, target: EventTarget, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      button: type === 'pointermove' ? -1 : 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: x,
      clientY: y,
    }),
  );
}

/**
 * Viewport coordinates, the same space as `clientX` and `clientY`. The box includes running
 * transforms, so the answer is good only while the element stands still.
 */
const middle = (element: Element) => {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
};

/** A long press on page `index`, then the finger moved to `to` in steps and lifted there. */
async function longPress(index: number, to?: { x: number; y: number }): Promise<void> {
  const start = middle(cell(index));
  act(() => pointer('pointerdown', cell(index), start.x, start.y));
  // Held past `liftMs` with a margin, so the press counts as long before the first move arrives.
  await pause(liftMs + 100);
  if (to !== undefined) {
    // Five even steps, the last exactly on the target: from x 50 to x 150 the moves land on 70,
    // 90, 110, 130 and 150.
    for (let step = 1; step <= 5; step++) {
      const x = start.x + ((to.x - start.x) * step) / 5;
      const y = start.y + ((to.y - start.y) * step) / 5;
      // Sent to the body, not the cell, so handling has to follow the finger after it has left the
      // page it pressed.
      act(() => pointer('pointermove', window.document.body, x, y));
      await pause(20);
    }
  }
  const end = to ?? start;
  act(() => pointer('pointerup', window.document.body, end.x, end.y));
  await pause(0);
}

/**
 * Takes `x` and `y` as fractions of the canvas from 0 up to but not including 1, so a check does
 * not depend on the thumbnail's size or the device's pixel ratio.
 */
function pixel(canvas: HTMLCanvasElement, x: number, y: number): string {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const [r = 0, g = 0, b = 0] = context.getImageData(
    Math.floor(x * canvas.width),
    Math.floor(y * canvas.height),
    1,
    1,
  ).data;
  // One digit per channel: red is 100, blue 001 and #00ff00 is 010. The CSS name green is 0,128,0,
  // which is not above 128 and would read as 000, like black.
  return [r, g, b].map((value) => (value > 128 ? 1 : 0)).join('');
}

describe('the pages screen', () => {
  it('shows every page numbered in Western digits, the current one outlined, and opens the one tapped', async () => {
    const pages = colours.slice(0, 3).map((colour) => solidImagePage(60, 80, colour));
    initial = pages;
    const document = documentOf(pages);
    const { shown } = mount(document, 1);
    await until(() => expect(cells()).toHaveLength(3));
    expect(cells().map((element) => element.textContent)).toEqual(['1', '2', '3']);
    expect(cells().map((element) => element.getAttribute('aria-current'))).toEqual([null, 'page', null]);
    const thumbnail = () => cell(2).querySelector('canvas') as HTMLCanvasElement;
    await until(() => expect(thumbnail().width).toBeGreaterThan(0));
    expect(pixel(thumbnail(), 0.5, 0.5)).toBe('001');

    // Down and up with no pause between them stay short of a long press, so this is a tap. The
    // promise resolves with the zero-based index 2, the page labelled 3.
    act(() => pointer('pointerdown', cell(2), middle(cell(2)).x, middle(cell(2)).y));
    act(() => pointer('pointerup', window.document.body, middle(cell(2)).x, middle(cell(2)).y));
    await expect(shown).resolves.toBe(2);
  });

  it('draws a turned page turned, with its items on the same content', async () => {
    // Red above, blue below; a green mark at the top-left corner.
    const surface = new OffscreenCanvas(100, 200);
    const drawing = surface.getContext('2d') as OffscreenCanvasRenderingContext2D;
    drawing.fillStyle = 'red';
    drawing.fillRect(0, 0, 100, 100);
    drawing.fillStyle = 'blue';
    drawing.fillRect(0, 100, 100, 100);
    const mark = new OffscreenCanvas(10, 10);
    const markDrawing = mark.getContext('2d') as OffscreenCanvasRenderingContext2D;
    markDrawing.fillStyle = '#00ff00';
    markDrawing.fillRect(0, 0, 10, 10);
    const document = documentOf([await imagePage(surface)]);
    // The mark's centre is at 15,20 on the 100 by 200 page. A clockwise turn takes a point (x, y)
    // to (1 - y, x), so 0.15,0.1 becomes 0.9,0.15, the third point sampled below.
    document.add(
      new OverlayItem({
        page: 0,
        kind: OverlayKind.signature,
        image: await createImageBitmap(mark),
        center: { x: 0.15, y: 0.1 },
        widthRatio: 0.2,
      }),
    );
    // Turned after the item is added, so the turn itself has to carry the item along.
    document.turnPages([0]);
    mount(document);
    const thumbnail = () => cell(0).querySelector('canvas') as HTMLCanvasElement;
    await until(() => expect(thumbnail().width).toBeGreaterThan(thumbnail().height));
    // Turned clockwise: what was on top is on the right, the top-left corner at the top-right.
    expect([
      pixel(thumbnail(), 0.75, 0.5),
      pixel(thumbnail(), 0.25, 0.5),
      pixel(thumbnail(), 0.9, 0.15),
    ]).toEqual(['100', '001', '010']);
  });

  it('selects by a long press and by taps after it, turns the chosen pages, and deletes them once asked', async () => {
    const pages = colours.slice(0, 4).map((colour) => solidImagePage(60, 80, colour));
    initial = pages;
    const document = documentOf(pages);
    const { navigator } = mount(document);
    await until(() => expect(cells()).toHaveLength(4));
    await longPress(1);
    expect(cell(1).getAttribute('aria-pressed')).toBe('true');
    // With a page chosen, a tap chooses another instead of opening it.
    act(() => pointer('pointerdown', cell(3), middle(cell(3)).x, middle(cell(3)).y));
    act(() => pointer('pointerup', window.document.body, middle(cell(3)).x, middle(cell(3)).y));
    await until(() => expect(cell(3).getAttribute('aria-pressed')).toBe('true'));
    // And from the keyboard.
    act(() => cell(2).focus());
    await press('{Enter}');
    await until(() => expect(cell(2).getAttribute('aria-pressed')).toBe('true'));

    await click(control('تدوير'));
    expect(document.pages.map(turnsOf)).toEqual([0, 1, 1, 1]);
    // Three pages turned together make a single undo step.
    expect(document.undoStack).toHaveLength(1);

    await click(control('حذف'));
    await until(() => expect(window.document.querySelector('[role="dialog"]')).not.toBeNull());
    const dialog = window.document.querySelector('[role="dialog"]') as HTMLElement;
    expect(dialog.textContent).toContain('حذف الصفحة؟');
    expect(dialog.textContent).toContain('ستُحذف الصفحة وكل ما أضفته عليها.');
    // Looked up inside the dialog, because the delete label also stands on the button that opened
    // it.
    await click(control('إلغاء', dialog));
    await routesSettled(navigator);
    expect(document.pages).toHaveLength(4);

    // Pressed again without choosing pages anew: cancelling has to keep the selection for the
    // three pages to go.
    await click(control('حذف'));
    await until(() => expect(window.document.querySelector('[role="dialog"]')).not.toBeNull());
    await click(control('حذف', window.document.querySelector('[role="dialog"]') as HTMLElement));
    await routesSettled(navigator);
    expect(colourOrder(document)).toEqual(['red']);
    await until(() => expect(cells()).toHaveLength(1));
    expect(window.document.querySelector('[role="toolbar"]')).toBeNull();
  });

  it('never offers to delete every page', async () => {
    const document = documentOf([solidImagePage(60, 80, 'red')]);
    mount(document);
    await until(() => expect(cells()).toHaveLength(1));
    // Choosing the sole page chooses the whole document, the case in which deletion must be
    // disabled.
    await longPress(0);
    expect((control('حذف') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['drops a lifted page where the finger leaves it', true, ['green', 'red', 'blue', 'yellow']],
    ['puts a page dropped outside the grid back', false, ['red', 'green', 'blue', 'yellow']],
  ])('%s', async (_, inside, order) => {
    const pages = colours.slice(0, 4).map((colour) => solidImagePage(60, 80, colour));
    initial = pages;
    const document = documentOf(pages);
    mount(document);
    await until(() => expect(cells()).toHaveLength(4));
    // The screen slides in: the finger aims once it stands.
    await standingStill(() => cell(1));
    // The outside target lies 200 pixels below the window's bottom edge, where there is no cell to
    // drop on.
    const target = inside ? middle(cell(1)) : { x: middle(cell(1)).x, y: window.innerHeight + 200 };
    await longPress(0, target);
    expect(colourOrder(document)).toEqual(order);
    // A drop that changes nothing must not leave an undo step behind.
    expect(document.undoStack).toHaveLength(inside ? 1 : 0);
    // Back in the grid, not left where the finger was.
    await until(() => expect(cell(inside ? 1 : 0).style.transform).toMatch(/^translate\(/));
  });

  it('builds only the thumbnails in view of a long document, and lets the others go', async () => {
    const page = solidImagePage(60, 80, 'red');
    // Spreading gives 300 distinct page objects that share one page's contents, so the list is
    // long without 300 images being made.
    const document = documentOf(Array.from({ length: 300 }, () => ({ ...page })));
    mount(document);
    await until(() => expect(cells().length).toBeGreaterThan(0));
    const first = cells().length;
    expect(first).toBeLessThan(60);
    const list = window.document.querySelector('[role="list"]') as HTMLElement;
    act(() => {
      list.scrollTop = list.scrollHeight;
      // The browser reports a changed `scrollTop` later, outside `act`; this event lets the list
      // respond within it.
      list.dispatchEvent(new Event('scroll'));
    });
    await until(() => expect(cells().some((element) => element.textContent === '300')).toBe(true));
    expect(cells().length).toBeLessThan(60);
    // The first page's cell must be gone, which shows that cells are released and not merely added
    // while scrolling.
    expect(cells().some((element) => element.textContent === '1')).toBe(false);
  });
});
