/*
 * Drives the files screen in a real browser page, over a FileStore kept on a test file system, and
 * checks both what the page shows and what ends up stored. The store, its root path, the mounted
 * React root and the navigator are shared variables: setup refills the first two, and open() sets
 * the last two. A test prepares its files, mock answers and spies first, then calls open(),
 * because the screen starts reading as soon as it is shown. From there the helpers find rows,
 * cards and sheets by role and label, tap them, and wait for the page to catch up. Teardown
 * unmounts the tree and clears the mocks, so nothing carries over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { page } from 'vitest/browser';
import { AssetKind, AssetLibrary } from '../models/assetLibrary';
import { defaultFolderColor, FileStore, type FolderContent } from '../models/fileStore';
import type { FileSystem } from '../platform/fileSystem';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { shareFiles } from '../platform/share';
import { pickFiles } from '../platform/pickers';
import { chooseStorage } from '../platform/storageChoice';
import { ImageTools } from '../services/imageTools';
import { click, control, settle, until } from '../testing/dom';
import { QuotaFileSystem } from '../testing/faultyFileSystems';
import { hasDevToolsProtocol } from '../testing/engine';
import { middleOf, pause, standingStill, touch } from '../testing/touch';
import { renderNavigator } from '../testing/renderNavigator';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import { confirmDelete, showFolderDialog, showRenameDialog } from '../views/folderDialogs';
import { failureMessage, noSpaceMessage } from '../views/failureMessages';
import { pickFolder } from '../views/folderPicker';
import { showFilesScreen } from './FilesScreen';
import { openDocumentPaths } from './openDocument';

/**
 * Expected words of the progress overlay. The long-work tests use them twice: as the aria-label
 * that finds the overlay, and as the text it must show.
 */
const progressMessages = {
  move: 'جارٍ نقل المجلد…',
  rename: 'جارٍ إعادة التسمية…',
  delete: 'جارٍ الحذف…',
  import: 'جارٍ إضافة الملفات…',
} as const;

// The dialogs, the editor and the share sheet have their own tests; here they hand over fixed answers.
vi.mock(import('../views/folderDialogs'), () => ({
  showFolderDialog: vi.fn(),
  showRenameDialog: vi.fn(),
  confirmDelete: vi.fn(),
}));
vi.mock(import('../views/folderPicker'), () => ({ pickFolder: vi.fn() }));
// The real exports are spread first and the mock comes after them, so shareFiles is replaced while
// the rest of the module keeps working.
vi.mock(import('../platform/share'), async (importOriginal) => ({
  ...(await importOriginal()),
  shareFiles: vi.fn(),
}));
vi.mock(import('./openDocument'), () => ({ openDocumentPaths: vi.fn() }));
vi.mock(import('../platform/pickers'), async (importOriginal) => ({
  ...(await importOriginal()),
  pickFiles: vi.fn(),
}));

/**
 * One file system serves the whole run, so what a test writes outlasts it until something removes
 * it.
 */
const fs = opfsTestFileSystem('files-screen-test');
const documents = '/documents';
const red = 0xffe5484d;

let store: FileStore;
let files: string;
let root: Root | null = null;
let navigator: Navigator;

beforeEach(async () => {
  // A removal that rejects is ignored, so setup goes on even when there is no directory to remove.
  await fs.remove(documents).catch(() => undefined);
  store = new FileStore({ fileSystem: fs, documentsDirectory: documents });
  // The path the store itself reports as its root. Tests build their paths from it rather than
  // from the documents constant.
  files = await store.root();
});

// The tree is unmounted first, while the mocks still have their answers. Clearing root keeps a
// later test that never opens the screen from unmounting an old one. The reset wipes calls and
// answers of the module mocks, and the restore puts spied store methods back.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  vi.resetAllMocks();
  vi.restoreAllMocks();
});

/**
 * Mounts a navigator and shows the screen on it. Afterwards the navigator's depth is 2, and a
 * sheet or an opened folder makes it 3; the depth checks in the tests count on these numbers.
 */
function open(): void {
  const key = new NavigatorKey();
  root = renderNavigator(key);
  if (!key.current) throw new Error('navigator not mounted');
  navigator = key.current;
  // The promise is deliberately not awaited. Tests wait for what appears on the page instead.
  act(() => {
    void showFilesScreen({ navigator, mounted: true }, { title: 'ملفاتي', store, fileSystem: fs });
  });
}

/**
 * Writes under the store's root and returns the full path. The default three bytes are neither a
 * valid PDF nor a valid image, which suits tests that need just a name in the listing.
 */
async function write(name: string, data: Uint8Array | Blob = new Uint8Array([1, 2, 3])): Promise<string> {
  const path = `${files}/${name}`;
  await fs.write(path, data);
  return path;
}

const bodyText = () => document.body.textContent;

/** A row's or a card's own button, found by role and name as a user would. */
function tappable(name: string): HTMLElement {
  // Screens below the top one stay in the document but are inert, and they can hold buttons of the
  // same name. Dropping them leaves the button a user could reach; none or several left is an
  // error, so a test never taps an arbitrary match.
  const found = page
    .getByRole('button', { name, exact: true })
    .elements()
    .filter((element) => !element.closest('[inert]'));
  if (found.length !== 1 || !(found[0] instanceof HTMLElement)) throw new Error(`no single button ${name}`);
  return found[0];
}

function sheet(): HTMLElement | null {
  return document.querySelector('.MuiDrawer-root');
}

function sheetRows(): string[] {
  // Row texts in document order, so comparing them with toEqual also checks the order of the
  // actions. With no sheet open the result is an empty list.
  return [...(sheet()?.querySelectorAll('[role="button"]') ?? [])].map((row) => row.textContent);
}

/**
 * Returns once the sheet's heading matches, so the caller can pick a row straight away without
 * meeting a sheet that is not there yet.
 */
async function openSheet(trigger: HTMLElement, title: string): Promise<void> {
  await click(trigger);
  await until(() => expect(sheet()?.querySelector('h2')?.textContent).toBe(title));
}

/**
 * Searches inside the open sheet, since the same label may exist on the screen behind it. It
 * returns after the sheet has left the document, so a later sheet() cannot find the old one.
 */
async function choose(label: string): Promise<void> {
  const current = sheet();
  if (!current) throw new Error('no sheet');
  await click(control(label, current));
  await until(() => expect(sheet()).toBeNull());
}

/** The title of the screen on top: the ones below it are inert. */
function shownTitle(): string | undefined {
  return [...document.querySelectorAll('h1')].find((title) => !title.closest('[inert]'))?.textContent;
}

function fileRow(name: string): HTMLElement {
  // element() throws while no row matches, which lets until(() => fileRow(name)) serve as a wait
  // for the row to appear.
  const row = page.getByRole('listitem', { name, exact: true }).element();
  if (!(row instanceof HTMLElement)) throw new Error(`no row ${name}`);
  return row;
}

function folderCard(name: string): HTMLElement {
  const card = [...document.querySelectorAll<HTMLElement>('[role="group"]')].find(
    (group) => group.getAttribute('aria-label') === name && !group.closest('[inert]'),
  );
  if (!card) throw new Error(`no folder ${name}`);
  return card;
}

async function fileActions(name: string): Promise<void> {
  // Both the row and its sheet carry the file's name, so the name finds the button and then
  // confirms that the right sheet opened.
  await openSheet(control('خيارات الملف', fileRow(name)), name);
}

/**
 * A promise settled from outside, used to hold an operation open while the page is checked. The
 * Promise constructor runs its callback at once, so resolve is assigned before the function
 * returns, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function png(width: number, height: number): Promise<Blob> {
  // Left half red, right half blue: a cover crop keeps both, edge to edge.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

describe('FilesScreen', () => {
  it('waits for the root with disabled buttons, then shows the empty state', async () => {
    // Keeps the screen in its waiting state for as long as the test needs. The path is already
    // known from setup; it is just handed over late.
    const rootReady = deferred<string>();
    vi.spyOn(store, 'root').mockReturnValue(rootReady.promise);
    open();
    const topBar = (label: string) =>
      document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(topBar('مجلد جديد')?.disabled).toBe(true);
    expect(topBar('إضافة ملفات')?.disabled).toBe(true);

    rootReady.resolve(files);
    await until(() => expect(bodyText()).toContain('لا توجد ملفات أو مجلدات هنا بعد.'));
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(topBar('مجلد جديد')?.disabled).toBe(false);
    expect(topBar('إضافة ملفات')?.disabled).toBe(false);
  });

  it('counts the visible entries of each folder', async () => {
    // Two files and one subfolder are put in here, so the card must read three.
    const full = await store.createFolder(files, 'عقود', defaultFolderColor);
    await fs.write(`${full}/a.pdf`, new Uint8Array([1]));
    await fs.write(`${full}/b.png`, new Uint8Array([1]));
    await store.createFolder(full, 'قديم', defaultFolderColor);
    await store.createFolder(files, 'فارغ', red);
    open();
    // Its own settings file is not one of them.
    await until(() => expect(folderCard('عقود').textContent).toContain('٣ عنصر'));
    expect(folderCard('فارغ').textContent).toContain('٠ عنصر');
    expect(bodyText()).toContain('المجلدات');
    // This is a substring check over the whole page. The screen's title «ملفاتي» does not contain
    // the word, so it cannot cause a false match.
    expect(bodyText()).not.toContain('الملفات');
  });

  it('keeps the previous listing on screen until the new one arrives', async () => {
    await write('a.pdf');
    open();
    await until(() => fileRow('a.pdf'));
    const gate = deferred<undefined>();
    // Bound before the spy takes the method's place, so the held call can still reach the real
    // listing.
    const list = store.list.bind(store);
    // Once: the listing caused by the next notification waits at the gate, and later ones go
    // straight to the real method.
    vi.spyOn(store, 'list').mockImplementationOnce(async (directory): Promise<FolderContent> => {
      await gate.promise;
      return list(directory);
    });
    await write('b.pdf');
    act(() => store.notifyListeners());
    // Gives the screen 50 ms to react to the notification. If it dropped the old rows or showed a
    // spinner while waiting, the two checks below would see it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fileRow('a.pdf')).toBeTruthy();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    gate.resolve(undefined);
    await until(() => fileRow('b.pdf'));
  });

  it.each([
    { name: 'notes.docx', thumbnail: 'InsertDriveFileIcon', opens: false },
    { name: 'report.final.pdf', thumbnail: 'PictureAsPdfIcon', opens: true },
    { name: 'broken.jpg', thumbnail: 'ImageIcon', opens: true },
  ])('$name: its icon, its actions and its tap', async ({ name, thumbnail, opens }) => {
    const path = await write(name);
    open();
    // The three bytes in broken.jpg cannot be decoded as a picture, so its row is expected to show
    // the plain image icon.
    await until(() => expect(fileRow(name).querySelector(`[data-testid="${thumbnail}"]`)).not.toBeNull());
    // Three bytes are shown as one kilobyte, not as zero.
    expect(fileRow(name).textContent).toContain('١ ك.ب • ');

    await fileActions(name);
    expect(sheetRows()).toEqual([
      ...(opens ? ['فتح للتوقيع والختم'] : []),
      'مشاركة',
      'إعادة التسمية',
      'نقل إلى مجلد',
      'حذف الملف',
      'إلغاء',
    ]);
    await choose('إلغاء');

    await click(tappable(name));
    // The tap takes one of two ways: a file that can be opened goes to the editor, and any other
    // goes to the share sheet. The checks below also make sure that the other way was not taken.
    await until(() => expect(opens ? openDocumentPaths : shareFiles).toHaveBeenCalledOnce());
    if (opens) {
      // The title handed over is the name up to its last dot, so report.final.pdf gives
      // report.final and not report.
      expect(openDocumentPaths).toHaveBeenCalledWith(
        expect.anything(),
        expect.objectContaining({ fileSystem: fs }),
        [path],
        name.slice(0, name.lastIndexOf('.')),
      );
      expect(shareFiles).not.toHaveBeenCalled();
    } else {
      expect(shareFiles).toHaveBeenCalledWith([path], fs);
      expect(openDocumentPaths).not.toHaveBeenCalled();
    }
  });

  it('draws a photo cropped to fill its square', async () => {
    await write('photo.png', await png(200, 100));
    open();
    const canvas = () => fileRow('photo.png').querySelector('canvas');
    // The square is 48 CSS pixels wide, drawn at the device's resolution: at a ratio of 2 the
    // canvas is 96 pixels wide.
    await until(() => expect(canvas()?.width).toBe(Math.round(48 * devicePixelRatio)));
    const drawn = canvas()?.getContext('2d');
    if (!drawn) throw new Error('no thumbnail');
    const side = drawn.canvas.width;
    // A cover crop of the 200 by 100 picture keeps the middle 100 columns, 50 to 150, so the
    // colours still meet in the centre. Near the top left it must be pure red and near the bottom
    // right pure blue. Fitting the whole picture in instead would leave both corners empty.
    expect([...drawn.getImageData(1, 1, 1, 1).data]).toEqual([255, 0, 0, 255]);
    expect([...drawn.getImageData(side - 2, side - 2, 1, 1).data]).toEqual([0, 0, 255, 255]);
  });

  it('renames a file with its base name and keeps the extension', async () => {
    await write('report.final.pdf');
    // The dialog answers with a base name alone; the screen has to put .pdf back to reach
    // summary.pdf.
    vi.mocked(showRenameDialog).mockResolvedValue('summary');
    open();
    await until(() => fileRow('report.final.pdf'));
    await fileActions('report.final.pdf');
    await choose('إعادة التسمية');
    await until(() => fileRow('summary.pdf'));
    expect(showRenameDialog).toHaveBeenCalledWith(expect.anything(), 'report.final');
    // stat gives null for a path that does not exist, so this shows that the file was renamed and
    // not copied.
    expect(await act(() => fs.stat(`${files}/report.final.pdf`))).toBeNull();
  });

  it.each([
    { change: 'the colour only', settings: { name: 'عقود', color: red }, renamed: undefined },
    { change: 'the name only', settings: { name: 'أرشيف', color: defaultFolderColor }, renamed: 'أرشيف' },
  ])('editing $change always writes the colour', async ({ settings, renamed }) => {
    const folder = await store.createFolder(files, 'عقود', defaultFolderColor);
    vi.mocked(showFolderDialog).mockResolvedValue(settings);
    // These spies have no replacement, so the real methods still run and the calls are merely
    // recorded.
    const setColor = vi.spyOn(store, 'setColor');
    const rename = vi.spyOn(store, 'rename');
    open();
    await until(() => folderCard('عقود'));
    await openSheet(control('خيارات المجلد', folderCard('عقود')), 'عقود');
    expect(sheetRows()).toEqual(['تعديل الاسم واللون', 'نقل إلى مجلد آخر', 'حذف المجلد', 'إلغاء']);
    await choose('تعديل الاسم واللون');
    await until(() => folderCard(settings.name));

    expect(showFolderDialog).toHaveBeenCalledWith(expect.anything(), 'حفظ', 'تعديل المجلد', {
      initialName: 'عقود',
      initialColor: defaultFolderColor,
    });
    // The folder is given by the path it had before any rename, in this call as in the rename
    // below. With the name unchanged, rename must not be called at all.
    expect(setColor).toHaveBeenCalledWith(folder, settings.color);
    if (renamed === undefined) {
      expect(rename).not.toHaveBeenCalled();
      // Read inside act: the tap's ripple is still fading.
      const json = new TextDecoder().decode(await act(() => fs.read(`${folder}/.folder.json`)));
      // The colour is stored as a plain decimal number, so red appears in the file as 4293216333.
      expect(json).toBe(`{"color":${String(red)}}`);
    } else {
      expect(rename).toHaveBeenCalledWith(folder, renamed);
    }
  });

  it('opens a folder on tap and its actions on a long press', async () => {
    await store.createFolder(files, 'عقود', defaultFolderColor);
    open();
    await until(() => folderCard('عقود'));
    // Kept in a variable because the same element receives the whole press and, after the sheet
    // has closed, the ordinary tap.
    const card = tappable('عقود');

    // A held finger: the click that ends it must not open the folder as well.
    const box = card.getBoundingClientRect();
    const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, pointerId: 3 };
    act(() => {
      card.dispatchEvent(
        new PointerEvent('pointerdown', { ...at, bubbles: true, pointerType: 'touch', buttons: 1 }),
      );
    });
    // The finger stays down for 650 ms with no further event, long enough for the screen to take
    // it as a long press.
    await act(() => new Promise((resolve) => setTimeout(resolve, 650)));
    act(() => {
      card.dispatchEvent(new PointerEvent('pointerup', { ...at, bubbles: true, pointerType: 'touch' }));
      card.dispatchEvent(new MouseEvent('click', { ...at, bubbles: true }));
    });
    await until(() => expect(sheet()?.querySelector('h2')?.textContent).toBe('عقود'));
    // The sheet alone makes 3. Had the closing click opened the folder too, the depth would be 4.
    expect(navigator.depth).toBe(3);
    await choose('إلغاء');

    await click(card);
    await until(() => expect(shownTitle()).toBe('عقود'));
    expect(navigator.depth).toBe(3);
  });

  it('says so when the folder shown has been deleted', async () => {
    const folder = await store.createFolder(files, 'عقود', defaultFolderColor);
    await fs.write(`${folder}/a.pdf`, new Uint8Array([1]));
    open();
    await until(() => folderCard('عقود'));
    await click(tappable('عقود'));
    await until(() => fileRow('a.pdf'));

    // Deleted through the store and not through the page, as if it happened elsewhere while the
    // folder was on show.
    await act(() => store.delete(folder));
    await until(() => expect(bodyText()).toContain('هذا المجلد لم يعد موجودًا.'));
    // The top-level screen is still mounted underneath with a button of the same label, so the
    // last one in the document is the open folder's.
    const topBar = [...document.querySelectorAll<HTMLButtonElement>('button[aria-label="مجلد جديد"]')].at(-1);
    expect(topBar?.disabled).toBe(false);
  });

  it.each<[string, () => void]>([
    ['the root cannot be made', () => vi.spyOn(store, 'root').mockRejectedValue(new Error('no storage'))],
    ['the folder cannot be listed', () => vi.spyOn(store, 'list').mockRejectedValue(new Error('no storage'))],
  ])('stops waiting and says so when %s', async (_case, fail) => {
    // The failure has to be in place before open(), since the screen asks for the root and the
    // listing on its own as it starts.
    fail();
    open();
    await until(() => expect(bodyText()).toContain('تعذّر تنفيذ العملية.'));
    expect(document.querySelector('[aria-label="جارٍ التحميل"]')).toBeNull();
  });

  it.each([
    {
      what: 'a store operation',
      action: 'حذف الملف',
      message: 'تعذّر تنفيذ العملية.',
      fail: () => {
        // The deletion is confirmed, otherwise the flow would stop at the question and never reach
        // the failing store.
        vi.mocked(confirmDelete).mockResolvedValue(true);
        vi.spyOn(store, 'delete').mockRejectedValue(new Error('disk'));
      },
    },
    {
      what: 'the share sheet',
      action: 'مشاركة',
      message: 'تعذّر فتح نافذة المشاركة.',
      fail: () => vi.mocked(shareFiles).mockRejectedValue(new Error('refused')),
    },
  ])('reports a failure of $what', async ({ action, message, fail }) => {
    await write('a.pdf');
    fail();
    open();
    await until(() => fileRow('a.pdf'));
    await fileActions('a.pdf');
    await choose(action);
    await until(() => expect(bodyText()).toContain(message));
    if (action === 'حذف الملف') expect(confirmDelete).toHaveBeenCalledWith(expect.anything(), 'حذف «a.pdf»؟');
    await click(control('حسنًا'));
    await until(() => expect(bodyText()).not.toContain(message));
    // After the message is dismissed the row must still be there, as neither failure changed the
    // file.
    expect(fileRow('a.pdf')).toBeTruthy();
  });
});

describe('the word after an action', () => {
  it.each([
    { from: 'the top level', into: 'أرشيف', word: 'نُقل إلى «أرشيف».' },
    { from: 'a folder', into: 'the top level', word: 'نُقل إلى «ملفاتي».' },
  ])('a file moved from $from into $into says where', async ({ into, word }) => {
    const archive = await store.createFolder(files, 'أرشيف', red);
    // The two cases mirror each other: into the archive the file starts at the top, and out of it
    // the file starts inside. The top level has no folder name, so the message uses the screen's
    // title, «ملفاتي».
    const inTop = into === 'أرشيف';
    await fs.write(`${inTop ? files : archive}/a.pdf`, new Uint8Array([1]));
    vi.mocked(pickFolder).mockResolvedValue(inTop ? archive : files);
    open();
    // To move a file out, the archive has to be opened first, because its row exists on that
    // folder's screen.
    if (!inTop) {
      await until(() => folderCard('أرشيف'));
      await click(tappable('أرشيف'));
    }
    await until(() => fileRow('a.pdf'));
    await fileActions('a.pdf');
    await choose('نقل إلى مجلد');
    await until(() => expect(bodyText()).toContain(word));
    expect(await fs.stat(`${inTop ? archive : files}/a.pdf`)).not.toBeNull();
  });

  it('says nothing of a move that failed but the failure', async () => {
    await store.createFolder(files, 'أرشيف', red);
    await write('a.pdf');
    vi.mocked(pickFolder).mockResolvedValue(`${files}/أرشيف`);
    vi.spyOn(store, 'move').mockRejectedValue(new Error('disk'));
    open();
    await until(() => fileRow('a.pdf'));
    await fileActions('a.pdf');
    await choose('نقل إلى مجلد');
    // Waiting for the failure first gives the next check its meaning: by then the flow has reached
    // its end, and a success message would have had its chance to appear.
    await until(() => expect(bodyText()).toContain('تعذّر تنفيذ العملية.'));
    expect(bodyText()).not.toContain('نُقل إلى');
  });

  it.each([
    ['downloaded', 'تم تنزيل «عقد الخدمة.pdf».'],
    ['handedOver', null],
  ] as const)('a share that was %s names the file only if downloaded', async (outcome, word) => {
    await write('عقد الخدمة.pdf');
    vi.mocked(shareFiles).mockResolvedValue(outcome);
    open();
    await until(() => fileRow('عقد الخدمة.pdf'));
    await fileActions('عقد الخدمة.pdf');
    await choose('مشاركة');
    await until(() => expect(shareFiles).toHaveBeenCalledOnce());
    if (word !== null) await until(() => expect(bodyText()).toContain(word));
    else {
      // An absence cannot be waited for, so the page gets 100 ms in which a wrong message could
      // show up.
      await pause(100);
      expect(bodyText()).not.toContain('تم تنزيل');
    }
  });
});

describe('pressing', () => {
  // Real touches are sent through the browser's DevTools protocol, so this test is skipped in
  // engines without it.
  it.runIf(hasDevToolsProtocol)(
    'a file row held by a real finger opens its actions, and the lift keeps them',
    async () => {
      await write('عقد.pdf');
      open();
      await until(() => fileRow('عقد.pdf'));
      // The touch goes to fixed coordinates. Measured while the screen is still sliding in, the
      // middle of the row would be somewhere else by the time the finger lands.
      await standingStill(() => tappable('عقد.pdf'));
      await touch('touchStart', middleOf(tappable('عقد.pdf')));
      await pause(700);
      await touch('touchEnd');
      // Leaves time for a click that follows the lift. Such a click could close the sheet or open
      // the file, and the checks below rule out both.
      await pause(400);
      expect(sheet()?.querySelector('h2')?.textContent).toBe('عقد.pdf');
      expect(navigator.depth).toBe(3);
      expect(openDocumentPaths).not.toHaveBeenCalled();
    },
  );

  it("opens a folder's actions on the platform's context-menu request", async () => {
    await store.createFolder(files, 'عقود', defaultFolderColor);
    open();
    await until(() => folderCard('عقود'));
    act(() => {
      tappable('عقود').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    await until(() => expect(sheet()?.querySelector('h2')?.textContent).toBe('عقود'));
    expect(navigator.depth).toBe(3);
  });

  it('starts one flow per tap, and no folder opens under a running one', async () => {
    await write('a.pdf');
    await store.createFolder(files, 'عقود', defaultFolderColor);
    open();
    await until(() => fileRow('a.pdf'));
    const more = control('خيارات الملف', fileRow('a.pdf'));
    // Both clicks arrive inside one act, before the page shows any result of the first. The second
    // must be refused without the help of a sheet covering the button; two sheets would make the
    // depth 4.
    act(() => {
      more.click();
      more.click();
    });
    await until(() => expect(sheet()).not.toBeNull());
    expect(navigator.depth).toBe(3);

    // The flow goes on to the folder picker, which is still reading: nothing covers the screen yet.
    const picking = deferred<string | undefined>();
    // The picker's answer stays pending, so the flow is still running although no sheet is on the
    // page any more.
    vi.mocked(pickFolder).mockReturnValue(picking.promise);
    await choose('نقل إلى مجلد');
    act(() => {
      tappable('عقود').click();
    });
    await pause(100);
    // Depth 2 means that the tap on the folder was ignored while the flow was waiting.
    expect(navigator.depth).toBe(2);
    expect(shownTitle()).toBe('ملفاتي');
    // An undefined answer stands for no folder chosen and lets the waiting flow end.
    picking.resolve(undefined);
  });

  it('takes taps again as soon as the editor has closed, while the document is still let go', async () => {
    await write('a.pdf');
    await store.createFolder(files, 'عقود', defaultFolderColor);
    const letGo = deferred<undefined>();
    // Stands in for the editor: it pushes a page, and after that page has closed it stays pending
    // until letGo resolves. The call is therefore unfinished when the folder is tapped below, and
    // the tap must work all the same.
    vi.mocked(openDocumentPaths).mockImplementation(async (context) => {
      await context.navigator.push({ kind: 'page', build: () => <h1>المحرر</h1> });
      await letGo.promise;
    });
    open();
    await until(() => fileRow('a.pdf'));
    await click(tappable('a.pdf'));
    await until(() => expect(shownTitle()).toBe('المحرر'));
    act(() => {
      navigator.pop();
    });
    // Gone from the screen, the document still being let go.
    await until(() =>
      expect([...document.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['ملفاتي']),
    );
    await click(tappable('عقود'));
    await until(() => expect(shownTitle()).toBe('عقود'));
    letGo.resolve(undefined);
  });

  it('shows the empty state with an open folder and two buttons of one height and shape', async () => {
    open();
    await until(() => expect(bodyText()).toContain('لا توجد ملفات أو مجلدات هنا بعد.'));
    expect(document.querySelector('[data-testid="FolderOpenOutlinedIcon"]')).not.toBeNull();
    // Both buttons are measured as height, corner radius and font size, so comparing the two lists
    // covers all three at once.
    const [filled, outlined] = ['مجلد جديد', 'إضافة ملفات'].map((label) => {
      const found = [...document.querySelectorAll('main button')].find((b) => b.textContent === label);
      if (!found) throw new Error(`no ${label}`);
      const style = getComputedStyle(found);
      return [found.getBoundingClientRect().height, style.borderRadius, style.fontSize];
    });
    expect(outlined).toEqual(filled);
  });
});

describe('long work', () => {
  /** Holds the store's `name` operation until the gate opens. */
  function gateOn(name: 'move' | 'rename' | 'delete' | 'importFiles') {
    const gate = deferred<undefined>();
    // Bound before the spy is installed, so the call goes on to the real operation once the gate
    // opens. The casts are needed because the four operations take different arguments.
    const original = store[name].bind(store) as (...args: unknown[]) => Promise<unknown>;
    const spy = vi.spyOn(store, name).mockImplementation((async (...args: unknown[]) => {
      await gate.promise;
      return original(...args);
    }) as never);
    return { open: () => gate.resolve(undefined), spy };
  }

  // Found by role and label together, so an overlay for different work does not count as a match.
  const overlay = (message: string) => document.querySelector(`[role="dialog"][aria-label="${message}"]`);

  async function folderAction(label: string): Promise<void> {
    await openSheet(control('خيارات المجلد', folderCard('عقود')), 'عقود');
    await choose(label);
  }

  it.each([
    {
      work: 'moving a folder',
      operation: 'move',
      message: progressMessages.move,
      start: async (target: string) => {
        // The picker's answer is set before the action is chosen, as the flow asks for it right
        // after the sheet closes.
        vi.mocked(pickFolder).mockResolvedValue(target);
        await folderAction('نقل إلى مجلد آخر');
      },
    },
    {
      work: 'renaming a folder',
      operation: 'rename',
      message: progressMessages.rename,
      start: async () => {
        // The name has to differ from the present one: an edit that changes the colour alone never
        // calls rename, and the gate would wait for nothing.
        vi.mocked(showFolderDialog).mockResolvedValue({ name: 'عقود ٢٠٢٥', color: defaultFolderColor });
        await folderAction('تعديل الاسم واللون');
      },
    },
    {
      work: 'deleting a folder',
      operation: 'delete',
      message: progressMessages.delete,
      start: async () => {
        vi.mocked(confirmDelete).mockResolvedValue(true);
        await folderAction('حذف المجلد');
      },
    },
    {
      work: 'adding several files',
      operation: 'importFiles',
      message: progressMessages.import,
      start: async () => {
        const picked = ['/tmp/picked/a.pdf', '/tmp/picked/b.pdf'];
        // Written inside act: the screen may still be sliding in.
        await act(async () => {
          await fs.mkdir('/tmp/picked');
          for (const path of picked) await fs.write(path, new Uint8Array([1]));
        });
        vi.mocked(pickFiles).mockResolvedValue(picked);
        await openSheet(control('إضافة ملفات'), 'إضافة ملفات');
        await choose('من تطبيق الملفات');
      },
      // The picked copies and their directory go once they are in My files.
      // Polled in act slices: the screen takes in the new files meanwhile.
      after: () => settle(vi.waitFor(async () => expect(await fs.stat('/tmp/picked')).toBeNull())),
    },
  ] as const)(
    '$work says so, and takes every tap until it is done',
    async ({ operation, message, start, ...rest }) => {
      await store.createFolder(files, 'عقود', defaultFolderColor);
      // The second folder has two uses: the move's destination, and the card that is probed for
      // being covered.
      const target = await store.createFolder(files, 'أرشيف', red);
      const gate = gateOn(operation);
      open();
      await until(() => folderCard('عقود'));
      await start(target);

      await until(() => expect(overlay(message)).not.toBeNull());
      // Nothing on the screen can be reached meanwhile.
      const card = document.querySelector('[role="group"][aria-label="أرشيف"]');
      if (!card) throw new Error('no folder أرشيف');
      // elementFromPoint gives the topmost element that would receive a tap there. If it lies
      // within the overlay, the card beneath cannot be reached.
      const { x, y } = middleOf(card);
      expect(overlay(message)?.contains(document.elementFromPoint(x, y))).toBe(true);
      await until(() => expect(overlay(message)?.textContent).toContain(message));
      expect(document.querySelector('[aria-label="جارٍ التحميل"]')).not.toBeNull();

      gate.open();
      await until(() => expect(overlay(message)).toBeNull());
      expect(gate.spy).toHaveBeenCalledOnce();
      // Back to 2: the overlay is gone and no other screen was left open or closed along with it.
      expect(navigator.depth).toBe(2);
      // A single case of the table has this extra step, so its presence is tested before it is
      // used.
      const after = 'after' in rest ? rest.after : undefined;
      if (after) await after();
    },
  );
});

describe('a device filled to the last byte', () => {
  afterEach(async () => {
    // This test also writes outside the documents directory, which is all that the shared setup
    // clears, so these two trees are removed here.
    for (const top of ['/support', '/tmp']) await fs.remove(top).catch(() => undefined);
  });

  it('after a reload lists everything and lets it be deleted, while a new write says the disk is full', async () => {
    const quota = new QuotaFileSystem(fs);
    // A factory, because the library is built twice: once to save before the reload, and once over
    // the storage chosen after it.
    const library = (fileSystem: FileSystem) =>
      new AssetLibrary({
        fileSystem,
        supportDirectory: '/support',
        decode: ImageTools.decode,
        encodePng: ImageTools.png,
      });
    const ink = () => createImageBitmap(new ImageData(new Uint8ClampedArray([20, 40, 160, 255]), 1, 1));
    const saving = library(quota);
    await saving.save(await ink(), AssetKind.signature);
    const folder = await new FileStore({ fileSystem: quota, documentsDirectory: documents }).createFolder(
      files,
      'عقود',
      red,
    );
    await quota.write(`${folder}/a.pdf`, new Uint8Array([1, 2, 3]));
    // The limit is set to exactly what is in use, leaving no byte free. It comes after the
    // signature, the folder and the file, which could not be written otherwise.
    quota.limit = await quota.usage();

    // The reload: storage is chosen afresh, and the services are made over it.
    const chosen = await chooseStorage(quota, '/tmp');
    // A full device must still be picked as the device's own storage, over the same quota wrapper;
    // what was saved before is read back through it below.
    expect(chosen).toEqual({ kind: 'device', fileSystem: quota });
    const reloaded = library(chosen.fileSystem);
    await reloaded.load();
    expect(reloaded.signatures).toHaveLength(1);
    // The rejection is turned into a value that can be examined. If the save succeeded, its result
    // would land here and the message check below would fail.
    const refused = await reloaded.save(await ink(), AssetKind.signature).catch((error: unknown) => error);
    expect(failureMessage(refused, 'generic')).toBe(noSpaceMessage);

    // Replaces the store from setup, which writes to the file system directly and would never meet
    // the limit. It has to happen before open(), which reads these shared variables.
    store = new FileStore({ fileSystem: chosen.fileSystem, documentsDirectory: documents });
    files = await store.root();
    open();
    await until(() => folderCard('عقود'));
    await click(tappable('عقود'));
    await until(() => fileRow('a.pdf'));

    vi.mocked(showFolderDialog).mockResolvedValue({ name: 'جديد', color: red });
    // The folder holds a file, so its empty state, with a second button of this name, is not
    // shown, and the top-level screen is inert. That leaves the single match tappable needs.
    await click(tappable('مجلد جديد'));
    await until(() => expect(bodyText()).toContain(noSpaceMessage));
    expect(bodyText()).not.toContain('تعذّر تنفيذ العملية.');
    await click(control('حسنًا'));
    await until(() => expect(bodyText()).not.toContain(noSpaceMessage));

    vi.mocked(confirmDelete).mockResolvedValue(true);
    await fileActions('a.pdf');
    await choose('حذف الملف');
    // Queried directly because fileRow throws when the row is missing, and here a missing row is
    // the goal.
    await until(() => expect(document.querySelector('[role="listitem"][aria-label="a.pdf"]')).toBeNull());
    // Asked of the underlying file system and not of the wrapper, so it shows that the file is
    // really gone from storage.
    expect(await act(() => fs.stat(`${folder}/a.pdf`))).toBeNull();
  });
});
