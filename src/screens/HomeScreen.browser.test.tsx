/*
 * Runs the home screen in a real browser inside a navigator and checks what its cards show, start
 * and refuse to start. The beforeEach hook supplies a fresh asset library and catches clicks on
 * file inputs, then mount puts both behind the screen through the app services. A test taps a card
 * by its title, answers the picker with choose or cancelPicker, and waits for the editor, a dialog
 * or the navigator's depth to show the outcome. The root, navigator, library, services and
 * recorded picker clicks are module variables shared by the helpers, so mount must come before any
 * tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { AssetKind, AssetLibrary } from '../models/assetLibrary';
import { applicationSupportDirectory } from '../platform/directories';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import type { EditableDocument } from '../models/editableDocument';
import { makeTextPdf } from '../platform/fixtures/makePdf';
import { DocumentLoader } from '../services/documentLoader';
import { ImageTools } from '../services/imageTools';
import { button, click, control, until } from '../testing/dom';
import { engineName } from '../testing/engine';
import { withExifOrientation6 } from '../testing/jpegExif';
import { testAppServices } from '../testing/appServices';
import { renderNavigator } from '../testing/renderNavigator';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import type { AppServices } from '../views/appServices';
import { showAssetPicker } from './AssetPickerScreen';
import { scanDocument } from './CameraScanScreen';
import { showFilesScreen } from './FilesScreen';
import { HomeScreen } from './HomeScreen';
import { openTemporaryCopies } from './openDocument';

// The screens behind the cards have their own tests; here they only report being asked. The file
// and photo pickers run for real, up to the loaded document handed to a stand-in editor.
vi.mock(import('./AssetPickerScreen'), () => ({ showAssetPicker: vi.fn() }));
// Vitest hoists these calls above the imports, so the functions imported at the top are already
// the mocks, and the home screen gets the same ones.
vi.mock(import('./CameraScanScreen'), () => ({ scanDocument: vi.fn() }));
vi.mock(import('./FilesScreen'), () => ({ showFilesScreen: vi.fn() }));
// Everything else in this module stays real, because the file and photo tests need the true
// opening path. Only the step after a scan is replaced, and it resolves at once so the scanner's
// flow can end.
vi.mock(import('./openDocument'), async (importOriginal) => ({
  ...(await importOriginal()),
  openTemporaryCopies: vi.fn(() => Promise.resolve()),
}));
// Renders the document as "name: page count", so one text comparison checks both the loader's
// naming and how many pages were joined.
vi.mock('./EditorScreen', () => ({
  EditorScreen: ({ document }: { document: EditableDocument }) => (
    <p data-testid="editor">
      {document.name}: {document.pages.length}
    </p>
  ),
}));

const fs = opfsTestFileSystem('home-screen-test');
const privacyAddress = 'https://kalvano.app/legal/kalvano/ar/privacy.html';
const scannerFailed = 'تعذّر تشغيل الماسح. تأكد من السماح للتطبيق باستخدام الكاميرا.';
/**
 * The order matters: the descriptions test compares its expected texts with the cards position by
 * position.
 */
const cardTitles = ['فتح ملف', 'اختيار من الصور', 'مسح مستند بالكاميرا', 'ملفاتي', 'التواقيع والأختام'];

/**
 * Null whenever nothing is mounted. A test that unmounts the screen itself must set it back to
 * null, or afterEach would unmount the same root a second time.
 */
let root: Root | null = null;
let navigator: Navigator;
let library: AssetLibrary;
let services: AppServices;

/**
 * Uses the library made by beforeEach. Spies and mocked results that the first tap depends on can
 * be set before or after this call, but must be in place before that tap.
 */
function mount(): void {
  const key = new NavigatorKey();
  services = testAppServices({ fileSystem: fs, assetLibrary: library });
  root = renderNavigator(key, { home: () => <HomeScreen />, services });
  if (!key.current) throw new Error('navigator not mounted');
  navigator = key.current;
}

const cards = () => cardTitles.map(button);
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

/**
 * The 20 ms wait covers only the first asynchronous steps. Slower results, such as a loaded
 * document or a dialog, still need until.
 */
async function tap(name: string): Promise<void> {
  await click(button(name));
  // Lets the card's asynchronous action run up to its first result.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

async function bitmap(): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(4, 4);
  canvas.getContext('2d')?.fillRect(0, 0, 4, 4);
  return createImageBitmap(canvas);
}

const editor = () => document.querySelector('[data-testid="editor"]');
/**
 * Looks in the whole document, not just the React root, so an open picker is found even after the
 * screen has been unmounted. Null means no picker is open.
 */
const pickerInput = () => document.querySelector<HTMLInputElement>('input[type="file"]');
/** Taps on the pickers' file inputs: each is one picker opened. */
let pickerClicks: HTMLInputElement[] = [];

/** The user picks `files` in the open picker, as a browser hands them over. */
async function choose(files: File[]): Promise<void> {
  const input = pickerInput();
  if (!input) throw new Error('no picker open');
  // A file input accepts only a FileList, which has no constructor; filling a DataTransfer is the
  // way to make one from script.
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  input.files = transfer.files;
  await act(async () => {
    // Assigning files from script fires no event, so the change event that a real pick would cause
    // is sent by hand.
    input.dispatchEvent(new Event('change'));
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Does nothing when no picker is open. The release function of holdAll relies on this, since it
 * calls it for cards that open no picker too.
 */
async function cancelPicker(): Promise<void> {
  await act(async () => {
    pickerInput()?.dispatchEvent(new Event('cancel'));
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

async function png(name: string, width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')?.fillRect(0, 0, width, height);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], name, { type: 'image/png' });
}

/** A JPEG of `width` × `height` stored pixels that its EXIF note turns a quarter clockwise. */
async function sidewaysJpeg(name: string, width: number, height: number): Promise<File> {
  // The size given is the stored one. The picture seen after applying the EXIF note has width and
  // height swapped: 3200 × 40 stored is 40 × 3200 upright.
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')?.fillRect(0, 0, width, height);
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  return new File([new Uint8Array(withExifOrientation6(jpeg))], name, { type: 'image/jpeg' });
}

/** Closes the stand-in editor, which ends the opening flow. */
async function closeEditor(): Promise<void> {
  act(() => {
    navigator.pop();
  });
  // Depth 1 means the home screen is alone again. Waiting for it keeps a test from ending while
  // the editor's page is still on the stack.
  await until(() => {
    expect(navigator.depth).toBe(1);
  });
}

beforeEach(async () => {
  pickerClicks = [];
  // No native dialog: the test hands the files to the input itself.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // The spy sits on the input prototype, so clicks on the cards and other buttons keep working
    // while file inputs are only recorded.
    pickerClicks.push(this);
  });
  // The file system is shared by all the tests, so the support directory is cleared before each
  // one. A failed removal, as when the directory does not exist yet, must not stop the test.
  await fs.remove(applicationSupportDirectory).catch(() => undefined);
  library = new AssetLibrary({
    fileSystem: fs,
    supportDirectory: applicationSupportDirectory,
    decode: ImageTools.decode,
    // One byte takes the place of the PNG, so saving an asset here involves no real encoding.
    // These tests look only at the counts.
    encodePng: () => Promise.resolve(new Uint8Array([1])),
  });
  // Set again before each test because the tall screen test changes it to 1200 high.
  await page.viewport(390, 844);
});

afterEach(() => {
  // The unmount comes before the body is emptied, so React removes its own nodes while they are
  // still attached.
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  // Clears the recorded calls of the module mocks. Without it, a check that a mock was not called,
  // or was called a given number of times, would count calls from earlier tests.
  vi.clearAllMocks();
});

describe('HomeScreen', () => {
  it('shows the heading, the introduction, five cards named by their titles and the privacy link', () => {
    mount();
    expect(document.querySelector('h1')?.textContent).toBe('وقّع واختم مستنداتك بسهولة');
    expect(document.body.textContent).toContain(
      'افتح ملف PDF أو صورة، ثم أضف توقيعك اليدوي وختمك ونصوصك، وصدّر الناتج بصيغة PDF أو صور.',
    );
    // Each card points to its subtitle through aria-describedby, which leaves the title alone as
    // its name. A missing or broken reference gives undefined here and fails the comparison.
    const described = cards().map((card) => {
      const id = card.getAttribute('aria-describedby') ?? '';
      return document.getElementById(id)?.textContent;
    });
    expect(described).toEqual([
      'ملف PDF أو صورة من تطبيق الملفات',
      'صورة أو عدة صور تُجمع في مستند واحد',
      'تصوير الورق وتحويله إلى مستند نظيف',
      'مجلدات ملوّنة لتنظيم مستنداتك وإدارتها',
      '٠ توقيع • ٠ ختم محفوظ',
    ]);
    expect(button('سياسة الخصوصية')).toBeTruthy();
    expect(document.querySelector('header')).toBeNull();
  });

  it('keeps the library card’s counts in step with the library', async () => {
    mount();
    await act(() => library.load());
    // Two signatures and one stamp, so the card must go from ٠ and ٠ to ٢ and ١ without being
    // mounted again.
    for (const kind of [AssetKind.signature, AssetKind.signature, AssetKind.stamp]) {
      const image = await bitmap();
      await act(() => library.save(image, kind));
    }
    await until(() => {
      expect(document.body.textContent).toContain('٢ توقيع • ١ ختم محفوظ');
    });
  });

  it('on a tall screen shares the height equally among the cards, down to the bottom margin', async () => {
    await page.viewport(390, 1200);
    mount();
    const heights = cards().map((card) => card.getBoundingClientRect().height);
    // 72 is a card's own height: padding 12, the 48 square, padding 12.
    expect(Math.min(...heights)).toBeGreaterThan(100);
    // The heights may differ by less than one pixel, which leaves room for fractional layout but
    // not for one card taking a larger share.
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(1);
    const privacy = button('سياسة الخصوصية').getBoundingClientRect();
    // With zero decimal places the match must be within half a pixel of 12.
    expect(window.innerHeight - privacy.bottom).toBeCloseTo(12, 0);
    const scroller = document.querySelector('main')?.firstElementChild;
    // Equal values mean the content fits exactly and there is nothing to scroll.
    expect(scroller?.scrollHeight).toBe(scroller?.clientHeight);
  });

  describe('"فتح ملف"', () => {
    it('opens the picked documents from memory as one, named by the loader', async () => {
      const load = vi.spyOn(DocumentLoader, 'load');
      mount();
      await tap('فتح ملف');
      expect(pickerClicks).toHaveLength(1);
      expect(pickerClicks[0]?.multiple).toBe(true);
      expect(pickerClicks[0]?.accept).toContain('.pdf');
      const files = ['a.pdf', 'b.pdf'].map(async (name, i) => {
        // The first PDF has one page and the second two, so the joined document must show 3.
        const bytes = await makeTextPdf(i + 1);
        return new File([bytes.slice()], name, { type: 'application/pdf' });
      });
      await choose(await Promise.all(files));
      await until(() => {
        expect(editor()?.textContent).toBe('مستند: 3');
      }, 5000);
      // The picked files themselves, not copies read back from storage.
      expect(load.mock.calls[0]?.[0].every((input) => input instanceof File)).toBe(true);
      await closeEditor();
    });

    it('a cancelled pick does nothing', async () => {
      mount();
      await tap('فتح ملف');
      await cancelPicker();
      expect(pickerInput()).toBeNull();
      expect(navigator.depth).toBe(1);
    });
  });

  describe('photos', () => {
    // The document's name depends on how many photos were picked: the singular for one, the plural
    // for several.
    it.each([
      [['a.jpg'], 'صورة: 1'],
      [['a.jpg', 'b.png', 'c.png'], 'صور: 3'],
    ])('%j open in the picked order as one document: %s', async (names, shown) => {
      const load = vi.spyOn(DocumentLoader, 'load');
      mount();
      await tap('اختيار من الصور');
      expect(pickerClicks[0]?.accept).toBe('image/*');
      expect(pickerClicks[0]?.multiple).toBe(true);
      // The first is a camera photo beyond the largest side, stored sideways with an EXIF note.
      const picked = [await sidewaysJpeg(names[0] ?? '', 3200, 40)];
      for (const name of names.slice(1)) picked.push(await png(name, 40, 40));
      await choose(picked);
      await until(() => {
        expect(editor()?.textContent).toBe(shown);
      }, 5000);
      const opened = (load.mock.calls[0]?.[0] ?? []) as File[];
      // The picked files themselves reach the loader: nothing is decoded or encoded before it.
      const nameAndSize = (file: File) => [file.name, file.size];
      expect(opened.map(nameAndSize)).toEqual(picked.map(nameAndSize));
      // Turned upright and brought within 3000 pixels on its long side.
      const loaded = await (load.mock.results[0]?.value as Promise<EditableDocument> | undefined);
      const first = loaded?.pages[0];
      // Upright, the photo is 40 × 3200. Bringing 3200 down to 3000 is a factor of 0.9375, so the
      // width becomes 37.5 and rounds to 38. For a page of another kind the left side is false and
      // the comparison fails.
      expect(first?.kind === 'image' && [first.width, first.height]).toEqual([38, 3000]);
      await closeEditor();
    });

    it('picked after the screen has gone are not opened', async () => {
      const load = vi.spyOn(DocumentLoader, 'load');
      mount();
      await tap('اختيار من الصور');
      // The picker is still open when the screen goes. Its input stays in the document, so choose
      // can still answer it, and the late answer must lead nowhere.
      act(() => {
        root?.unmount();
      });
      root = null;
      await choose([await png('a.png', 4, 4)]);
      expect(load).not.toHaveBeenCalled();
      expect(editor()).toBeNull();
    });

    it('a cancelled pick does nothing', async () => {
      mount();
      await tap('اختيار من الصور');
      await cancelPicker();
      expect(navigator.depth).toBe(1);
    });
  });

  describe('the scanner', () => {
    it('opens the scanned pages as one document', async () => {
      // These paths name no real files. None is needed, as the function that receives them is
      // mocked.
      vi.mocked(scanDocument).mockResolvedValue(['/tmp/scan/1.jpg', '/tmp/scan/2.jpg']);
      mount();
      await tap('مسح مستند بالكاميرا');
      expect(scanDocument).toHaveBeenCalledWith(expect.objectContaining({ navigator }), { fileSystem: fs });
      expect(openTemporaryCopies).toHaveBeenCalledWith(
        expect.objectContaining({ navigator }),
        services,
        ['/tmp/scan/1.jpg', '/tmp/scan/2.jpg'],
        'مستند ممسوح',
      );
    });

    // Each inner array is one test's argument list, so the second case passes an empty list: a
    // scan that ends with no pages counts as cancelled, just like undefined.
    it.each([[undefined], [[]]])('cancelled (%j) does nothing', async (result) => {
      vi.mocked(scanDocument).mockResolvedValue(result);
      mount();
      await tap('مسح مستند بالكاميرا');
      expect(openTemporaryCopies).not.toHaveBeenCalled();
      expect(navigator.depth).toBe(1);
    });

    it.each([
      ['refused', 'NotAllowedError', scannerFailed],
      ['held by another app', 'NotReadableError', 'الكاميرا مستخدمة في تطبيق آخر.'],
    ])('with the camera %s says so', async (_case, name, message) => {
      vi.mocked(scanDocument).mockRejectedValue(new DOMException('failed', name));
      mount();
      await tap('مسح مستند بالكاميرا');
      await until(() => {
        expect(dialog()?.textContent).toContain(message);
      });
      expect(openTemporaryCopies).not.toHaveBeenCalled();
    });

    describe('without a camera', () => {
      const noCamera = 'لا توجد كاميرا متاحة على هذا الجهاز.';
      // Searches inside the dialog because its photo button has the same name as a card on the
      // screen behind it.
      const dialogButton = (name: string) => control(name, dialog() ?? document);

      async function failToScan(): Promise<void> {
        vi.mocked(scanDocument).mockRejectedValue(new DOMException('none', 'NotFoundError'));
        mount();
        await tap('مسح مستند بالكاميرا');
        await until(() => {
          expect(dialog()?.textContent).toContain(noCamera);
        });
      }

      it('offers the photos, and goes on with them as a photo pick would', async () => {
        await failToScan();
        expect(dialogButton('حسنًا')).toBeTruthy();
        await click(dialogButton('اختيار من الصور'));
        await until(() => expect(pickerInput()).not.toBeNull());
        // Comparing the whole list also proves that exactly one picker was opened, with the same
        // settings as the photo card's.
        expect(pickerClicks.map((input) => [input.accept, input.multiple])).toEqual([['image/*', true]]);
        await choose([await png('a.png', 40, 40), await png('b.png', 40, 40)]);
        await until(() => {
          expect(editor()?.textContent).toBe('صور: 2');
        }, 5000);
        await closeEditor();
      });

      it.each([
        ['"حسنًا"', () => click(dialogButton('حسنًا'))],
        [
          'a cancelled pick',
          async () => {
            await click(dialogButton('اختيار من الصور'));
            await until(() => expect(pickerInput()).not.toBeNull());
            await cancelPicker();
          },
        ],
      ])('after %s does nothing more', async (_case, answer) => {
        await failToScan();
        await answer();
        await until(() => expect(navigator.depth).toBe(1));
        expect(editor()).toBeNull();
      });
    });
  });

  it.each([
    ['ملفاتي', () => expect(showFilesScreen).toHaveBeenCalledWith(expect.anything(), { title: 'ملفاتي' })],
    [
      'التواقيع والأختام',
      () =>
        expect(showAssetPicker).toHaveBeenCalledWith(expect.anything(), {
          kind: AssetKind.signature,
          picking: false,
        }),
    ],
  ])('"%s" opens its screen', async (title, check) => {
    mount();
    await tap(title);
    check();
  });

  describe('one flow at a time', () => {
    // Gives a function instead of a number, so the count is taken when a test asks for it and not
    // when the table is built.
    const picked = (accept: string) => () =>
      pickerClicks.filter((input) => input.accept.includes(accept)).length;
    // Each card's first step, held open until the test lets it finish: the pickers stay open by
    // themselves until they are answered.
    const mockedSteps = [scanDocument, showFilesScreen, showAssetPicker].map((step) => vi.mocked(step));
    const firstSteps: readonly [string, () => number][] = [
      ['فتح ملف', picked('.pdf')],
      ['اختيار من الصور', picked('image/*')],
      ['مسح مستند بالكاميرا', () => vi.mocked(scanDocument).mock.calls.length],
      ['ملفاتي', () => vi.mocked(showFilesScreen).mock.calls.length],
      ['التواقيع والأختام', () => vi.mocked(showAssetPicker).mock.calls.length],
    ];

    // Makes the mocked steps return promises that stay pending, and gives back the function that
    // ends them. It may be called more than once: resolving a promise already resolved has no
    // effect, so a second call ends only the flows started since the first. The value is
    // undefined, which the scanner flow treats as a cancelled scan.
    function holdAll(): () => Promise<void> {
      const releases: (() => void)[] = [];
      for (const step of mockedSteps) {
        step.mockImplementation(
          () =>
            new Promise<never>((resolve) => {
              releases.push(() => resolve(undefined as never));
            }),
        );
      }
      return async () => {
        for (const release of releases) release();
        await cancelPicker();
      };
    }

    it.each(firstSteps)(
      'a double tap on "%s" starts its flow once; a tap after it ends starts it again',
      async (title, started) => {
        const release = holdAll();
        mount();
        // The double click and the click after it make three clicks during one flow, and only the
        // first may start anything.
        await act(() => userEvent.dblClick(button(title)));
        await act(() => userEvent.click(button(title)));
        expect(started()).toBe(1);
        await release();
        await tap(title);
        expect(started()).toBe(2);
        // Ends the second flow as well, so none is left pending when the screen is unmounted.
        await release();
      },
    );

    it('no other card starts while one flow runs', async () => {
      const release = holdAll();
      mount();
      await tap('مسح مستند بالكاميرا');
      // Taps all five cards, the running scanner's own included, so its count must stay at 1 while
      // the others stay at 0.
      for (const [title] of firstSteps) await act(() => userEvent.click(button(title)));
      expect(firstSteps.map(([, started]) => started())).toEqual([0, 0, 1, 0, 0]);
      await release();
    });

    it('a flow that fails lets the next tap through', async () => {
      // The first tap's flow rejects and the second's succeeds. A lock released only on success
      // would leave the count at 1.
      vi.mocked(showFilesScreen).mockRejectedValueOnce(new Error('screen broke')).mockResolvedValueOnce();
      mount();
      await tap('ملفاتي');
      await tap('ملفاتي');
      expect(showFilesScreen).toHaveBeenCalledTimes(2);
    });
  });

  describe('the privacy policy', () => {
    it('opens in a browser context of its own, without a handle back on the app', async () => {
      const opened = { opener: window } as unknown as Window;
      const open = vi.spyOn(window, 'open').mockReturnValue(opened);
      mount();
      await tap('سياسة الخصوصية');
      // Exactly two arguments are expected. With a noopener feature, window.open returns null even
      // when it succeeds, which would look the same as the blocked case below; the opener is
      // cleared on the returned window instead.
      expect(open).toHaveBeenCalledWith(privacyAddress, '_blank');
      expect(opened.opener).toBeNull();
      expect(dialog()).toBeNull();
    });

    it.each([
      ['blocked', () => null],
      [
        'refused with an error',
        () => {
          throw new DOMException('no browser', 'SecurityError');
        },
      ],
    ])('when %s, shows the address on a line of its own', async (_case, refuse) => {
      vi.spyOn(window, 'open').mockImplementation(refuse);
      mount();
      await tap('سياسة الخصوصية');
      await until(() => {
        expect(dialog()).not.toBeNull();
      });
      const message = dialog()?.querySelector('p');
      expect(message?.textContent).toBe(`تعذّر فتح سياسة الخصوصية. تجدها على:\n${privacyAddress}`);
      // The rendered text, so a collapsed line break would show here as a space (WebKit's innerText
      // collapses it whatever the style says, so there the style that keeps it is checked instead).
      if (engineName === 'webkit') expect(getComputedStyle(message as Element).whiteSpace).toBe('pre-line');
      else expect(message?.innerText).toBe(`تعذّر فتح سياسة الخصوصية. تجدها على:\n${privacyAddress}`);
    });
  });
});
