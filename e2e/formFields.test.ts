/*
 * Fills a PDF form on the page itself, takes a change back and forth with undo and redo, then
 * exports and reads the values from the file's own text. Fields are found by their data-form-field
 * name and tapped by coordinates through tapField, which therefore has to wait until they stop
 * moving. pageText does the final reading with pdf.js.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { makeFormPdf } from '../src/services/fixtures/formPdf';
import { openApp, openFile } from './helpers/app';

/** The text of page 1 of a PDF, as pdf.js reads it. */
async function pageText(bytes: Uint8Array): Promise<string> {
  // pdf.js may detach the array it is given, so the caller passes a fresh copy it does not use
  // again.
  const task = getDocument({ data: bytes });
  try {
    const page = await (await task.promise).getPage(1);
    const { items } = await page.getTextContent();
    return items.map((item) => ('str' in item ? item.str : '')).join('');
  } finally {
    await task.destroy();
  }
}

/** Taps the middle of a field once it has come to rest: the editor slides in when it opens. */
async function tapField(page: Page, name: string): Promise<void> {
  const field = page.locator(`[data-form-field="${name}"]`).first();
  // No reading equals the empty string, so at least two readings are needed before the field
  // counts as still. A field without a box reads as 'null' twice, passes the poll and is caught by
  // the check below.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await field.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  const box = await field.boundingBox();
  if (box === null) throw new Error(`no field ${name}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('a form is filled on its page, undone and redone, and exported with its values as text', async ({
  page,
}) => {
  await openApp(page);
  await openFile(page, {
    name: 'استمارة.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(await makeFormPdf({ withoutAppearances: true })),
  });
  await expect(page.getByText('يحتوي هذا المستند على حقول يمكن تعبئتها.')).toBeVisible();
  // Values saved without appearances show all the same.
  await expect(page.locator('[data-form-field="notes"]')).toHaveText('Stored note');

  await tapField(page, 'name');
  const sheet = page.getByRole('heading', { name: 'تعبئة الحقل' });
  await expect(sheet).toBeVisible();
  await page.getByRole('textbox', { name: 'تعبئة الحقل' }).fill('Typed');
  await page.getByRole('button', { name: 'تم', exact: true }).tap();
  // A tap by coordinates hits whatever is on top, so the sheet must be gone before the next field
  // is tapped.
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('[data-form-field="name"]')).toHaveText('Typed');

  // The mark is an svg inside the field: one when ticked, none when not.
  const agree = page.locator('[data-form-field="agree"] svg');
  await tapField(page, 'agree');
  await expect(agree).toHaveCount(1);
  await page.getByRole('button', { name: 'تراجع' }).tap();
  await expect(agree).toHaveCount(0);
  await page.getByRole('button', { name: 'إعادة' }).tap();
  await expect(agree).toHaveCount(1);

  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: 'تصدير' }).tap();
  await page.getByRole('button', { name: /^ملف PDF بجودة الأصل/ }).tap();
  const text = await pageText(new Uint8Array(await readFile(await (await downloaded).path())));
  expect(text).toContain('Typed');
  expect(text).toContain('Stored note');
  expect(text).not.toContain('Filled in');
});
