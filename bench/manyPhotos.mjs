// Thirty 12-megapixel photos chosen through "اختيار من الصور" on a phone-sized page of the production
// build in Chromium: the time to the editor's first page and the renderer's peak memory meanwhile (from
// /proc: the largest renderer's VmRSS, sampled every 50 ms), against the 400 MB a phone's tab can hold.
import { readFileSync } from 'node:fs';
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

function kilobytes(status, field) {
  const match = status.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  return match ? Number(match[1]) : 0;
}

export async function benchManyPhotos(executablePath) {
  const files = [];
  for (let i = 0; i < PHOTOS; i++) {
    files.push({ name: `صورة ${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: await photo(i) });
  }
  await withBuiltApp({ outDir: OUT_DIR, port: PORT, executablePath, args: CHROME_ARGS }, async (browser) => {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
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
    clearInterval(timer);
    sample();
    const peak = peakKb / 1024;
    console.log(
      `photos: ${PHOTOS} photos of 4000 × 3000 chosen → first page: ${outcome} after ${elapsed} ms; peak renderer memory ${peak.toFixed(0)} MB (goal ≤ ${LIMIT_MB} MB${peak <= LIMIT_MB ? ', met' : ', NOT MET'})`,
    );
  });
}
