/*
 * Follows a protected PDF from the password prompt to the exported file. A wrong password is tried
 * before the right one, which shows that the prompt stays usable after a refusal. The written file
 * is then checked twice: its raw bytes for a trace of encryption, and its page as a reader finds
 * it.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { openApp, openFile } from './helpers/app';
import { readPdf } from './helpers/pdfPages';

test('a password-protected PDF opens after its password and exports its own page without one', async ({
  page,
}) => {
  await openApp(page);
  await openFile(page, {
    name: 'كشف حساب.pdf',
    mimeType: 'application/pdf',
    buffer: await readFile('src/platform/fixtures/passwordProtected.pdf'),
  });
  const prompt = page.getByRole('dialog', { name: 'ملف محمي بكلمة مرور' });
  await expect(prompt.getByText('أدخل كلمة المرور لفتح «كشف حساب».')).toBeVisible();
  const field = prompt.getByLabel('كلمة المرور');
  await expect(field).toBeFocused();
  await field.fill('wrong');
  await prompt.getByRole('button', { name: 'فتح' }).tap();
  await expect(prompt.getByText('كلمة المرور غير صحيحة.')).toBeVisible();
  await field.fill('secret');
  await prompt.getByRole('button', { name: 'فتح' }).tap();
  await expect(page.getByRole('heading', { name: 'كشف حساب' })).toBeVisible();
  await expect(prompt).toHaveCount(0);

  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: 'تصدير' }).tap();
  // The user is told that the protection will be lost before choosing a format.
  await expect(page.getByText('الملف الناتج لن يكون محميًا بكلمة مرور.')).toBeVisible();
  await page.getByRole('button', { name: /^ملف PDF بجودة الأصل/ }).tap();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('كشف حساب - موقّع.pdf');
  // Read as raw bytes, since Latin-1 turns each byte into one character and the binary file can
  // then be searched as text.
  const written = await readFile(await download.path());
  // pdf.js reads it with no password; its page is the source's own, not the flattened export's image.
  expect(written.toString('latin1')).not.toContain('/Encrypt');
  const pages = await readPdf(written);
  expect(pages).toHaveLength(1);
  expect(pages[0]?.images).toEqual([]);
});
