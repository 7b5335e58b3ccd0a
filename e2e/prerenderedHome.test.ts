/*
 * Checks the handover from the prerendered page to the running app. For each colour scheme, a
 * heading from the built markup is remembered before the app runs and looked for again afterwards.
 * The last test holds the app's code back, taps, and then lets it load. Listeners, scheme, init
 * script and route are all set before the navigation, since they must be in place when the page
 * loads.
 */
import { expect, test } from '@playwright/test';

// The built page carries the home screen for both colour schemes; the app hydrates the device's one.
for (const scheme of ['light', 'dark'] as const) {
  test(`in ${scheme}, the prerendered home is the live one, hydrated without a mismatch`, async ({
    page,
  }) => {
    // Hydration problems are reported as console errors rather than thrown, so both channels are
    // collected.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.emulateMedia({ colorScheme: scheme });
    // Taken as the page is parsed, before any of the app's code has run.
    await page.addInitScript((shown) => {
      document.addEventListener('DOMContentLoaded', () => {
        const marked = window as unknown as { builtHeading?: Element | null };
        const root = shown === 'light' ? '#root' : '#root-dark';
        marked.builtHeading = document.querySelector(`${root} h1`);
      });
    }, scheme);
    await page.goto('/');
    await page.waitForFunction(() => window.kalvanoE2E !== undefined);
    const built = await page.evaluate(() => {
      // The very same element must still be in the document. Had the app drawn the screen anew,
      // the remembered heading would be detached, even with an identical one in its place. The
      // counts of 1 also show that the other scheme's copy is gone.
      const heading = (window as unknown as { builtHeading?: Element | null }).builtHeading;
      return {
        live: heading?.isConnected === true,
        headings: document.querySelectorAll('h1').length,
        homes: document.querySelectorAll('[data-testid="home-screen"]').length,
      };
    });
    expect(built).toEqual({ live: true, headings: 1, homes: 1 });
    const screen = page.getByTestId('home-screen').locator('..');
    await expect(screen).toHaveCSS(
      'background-color',
      scheme === 'light' ? 'rgb(255, 255, 255)' : 'rgb(11, 18, 32)',
    );
    expect(errors).toEqual([]);
  });
}

test('a tap on the prerendered home before the app has started is not lost', async ({ page }) => {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route or the test uses it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The app's bundle is held back until the tap has been made.
  await page.route(/\/assets\/startApp-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'ملفاتي', exact: true }).tap();
  // Proves that the tap came before the app had started; otherwise the test would pass without
  // checking anything.
  expect(await page.evaluate(() => window.kalvanoE2E)).toBeUndefined();
  release();
  await expect(page.getByRole('heading', { name: 'ملفاتي' })).toBeVisible();
});
