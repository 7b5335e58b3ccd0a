import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, openFile, pdfWithPages } from './helpers/app';
import { inkIn, readPdf, type Region } from './helpers/pdfPages';
import { TouchGestures, type Point } from './helpers/touch';

/** Where an item is: its centre relative to the page's top-left corner, on screen. */
interface Placement {
  /** Centre in screen pixels from the page's top-left corner. */
  x: number;
  y: number;
  /** Centre on the screen, where a finger goes. */
  screen: Point;
  /** The rotated box's bounds on screen. */
  width: number;
  height: number;
  /** The unrotated box. */
  boxWidth: number;
  boxHeight: number;
  rotation: number;
  pageWidth: number;
  pageHeight: number;
}

function placementOf(item: Locator): Promise<Placement> {
  return item.evaluate((element: HTMLElement) => {
    const layer = element.closest('[data-page-layer]');
    if (layer === null) throw new Error('item outside the page layer');
    const box = element.getBoundingClientRect();
    const pageBox = layer.getBoundingClientRect();
    const turn = /rotate\((-?[\d.e+-]+)rad\)/.exec(element.style.transform);
    return {
      x: box.x + box.width / 2 - pageBox.x,
      y: box.y + box.height / 2 - pageBox.y,
      screen: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      width: box.width,
      height: box.height,
      boxWidth: element.offsetWidth,
      boxHeight: element.offsetHeight,
      rotation: turn ? Number(turn[1]) : 0,
      pageWidth: pageBox.width,
      pageHeight: pageBox.height,
    };
  });
}

/** The unrotated item's box as a part of its page. */
function regionOf(place: Placement): Region {
  return {
    left: (place.x - place.boxWidth / 2) / place.pageWidth,
    top: (place.y - place.boxHeight / 2) / place.pageHeight,
    width: place.boxWidth / place.pageWidth,
    height: place.boxHeight / place.pageHeight,
  };
}

/** The same-sized region centred elsewhere on the page, in fractions. */
function movedTo(region: Region, centre: { x: number; y: number }): Region {
  return { ...region, left: centre.x - region.width / 2, top: centre.y - region.height / 2 };
}

function pageScale(page: Page): Promise<number> {
  return page.locator('[data-page-layer]').evaluate((layer: HTMLElement) => {
    const scale = /scale\(([\d.e+-]+)\)/.exec(layer.style.transform);
    return scale ? Number(scale[1]) : Number.NaN;
  });
}

async function expectPlacedAt(item: Locator, expected: Partial<Placement>): Promise<Placement> {
  await expect
    .poll(async () => {
      const place = await placementOf(item);
      const near = (key: 'x' | 'y' | 'boxWidth' | 'boxHeight' | 'rotation', slack: number) =>
        expected[key] === undefined || Math.abs(place[key] - expected[key]) <= slack;
      return (
        near('x', 2) && near('y', 2) && near('boxWidth', 1) && near('boxHeight', 1) && near('rotation', 0.02)
      );
    })
    .toBe(true);
  return placementOf(item);
}

// Each page a different size, so a page written at another page's size shows.
const PAGE_SIZES = [
  [595, 842],
  [842, 595],
  [612, 792],
] as const;

test.describe('the editor', () => {
  test('places, moves, pinches, turns and undoes items, switches and zooms pages, and exports the PDF as placed', async ({
    page,
  }) => {
    // Three pages composed and encoded at export size take a while on a loaded machine.
    test.setTimeout(90_000);
    await openApp(page);
    const touch = await TouchGestures.of(page);
    await openFile(page, {
      name: 'عقد.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfWithPages(PAGE_SIZES),
    });
    await expect(page.getByText('صفحة 1 من 3')).toBeVisible();

    const items = page.locator('[data-item-id]');
    const selected = page.locator('[data-item-id]:has([data-selection-frame])');
    const undo = page.getByRole('button', { name: 'تراجع' });
    await expect(undo).toBeDisabled();

    await page.getByRole('button', { name: 'نص', exact: true }).tap();
    await page.getByRole('textbox', { name: 'نص جديد' }).fill('موافق');
    await page.getByRole('button', { name: 'إضافة' }).tap();
    await expect(items).toHaveCount(1);
    await expect(selected).toHaveCount(1);
    const textId = await selected.getAttribute('data-item-id');
    const text = page.locator(`[data-item-id="${textId}"]`);
    const textAt = await placementOf(text);

    // The new text is selected, so its bar replaces the tools until it is let go.
    await page.getByRole('button', { name: 'تم', exact: true }).tap();
    await expect(selected).toHaveCount(0);
    await page.getByRole('button', { name: 'التاريخ', exact: true }).tap();
    await expect(items).toHaveCount(2);
    const dateId = await selected.getAttribute('data-item-id');
    expect(dateId).not.toBe(textId);
    const date = page.locator(`[data-item-id="${dateId}"]`);
    const added = await placementOf(date);
    // The text starts in the middle of the page; the date, which would cover it there, lands right
    // below it (its box keeps 8 pixels around the content).
    expect(textAt.x).toBeCloseTo(textAt.pageWidth / 2, 0);
    expect(textAt.y).toBeCloseTo(textAt.pageHeight / 2, 0);
    expect(added.x).toBeCloseTo(added.pageWidth / 2, 0);
    expect(added.y).toBeCloseTo(textAt.y + added.boxHeight - 16, 0);

    // One finger on the date, the top-most of the two, moves it alone.
    await touch.drag(added.screen, { x: added.screen.x, y: added.screen.y + 150 });
    const dragged = await expectPlacedAt(date, { x: added.x, y: added.y + 150, boxWidth: added.boxWidth });
    await expectPlacedAt(text, { x: textAt.x, y: textAt.y });

    await touch.pinch(dragged.screen, 40, 100, { turn: Math.PI / 6 });
    await expectPlacedAt(date, { x: dragged.x, y: dragged.y, rotation: Math.PI / 6 });
    const pinched = await placementOf(date);
    expect(pinched.boxWidth).toBeGreaterThan(dragged.boxWidth * 1.8);
    expect(pinched.width).toBeGreaterThan(dragged.width * 1.8);

    // Each undo takes back the last change only.
    await undo.tap();
    await expectPlacedAt(date, {
      x: dragged.x,
      y: dragged.y,
      boxWidth: dragged.boxWidth,
      boxHeight: dragged.boxHeight,
      rotation: 0,
    });
    await undo.tap();
    await expectPlacedAt(date, { x: added.x, y: added.y, boxWidth: added.boxWidth, rotation: 0 });
    await undo.tap();
    await expect(items).toHaveCount(1);
    await expect(text).toHaveCount(1);
    await expect(undo).toBeEnabled();

    // The text is left away from the middle, where the export must draw it.
    const before = await placementOf(text);
    await touch.drag(before.screen, { x: before.screen.x - 60, y: before.screen.y - 100 });
    const placed = await expectPlacedAt(text, { x: before.x - 60, y: before.y - 100 });

    // Two fingers on an empty part of the page zoom it with its items, and leave the items where
    // they were. A pinch rather than a tap comes next: Chromium drops the click of a tap made just
    // after a quick one-finger release (it takes it for stopping a fling), as a phone does.
    const layer = page.locator('[data-page-layer]');
    const reset = page.getByRole('button', { name: 'إعادة الصفحة لحجمها' });
    const transform = () => layer.evaluate((element: HTMLElement) => element.style.transform);
    await expect(reset).toHaveCount(0);
    const fitted = await transform();
    expect(fitted).toMatch(/ scale\(1\)$/);
    const pageBox = await layer.boundingBox();
    if (pageBox === null) throw new Error('page not shown');
    await touch.pinch({ x: pageBox.x + pageBox.width / 2, y: pageBox.y + pageBox.height * 0.75 }, 80, 200);
    await expect(reset).toBeVisible();
    await expect.poll(() => pageScale(page)).toBeGreaterThan(2);
    const zoom = await pageScale(page);
    const zoomed = await placementOf(text);
    expect(zoomed.width).toBeCloseTo(placed.width * zoom, 0);
    expect(zoomed.x / zoomed.pageWidth).toBeCloseTo(placed.x / placed.pageWidth, 3);
    await reset.tap();
    await expect(reset).toHaveCount(0);
    await expect.poll(transform).toBe(fitted);
    await expectPlacedAt(text, { x: placed.x, y: placed.y, boxWidth: placed.boxWidth });

    const next = page.getByRole('button', { name: 'الصفحة التالية' });
    const previous = page.getByRole('button', { name: 'الصفحة السابقة' });
    await next.tap();
    await expect(page.getByText('صفحة 2 من 3')).toBeVisible();
    await expect(items).toHaveCount(0);
    await next.tap();
    await expect(page.getByText('صفحة 3 من 3')).toBeVisible();
    await expect(next).toBeDisabled();
    await previous.tap();
    await previous.tap();
    await expect(page.getByText('صفحة 1 من 3')).toBeVisible();
    await expect(previous).toBeDisabled();
    await expect(text).toHaveCount(1);
    await expectPlacedAt(text, { x: placed.x, y: placed.y, boxWidth: placed.boxWidth });

    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('button', { name: 'تصدير' }).tap();
    await page.getByRole('button', { name: 'ملف PDF', exact: true }).tap();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('عقد - موقّع.pdf');
    await expect(page.getByRole('dialog', { name: 'جارٍ التصدير…' })).toHaveCount(0);

    const pages = await readPdf(await readFile(await download.path()));
    expect(pages.map((p) => [p.widthPt, p.heightPt])).toEqual(PAGE_SIZES);
    const [first, second] = pages.map((p) => {
      expect(p.images).toHaveLength(1);
      return p.images[0];
    });
    if (first === undefined || second === undefined) throw new Error('pages missing');

    const textRegion = regionOf(placed);
    const ink = inkIn(first, textRegion);
    expect(ink.dark).toBeGreaterThan(ink.total * 0.02);
    // Where the text started and where the undone date was, the page stays white; so does page 2.
    expect(inkIn(first, movedTo(textRegion, { x: 0.5, y: 0.5 })).dark).toBe(0);
    expect(inkIn(first, movedTo(textRegion, { x: 0.5, y: dragged.y / dragged.pageHeight })).dark).toBe(0);
    expect(inkIn(second, textRegion).dark).toBe(0);
  });

  test('places a tick from its sheet, moves, pinches and turns it, and exports it where it was left', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openApp(page);
    const touch = await TouchGestures.of(page);
    await openFile(page, {
      name: 'استمارة.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfWithPages([[595, 842]]),
    });
    await page.getByRole('button', { name: 'علامة', exact: true }).tap();
    await page.getByRole('button', { name: 'صح', exact: true }).tap();
    // Gone, not just closing: its backdrop would take the finger.
    await expect(page.getByText('إضافة علامة')).toHaveCount(0);
    const mark = page.locator('[data-item-id]:has([data-selection-frame])');
    await expect(mark).toHaveCount(1);
    const added = await placementOf(mark);

    await touch.drag(added.screen, { x: added.screen.x - 80, y: added.screen.y + 120 });
    const moved = await expectPlacedAt(mark, { x: added.x - 80, y: added.y + 120 });
    await touch.pinch(moved.screen, 30, 90, { turn: Math.PI / 8 });
    await expectPlacedAt(mark, { x: moved.x, y: moved.y, rotation: Math.PI / 8 });
    const placed = await placementOf(mark);
    expect(placed.boxWidth).toBeGreaterThan(moved.boxWidth * 1.8);

    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('button', { name: 'تصدير' }).tap();
    await page.getByRole('button', { name: 'ملف PDF', exact: true }).tap();
    const [exported] = (await readPdf(await readFile(await (await downloaded).path()))).map(
      (p) => p.images[0],
    );
    if (exported === undefined) throw new Error('page missing');
    const region = regionOf(placed);
    const ink = inkIn(exported, region);
    expect(ink.dark).toBeGreaterThan(ink.total * 0.05);
    expect(inkIn(exported, movedTo(region, { x: 0.5, y: 0.5 })).dark).toBe(0);
  });

  test('exports a one-page document as one PNG named after the picked file', async ({ page }) => {
    // Every file handed to the browser's download, in order.
    await page.addInitScript(() => {
      const names: string[] = [];
      (window as unknown as { downloadNames: string[] }).downloadNames = names;
      document.addEventListener(
        'click',
        (event) => {
          if (event.target instanceof HTMLAnchorElement && event.target.download !== '') {
            names.push(event.target.download);
          }
        },
        true,
      );
    });
    await openApp(page);
    await openFile(page, {
      name: 'إيصال.2025.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfWithPages([[595, 842]]),
    });
    await expect(page.getByRole('heading', { name: 'إيصال.2025' })).toBeVisible();

    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('button', { name: 'تصدير' }).tap();
    await page.getByRole('button', { name: 'صور', exact: true }).tap();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('إيصال.2025 - موقّع.png');
    expect(
      await page.evaluate(() => (window as unknown as { downloadNames: string[] }).downloadNames),
    ).toEqual(['إيصال.2025 - موقّع.png']);

    const png = await readFile(await download.path());
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The page's own shape.
    expect(png.readUInt32BE(16) / png.readUInt32BE(20)).toBeCloseTo(595 / 842, 2);
  });
});
