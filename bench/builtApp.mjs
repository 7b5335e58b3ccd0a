// What the benchmarks that drive the built app share: the build served to a Chromium, a phone's context,
// the text PDF they open, and a percentile.
import { spawn, spawnSync } from 'node:child_process';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium } from 'playwright-core';

/** An A4 text PDF of `pageCount` pages, about 2.5 KB a page, as a word processor would write it. */
export async function textPdf(pageCount) {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pageCount; n++) {
    const page = document.addPage([595.28, 841.89]);
    page.drawText(`Page ${n}`, { x: 60, y: 720, size: 48, font });
    for (let y = 660; y > 60; y -= 18)
      page.drawText('The quick brown fox jumps over the lazy dog.', { x: 60, y, size: 12, font });
  }
  return Buffer.from(await document.save());
}

/** Resolves once `url` answers, within about 30 s. */
export async function waitForServer(url) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no server at ${url}`);
}

/** The sample below which `p` per cent of `samples` lie. */
export function percentile(samples, p) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** A phone-sized, touch, right-to-left Arabic context, as the journeys use; `extra` overrides. */
export function phoneContext(browser, extra = {}) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    ...extra,
  });
}

/**
 * Builds the app into `outDir`, serves it with `vite preview` on `port`, and runs `run(browser)` in a
 * Chromium at `executablePath`; the server and the browser are stopped whatever happens.
 */
export async function withBuiltApp({ outDir, port, executablePath, args }, run) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('build failed');
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore', detached: true },
  );
  const browser = await chromium.launch({ executablePath, args });
  try {
    await waitForServer(`http://localhost:${port}/`);
    return await run(browser);
  } finally {
    await browser.close();
    try {
      process.kill(-server.pid);
    } catch {
      server.kill();
    }
  }
}
