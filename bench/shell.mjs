// The shell on a phone-sized page of the production build in Chromium: frame times while a bottom sheet
// follows a finger down and springs back, with the CPU slowed four times; and My files' folder picker
// for 10 folders of 50 files, from the tap on "نقل إلى مجلد" to its list, beside a floor written here
// (the same tree walked with the file system's own calls, none of the app's code). Missed targets are
// reported, not failed.
import { readdirSync } from 'node:fs';
import { CHROME_ARGS } from '../scripts/findChrome.mjs';
import { framesDuring, percentile, phoneContext, textPdf, touchPath, withBuiltApp } from './builtApp.mjs';

const PORT = Number(process.env.BENCH_SHELL_PORT ?? 4475);
const OUT_DIR = 'dist-bench-shell';
const FRAME_BUDGET_MS = 1000 / 60;
const FOLDERS = 10;
const FILES_PER_FOLDER = 50;

/** Puts the tree into My files' directory on OPFS before the app reads it. */
async function seedTree(page) {
  await page.evaluate(
    async ({ folders, files }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const store = await documents.getDirectoryHandle('Files', { create: true });
      const write = async (dir, name, text) => {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      };
      await write(store, 'عقد.pdf', '%PDF-1.4');
      for (let f = 0; f < folders; f++) {
        const folder = await store.getDirectoryHandle(`مجلد ${f + 1}`, { create: true });
        for (let i = 0; i < files; i++) await write(folder, `ملف ${i + 1}.pdf`, '%PDF-1.4');
      }
    },
    { folders: FOLDERS, files: FILES_PER_FOLDER },
  );
}

/** The floor: the same tree's folders and files listed with OPFS's own calls, nothing read; ms. */
function walkFloor(page) {
  return page.evaluate(async () => {
    const start = performance.now();
    const walk = async (dir) => {
      for await (const handle of dir.values()) {
        if (handle.kind === 'directory') await walk(handle);
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Files'));
    return performance.now() - start;
  });
}

/** The export sheet dragged down by its title to 30 % of its height and back, then let go. */
async function sheetDrag(page, cdp) {
  await page.getByRole('button', { name: 'تصدير' }).tap();
  const title = page.getByText('حفظ ومشاركة المستند', { exact: true });
  await title.waitFor();
  // The sheet's opening motion is over before the finger comes.
  await page.waitForTimeout(600);
  const box = await title.boundingBox();
  const paper = await page.locator('.MuiDrawer-paper').boundingBox();
  if (!box || !paper) throw new Error('no export sheet');
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const frames = await framesDuring(page, () =>
    touchPath(cdp, page, {
      start: [{ x: from.x, y: from.y, id: 0 }],
      steps: 60,
      // Down to 30 % of the sheet's height and back up: below a third, so it springs back.
      at: (t) => [{ x: from.x, y: from.y + Math.sin(t * Math.PI) * paper.height * 0.3, id: 0 }],
    }),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.keyboard.press('Escape');
  await title.waitFor({ state: 'detached' });
  return frames;
}

/** From the tap on "نقل إلى مجلد" to the picker shown, and to its last folder listed; ms. */
async function folderPicker(page, cdp, rate) {
  await page.getByRole('button', { name: 'خيارات الملف' }).first().tap();
  const move = page.getByRole('button', { name: 'نقل إلى مجلد', exact: true });
  await move.waitFor();
  await page.waitForTimeout(400);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => {
    window.__tapAt = null;
    document.addEventListener('click', () => (window.__tapAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await move.tap();
  const picker = page.getByText('نقل إلى', { exact: true });
  await picker.waitFor();
  const shownAt = await page.evaluate(() => performance.now());
  await page.getByText(`مجلد ${FOLDERS}`, { exact: true }).last().waitFor();
  const listedAt = await page.evaluate(() => performance.now());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const tapAt = await page.evaluate(() => window.__tapAt);
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
  return { shown: shownAt - tapAt, listed: listedAt - tapAt };
}

/**
 * In the page before anything else: the moment the text `marker` is on screen in its web fonts, the
 * frame after it appeared with the fonts loaded, from the navigation's start.
 */
function visibleAt(marker) {
  const poll = () => {
    if (document.body?.innerText.includes(marker) && document.fonts.status === 'loaded') {
      requestAnimationFrame(() => (window.__visibleAt = performance.now()));
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** The floor's page: the home screen's first words in the same fonts, and nothing else. */
function floorPage() {
  const fonts = readdirSync(`${OUT_DIR}/assets`).filter((name) =>
    /^cairo-arabic-(400|700)-normal-.*\.woff2$/.test(name),
  );
  const faces = fonts
    .map((name) => {
      const weight = name.includes('-700-') ? 700 : 400;
      return `@font-face{font-family:Cairo;font-weight:${weight};font-display:swap;src:url(/assets/${name})format("woff2")}`;
    })
    .join('');
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>${faces}body{font-family:Cairo;margin:16px}h1{font-weight:700}</style></head><body><h1>كالفانو</h1><p>فتح ملف</p><p>ملف PDF أو صورة من تطبيق الملفات</p></body></html>`;
}

/** From the navigation's start to the home screen's first words on screen, cold, median of 3; ms. */
async function startTime(browser, url, rate) {
  const times = [];
  for (let run = 0; run < 3; run++) {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    await context.route('**/__floor.html', (route) =>
      route.fulfill({ body: floorPage(), contentType: 'text/html; charset=utf-8' }),
    );
    await context.addInitScript(visibleAt, 'فتح ملف');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitForFunction(() => window.__visibleAt !== undefined, null, { timeout: 60_000 });
    times.push(await page.evaluate(() => window.__visibleAt));
    await context.close();
  }
  return times.sort((a, b) => a - b)[1];
}

export async function benchShell(executablePath) {
  await withBuiltApp({ outDir: OUT_DIR, port: PORT, executablePath, args: CHROME_ARGS }, async (browser) => {
    for (const rate of [1, 4]) {
      const app = await startTime(browser, `http://localhost:${PORT}/`, rate);
      const floor = await startTime(browser, `http://localhost:${PORT}/__floor.html`, rate);
      console.log(
        `shell: start at ${rate}x CPU, cold: home visible ${app.toFixed(0)} ms after the navigation began; floor (a page of the same words in the same fonts) ${floor.toFixed(0)} ms; ratio ${(app / floor).toFixed(2)} (goal ≤ 2)`,
      );
    }
    // The start figures alone, for profiling a change to the start.
    if (process.env.BENCH_SHELL_ONLY === 'start') return;
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`http://localhost:${PORT}/`);

    // A sheet that follows the finger: the export sheet of a one-page document.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'فتح ملف' }).tap();
    await (
      await chooser
    ).setFiles({ name: 'عقد.pdf', mimeType: 'application/pdf', buffer: await textPdf(1) });
    await page.locator('[data-page-image]').first().waitFor({ timeout: 60_000 });
    const frames = await sheetDrag(page, cdp);
    const p95 = percentile(frames, 95);
    console.log(
      `shell: a sheet dragged by a finger at 4x CPU slowdown: ${frames.length} frames, median ${percentile(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; ratio to the ${FRAME_BUDGET_MS.toFixed(1)} ms budget ${(p95 / FRAME_BUDGET_MS).toFixed(2)} (target ≤ 1, within refresh jitter)`,
    );

    // The folder picker over a tree of 10 folders of 50 files.
    await page.goto(`http://localhost:${PORT}/`);
    await seedTree(page);
    await page.reload();
    await page.getByRole('button', { name: 'ملفاتي' }).first().tap();
    await page.getByText('عقد.pdf', { exact: true }).waitFor();
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const floor = await walkFloor(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const { shown, listed } = await folderPicker(page, cdp, rate);
      console.log(
        `shell: folder picker, ${FOLDERS} folders of ${FILES_PER_FOLDER} files, ${rate}x CPU: shown ${shown.toFixed(0)} ms after the tap, listed ${listed.toFixed(0)} ms; floor (the tree walked directly) ${floor.toFixed(0)} ms, ratio ${(listed / floor).toFixed(2)}`,
      );
    }
  });
}

// `node bench/shell.mjs` runs this bench alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { findChrome } = await import('../scripts/findChrome.mjs');
  await benchShell(await findChrome());
}
