// The editor on a phone-sized page in Chromium: frame times while one item is dragged across a page
// holding 30 items with the CPU slowed four times, and a 100-page PDF from the pick to its first page
// drawn beside pdf.js doing the same in the same page. Run by `npm run bench` against the production build.
import { pathToFileURL } from 'node:url';
import { CHROME_ARGS, findChrome, INSTALL_HINT } from '../scripts/findChrome.mjs';
import {
  framesDuring,
  percentile,
  phoneContext,
  routeFloor,
  textPdf,
  touchPath,
  withBuiltApp,
} from './builtApp.mjs';

const PORT = Number(process.env.BENCH_EDITOR_PORT ?? 4473);
const FRAME_BUDGET_MS = 1000 / 60;
// BENCH_EDITOR_ONLY=open runs only the rows of the 100-page PDF opened.
const OPEN_ONLY = process.env.BENCH_EDITOR_ONLY === 'open';

async function openEditor(page, buffer, file = { name: 'bench.pdf', mimeType: 'application/pdf' }) {
  await page.goto(`http://localhost:${PORT}/`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'فتح ملف' }).tap();
  await (await chooser).setFiles({ ...file, buffer });
}

/**
 * Two fingers spread the page to its largest zoom at `rate`× CPU; gives the time from their lift to
 * the sharp render of the visible part, NaN when none is shown, and the surface's box.
 */
async function pinchToLargest(page, cdp, rate) {
  const surface = await page.locator('[data-page-canvas-surface]').boundingBox();
  if (!surface) throw new Error('no page canvas');
  const centre = { x: surface.x + surface.width / 2, y: surface.y + surface.height / 2 };
  const fingers = (spread) => [
    { x: centre.x - spread, y: centre.y, id: 0 },
    { x: centre.x + spread, y: centre.y, id: 1 },
  ];
  await page.evaluate(() => performance.clearMarks('kalvano:sharp-shown'));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await touchPath(cdp, page, {
    start: fingers(20),
    steps: 20,
    at: (t) => fingers(20 + t * 160),
    // The lift as the page receives it, not as this script sends it.
    beforeLift: () =>
      page.evaluate(() => {
        window.addEventListener('touchend', () => (window.__liftedAt = performance.now()), {
          capture: true,
          once: true,
        });
      }),
  });
  let sharp = NaN;
  try {
    await page.waitForFunction(() => performance.getEntriesByName('kalvano:sharp-shown').length > 0, null, {
      timeout: 30_000,
    });
    sharp = await page.evaluate(
      () => performance.getEntriesByName('kalvano:sharp-shown')[0].startTime - window.__liftedAt,
    );
  } catch {
    // Reported by the caller as not shown.
  }
  return { sharp, surface };
}

/** One finger drags the page 100 pixels along; gives the time from its lift to the sharp render, NaN when none. */
async function panOnce(page, cdp, surface) {
  const from = { x: surface.x + surface.width / 2, y: surface.y + surface.height / 2 };
  await page.evaluate(() => performance.clearMarks('kalvano:sharp-shown'));
  await touchPath(cdp, page, {
    start: [{ ...from, id: 0 }],
    steps: 10,
    at: (t) => [{ x: from.x + t * 100, y: from.y, id: 0 }],
    // Pointer events come before touch events: the lift is the pointer's, the draw may follow within it.
    beforeLift: () =>
      page.evaluate(() => {
        window.addEventListener('pointerup', () => (window.__liftedAt = performance.now()), {
          capture: true,
          once: true,
        });
      }),
  });
  try {
    await page.waitForFunction(() => performance.getEntriesByName('kalvano:sharp-shown').length > 0, null, {
      timeout: 30_000,
    });
    return await page.evaluate(
      () => performance.getEntriesByName('kalvano:sharp-shown')[0].startTime - window.__liftedAt,
    );
  } catch {
    return NaN;
  }
}

/** A 3000 × 2250 JPEG with fine detail all over, as a phone camera's photo reduced to the page limit. */
async function photoJpeg(page) {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3000, 2250);
    const context = canvas.getContext('2d');
    const gradient = context.createLinearGradient(0, 0, 3000, 2250);
    gradient.addColorStop(0, '#c84');
    gradient.addColorStop(1, '#48c');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 3000, 2250);
    let seed = 1;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 20000; i++) {
      context.fillStyle = `hsl(${random() * 360} 60% ${20 + random() * 60}%)`;
      context.fillRect(random() * 3000, random() * 2250, 1 + random() * 12, 1 + random() * 12);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

export async function benchEditor(executablePath) {
  await withBuiltApp(
    { outDir: 'dist-bench', port: PORT, executablePath, args: CHROME_ARGS },
    async (browser) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();

      // A 100-page PDF picked → its first page drawn, beside pdf.js opening it and drawing that page at
      // the same size in the same page (the floor), at 1× and 4× CPU slowdown.
      const hundred = await textPdf(100);
      await routeFloor(context, hundred);
      await page.addInitScript(() => {
        document.addEventListener(
          'change',
          (event) => {
            if (event.target instanceof HTMLInputElement && event.target.type === 'file')
              window.__pickedAt = performance.now();
          },
          true,
        );
      });
      const cdp = await context.newCDPSession(page);
      for (const rate of [1, 4]) {
        await page.goto(`http://localhost:${PORT}/`);
        // pdf.js is fetched in idle time after the home screen is drawn; a user picks a file later than that.
        await page.waitForTimeout(1500);
        // Playwright's helpers are put into the page on first use: here, not inside the measured span.
        await page.waitForFunction(() => true);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'فتح ملف' }).tap();
        await (await chooser).setFiles({ name: 'bench.pdf', mimeType: 'application/pdf', buffer: hundred });
        await page.waitForFunction(
          () => performance.getEntriesByName('kalvano:page-shown').length > 0,
          null,
          {
            timeout: 120_000,
          },
        );
        const opened = await page.evaluate(() => {
          const shown = performance.getEntriesByName('kalvano:page-shown')[0];
          const canvas = [...document.querySelectorAll('canvas')].sort((a, b) => b.width - a.width)[0];
          return {
            ms: shown.startTime - window.__pickedAt,
            width: canvas?.width ?? 0,
            height: canvas?.height ?? 0,
          };
        });
        const floor = await page.evaluate(async ({ width, height }) => {
          const pdfjs = await import('/__floor/pdf.min.mjs');
          pdfjs.GlobalWorkerOptions.workerSrc = '/__floor/pdf.worker.min.mjs';
          const data = new Uint8Array(await (await fetch('/__floor/source.pdf')).arrayBuffer());
          const start = performance.now();
          const task = pdfjs.getDocument({ data, standardFontDataUrl: '/__floor/standard_fonts/' });
          const pdf = await task.promise;
          const first = await pdf.getPage(1);
          const base = first.getViewport({ scale: 1 });
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          await first.render({ canvas, viewport: first.getViewport({ scale: width / base.width }) }).promise;
          const elapsed = performance.now() - start;
          await task.destroy();
          return elapsed;
        }, opened);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        console.log(
          `editor: a 100-page PDF picked → page 1 drawn (${opened.width} × ${opened.height}) at ${rate}x CPU: ${opened.ms.toFixed(0)} ms; floor (pdf.js opens it and draws that page) ${floor.toFixed(0)} ms; ratio ${(opened.ms / floor).toFixed(2)} (goal ≤ 1.2)`,
        );
        if (OPEN_ONLY) continue;

        // The next page tapped once its neighbour has had idle time to be made ahead; p50 of 5 turns.
        const turns = [];
        for (let turn = 0; turn < 5; turn++) {
          await page.waitForTimeout(1000);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await page.evaluate(() => {
            performance.clearMarks('kalvano:page-shown');
            document.addEventListener('click', () => (window.__tapAt = performance.now()), {
              capture: true,
              once: true,
            });
          });
          await page.getByRole('button', { name: 'الصفحة التالية' }).tap();
          await page.waitForFunction(() => performance.getEntriesByName('kalvano:page-shown').length > 0);
          turns.push(
            await page.evaluate(
              () => performance.getEntriesByName('kalvano:page-shown')[0].startTime - window.__tapAt,
            ),
          );
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // The floor: one canvas of the page's size drawn onto another, and a frame.
        const plainDraw = await page.evaluate(({ width, height }) => {
          const from = document.createElement('canvas');
          from.width = width;
          from.height = height;
          from.getContext('2d').fillRect(0, 0, width, height);
          const to = document.createElement('canvas');
          to.width = width;
          to.height = height;
          const start = performance.now();
          to.getContext('2d').drawImage(from, 0, 0);
          to.getContext('2d').getImageData(0, 0, 1, 1);
          return performance.now() - start;
        }, opened);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const turn = turns.sort((a, b) => a - b)[2];
        const goal = FRAME_BUDGET_MS + 1.2 * plainDraw;
        console.log(
          `editor: next page tapped → drawn at ${rate}x CPU: median ${turn.toFixed(0)} ms of 5 (${turns.map((t) => t.toFixed(0)).join(', ')}); a plain draw ${plainDraw.toFixed(1)} ms; goal ≤ 1 frame + 1.2 × that = ${goal.toFixed(0)} ms${turn <= goal ? '' : ' (NOT MET)'}`,
        );

        // Two fingers spread the page to its largest zoom; from their lift to the sharp render of the
        // visible part, beside pdf.js rendering that part at device resolution in the same page.
        const { sharp, surface } = await pinchToLargest(page, cdp, rate);
        const clipped = await page.evaluate(
          async ({ width, height, dpr }) => {
            const pdfjs = await import('/__floor/pdf.min.mjs');
            pdfjs.GlobalWorkerOptions.workerSrc = '/__floor/pdf.worker.min.mjs';
            const data = new Uint8Array(await (await fetch('/__floor/source.pdf')).arrayBuffer());
            const task = pdfjs.getDocument({ data, standardFontDataUrl: '/__floor/standard_fonts/' });
            const pdf = await task.promise;
            const first = await pdf.getPage(2);
            const base = first.getViewport({ scale: 1 });
            // The page five times as wide as the area, its middle part in view.
            const scale = ((width * 5) / base.width) * dpr;
            const full = first.getViewport({ scale });
            const canvas = document.createElement('canvas');
            canvas.width = Math.round(width * dpr);
            canvas.height = Math.round(height * dpr);
            const viewport = first.getViewport({
              scale,
              offsetX: -(full.width - canvas.width) / 2,
              offsetY: -(full.height - canvas.height) / 2,
            });
            const start = performance.now();
            await first.render({ canvas, viewport }).promise;
            const elapsed = performance.now() - start;
            await task.destroy();
            return elapsed;
          },
          { width: surface.width, height: surface.height, dpr: 3 },
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        console.log(
          `editor: pinched to the largest zoom at ${rate}x CPU → sharp visible part: ${Number.isNaN(sharp) ? 'not shown' : `${sharp.toFixed(0)} ms after the lift`}; pdf.js rendering that part at device resolution ${clipped.toFixed(0)} ms; ratio ${(sharp / clipped).toFixed(2)} (goal ≤ 1.3)`,
        );
      }

      if (OPEN_ONLY) return;
      // A photo page pinched to its largest zoom: from the lift to the sharp visible part, beside the
      // photo decoded by createImageBitmap and that area drawn from it (the floor), at 1× and 4× CPU.
      const photo = await photoJpeg(page);
      await context.route('**/__photo/photo.jpg', (route) =>
        route.fulfill({ body: photo, contentType: 'image/jpeg' }),
      );
      for (const rate of [1, 4]) {
        await page.evaluate(() => performance.clearMarks('kalvano:page-shown'));
        await openEditor(page, photo, { name: 'photo.jpg', mimeType: 'image/jpeg' });
        await page.waitForFunction(
          () => performance.getEntriesByName('kalvano:page-shown').length > 0,
          null,
          {
            timeout: 60_000,
          },
        );
        await page.waitForTimeout(1000);
        const { sharp, surface } = await pinchToLargest(page, cdp, rate);
        // Then one finger pans the zoomed page: the photo decoded for the pinch is drawn from again.
        const panned = await panOnce(page, cdp, surface);
        const area = await page.evaluate(() => {
          const canvas = document.querySelector('canvas[data-sharp-page]');
          return { width: canvas?.width ?? 0, height: canvas?.height ?? 0 };
        });
        const floor = await page.evaluate(async ({ width, height }) => {
          const blob = await (await fetch('/__photo/photo.jpg')).blob();
          const start = performance.now();
          const image = await createImageBitmap(blob);
          const decoded = performance.now();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          context.drawImage(
            image,
            (image.width - width) / 2,
            (image.height - height) / 2,
            width,
            height,
            0,
            0,
            width,
            height,
          );
          context.getImageData(0, 0, 1, 1);
          const end = performance.now();
          image.close();
          return { ms: end - start, drawMs: end - decoded };
        }, area);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        console.log(
          `editor: a 3000 × 2250 photo pinched to the largest zoom at ${rate}x CPU → sharp visible part (${area.width} × ${area.height}): ${Number.isNaN(sharp) ? 'not shown' : `${sharp.toFixed(0)} ms after the lift`}; floor (createImageBitmap + drawImage of that area) ${floor.ms.toFixed(0)} ms, of which the draw ${floor.drawMs.toFixed(0)} ms; ratio ${(sharp / floor.ms).toFixed(2)}; after a pan ${Number.isNaN(panned) ? 'not shown' : `${panned.toFixed(0)} ms`}`,
        );
      }

      // Thirty items on one page, then one dragged across it with the CPU four times slower.
      await openEditor(page, await textPdf(1));
      await page.locator('[data-page-image]').waitFor();
      const date = page.getByRole('button', { name: 'التاريخ' });
      const done = page.getByRole('button', { name: 'تم' });
      // Each new date is selected; "تم" brings the tools back for the next one.
      for (let i = 0; i < 30; i++) {
        await date.tap();
        await done.tap();
      }
      const canvas = page.locator('[data-page-canvas-surface]');
      const box = await canvas.boundingBox();
      if (!box) throw new Error('no page canvas');
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const frames = await framesDuring(page, () =>
        touchPath(cdp, page, {
          start: [{ x: from.x, y: from.y, id: 0 }],
          steps: 120,
          at: (t) => [
            {
              x: from.x + Math.sin(t * Math.PI * 2) * box.width * 0.3,
              y: from.y + (t - 0.5) * box.height * 0.5,
              id: 0,
            },
          ],
        }),
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const p95 = percentile(frames, 95);
      // Frame intervals are whole display refreshes: a late frame shows as a double interval.
      const dropped = frames.filter((interval) => interval > FRAME_BUDGET_MS * 1.5).length;
      console.log(
        `editor: dragging one of 30 items at 4x CPU slowdown: ${frames.length} frames, median ${percentile(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; ratio to the ${FRAME_BUDGET_MS.toFixed(1)} ms budget ${(p95 / FRAME_BUDGET_MS).toFixed(2)} (target ≤ 1, within refresh jitter); ${dropped} frames over 1.5 budgets`,
      );
    },
  );
}

// `node bench/editor.mjs` runs this bench alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const chrome = await findChrome();
  if (!chrome) throw new Error(INSTALL_HINT);
  await benchEditor(chrome);
}
