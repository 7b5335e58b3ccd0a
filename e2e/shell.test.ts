/*
 * Covers the app's frame rather than its documents: language, direction, font, dialogs, the
 * loading indicator, history and colour scheme. Several tests drive the app through the hooks on
 * window.kalvanoE2E, start an action without awaiting it, act on the page meanwhile and then await
 * the outcome. The last test checks the touch helper itself, on a pad laid over the page.
 */
import { watchForeignRequests } from './helpers/app';
import { expect, test, type Page } from '@playwright/test';
import { TouchGestures } from './helpers/touch';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // The tests call the hook with optional chaining, so calling it too early would quietly give
  // undefined instead of failing.
  await page.waitForFunction(() => window.kalvanoE2E !== undefined);
}

test.describe('the shell', () => {
  test('starts right-to-left in Arabic with Cairo loaded, and talks to nothing but its own origin', async ({
    page,
    baseURL,
  }) => {
    // Watching starts before the navigation, so requests made during the first load count too.
    const foreign = watchForeignRequests(page, baseURL ?? '');
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'وقّع واختم مستنداتك بسهولة' })).toBeVisible();
    await expect(page).toHaveTitle('كالفانو');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const cairoLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      // The set also lists faces that are declared but not fetched, so the family name alone isn't
      // enough; the status has to be loaded as well.
      return [...document.fonts].some((face) => face.family.includes('Cairo') && face.status === 'loaded');
    });
    expect(cairoLoaded).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      /default-src 'self'/,
    );
    expect(foreign).toEqual([]);
  });

  test('a message dialog closes with its button and with a tap outside', async ({ page }) => {
    await openApp(page);
    const touch = await TouchGestures.of(page);
    for (const close of ['button', 'outside'] as const) {
      // Not awaited here: the promise is awaited after the dialog has been dismissed, and waiting
      // for it first would leave nobody to close the dialog.
      const closed = page.evaluate(() => window.kalvanoE2E?.showMessage('تعذّر فتح الملف.'));
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('تنبيه')).toBeVisible();
      await expect(dialog.getByText('تعذّر فتح الملف.')).toBeVisible();
      if (close === 'button') await dialog.getByRole('button', { name: 'حسنًا' }).tap();
      else await touch.tap({ x: 20, y: 20 });
      await closed;
      // The dialog must be gone before the next round, whose locator would otherwise match two.
      await expect(dialog).toHaveCount(0);
    }
  });

  test('while loading, back does nothing, and the indicator is gone before the failure arrives', async ({
    page,
  }) => {
    await openApp(page);
    const outcome = page.evaluate(() => window.kalvanoE2E?.withLoading(1500, true));
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The listener goes in before going back. A count of 1 then proves that the back step reached
    // the page, so an indicator that stays is not just a back that did nothing.
    await page.evaluate(() => {
      const counter = window as unknown as { pops: number };
      counter.pops = 0;
      window.addEventListener('popstate', () => (counter.pops += 1));
    });
    await page.goBack();
    await expect.poll(() => page.evaluate(() => (window as unknown as { pops: number }).pops)).toBe(1);
    // Gives a wrong reaction time to show. 200 ms is well inside the 1500 ms load, so the
    // indicator should still be up.
    await page.waitForTimeout(200);
    await expect(page.getByRole('progressbar')).toBeVisible();
    expect(await page.evaluate(() => window.kalvanoE2E?.depth())).toBe(2);
    expect(await outcome).toBe('failed:planned failure:indicator=gone');
    // The depth was 2 during the load, so 1 here shows that the loading entry is gone.
    expect(await page.evaluate(() => window.kalvanoE2E?.depth())).toBe(1);
  });

  test('follows the device between light and dark', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    // The home screen lies on the screen background, surface.
    const screen = page.getByTestId('home-screen').locator('..');
    await expect(screen).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // The page is not reloaded, so the new colour has to come from reacting to the change.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(screen).toHaveCSS('background-color', 'rgb(11, 18, 32)');
  });
});

test('the touch helper sends one and two real touch pointers', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    const pad = document.createElement('div');
    // touch-action: none keeps the browser from taking the drag as a pan, which would end it with
    // pointercancel instead of pointerup.
    pad.style.cssText = 'position:fixed;inset:0;z-index:9999;touch-action:none';
    const log: string[] = [];
    (window as unknown as { touchLog: string[] }).touchLog = log;
    for (const type of ['pointerdown', 'pointerup'] as const) {
      pad.addEventListener(type, (event) => log.push(`${type}:${event.pointerType}`));
    }
    document.body.append(pad);
  });
  const touch = await TouchGestures.of(page);
  // splice(0) returns the log and empties it in place, so the pinch is compared with its own four
  // events and not with the drag's two as well.
  const read = () => page.evaluate(() => (window as unknown as { touchLog: string[] }).touchLog.splice(0));

  await touch.drag({ x: 100, y: 100 }, { x: 200, y: 300 });
  expect(await read()).toEqual(['pointerdown:touch', 'pointerup:touch']);

  await touch.pinch({ x: 195, y: 400 }, 100, 200, { turn: Math.PI / 4 });
  expect(await read()).toEqual([
    'pointerdown:touch',
    'pointerdown:touch',
    'pointerup:touch',
    'pointerup:touch',
  ]);
});
