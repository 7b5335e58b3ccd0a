import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, openFile, pdfWithPages } from './helpers/app';
import { TouchGestures } from './helpers/touch';

/** Where the element rests once its screen has slid in: fingers go there, not where it passes. */
async function restingBox(
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(element).toBeVisible();
  for (;;) {
    const before = await element.boundingBox();
    // Longer than a frame, so a moving box is seen moving.
    await element.page().waitForTimeout(100);
    const after = await element.boundingBox();
    if (before !== null && after !== null && before.x === after.x && before.y === after.y) return after;
  }
}

/** Draws a wide signature of two strokes on the pad with one finger, and saves it. */
async function drawSignature(page: Page, touch: TouchGestures, lift = 0): Promise<void> {
  const pad = page.getByTestId('signature-pad');
  const box = await restingBox(pad);
  const y = box.y + box.height / 2 + lift;
  await touch.drag({ x: box.x + 40, y }, { x: box.x + box.width - 40, y: y + 30 }, 12);
  await touch.drag({ x: box.x + 60, y: y + 40 }, { x: box.x + box.width / 2, y: y - 20 }, 8);
  // A quick stroke leaves a fling running, and Chromium swallows the tap that stops one: stop it
  // on the title first.
  await page.getByRole('heading', { name: 'توقيع جديد' }).tap();
  await page.getByRole('button', { name: 'حفظ' }).tap();
  await expect(pad).toBeHidden();
}

function gridNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-asset]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-asset') ?? ''));
}

async function openLibrary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'التواقيع والأختام' }).tap();
  await expect(page.getByRole('heading', { name: 'التواقيع والأختام' })).toBeVisible();
}

test.describe('the library of signatures and stamps', () => {
  test('draws signatures by touch, keeps them newest first across a reload, and deletes by long press', async ({
    page,
  }) => {
    await openApp(page);
    const touch = await TouchGestures.of(page);
    await openLibrary(page);
    await expect(page.getByText('لا توجد تواقيع بعد. ارسم توقيعك أو صوّره على ورقة بيضاء.')).toBeVisible();

    await page.getByRole('button', { name: 'رسم توقيع' }).tap();
    await drawSignature(page, touch);
    await expect(page.locator('[data-asset]')).toHaveCount(1);
    const [first = ''] = await gridNames(page);
    await page.getByRole('button', { name: 'رسم توقيع' }).tap();
    await drawSignature(page, touch, 20);
    await expect(page.locator('[data-asset]')).toHaveCount(2);
    const names = await gridNames(page);
    // The one drawn last leads.
    expect(names[1]).toBe(first);
    expect((names[0] ?? '') > first).toBe(true);
    await expect(page.getByText('اضغط على سلة المهملات أو اضغط مطولًا لحذف أي عنصر.')).toBeVisible();

    // Right to left: the trash sits on the card's left, 2 pixels in from its top and left.
    const card = await page.locator(`[data-asset="${first}"]`).boundingBox();
    const trash = await page.locator(`[data-asset="${first}"] button[aria-label="حذف"]`).boundingBox();
    expect(Math.abs((trash?.x ?? 0) - ((card?.x ?? 0) + 2))).toBeLessThanOrEqual(1);
    expect(Math.abs((trash?.y ?? 0) - ((card?.y ?? 0) + 2))).toBeLessThanOrEqual(1);
    // And the grid's first cell is on the right.
    const newest = await page.locator(`[data-asset="${names[0] ?? ''}"]`).boundingBox();
    expect(newest?.x ?? 0).toBeGreaterThan(card?.x ?? 0);

    await page.getByRole('button', { name: 'تم' }).tap();
    await page.reload();
    await page.waitForFunction(() => window.kalvanoE2E !== undefined);
    await openLibrary(page);
    await expect(page.locator('[data-asset]')).toHaveCount(2);
    expect(await gridNames(page)).toEqual(names);

    // A real finger held on the older one asks first; "إلغاء" keeps it.
    const older = page.locator(`[data-asset="${first}"]`);
    const centre = async () => {
      const box = await restingBox(older);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 + 20 };
    };
    await touch.longPress(await centre());
    const dialog = page.getByRole('dialog', { name: 'حذف هذا العنصر؟' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'إلغاء' }).tap();
    await expect(dialog).toBeHidden();
    await expect(page.locator('[data-asset]')).toHaveCount(2);

    await touch.longPress(await centre());
    await expect(dialog).toBeVisible();
    // Only one question for one press.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await dialog.getByRole('button', { name: 'حذف' }).tap();
    await expect(dialog).toBeHidden();
    expect(await gridNames(page)).toEqual([names[0]]);

    await page.reload();
    await page.waitForFunction(() => window.kalvanoE2E !== undefined);
    await openLibrary(page);
    await expect(page.locator('[data-asset]')).toHaveCount(1);
    expect(await gridNames(page)).toEqual([names[0]]);
  });

  test('from the editor, a signature drawn in the library lands in the middle of the page, selected', async ({
    page,
  }) => {
    await openApp(page);
    const touch = await TouchGestures.of(page);
    await openFile(page, {
      name: 'عقد.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfWithPages([[595, 842]]),
    });
    await expect(page.locator('[data-page-layer]')).toBeVisible();

    await page.getByRole('button', { name: 'توقيع', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'اختر توقيعًا' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'التواقيع', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'رسم توقيع' }).tap();
    await drawSignature(page, touch);
    await expect(page.getByRole('heading', { name: 'اختر توقيعًا' })).toBeHidden();

    const item = page.locator('[data-item-id]:has([data-selection-frame])');
    await expect(item).toHaveCount(1);
    const placed = await item.evaluate((element: HTMLElement) => {
      const layer = element.closest('[data-page-layer]');
      if (layer === null) throw new Error('item outside the page layer');
      const box = element.getBoundingClientRect();
      const pageBox = layer.getBoundingClientRect();
      return {
        x: (box.x + box.width / 2 - pageBox.x) / pageBox.width,
        y: (box.y + box.height / 2 - pageBox.y) / pageBox.height,
      };
    });
    expect(placed.x).toBeCloseTo(0.5, 2);
    expect(placed.y).toBeCloseTo(0.5, 2);
    // The selection bar of an image item.
    await expect(page.getByRole('slider', { name: 'العتامة' })).toBeVisible();

    // Picked again from the library, the same signature is placed a second time.
    await page.getByRole('button', { name: 'تم', exact: true }).tap();
    await page.getByRole('button', { name: 'توقيع', exact: true }).tap();
    await page.locator('[data-asset]').first().tap();
    await expect(page.locator('[data-item-id]')).toHaveCount(2);
  });
});
