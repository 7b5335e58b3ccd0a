/*
 * Mounts the real editor screen in a browser, drives it with clicks, keys and pointer events, and
 * checks three things: the document's overlays and undo history, the props handed to the page
 * canvas, and the navigator's stack. A stub stands in for the canvas and stores its latest props
 * in a shared object, so a test can read the selection there and call the canvas callbacks as a
 * gesture would. The mount helpers build a document, push the editor as a fullscreen dialog and
 * leave the root and document in module variables, from which the teardown releases them. Expected
 * step counts include the step made by placing an item, so most tests note the undo length after
 * placing. Animated dialogs and sheets have to be waited for, both coming and going, before the
 * next click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, useEffect } from 'react';
import type { Root } from 'react-dom/client';
import { page as browserPage } from 'vitest/browser';
import { EditableDocument } from '../models/editableDocument';
import { OverlayItem, OverlayKind, type OverlayItemInit } from '../models/overlayItem';
import type { PdfRendererDocument } from '../platform/pdfRenderer';
import { shareFiles } from '../platform/share';
import { Exporter } from '../services/exporter';
import { ImageTools } from '../services/imageTools';
import { browserBack, button, click, control, press, settle, until } from '../testing/dom';
import { testAppServices } from '../testing/appServices';
import { renderNavigator } from '../testing/renderNavigator';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import type { AppServices } from '../views/appServices';
import type { PageCanvas } from '../views/PageCanvas';
import type { Theme } from '@mui/material/styles';
import { appTheme } from '../appTheme';
import { BrandTheme } from '../brand/theme';
import { pickFolder } from '../views/folderPicker';
import { EditorScreen } from './EditorScreen';
import { imagePage } from '../testing/imagePages';

// The selection's two 48-pixel rows (size, and colour or opacity) with their 1 + 4 pixels of edge.
const SELECTION_ROWS_HEIGHT = 1 + 4 + 48 * 2;

/**
 * Taken from the component's own signature, so the stub and the tests fail to compile when the
 * real props change.
 */
type CanvasProps = Parameters<typeof PageCanvas>[0];

// The page canvas has its own tests; here it only has to show what the screen gives it.
const canvas = vi.hoisted(() => ({ props: null as CanvasProps | null, mounts: 0 }));
// Vitest moves this call above the imports, so the factory may run before ordinary module
// variables exist; that is why the object it fills comes from vi.hoisted.
vi.mock('../views/PageCanvas', () => ({
  PageCanvas: function StubCanvas(props: CanvasProps) {
    // Written during render, so canvas.props holds what the screen passed last. Read it afresh
    // after each action, since a saved copy would keep old values and callbacks.
    canvas.props = props;
    // The empty dependency list makes this count mounts rather than renders: a re-render of the
    // same canvas leaves the number alone, a remount raises it.
    useEffect(() => {
      canvas.mounts += 1;
    }, []);
    // The tests look this element up by its test id, and take its direct parent as the page area,
    // so the stub must stay a single element.
    return <div data-testid="page-canvas" />;
  },
}));
// With spy set, the module keeps its real behaviour and its exports become spies, so a test can
// replace a result for itself or just count calls.
vi.mock('../platform/share', { spy: true });
vi.mock('../views/folderPicker', { spy: true });

/**
 * Kept at module level so that the teardown can release the root and the document even when a test
 * throws halfway.
 */
let root: Root | null = null;
/**
 * Set by mount alone. A test that opens the editor through mountWithForm gets services of its own
 * that are not stored here.
 */
let services: AppServices;
let opened: EditableDocument | null = null;

/**
 * What a test holds of the open editor. In the navigator the depth is 2 while the editor is on top
 * of the base page, and 1 once it has closed.
 */
interface Mounted {
  navigator: Navigator;
  document: EditableDocument;
  /** Settles when the editor has closed. */
  closed: Promise<unknown>;
}

/**
 * Makes a plain white bitmap. The fill matters because a new canvas is transparent. The caller
 * owns the result and has to see to its closing.
 */
async function bitmap(width: number, height: number): Promise<ImageBitmap> {
  const surface = new OffscreenCanvas(width, height);
  const context = surface.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  return createImageBitmap(surface);
}

/**
 * Builds a document of equal 300 by 400 pages without any PDF behind them, and records it in
 * opened for the teardown to dispose. A second call in one test would replace that record, leaving
 * the first document undisposed.
 */
async function pages(count: number): Promise<EditableDocument> {
  const images = [];
  for (let index = 0; index < count; index++) {
    images.push(await imagePage(await bitmap(300, 400)));
  }
  opened = new EditableDocument('عقد الإيجار', images, [], { codec: ImageTools });
  return opened;
}

/**
 * Opens the editor over a fresh document and returns once it has rendered. The closed promise is
 * handed back unawaited, since it settles when the test closes the editor.
 */
async function mount(pageCount = 3, theme?: Theme): Promise<Mounted> {
  const document = await pages(pageCount);
  const key = new NavigatorKey();
  services = testAppServices();
  // The theme key is left out altogether when none is given, rather than passed as undefined.
  root = renderNavigator(key, { browserBack: true, services, ...(theme && { theme }) });
  const navigator = key.current;
  if (!navigator) throw new Error('navigator not mounted');
  // The callback given to act runs synchronously, so closed is set by the time it is returned; the
  // compiler cannot see that, hence the assertion.
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push({ kind: 'fullscreenDialog', build: () => <EditorScreen document={document} /> });
  });
  return { navigator, document, closed };
}

/**
 * Shared by the image items of one test and made anew for the next, because the teardown closes
 * it.
 */
let signatureImage: ImageBitmap;

/** Adds an item (one undo step) and selects it through the canvas, as a tap would. */
function place(document: EditableDocument, init: Partial<OverlayItemInit> = {}): OverlayItem {
  // The caller's fields are spread last and win over these defaults. A text item, for example,
  // overrides both the kind and the image.
  const item = new OverlayItem({
    page: 0,
    kind: OverlayKind.signature,
    image: signatureImage,
    widthRatio: 0.3,
    ...init,
  });
  // The item goes in before its id is selected, and both happen in one act, so the selection tools
  // have rendered when this helper returns.
  act(() => {
    document.add(item);
    canvas.props?.onSelect(item.id);
  });
  // This is the item as it was added. Tests read later values through document.overlay with its
  // id, and use this object for the original ones.
  return item;
}

/**
 * Places a text item with the image taken out, which the defaults of place would otherwise supply.
 * The word can be replaced through init.
 */
function text(document: EditableDocument, init: Partial<OverlayItemInit> = {}): OverlayItem {
  return place(document, { kind: OverlayKind.text, image: null, text: 'موافق', ...init });
}

/**
 * Answers whether a button is present without throwing, so it can prove absence. The name must
 * equal the aria-label or the whole text, and the search covers the full page, including open
 * sheets and dialogs.
 */
function hasButton(name: string): boolean {
  return [...window.document.querySelectorAll('button')].some(
    (b) => b.getAttribute('aria-label') === name || b.textContent === name,
  );
}

/**
 * Finds the range input inside a slider by its label. It throws with the name when there is none,
 * so a missing slider does not show up later as a puzzling null.
 */
function slider(name: string): HTMLInputElement {
  const found = window.document.querySelector(`input[type="range"][aria-label="${name}"]`);
  if (!(found instanceof HTMLInputElement)) throw new Error(`no slider ${name}`);
  return found;
}

/**
 * Builds one event of a mouse gesture. The pointer id is the same throughout, so press, moves and
 * release belong together; buttons is 1 while held and 0 on release.
 */
function pointer(type: string, x: number, y: number, buttons: number): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: 7,
    pointerType: 'mouse',
    isPrimary: true,
    button: 0,
    buttons,
  });
}

/** Drags the slider from its minimum to its maximum in small steps: right to left, as the app is. */
function slideAcross(input: HTMLInputElement, steps = 12): void {
  // The input is just the hidden control within the slider; the press has to land on the
  // surrounding root, whose rectangle also gives the distances.
  const track = input.closest('.MuiSlider-root');
  if (!track) throw new Error('no slider track');
  // The minimum lies at the right edge, so x falls as the value grows. With right 300, width 240
  // and 12 steps, the press is at 300, the moves at 280, 260 and so on, and the last at 60, the
  // left edge.
  const { right, width, top, height } = track.getBoundingClientRect();
  const y = top + height / 2;
  act(() => {
    track.dispatchEvent(pointer('pointerdown', right, y, 1));
  });
  // Each move has its own act, so the screen renders between moves as in a real drag. That is what
  // makes the single undo step worth checking.
  for (let step = 1; step <= steps; step++) {
    act(() => {
      // Moves and release go to the document, where a drag is followed after the press, even when
      // the pointer leaves the track.
      window.document.dispatchEvent(pointer('pointermove', right - (width * step) / steps, y, 1));
    });
  }
  act(() => {
    window.document.dispatchEvent(pointer('pointerup', right - width, y, 0));
  });
}

/**
 * Returns the first paragraph or span that starts with the page word and a space, or undefined
 * when there is none. Other text starting that way, placed earlier in the page, would be returned
 * instead.
 */
function pageText(): string | undefined {
  return [...window.document.querySelectorAll('p, span')]
    .map((element) => element.textContent)
    .find((content) => content.startsWith('صفحة '));
}

/**
 * The signature button alone is not enough: "تم" belongs to the tools of a selected item, so its
 * absence shows that nothing is selected.
 */
function toolsBarShown(): boolean {
  return hasButton('توقيع') && !hasButton('تم');
}

/**
 * A promise settled from outside, to hold an operation open while the test looks at the screen.
 * The executor runs at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Also waits for the text to leave, because a dialog still fading out could take the next click.
 */
async function dismissMessage(message: string): Promise<void> {
  await until(() => expect(window.document.body.textContent).toContain(message));
  await click(button('حسنًا'));
  await until(() => expect(window.document.body.textContent).not.toContain(message));
}

/**
 * Looks for the dialog in the page itself, so it remains true during the closing animation, until
 * the element is removed.
 */
function closeQuestionShown(): boolean {
  return window.document.querySelector('[role="dialog"][aria-label="إغلاق المستند؟"]') !== null;
}

/** Waits for the close question and answers it. */
async function answerClose(answer: 'إلغاء' | 'إغلاق'): Promise<void> {
  // The wait lets callers answer straight after the action that raises the question, and fails the
  // test when no question comes.
  await until(() => expect(closeQuestionShown()).toBe(true));
  const dialog = window.document.querySelector<HTMLElement>('[role="dialog"][aria-label="إغلاق المستند؟"]');
  if (!dialog) throw new Error('no close question');
  // The search is limited to the dialog because the editor behind it has a button named "إغلاق" as
  // well.
  await click(control(answer, dialog));
}

// Clears what the stub recorded, since tests compare the mount count exactly and one waits for the
// props to stop being null.
beforeEach(async () => {
  canvas.props = null;
  canvas.mounts = 0;
  signatureImage = await bitmap(400, 100);
});

afterEach(() => {
  // Unmounting comes first, so that no rendered screen still uses the document and the bitmap
  // released below.
  act(() => {
    root?.unmount();
  });
  root = null;
  opened?.dispose();
  // Emptied so that a following test which fails before opening a document does not dispose this
  // one again.
  opened = null;
  signatureImage.close();
  // Removes elements that tests appended to the body themselves, such as the text input and the
  // colour probe, which unmounting leaves in place.
  window.document.body.replaceChildren();
  vi.restoreAllMocks();
  // This spy comes from the module mock and not from spyOn, so it is reset by name; otherwise its
  // calls and stubbed results could reach the next test.
  vi.mocked(shareFiles).mockReset();
});

describe('the editor screen', () => {
  it('shows the name and switches pages in Western digits, clearing the selection', async () => {
    const { document } = await mount(3);
    expect(window.document.querySelector('h1')?.textContent).toBe('عقد الإيجار');
    expect(pageText()).toBe('صفحة 1 من 3');
    expect(button('الصفحة السابقة').disabled).toBe(true);
    expect(canvas.props?.pageIndex).toBe(0);

    // Something has to be selected before the page changes, or the null selection expected
    // afterwards would prove nothing.
    text(document);
    expect(canvas.props?.selectedId).not.toBeNull();
    await click(button('الصفحة التالية'));
    expect(pageText()).toBe('صفحة 2 من 3');
    expect(canvas.props?.pageIndex).toBe(1);
    expect(canvas.props?.selectedId).toBeNull();
    // A fresh canvas, so the new page starts unzoomed.
    expect(canvas.mounts).toBe(2);

    await click(button('الصفحة التالية'));
    expect(pageText()).toBe('صفحة 3 من 3');
    expect(button('الصفحة التالية').disabled).toBe(true);
    await click(button('الصفحة السابقة'));
    expect(pageText()).toBe('صفحة 2 من 3');
  });

  it('shows the page bar for one page too, with both arrows disabled', async () => {
    await mount(1);
    expect(pageText()).toBe('صفحة 1 من 1');
    expect([button('الصفحة السابقة').disabled, button('الصفحة التالية').disabled]).toEqual([true, true]);
  });

  it('opens the pages from the page bar and comes back on the page tapped there', async () => {
    await mount(3);
    await click(control('صفحة 1 من 3'));
    await until(() => expect(window.document.querySelector('[data-page-index="2"]')).not.toBeNull());
    const third = window.document.querySelector('[data-page-index="2"]') as HTMLElement;
    // Press and release share the same point with no move between, so the gesture counts as a tap
    // on the third page and not as a drag.
    act(() => {
      third.dispatchEvent(pointer('pointerdown', 10, 10, 1));
      window.document.dispatchEvent(pointer('pointerup', 10, 10, 0));
    });
    await until(() => expect(pageText()).toBe('صفحة 3 من 3'));
    expect(canvas.props?.pageIndex).toBe(2);
  });

  it('undoes and redoes a page change, which is a change to ask about on closing', async () => {
    const { document } = await mount(3);
    const [first, second] = document.pages;
    // After this move the second page leads, so the first position is enough to tell the new order
    // from the old one.
    act(() => document.movePage(0, 2));
    expect(button('تراجع').disabled).toBe(false);
    await click(button('تراجع'));
    expect(document.pages.slice(0, 2)).toEqual([first, second]);
    await click(button('إعادة'));
    expect(document.pages[0]).toBe(second);
    // Removes the last two of three pages at once, so the page label must shrink to one of one.
    act(() => document.deletePages([1, 2]));
    await until(() => expect(pageText()).toBe('صفحة 1 من 1'));
    await click(button('إغلاق'));
    // Passes only if the question appears; the cancel answer then leaves the editor open for the
    // teardown to remove.
    await answerClose('إلغاء');
  });

  it('undoes one step at a time and is disabled with an empty history', async () => {
    const { document } = await mount();
    expect(button('تراجع').disabled).toBe(true);
    const item = place(document);
    // Together with the placing this makes four undo steps: the item and three quarter turns,
    // ending at 3π/2.
    for (let turn = 0; turn < 3; turn++) await click(button('تدوير'));
    expect(document.overlay(item.id)?.rotation).toBeCloseTo((3 * Math.PI) / 2);
    await click(button('تراجع'));
    expect(document.overlay(item.id)?.rotation).toBeCloseTo(Math.PI);
    // The undo above took the third turn, leaving π. These three take the second turn, the first
    // turn and the placing, which empties the history.
    await click(button('تراجع'));
    await click(button('تراجع'));
    await click(button('تراجع'));
    expect(document.overlays).toHaveLength(0);
    expect(button('تراجع').disabled).toBe(true);
    // The undone item was the selected one: the tools bar is back.
    expect(toolsBarShown()).toBe(true);
  });

  it.each([
    ['the size of an image item', 'الحجم', 'widthRatio', {}, 0.3, 1.0],
    ['the opacity of an image item', 'العتامة', 'opacity', { opacity: 0.5 }, 0.5, 1.0],
    ['the size of a text item', 'الحجم', 'fontRatio', { kind: OverlayKind.text, text: 'نص' }, 0.035, 0.15],
  ] as const)(
    'makes one undo step of a whole slide over %s',
    async (_case, name, field, init, before, end) => {
      const { document } = await mount();
      const item = place(document, init);
      // Counted after placing, so the difference below belongs to the slide alone.
      const steps = document.undoStack.length;

      slideAcross(slider(name));
      // The value comes from pointer positions, hence the tolerance. The end is the slider's
      // maximum: 1 for width and opacity, 0.15 for the text size.
      expect(document.overlay(item.id)?.[field]).toBeCloseTo(end, 3);
      expect(document.undoStack.length).toBe(steps + 1);

      await click(button('تراجع'));
      // Compared exactly, unlike the slid value: undo has to bring back the very number held
      // before, not one worked out again.
      expect(document.overlay(item.id)?.[field]).toBe(before);
    },
  );

  it('shows a size beyond the range at its end and keeps slides within the range', async () => {
    const { document } = await mount();
    // Wider than the slider's maximum of 1, so the control has to show its end while the item
    // starts outside the range.
    const item = place(document, { widthRatio: 1.3 });
    const steps = document.undoStack.length;
    expect(slider('الحجم').value).toBe('1');
    expect(slider('الحجم').getAttribute('aria-valuenow')).toBe('1');
    slideAcross(slider('الحجم'));
    expect(document.overlay(item.id)?.widthRatio).toBe(1);
    expect(document.undoStack.length).toBe(steps + 1);
  });

  it('makes a key press on a slider one undo step of its own', async () => {
    const { document } = await mount();
    const item = place(document);
    const steps = document.undoStack.length;
    act(() => slider('الحجم').focus());
    // Two presses are expected to give two steps, in contrast to a drag, where a dozen moves make
    // one.
    await press('{ArrowLeft}{ArrowLeft}');
    expect(document.overlay(item.id)?.widthRatio).not.toBe(0.3);
    expect(document.undoStack.length).toBe(steps + 2);
  });

  it('selects the copy after duplicating, the tools bar after deleting, nothing after undoing that', async () => {
    const { document } = await mount();
    const original = text(document);
    await click(button('تكرار'));
    const copyId = canvas.props?.selectedId;
    expect(copyId).not.toBe(original.id);
    expect(document.overlays.map((item) => item.id)).toEqual([original.id, copyId]);
    // The original sits at the default centre of 0.5, and the copy is shifted by 0.04 both ways,
    // so that it does not hide the original.
    expect(document.overlay(copyId)?.center).toEqual({ x: 0.54, y: 0.54 });

    await click(button('حذف'));
    expect(document.overlay(copyId)).toBeNull();
    expect(toolsBarShown()).toBe(true);

    // Undo brings the deleted copy back to the document but leaves it unselected, so the tools bar
    // stays.
    await click(button('تراجع'));
    expect(document.overlay(copyId)).not.toBeNull();
    expect(canvas.props?.selectedId).toBeNull();
    expect(toolsBarShown()).toBe(true);
  });

  it('offers colours, bold and editing for text, opacity for a signature', async () => {
    const { document } = await mount();
    const words = text(document);
    expect(hasButton('تعديل')).toBe(true);
    expect(hasButton('العتامة')).toBe(false);
    expect(button('أسود').getAttribute('aria-pressed')).toBe('true');
    await click(button('أحمر'));
    expect(document.overlay(words.id)?.color).toBe(0xffbf1a1a);
    expect(button('أحمر').getAttribute('aria-pressed')).toBe('true');
    await click(button('غامق'));
    expect(document.overlay(words.id)?.bold).toBe(true);
    // One step each for placing the text, changing its colour and making it bold.
    expect(document.undoStack).toHaveLength(3);

    await click(button('تم'));
    expect(toolsBarShown()).toBe(true);
    // A signature now takes the place of the selected text, so the same tools area can be checked
    // for an image item.
    place(document);
    expect(hasButton('تعديل')).toBe(false);
    expect(hasButton('أحمر')).toBe(false);
    expect(slider('العتامة')).toBeTruthy();
  });

  it('places the mark picked in its sheet, with inks and opacity but no bold or editing', async () => {
    const { document } = await mount();
    await click(button('علامة'));
    await until(() => expect(window.document.body.textContent).toContain('إضافة علامة'));
    for (const name of ['صح', 'خطأ', 'نقطة', 'خط']) expect(control(name)).toBeTruthy();
    await click(control('إلغاء'));
    await until(() => expect(window.document.body.textContent).not.toContain('إضافة علامة'));
    expect(document.overlays).toHaveLength(0);

    await click(button('علامة'));
    await until(() => expect(control('خطأ')).toBeTruthy());
    await click(control('خطأ'));
    // Gone, not just closing: its backdrop would take the next clicks.
    await until(() => expect(window.document.body.textContent).not.toContain('إضافة علامة'));
    const [mark] = document.overlays;
    expect(mark).toMatchObject({ kind: OverlayKind.mark, mark: 'cross', color: 0xff000000, opacity: 1 });
    expect(canvas.props?.selectedId).toBe(mark?.id);
    expect(document.undoStack).toHaveLength(1);
    expect(hasButton('تعديل')).toBe(false);
    expect(hasButton('غامق')).toBe(false);
    // The ink is changed before copying, so the check below shows that the copies take the item's
    // present colour and not the one it was placed with.
    await click(button('أزرق'));
    expect(slider('العتامة')).toBeTruthy();
    await click(button('نسخ إلى كل الصفحات'));
    expect(document.overlays.map((item) => [item.page, item.mark, item.color])).toEqual(
      [0, 1, 2].map((page) => [page, 'cross', 0xff0d33a6]),
    );
  });

  it('keeps the page where it is when an item gets selected', async () => {
    await mount();
    const stub = window.document.querySelector('[data-testid="page-canvas"]');
    const area = stub?.parentElement;
    if (!area) throw new Error('no page area');
    // The area sits under a fixed app bar, so an unchanged height means an unmoved page.
    const before = area.getBoundingClientRect().height;
    // This button both places and selects an item, so the selection tools open without help from
    // the stub.
    await click(button('التاريخ'));
    expect(area.getBoundingClientRect().height).toBe(before);
  });

  it('places the date from the tools bar, selected, as one undo step', async () => {
    const { document } = await mount();
    await click(button('التاريخ'));
    expect(document.overlays).toHaveLength(1);
    expect(document.undoStack).toHaveLength(1);
    const [date] = document.overlays;
    // The date is written in Arabic-Indic digits as four, two and two, followed by the era letter.
    expect(date?.text).toMatch(/^[٠-٩]{4}\/[٠-٩]{2}\/[٠-٩]{2} م$/);
    expect(canvas.props?.selectedId).toBe(date?.id);
    await click(button('تم'));
    expect(button('توقيع').disabled).toBe(false);
    expect(button('ختم').disabled).toBe(false);
  });

  it('places a second date below the first, by its own height, instead of over it', async () => {
    const { document } = await mount();
    await click(button('التاريخ'));
    // Clearing the selection brings back the tools bar, where the date button is.
    await click(button('تم'));
    await click(button('التاريخ'));
    const [first, second] = document.overlays;
    if (!first || !second) throw new Error('two dates expected');
    const pageSize = document.pageSize(0);
    // Centres are fractions of the page, so the height is turned into one too. Text a twentieth of
    // the page high gives 0.05, and the second centre is then expected at 0.55.
    const height = second.sizeOn(pageSize).height / pageSize.height;
    // With a height of zero the comparison below would also accept a date placed right over the
    // first.
    expect(height).toBeGreaterThan(0);
    expect(first.center.y).toBe(0.5);
    expect(second.center.y).toBeCloseTo(0.5 + height, 9);
    expect(canvas.props?.selectedId).toBe(second.id);
  });

  it('undoes with Ctrl+Z and removes the selected item with Delete, but not while typing', async () => {
    const { document } = await mount();
    const item = place(document);
    // A plain input outside the screen, focused to stand for typing; the shortcuts must leave the
    // item alone while it has the focus.
    const input = window.document.createElement('input');
    window.document.body.append(input);
    input.focus();
    await press('{Delete}');
    await press('{Control>}z{/Control}');
    expect(document.overlay(item.id)).not.toBeNull();

    // Gives up the focus, so the same keys are now meant for the editor.
    input.blur();
    await press('{Delete}');
    expect(document.overlay(item.id)).toBeNull();
    expect(toolsBarShown()).toBe(true);
    await press('{Control>}z{/Control}');
    expect(document.overlay(item.id)).not.toBeNull();
  });

  it('closes at once on the back action', async () => {
    const { navigator, closed } = await mount();
    await browserBack();
    expect(await settle(closed)).toBeUndefined();
    expect(navigator.depth).toBe(1);
  });

  it('closes on "إغلاق"', async () => {
    const { navigator, closed } = await mount();
    await click(button('إغلاق'));
    expect(await settle(closed)).toBeUndefined();
    expect(navigator.depth).toBe(1);
  });
});

describe('keeping the work on close', () => {
  it.each([
    ['"إغلاق"', () => click(button('إغلاق'))],
    ['the back action', browserBack],
  ])('asks once on %s when items were added, and stays on "إلغاء"', async (_how, close) => {
    const { navigator, document, closed } = await mount();
    place(document);
    await close();
    await until(() => expect(closeQuestionShown()).toBe(true));
    expect(window.document.body.textContent).toContain('ستفقد ما أضفته إلى المستند.');
    // The full stack is compared to show that a single question was pushed on top of the editor.
    expect(navigator.entries.map((entry) => entry.spec.kind)).toEqual(['page', 'fullscreenDialog', 'dialog']);

    await answerClose('إلغاء');
    await until(() => expect(closeQuestionShown()).toBe(false));
    expect(navigator.depth).toBe(2);
    expect(document.overlays).toHaveLength(1);

    // Closing a second time must ask again, as the cancelled attempt did not settle anything.
    await close();
    await answerClose('إغلاق');
    expect(await settle(closed)).toBeUndefined();
    expect(navigator.depth).toBe(1);
  });

  it('takes the back action while the question is open as "إلغاء"', async () => {
    const { navigator, document } = await mount();
    place(document);
    await click(button('إغلاق'));
    await until(() => expect(closeQuestionShown()).toBe(true));
    // The back action takes away the top entry, the question, and must stop there: a depth of 2
    // means the editor is still open.
    await browserBack();
    await until(() => expect(closeQuestionShown()).toBe(false));
    expect(navigator.depth).toBe(2);
  });

  it('closes at once when every change was undone, and after a save took them', async () => {
    const { document, closed } = await mount();
    place(document);
    await click(button('تراجع'));
    await click(button('إعادة'));
    // The redo has put the item back, so the document is not empty here; marking it saved is what
    // lets the editor close without asking.
    document.markSaved();
    await click(button('إغلاق'));
    expect(await settle(closed)).toBeUndefined();
    expect(closeQuestionShown()).toBe(false);
  });
});

describe('closing', () => {
  it('keeps the page drawn while the editor slides out; its opener hears of the close only after', async () => {
    const { closed } = await mount();
    const drawn = () => window.document.querySelector('[data-testid="page-canvas"]') !== null;
    // Attached before the click, so it looks at the page at the moment the promise settles. False
    // there means the canvas was gone before the opener heard of the close.
    const drawnAtClose = closed.then(drawn);
    await click(button('إغلاق'));
    // Straight after the click the canvas must still be there, since the slide out shows it.
    expect(drawn()).toBe(true);
    expect(await settle(drawnAtClose)).toBe(false);
  });
});

describe('redo', () => {
  it('redoes from the button, Ctrl+Shift+Z and Ctrl+Y, and a new change clears it', async () => {
    const { document } = await mount();
    expect(button('إعادة').disabled).toBe(true);
    const item = place(document);
    await click(button('تدوير'));
    await click(button('تدوير'));
    // The three undos take back both turns and the placing, leaving three steps to redo: the item
    // at 0, then π/2, then π, each by a different control.
    await click(button('تراجع'));
    await click(button('تراجع'));
    await click(button('تراجع'));
    expect(document.overlays).toHaveLength(0);

    await click(button('إعادة'));
    expect(document.overlay(item.id)?.rotation).toBe(0);
    await press('{Control>}{Shift>}z{/Shift}{/Control}');
    expect(document.overlay(item.id)?.rotation).toBeCloseTo(Math.PI / 2);
    await press('{Control>}y{/Control}');
    expect(document.overlay(item.id)?.rotation).toBeCloseTo(Math.PI);
    expect(button('إعادة').disabled).toBe(true);

    // Puts one step back on the redo side, so that there is something for the new change to clear.
    await click(button('تراجع'));
    expect(button('إعادة').disabled).toBe(false);
    // The item came back through redo, not through a tap, so it is selected here to bring up its
    // rotate button.
    act(() => canvas.props?.onSelect(item.id));
    await click(button('تدوير'));
    expect(button('إعادة').disabled).toBe(true);
  });
});

describe('copying to every page', () => {
  it('copies the selected item to every other page as one undo step, keeping it selected', async () => {
    const { document } = await mount(3);
    // Position and width differ from the defaults, so a copy that fell back to them would be
    // noticed.
    const item = place(document, { center: { x: 0.7, y: 0.8 }, widthRatio: 0.25 });
    const steps = document.undoStack.length;
    await click(button('نسخ إلى كل الصفحات'));
    expect(document.overlays.map((placed) => placed.page)).toEqual([0, 1, 2]);
    for (const page of [1, 2]) {
      const [copy] = document.overlaysOn(page);
      expect(copy?.center).toEqual(item.center);
      expect(copy?.widthRatio).toBe(0.25);
    }
    expect(document.undoStack.length).toBe(steps + 1);
    expect(canvas.props?.selectedId).toBe(item.id);
    await until(() => expect(window.document.body.textContent).toContain('نُسخ العنصر إلى كل الصفحات.'));
    await click(button('تراجع'));
    // One undo removes both copies and leaves the original unchanged.
    expect(document.overlays).toEqual([item]);
  });

  it('is not offered on a one-page document', async () => {
    const { document } = await mount(1);
    place(document);
    // Shows that the item's tools are up, so the missing copy button below is due to the page
    // count and not to a missing selection.
    expect(hasButton('تكرار')).toBe(true);
    expect(hasButton('نسخ إلى كل الصفحات')).toBe(false);
  });
});

describe('the bottom panel', () => {
  function pageArea(): HTMLElement {
    const area = window.document.querySelector('[data-testid="page-canvas"]')?.parentElement;
    if (!area) throw new Error('no page area');
    return area;
  }

  it.each([1, 3])(
    'keeps no room beyond the tools, and opens the selection over the page area (%i pages)',
    async (count) => {
      const { document } = await mount(count);
      // Relies on the nesting: the signature button lies directly in the tools bar, and the bar
      // directly in the panel. A wrapper added between them would make the measurements refer to
      // other boxes.
      const tools = button('توقيع').parentElement;
      const panel = tools?.parentElement;
      if (!tools || !panel) throw new Error('no tools bar');
      // The tools bar fills the panel: no blank band above it.
      const panelHeight = panel.getBoundingClientRect().height;
      expect(panelHeight).toBeCloseTo(tools.getBoundingClientRect().height, 0);
      const before = pageArea().getBoundingClientRect();

      place(document);
      const rows = window.document.querySelector('[data-selection-rows]');
      if (!rows) throw new Error('no selection rows');
      const covering = rows.getBoundingClientRect();
      // The whole rectangle is compared, so neither the place nor the size of the page area may
      // change when the rows open.
      expect(pageArea().getBoundingClientRect()).toEqual(before);
      expect(panel.getBoundingClientRect().height).toBe(panelHeight);
      expect(covering.bottom).toBeCloseTo(before.bottom, 0);
      expect(covering.height).toBe(SELECTION_ROWS_HEIGHT);
      // The canvas is told how much of its bottom the rows hide, here 1 + 4 + 96 = 101 pixels, and
      // must be told 0 again once the selection is gone.
      expect(canvas.props?.coveredBottom).toBe(SELECTION_ROWS_HEIGHT);
      // The page switcher stays in reach under the rows.
      if (count > 1)
        expect(button('الصفحة التالية').getBoundingClientRect().top).toBeGreaterThanOrEqual(
          covering.bottom - 1,
        );

      await click(button('تم'));
      expect(canvas.props?.coveredBottom).toBe(0);
      expect(window.document.querySelector('[data-selection-rows]')).toBeNull();
    },
  );

  it('keeps the reset button low in landscape, where the selection rows stand beside the page', async () => {
    await browserPage.viewport(844, 390);
    try {
      const { document } = await mount(3);
      place(document);
      expect(window.document.querySelector('[data-selection-rows]')).not.toBeNull();
      // In landscape the rows are present but beside the page, so they hide nothing at its bottom.
      expect(canvas.props?.coveredBottom).toBe(0);
    } finally {
      // The viewport outlives the test, so the portrait size is restored even after a failure; the
      // layout checks that follow would otherwise run in landscape.
      await browserPage.viewport(414, 896);
    }
  });

  it.each([
    ['light', BrandTheme.light()],
    ['dark', BrandTheme.dark()],
  ])('outlines the black ink swatch alone in the faint colour (%s)', async (_mode, base) => {
    const theme = appTheme(base);
    const { document } = await mount(1, theme);
    text(document);
    // The browser reports colours in its own notation. Reading the theme colour back through an
    // element gives it in a form that can be looked for in a computed shadow.
    const probe = window.document.createElement('span');
    probe.style.color = theme.palette.scheme.outlineVariant;
    window.document.body.append(probe);
    const faint = getComputedStyle(probe).color;
    // The ring is drawn on the swatch, the first child of the button, so the button's own shadow
    // would tell nothing.
    const shadowOf = (name: string) => getComputedStyle(button(name).firstElementChild as Element).boxShadow;
    expect(shadowOf('أسود')).toContain('inset');
    expect(shadowOf('أسود')).toContain(faint);
    for (const name of ['أزرق', 'أحمر', 'أخضر']) expect(shadowOf(name)).toBe('none');
  });
});

describe('the export flow', () => {
  // Opens the export sheet and returns its rows in display order, after its title has appeared.
  async function openSheet(): Promise<HTMLElement[]> {
    await click(button('تصدير'));
    await until(() => expect(window.document.body.textContent).toContain('حفظ ومشاركة المستند'));
    return [...window.document.querySelectorAll<HTMLElement>('.MuiListItemButton-root')];
  }

  // The label must equal the row's whole text, because "ملف PDF" and the row for saving in My
  // files both mention PDF.
  async function choose(label: string): Promise<void> {
    const row = (await openSheet()).find((element) => element.textContent === label);
    if (!row) throw new Error(`no row ${label}`);
    await click(row);
  }

  function overlayShown(): boolean {
    return window.document.querySelector('[aria-label="جارٍ التصدير…"]') !== null;
  }

  it('offers PDF, images and My files, and does nothing on "إلغاء"', async () => {
    // Without a stubbed result these spies would run the real export; here they serve to show that
    // it was not started.
    const exportPdf = vi.spyOn(Exporter, 'exportPdf');
    const exportImages = vi.spyOn(Exporter, 'exportImages');
    await mount();
    const rows = await openSheet();
    expect(rows.map((row) => [row.textContent, row.getAttribute('aria-disabled') === 'true'])).toEqual([
      ['ملف PDF', false],
      ['صور', false],
      ['حفظ PDF في ملفاتي', false],
      ['إلغاء', false],
    ]);
    const cancel = rows[3];
    if (!cancel) throw new Error('no cancel row');
    await click(cancel);
    await until(() => expect(window.document.body.textContent).not.toContain('حفظ ومشاركة المستند'));
    expect(exportPdf).not.toHaveBeenCalled();
    expect(exportImages).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
  });

  it('ignores the back action while an export runs, and reports its failure', async () => {
    const running = deferred<string>();
    // The export stays unfinished until the test settles the promise, which leaves time to try the
    // back action and the Delete key.
    const exportPdf = vi.spyOn(Exporter, 'exportPdf').mockReturnValue(running.promise);
    const { navigator, document, closed } = await mount();
    const item = place(document);
    await choose('ملف PDF');
    await until(() =>
      expect(exportPdf).toHaveBeenCalledWith(document, services.fileSystem, expect.anything()),
    );
    expect(overlayShown()).toBe(true);
    // The selection is cleared first, so no frame shows under the overlay.
    expect(canvas.props?.selectedId).toBeNull();

    await browserBack();
    await press('{Delete}');
    // Both inputs must have been ignored: the editor is still on the stack, and the item is still
    // in the document.
    expect(navigator.depth).toBe(2);
    expect(document.overlay(item.id)).not.toBeNull();

    // Rejecting within an async act lets the screen render its response first. The catch handles
    // the rejection for this await, so the test itself does not fail on it.
    await act(async () => {
      running.reject(new Error('disk full'));
      await running.promise.catch(() => undefined);
    });
    await dismissMessage('تعذّر تصدير المستند.');
    expect(overlayShown()).toBe(false);
    expect(shareFiles).not.toHaveBeenCalled();

    // The failed export took nothing: closing still asks.
    await browserBack();
    await answerClose('إغلاق');
    expect(await settle(closed)).toBeUndefined();
  });

  it('closes without a question once a save into My files took the items', async () => {
    vi.spyOn(Exporter, 'exportPdf').mockResolvedValue('/tmp/export-1/عقد الإيجار - موقّع.pdf');
    // The confirmation names the last part of this path, the folder, and not the whole path.
    vi.mocked(pickFolder).mockResolvedValue('/documents/Files/عقود');
    const { navigator, document, closed } = await mount();
    // Spied on after mounting, because mount creates the services anew.
    const saveFile = vi.spyOn(services.fileStore, 'saveFile').mockResolvedValue('/documents/Files/x.pdf');
    place(document);
    await choose('حفظ PDF في ملفاتي');
    await until(() => expect(window.document.body.textContent).toContain('حُفظ المستند في «عقود».'));
    expect(saveFile).toHaveBeenCalledOnce();
    // The export sheet has left: a click's act would hold back the render that removes it.
    await until(() => expect(navigator.entries).toHaveLength(2));
    await click(button('إغلاق'));
    expect(await settle(closed)).toBeUndefined();
    expect(closeQuestionShown()).toBe(false);
  });

  it('shares the one PNG of a one-page document', async () => {
    // Just the sharing is stubbed, so the export itself runs and writes a real PNG.
    vi.mocked(shareFiles).mockResolvedValue('handedOver');
    await mount(1);
    await choose('صور');
    // A real export: it may take a while on a loaded machine.
    await until(() => expect(shareFiles).toHaveBeenCalledOnce(), 5000);
    const [paths] = vi.mocked(shareFiles).mock.calls[0] ?? [];
    expect(paths).toHaveLength(1);
    // The number of the export directory may vary, so the pattern fixes the rest: a single image
    // carries the document's name with no page number.
    expect(paths?.[0]).toMatch(/^\/tmp\/export-\d+\/عقد الإيجار - موقّع\.png$/);
    expect(overlayShown()).toBe(false);
    expect(window.document.body.textContent).not.toContain('تم تنزيل');
  });

  it('names the file it downloaded where there is no share sheet', async () => {
    vi.spyOn(Exporter, 'exportPdf').mockResolvedValue('/tmp/export-1/عقد الإيجار - موقّع.pdf');
    // This result stands for a browser without a share sheet; the message must then give the
    // file's name without its directory.
    vi.mocked(shareFiles).mockResolvedValue('downloaded');
    await mount();
    await choose('ملف PDF');
    await until(() =>
      expect(window.document.body.textContent).toContain('تم تنزيل «عقد الإيجار - موقّع.pdf».'),
    );
  });

  it('reports a share sheet that cannot open after the overlay has gone', async () => {
    vi.spyOn(Exporter, 'exportPdf').mockResolvedValue('/tmp/export-1/عقد الإيجار - موقّع.pdf');
    // The export succeeds and the sharing fails, so the message must differ from the one for a
    // failed export.
    vi.mocked(shareFiles).mockRejectedValue(new DOMException('refused', 'NotAllowedError'));
    await mount();
    await choose('ملف PDF');
    await until(() => expect(window.document.body.textContent).toContain('تعذّر فتح نافذة المشاركة.'));
    expect(overlayShown()).toBe(false);
    await dismissMessage('تعذّر فتح نافذة المشاركة.');
    // The file had been made and handed over before the refusal, which places the failure in the
    // sharing step.
    expect(vi.mocked(shareFiles).mock.calls[0]?.[0]).toEqual(['/tmp/export-1/عقد الإيجار - موقّع.pdf']);
  });
});

describe('a document with form fields', () => {
  /** The editor over one photo page and a PDF that says whether it has form fields. */
  async function mountWithForm(hasFields: boolean): Promise<void> {
    const pdf: PdfRendererDocument = {
      pageCount: 1,
      // The one page is a photo, so nothing here should need a page of this PDF; a request for one
      // is rejected instead of drawing something unexpected.
      getPage: () => Promise.reject(new Error('not drawn here')),
      readFormFields: () => Promise.resolve(hasFields),
      close: () => Promise.resolve(),
    };
    opened = new EditableDocument('استمارة', [await imagePage(await bitmap(300, 400))], [pdf], {
      codec: ImageTools,
    });
    // A constant keeps the type free of null inside the build callback, which the module variable
    // cannot do.
    const document = opened;
    const key = new NavigatorKey();
    root = renderNavigator(key, { browserBack: true, services: testAppServices() });
    act(() => {
      void key.current?.push({ kind: 'fullscreenDialog', build: () => <EditorScreen document={document} /> });
    });
    // Waits for the first render of the canvas, as the tests call its callbacks next.
    await until(() => expect(canvas.props).not.toBeNull());
  }

  it.each([
    ['says once that it can be filled', true, 1],
    ['says nothing without fields (an XFA-only form)', false, 0],
  ])('%s', async (_label, hasFields, notes) => {
    await mountWithForm(hasFields);
    // The message would have come by now; a later build does not bring it again.
    await settle(new Promise((resolve) => setTimeout(resolve, 50)));
    act(() => canvas.props?.onSelect(null));
    const text = window.document.body.textContent;
    // Splitting at the message gives one part more than its occurrences, so two parts mean it was
    // shown once and a single part means never.
    expect(text.split('يحتوي هذا المستند على حقول يمكن تعبئتها.').length - 1).toBe(notes);
    // Field taps reach the field actions.
    expect(canvas.props?.onFieldTap).toBeTypeOf('function');
  });
});
