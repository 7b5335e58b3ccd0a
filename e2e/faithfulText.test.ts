/*
 * Exports a PDF with a typed Arabic name while the network is cut, then reads the download back in
 * two ways: readPdf tells which images the first page paints, and firstPageText which text pdf.js
 * finds there. Opening through openCachedApp comes first, because the service worker must hold the
 * build before the network goes. The list of foreign requests it returns keeps filling as the test
 * runs, so it is checked last.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { a4Pdf, openFile } from './helpers/app';
import { readPdf } from './helpers/pdfPages';
import { openCachedApp } from './helpers/serviceWorker';

/** The first page's text as pdf.js reads it, without the spaces it guesses between pieces. */
async function firstPageText(bytes: Uint8Array): Promise<string> {
  const task = getDocument({ data: new Uint8Array(bytes) });
  try {
    const page = await (await task.promise).getPage(1);
    const { items } = await page.getTextContent();
    // Marked-content items have no `str` and count as empty text.
    return items.map((item) => ('str' in item ? item.str : '')).join('');
  } finally {
    await task.destroy();
  }
}

test('typed Arabic in the faithful export is text that reads back, made without the network', async ({
  page,
  context,
  baseURL,
}) => {
  const foreign = await openCachedApp(page, context, { origin: baseURL ?? '', offline: true });
  await openFile(page, await a4Pdf('عقد.pdf', 2));
  await expect(page.getByText('صفحة 1 من 2')).toBeVisible();
  await page.getByRole('button', { name: 'نص', exact: true }).tap();
  await page.getByRole('textbox', { name: 'نص جديد' }).fill('محمد عبدالله');
  await page.getByRole('button', { name: 'إضافة' }).tap();
  await page.getByRole('button', { name: 'تم', exact: true }).tap();

  // Listening starts before the taps, so a quick download is not missed.
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: 'تصدير' }).tap();
  await page.getByRole('button', { name: /^ملف PDF بجودة الأصل/ }).tap();
  const written = await readFile(await (await downloaded).path());
  // Not a picture of the text: the page keeps the source's own text and gains the typed name.
  expect((await readPdf(written))[0]?.images).toEqual([]);
  expect(await firstPageText(written)).toContain('محمد عبدالله');
  expect(foreign).toEqual([]);
});
