/*
 * Opens one broken and one good PDF through the file picker and checks where the user ends up. The
 * screen depth tells the outcomes apart: 1 when only the home screen is left, 2 when the editor
 * lies above it.
 */
import { expect, test } from '@playwright/test';
import { a4Pdf, openApp, openFile } from './helpers/app';

test.describe('opening a document from the file picker', () => {
  test('a damaged PDF shows the loader’s message and leaves no editor open', async ({ page }) => {
    await openApp(page);
    await openFile(page, {
      name: 'notes.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('just some notes, not a PDF'),
    });
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('تنبيه')).toBeVisible();
    await expect(dialog.getByText('تعذّر فتح ملف PDF. قد يكون تالفًا أو محميًا بكلمة مرور.')).toBeVisible();
    // The busy indicator must be gone while the message is up, so a failed load does not leave it
    // running behind the dialog.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'حسنًا' }).tap();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => window.kalvanoE2E?.depth())).toBe(1);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('a three-page PDF opens in the editor on its first page', async ({ page }) => {
    await openApp(page);
    await openFile(page, await a4Pdf('عقد.pdf', 3));
    await expect(page.getByText('صفحة 1 من 3')).toBeVisible();
    expect(await page.evaluate(() => window.kalvanoE2E?.depth())).toBe(2);
  });
});
