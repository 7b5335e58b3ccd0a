import { expect, type Page } from '@playwright/test';

/** Waits until the service worker has cached the build and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // It claims the page on activation; a reload is the fallback should that come late.
  await expect
    .poll(
      async () => {
        if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return true;
        await page.reload();
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}
