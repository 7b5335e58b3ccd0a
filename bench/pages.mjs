// The pages screen on a phone-sized page of the production build in Chromium: from the tap on the page
// bar to the first thumbnails of a 300-page PDF drawn, beside pdf.js drawing as many pages at that size
// in the same page (the floor); frame times while a lifted thumbnail is dragged at 4× CPU; and
// "ملف PDF بجودة الأصل" of a document of two PDFs and three photos beside "ملف PDF" of it. Shares
// the editor bench's port: they run one after the other.
import { pathToFileURL } from 'node:url';
import { CHROME_ARGS, findChrome, INSTALL_HINT } from '../scripts/findChrome.mjs';
import { framesDuring, percentile, phoneContext, routeFloor, textPdf, withBuiltApp } from './builtApp.mjs';

const PORT = Number(process.env.BENCH_EDITOR_PORT ?? 4473);
const FRAME_BUDGET_MS = 1000 / 60;
const FIRST_THUMBNAILS_GOAL_MS = 300;
const EXPORT_RATIO_GOAL = 0.3;

async function pick(page, files) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'فتح ملف' }).tap();
  await (await chooser).setFiles(files);
  await page.locator('[data-page-image]').first().waitFor({ timeout: 120_000 });
}

/** The thumbnails in view, once every one of them is drawn: how many, their size, and when. */
function thumbnailsDrawn() {
  const list = document.querySelector('[role="list"][aria-label="الصفحات"]');
  if (!list) return false;
  const box = list.getBoundingClientRect();
  const inView = [...list.querySelectorAll('[data-page-index]')].filter((cell) => {
    const rect = cell.getBoundingClientRect();
    return rect.bottom > box.top && rect.top < box.bottom;
  });
  const canvases = inView.map((cell) => cell.querySelector('canvas'));
  if (canvases.length === 0 || canvases.some((canvas) => !canvas || canvas.width === 0)) return false;
  window.__thumbnails = {
    at: performance.now(),
    count: canvases.length,
    width: canvases[0].width,
    height: canvases[0].height,
  };
  return true;
}

/** The floor: pdf.js, the document already open, drawing pages 1 … count at width × height in turn. */
function floorThumbnails({ count, width, height }) {
  return (async () => {
    const pdfjs = await import('/__floor/pdf.min.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = '/__floor/pdf.worker.min.mjs';
    const data = new Uint8Array(await (await fetch('/__floor/source.pdf')).arrayBuffer());
    const task = pdfjs.getDocument({ data, standardFontDataUrl: '/__floor/standard_fonts/' });
    const pdf = await task.promise;
    const start = performance.now();
    for (let n = 1; n <= count; n++) {
      const page = await pdf.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      await page.render({ canvas, viewport: page.getViewport({ scale: width / base.width }) }).promise;
    }
    const elapsed = performance.now() - start;
    await task.destroy();
    return elapsed;
  })();
}

/** A `width` × `height` JPEG with fine detail all over, as a phone's photo. */
async function photoJpeg(page, width, height) {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      let seed = 7;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      context.fillStyle = '#8a6';
      context.fillRect(0, 0, width, height);
      for (let i = 0; i < 20000; i++) {
        context.fillStyle = `hsl(${random() * 360} 60% ${20 + random() * 60}%)`;
        context.fillRect(random() * width, random() * height, 1 + random() * 12, 1 + random() * 12);
      }
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** Taps "تصدير" and `row`; the time from the row's tap to the file handed to the share sheet, in ms. */
async function exportTime(page, row) {
  await page.evaluate(() => {
    window.__shared = null;
    Navigator.prototype.canShare = () => true;
    Navigator.prototype.share = async () => {
      window.__shared = performance.now();
    };
    document.addEventListener('click', () => (window.__rowTap = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page
    .getByRole('button', { name: 'تصدير' })
    .tap({ timeout: 10_000 })
    .catch(async (error) => {
      await page.screenshot({ path: '/tmp/pages-bench.png' });
      throw error;
    });
  const choice = page.getByRole('button').filter({ has: page.getByText(row, { exact: true }) });
  await choice.waitFor();
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.__rowTap = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await choice.tap();
  await page.waitForFunction(() => window.__shared !== null, null, { timeout: 600_000, polling: 100 });
  const ms = await page.evaluate(() => window.__shared - window.__rowTap);
  await page.waitForTimeout(500);
  return ms;
}

export async function benchPages(executablePath) {
  await withBuiltApp(
    { outDir: 'dist-bench', port: PORT, executablePath, args: CHROME_ARGS },
    async (browser) => {
      const context = await phoneContext(browser, { serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const long = await textPdf(300);
      await routeFloor(context, long);

      // A 300-page PDF open in the editor; the page bar's label tapped at 1×.
      await page.goto(`http://localhost:${PORT}/`);
      await page.waitForTimeout(1500);
      await pick(page, { name: 'عقد.pdf', mimeType: 'application/pdf', buffer: long });
      await page.waitForTimeout(1000);
      await page.evaluate(() => {
        document.addEventListener('click', () => (window.__tapAt = performance.now()), {
          capture: true,
          once: true,
        });
      });
      await page.getByRole('button', { name: 'صفحة 1 من 300' }).tap();
      await page.waitForFunction(thumbnailsDrawn, null, { timeout: 60_000, polling: 'raf' });
      const first = await page.evaluate(() => ({
        ...window.__thumbnails,
        ms: window.__thumbnails.at - window.__tapAt,
      }));
      const floor = await page.evaluate(floorThumbnails, first);
      console.log(
        `pages: "الصفحات" opened on a 300-page PDF → its first ${first.count} thumbnails (${first.width} × ${first.height}) drawn at 1x CPU: ${first.ms.toFixed(0)} ms (goal ≤ ${FIRST_THUMBNAILS_GOAL_MS} ms${first.ms <= FIRST_THUMBNAILS_GOAL_MS ? '' : ', NOT MET'}); floor (pdf.js drawing as many pages at that size) ${floor.toFixed(0)} ms; ratio ${(first.ms / floor).toFixed(2)}`,
      );

      // A long press lifts the first thumbnail, then the finger wanders over the grid at 4×.
      await page.waitForTimeout(1000);
      const cell = await page.locator('[data-page-index="0"]').boundingBox();
      const list = await page.locator('[role="list"][aria-label="الصفحات"]').boundingBox();
      if (!cell || !list) throw new Error('no thumbnails');
      const from = { x: cell.x + cell.width / 2, y: cell.y + cell.height / 2 };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 0 }] });
      await page.waitForTimeout(800);
      const steps = 120;
      const frames = await framesDuring(page, async () => {
        for (let i = 1; i <= steps; i++) {
          const t = i / steps;
          const point = {
            x: list.x + list.width * (0.5 + 0.3 * Math.sin(t * Math.PI * 2)),
            y: list.y + list.height * (0.2 + 0.6 * t),
            id: 0,
          };
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        }
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const p95 = percentile(frames, 95);
      console.log(
        `pages: a lifted thumbnail dragged over the grid at 4x CPU: ${frames.length} frames, median ${percentile(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; ratio to the ${FRAME_BUDGET_MS.toFixed(1)} ms budget ${(p95 / FRAME_BUDGET_MS).toFixed(2)} (target ≤ 1, within refresh jitter)`,
      );

      // Two 10-page PDFs and three photos as one document: both PDF exports, twice each, medians.
      await page.goto(`http://localhost:${PORT}/`);
      await page.waitForTimeout(1500);
      const photo = await photoJpeg(page, 3000, 2250);
      const ten = await textPdf(10);
      await pick(page, [
        { name: 'أ.pdf', mimeType: 'application/pdf', buffer: ten },
        { name: '1.jpg', mimeType: 'image/jpeg', buffer: photo },
        { name: 'ب.pdf', mimeType: 'application/pdf', buffer: ten },
        { name: '2.jpg', mimeType: 'image/jpeg', buffer: photo },
        { name: '3.jpg', mimeType: 'image/jpeg', buffer: photo },
      ]);
      const original = [];
      const flat = [];
      for (let run = 0; run < 2; run++) {
        original.push(await exportTime(page, 'ملف PDF بجودة الأصل'));
        flat.push(await exportTime(page, 'ملف PDF'));
      }
      const median = (values) => percentile(values, 50);
      const ratio = median(original) / median(flat);
      console.log(
        `pages: "ملف PDF بجودة الأصل" of two 10-page PDFs and three 3000 × 2250 photos: ${median(original).toFixed(0)} ms (${original.map((v) => v.toFixed(0)).join(', ')}); "ملف PDF" of it ${median(flat).toFixed(0)} ms (${flat.map((v) => v.toFixed(0)).join(', ')}); ratio ${ratio.toFixed(2)} (goal ≤ ${EXPORT_RATIO_GOAL}${ratio <= EXPORT_RATIO_GOAL ? '' : ', NOT MET'})`,
      );
    },
  );
}

// `node bench/pages.mjs` runs this bench alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const chrome = await findChrome();
  if (!chrome) throw new Error(INSTALL_HINT);
  await benchPages(chrome);
}
