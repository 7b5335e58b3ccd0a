import { expect, test } from '@playwright/test';
import { CHROME_ARGS, findChrome } from '../scripts/findChrome.mjs';
import { openApp, watchForeignRequests } from './helpers/app';

// Chromium's own test camera (a moving pattern); permission prompts are refused, so the camera
// opens only where a test grants it.
test.use({
  launchOptions: {
    executablePath: await findChrome(),
    args: [...CHROME_ARGS, '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
  },
});

test.describe('scanning a document with the camera', () => {
  test.describe('with the camera allowed', () => {
    test.use({ permissions: ['camera'] });

    test('two pages taken open in the editor as one document named "مستند ممسوح"', async ({
      page,
      baseURL,
    }) => {
      const foreign = watchForeignRequests(page, baseURL ?? '');
      await openApp(page);
      await page.getByRole('button', { name: 'مسح مستند بالكاميرا' }).tap();

      const shutter = page.getByRole('button', { name: 'التقاط صفحة' });
      const done = page.getByRole('button', { name: 'تم', exact: true });
      await expect(shutter).toBeEnabled();
      await expect(done).toBeDisabled();
      for (const [count, shown] of [
        [1, '١'],
        [2, '٢'],
      ] as const) {
        await shutter.tap();
        await expect(page.getByRole('button', { name: 'حذف الصفحة' })).toHaveCount(count);
        await expect(page.getByText(`عدد الصفحات: ${shown}`)).toBeVisible();
      }
      await expect(page.getByRole('img', { name: 'صفحة ٢' })).toBeVisible();
      await done.tap();

      await expect(page.getByRole('heading', { name: 'مستند ممسوح' })).toBeVisible();
      await expect(page.getByText('صفحة 1 من 2')).toBeVisible();
      await expect(page.locator('video')).toHaveCount(0);
      expect(await page.evaluate(() => window.kalvanoE2E?.depth())).toBe(2);
      expect(foreign).toEqual([]);
    });
  });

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
    expect(await page.evaluate(() => window.kalvanoE2E?.depth())).toBe(1);
    expect(foreign).toEqual([]);
  });
});
