// Thirty 12-megapixel photos chosen through "اختيار من الصور" on a phone-sized page of the production
// build in Chromium, then exported as "ملف PDF": the time to the editor's first page, the time to the
// exported file, and the renderer's peak memory through both (from /proc: the largest renderer's VmRSS,
// sampled every 50 ms), against the 400 MB a phone's tab can hold.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { CHROME_ARGS } from '../scripts/findChrome.mjs';
import { phoneContext, withBuiltApp } from './builtApp.mjs';

const PORT = Number(process.env.BENCH_PHOTOS_PORT ?? 4477);
const OUT_DIR = 'dist-bench-photos';
const PHOTOS = 30;
const LIMIT_MB = 400;

/** A 4000 × 3000 photo-like JPEG: smooth colour fields and noise, so it neither shrinks to nothing nor bloats. */
async function photo(seed) {
  const [width, height] = [400, 300];
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 7919 + 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const o = (y * width + x) * 3;
      pixels[o] = (128 + 100 * Math.sin((x + seed * 13) / 37)) & 255;
      pixels[o + 1] = (128 + 100 * Math.cos((y + seed * 7) / 29)) & 255;
      pixels[o + 2] = (state >>> 24) & 255;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .resize(4000, 3000, { kernel: 'cubic' })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Runs in the page before the app: a share sheet that only records what reaches it (Chromium on Linux
 * has none), so that the export ends at the share sheet as on a phone.
 */
function shareRecorder() {
  window.__shared = [];
  Navigator.prototype.canShare = () => true;
  Navigator.prototype.share = async function share(data) {
    window.__shared.push((data?.files ?? []).reduce((sum, file) => sum + file.size, 0));
  };
}

function kilobytes(status, field) {
  const match = status.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  return match ? Number(match[1]) : 0;
}

export async function benchManyPhotos(executablePath) {
  // Handed over as files on disk, as a phone's picker does: photos given as buffers would be sent into
  // the page's JavaScript by Playwright and count against the renderer (about 900 MB for these).
  const folder = mkdtempSync(join(tmpdir(), 'kalvano-photos-'));
  const files = [];
  for (let i = 0; i < PHOTOS; i++) {
    const file = join(folder, `صورة ${i + 1}.jpg`);
    writeFileSync(file, await photo(i));
    files.push(file);
  }
  try {
    await _run(executablePath, files);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function _run(executablePath, files) {
  await withBuiltApp({ outDir: OUT_DIR, port: PORT, executablePath, args: CHROME_ARGS }, async (browser) => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    await context.addInitScript(shareRecorder);
    const page = await context.newPage();
    await page.goto(`http://localhost:${PORT}/`);
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    await session.detach();
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const status = (pid) => {
      try {
        return readFileSync(`/proc/${pid}/status`, 'utf8');
      } catch {
        return '';
      }
    };
    let peakKb = 0;
    const sample = () => {
      for (const pid of renderers) peakKb = Math.max(peakKb, kilobytes(status(pid), 'VmRSS'));
    };
    const timer = setInterval(sample, 50);
    const chooser = page.waitForEvent('filechooser');
    const start = Date.now();
    await page.getByRole('button', { name: 'اختيار من الصور' }).tap();
    await (await chooser).setFiles(files);
    let outcome = 'opened';
    try {
      await page.locator('[data-page-image]').first().waitFor({ timeout: 300_000 });
    } catch {
      outcome = 'not opened within 300 s';
    }
    const elapsed = Date.now() - start;
    // The editor holds the photos once it shows them: a little longer counts too.
    await page.waitForTimeout(2000);
    sample();
    const openPeak = peakKb / 1024;
    let exported = 'not tried';
    if (outcome === 'opened') {
      const exportStart = Date.now();
      await page.getByRole('button', { name: 'تصدير' }).tap();
      // A row's name holds its subtitle too: it is found by its label.
      await page
        .getByRole('button')
        .filter({ has: page.getByText('ملف PDF', { exact: true }) })
        .tap();
      try {
        // Straight to the share sheet, or through "الملف جاهز" once the tap's activation has expired.
        const share = page.getByRole('button', { name: 'مشاركة', exact: true });
        await Promise.race([
          page.waitForFunction(() => window.__shared.length > 0, null, { timeout: 600_000, polling: 200 }),
          share.waitFor({ timeout: 600_000 }).then(() => share.tap()),
        ]);
        await page.waitForFunction(() => window.__shared.length > 0, null, { timeout: 30_000 });
        const bytes = await page.evaluate(() => window.__shared[0]);
        exported = `${((Date.now() - exportStart) / 1000).toFixed(1)} s to the share sheet, ${(bytes / 1e6).toFixed(0)} MB`;
      } catch {
        exported = 'not ready within 600 s';
      }
    }
    clearInterval(timer);
    sample();
    const peak = peakKb / 1024;
    console.log(
      `photos: ${PHOTOS} photos of 4000 × 3000 chosen → first page: ${outcome} after ${elapsed} ms (peak ${openPeak.toFixed(0)} MB); "ملف PDF": ${exported}; peak renderer memory ${peak.toFixed(0)} MB (goal ≤ ${LIMIT_MB} MB${peak <= LIMIT_MB ? ', met' : ', NOT MET'})`,
    );
  });
}

// Run on its own: `node bench/manyPhotos.mjs`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { findChrome, INSTALL_HINT } = await import('../scripts/findChrome.mjs');
  const chrome = await findChrome();
  if (!chrome) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  await benchManyPhotos(chrome);
}
