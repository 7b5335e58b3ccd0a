import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';

interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.kalvanoE2E !== undefined);
}

/** Taps "فتح ملف" and hands `file` to the file chooser it opens. */
async function openFile(page: Page, file: PickedFile): Promise<void> {
  const chooserShown = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'فتح ملف' }).tap();
  const chooser = await chooserShown;
  expect(chooser.isMultiple()).toBe(true);
  const accept = (await chooser.element().getAttribute('accept'))?.split(',');
  expect(accept).toEqual(expect.arrayContaining(['.pdf', '.jpg', '.heic', 'application/pdf', 'image/jpeg']));
  await chooser.setFiles(file);
}

async function threePagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 3; n++) {
    pdf.addPage([595, 842]).drawText(`Page ${n}`, { x: 60, y: 720, size: 48, font });
  }
  return Buffer.from(await pdf.save());
}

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
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'حسنًا' }).tap();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => window.kalvanoE2E?.depth())).toBe(1);
    await expect(page.getByTestId('start-screen')).toBeVisible();
  });

  test('a three-page PDF opens in the editor on its first page', async ({ page }) => {
    await openApp(page);
    await openFile(page, { name: 'عقد.pdf', mimeType: 'application/pdf', buffer: await threePagePdf() });
    await expect(page.getByText('صفحة 1 من 3')).toBeVisible();
    expect(await page.evaluate(() => window.kalvanoE2E?.depth())).toBe(2);
  });
});
