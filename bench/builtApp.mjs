// What the benchmarks that drive the built app share: the build served to a Chromium, a phone's context,
// the text PDF they open, pdf.js served to a floor, frame intervals and a percentile.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { chromium } from 'playwright-core';

const PDFJS_ROOT = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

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

/** Serves pdf.js's own build and the source PDF to the floor, apart from the app's files. */
export async function routeFloor(context, source) {
  await context.route('**/__floor/**', (route) => {
    const name = new URL(route.request().url()).pathname.slice('/__floor/'.length);
    if (name === 'source.pdf') return route.fulfill({ body: source, contentType: 'application/pdf' });
    const path = name.startsWith('standard_fonts/')
      ? join(PDFJS_ROOT, name)
      : join(PDFJS_ROOT, 'build', name);
    return route.fulfill({
      body: readFileSync(path),
      contentType: name.endsWith('.mjs') ? 'text/javascript' : 'application/octet-stream',
    });
  });
}

/** Frame intervals while `move` runs, from requestAnimationFrame in the page. */
export async function framesDuring(page, move) {
  await page.evaluate(() => {
    const frames = [];
    window.__frames = frames;
    window.__stopFrames = false;
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (!window.__stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await move();
  return page.evaluate(() => {
    window.__stopFrames = true;
    return window.__frames.slice(2);
  });
}

/**
 * One touch gesture through the DevTools protocol: the fingers `start` go down, move in `steps` steps
 * to `at(i / steps)`, each step given a frame, and lift once `beforeLift` (if any) has run.
 */
export async function touchPath(cdp, page, { start, steps, at, beforeLift }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: start });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await beforeLift?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
