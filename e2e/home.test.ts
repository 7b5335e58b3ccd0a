/*
 * Exercises the home screen in a real browser: what it offers, how its cards hold their size on a
 * short screen, and how picked photos become a document. Cards are looked up by accessible name
 * through one helper, from one shared list of titles. Photos are drawn inside the page, brought
 * back as files and given to the chooser that the tapped card opens. Tests that watch for foreign
 * requests start watching before the app opens, so that requests made while it loads count too,
 * and compare the list with empty at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, type PickedFile, watchForeignRequests } from './helpers/app';

const cardTitles = ['فتح ملف', 'اختيار من الصور', 'مسح مستند بالكاميرا', 'ملفاتي', 'التواقيع والأختام'];

const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/** A one-colour picture drawn by the page's own canvas, as a picked file. */
async function picture(
  page: Page,
  name: string,
  mimeType: 'image/png' | 'image/jpeg',
  [width, height]: readonly [number, number],
): Promise<PickedFile> {
  // The encoded picture crosses from the page to the test as base64 text, which is turned back
  // into bytes below.
  const base64 = await page.evaluate(
    async ({ width, height, mimeType }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.fillStyle = '#0d33a6';
      context.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: mimeType })).arrayBuffer());
      // The spread passes every byte as its own argument, and engines limit how many a call takes.
      // That suits these small one-colour pictures; a large or detailed one would need to be
      // converted in chunks.
      return btoa(String.fromCharCode(...bytes));
    },
    { width, height, mimeType },
  );
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
}

test.describe('the home screen', () => {
  test('offers the five ways in and the privacy policy, and talks to nothing but its own origin', async ({
    page,
    baseURL,
  }) => {
    const foreign = watchForeignRequests(page, baseURL ?? '');
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'وقّع واختم مستنداتك بسهولة' })).toBeVisible();
    await expect(
      page.getByText(
        'افتح ملف PDF أو صورة، ثم أضف توقيعك اليدوي وختمك ونصوصك، وصدّر الناتج بصيغة PDF أو صور.',
      ),
    ).toBeVisible();
    for (const title of cardTitles) await expect(card(page, title)).toBeVisible();
    // Both counts are zero because nothing has been saved in this test's fresh browser profile.
    await expect(card(page, 'التواقيع والأختام')).toHaveAccessibleDescription('٠ توقيع • ٠ ختم محفوظ');
    await expect(page.getByRole('button', { name: 'سياسة الخصوصية' })).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(0);
    expect(foreign).toEqual([]);
  });

  test('on a short screen the cards keep their own height and the screen scrolls to the last one', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 480 });
    await openApp(page);
    const scroller = page.getByTestId('home-screen').locator('> *').first();
    const { scrollHeight, clientHeight } = await scroller.evaluate((element) => ({
      scrollHeight: element.scrollHeight,
      clientHeight: element.clientHeight,
    }));
    // The precondition for the loop below: only when the content is taller than the scroller is
    // there pressure on the cards to shrink.
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    for (const title of cardTitles) {
      // Its own height: the 48-unit square or the two lines of text, 12 above and below, the outline.
      const { height, natural } = await card(page, title).evaluate((element) => {
        // The text column is found as the parent of the card's first descendant with an id.
        // Without one the height counts as 0 and the 48 of the square wins. A 40-pixel column
        // gives 48 + 24 + 2 = 74, a 60-pixel one 60 + 24 + 2 = 86.
        const column = element.querySelector('[id]')?.parentElement;
        const content = Math.max(48, column?.getBoundingClientRect().height ?? 0);
        return { height: element.getBoundingClientRect().height, natural: content + 24 + 2 };
      });
      // With 0 digits the two heights may differ by less than half a pixel, which leaves room for
      // fractional layout.
      expect(height).toBeCloseTo(natural, 0);
    }
    const privacy = page.getByRole('button', { name: 'سياسة الخصوصية' });
    // Out of view first, or the scroll that follows would prove nothing.
    await expect(privacy).not.toBeInViewport();
    await privacy.scrollIntoViewIfNeeded();
    await expect(privacy).toBeInViewport();
    await card(page, 'التواقيع والأختام').tap();
    await expect(page.getByRole('heading', { name: 'التواقيع والأختام' })).toBeVisible();
  });

  for (const [count, name] of [
    [1, 'صورة'],
    [3, 'صور'],
  ] as const) {
    test(`${count} picked photo(s) open as one ${count}-page document named ${name}`, async ({
      page,
      baseURL,
    }) => {
      const foreign = watchForeignRequests(page, baseURL ?? '');
      await openApp(page);
      // All three pictures are drawn in either case and the list is then cut, so a count of 1
      // leaves only receipt.jpg. The three mix JPEG with PNG, and tall, wide and square shapes.
      const photos = [
        await picture(page, 'receipt.jpg', 'image/jpeg', [120, 160]),
        await picture(page, 'page-2.png', 'image/png', [160, 120]),
        await picture(page, 'page-3.jpg', 'image/jpeg', [100, 100]),
      ].slice(0, count);
      // Waiting starts before the tap, since a chooser that opened before anyone listened would be
      // missed.
      const chooserShown = page.waitForEvent('filechooser');
      await card(page, 'اختيار من الصور').tap();
      const chooser = await chooserShown;
      expect(chooser.isMultiple()).toBe(true);
      await chooser.setFiles(photos);
      // The match must be exact: the plural heading's text is the beginning of the singular one,
      // so a loose match would let the three-photo test pass on the wrong name.
      await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
      await expect(page.locator('[data-page-image]').first()).toBeVisible();
      // The page bar shows for one page too, so that pages can be added; its arrows are then off.
      await expect(page.getByText(`صفحة 1 من ${count}`)).toBeVisible();
      if (count === 1) await expect(page.getByRole('button', { name: 'الصفحة التالية' })).toBeDisabled();
      // The home screen alone gives a depth of 1, so 2 means the editor is the one screen above
      // it.
      expect(await page.evaluate(() => window.kalvanoE2E?.depth())).toBe(2);
      expect(foreign).toEqual([]);
    });
  }
});
