/*
 * Scans a page with Chromium's fake camera, which plays a video made here. The scene is rendered
 * and written to a temporary file while the module loads, because the browser's launch arguments
 * need its path. With the camera allowed, two pages are captured, one corner is dragged, and the
 * result opens in the editor. Without permission, the app must explain itself and stay on the home
 * screen.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CHROME_ARGS, findChrome } from '../scripts/findChrome.mjs';
import { a4Page, projectPage, renderScene } from '../src/services/scanner/fixtures/scene';
import { openApp, watchForeignRequests } from './helpers/app';

/** A still video (as Chromium's fake camera reads it) of a tilted A4 page on a table in uneven light. */
function sceneVideo(): string {
  // Both sizes must be even, because the colour planes are half as wide and half as high.
  const width = 640;
  const height = 480;
  const page = a4Page(300);
  const quad = projectPage(
    page,
    { width, height },
    { tiltX: 22, tiltY: 8, roll: -5, centreX: 0.5, centreY: 0.5, scale: 0.8 },
  );
  const { pixels } = renderScene({ width, height, page, quad });
  // Y4M, 4:2:0: a full-size luma plane, then quarter-size Cb and Cr (BT.601, full range as JPEG has it).
  const y = Buffer.alloc(width * height);
  const cb = Buffer.alloc((width / 2) * (height / 2));
  const cr = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      // Four bytes for each pixel, row after row: row 1, column 2 starts at (640 + 2) * 4 = 2568.
      const i = (row * width + col) * 4;
      const [r = 0, g = 0, b = 0] = [pixels[i], pixels[i + 1], pixels[i + 2]];
      // The three weights add up to 1, so white stays 255 and black stays 0.
      y[row * width + col] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        // Only the top left pixel of each 2 by 2 block gives its colour. Row 2, column 4 goes to 1
        // * 320 + 2 = 322.
        const c = (row / 2) * (width / 2) + col / 2;
        // The weights cancel out for equal red, green and blue, so every grey lands on the neutral
        // 128 in both planes.
        cb[c] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        cr[c] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  // The planes must follow the marker in this order, with nothing between them: 307200 bytes of
  // luma, then 76800 for each colour plane.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, cb, cr]);
  // The process id keeps test workers running side by side from writing to the same file.
  const file = join(tmpdir(), `kalvano-scan-scene-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
}

// Chromium's fake camera, showing the page; permission prompts are refused, so the camera opens only
// where a test grants it.
test.use({
  launchOptions: {
    executablePath: await findChrome(),
    args: [
      ...CHROME_ARGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${sceneVideo()}`,
      '--deny-permission-prompts',
    ],
  },
});

/** One finger through the DevTools protocol, dragging from `from` to `to` in a few steps. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // The point a fraction t of the way along: 0 gives `from`, 1 gives `to`. The id is the same each
  // time, so the browser sees one finger.
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 0 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 6; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 6) });
  }
  // Checked between the last move and the lift, while the finger is still down on the corner.
  await expect(page.locator('[data-magnifier]')).toHaveCount(1);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

test.describe('scanning a document with the camera', () => {
  test.describe('with the camera allowed', () => {
    test.use({ permissions: ['camera'] });

    test('two pages taken, one corner adjusted by touch, open in the editor as one upright document named "مستند ممسوح"', async ({
      page,
      baseURL,
    }) => {
      const foreign = watchForeignRequests(page, baseURL ?? '');
      await openApp(page);
      await page.getByRole('button', { name: 'مسح مستند بالكاميرا' }).tap();

      const shutter = page.getByRole('button', { name: 'التقاط صفحة' });
      const done = page.getByRole('button', { name: 'تم', exact: true });
      // An enabled shutter shows that the camera is ready. Finishing stays disabled because no
      // page has been taken yet.
      await expect(shutter).toBeEnabled();
      await expect(done).toBeDisabled();
      // The page is found in the preview and outlined over it.
      await expect(page.locator('[data-live-sheet] polygon')).toHaveCount(1);
      for (const [count, shown] of [
        [1, '١'],
        [2, '٢'],
      ] as const) {
        await shutter.tap();
        const corner = page.getByRole('button', { name: 'الزاوية ٢' });
        await expect(corner).toBeVisible();
        // Only the first page is adjusted; the second goes on with its corners as they were found.
        if (count === 1) {
          const box = await corner.boundingBox();
          if (!box) throw new Error('no corner handle');
          const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          await touchDrag(page, from, { x: from.x - 12, y: from.y + 10 });
          const moved = await corner.boundingBox();
          // The handle must follow the finger exactly, 12 pixels left and 10 down. Rounding takes
          // up fractions of a pixel.
          expect(Math.round((moved?.x ?? 0) - box.x)).toBe(-12);
          expect(Math.round((moved?.y ?? 0) - box.y)).toBe(10);
        }
        await page.getByRole('button', { name: 'متابعة' }).tap();
        await expect(page.getByRole('button', { name: 'حذف الصفحة' })).toHaveCount(count);
        await expect(page.getByRole('img', { name: `صفحة ${shown}` })).toBeVisible();
        await expect(page.getByText(`عدد الصفحات: ${shown}`)).toBeVisible();
      }
      // Both pages straightened upright, at A4 proportions.
      for (const name of ['صفحة ١', 'صفحة ٢']) {
        // Measured on the image's own pixels, not its size on screen. A4 is 297 / 210, about
        // 1.414; a page lying on its side would give about 0.707.
        const ratio = await page
          .getByRole('img', { name })
          .evaluate((img: HTMLImageElement) => img.naturalHeight / img.naturalWidth);
        expect(ratio).toBeCloseTo(Math.SQRT2, 2);
      }
      await done.tap();

      await expect(page.getByRole('heading', { name: 'مستند ممسوح' })).toBeVisible();
      await expect(page.getByText('صفحة 1 من 2')).toBeVisible();
      // No video element may remain once the editor is open.
      await expect(page.locator('video')).toHaveCount(0);
      // Again 2: the scanner has made way for the editor instead of staying beneath it.
      expect(await page.evaluate(() => window.kalvanoE2E?.depth())).toBe(2);
      expect(foreign).toEqual([]);
    });
  });

  // The permission is granted only inside the nested group above, so here the launch flag refuses
  // the request at once.
  test('a refused camera says so and leaves the home screen as it was', async ({ page, baseURL }) => {
    const foreign = watchForeignRequests(page, baseURL ?? '');
    await openApp(page);
    await page.getByRole('button', { name: 'مسح مستند بالكاميرا' }).tap();

    const dialog = page.getByRole('dialog');
    await expect(
      dialog.getByText('تعذّر تشغيل الماسح. تأكد من السماح للتطبيق باستخدام الكاميرا.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'التقاط صفحة' })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'حسنًا' }).tap();
    await expect(dialog).toHaveCount(0);
    // Back at 1, so the failed scanner left no screen behind.
    expect(await page.evaluate(() => window.kalvanoE2E?.depth())).toBe(1);
    expect(foreign).toEqual([]);
  });
});
