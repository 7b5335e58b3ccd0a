import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { AssetKind, AssetLibrary } from '../models/assetLibrary';
import { applicationSupportDirectory } from '../platform/directories';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { pickPhotos } from '../platform/photoPicker';
import { discardTemporaryCopies, pickFiles } from '../platform/pickers';
import { documentExtensions } from '../services/documentLoader';
import { button, click, until } from '../testing/dom';
import { engineName } from '../testing/engine';
import { renderNavigator } from '../testing/renderNavigator';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import { showAssetPicker } from './AssetPickerScreen';
import { scanDocument } from './CameraScanScreen';
import { showFilesScreen } from './FilesScreen';
import { HomeScreen } from './HomeScreen';
import { openDocumentPaths, openTemporaryCopies } from './openDocument';

// The screens and pickers behind the cards have their own tests; here they only report being asked.
vi.mock(import('./AssetPickerScreen'), () => ({ showAssetPicker: vi.fn() }));
vi.mock(import('./CameraScanScreen'), () => ({ scanDocument: vi.fn() }));
vi.mock(import('./FilesScreen'), () => ({ showFilesScreen: vi.fn() }));
vi.mock(import('../platform/photoPicker'), () => ({ pickPhotos: vi.fn() }));
vi.mock(import('../platform/pickers'), () => ({
  pickFiles: vi.fn(),
  discardTemporaryCopies: vi.fn(() => Promise.resolve()),
}));
vi.mock(import('./openDocument'), async (importOriginal) => ({
  ...(await importOriginal()),
  openDocumentPaths: vi.fn(() => Promise.resolve()),
  openTemporaryCopies: vi.fn(() => Promise.resolve()),
}));

const fs = opfsTestFileSystem('home-screen-test');
const privacyAddress = 'https://kalvano.app/legal/kalvano/ar/privacy.html';
const scannerFailed = 'تعذّر تشغيل الماسح. تأكد من السماح للتطبيق باستخدام الكاميرا.';
const cardTitles = ['فتح ملف', 'اختيار من الصور', 'مسح مستند بالكاميرا', 'ملفاتي', 'التواقيع والأختام'];

let root: Root | null = null;
let navigator: Navigator;
let library: AssetLibrary;

function mount(): void {
  const key = new NavigatorKey();
  root = renderNavigator(key, { home: () => <HomeScreen /> });
  if (!key.current) throw new Error('navigator not mounted');
  navigator = key.current;
}

const cards = () => cardTitles.map(button);
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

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

beforeEach(async () => {
  await fs.remove(applicationSupportDirectory).catch(() => undefined);
  library = new AssetLibrary({
    fileSystem: fs,
    supportDirectory: applicationSupportDirectory,
    encodePng: () => Promise.resolve(new Uint8Array([1])),
  });
  vi.spyOn(AssetLibrary, 'instance', 'get').mockReturnValue(library);
  await page.viewport(390, 844);
});

afterEach(() => {
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('HomeScreen', () => {
  it('shows the heading, the introduction, five cards named by their titles and the privacy link', () => {
    mount();
    expect(document.querySelector('h1')?.textContent).toBe('وقّع واختم مستنداتك بسهولة');
    expect(document.body.textContent).toContain(
      'افتح ملف PDF أو صورة، ثم أضف توقيعك اليدوي وختمك ونصوصك، وصدّر الناتج بصيغة PDF أو صور.',
    );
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
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(1);
    const privacy = button('سياسة الخصوصية').getBoundingClientRect();
    expect(window.innerHeight - privacy.bottom).toBeCloseTo(12, 0);
    const scroller = document.querySelector('main')?.firstElementChild;
    expect(scroller?.scrollHeight).toBe(scroller?.clientHeight);
  });

  describe('photos', () => {
    it.each([
      [['/tmp/pick/a.jpg'], 'صورة'],
      [['/tmp/pick/a.jpg', '/tmp/pick/b.png', '/tmp/pick/c.webp'], 'صور'],
    ])('open %j in the picked order as one document named %s', async (paths, name) => {
      vi.mocked(pickPhotos).mockResolvedValue(paths);
      mount();
      await tap('اختيار من الصور');
      expect(pickPhotos).toHaveBeenCalledWith({ multiple: true, maxSide: 3000, quality: 0.95 });
      // The picked copies are temporary: the opener deletes them once they are read.
      expect(openTemporaryCopies).toHaveBeenCalledWith(expect.objectContaining({ navigator }), paths, name);
      expect(openDocumentPaths).not.toHaveBeenCalled();
    });

    it('picked after the screen has gone are deleted, not opened', async () => {
      let picked: (paths: string[]) => void = () => undefined;
      vi.mocked(pickPhotos).mockReturnValue(new Promise((resolve) => (picked = resolve)));
      mount();
      await tap('اختيار من الصور');
      act(() => {
        root?.unmount();
      });
      root = null;
      await act(async () => {
        picked(['/tmp/picked-1/a.jpg']);
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(discardTemporaryCopies).toHaveBeenCalledWith(['/tmp/picked-1/a.jpg']);
      expect(openTemporaryCopies).not.toHaveBeenCalled();
    });

    it('a cancelled pick does nothing', async () => {
      vi.mocked(pickPhotos).mockResolvedValue([]);
      mount();
      await tap('اختيار من الصور');
      expect(openTemporaryCopies).not.toHaveBeenCalled();
      expect(navigator.depth).toBe(1);
    });
  });

  describe('the scanner', () => {
    it('opens the scanned pages as one document', async () => {
      vi.mocked(scanDocument).mockResolvedValue(['/tmp/scan/1.jpg', '/tmp/scan/2.jpg']);
      mount();
      await tap('مسح مستند بالكاميرا');
      expect(openTemporaryCopies).toHaveBeenCalledWith(
        expect.objectContaining({ navigator }),
        ['/tmp/scan/1.jpg', '/tmp/scan/2.jpg'],
        'مستند ممسوح',
      );
    });

    it.each([[undefined], [[]]])('cancelled (%j) does nothing', async (result) => {
      vi.mocked(scanDocument).mockResolvedValue(result);
      mount();
      await tap('مسح مستند بالكاميرا');
      expect(openTemporaryCopies).not.toHaveBeenCalled();
      expect(navigator.depth).toBe(1);
    });

    it('that cannot start the camera says so', async () => {
      vi.mocked(scanDocument).mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
      mount();
      await tap('مسح مستند بالكاميرا');
      await until(() => {
        expect(dialog()?.textContent).toContain(scannerFailed);
      });
      expect(openTemporaryCopies).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['فتح ملف', () => expect(pickFiles).toHaveBeenCalledWith({ accept: documentExtensions, multiple: true })],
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
    vi.mocked(pickFiles).mockResolvedValue([]);
    mount();
    await tap(title);
    check();
  });

  describe('one flow at a time', () => {
    // Each card's first step, held open until the test lets it finish.
    const firstSteps: readonly [string, () => Mock<(...args: never[]) => Promise<unknown>>][] = [
      ['فتح ملف', () => vi.mocked(pickFiles)],
      ['اختيار من الصور', () => vi.mocked(pickPhotos)],
      ['مسح مستند بالكاميرا', () => vi.mocked(scanDocument)],
      ['ملفاتي', () => vi.mocked(showFilesScreen)],
      ['التواقيع والأختام', () => vi.mocked(showAssetPicker)],
    ];

    function holdAll(): () => void {
      const releases: (() => void)[] = [];
      for (const [, step] of firstSteps) {
        step().mockImplementation(
          () =>
            new Promise<never>((resolve) => {
              releases.push(() => resolve(undefined as never));
            }),
        );
      }
      return () => {
        for (const release of releases) release();
      };
    }

    it.each(firstSteps)(
      'a double tap on "%s" starts its flow once; a tap after it ends starts it again',
      async (title, step) => {
        const release = holdAll();
        mount();
        await act(() => userEvent.dblClick(button(title)));
        await act(() => userEvent.click(button(title)));
        expect(step()).toHaveBeenCalledTimes(1);
        await act(async () => {
          release();
          await new Promise((resolve) => setTimeout(resolve, 20));
        });
        await tap(title);
        expect(step()).toHaveBeenCalledTimes(2);
        release();
      },
    );

    it('no other card starts while one flow runs', async () => {
      const release = holdAll();
      mount();
      await tap('مسح مستند بالكاميرا');
      for (const [title] of firstSteps) await act(() => userEvent.click(button(title)));
      expect(firstSteps.map(([, step]) => step().mock.calls.length)).toEqual([0, 0, 1, 0, 0]);
      release();
    });

    it('a flow that fails lets the next tap through', async () => {
      vi.mocked(pickPhotos).mockRejectedValueOnce(new Error('picker broke')).mockResolvedValueOnce([]);
      mount();
      await tap('اختيار من الصور');
      await tap('اختيار من الصور');
      expect(pickPhotos).toHaveBeenCalledTimes(2);
    });
  });

  describe('the privacy policy', () => {
    it('opens in a browser context of its own, without a handle back on the app', async () => {
      const opened = { opener: window } as unknown as Window;
      const open = vi.spyOn(window, 'open').mockReturnValue(opened);
      mount();
      await tap('سياسة الخصوصية');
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
