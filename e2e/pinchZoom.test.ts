/*
 * Pinches in several places and tells two kinds of zoom apart: the browser's own zoom of the whole
 * app, which must stay at 1, and the editor's zoom of the page, which must still work.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, openFile, pdfWithPages } from './helpers/app';
import { TouchGestures } from './helpers/touch';

/**
 * The visual viewport's scale rises above 1 when the browser itself is zoomed by a pinch.
 */
const viewportScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

test.describe('pinch-zoom', () => {
  test('never zooms the app itself; the page in the editor still zooms', async ({ page }) => {
    await openApp(page);
    const touch = await TouchGestures.of(page);
    await touch.pinch({ x: 195, y: 400 }, 60, 300);
    await touch.pinch({ x: 195, y: 60 }, 60, 300);
    expect(await viewportScale(page)).toBe(1);

    await openFile(page, {
      name: 'عقد.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfWithPages([[595, 842]]),
    });
    const layer = page.locator('[data-page-layer]');
    await expect(layer).toBeVisible();
    // On the app bar: nothing zooms.
    await touch.pinch({ x: 195, y: 40 }, 60, 300);
    expect(await viewportScale(page)).toBe(1);
    // On the page: the page zooms, the app does not.
    const box = await layer.boundingBox();
    if (box === null) throw new Error('page not shown');
    await touch.pinch({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 80, 200);
    // The button that resets the page's size is the sign that the pinch reached the page.
    await expect(page.getByRole('button', { name: 'إعادة الصفحة لحجمها' })).toBeVisible();
    expect(await viewportScale(page)).toBe(1);
  });
});
