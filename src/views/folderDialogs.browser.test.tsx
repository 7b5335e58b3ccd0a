/*
 * Drives the folder, rename and delete dialogs and the folder picker in a real browser page,
 * checking both what is drawn and what their promises answer. `open` mounts a fresh navigator,
 * starts a dialog inside `act` and hands back its promise, which a test then brings to an answer
 * by clicks, the back action or touches. The running test's root and navigator sit in module
 * variables: `context` fills them and `afterEach` unmounts the root and empties the body. The
 * picker tests also share one file system, whose documents directory is cleared before each of
 * them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { hasDevToolsProtocol } from '../testing/engine';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { BrandTheme } from '../brand/theme';
import { appTheme } from '../appTheme';
import { FileStore } from '../models/fileStore';
import { documentsDirectory } from '../platform/directories';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { click, control, settle, until } from '../testing/dom';
import { renderNavigator } from '../testing/renderNavigator';
import { NavigatorKey, type Navigator, type ViewContext } from '../toolkit/navigator';
import { confirmDelete, showFolderDialog, showRenameDialog } from './folderDialogs';
import { pickFolder } from './folderPicker';

const theme = appTheme(BrandTheme.light());
const fs = opfsTestFileSystem('folder-dialogs-test');
// The eight circles in the order offered, with their colours.
const palette: readonly (readonly [string, number])[] = [
  ['أزرق', 0xff3b82f6],
  ['أخضر', 0xff22a06b],
  ['برتقالي', 0xfff0953f],
  ['أحمر', 0xffe5484d],
  ['بنفسجي', 0xffb84bd8],
  ['فيروزي', 0xff14b8a6],
  ['أصفر', 0xffeab308],
  ['رمادي', 0xff64748b],
];
const colorNames = palette.map(([name]) => name);
const noFolders = 'لا توجد مجلدات بعد. أنشئ مجلدًا من قسم «ملفاتي».';

let root: Root | null = null;
let navigator: Navigator;

/**
 * Call this once per test: a second call would overwrite `root`, and `afterEach` unmounts only the
 * root stored last.
 */
function context(): ViewContext {
  const key = new NavigatorKey();
  root = renderNavigator(key);
  if (!key.current) throw new Error('navigator not mounted');
  navigator = key.current;
  return { navigator, mounted: true };
}

/** Runs `show` on a fresh navigator; `settled` records the answer as soon as it comes. */
function open<T>(show: (context: ViewContext) => Promise<T>) {
  const shown = context();
  // The `!` holds because `act` runs its callback synchronously, so `result` is assigned before
  // the code after it reads it.
  let result!: Promise<T>;
  act(() => {
    result = show(shown);
  });
  const settled = vi.fn();
  // Only an answer is recorded. A rejection would also go unhandled on this derived promise, so
  // the test of a failing read calls `pickFolder` directly.
  void result.then(settled);
  return { result, settled };
}

/**
 * Looks the input up anew on each call and throws when there is none, so a missing dialog fails
 * with a clear message rather than a null access.
 */
function field(): HTMLInputElement {
  const found = document.querySelector('[role="dialog"] input');
  if (!(found instanceof HTMLInputElement)) throw new Error('no text field');
  return found;
}

const circles = () => colorNames.map((name) => control(name));
/**
 * The state told to assistive technology, in palette order; a circle without the attribute counts
 * as unmarked.
 */
const marked = () => circles().map((c) => c.getAttribute('aria-pressed') === 'true');
/**
 * The state the eye sees. It is read apart from `marked` so that the two can be compared and
 * cannot drift apart unnoticed.
 */
const checked = () => circles().map((c) => c.querySelector('[data-testid="CheckIcon"]') !== null);

/**
 * Lets the browser turn any CSS colour into the form `getComputedStyle` reports, so that theme
 * colours compare as equal strings. The probe has to be in the document while it is read, because
 * a detached element has no computed colour.
 */
function cssColor(color: string): string {
  const probe = document.createElement('i');
  probe.style.color = color;
  document.body.append(probe);
  const computed = getComputedStyle(probe).color;
  probe.remove();
  return computed;
}

/**
 * Drops the alpha byte and writes the rest as computed styles do: 0xff22a06b gives rgb(34, 160,
 * 107).
 */
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

function folderIconColor(): string {
  const icon = document.querySelector('[role="dialog"] [data-testid="FolderIcon"]');
  if (!icon) throw new Error('no folder icon');
  return getComputedStyle(icon).color;
}

/**
 * Replaces the whole value instead of appending to it; `act` lets React apply the change before
 * the next step reads the page.
 */
async function fill(text: string): Promise<void> {
  await act(() => userEvent.fill(field(), text));
}

/**
 * A promise opened by hand. The executor runs synchronously, so `resolve` is already set when it
 * is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * False means only that no answer came within 50 ms. The wait runs inside `act`, so state updates
 * that fall in it are applied too.
 */
async function settledSoon(settled: ReturnType<typeof vi.fn>): Promise<boolean> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return settled.mock.calls.length > 0;
}

/** Touch input through the DevTools protocol, so the browser makes the pointers (and its own panning) itself. */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  // The test page sits in a scaled frame: protocol coordinates are the top page's.
  const frame = window.frameElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
  // How large the frame is drawn against its own layout width. A page 400 wide drawn 200 wide
  // gives 0.5, so x = 100 lands 50 pixels from the frame's left edge. Without a frame, the
  // fallback rectangle gives scale 1 and no offset.
  const scale = frame.width / innerWidth;
  const session = cdp() as unknown as { send(method: string, params: unknown): Promise<unknown> };
  // The protocol wants an empty list when the last finger lifts. The constant id makes successive
  // moves belong to the same finger.
  const touchPoints =
    type === 'touchEnd' ? [] : [{ x: frame.left + x * scale, y: frame.top + y * scale, id: 0 }];
  await act(async () => {
    await session.send('Input.dispatchTouchEvent', { type, touchPoints });
  });
}

// Set before anything renders: the tests expect the first circle at the right and row indents as
// right padding, which holds only in a right-to-left page.
beforeAll(() => {
  document.documentElement.dir = 'rtl';
});

afterAll(() => {
  document.documentElement.removeAttribute('dir');
});

// Unmounting comes first so that React removes its own nodes, portals included; with the body
// emptied beforehand it would try to remove nodes already gone.
afterEach(() => {
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.replaceChildren();
});

describe('the folder dialog', () => {
  it('creates: empty focused field, the blue circle marked, blank names kept back, the name trimmed', async () => {
    const { result, settled } = open((c) => showFolderDialog(c, 'إنشاء', 'مجلد جديد'));
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('مجلد جديد');
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
    expect(document.querySelector('[role="dialog"] label')?.textContent).toContain('اسم المجلد');
    expect(document.body.textContent).toContain('اللون');
    expect(marked()).toEqual([true, false, false, false, false, false, false, false]);
    // The check mark has to sit on the same circle that `aria-pressed` names.
    expect(checked()).toEqual(marked());
    expect(folderIconColor()).toBe(rgb(0xff3b82f6));

    // 34-wide circles from the right, each in a 48-pixel touch of its own; the ring of 3 outside the first.
    const drawn = circles().map((c) => c.firstElementChild ?? c);
    // These are the inner 34-pixel spans, not the 48-pixel buttons around them, so the distances
    // below are between the visible circles.
    const [first, second] = drawn.map((c) => c.getBoundingClientRect());
    expect(first?.width).toBe(34);
    expect(first?.height).toBe(34);
    // Each circle leaves (48 - 34) / 2 = 7 pixels free on either side, so two neighbours stand 14
    // apart.
    expect((first?.left ?? 0) - (second?.right ?? 0)).toBe(14);
    expect(first?.right).toBeGreaterThan(second?.right ?? Infinity);
    expect(circles()[0]?.getBoundingClientRect().width).toBe(48);
    // A computed shadow puts the colour before the lengths, unlike the order in which the style is
    // written.
    expect(getComputedStyle(drawn[0] ?? document.body).boxShadow).toBe(
      `${cssColor(theme.palette.scheme.onSurface)} 0px 0px 0px 3px`,
    );

    // Spaces trim to nothing, so confirming is ignored and the same dialog goes on to take a valid
    // name below.
    await fill('   ');
    await click(control('إنشاء'));
    expect(await settledSoon(settled)).toBe(false);

    // Enter does not confirm: the field sits in no form and has no key handler, so only the button
    // answers.
    await fill('  عقود 2025 ');
    await act(() => userEvent.keyboard('{Enter}'));
    expect(await settledSoon(settled)).toBe(false);

    await click(control('إنشاء'));
    expect(await settle(result)).toEqual({ name: 'عقود 2025', color: 0xff3b82f6 });
  });

  it('moves the mark, the check and the icon colour to the tapped circle', async () => {
    const { result } = open((c) => showFolderDialog(c, 'إنشاء', 'مجلد جديد'));
    // Counts the buttons themselves, so a circle missing from `palette` would be noticed although
    // the loop never looks for it.
    expect(document.querySelectorAll('[role="group"] button')).toHaveLength(palette.length);
    // Goes backwards because the first circle is already marked at the start; this way each tap,
    // the first included, has to move the mark.
    for (const [index, name] of [...colorNames.entries()].reverse()) {
      await click(control(name));
      const only = colorNames.map((_, i) => i === index);
      expect(marked(), name).toEqual(only);
      expect(checked(), name).toEqual(only);
      expect(folderIconColor(), name).toBe(rgb(palette[index]?.[1] ?? 0));
    }
    // Typing after choosing, then choosing again: neither the name nor the colour may reset the
    // other.
    await fill('ب');
    await click(control('برتقالي'));
    await click(control('إنشاء'));
    expect(await settle(result)).toEqual({ name: 'ب', color: 0xfff0953f });
  });

  it('edits a folder of a colour of its own: unfocused name, no circle marked, the colour kept', async () => {
    // Not among the eight offered, so no circle equals it. It still has to colour the icon and
    // come back unchanged when saved.
    const own = 0xff123456;
    const { result } = open((c) =>
      showFolderDialog(c, 'حفظ', 'تعديل المجلد', { initialName: 'عقود', initialColor: own }),
    );
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('تعديل المجلد');
    expect(field().value).toBe('عقود');
    expect(document.activeElement).not.toBe(field());
    expect(marked()).toEqual(colorNames.map(() => false));
    expect(checked()).toEqual(colorNames.map(() => false));
    expect(folderIconColor()).toBe(rgb(own));
    await click(control('حفظ'));
    expect(await settle(result)).toEqual({ name: 'عقود', color: own });
  });
});

describe('the rename dialog', () => {
  it('starts focused on the text with the caret at its end, and gives the trimmed name', async () => {
    const { result, settled } = open((c) => showRenameDialog(c, 'report.final'));
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('إعادة التسمية');
    expect(document.querySelector('[role="dialog"] label')).toBeNull();
    expect(field().getAttribute('aria-label')).toBe('الاسم الجديد');
    expect(field().value).toBe('report.final');
    expect(document.activeElement).toBe(field());
    // "report.final" has 12 characters; equal start and end mean a caret with nothing selected.
    expect([field().selectionStart, field().selectionEnd]).toEqual([12, 12]);

    // The no-break space counts as white space for `trim`, so this name is blank too and the
    // dialog stays open.
    await fill(' \u00a0 ');
    await click(control('حفظ'));
    expect(await settledSoon(settled)).toBe(false);

    await fill(' summary ');
    await click(control('حفظ'));
    expect(await settle(result)).toBe('summary');
  });
});

describe('the delete confirmation', () => {
  it.each([
    ['with a message', 'سيُحذف المجلد وكل ما بداخله نهائيًا.'],
    ['without one', undefined],
  ])('shows its title %s and gives true for "حذف", drawn in the danger colour', async (_name, message) => {
    const title = 'حذف المجلد «عقود»؟';
    // Without a message the key is left out altogether, which also exercises the option's absence.
    const { result } = open((c) => confirmDelete(c, title, message === undefined ? {} : { message }));
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.querySelector('h2')?.textContent).toBe(title);
    // With no message the whole content block is missing, not merely empty; both sides become null
    // so that one line covers both cases.
    expect(dialog?.querySelector('.MuiDialogContent-root')?.textContent ?? null).toBe(message ?? null);
    expect(getComputedStyle(control('حذف')).color).toBe(cssColor(theme.palette.scheme.error));
    await click(control('حذف'));
    expect(await settle(result)).toBe(true);
  });
});

/**
 * Taps near a corner, 10 pixels in from the top left of the covering element, where neither a
 * centred dialog nor the bottom sheet lies. The sheet has no dialog container, so there the tap
 * goes to the backdrop.
 */
async function outside(): Promise<void> {
  // A dialog's own container covers its backdrop and takes taps outside the dialog.
  const target =
    document.querySelector('.MuiDialog-container') ?? document.querySelector('.MuiBackdrop-root');
  if (!(target instanceof HTMLElement)) throw new Error('no backdrop');
  await act(() => userEvent.click(target, { position: { x: 10, y: 10 } }));
}

/**
 * The awaited microtask keeps `act` open past `handleBack`, so updates that follow from promises
 * settled by it are applied before the test goes on.
 */
async function back(): Promise<void> {
  await act(async () => {
    navigator.handleBack();
    await Promise.resolve();
  });
}

/**
 * Shared by the dialogs and the picker; the cancel button is added separately because the picker
 * has none.
 */
const dismissals: [string, () => Promise<void>][] = [
  ['a tap outside', outside],
  ['the back action', back],
];

describe('closing without an answer', () => {
  // The last entry is the answer expected on closing. It is undefined except for the delete
  // confirmation, which turns a missing answer into false.
  const dialogs: [string, (c: ViewContext) => Promise<unknown>, unknown][] = [
    [
      'the folder dialog',
      (c) => showFolderDialog(c, 'حفظ', 'تعديل المجلد', { initialName: 'عقود' }),
      undefined,
    ],
    ['the rename dialog', (c) => showRenameDialog(c, 'تقرير'), undefined],
    ['the delete confirmation', (c) => confirmDelete(c, 'حذف «تقرير.pdf»؟'), false],
  ];
  // Three dialogs times three ways of closing give nine cases. `close` stays a function because
  // its targets exist only once the dialog is open.
  const cases = dialogs.flatMap(([dialog, show, answer]) =>
    [['إلغاء', () => click(control('إلغاء'))] as const, ...dismissals].map(([way, close]) => ({
      dialog,
      way,
      show,
      answer,
      close,
    })),
  );
  it.each(cases)('$dialog closed by $way gives its empty answer', async ({ show, answer, close }) => {
    const { result } = open(show);
    await close();
    expect(await settle(result)).toBe(answer);
    // The answer can arrive while the dialog is still in the document, so its removal is polled
    // for.
    await until(() => expect(document.querySelector('[role="dialog"]')).toBeNull(), 3000);
  });
});

describe('the folder picker', () => {
  const green = 0xff22a06b;
  const red = 0xffe5484d;
  let store: FileStore;
  let home: string;

  beforeEach(async () => {
    // Folders left by an earlier test would show up as extra rows, so this comes before the store
    // is made.
    if (await fs.stat(documentsDirectory)) await fs.remove(documentsDirectory);
    // A new store each time also means that a spy put on `allFolders` in one test does not reach
    // the next.
    store = new FileStore({ fileSystem: fs, documentsDirectory });
    home = await store.root();
  });

  /** a (holding a1) and b in the root, a file in the root and one in a1. */
  async function tree() {
    // One after another, since a1 needs the path that creating a returns.
    const a = await store.createFolder(home, 'a', green);
    const a1 = await store.createFolder(a, 'a1', red);
    const b = await store.createFolder(home, 'b', 0xff3b82f6);
    const file = `${home}/عقد.pdf`;
    const deepFile = `${a1}/صورة.png`;
    for (const path of [file, deepFile]) await fs.write(path, new Uint8Array([1, 2, 3]));
    return { a, a1, b, file, deepFile };
  }

  // Null while no sheet is in the document, which the closing tests wait for.
  const paper = () => document.querySelector<HTMLElement>('.MuiDrawer-paper');
  const rowButtons = () => [...(paper()?.querySelectorAll<HTMLElement>('[role="button"]') ?? [])];
  // Each row as its name and whether it can be chosen. An enabled row may lack `aria-disabled`, so
  // only the value "true" counts as disabled.
  const rows = () =>
    rowButtons().map((row) => [row.textContent, row.getAttribute('aria-disabled') !== 'true']);

  // Matches the whole text, so asking for "a" does not find "a1".
  function row(name: string): HTMLElement {
    const found = rowButtons().find((r) => r.textContent === name);
    if (!found) throw new Error(`no row ${name}`);
    return found;
  }

  // Opens the picker and returns once the sheet rests at the window's bottom and the loading
  // indicator is gone, so callers can measure and tap rows straight away.
  async function openPicker(title: string, moving?: string) {
    const opened = open((c) => pickFolder(c, title, { store, ...(moving === undefined ? {} : { moving }) }));
    // In place, its motion over.
    await until(
      () => expect(paper()?.getBoundingClientRect().bottom).toBeCloseTo(window.innerHeight, 0),
      3000,
    );
    // It opens at once and shows the tree as soon as the tree is read.
    await until(() => expect(paper()?.querySelector('[aria-label="جارٍ التحميل"]')).toBeNull());
    // The promise stays wrapped in its object: returning `result` itself from an async function
    // would wait for the user's answer.
    return opened;
  }

  // The flags stand for the root, a, a1 and b. An item cannot move to where it already is, which
  // bars the root for a file in it and a1 for the file in a1. Folder a is barred from the root,
  // from itself and from a1 inside it. Saving moves nothing, so each row is open.
  it.each([
    ['saving', () => undefined, [true, true, true, true]],
    ['moving a file in the root', (t: { file: string }) => t.file, [false, true, true, true]],
    ['moving folder a', (t: { a: string }) => t.a, [false, false, false, true]],
    ['moving a file in a1', (t: { deepFile: string }) => t.deepFile, [true, true, false, true]],
  ])('enables the rows one can go to when %s', async (_name, moving, enabled) => {
    const folders = await tree();
    // `moving` is a function because the paths are known only after `tree` has run.
    await openPicker('نقل إلى', moving(folders));
    expect(rows()).toEqual(['ملفاتي', 'a', 'a1', 'b'].map((name, i) => [name, enabled[i]]));
    expect(document.body.textContent).not.toContain(noFolders);
  });

  it('shows the title and the tree indented by depth, and gives the tapped folder', async () => {
    const { a1 } = await tree();
    // Two more levels below a1, so that the indent is checked down to depth 3.
    const a2 = await store.createFolder(a1, 'a2', green);
    await store.createFolder(a2, 'a3', red);
    const { result } = await openPicker('حفظ في');

    const title = paper()?.querySelector('h2');
    expect(title?.textContent).toBe('حفظ في');
    expect(title && getComputedStyle(title).fontSize).toBe('17px');
    expect(title && getComputedStyle(title).fontWeight).toBe('600');
    expect(row('ملفاتي').querySelector('[data-testid="HomeIcon"]')).not.toBeNull();
    const icon = row('a1').querySelector('[data-testid="FolderIcon"]');
    expect(icon && getComputedStyle(icon).color).toBe(rgb(red));

    const padding = (name: string) => {
      const style = getComputedStyle(row(name));
      return [style.paddingRight, style.paddingLeft];
    };
    // The start padding is 16 + 24 × depth: a and b have depth 0 like the root row, then a1 gives
    // 40, a2 gives 64 and a3 gives 88. Start is the right side here; the left stays at 16.
    expect(['ملفاتي', 'a', 'a1', 'a2', 'a3', 'b'].map(padding)).toEqual(
      [16, 16, 40, 64, 88, 16].map((start) => [`${start}px`, '16px']),
    );

    await click(row('a1'));
    expect(await settle(result)).toBe(a1);
  });

  it.each([
    ['saving', undefined, true],
    ['moving a file in the root', 'عقد.pdf', false],
  ])('with no folders shows the note, and the root row for %s', async (_name, file, enabled) => {
    if (file) await fs.write(`${home}/${file}`, new Uint8Array([1]));
    // `&&` passes an undefined `file` through, which is the saving case.
    const { result } = await openPicker('نقل إلى', file && `${home}/${file}`);
    // A file is not a folder, so even with one in the root the list holds the root row alone,
    // disabled because the file is already there.
    expect(rows()).toEqual([['ملفاتي', enabled]]);
    expect(paper()?.textContent).toContain(noFolders);
    if (enabled) {
      await click(row('ملفاتي'));
      expect(await settle(result)).toBe(home);
    }
  });

  it.each(dismissals)('gives nothing when dismissed by %s', async (_way, dismiss) => {
    await tree();
    const { result } = await openPicker('نقل إلى');
    await dismiss();
    expect(await settle(result)).toBeUndefined();
    await until(() => expect(paper()).toBeNull(), 3000);
  });

  it('opens at once with an indicator, then shows the tree as soon as it is read', async () => {
    await tree();
    const gate = deferred();
    // Taken before the spy replaces the method, and bound so that it still runs on the store.
    const allFolders = store.allFolders.bind(store);
    vi.spyOn(store, 'allFolders').mockImplementationOnce(async (root) => {
      await gate.promise;
      return allFolders(root);
    });
    open((c) => pickFolder(c, 'نقل إلى', { store }));
    await until(() => expect(paper()?.querySelector('[aria-label="جارٍ التحميل"]')).not.toBeNull());
    expect(paper()?.querySelector('h2')?.textContent).toBe('نقل إلى');
    // The title is already there while the read hangs on the gate, but no row can be tapped yet.
    expect(rows()).toEqual([]);
    gate.resolve();
    await until(() => expect(rows().map(([name]) => name)).toEqual(['ملفاتي', 'a', 'a1', 'b']));
    expect(paper()?.querySelector('[aria-label="جارٍ التحميل"]')).toBeNull();
  });

  it('closes and passes the failure on when the tree cannot be read', async () => {
    // Compared by identity below: the caller has to receive this very error, not a wrapped one.
    const failure = new Error('unreadable');
    vi.spyOn(store, 'allFolders').mockRejectedValueOnce(failure);
    const shown = context();
    let result!: Promise<string | undefined>;
    act(() => {
      // `content.catch` in `pickFolder` pops the sheet, which ends the wait for an answer, and
      // only then is the error thrown.
      result = pickFolder(shown, 'نقل إلى', { store });
    });
    await expect(settle(result)).rejects.toBe(failure);
    await until(() => expect(paper()).toBeNull(), 3000);
  });

  it('shows nothing once the calling screen has gone', async () => {
    const shown = context();
    expect(
      await settle(() => pickFolder({ navigator: shown.navigator, mounted: false }, 'حفظ في', { store })),
    ).toBe(undefined);
    // Only the navigator's first route is there: `pickFolder` returns before it reads the store or
    // opens a sheet.
    expect(navigator.depth).toBe(1);
    expect(paper()).toBeNull();
  });

  /** A real finger from the middle of `element`, `dy` down, one step a frame, held still before it lifts. */
  async function drag(element: HTMLElement, dy: number, steps = 12): Promise<void> {
    // Measured once, before the touch: the row travels with the sheet, while the finger's path
    // must not depend on it.
    const box = element.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await touch('touchStart', x, y);
    for (let i = 1; i <= steps; i++) {
      // Equal steps from the start point: a `dy` of -60 in 12 steps moves 5 pixels up each time
      // and ends exactly at -60.
      await touch('touchMove', x, y + (dy * i) / steps);
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    // Still before lifting: no fling.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    await touch('touchEnd');
  }

  // Gives 0 when no sheet is open, so a comparison fails instead of throwing.
  const sheetHeight = () => paper()?.getBoundingClientRect().height ?? 0;

  // Needs the DevTools protocol, as `touch` sends its input through it; other engines skip the
  // test.
  it.runIf(hasDevToolsProtocol)(
    'opens at 0.6 of the height, grows to 0.95 and then scrolls, and scrolls back before shrinking',
    async () => {
      // Twenty rows overfill the sheet even at its largest, otherwise there would be nothing left
      // to scroll.
      for (let i = 0; i < 20; i++)
        await store.createFolder(home, `مجلد ${String(i).padStart(2, '0')}`, green);
      const { settled } = await openPicker('حفظ في');
      const height = window.innerHeight;
      // The scroller is the element around the list, the one `pickFolder`'s sheet makes draggable.
      const list = row('ملفاتي').closest('ul')?.parentElement;
      if (!list) throw new Error('no list');
      expect(sheetHeight()).toBeCloseTo(0.6 * height, 0);

      // Below its largest size the sheet takes the whole movement: 0.6 + 0.1 = 0.7, and the list
      // stays at the top.
      await drag(row('مجلد 03'), -0.1 * height);
      expect(sheetHeight()).toBeCloseTo(0.7 * height, 0);
      expect(list.scrollTop).toBe(0);

      // From 0.7 the sheet uses up 0.25 of the height to reach 0.95; the remaining 100 pixels
      // scroll the list.
      await drag(row('مجلد 05'), -(0.25 * height + 100));
      expect(sheetHeight()).toBeCloseTo(0.95 * height, 0);
      expect(list.scrollTop).toBeCloseTo(100, 0);

      // Downwards the order turns round: the first 100 pixels bring the list back to its top, then
      // 0.15 shrinks the sheet from 0.95 to 0.8.
      await drag(row('مجلد 08'), 100 + 0.15 * height);
      expect(list.scrollTop).toBe(0);
      expect(sheetHeight()).toBeCloseTo(0.8 * height, 0);
      // None of the drags chose the row it started on.
      expect(await settledSoon(settled)).toBe(false);
    },
  );

  it.runIf(hasDevToolsProtocol)(
    'closes with nothing when dragged down to a quarter of the height',
    async () => {
      const { result } = await openPicker('حفظ في');
      // 0.6 - 0.36 = 0.24, just under the smallest size of 0.25, so letting go closes the sheet.
      await drag(row('ملفاتي'), 0.36 * window.innerHeight);
      expect(await settle(result)).toBeUndefined();
      await until(() => expect(paper()).toBeNull(), 3000);
    },
  );
});
