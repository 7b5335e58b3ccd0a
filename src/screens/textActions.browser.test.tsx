/*
 * Runs the three text actions on a real document and, where a sheet is needed, a real navigator in
 * the browser. Such a test starts the action, waits for the text sheet, drives it through the DOM
 * and settles the action's promise before it reads the overlays, the undo stack and the selection
 * callback. The date tool opens no sheet, so its tests call it directly. Root and document are
 * module variables renewed around each test, so these tests cannot overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { EditableDocument } from '../models/editableDocument';
import { OverlayItem, OverlayKind } from '../models/overlayItem';
import { begin, button, click, fillIn, settle, textArea, typeInto, until } from '../testing/dom';
import { renderNavigator } from '../testing/renderNavigator';
import { NavigatorKey, type ViewContext } from '../toolkit/navigator';
import { addDate, editText, newText } from './textActions';
import { imagePage } from '../testing/imagePages';

/**
 * Stays null in tests that mount nothing, so the teardown must cope with both cases.
 */
let root: Root | null = null;
let document_: EditableDocument;

/** A context whose screen can be closed by the test. */
interface TestContext extends ViewContext {
  /**
   * Writable here because the actions read it after the sheet closes; a test flips it to false
   * while the sheet is open.
   */
  mounted: boolean;
}

function mount(): TestContext {
  const key = new NavigatorKey();
  root = renderNavigator(key, { browserBack: true });
  if (!key.current) throw new Error('navigator not mounted');
  return { navigator: key.current, mounted: true };
}

async function sheetOpen(): Promise<void> {
  await until(() => expect(document.querySelector('textarea')).not.toBeNull());
}

beforeEach(async () => {
  const page = async (width: number, height: number) =>
    imagePage(await createImageBitmap(new ImageData(width, height)));
  document_ = new EditableDocument('عقد', [await page(400, 300), await page(300, 400)], []);
});

afterEach(() => {
  // Restored after each test, so a failed date test cannot leave its fixed clock to the next one.
  vi.useRealTimers();
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.replaceChildren();
  document_.dispose();
});

/**
 * The id is left out because it is generated. The centre holds only for a page without items,
 * since placeNewItem keeps a new item clear of one already in the middle.
 */
const expectNewTextItem = (item: OverlayItem | undefined, page: number, text: string) => {
  expect(item).toMatchObject({
    page,
    kind: OverlayKind.text,
    image: null,
    text,
    center: { x: 0.5, y: 0.5 },
    widthRatio: 0.3,
    fontRatio: 0.035,
    rotation: 0,
    color: 0xff000000,
    bold: false,
    opacity: 1,
  });
};

describe('adding a text', () => {
  it('gives every new item its own id, on top of the others, each one undo step', () => {
    const select = vi.fn();
    addDate(document_, 0, select);
    addDate(document_, 0, select);
    const [first, second] = document_.overlays;
    expect(first?.id).not.toBe(second?.id);
    expect(document_.undoStack).toHaveLength(2);
    expect(select).toHaveBeenLastCalledWith(second?.id);
  });

  it('places today’s Gregorian date for the date tool, at once', () => {
    // Months count from 0, so this is 9 January 2025. Only Date is faked; timers keep running.
    vi.useFakeTimers({ now: new Date(2025, 0, 9, 12), toFake: ['Date'] });
    const select = vi.fn();
    addDate(document_, 0, select);
    expectNewTextItem(document_.overlays[0], 0, '٢٠٢٥/٠١/٠٩ م');
    expect(document_.undoStack).toHaveLength(1);
    expect(select).toHaveBeenCalledExactlyOnceWith(document_.overlays[0]?.id);
  });

  it('asks for a new text and places it, trimmed, with one undo step', async () => {
    const context = mount();
    const select = vi.fn();
    // Held, not awaited: newText finishes only after the sheet closes, which needs the click
    // below.
    const done = begin(() => newText(context, document_, 1, select));
    await sheetOpen();
    expect(document.querySelector('h2')?.textContent).toBe('نص جديد');
    await typeInto(textArea(), '  تمت الموافقة ');
    await click(button('إضافة'));
    await settle(done);
    expectNewTextItem(document_.overlays[0], 1, 'تمت الموافقة');
    expect(document_.undoStack).toHaveLength(1);
    expect(select).toHaveBeenCalledExactlyOnceWith(document_.overlays[0]?.id);
  });

  it.each([
    ['cancelled', () => click(button('إلغاء')), true],
    // The editor closed while the sheet was open; the sheet then gives a text all the same.
    ['confirmed after the editor closed', () => click(button('إضافة')), false],
  ])('adds nothing when the sheet is %s', async (_name, close, stillShown) => {
    const context = mount();
    const select = vi.fn();
    const done = begin(() => newText(context, document_, 0, select));
    await sheetOpen();
    await typeInto(textArea(), 'نص');
    // Must come before the close, since newText checks mounted as soon as the sheet gives its
    // result.
    context.mounted = stillShown;
    await close();
    await settle(done);
    expect(document_.overlays).toHaveLength(0);
    expect(document_.undoStack).toHaveLength(0);
    expect(select).not.toHaveBeenCalled();
  });
});

describe('editing a text', () => {
  function placed(text: string): OverlayItem {
    // Bold and rotation differ from what a new text gets, so an edit that built a fresh item would
    // show.
    const item = new OverlayItem({ page: 0, kind: OverlayKind.text, text, bold: true, rotation: 1 });
    document_.add(item);
    return item;
  }

  it.each([
    ['new words', 'نص جديد'],
    // The same words still make an undo step.
    ['the same words', 'نص قديم'],
  ])('puts in %s with one undo step, keeping the rest of the item', async (_name, text) => {
    const context = mount();
    const item = placed('نص قديم');
    const done = begin(() => editText(context, document_, item.id));
    await sheetOpen();
    expect(document.querySelector('h2')?.textContent).toBe('تعديل النص');
    expect(textArea().value).toBe('نص قديم');
    await fillIn(textArea(), ` ${text}\n`);
    await click(button('حفظ'));
    await settle(done);
    expect(document_.overlays).toEqual([item.copyWith({ text })]);
    expect(document_.overlays[0]).not.toBe(item);
    // One step comes from placing the item, the other from the edit.
    expect(document_.undoStack).toHaveLength(2);
  });

  it.each([
    ['the sheet is cancelled', () => click(button('إلغاء')), 'keep', true],
    ['the editor closed meanwhile', () => click(button('حفظ')), 'keep', false],
    ['the item was deleted meanwhile', () => click(button('حفظ')), 'delete', true],
  ] as const)('changes nothing when %s', async (_name, close, meanwhile, stillShown) => {
    const context = mount();
    const item = placed('نص قديم');
    const done = begin(() => editText(context, document_, item.id));
    await sheetOpen();
    await fillIn(textArea(), 'كلمات أخرى');
    // Deleted before the snapshot below, so that the deletion itself is not counted as a change.
    if (meanwhile === 'delete') document_.remove(item.id);
    context.mounted = stillShown;
    const before = { overlays: document_.overlays, undo: document_.undoStack.length };
    await close();
    await settle(done);
    // Compares the array itself, so swapping in an equal copy would fail too.
    expect(document_.overlays).toBe(before.overlays);
    expect(document_.undoStack).toHaveLength(before.undo);
  });

  it('opens no sheet for an item that has gone', async () => {
    const context = mount();
    const depth = context.navigator.depth;
    // The first lookup gives null, so the promise settles without a button press.
    await settle(begin(() => editText(context, document_, 'no-such-id')));
    expect(context.navigator.depth).toBe(depth);
    expect(document_.undoStack).toHaveLength(0);
  });
});
