// "نسخة احتياطية" of My files holding BENCH_BACKUP_MB (300 by default) in 60 files, then its
// "استعادة نسخة احتياطية" into an emptied My files, on a phone-sized page of the production build in
// Chromium: each one's time from the tap to its end (the share sheet; "تمت استعادة…"), beside a floor
// written here with OPFS's own calls (the same bytes copied into one file, and out into 60), and the
// renderer's peak memory through each (from /proc: the largest renderer's VmRSS, sampled every 50 ms)
// above the idle app, against 150 MB.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { CHROME_ARGS } from '../scripts/findChrome.mjs';
import { phoneContext, withBuiltApp } from './builtApp.mjs';

const PORT = Number(process.env.BENCH_BACKUP_PORT ?? 4478);
const OUT_DIR = 'dist-bench-backup';
const TOTAL_MB = Number(process.env.BENCH_BACKUP_MB ?? 300);
const FILES = 60;
const LIMIT_MB = 150;

/**
 * Runs in the page before the app: a share sheet that keeps the file it is handed (Chromium on Linux
 * has none), and a file picker that hands that file back, so the ZIP never leaves the page.
 */
function pageStandIns() {
  window.__shared = [];
  Navigator.prototype.canShare = () => true;
  Navigator.prototype.share = async function share(data) {
    window.__shared.push(...(data?.files ?? []));
  };
  HTMLInputElement.prototype.click = function click() {
    const file = window.__pick;
    if (this.type !== 'file' || !file) return;
    const transfer = new DataTransfer();
    transfer.items.add(file);
    this.files = transfer.files;
    setTimeout(() => this.dispatchEvent(new Event('change')), 0);
  };
}

/** My files with `count` PDFs-to-be of `bytes` each, in six folders, written with OPFS's own calls. */
async function seedFiles({ count, bytes }) {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  const files = await documents.getDirectoryHandle('Files', { create: true });
  const chunk = new Uint8Array(1024 * 1024);
  for (let i = 0; i < count; i++) {
    const folder = await files.getDirectoryHandle(`مجلد ${i % 6}`, { create: true });
    const writable = await (await folder.getFileHandle(`ملف ${i}.pdf`, { create: true })).createWritable();
    for (let written = 0; written < bytes; written += chunk.length) {
      crypto.getRandomValues(chunk.subarray(0, 65536));
      chunk[0] = i;
      await writable.write(chunk.subarray(0, Math.min(chunk.length, bytes - written)));
    }
    await writable.close();
  }
}

/** Empties My files, as a new phone would be, with OPFS's own calls. */
async function emptyFiles() {
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  const files = await documents.getDirectoryHandle('Files');
  for await (const name of files.keys()) await files.removeEntry(name, { recursive: true });
}

/** The floor: every file streamed into one OPFS file, then that file streamed out into as many; ms each. */
async function floor() {
  const root = await navigator.storage.getDirectory();
  const files = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Files');
  const sources = [];
  for await (const [, folder] of files.entries()) {
    if (folder.kind !== 'directory') continue;
    for await (const [, file] of folder.entries()) if (file.kind === 'file') sources.push(file);
  }
  const scratch = await root.getDirectoryHandle('floor', { create: true });
  let start = performance.now();
  const whole = await (await scratch.getFileHandle('whole', { create: true })).createWritable();
  const sizes = [];
  for (const handle of sources) {
    const file = await handle.getFile();
    sizes.push(file.size);
    await file.stream().pipeTo(whole, { preventClose: true });
  }
  await whole.close();
  const packed = performance.now() - start;
  start = performance.now();
  const source = await (await scratch.getFileHandle('whole')).getFile();
  let offset = 0;
  for (const [i, size] of sizes.entries()) {
    const out = await (await scratch.getFileHandle(`f${i}`, { create: true })).createWritable();
    await source
      .slice(offset, offset + size)
      .stream()
      .pipeTo(out);
    offset += size;
  }
  const unpacked = performance.now() - start;
  await root.removeEntry('floor', { recursive: true });
  return { packed, unpacked };
}

function kilobytes(status, field) {
  const match = status.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  return match ? Number(match[1]) : 0;
}

export async function benchBackup(executablePath) {
  await withBuiltApp({ outDir: OUT_DIR, port: PORT, executablePath, args: CHROME_ARGS }, async (browser) => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    await context.addInitScript(pageStandIns);
    const page = await context.newPage();
    await page.goto(`http://localhost:${PORT}/`);
    const bytes = Math.round((TOTAL_MB * 1024 * 1024) / FILES);
    await page.evaluate(seedFiles, { count: FILES, bytes });
    const { packed, unpacked } = await page.evaluate(floor);
    await page.reload();

    const session = await browser.newBrowserCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    await session.detach();
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const rss = () =>
      Math.max(
        0,
        ...renderers.map((pid) => {
          try {
            return kilobytes(readFileSync(`/proc/${pid}/status`, 'utf8'), 'VmRSS');
          } catch {
            return 0;
          }
        }),
      ) / 1024;
    /** Time from `start` to `end`, and the peak memory meanwhile. */
    const measured = async (start, end) => {
      let peak = 0;
      const timer = setInterval(() => (peak = Math.max(peak, rss())), 50);
      const began = Date.now();
      await start();
      await end();
      const elapsed = Date.now() - began;
      clearInterval(timer);
      return { elapsed, peak: Math.max(peak, rss()) };
    };
    const fromMenu = async (label) => {
      await page.getByRole('button', { name: 'المزيد' }).tap();
      await page.getByRole('button', { name: label, exact: true }).last().tap();
    };

    await page.getByRole('button', { name: 'ملفاتي' }).first().tap();
    await page.getByText('مجلد 0').waitFor();
    await page.waitForTimeout(2000);
    const idle = rss();
    const backup = await measured(
      () => fromMenu('نسخة احتياطية'),
      async () => {
        const share = page.getByRole('button', { name: 'مشاركة', exact: true });
        await Promise.race([
          page.waitForFunction(() => window.__shared.length > 0, null, { timeout: 600_000, polling: 100 }),
          share.waitFor({ timeout: 600_000 }).then(() => share.tap()),
        ]);
        await page.waitForFunction(() => window.__shared.length > 0, null, { timeout: 30_000 });
      },
    );
    const zipMb = (await page.evaluate(() => window.__shared[0].size)) / 1024 / 1024;

    // Kept apart from the app's temporary directory, which the app clears once the ZIP is handed over.
    await page.evaluate(keepZip);
    await page.evaluate(emptyFiles);
    await page.getByRole('button', { name: 'رجوع' }).tap();
    await page.getByRole('button', { name: 'ملفاتي' }).first().tap();
    await page.getByText('لا توجد ملفات أو مجلدات هنا بعد.').waitFor();
    await page.waitForTimeout(2000);
    const restore = await measured(
      async () => {
        await fromMenu('استعادة نسخة احتياطية');
        await page.getByRole('button', { name: 'استعادة', exact: true }).tap({ timeout: 120_000 });
      },
      () => page.getByText('تمت استعادة النسخة الاحتياطية.').waitFor({ timeout: 600_000 }),
    );
    await page.getByRole('button', { name: 'حسنًا' }).tap();
    await page.getByText('مجلد 0').waitFor();
    const verdict = (peak) =>
      `${(peak - idle).toFixed(0)} MB above the idle app (goal ≤ ${LIMIT_MB} MB${peak - idle <= LIMIT_MB ? ', met' : ', NOT MET'})`;
    console.log(
      `backup: ${TOTAL_MB} MB in ${FILES} files → "نسخة احتياطية" ${backup.elapsed} ms to the share sheet (a ${zipMb.toFixed(0)} MB ZIP); floor (the same bytes streamed into one OPFS file) ${packed.toFixed(0)} ms; ratio ${(backup.elapsed / packed).toFixed(2)}; peak renderer memory ${backup.peak.toFixed(0)} MB, ${verdict(backup.peak)}`,
    );
    console.log(
      `backup: "استعادة نسخة احتياطية" of it into an empty My files ${restore.elapsed} ms from the menu to "تمت استعادة…" (the dialog's tap included); floor (one OPFS file streamed out into ${FILES}) ${unpacked.toFixed(0)} ms; ratio ${(restore.elapsed / unpacked).toFixed(2)}; peak renderer memory ${restore.peak.toFixed(0)} MB, ${verdict(restore.peak)}`,
    );
    for (const [name, value, unit] of [
      [`backup ${TOTAL_MB} MB: time / floor`, backup.elapsed / packed, '×'],
      [`backup ${TOTAL_MB} MB: peak above idle`, backup.peak - idle, 'MB'],
      [`restore ${TOTAL_MB} MB: time / floor`, restore.elapsed / unpacked, '×'],
      [`restore ${TOTAL_MB} MB: peak above idle`, restore.peak - idle, 'MB'],
    ]) {
      console.log(`FIGURE ${JSON.stringify({ name, engine: 'chromium', value, unit })}`);
    }
  });
}

/** The shared ZIP copied into an OPFS file of the bench's own, which the picker stand-in hands over. */
async function keepZip() {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('bench-backup.zip', { create: true });
  await window.__shared[0].stream().pipeTo(await handle.createWritable());
  window.__pick = new File([await handle.getFile()], window.__shared[0].name, { type: 'application/zip' });
}

// Run on its own: `node bench/backup.mjs`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { findChrome, INSTALL_HINT } = await import('../scripts/findChrome.mjs');
  const chrome = await findChrome();
  if (!chrome) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  await benchBackup(chrome);
}
