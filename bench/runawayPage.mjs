// A page that would take the tab down, as the user meets it: the hostile PDF opened from the home screen
// of the production build in Chromium, the time until its page is drawn or "تعذّر عرض الصفحة" shows, the
// renderer's memory meanwhile and once it has settled, and whether the next PDF then opens as usual.
import { readFileSync } from 'node:fs';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { CHROME_ARGS } from '../scripts/findChrome.mjs';
import { phoneContext, textPdf, withBuiltApp } from './builtApp.mjs';

const PORT = Number(process.env.BENCH_RUNAWAY_PORT ?? 4479);
const OUT_DIR = 'dist-bench-runaway';
const FAILED = 'تعذّر عرض الصفحة';
const SETTLE_GOAL_MS = 10_000;
// Time allowed after the page settled for the renderer to hand its memory back.
const RELEASE_MS = 5_000;

/**
 * A form XObject that draws the one below it ten times, 24 levels deep, with no circular reference to
 * refuse: a page that never finishes and whose worker keeps working. The page of
 * src/platform/fixtures/endlessPdf.ts, written again here because the bench runs without TypeScript.
 */
async function nestedFormsPdf() {
  const doc = await PDFDocument.create();
  const { context } = doc;
  const box = [0, 0, 200, 200];
  let below = context.register(
    context.stream('0 0 1 rg 0 0 10 10 re f', { Type: 'XObject', Subtype: 'Form', BBox: box }),
  );
  for (let level = 1; level <= 24; level++) {
    below = context.register(
      context.stream('/X Do '.repeat(10), {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: box,
        Resources: { XObject: { X: below } },
      }),
    );
  }
  const page = doc.addPage([200, 200]);
  page.node.setXObject(PDFName.of('Top'), below);
  page.node.addContentStream(context.register(context.stream('/Top Do')));
  return Buffer.from(await doc.save());
}

function residentKb(pid) {
  try {
    const match = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** The renderers' largest resident set, sampled every 50 ms: `mark()` starts a new peak. */
async function rendererMemory(browser) {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const now = () => Math.max(0, ...pids.map(residentKb)) / 1024;
  let peak = now();
  const timer = setInterval(() => {
    peak = Math.max(peak, now());
  }, 50);
  return {
    now,
    peak: () => peak,
    mark: () => {
      peak = now();
    },
    stop: () => clearInterval(timer),
  };
}

async function openFile(page, name, buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'فتح ملف' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer });
}

/** Opens `buffer` and times its first page to drawn or refused, then closes it and opens a plain PDF. */
async function runaway(browser, name, buffer) {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.goto(`http://localhost:${PORT}/`);
    await page.getByRole('button', { name: 'فتح ملف' }).waitFor();
    const memory = await rendererMemory(browser);
    const idle = memory.now();
    const start = Date.now();
    await openFile(page, name, buffer);
    const outcome = await Promise.race([
      page
        .locator('[data-page-image]')
        .first()
        .waitFor({ timeout: 60_000 })
        .then(() => 'drawn'),
      page
        .getByText(FAILED)
        .first()
        .waitFor({ timeout: 60_000 })
        .then(() => 'refused'),
    ]).catch(() => 'neither within 60 s');
    const settledMs = Date.now() - start;
    const peak = memory.peak();
    await page.waitForTimeout(RELEASE_MS);
    const after = memory.now();
    await page.getByRole('button', { name: 'إغلاق' }).tap();
    const discard = page.getByRole('button', { name: 'إغلاق دون حفظ' });
    if (await discard.isVisible().catch(() => false)) await discard.tap();
    await openFile(page, 'عقد.pdf', await textPdf(3));
    const next = await page
      .locator('[data-page-image]')
      .first()
      .waitFor({ timeout: 30_000 })
      .then(
        () => 'opens',
        () => 'does NOT open',
      );
    await page.waitForTimeout(1_000);
    const afterNext = memory.now();
    // What is still held, rather than not yet collected: V8 collects an idle page only now and then,
    // and a phone under memory pressure at once.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(1_000);
    const collected = memory.now();
    memory.stop();
    return { outcome, settledMs, idle, peak, after, next, afterNext, collected };
  } finally {
    await context.close();
  }
}

export async function benchRunawayPage(executablePath) {
  const pages = [
    ['operator_list_cycle.pdf', readFileSync('src/platform/fixtures/corpus/operator_list_cycle.pdf')],
    ['10^24 nested forms', await nestedFormsPdf()],
  ];
  const results = await withBuiltApp(
    { outDir: OUT_DIR, port: PORT, executablePath, args: CHROME_ARGS },
    async (browser) => {
      const rows = [];
      for (const [name, buffer] of pages) rows.push([name, await runaway(browser, `${name}.pdf`, buffer)]);
      return rows;
    },
  );
  console.log(
    '\nA page that would take the tab down (Chromium, built app, renderer memory from /proc VmRSS):',
  );
  for (const [name, r] of results) {
    const met = r.outcome !== 'neither within 60 s' && r.settledMs <= SETTLE_GOAL_MS;
    console.log(
      `  ${name}: ${r.outcome} after ${r.settledMs} ms (goal ≤ ${SETTLE_GOAL_MS} ms${met ? ', met' : ', NOT MET'}); ` +
        `renderer ${r.idle.toFixed(0)} MB idle, ${r.peak.toFixed(0)} MB peak, ${r.after.toFixed(0)} MB ${RELEASE_MS / 1000} s after; ` +
        `the next PDF ${r.next} (${r.afterNext.toFixed(0)} MB), ${r.collected.toFixed(0)} MB once garbage is collected`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { findChrome } = await import('../scripts/findChrome.mjs');
  await benchRunawayPage(await findChrome());
}
