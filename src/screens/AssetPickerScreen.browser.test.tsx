/*
 * Drives the asset picker through DOM events in a browser, over an AssetLibrary that writes to a
 * test file system. A typical test fills a library, opens the screen with `open`, acts on it, then
 * checks three things: the grid, the library's own lists and the promise the screen resolves on
 * closing. The mounted root, the navigator and the clock are module variables, so the hooks reset
 * the clock and files before each test and unmount the screen after it. Work that changes React
 * state runs inside act, directly or through the helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { BrandTheme } from '../brand/theme';
import { appTheme } from '../appTheme';
import { AssetKind, AssetLibrary, type AssetLibraryOptions } from '../models/assetLibrary';
import { applicationSupportDirectory, temporaryDirectory } from '../platform/directories';
import { joinPath } from '../platform/fileSystem';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { pickPhotos } from '../platform/photoPicker';
import { pickFiles } from '../platform/pickers';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import { showAssetPicker } from './AssetPickerScreen';
import { showImageCleanup } from './ImageCleanupScreen';
import { showSignaturePad } from './SignaturePadScreen';
import { button, click, until } from '../testing/dom';
import { renderNavigator } from '../testing/renderNavigator';
import { ImageTools } from '../services/imageTools';

// The pad, the cleanup screen and the pickers have their own tests; here they hand over fixed results.
vi.mock(import('./SignaturePadScreen'), () => ({ showSignaturePad: vi.fn() }));
vi.mock(import('./ImageCleanupScreen'), () => ({ showImageCleanup: vi.fn() }));
vi.mock(import('../platform/photoPicker'), () => ({ pickPhotos: vi.fn() }));
// The other exports stay real: the screen also takes discardTemporaryCopies from this module, and
// the gallery test checks that the picked copy is really gone.
vi.mock(import('../platform/pickers'), async (importOriginal) => ({
  ...(await importOriginal()),
  pickFiles: vi.fn(),
}));

const theme = appTheme(BrandTheme.light());
const fs = opfsTestFileSystem('asset-picker-test');
const signatureDirectory = `${applicationSupportDirectory}/Assets/signature`;

let root: Root | null = null;
let navigator: Navigator;
/**
 * Read and advanced by each library's `now`; set back before each test.
 */
let clock: number;

const managingHint = 'اضغط على سلة المهملات أو اضغط مطولًا لحذف أي عنصر.';
const pickingHint = 'اضغط مطولًا على أي عنصر لحذفه.';
const noSignatures = 'لا توجد تواقيع بعد. ارسم توقيعك أو صوّره على ورقة بيضاء.';
const noStamps = 'لا توجد أختام بعد. صوّر الختم على ورقة بيضاء وسيُزال البياض تلقائيًا.';

/**
 * The given options are spread last, so a test can replace one part, such as the encoder, and keep
 * the rest.
 */
function library(options: Partial<AssetLibraryOptions> = {}): AssetLibrary {
  // Each save one millisecond later, so names sort in the order of saving.
  return new AssetLibrary({
    fileSystem: fs,
    supportDirectory: applicationSupportDirectory,
    decode: ImageTools.decode,
    encodePng: ImageTools.png,
    now: () => clock++,
    ...options,
  });
}

/**
 * A plain filled bitmap. Tests mostly compare these by identity, so the colour seldom matters;
 * sizes help tell them apart.
 */
async function bitmap(width: number, height: number, color = '#0d33a6'): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return createImageBitmap(canvas);
}

/**
 * Writes a real PNG into the temporary directory, where a picker would leave its copy, because the
 * screen reads and decodes the file itself.
 */
async function pngFile(name: string, width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')?.fillRect(0, 0, width, height);
  const path = joinPath(temporaryDirectory, name);
  await fs.write(path, await canvas.convertToBlob({ type: 'image/png' }));
  return path;
}

/** A library already loaded, holding `count` signatures saved one after the other; names oldest first. */
async function librarySigned(count: number): Promise<{ assets: AssetLibrary; names: string[] }> {
  const assets = library();
  await assets.load();
  for (let i = 0; i < count; i++) await assets.save(await bitmap(100 + i, 40), AssetKind.signature);
  // The library lists newest first. `map` makes a new array, so reversing it does not disturb the
  // library's order.
  return { assets, names: assets.signatures.map((asset) => asset.name).reverse() };
}

function mount(): void {
  const key = new NavigatorKey();
  root = renderNavigator(key);
  if (!key.current) throw new Error('navigator not mounted');
  navigator = key.current;
}

function open(assets: AssetLibrary, kind: AssetKind, picking: boolean): Promise<ImageBitmap | undefined> {
  mount();
  let result!: Promise<ImageBitmap | undefined>;
  // The callback has a block body on purpose: returning the promise would make act wait for the
  // screen to close.
  act(() => {
    result = showAssetPicker(
      { navigator, mounted: true },
      { kind, picking, library: assets, fileSystem: fs },
    );
  });
  return result;
}

function buttons(): HTMLButtonElement[] {
  return [...document.querySelectorAll('button')];
}

function labels(): (string | null)[] {
  // Trash buttons inside the cells are skipped, so the list is the same however many assets are
  // shown.
  return buttons()
    .filter((b) => !b.closest('[data-asset]'))
    .map((b) => b.textContent);
}

function grid(): string[] {
  return [...document.querySelectorAll('[data-asset]')].map((cell) => cell.getAttribute('data-asset') ?? '');
}

function cell(name: string): HTMLElement {
  const found = document.querySelector(`[data-asset="${name}"]`);
  if (!(found instanceof HTMLElement)) throw new Error(`no cell ${name}`);
  return found;
}

const bodyText = () => document.body.textContent;

/**
 * Aims at the middle of the element as it is laid out at the moment of the call. `buttons` is 1
 * while the finger is down and 0 on the lift.
 */
function pointer(type: string, element: HTMLElement, buttons: number): PointerEvent {
  const box = element.getBoundingClientRect();
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: box.x + box.width / 2,
    clientY: box.y + box.height / 2,
    pointerId: 5,
    pointerType: 'touch',
    isPrimary: true,
    button: 0,
    buttons,
  });
}

/**
 * A finger held on the element for `ms`, then lifted. As in a browser, the lift brings mouse events
 * (unless the press cancelled them) and a click to whatever is under the finger by then.
 */
async function hold(element: HTMLElement, ms = 650): Promise<void> {
  // Kept after dispatch, as its position and defaultPrevented are needed for the lift.
  const down = pointer('pointerdown', element, 1);
  act(() => {
    element.dispatchEvent(down);
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
  const { clientX, clientY } = down;
  // Looked up after the wait, not before: a dialog opened by the long press may now cover the
  // cell, and the click then lands on the dialog.
  const under = document.elementFromPoint(clientX, clientY) ?? element;
  const mouse = (type: string) => new MouseEvent(type, { bubbles: true, cancelable: true, clientX, clientY });
  act(() => {
    element.dispatchEvent(pointer('pointerup', element, 0));
    if (!down.defaultPrevented) {
      under.dispatchEvent(mouse('mousedown'));
      under.dispatchEvent(mouse('mouseup'));
    }
    under.dispatchEvent(mouse('click'));
  });
}

/**
 * Returns only when the dialog has left the document, so the next step meets the screen itself and
 * a later call cannot find the old dialog.
 */
async function dialogAnswer(answer: 'إلغاء' | 'حذف'): Promise<void> {
  await until(() =>
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('حذف هذا العنصر؟'),
  );
  const dialog = document.querySelector('[role="dialog"]');
  const choice = [...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.textContent === answer);
  if (!choice) throw new Error(`no ${answer} in the dialog`);
  await click(choice);
  await until(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
}

async function dismissMessage(message: string): Promise<void> {
  // Waiting for the text first matters: the message comes after asynchronous work, and the check
  // that it has gone would otherwise pass before it was ever shown.
  await until(() => expect(bodyText()).toContain(message));
  await click(button('حسنًا'));
  await until(() => expect(bodyText()).not.toContain(message));
}

/** Whether `promise` settles within 50 ms; waited inside act, as taps' ripples fade meanwhile. */
function settled(promise: Promise<unknown>): Promise<boolean> {
  // False means the screen is still open. A rejected promise is not reported as settled but fails
  // the test, since the race rejects with it.
  return act(() =>
    Promise.race([promise.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 50))]),
  );
}

beforeEach(async () => {
  clock = 1_700_000_000_000;
  // Files from an earlier test would otherwise be loaded as saved assets. Only the temporary
  // directory is made again here, because pngFile writes straight into it.
  for (const directory of [applicationSupportDirectory, temporaryDirectory]) {
    if (await fs.stat(directory)) await fs.remove(directory);
  }
  await fs.mkdir(temporaryDirectory);
  // Resetting drops both the recorded calls and the prepared results, so call counts start at zero
  // and no test inherits another's answer.
  vi.mocked(showSignaturePad).mockReset();
  vi.mocked(showImageCleanup).mockReset();
  vi.mocked(pickPhotos).mockReset();
  vi.mocked(pickFiles).mockReset();
});

afterEach(() => {
  // React takes its tree down before the body is emptied; the other way round it would be removing
  // nodes that are already gone.
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.replaceChildren();
});

describe('managing the library', () => {
  it('shows the signatures newest first, and switches to the stamps and back', async () => {
    const { assets, names } = await librarySigned(3);
    void open(assets, AssetKind.signature, false);

    expect(document.querySelector('h1')?.textContent).toBe('التواقيع والأختام');
    expect(labels()).toEqual(['تم', 'التواقيع', 'الأختام', 'رسم توقيع', 'من الصور', 'من الملفات']);
    expect(button('التواقيع').getAttribute('aria-pressed')).toBe('true');
    // Icon and label in the `onTint` colour.
    const tile = button('رسم توقيع');
    // The browser turns the theme colour into its computed form on this element, so it can be
    // compared with the tile's computed colours as a string.
    const reference = document.createElement('i');
    reference.style.color = theme.palette.scheme.onPrimaryContainer;
    document.body.append(reference);
    const inks = [reference, tile.querySelector('svg'), tile.querySelector('span')].map((e) =>
      e ? getComputedStyle(e).color : null,
    );
    reference.remove();
    // One distinct value means icon, label and reference agree. A missing icon or label would add
    // null to the set and fail here.
    expect(new Set(inks).size).toBe(1);
    expect(bodyText()).toContain('التواقيع المحفوظة');
    expect(grid()).toEqual([...names].reverse());
    expect(bodyText()).toContain(managingHint);
    expect(document.querySelectorAll('[data-asset] button[aria-label="حذف"]')).toHaveLength(3);

    await click(button('الأختام'));
    expect(button('الأختام').getAttribute('aria-pressed')).toBe('true');
    // Drawing is offered for signatures only, so one tile fewer than before.
    expect(labels()).toEqual(['تم', 'التواقيع', 'الأختام', 'من الصور', 'من الملفات']);
    expect(bodyText()).toContain('الأختام المحفوظة');
    expect(bodyText()).toContain(noStamps);
    expect(grid()).toEqual([]);
    // The hint depends on the list of the kind shown, which is empty for stamps although three
    // signatures exist.
    expect(bodyText()).not.toContain(managingHint);

    // Choosing the selected segment again leaves one selected.
    await click(button('الأختام'));
    // An exclusive toggle group reports null when its selected button is clicked. The screen
    // ignores null; taking it as the kind would leave no texts to show.
    expect(button('الأختام').getAttribute('aria-pressed')).toBe('true');

    await click(button('التواقيع'));
    expect(grid()).toEqual([...names].reverse());
  });

  it('shows the indicator until the library has loaded, and the hint already', async () => {
    const assets = library();
    // Saved before loading ended: the list holds it while `loaded` is still false.
    await assets.save(await bitmap(100, 40), AssetKind.signature);
    void open(assets, AssetKind.signature, false);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    // The grid waits for `loaded`, while the hint only asks whether the list has entries, so the
    // two differ here.
    expect(grid()).toEqual([]);
    expect(bodyText()).toContain(managingHint);

    // The screen listens to the library, so the end of loading renders it again without any input.
    await act(() => assets.load());
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(grid()).toEqual([assets.signatures[0]?.name]);
  });

  it('shows the empty text once an empty library has loaded', async () => {
    const assets = library();
    void open(assets, AssetKind.signature, false);
    await act(() => assets.load());
    expect(bodyText()).toContain(noSignatures);
    expect(bodyText()).not.toContain(managingHint);
  });

  it('closes with nothing on "تم"', async () => {
    const { assets } = await librarySigned(1);
    const result = open(assets, AssetKind.signature, false);
    await click(button('تم'));
    expect(await act(() => result)).toBeUndefined();
  });

  it('deletes by the trash button only after "حذف"', async () => {
    const { assets, names } = await librarySigned(2);
    void open(assets, AssetKind.signature, false);
    const [older = '', newer = ''] = names;

    // Looked up again for each click, as the screen may have rendered since the first dialog.
    const trash = () => cell(newer).querySelector<HTMLButtonElement>('button[aria-label="حذف"]');
    await click(trash() ?? button('missing'));
    await dialogAnswer('إلغاء');
    expect(grid()).toEqual([newer, older]);

    await click(trash() ?? button('missing'));
    await dialogAnswer('حذف');
    expect(grid()).toEqual([older]);
    // The deletion must reach the disk too, where each file bears its asset's name.
    expect((await fs.list(signatureDirectory)).map((entry) => entry.name)).toEqual([older]);
  });

  it('puts the trash button at the end side, 2 pixels in from the top', async () => {
    const { assets, names } = await librarySigned(1);
    void open(assets, AssetKind.signature, false);
    // The test renders left to right, so the end side is the right.
    const card = cell(names[0] ?? '').getBoundingClientRect();
    const trash = cell(names[0] ?? '')
      .querySelector('button[aria-label="حذف"]')
      ?.getBoundingClientRect();
    // A precision of 0 allows a difference below half a pixel. The 2 pixels are the card's 1-pixel
    // border plus the button's offset of 1.
    expect(trash?.top).toBeCloseTo(card.top + 2, 0);
    expect(trash?.right).toBeCloseTo(card.right - 2, 0);
  });
});

describe('picking from the library', () => {
  it('shows only the stamps, with two add tiles, and closes with the tapped stamp’s image', async () => {
    const assets = library();
    await assets.load();
    await assets.save(await bitmap(50, 50), AssetKind.stamp);
    await assets.save(await bitmap(60, 60), AssetKind.stamp);
    // Saved last, so it would come first in the grid if the kinds were mixed.
    await assets.save(await bitmap(70, 30), AssetKind.signature);
    const result = open(assets, AssetKind.stamp, true);

    expect(document.querySelector('h1')?.textContent).toBe('اختر ختمًا');
    expect(labels()).toEqual(['إلغاء', 'من الصور', 'من الملفات']);
    // While picking, a cell acts as a button itself and carries no trash button.
    expect(document.querySelectorAll('[data-asset] button')).toHaveLength(0);
    expect(bodyText()).toContain(pickingHint);
    // Newest first: the 60-pixel stamp, then the 50-pixel one.
    const [newest, oldest] = assets.stamps;
    expect(grid()).toEqual([newest?.name, oldest?.name]);

    await click(cell(oldest?.name ?? ''));
    // The very bitmap the library holds is handed over, not a copy.
    expect(await act(() => result)).toBe(oldest?.image);
  });

  it('titles the signatures "اختر توقيعًا" and closes with nothing on "إلغاء"', async () => {
    const { assets } = await librarySigned(1);
    const result = open(assets, AssetKind.signature, true);
    expect(document.querySelector('h1')?.textContent).toBe('اختر توقيعًا');
    expect(labels()).toEqual(['إلغاء', 'رسم توقيع', 'من الصور', 'من الملفات']);
    await click(button('إلغاء'));
    expect(await act(() => result)).toBeUndefined();
  });
});

describe('deleting by long press', () => {
  // Both modes are tried because the cell has a tap action only while picking; a press must not
  // trigger it there.
  it.each([
    ['picking', true],
    ['managing', false],
  ])('asks first when %s, and the press picks nothing', async (_mode, picking) => {
    const { assets, names } = await librarySigned(2);
    const result = open(assets, AssetKind.signature, picking);
    const [older = '', newer = ''] = names;

    await hold(cell(older));
    await dialogAnswer('إلغاء');
    expect(grid()).toEqual([newer, older]);
    // While picking, a click that got through after the long press would have closed the screen
    // with this signature.
    expect(await settled(result)).toBe(false);

    await hold(cell(older));
    await dialogAnswer('حذف');
    expect(grid()).toEqual([newer]);
    expect(await settled(result)).toBe(false);
  });

  it('is not a press that was let go early', async () => {
    const { assets, names } = await librarySigned(1);
    void open(assets, AssetKind.signature, false);
    await hold(cell(names[0] ?? ''), 200);
    // Together 700 ms since the finger went down, longer than the 650 ms that opens the dialog in
    // the tests above. A timer left running after the lift would have fired by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('adding', () => {
  it('keeps a drawn signature first in the grid while managing', async () => {
    const { assets, names } = await librarySigned(1);
    const drawn = await bitmap(300, 90);
    vi.mocked(showSignaturePad).mockResolvedValue(drawn);
    const result = open(assets, AssetKind.signature, false);
    await click(button('رسم توقيع'));
    await until(() => expect(grid()).toHaveLength(2));
    // The library keeps the bitmap the pad returned rather than one decoded from the saved file.
    expect(assets.signatures[0]?.image).toBe(drawn);
    expect(grid()).toEqual([assets.signatures[0]?.name, names[0]]);
    expect(await settled(result)).toBe(false);
  });

  it('closes at once with a drawn signature while picking', async () => {
    const { assets } = await librarySigned(0);
    const drawn = await bitmap(300, 90);
    vi.mocked(showSignaturePad).mockResolvedValue(drawn);
    const result = open(assets, AssetKind.signature, true);
    await click(button('رسم توقيع'));
    expect(await act(() => result)).toBe(drawn);
    // Picking does not skip the library: the signature is saved before the screen closes.
    expect(assets.signatures.map((asset) => asset.image)).toEqual([drawn]);
  });

  it('cleans a photo from the gallery and saves it as the kind shown', async () => {
    const { assets } = await librarySigned(0);
    // Larger than the decoding limit on purpose. The mocked gallery does not scale, so the
    // screen's own decoding has to: 3000 / 4000 = 0.75, which turns 4000 by 1000 into 3000 by 750.
    const photo = await pngFile('IMG_7.png', 4000, 1000);
    vi.mocked(pickPhotos).mockResolvedValue([photo]);
    const cleaned = await bitmap(200, 200);
    const given: unknown[] = [];
    vi.mocked(showImageCleanup).mockImplementation((_context, image, kind) => {
      // The size is noted during the call, because the screen closes the photo once the cleanup
      // returns another image, and a closed bitmap reports 0 by 0.
      given.push(image.width, image.height, kind);
      return Promise.resolve(cleaned);
    });
    void open(assets, AssetKind.signature, false);
    // Opened on signatures and switched here, so the kind passed on must be the current one and
    // not the initial one.
    await click(button('الأختام'));
    await click(button('من الصور'));

    await until(() => expect(assets.stamps).toHaveLength(1));
    expect(pickPhotos).toHaveBeenCalledWith(
      { multiple: false, maxSide: 3000, quality: 0.95 },
      expect.objectContaining({ fileSystem: fs }),
    );
    // Decoded within 3000 pixels on its longer side.
    expect(given).toEqual([3000, 750, AssetKind.stamp]);
    expect(assets.stamps[0]?.image).toBe(cleaned);
    expect(grid()).toEqual([assets.stamps[0]?.name]);
    // The picked copy is not left in the temporary directory.
    expect(await fs.stat(photo)).toBeNull();
  });

  it('closes with the cleaned image of a picked file while picking', async () => {
    const { assets } = await librarySigned(0);
    vi.mocked(pickFiles).mockResolvedValue([await pngFile('scan.png', 500, 200)]);
    const cleaned = await bitmap(200, 100);
    vi.mocked(showImageCleanup).mockResolvedValue(cleaned);
    const result = open(assets, AssetKind.signature, true);
    await click(button('من الملفات'));
    expect(await act(() => result)).toBe(cleaned);
    expect(pickFiles).toHaveBeenCalledWith(
      { accept: ['image/*'], multiple: false },
      expect.objectContaining({ fileSystem: fs }),
    );
    // Library and caller share the same cleaned bitmap, which is why the receiver must not close
    // it.
    expect(assets.signatures.map((asset) => asset.image)).toEqual([cleaned]);
  });

  it('keeps the photo alive when the cleanup screen hands back the photo itself', async () => {
    const { assets } = await librarySigned(0);
    vi.mocked(pickFiles).mockResolvedValue([await pngFile('scan.png', 500, 200)]);
    // Normally the decoded photo is closed after the cleanup. Here the result is that same object,
    // so closing it would leave both the library and the caller with an empty bitmap.
    vi.mocked(showImageCleanup).mockImplementation((_context, photo) => Promise.resolve(photo));
    const result = open(assets, AssetKind.signature, true);
    await click(button('من الملفات'));
    const image = await act(() => result);
    // A closed bitmap has no size left.
    expect([image?.width, image?.height]).toEqual([500, 200]);
  });

  it('says "تعذّر قراءة الصورة." for a file that is no image, and adds nothing', async () => {
    const { assets } = await librarySigned(0);
    const path = joinPath(temporaryDirectory, 'broken.png');
    // Three bytes that form no image: reading the file succeeds and decoding fails, which is the
    // path that shows a message.
    await fs.write(path, new Uint8Array([1, 2, 3]));
    vi.mocked(pickFiles).mockResolvedValue([path]);
    const result = open(assets, AssetKind.signature, true);
    await click(button('من الملفات'));
    await dismissMessage('تعذّر قراءة الصورة.');
    // Decoding comes before the cleanup screen, so a broken file never gets that far.
    expect(showImageCleanup).not.toHaveBeenCalled();
    expect(assets.signatures).toEqual([]);
    expect(await settled(result)).toBe(false);
  });

  // Each row ends a flow at a different point: no image from the pad, no path from a picker, a
  // picker that rejects, and no result from the cleanup. A rejected picker counts as a cancelled
  // one, hence no message.
  it.each([
    ['the pad', 'رسم توقيع', () => vi.mocked(showSignaturePad).mockResolvedValue(undefined)],
    ['the gallery', 'من الصور', () => vi.mocked(pickPhotos).mockResolvedValue([])],
    ['the file picker', 'من الملفات', () => vi.mocked(pickFiles).mockResolvedValue([])],
    ['a failing file picker', 'من الملفات', () => vi.mocked(pickFiles).mockRejectedValue(new Error('quota'))],
    [
      'the cleanup screen',
      'من الصور',
      async () => {
        // The gallery has to deliver a readable photo here, or the flow would end before the
        // cleanup screen.
        vi.mocked(pickPhotos).mockResolvedValue([await pngFile('a.png', 40, 40)]);
        vi.mocked(showImageCleanup).mockResolvedValue(undefined);
      },
    ],
  ])('adds nothing and says nothing when %s is cancelled', async (_name, tile, arrange) => {
    const { assets } = await librarySigned(0);
    await arrange();
    const result = open(assets, AssetKind.signature, true);
    await click(button(tile));
    // Nothing is expected to appear, so there is no condition to wait for; the pause gives the
    // flow time to run to its end.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(assets.signatures).toEqual([]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(await settled(result)).toBe(false);
  });

  it.each([
    ['managing', false],
    ['picking', true],
  ])('says "تعذّر حفظ العنصر في المكتبة." when saving fails while %s', async (_mode, picking) => {
    // The failing encoder makes `save` reject, while loading still works as usual.
    const assets = library({ encodePng: () => Promise.reject(new Error('disk full')) });
    await assets.load();
    const drawn = await bitmap(300, 90);
    vi.mocked(showSignaturePad).mockResolvedValue(drawn);
    const result = open(assets, AssetKind.signature, picking);
    await click(button('رسم توقيع'));
    await until(() => expect(bodyText()).toContain('تعذّر حفظ العنصر في المكتبة.'));
    // The screen waits for the message to be dismissed before it closes.
    expect(await settled(result)).toBe(false);
    await dismissMessage('تعذّر حفظ العنصر في المكتبة.');
    expect(assets.signatures).toEqual([]);
    // While picking, the caller still receives the drawn image although it was not stored. While
    // managing, the screen stays open.
    if (picking) expect(await act(() => result)).toBe(drawn);
    else expect(await settled(result)).toBe(false);
  });

  it('opens one pad for two quick taps', async () => {
    const { assets } = await librarySigned(0);
    let finish!: (image: ImageBitmap | undefined) => void;
    // Left pending, this promise keeps the first flow running until the test calls `finish`.
    vi.mocked(showSignaturePad).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    void open(assets, AssetKind.signature, false);
    await click(button('رسم توقيع'));
    // Falls while the first flow is pending, so the screen's one-at-a-time flag drops it.
    await click(button('رسم توقيع'));
    expect(showSignaturePad).toHaveBeenCalledTimes(1);
    // The flag is cleared in a `finally` after the flow, some microtasks after the promise
    // resolves, so act is given an async callback to let that work run.
    await act(async () => {
      finish(undefined);
      await Promise.resolve();
    });
    await click(button('رسم توقيع'));
    // A cancelled flow must free the flag again; if it stayed set, no further tile would respond
    // on this screen.
    expect(showSignaturePad).toHaveBeenCalledTimes(2);
  });
});
