/*
 * Checks that the app can be installed and that it works without the network. Installability is
 * asked of Chromium itself over the DevTools protocol. Offline use is checked from two sides: by
 * opening a PDF and looking for drawn text, and by listing the caches and fetching files that only
 * some documents need. The tests wait for the service worker before judging what it stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { a4Pdf, openApp, openFile } from './helpers/app';
import { openCachedApp, waitForServiceWorker } from './helpers/serviceWorker';

/** Dark pixels on the first page's rendered image: its text. */
function inkOnFirstPage(page: Page): Promise<number> {
  return page
    .locator('canvas[data-page-image]')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // A canvas without size cannot be drawn from or read, so it counts as no ink and a polling
      // caller simply tries again.
      if (canvas.width === 0 || canvas.height === 0) return 0;
      // Copied out: the page's canvas shows a bitmap and has no 2D context to read.
      const context = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d');
      if (context === null) return 0;
      context.drawImage(canvas, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      // Four bytes make one pixel, and red, green and blue must each be below 96. A grey of 40,
      // 40, 40 counts; 40, 40, 120 does not.
      for (let i = 0; i < data.length; i += 4) {
        if ((data[i] ?? 255) < 96 && (data[i + 1] ?? 255) < 96 && (data[i + 2] ?? 255) < 96) dark++;
      }
      return dark;
    });
}

test.describe('installable and offline', () => {
  test('Chromium finds the manifest valid and the app installable', async ({ page, context }) => {
    await openApp(page);
    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test browsers run in a private profile, which alone keeps installing off.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  });

  test('after one visit the app starts and opens a PDF without the network', async ({
    page,
    context,
    baseURL,
  }) => {
    const foreign = await openCachedApp(page, context, { origin: baseURL ?? '', offline: true });
    await page.reload();
    // A finished reload does not yet mean a started app, so this waits for the hook that the
    // running app puts on the window.
    await page.waitForFunction(() => window.kalvanoE2E !== undefined);
    await expect(page.getByRole('button', { name: /^فتح ملف/ })).toBeVisible();

    await openFile(page, await a4Pdf('عقد.pdf', 2));
    await expect(page.getByText('صفحة 1 من 2')).toBeVisible();
    // Polled because the page bar can show before the page is painted. A blank white page gives 0,
    // so more than 200 dark pixels means that text was drawn.
    await expect.poll(() => inkOnFirstPage(page)).toBeGreaterThan(200);
    expect(foreign).toEqual([]);
  });

  test('what only some documents need is cached as well: HEIC decoder, pdf.js data files', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await waitForServiceWorker(page);
    // Cut off only once the worker is ready; from here on the server can answer nothing.
    await context.setOffline(true);
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      // Goes through every cache of the origin and keeps repeats, so a file stored in two caches
      // is counted twice and fails the exact counts below.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    // One copy of libheif, shared by its worker and the fallback on this thread.
    expect(cached.filter((path) => /^\/assets\/libheif[^/]*\.m?js$/.test(path))).toHaveLength(1);
    // The faithful export's shaper, subsetter and font, for typed text.
    const shaping =
      /^\/assets\/(harfbuzz|harfbuzz-subset|Cairo_400Regular|Cairo_700Bold)-[\w-]+\.(wasm|ttf)$/;
    // Four stands for one file for each of the four names. The part after the name is matched
    // loosely because it can change between builds.
    expect(cached.filter((path) => shaping.test(path))).toHaveLength(4);
    const urls = [
      '/pdfjs/wasm/openjpeg.wasm',
      '/pdfjs/wasm/jbig2.wasm',
      '/pdfjs/cmaps/Adobe-Japan1-UCS2.bcmap',
      '/pdfjs/standard_fonts/FoxitSerif.pfb',
      '/pdfjs/standard_fonts/LiberationSans-Regular.ttf',
      '/pdfjs/iccs/CGATS001Compat-v2-micro.icc',
      '/icons/icon-512.png',
      '/manifest.webmanifest',
    ];
    // Fetched from inside the page, so that the service worker can answer. Each status travels
    // with its path, so a failure shows which file was not served.
    const statuses = await page.evaluate(
      (all) => Promise.all(all.map(async (url) => [url, (await fetch(url)).status] as const)),
      urls,
    );
    expect(statuses).toEqual(urls.map((url) => [url, 200]));
  });
});
