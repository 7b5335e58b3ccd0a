// The editor on a phone held on its side (844 × 390) in Chromium: how much of the window's height the
// page is drawn in, and frame times while one of 30 items is dragged across it with the CPU slowed four
// times, beside a hand-written page that only moves one box under the same finger (the floor).
// Run by `npm run bench` against the production build.
import { pathToFileURL } from 'node:url';
import { CHROME_ARGS, findChrome, INSTALL_HINT } from '../scripts/findChrome.mjs';
import { framesDuring, percentile, phoneContext, textPdf, touchPath, withBuiltApp } from './builtApp.mjs';

const PORT = Number(process.env.BENCH_EDITOR_PORT ?? 4473);
const LANDSCAPE = { width: 844, height: 390 };
const FRAME_BUDGET_MS = 1000 / 60;
const DRAG_STEPS = 120;

/** The finger's path over `box`: a wave across it and down half its height. */
function wave(box) {
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return {
    start: [{ ...from, id: 0 }],
    steps: DRAG_STEPS,
    at: (t) => [
      {
        x: from.x + Math.sin(t * Math.PI * 2) * box.width * 0.3,
        y: from.y + (t - 0.5) * box.height * 0.5,
        id: 0,
      },
    ],
  };
}

// The floor: a white page-sized box with one small box on it, moved by a transform on each pointer move.
const FLOOR_PAGE = `<!doctype html><html><body style="margin:0;background:#eee">
<div id="page" style="position:absolute;left:24px;top:8px;width:260px;height:368px;background:#fff;touch-action:none">
<div id="item" style="position:absolute;left:0;top:0;width:80px;height:24px;background:#0d33a6"></div></div>
<script>
const page = document.getElementById('page');
const item = document.getElementById('item');
page.addEventListener('pointermove', (event) => {
  const box = page.getBoundingClientRect();
  item.style.transform = 'translate(' + (event.clientX - box.left - 40) + 'px,' + (event.clientY - box.top - 12) + 'px)';
});
</script></body></html>`;

export async function benchLandscape(executablePath) {
  await withBuiltApp(
    { outDir: 'dist-bench', port: PORT, executablePath, args: CHROME_ARGS },
    async (browser) => {
      const context = await phoneContext(browser, { viewport: LANDSCAPE });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`http://localhost:${PORT}/`);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'فتح ملف' }).tap();
      await (
        await chooser
      ).setFiles({ name: 'bench.pdf', mimeType: 'application/pdf', buffer: await textPdf(2) });
      await page.locator('[data-page-image]').waitFor();

      const date = page.getByRole('button', { name: 'التاريخ' });
      const done = page.getByRole('button', { name: 'تم' });
      for (let i = 0; i < 30; i++) {
        await date.tap();
        await done.tap();
      }
      // The page's share with one item selected, its rail open beside the page.
      await date.tap();
      const share = await page.evaluate(() => {
        const layer = document.querySelector('[data-page-layer]')?.getBoundingClientRect();
        return (layer?.height ?? 0) / window.innerHeight;
      });
      await done.tap();
      console.log(
        `editor in landscape (${LANDSCAPE.width} × ${LANDSCAPE.height}): the page drawn ${(share * 100).toFixed(0)} % of the window's height, a date selected (goal ≥ 70 %)`,
      );

      const surface = await page.locator('[data-page-canvas-surface]').boundingBox();
      if (!surface) throw new Error('no page canvas');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const frames = await framesDuring(page, () => touchPath(cdp, page, wave(surface)));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      const floorPage = await context.newPage();
      const floorCdp = await context.newCDPSession(floorPage);
      await floorPage.setContent(FLOOR_PAGE);
      const box = await floorPage.locator('#page').boundingBox();
      if (!box) throw new Error('no floor page');
      await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const floorFrames = await framesDuring(floorPage, () => touchPath(floorCdp, floorPage, wave(box)));
      await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      const p95 = percentile(frames, 95);
      const floorP95 = percentile(floorFrames, 95);
      console.log(
        `editor in landscape: dragging one of 30 items at 4x CPU slowdown: ${frames.length} frames, median ${percentile(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; floor (one box moved by a transform) p95 ${floorP95.toFixed(1)} ms; ratio ${(p95 / floorP95).toFixed(2)}, to the ${FRAME_BUDGET_MS.toFixed(1)} ms budget ${(p95 / FRAME_BUDGET_MS).toFixed(2)}`,
      );
    },
  );
}

// `node bench/landscape.mjs` runs this bench alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const chrome = await findChrome();
  if (!chrome) throw new Error(INSTALL_HINT);
  await benchLandscape(chrome);
}
