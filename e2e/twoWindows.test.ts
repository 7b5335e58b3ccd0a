/*
 * Runs two pages of the app in one browser context, so that they share the origin's storage. The
 * first test makes a folder in one page and waits for it in the other. The second puts a PDF in
 * the shared Inbox, brings both pages to the front at the same moment and checks that just one
 * opens it and that it is stored once.
 */
import { expect, test, type Page } from '@playwright/test';
import { a4Pdf, openApp } from './helpers/app';

async function openMyFiles(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ملفاتي', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'ملفاتي' })).toBeVisible();
}

/** What the phone does when the app comes back to the front: the page is shown again. */
function resume(page: Page): Promise<void> {
  return page.evaluate(() => {
    // persisted set to true marks the events as those of a page kept alive and restored, not of a
    // fresh load. The page isn't really hidden.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  });
}

test.describe('two windows of the app', () => {
  test('a folder made in one is listed in the other at once', async ({ context }) => {
    const [first, second] = [await context.newPage(), await context.newPage()];
    await openApp(first);
    await openApp(second);
    await openMyFiles(second);
    // The empty list is seen first, so the folder that appears later can't come from the initial
    // listing.
    await expect(second.getByText('لا توجد ملفات أو مجلدات هنا بعد.')).toBeVisible();

    await openMyFiles(first);
    await first.getByRole('button', { name: 'مجلد جديد' }).first().tap();
    const dialog = first.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'اسم المجلد' }).fill('عقود');
    await dialog.getByRole('button', { name: 'إنشاء' }).tap();

    // Nothing is tapped or reloaded in the second page, so the change has to reach it by itself.
    await expect(second.getByRole('button', { name: 'عقود', exact: true })).toBeVisible();
  });

  test('a shared file opens in exactly one of them when both come to the front together', async ({
    context,
  }) => {
    const [first, second] = [await context.newPage(), await context.newPage()];
    await openApp(first);
    await openApp(second);
    const pdf = await a4Pdf('عقد.pdf', 2);
    await first.evaluate(async (base64) => {
      const documents = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents', {
        create: true,
      });
      const inbox = await documents.getDirectoryHandle('Inbox', { create: true });
      const writable = await (await inbox.getFileHandle('عقد.pdf', { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
      // What is written shows in the file once the stream is closed, so this must finish before
      // either page resumes.
      await writable.close();
    }, pdf.buffer.toString('base64'));

    // Both resume without waiting for each other; one after the other, the first could finish
    // before the second even looks.
    await Promise.all([resume(first), resume(second)]);

    const [inFirst, inSecond] = [first, second].map((page) => page.getByText('صفحة 1 من 2')) as [
      ReturnType<Page['getByText']>,
      ReturnType<Page['getByText']>,
    ];
    const shown = async () => (await inFirst.count()) + (await inSecond.count());
    // Waits for at least one and checks for exactly one after both indicators are gone. Polling
    // for 1 straight away could pass while the second page is still opening the file.
    await expect.poll(shown, { timeout: 10_000 }).toBeGreaterThan(0);
    for (const page of [first, second]) await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(await shown()).toBe(1);
    // Taken once: a second window taking it too would have made "عقد (2).pdf".
    const incoming = await second.evaluate(async () => {
      let directory = await navigator.storage.getDirectory();
      for (const name of ['documents', 'Files', 'الواردة'])
        directory = await directory.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (!name.startsWith('.')) names.push(name);
      }
      return names;
    });
    expect(incoming).toEqual(['عقد.pdf']);
  });
});
