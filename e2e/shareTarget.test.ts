/*
 * Exercises sharing files into the app through a real form POST that the service worker answers.
 * The helper builds the form from the manifest, submits it and checks the redirect; the tests then
 * look at the editor and at the folders in the origin's private file system. A last test posts a
 * body that can't be parsed and expects to land in the app all the same.
 */
import { expect, test, type Page } from '@playwright/test';
import { a4Pdf, openApp, type PickedFile } from './helpers/app';
import { openCachedApp, waitForServiceWorker } from './helpers/serviceWorker';

interface ShareTarget {
  action: string;
  method: string;
  enctype: string;
  params: { files: { name: string }[] };
}

/**
 * Does what the platform does when a user shares files with the installed app: a navigation that
 * posts them to the manifest's share target.
 */
async function share(page: Page, files: PickedFile[]): Promise<void> {
  // Waiting starts before the submit, or a fast answer could be missed. The filter on POST passes
  // over the GET that follows the redirect.
  const answered = page.waitForResponse((response) => response.request().method() === 'POST');
  await page.evaluate(
    async (shared) => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (link === null) throw new Error('no manifest link');
      const target = ((await (await fetch(link.href)).json()) as { share_target: ShareTarget }).share_target;
      const form = document.createElement('form');
      form.method = target.method;
      form.enctype = target.enctype;
      form.action = target.action;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = target.params.files[0]?.name ?? '';
      // Script can't set a file input to a path, but it can assign a FileList, and a DataTransfer
      // supplies one.
      const transfer = new DataTransfer();
      for (const { name, type, base64 } of shared) {
        // The bytes travel as base64 because the arguments of evaluate are serialized. atob gives
        // one character per byte, so each char code is one byte value.
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        transfer.items.add(new File([bytes], name, { type }));
      }
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    files.map(({ name, mimeType, buffer }) => ({ name, type: mimeType, base64: buffer.toString('base64') })),
  );
  const response = await answered;
  expect(new URL(response.url()).pathname).toBe('/share-target');
  // 303 makes the browser follow with a GET, so the page it lands on isn't the result of a POST
  // and a reload doesn't send the files again.
  expect(response.status()).toBe(303);
  expect(response.fromServiceWorker()).toBe(true);
}

/** The visible names in an OPFS directory given by its path segments; null when it does not exist. */
function namesIn(page: Page, segments: string[]): Promise<string[] | null> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // Without the create option a missing folder throws, so looking doesn't make the folder it
      // looks for.
      for (const segment of path) dir = await dir.getDirectoryHandle(segment);
    } catch {
      return null;
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (!name.startsWith('.')) names.push(name);
    }
    // Directory iteration promises no order, so sorting keeps comparisons stable.
    return names.sort();
  }, segments);
}

test.describe('sharing with the app', () => {
  for (const offline of [false, true]) {
    test(`a shared PDF opens in the editor under its name and is kept in الواردة (${offline ? 'offline' : 'online'})`, async ({
      page,
      context,
      baseURL,
    }) => {
      const foreign = await openCachedApp(page, context, { origin: baseURL ?? '', offline });

      await share(page, [await a4Pdf('عقد.pdf', 2)]);
      await expect(page).toHaveURL(`${baseURL}/`);
      await expect(page.getByRole('heading', { name: 'عقد', exact: true })).toBeVisible();
      await expect(page.getByText('صفحة 1 من 2')).toBeVisible();
      expect(await namesIn(page, ['documents', 'Files', 'الواردة'])).toEqual(['عقد.pdf']);
      // An empty list, not null: the Inbox has to exist and hold no visible file, while the PDF is
      // found under Files.
      expect(await namesIn(page, ['documents', 'Inbox'])).toEqual([]);
      expect(foreign).toEqual([]);
    });
  }

  test('a share that cannot be read still ends in the app', async ({ page }) => {
    await openApp(page);
    await waitForServiceWorker(page);
    const answers = await page.evaluate(async () => {
      const post = (redirect: RequestRedirect) =>
        fetch('/share-target', {
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data; boundary=missing' },
          body: 'not a form',
          redirect,
        });
      // With manual redirects fetch hides the status and target and shows just the type
      // opaqueredirect. The second post follows the redirect to see that it ends in the app's
      // page.
      const manual = await post('manual');
      const followed = await post('follow');
      return {
        manual: manual.type,
        followed: followed.status,
        app: (await followed.text()).includes('<div id="root">'),
      };
    });
    expect(answers).toEqual({ manual: 'opaqueredirect', followed: 200, app: true });
    // Here the Inbox may not have been created at all, so null counts as empty.
    expect((await namesIn(page, ['documents', 'Inbox'])) ?? []).toEqual([]);
  });
});
