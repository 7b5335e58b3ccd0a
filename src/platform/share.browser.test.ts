/*
 * Checks the ways `shareFiles` can hand files out: through the share sheet, as downloads where
 * sharing is not possible, or from a fresh tap when the first has expired. `installShare` steers
 * the choice by what the navigator reports, and `catchDownloads` collects the download links
 * instead of following them. The two main files are written once and read by most tests, while
 * navigator properties, spies and timers are put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { opfsTestFileSystem } from './fixtures/opfsTestFileSystem';
import { mimeTypeOf, shareFiles, type PreparedShare } from './share';

/**
 * The download test moves its fake clock by this much and expects the URLs to be revoked by then,
 * so it must not be shorter than the delay `shareFiles` uses.
 */
const downloadUrlLifetimeMs = 30_000;

const fileSystem = opfsTestFileSystem('share-test');
const pdfPath = '/tmp/export-1/عقد - موقّع.pdf';
const pngPath = '/tmp/export-1/عقد - 2 - موقّع.png';

beforeAll(async () => {
  await fileSystem.mkdir('/tmp/export-1');
  // The share and download tests compare this text literally, so a change here has to be made
  // there too.
  await fileSystem.write(pdfPath, new TextEncoder().encode('%PDF-1.7 body'));
  await fileSystem.write(pngPath, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
});

// Headless Chromium has no Web Share API: the tests give the navigator one of their own.
function installShare(share: (data: ShareData) => Promise<void>, canShare = true, active = true) {
  // The spy keeps the `ShareData` of each call, from which the tests read the files that were
  // handed over.
  const spy = vi.fn(share);
  // `configurable` lets a test install a second fake over the first and lets the cleanup delete
  // it; without it both would fail.
  Object.defineProperty(navigator, 'share', { value: spy, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
  Object.defineProperty(navigator, 'userActivation', {
    value: { isActive: active },
    configurable: true,
  });
  return spy;
}

function catchDownloads(): HTMLAnchorElement[] {
  const clicked: HTMLAnchorElement[] = [];
  // A `function` rather than an arrow, because `this` is the clicked link. The real click is
  // replaced, so no download starts.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
  return clicked;
}

afterEach(() => {
  // Deleting the navigator's own properties uncovers whatever the browser itself provides. Names a
  // test never set do no harm, since deleting a missing property succeeds.
  for (const name of ['share', 'canShare', 'userActivation']) Reflect.deleteProperty(navigator, name);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('mimeTypeOf', () => {
  it.each([
    ['a.pdf', 'application/pdf'],
    ['b.PNG', 'image/png'],
    ['c.jpeg', 'image/jpeg'],
    ['no extension', ''],
    ['d.docx', ''],
  ])('%s is %s', (name, type) => {
    // The extension is matched without regard to case, and an unlisted or absent one gives an
    // empty type rather than an error.
    expect(mimeTypeOf(name)).toBe(type);
  });
});

describe('shareFiles', () => {
  it('shares the files in order with their names, types and bytes', async () => {
    const share = installShare(() => Promise.resolve());
    await expect(shareFiles([pdfPath, pngPath], fileSystem)).resolves.toBe('handedOver');
    expect(share).toHaveBeenCalledOnce();
    const files = share.mock.calls[0]?.[0].files ?? [];
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ['عقد - موقّع.pdf', 'application/pdf'],
      ['عقد - 2 - موقّع.png', 'image/png'],
    ]);
    expect(await files[0]?.text()).toBe('%PDF-1.7 body');
  });

  it('hands a file on under the name My files shows for it', async () => {
    const share = installShare(() => Promise.resolve());
    // The first name starts with an invisible right-to-left override, which is dropped. The second
    // starts with a dot and gets a visible stem put before it.
    const stored = ['/tmp/export-1/\u202Eعقد.pdf', '/tmp/export-1/.hidden.pdf'];
    for (const path of stored) await fileSystem.write(path, new Uint8Array([1]));
    await shareFiles(stored, fileSystem);
    expect(share.mock.calls[0]?.[0].files?.map((file) => file.name)).toEqual(['عقد.pdf', 'ملف.hidden.pdf']);
  });

  it.each<[string, () => Promise<void>, number]>([
    ['shared', () => Promise.resolve(), 1],
    ['dismissed', () => Promise.reject(new DOMException('dismissed', 'AbortError')), 1],
    ['refused', () => Promise.reject(new DOMException('refused', 'NotAllowedError')), 0],
  ])(
    'lets the files go at once once %s through the sheet, and never when it failed',
    async (_, answer, calls) => {
      installShare(answer);
      const handedOver = vi.fn();
      // The refused case rejects, so the error is swallowed here to let the call count be checked.
      // Dismissing the sheet counts as handing over, a refusal does not.
      await shareFiles([pdfPath], fileSystem, undefined, handedOver).catch(() => undefined);
      expect(handedOver).toHaveBeenCalledTimes(calls);
    },
  );

  it('treats a dismissed sheet as done and any other failure as a failure', async () => {
    installShare(() => Promise.reject(new DOMException('dismissed', 'AbortError')));
    await expect(shareFiles([pdfPath], fileSystem)).resolves.toBe('handedOver');
    installShare(() => Promise.reject(new DOMException('refused', 'NotAllowedError')));
    // No way to ask for a tap is passed, so the refusal reaches the caller; with one, the same
    // error leads to a request for a tap.
    await expect(shareFiles([pdfPath], fileSystem)).rejects.toThrow('refused');
  });

  it('fails when a file cannot be read, before anything is shared', async () => {
    // Sharing itself would succeed here, so only the failed read can cause the rejection.
    const share = installShare(() => Promise.resolve());
    await expect(shareFiles(['/tmp/export-1/gone.pdf'], fileSystem)).rejects.toThrow();
    expect(share).not.toHaveBeenCalled();
  });

  // Where files cannot be shared at all, no fresh tap would help: the caller is not asked for one.
  it.each([
    ['without the Web Share API', () => undefined, true],
    ['when files cannot be shared', () => installShare(() => Promise.resolve(), false), true],
    [
      'where sharing cannot be asked about files',
      () => {
        installShare(() => Promise.resolve());
        Reflect.deleteProperty(navigator, 'canShare');
      },
      true,
    ],
    ['when the user gesture has expired', () => installShare(() => Promise.resolve(), true, false), false],
  ])(
    'downloads each file %s, and revokes its URL later, when the files are let go',
    async (_case, setUp, offerTap) => {
      // The first row installs nothing and relies on the browser having no share function of its
      // own.
      setUp();
      // Only `setTimeout` is faked, so the test decides when the URLs expire while file reads and
      // `fetch` run as usual.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const revoke = vi.spyOn(URL, 'revokeObjectURL');
      const clicked = catchDownloads();
      const askForTap = vi.fn(() => Promise.resolve());
      const handedOver = vi.fn();

      // With an expired gesture and nobody to ask for a tap, downloading is the way left; the
      // other rows pass `askForTap` to show that it goes unused.
      const outcome = await shareFiles(
        [pdfPath, pngPath],
        fileSystem,
        offerTap ? askForTap : undefined,
        handedOver,
      );
      expect(outcome).toBe('downloaded');
      expect(askForTap).not.toHaveBeenCalled();

      expect(clicked.map((link) => link.download)).toEqual(['عقد - موقّع.pdf', 'عقد - 2 - موقّع.png']);
      // Fetching the link's URL works only while it is not revoked, so this has to come before the
      // clock is advanced.
      const first = await (await fetch(clicked[0]?.href ?? '')).blob();
      expect(first.type).toBe('application/pdf');
      expect(await first.text()).toBe('%PDF-1.7 body');
      // The links are gone from the page at once; their URLs only after the browser had time.
      expect(document.querySelectorAll('a[download]')).toHaveLength(0);
      expect(revoke).not.toHaveBeenCalled();
      expect(handedOver).not.toHaveBeenCalled();
      vi.advanceTimersByTime(downloadUrlLifetimeMs);
      expect(revoke.mock.calls.map(([url]) => url)).toEqual(clicked.map((link) => link.href));
      // One call covers both files, and it comes with the revoking of the URLs, not with the
      // clicks.
      expect(handedOver).toHaveBeenCalledOnce();
    },
  );

  it('asks for a fresh tap once the first has expired, and shares or downloads from it', async () => {
    const share = installShare(() => Promise.resolve(), true, false);
    const clicked = catchDownloads();
    let prepared: PreparedShare | undefined;
    // The callback only keeps the prepared share and resolves without using it; the outcome is
    // still "handedOver", as nothing was downloaded.
    const outcome = await shareFiles([pdfPath, pngPath], fileSystem, (given) => {
      prepared = given;
      return Promise.resolve();
    });
    expect(outcome).toBe('handedOver');
    expect(share).not.toHaveBeenCalled();
    expect(clicked).toEqual([]);
    expect(prepared?.files.map((file) => file.name)).toEqual(['عقد - موقّع.pdf', 'عقد - 2 - موقّع.png']);

    // The share sheet is asked for at once, within the tap that calls it.
    const sharing = prepared?.share();
    // Checked before `sharing` is awaited, so the call must have reached the navigator
    // synchronously. A wait in between could outlast the tap's activation.
    expect(share.mock.calls[0]?.[0].files).toEqual(prepared?.files);
    await sharing;
    // Each of these replaces the answer for one call only. A dismissed sheet resolves and a
    // refusal rejects, as with `shareFiles` itself.
    share.mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'));
    await expect(prepared?.share()).resolves.toBeUndefined();
    share.mockRejectedValueOnce(new DOMException('refused', 'NotAllowedError'));
    await expect(prepared?.share()).rejects.toThrow('refused');

    // The prepared files stay usable after a refused share, and the links are clicked before
    // `download` returns.
    prepared?.download();
    expect(clicked.map((link) => link.download)).toEqual(['عقد - موقّع.pdf', 'عقد - 2 - موقّع.png']);
  });

  it('asks for a fresh tap where a refusal is the only sign that the tap expired', async () => {
    const share = installShare(() => Promise.reject(new DOMException('expired', 'NotAllowedError')));
    // Older Safari has no user activation to ask.
    Object.defineProperty(navigator, 'userActivation', { value: undefined, configurable: true });
    const askForTap = vi.fn(() => Promise.resolve());
    await shareFiles([pdfPath], fileSystem, askForTap);
    // Sharing is tried once, and its `NotAllowedError` leads to the request for a tap instead of a
    // rejection or a second attempt.
    expect(share).toHaveBeenCalledOnce();
    expect(askForTap).toHaveBeenCalledOnce();
  });

  it('says the files were downloaded when the fresh tap downloads them', async () => {
    installShare(() => Promise.resolve(), true, false);
    const clicked = catchDownloads();
    // `download` runs before the callback's promise resolves, which is how the outcome can become
    // "downloaded" instead of "handedOver".
    const outcome = await shareFiles([pdfPath], fileSystem, (prepared) => {
      prepared.download();
      return Promise.resolve();
    });
    expect(outcome).toBe('downloaded');
    expect(clicked.map((link) => link.download)).toEqual(['عقد - موقّع.pdf']);
  });
});
