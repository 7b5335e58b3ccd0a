/*
 * Drives the app's file browser through its buttons and checks the outcome both on screen and in
 * the origin private file system. The first journey changes folders and files, then reloads the
 * page to show that the changes were stored and not just drawn. The second takes a PDF from the
 * browser into the editor, adds text and saves the result into a folder. Both start watching
 * requests before the app opens and end by expecting that none left the origin.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, pdfWithPages, watchForeignRequests } from './helpers/app';

/**
 * The folder file holds the colour as a decimal number, so 0xffe5484d is expected there as
 * 4293216333.
 */
const red = 0xffe5484d;
const green = 0xff22a06b;

/** The text of a file under OPFS, or null when it is not there. */
function readOpfsText(page: Page, path: string): Promise<string | null> {
  // The callback runs in the browser and cannot see this function's variables, so the path goes in
  // as an argument. '/documents/Files/عقود/.folder.json' becomes four segments: three directories
  // to walk and the file name, the empty piece before the first slash being dropped.
  return page.evaluate(
    async (segments) => {
      try {
        let directory = await navigator.storage.getDirectory();
        // Without the `create` option a missing directory throws, so looking never makes one.
        for (const name of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
        const file = await directory.getFileHandle(segments[segments.length - 1] ?? '');
        return await (await file.getFile()).text();
      } catch {
        // Whatever fails on the way gives null, so a missing file shows up as a failed comparison
        // in the test and not as an error from the page.
        return null;
      }
    },
    path.split('/').filter((segment) => segment !== ''),
  );
}

async function openMyFiles(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ملفاتي', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'ملفاتي' })).toBeVisible();
}

async function newFolder(page: Page, name: string, colour: string): Promise<void> {
  // Playwright refuses to tap a locator that matches several elements, so first() settles on one
  // wherever the button appears more than once.
  await page.getByRole('button', { name: 'مجلد جديد' }).first().tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'اسم المجلد' }).fill(name);
  await dialog.getByRole('button', { name: colour }).tap();
  await dialog.getByRole('button', { name: 'إنشاء' }).tap();
  // Waiting for the new entry means the caller can go on to use the folder, or read its stored
  // file, straight away.
  await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
}

async function entryActions(page: Page, name: string, label: 'خيارات الملف' | 'خيارات المجلد') {
  const entry = page.getByRole('button', { name, exact: true });
  // The options button sits beside the entry's own button, not inside it, and its label does not
  // name the entry. Going up to the parent limits the search to this one entry.
  await entry.locator('..').getByRole('button', { name: label }).tap();
}

test.describe('my files', () => {
  test('folders and files: create, add, rename, move, delete, and all of it again after a reload', async ({
    page,
    baseURL,
  }) => {
    // Watching has to start before the app opens, or requests made while it loads would go
    // uncounted.
    const foreign = watchForeignRequests(page, baseURL ?? '');
    await openApp(page);
    await openMyFiles(page);
    await expect(page.getByText('لا توجد ملفات أو مجلدات هنا بعد.')).toBeVisible();

    await newFolder(page, 'عقود', 'أحمر');
    await newFolder(page, 'أرشيف', 'أخضر');
    expect(await readOpfsText(page, '/documents/Files/عقود/.folder.json')).toBe(`{"color":${String(red)}}`);

    await page.getByRole('button', { name: 'إضافة ملفات' }).first().tap();
    // The chooser event is awaited from before the tap that causes it; the promise is only
    // resolved afterwards.
    const chooserShown = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'من تطبيق الملفات' }).tap();
    const chooser = await chooserShown;
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([
      { name: 'عرض سعر.pdf', mimeType: 'application/pdf', buffer: await pdfWithPages([[595, 842]]) },
      { name: 'ملاحظات.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
    ]);
    await expect(page.getByRole('button', { name: 'عرض سعر.pdf', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'ملاحظات.txt', exact: true })).toBeVisible();

    // The dialog offers the name without its extension, and the extension comes back by itself.
    await entryActions(page, 'عرض سعر.pdf', 'خيارات الملف');
    await page.getByRole('button', { name: 'إعادة التسمية' }).tap();
    const rename = page.getByRole('textbox', { name: 'الاسم الجديد' });
    await expect(rename).toHaveValue('عرض سعر');
    await rename.fill('عرض نهائي');
    await page.getByRole('button', { name: 'حفظ' }).tap();
    await expect(page.getByRole('button', { name: 'عرض نهائي.pdf', exact: true })).toBeVisible();

    // Moving "أرشيف": the folder that holds it now (the root) and the folder itself are refused.
    await entryActions(page, 'أرشيف', 'خيارات المجلد');
    await page.getByRole('button', { name: 'نقل إلى مجلد آخر' }).tap();
    const picker = page.getByRole('dialog', { name: 'نقل إلى' });
    await expect(picker.getByRole('button', { name: 'ملفاتي' })).toBeDisabled();
    await expect(picker.getByRole('button', { name: 'أرشيف' })).toBeDisabled();
    await picker.getByRole('button', { name: 'عقود' }).tap();
    // The move is checked from both sides: the folder leaves the root, and its new parent counts
    // one entry, written with the Arabic-Indic digit one.
    await expect(page.getByRole('button', { name: 'أرشيف', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'عقود', exact: true })).toContainText('١ عنصر');

    await entryActions(page, 'ملاحظات.txt', 'خيارات الملف');
    await page.getByRole('button', { name: 'حذف الملف' }).tap();
    await expect(page.getByRole('dialog', { name: 'حذف «ملاحظات.txt»؟' })).toBeVisible();
    await page.getByRole('button', { name: 'حذف', exact: true }).tap();
    await expect(page.getByRole('button', { name: 'ملاحظات.txt', exact: true })).toHaveCount(0);

    await page.reload();
    // The reload discards the page's state, so the test waits for the hook object again before it
    // taps anything, as openApp does after its first load.
    await page.waitForFunction(() => window.kalvanoE2E !== undefined);
    await openMyFiles(page);
    await expect(page.getByRole('button', { name: 'عرض نهائي.pdf', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'عقود', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'عقود' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'أرشيف', exact: true })).toBeVisible();
    expect(await readOpfsText(page, '/documents/Files/عقود/.folder.json')).toBe(`{"color":${String(red)}}`);
    // The moved folder is found under its new parent with green still stored, so its own
    // .folder.json went along with it.
    expect(await readOpfsText(page, '/documents/Files/عقود/أرشيف/.folder.json')).toBe(
      `{"color":${String(green)}}`,
    );
    expect(foreign).toEqual([]);
  });

  test('a PDF from my files is signed and saved back into a folder', async ({ page, baseURL }) => {
    // The wait for the saved message may take 30 s by itself, so the whole test gets 60 s.
    test.setTimeout(60_000);
    const foreign = watchForeignRequests(page, baseURL ?? '');
    await openApp(page);
    await openMyFiles(page);
    await newFolder(page, 'عقود', 'أحمر');
    await page.getByRole('button', { name: 'إضافة ملفات' }).first().tap();
    const chooserShown = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'من تطبيق الملفات' }).tap();
    await (
      await chooserShown
    ).setFiles({
      name: 'عقد إيجار.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfWithPages([[595, 842]]),
    });

    await page.getByRole('button', { name: 'عقد إيجار.pdf', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'عقد إيجار' })).toBeVisible();
    await page.getByRole('button', { name: 'نص', exact: true }).tap();
    await page.getByRole('textbox', { name: 'نص جديد' }).fill('موافق');
    await page.getByRole('button', { name: 'إضافة' }).tap();
    // The typed text must have become an item on the page before the export starts.
    await expect(page.locator('[data-item-id]')).toHaveCount(1);

    await page.getByRole('button', { name: 'تصدير' }).tap();
    await page.getByRole('button', { name: 'حفظ PDF في ملفاتي' }).tap();
    const picker = page.getByRole('dialog', { name: 'حفظ في' });
    // Saving into the root is allowed, whereas the move in the first journey refuses it because
    // the folder already lies there.
    await expect(picker.getByRole('button', { name: 'ملفاتي' })).toBeEnabled();
    await picker.getByRole('button', { name: 'عقود' }).tap();
    await expect(page.getByText('حُفظ المستند في «عقود».')).toBeVisible({ timeout: 30_000 });

    await page.getByRole('button', { name: 'إغلاق' }).tap();
    await page.getByRole('button', { name: 'عقود', exact: true }).tap();
    const saved = page.getByRole('button', { name: 'عقد إيجار - موقّع.pdf', exact: true });
    await expect(saved).toBeVisible();
    const header = await page.evaluate(async () => {
      let directory = await navigator.storage.getDirectory();
      // Unlike readOpfsText, this walk catches nothing: a missing folder or file rejects and fails
      // the test.
      for (const name of ['documents', 'Files', 'عقود']) directory = await directory.getDirectoryHandle(name);
      const file = await (await directory.getFileHandle('عقد إيجار - موقّع.pdf')).getFile();
      // A File cannot be handed back from the page as such, so only its first five characters and
      // its size return.
      return { head: await file.slice(0, 5).text(), size: file.size };
    });
    expect(header.head).toBe('%PDF-');
    // The size check rules out a file that has little more than the header.
    expect(header.size).toBeGreaterThan(1000);
    expect(foreign).toEqual([]);
  });
});
