import { expect, type BrowserContext, type Page } from '@playwright/test';
import { openApp, watchForeignRequests } from './app';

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

/**
 * Opens the app and waits until its service worker holds the build, then cuts the network when
 * `offline`. Gives the requests that leave `origin`, from the first one on.
 */
export async function openCachedApp(
  page: Page,
  context: BrowserContext,
  { origin, offline }: { origin: string; offline: boolean },
): Promise<string[]> {
  const foreign = watchForeignRequests(context, origin);
  await openApp(page);
  await waitForServiceWorker(page);
  await context.setOffline(offline);
  return foreign;
}
