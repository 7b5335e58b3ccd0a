/*
 * Moves the first page behind the second with a held finger, then exports and reads the written
 * file back. The order is thus checked in the page list, in the editor's page bar and in the PDF
 * itself. The touches are sent as raw DevTools events, because the hold and the drag have to be
 * one unbroken contact.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { openApp, openFile, pdfWithPages } from './helpers/app';
import { readPdf } from './helpers/pdfPages';

test('pages reordered by a long press and a drag on "الصفحات" are exported in their new order', async ({
  page,
}) => {
  await openApp(page);
  // Pages of three sizes, so that the written file shows their order.
  await openFile(page, {
    name: 'عقد.pdf',
    mimeType: 'application/pdf',
    buffer: await pdfWithPages([
      [595, 842],
      [842, 595],
      [400, 600],
    ]),
  });
  await page.getByRole('button', { name: 'صفحة 1 من 3' }).tap();
  await expect(page.getByRole('heading', { name: 'الصفحات' })).toBeVisible();
  const first = page.locator('[data-page-index="0"]');
  const second = page.locator('[data-page-index="1"]');
  // A width of 0 means that the thumbnail has not been drawn yet.
  await expect(first.locator('canvas')).not.toHaveAttribute('width', '0');
  // The screen has stopped sliding in before the finger aims.
  await page.waitForTimeout(600);
  const from = await first.boundingBox();
  const to = await second.boundingBox();
  if (!from || !to) throw new Error('no thumbnails');
  const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
  const end = { x: to.x + to.width / 2, y: to.y + to.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...start, id: 0 }] });
  // The finger rests long enough to count as a long press before it moves; an earlier move could
  // be taken for a scroll.
  await page.waitForTimeout(700);
  // Ten equal steps, the last with t = 1, so the finger ends exactly on the second thumbnail's
  // centre. The touch id stays 0 throughout, which makes it the same finger.
  for (let step = 1; step <= 10; step++) {
    const t = step / 10;
    const point = { x: start.x + (end.x - start.x) * t, y: start.y + (end.y - start.y) * t, id: 0 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // One frame passes after each move, so the app can react before the next arrives.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The page that was first is now second, and still the current one.
  await expect(page.locator('[data-page-index="1"][aria-current="page"]')).toBeVisible();
  await page.getByRole('button', { name: 'تم', exact: true }).tap();
  await expect(page.getByText('صفحة 2 من 3')).toBeVisible();

  // Listening starts before the export is tapped, with a longer limit because the file has to be
  // written first.
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: 'تصدير' }).tap();
  await page.getByRole('button', { name: /^ملف PDF بجودة الأصل/ }).tap();
  const pages = await readPdf(await readFile(await (await downloaded).path()));
  expect(pages.map(({ widthPt, heightPt }) => [Math.round(widthPt), Math.round(heightPt)])).toEqual([
    [842, 595],
    [595, 842],
    [400, 600],
  ]);
});
