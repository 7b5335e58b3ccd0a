import { expect, type BrowserContext, type Page } from '@playwright/test';
import { pdfWithPages } from './pdfFixtures';

export { pdfWithPages };

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.kalvanoE2E !== undefined);
}

/** Taps "فتح ملف" and hands `file` to the file chooser it opens. */
export async function openFile(page: Page, file: PickedFile): Promise<void> {
  const chooserShown = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'فتح ملف' }).tap();
  const chooser = await chooserShown;
  expect(chooser.isMultiple()).toBe(true);
  const accept = (await chooser.element().getAttribute('accept'))?.split(',');
  expect(accept).toEqual(expect.arrayContaining(['.pdf', '.jpg', '.heic', 'application/pdf', 'image/jpeg']));
  await chooser.setFiles(file);
}

/** A PDF named `name` of `pageCount` A4 pages, as the file chooser hands it over. */
export async function a4Pdf(name: string, pageCount: number): Promise<PickedFile> {
  const a4 = [595, 842] as const;
  return {
    name,
    mimeType: 'application/pdf',
    buffer: await pdfWithPages(Array.from({ length: pageCount }, () => a4)),
  };
}

/** Every request that leaves `origin`; given the context, the service worker's own count too. */
export function watchForeignRequests(target: Page | BrowserContext, origin: string): string[] {
  const foreign: string[] = [];
  target.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  return foreign;
}
