// The main flows as a new user goes through them, on an engine other than Chromium: open a PDF through
// the file input, add a text, export the PDF and read it back, make a folder, draw and save a signature.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { inkIn, readPdf } from '../helpers/pdfPages';
import { pdfWithPages } from '../helpers/pdfFixtures';
import { launch, type EngineDriver, type EngineName, type Target } from './driver';

const noStorageMessage =
  'لا يمكن حفظ الملفات في هذا الوضع من المتصفح. يمكنك التوقيع والمشاركة، لكن لن يبقى شيء بعد إغلاق التطبيق.';

async function until<T>(what: string, probe: () => Promise<T>, timeoutMs = 20_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function pageText(driver: EngineDriver): Promise<string> {
  return driver.run(() => document.body.innerText);
}

function waitForText(driver: EngineDriver, text: string, timeoutMs?: number): Promise<true> {
  return until(`"${text}"`, async () => (await pageText(driver)).includes(text) || undefined, timeoutMs);
}

/** Where the target rests: found, and in the same place over two looks (screens and sheets slide in). */
async function resting(driver: EngineDriver, target: Target): Promise<void> {
  let last = '';
  await until(`${JSON.stringify(target)} at rest`, async () => {
    const found = await driver.box(target);
    const box = found ? `${found.x},${found.y},${found.width},${found.height}` : '';
    const still = box !== '' && box === last;
    last = box;
    if (!still) await new Promise((resolve) => setTimeout(resolve, 150));
    return still;
  });
}

/** Clicks the target once it is shown and at rest. */
async function tap(driver: EngineDriver, target: Target): Promise<void> {
  try {
    await resting(driver, target);
    await until(JSON.stringify(target), async () => {
      await driver.click(target);
      return true;
    });
  } catch (error) {
    // What there was to tap instead, to tell a renamed control from a screen that never came.
    const shown = await driver.run(() =>
      [...document.querySelectorAll('button, [role="button"]')]
        .filter((element) => !element.closest('[inert]') && element.getClientRects().length > 0)
        .map((element) => element.getAttribute('aria-label') ?? element.textContent.trim()),
    );
    throw new Error(`${String(error)}; shown: ${JSON.stringify(shown)}`, { cause: error });
  }
}

async function typeInto(driver: EngineDriver, target: Target, text: string): Promise<void> {
  await resting(driver, target);
  await driver.type(target, text);
}

async function openApp(driver: EngineDriver, baseURL: string): Promise<void> {
  await driver.goto(baseURL);
  await until('the app', () => driver.run(() => window.kalvanoE2E !== undefined));
  // Where nothing can be kept, the app says so once at start.
  if (driver.engine === 'webkit-nowritable') {
    await waitForText(driver, noStorageMessage);
    await tap(driver, { button: 'حسنًا' });
  }
}

/** Files the app hands to a download, captured in the page rather than saved. */
function captureDownloads(driver: EngineDriver): Promise<void> {
  return driver.run(() => {
    const captured: Promise<{ name: string; data: string }>[] = [];
    (window as unknown as { downloads: typeof captured }).downloads = captured;
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target;
        if (!(link instanceof HTMLAnchorElement) || link.download === '') return;
        event.preventDefault();
        captured.push(
          fetch(link.href)
            .then((response) => response.blob())
            .then(
              (blob) =>
                new Promise((resolve) => {
                  const reader = new FileReader();
                  reader.onload = () => resolve({ name: link.download, data: reader.result as string });
                  reader.readAsDataURL(blob);
                }),
            ),
        );
      },
      true,
    );
  });
}

async function downloads(driver: EngineDriver): Promise<{ name: string; bytes: Buffer }[]> {
  const found = await driver.run(async () =>
    Promise.all((window as unknown as { downloads: Promise<{ name: string; data: string }>[] }).downloads),
  );
  return found.map(({ name, data }) => ({ name, bytes: Buffer.from(data.split(',')[1] ?? '', 'base64') }));
}

export function describeMainFlows(engine: EngineName): void {
  describe(`the main flows on ${engine}`, () => {
    let driver: EngineDriver;
    let baseURL: string;
    let dir: string;

    beforeAll(async () => {
      baseURL = inject('baseURL');
      dir = mkdtempSync(join(tmpdir(), 'kalvano-journey-'));
      driver = await launch(engine);
    }, 60_000);

    afterAll(async () => {
      await (driver as EngineDriver | undefined)?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('opens a PDF through the file input, adds a text and exports the PDF with it', async () => {
      const a4 = [595, 842] as const;
      const path = join(dir, 'عقد.pdf');
      writeFileSync(path, await pdfWithPages([a4, a4, a4]));
      await openApp(driver, baseURL);
      await captureDownloads(driver);
      // The automation would open a native dialog and cancel it: the file goes straight onto the input.
      await driver.run(() => {
        HTMLInputElement.prototype.click = function click(this: HTMLInputElement) {
          if (this.type !== 'file') HTMLElement.prototype.click.call(this);
        };
      });
      await tap(driver, { button: 'فتح ملف' });
      await driver.setInputFile(path);
      await waitForText(driver, 'صفحة 1 من 3', 30_000);

      await tap(driver, { button: 'نص' });
      await typeInto(driver, { textbox: 'نص جديد' }, 'موافق');
      await tap(driver, { button: 'إضافة' });
      await until('the text on the page, selected, the sheet gone', () =>
        driver.run(
          () =>
            document.querySelectorAll('[data-item-id] [data-selection-frame]').length === 1 &&
            document.querySelector('textarea') === null,
        ),
      );
      await tap(driver, { button: 'تم' });
      await until('nothing selected', () =>
        driver.run(() => document.querySelector('[data-selection-frame]') === null),
      );

      await tap(driver, { button: 'تصدير' });
      await tap(driver, { button: 'ملف PDF' });
      const [file] = await until(
        'the download',
        async () => {
          const found = await downloads(driver);
          return found.length > 0 ? found : undefined;
        },
        60_000,
      );
      expect(file?.name).toBe('عقد - موقّع.pdf');
      const pages = await readPdf(file?.bytes ?? Buffer.alloc(0));
      expect(pages.map((page) => [page.widthPt, page.heightPt])).toEqual([a4, a4, a4]);
      const middle = { left: 0.25, top: 0.4, width: 0.5, height: 0.2 };
      const [first, second] = pages.map((page) => page.images[0]);
      if (!first || !second) throw new Error('a page without its image');
      // The text sits in the middle of page 1, drawn into the export; page 2 has nothing there.
      expect(inkIn(first, middle).dark).toBeGreaterThan(50);
      expect(inkIn(second, middle).dark).toBe(0);
      // Each page still says which one it is.
      expect(inkIn(second, { left: 0.08, top: 0.08, width: 0.3, height: 0.07 }).dark).toBeGreaterThan(50);
    }, 120_000);

    it('makes a folder in my files', async () => {
      await openApp(driver, baseURL);
      await tap(driver, { button: 'ملفاتي' });
      await waitForText(driver, 'لا توجد ملفات أو مجلدات هنا بعد.');
      await tap(driver, { button: 'مجلد جديد' });
      await typeInto(driver, { textbox: 'اسم المجلد' }, 'عقود');
      await tap(driver, { button: 'إنشاء' });
      await waitForText(driver, 'عقود');
      await until('the folder card', () =>
        driver.run(() =>
          [...document.querySelectorAll('[role="button"], button')].some(
            (b) => b.getAttribute('aria-label') === 'عقود' || b.textContent.startsWith('عقود'),
          ),
        ),
      );
    }, 60_000);

    it('draws a signature and saves it in the library', async () => {
      await openApp(driver, baseURL);
      await tap(driver, { button: 'التواقيع والأختام' });
      await waitForText(driver, 'لا توجد تواقيع بعد.');
      await tap(driver, { button: 'رسم توقيع' });
      await resting(driver, { css: '[data-testid="signature-pad"]' });
      const box = await until('the pad', () =>
        driver.run(() => {
          const pad = document.querySelector('[data-testid="signature-pad"]')?.getBoundingClientRect();
          return pad && pad.width > 100
            ? { x: pad.x, y: pad.y, width: pad.width, height: pad.height }
            : undefined;
        }),
      );
      const y = box.y + box.height / 2;
      const stroke = Array.from({ length: 12 }, (_, i) => ({
        x: box.x + 40 + ((box.width - 80) * i) / 11,
        y: y + Math.sin(i) * 30,
      }));
      await driver.drag(stroke);
      await tap(driver, { button: 'حفظ' });
      await until('the saved signature', () =>
        driver.run(() => document.querySelectorAll('[data-asset]').length === 1),
      );
    }, 60_000);
  });
}
