// The export as the user waits for it, on a phone-sized page of the production build in Chromium: from
// the tap on the export sheet's row to the file handed to the share sheet, beside a floor written here
// (pdf.js and the canvas's own PNG encoder, none of the app's code) run in the same page; the longest
// interface-thread task meanwhile; and the renderer's peak memory over a long export. Targets that are
// missed are reported, not failed.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROME_ARGS } from '../scripts/findChrome.mjs';
import { routeFloor, textPdf, waitForServer } from './builtApp.mjs';

const PORT = Number(process.env.BENCH_EXPORT_PORT ?? 4474);
// Matches the ignore patterns of git and ESLint for builds of the journeys.
const OUT_DIR = 'dist-e2e-bench-export';
// The flattened export's long side for a page that comes from a PDF, in pixels.
const EXPORT_LONG_SIDE = 2400;
const DATES_PER_PAGE = 3;
// A run this long is not worth waiting for here; the 300-page figure is then left out.
const LONG_RUN_LIMIT_MS = 180_000;
const FLAT = 'ملف PDF';
const ORIGINAL = 'ملف PDF بجودة الأصل';
const SIGNAL = '[export-bench]';
// BENCH_EXPORT_ONLY=long runs only the 300-page export, BENCH_EXPORT_RUNS times (1 unless set).
const LONG_ONLY = process.env.BENCH_EXPORT_ONLY === 'long';
const LONG_RUNS = Math.max(1, Number(process.env.BENCH_EXPORT_RUNS ?? 1));

/**
 * Runs in the page before the app: a share sheet that only records when it is reached (Chromium on
 * Linux has none), the time of each click, every long task, and the frames drawn while asked. It tells
 * the bench through the console: each of Playwright's own calls into the page counts as a user gesture,
 * so one made during an export would keep the tap's activation alive.
 */
function recorder(SIGNAL) {
  const record = { clicks: [], ready: [], shares: [], longTasks: [], frames: [], framing: false };
  window.__exportBench = record;
  document.addEventListener('click', () => record.clicks.push(performance.now()), true);
  const bytesOf = (data) => (data?.files ?? []).reduce((sum, file) => sum + file.size, 0);
  // The app asks canShare once the files are read: the moment the file is ready.
  Navigator.prototype.canShare = function canShare(data) {
    record.ready.push({ at: performance.now(), tap: record.clicks.at(-1), bytes: bytesOf(data) });
    console.debug(SIGNAL, 'ready');
    return true;
  };
  Navigator.prototype.share = async function share(data) {
    record.shares.push({
      at: performance.now(),
      tap: record.clicks.at(-1),
      bytes: bytesOf(data),
    });
    console.debug(SIGNAL, 'share');
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      record.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  let last = 0;
  const tick = (now) => {
    if (record.framing && last > 0) record.frames.push({ at: now, gap: now - last });
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function newPhonePage(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    // Its own fetches would hide the floor's files from the routes below.
    serviceWorkers: 'block',
  });
  await context.addInitScript(recorder, SIGNAL);
  const page = await context.newPage();
  const seen = [];
  let wake = () => undefined;
  page.on('console', (message) => {
    const [tag, event] = message.text().split(' ');
    if (tag !== SIGNAL) return;
    seen.push(event);
    wake();
  });
  /** Waits, without touching the page, until it has told `event`; false after `timeout` ms. */
  page.signalled = async (event, timeout) => {
    const deadline = Date.now() + timeout;
    while (!seen.includes(event)) {
      const left = deadline - Date.now();
      if (left <= 0) return false;
      await new Promise((resolve) => {
        wake = resolve;
        setTimeout(resolve, Math.min(left, 1000));
      });
    }
    return true;
  };
  page.clearSignals = () => {
    seen.length = 0;
  };
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Opens `buffer` through "فتح ملف" and places three dates on each of its first `itemPages` pages. */
async function openDocument(page, buffer, pageCount, itemPages = 0) {
  await page.goto(`http://localhost:${PORT}/`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'فتح ملف' }).tap();
  await (await chooser).setFiles({ name: 'عقد.pdf', mimeType: 'application/pdf', buffer });
  await page.locator('[data-page-image]').first().waitFor({ timeout: 120_000 });
  const date = page.getByRole('button', { name: 'التاريخ', exact: true });
  const done = page.getByRole('button', { name: 'تم', exact: true });
  const next = page.getByRole('button', { name: 'الصفحة التالية' });
  for (let n = 1; n <= itemPages; n++) {
    await page.getByText(`صفحة ${n} من ${pageCount}`).waitFor();
    // Each new date is selected; "تم" brings the tools back for the next one.
    for (let i = 0; i < DATES_PER_PAGE; i++) {
      await date.tap();
      await done.tap();
    }
    if (n < itemPages) await next.tap();
  }
}

/**
 * Taps "تصدير", then `row`, at CPU slowdown `rate`, and waits until the file reaches the share sheet,
 * through "الملف جاهز" when the tap has expired. Times are from the row's tap.
 */
async function exportOnce(page, cdp, row, rate, { timeout = 600_000 } = {}) {
  await page.evaluate(() => {
    const record = window.__exportBench;
    record.ready.length = 0;
    record.shares.length = 0;
    record.framing = true;
  });
  page.clearSignals();
  await page.getByRole('button', { name: 'تصدير' }).tap();
  // A row's name holds its subtitle too: it is found by its label.
  const choice = page.getByRole('button').filter({ has: page.getByText(row, { exact: true }) });
  await choice.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await choice.tap();
  // Nothing reaches into the page until the file is ready.
  if (!(await page.signalled('ready', timeout))) throw new Error(`"${row}" not ready in ${timeout} ms`);
  // The app opens the share sheet straight after asking canShare, or else shows "الملف جاهز".
  const viaSheet = !(await page.signalled('share', 3000));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const readySheet = page.getByRole('button', { name: 'مشاركة', exact: true });
  if (viaSheet) {
    await readySheet.tap();
    if (!(await page.signalled('share', 30_000))) throw new Error('no share sheet from "مشاركة"');
  }
  await readySheet.waitFor({ state: 'detached', timeout: 30_000 });
  return page.evaluate((viaSheet) => {
    const record = window.__exportBench;
    record.framing = false;
    const ready = record.ready[0];
    const share = record.shares[0];
    const tap = ready.tap;
    const during = (start) => start >= tap && start <= ready.at;
    const frames = record.frames.filter((frame) => during(frame.at));
    const tasks = record.longTasks.filter((task) => during(task.start)).map((task) => task.duration);
    record.frames.length = 0;
    return {
      tapToReady: ready.at - tap,
      // The share sheet reached from the row's own tap; otherwise the fresh tap on "مشاركة" opened it.
      tapToShare: viaSheet ? null : share.at - tap,
      bytes: ready.bytes,
      longestTask: Math.max(0, ...tasks),
      longTaskTotal: tasks.reduce((sum, duration) => sum + duration, 0),
      longestFrameGap: Math.max(0, ...frames.map((frame) => frame.gap)),
    };
  }, viaSheet);
}

/** The floor: each page rendered by pdf.js at the export size and encoded as PNG, in turn; ms. */
async function floor(page, cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await page.evaluate(async (longSide) => {
      const pdfjs = await import('/__floor/pdf.min.mjs');
      pdfjs.GlobalWorkerOptions.workerSrc = '/__floor/pdf.worker.min.mjs';
      const data = new Uint8Array(await (await fetch('/__floor/source.pdf')).arrayBuffer());
      // The app holds the document open before the tap; so does the floor before its clock starts.
      const task = pdfjs.getDocument({ data, standardFontDataUrl: '/__floor/standard_fonts/' });
      const pdf = await task.promise;
      const start = performance.now();
      let bytes = 0;
      for (let n = 1; n <= pdf.numPages; n++) {
        const pdfPage = await pdf.getPage(n);
        const base = pdfPage.getViewport({ scale: 1 });
        const viewport = pdfPage.getViewport({ scale: longSide / Math.max(base.width, base.height) });
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(viewport.width);
        canvas.height = Math.round(viewport.height);
        const context = canvas.getContext('2d', { alpha: false });
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        await pdfPage.render({ canvasContext: context, canvas, viewport }).promise;
        const png = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
        bytes += png.size;
        canvas.width = 0;
        canvas.height = 0;
        pdfPage.cleanup();
      }
      const elapsed = performance.now() - start;
      await task.destroy();
      return { elapsed, bytes };
    }, EXPORT_LONG_SIDE);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

function kilobytesOf(status, field) {
  const match = status.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  return match ? Number(match[1]) : 0;
}

/**
 * The renderer processes' memory from /proc, sampled every 50 ms while the export runs: the largest
 * resident set (VmRSS) and anonymous memory (RssAnon) of any of them. The peak reading VmHWM is not
 * used: the kernel updates it only now and then, and it showed 300 MB where the samples reached 1.3 GB.
 * The page's renderer is the largest; its workers are threads of it.
 */
async function watchRenderers(browser) {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const browserPid = processInfo.find((p) => p.type === 'browser')?.id;
  const read = (pid) => {
    try {
      return readFileSync(`/proc/${pid}/status`, 'utf8');
    } catch {
      return '';
    }
  };
  let resident = 0;
  let anonymous = 0;
  let browserResident = 0;
  const sample = () => {
    for (const pid of pids) {
      const status = read(pid);
      resident = Math.max(resident, kilobytesOf(status, 'VmRSS'));
      anonymous = Math.max(anonymous, kilobytesOf(status, 'RssAnon'));
    }
    if (browserPid) browserResident = Math.max(browserResident, kilobytesOf(read(browserPid), 'VmRSS'));
  };
  sample();
  const timer = setInterval(sample, 50);
  return () => {
    clearInterval(timer);
    sample();
    return {
      peakMB: resident / 1024,
      anonymousMB: anonymous / 1024,
      browserPeakMB: browserResident / 1024,
    };
  };
}

/** A fresh page exporting a `pageCount`-page document as "ملف PDF", with its renderer's memory. */
async function longExport(browser, pageCount) {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    await openDocument(page, await textPdf(pageCount), pageCount);
    const stop = await watchRenderers(browser);
    const run = await exportOnce(page, cdp, FLAT, 1, { timeout: 900_000 });
    return { ...run, ...stop() };
  } finally {
    await context.close();
  }
}

const ms = (value) => `${value.toFixed(0)} ms`;
const times = (value) => `${value.toFixed(2)} ×`;

function printTable(rows) {
  const header = ['figure', 'value', 'target', ''];
  const cells = [
    header,
    ...rows.map(([name, value, target, met]) => [
      name,
      value,
      target,
      met === undefined ? '' : met ? 'met' : 'NOT MET',
    ]),
  ];
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  console.log('\nExport, tap to share sheet (Chromium, phone-sized page):');
  for (const row of cells)
    console.log(
      row
        .map((value, i) => value.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
  console.log(
    "Times run from the tap on the row to the file read for the share sheet. Memory from /proc: the renderers' VmRSS and RssAnon sampled every 50 ms during the export.",
  );
}

export async function benchExportFlow(executablePath) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', OUT_DIR], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('build failed');
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', OUT_DIR, '--port', String(PORT), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore', detached: true },
  );
  const browser = await chromium.launch({ executablePath, args: CHROME_ARGS });
  const rows = [];
  try {
    await waitForServer(`http://localhost:${PORT}/`);
    if (LONG_ONLY) {
      for (let run = 1; run <= LONG_RUNS; run++) {
        const long = await longExport(browser, 300);
        rows.push([
          `"${FLAT}" 300 pages, run ${run}: peak renderer memory (VmRSS; RssAnon); tap → file`,
          `${long.peakMB.toFixed(0)} MB; ${long.anonymousMB.toFixed(0)} MB; ${ms(long.tapToReady)}`,
          '≤ 300 MB',
          long.peakMB <= 300,
        ]);
      }
      return;
    }
    const source = await textPdf(10);
    const { context, page, cdp } = await newPhonePage(browser);
    await routeFloor(context, source);
    await openDocument(page, source, 10, 10);
    // A first export of each kind warms the build's code and pdf.js's caches, as a user's second export
    // would find them; the original-quality one's first time is shown too, as the first use pays for it.
    await exportOnce(page, cdp, FLAT, 1);
    const originalFirst = await exportOnce(page, cdp, ORIGINAL, 1);

    const flat1 = await exportOnce(page, cdp, FLAT, 1);
    const original1 = await exportOnce(page, cdp, ORIGINAL, 1);
    const floor1 = await floor(page, cdp, 1);
    const flat4 = await exportOnce(page, cdp, FLAT, 4);
    const original4 = await exportOnce(page, cdp, ORIGINAL, 4);
    const floor4 = await floor(page, cdp, 4);
    await context.close();

    const originalRatio = original1.tapToReady / flat1.tapToReady;
    rows.push(
      [`"${ORIGINAL}" tap → file, 10 pages × 3 items`, ms(original1.tapToReady), '', undefined],
      [`"${FLAT}" tap → file, same document`, ms(flat1.tapToReady), '', undefined],
      [`  "${ORIGINAL}" the first time, its code not yet run`, ms(originalFirst.tapToReady), '', undefined],
      [`  ratio "${ORIGINAL}" / "${FLAT}"`, times(originalRatio), '≤ 0.20 ×', originalRatio <= 0.2],
      [
        `"${ORIGINAL}" bytes / source bytes`,
        `${(original1.bytes / 1024).toFixed(0)} KB / ${(source.length / 1024).toFixed(0)} KB = ${times(original1.bytes / source.length)}`,
        '≤ source + items + 10 %',
        undefined,
      ],
      [
        `"${FLAT}" bytes; the floor's PNGs`,
        `${(flat1.bytes / 1024).toFixed(0)} KB; ${(floor1.bytes / 1024).toFixed(0)} KB`,
        '',
        undefined,
      ],
      [
        `longest interface task, "${FLAT}" 10 pages, 4× CPU`,
        ms(flat4.longestTask),
        '≤ 200 ms',
        flat4.longestTask <= 200,
      ],
      [
        '  longest frame gap; all long tasks together',
        `${ms(flat4.longestFrameGap)}; ${ms(flat4.longTaskTotal)} of ${ms(flat4.tapToReady)}`,
        '',
        undefined,
      ],
      [
        `"${ORIGINAL}" tap → share sheet, 10 pages, 4× CPU`,
        original4.tapToShare === null
          ? `not from the tap ("الملف جاهز" after ${ms(original4.tapToReady)})`
          : ms(original4.tapToShare),
        '≤ 1000 ms',
        original4.tapToShare !== null && original4.tapToShare <= 1000,
      ],
      [
        `"${FLAT}" tap → share sheet, 10 pages, 4× CPU`,
        flat4.tapToShare === null
          ? `not from the tap ("الملف جاهز" after ${ms(flat4.tapToReady)})`
          : ms(flat4.tapToShare),
        '',
        undefined,
      ],
    );
    for (const [rate, run, base] of [
      [1, flat1, floor1],
      [4, flat4, floor4],
    ]) {
      const ratio = run.tapToReady / base.elapsed;
      rows.push([
        `"${FLAT}" tap → file / floor, 10 pages, ${rate}× CPU`,
        `${ms(run.tapToReady)} / ${ms(base.elapsed)} = ${times(ratio)}`,
        '≤ 1.20 ×',
        ratio <= 1.2,
      ]);
    }

    const hundred = await longExport(browser, 100);
    rows.push(
      [`"${FLAT}" 100 pages: tap → file`, ms(hundred.tapToReady), '', undefined],
      [
        '  peak renderer memory (VmRSS; anonymous RssAnon)',
        `${hundred.peakMB.toFixed(0)} MB; ${hundred.anonymousMB.toFixed(0)} MB`,
        '',
        undefined,
      ],
      ['  peak browser-process memory (VmRSS)', `${hundred.browserPeakMB.toFixed(0)} MB`, '', undefined],
    );
    if (hundred.tapToReady * 3 <= LONG_RUN_LIMIT_MS) {
      const long = await longExport(browser, 300);
      rows.push(
        [`"${FLAT}" 300 pages: tap → file`, ms(long.tapToReady), '', undefined],
        [
          '  peak renderer memory (VmRSS; anonymous RssAnon)',
          `${long.peakMB.toFixed(0)} MB; ${long.anonymousMB.toFixed(0)} MB`,
          '≤ 300 MB',
          long.peakMB <= 300,
        ],
        ['  peak browser-process memory (VmRSS)', `${long.browserPeakMB.toFixed(0)} MB`, '', undefined],
        [
          '  growth from 100 to 300 pages',
          `${((long.peakMB - hundred.peakMB) / 200).toFixed(2)} MB a page; time ${times(long.tapToReady / hundred.tapToReady)}`,
          'flat; time ≈ 3 ×',
          undefined,
        ],
      );
    } else {
      rows.push([
        `"${FLAT}" 300 pages`,
        `not run: 100 pages took ${ms(hundred.tapToReady)}`,
        '≤ 300 MB',
        undefined,
      ]);
    }
  } finally {
    if (rows.length > 0) printTable(rows);
    await browser.close();
    try {
      process.kill(-server.pid);
    } catch {
      server.kill();
    }
  }
}
