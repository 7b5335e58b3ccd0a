/*
 * Runs DocumentLoader in a browser on generated and fixture PDFs and photos, checking page order,
 * names, sizes, passwords, aborts and what is kept of an image. Inputs are written under /in in a
 * test file system, or passed as File objects, and then loaded through a renderer that wraps
 * pdf.js. That wrapper records opened PDFs in the shared list `opened`, which is how a test sees
 * closes and page requests after the load has settled. The list and /in are reset before each
 * test, so the tests cannot run side by side. Sizes after page 1 arrive in the background, so
 * tests wait for allSizesKnown before comparing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { PdfQueue } from '../models/editableDocument';
import { pdfJsRenderer, type PdfRenderer, type PdfRendererDocument } from '../platform/pdfRenderer';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { makeLargePdf } from '../platform/fixtures/largePdf';
import { makeTextPdf } from '../platform/fixtures/makePdf';
import { withExifOrientation6 } from '../testing/jpegExif';
import { Exporter } from './exporter';
import { declaredSize } from './declaredSize';
import heicUrl from './fixtures/quadrants.heic?url';
import passwordProtectedUrl from '../platform/fixtures/passwordProtected.pdf?url';
import { fetchedBytes, protectedPdfs } from '../platform/fixtures/protectedPdfs';
import {
  baseName,
  DocumentLoader,
  DocumentLoadException,
  PasswordNotGiven,
  type LoaderServices,
  type PasswordPrompt,
} from './documentLoader';

/**
 * 16,777,216 pixels. A 4000 × 3000 photo (12,000,000) stays below this and a 5000 × 4000 one
 * (20,000,000) goes beyond it; the photo tests rely on one picture on each side.
 */
const KEEP_ORIGINAL_PIXELS = 4096 * 4096;

/**
 * The three messages repeat the loader's own constants, which it does not export. A change of
 * wording there has to be made here too.
 */
const noPagesMessage = 'الملف لا يحتوي على صفحات.';

const imageReadFailedMessage = 'تعذّر قراءة الصورة.';

const pdfOpenFailedMessage = 'تعذّر فتح ملف PDF. قد يكون تالفًا أو محميًا بكلمة مرور.';

// Every PDF the loader opens, with how often it was closed.
const opened: { document: PdfRendererDocument; closes: number; pagesAsked: number }[] = [];
/**
 * A record is added only once pdf.js has opened the bytes, so an attempt that throws, for instance
 * for a wrong password, leaves no trace in `opened`.
 */
const countingRenderer: PdfRenderer = {
  open: async (bytes, signal, password) => {
    const document = await pdfJsRenderer.open(bytes, signal, password);
    const record = { document, closes: 0, pagesAsked: 0 };
    opened.push(record);
    // The wrapper offers no pageSizes. The loader calls that method optionally, so with this
    // renderer even a long PDF has its sizes read page by page through getPage, where they can be
    // counted.
    return {
      pageCount: document.pageCount,
      // Read through on access rather than copied, so the page's document reports whatever
      // password the wrapped one holds.
      get password() {
        return document.password;
      },
      getPage: (pageNumber) => {
        record.pagesAsked += 1;
        return document.getPage(pageNumber);
      },
      close: () => {
        // Counted before the real close and without waiting for it. The loader does not await its
        // closes either, so the count is right as soon as it has made the call.
        record.closes += 1;
        return document.close();
      },
    };
  },
};

const fs = opfsTestFileSystem('loader-test');
const services: LoaderServices = { fileSystem: fs, renderer: countingRenderer };

async function photo(width: number, height: number, type = 'image/jpeg'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.fillStyle = '#3366cc';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

/**
 * pdf-lib adds a blank page when it saves an empty document unless told not to, and the page count
 * would then be 1 instead of 0.
 */
async function emptyPdf(): Promise<Uint8Array> {
  return (await PDFDocument.create()).save({ addDefaultPage: false });
}

/**
 * Returns the path so that calls can stand inside the list of inputs. The awaits there run one
 * after another, so every file exists before the load begins.
 */
async function put(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = `/in/${name}`;
  await fs.write(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  return path;
}

beforeEach(async () => {
  // Emptied in place: the renderer above pushes to this same array.
  opened.length = 0;
  if (await fs.stat('/in')) await fs.remove('/in');
  await fs.mkdir('/in');
});

// Runs after successful loads as well. It catches a PDF closed twice; tests that require a close
// check the exact count themselves.
afterEach(() => {
  // Whatever the outcome, a failed load leaves no PDF open.
  for (const record of opened) expect(record.closes).toBeLessThanOrEqual(1);
});

async function failure(paths: string[]): Promise<unknown> {
  // Passes no signal and no askPassword, so a PDF that needs a password fails to open here instead
  // of prompting.
  return DocumentLoader.load(paths, undefined, services).then(
    () => {
      // The error handler sits beside this one in the same then() and does not catch what is
      // thrown here, so an unexpected success rejects and fails the test.
      throw new Error('loaded');
    },
    (error: unknown) => error,
  );
}

describe('DocumentLoader.load', () => {
  it('keeps path order across photos and a PDF, and names a mixed document "مستند"', async () => {
    const paths = [
      await put('a.jpg', await photo(400, 300)),
      await put('b.PDF', await makeTextPdf(3, { width: 600, height: 800 })),
      await put('c.png', await photo(100, 200, 'image/png')),
    ];
    // The upper-case extension of b.PDF counts as well, because the loader lowercases the name
    // before it compares.
    const document = await DocumentLoader.load(paths, undefined, services);
    expect(document.name).toBe('مستند');
    expect(document.pages.map((page) => (page.kind === 'pdf' ? `pdf${page.pageNumber}` : 'image'))).toEqual([
      'image',
      'pdf1',
      'pdf2',
      'pdf3',
      'image',
    ]);
    expect(document.pageSize(1)).toEqual({ width: 600, height: 800 });
    // Image pages are measured in page units, not pixels: the 100 × 200 picture is scaled to a
    // height of 842, which makes it 100 / 200 × 842 = 421 wide.
    expect(document.pageSize(4)).toEqual({ width: 421, height: 842 });
    document.dispose();
  });

  // A given name wins over the file's own. The loader falls back with ??, so that happens only
  // when no name was passed at all.
  it.each([
    ['photo_12.jpeg', undefined, 'photo_12'],
    ['photo_12.jpeg', '', ''],
    ['photo_12.jpeg', 'عقد', 'عقد'],
  ])('names %s given %j as %j', async (file, name, expected) => {
    const document = await DocumentLoader.load([await put(file, await photo(10, 10))], name, services);
    expect(document.name).toBe(expected);
    document.dispose();
  });

  it('sniffs a PDF by its bytes, but not four bytes alone', async () => {
    const sniffed = await DocumentLoader.load(
      [await put('scan.bin', await makeTextPdf(1))],
      undefined,
      services,
    );
    expect(sniffed.pages[0]?.kind).toBe('pdf');
    sniffed.dispose();
    // The signature check wants more than four bytes. This file is exactly four long and has no
    // .pdf extension, so it goes down the image path and fails with the image message.
    const error = await failure([await put('four', '%PDF')]);
    expect(error).toBeInstanceOf(DocumentLoadException);
    expect((error as Error).message).toBe(imageReadFailedMessage);
  });

  // The extension alone sends all three to the PDF path, whatever their bytes. The locked one ends
  // in the same message because, with nobody to ask, the loader wraps the password error like any
  // other failure to open.
  it.each([
    ['a damaged PDF', 'x.pdf', () => Promise.resolve(new TextEncoder().encode('%PDF-1.7\n1 0 obj <<'))],
    [
      'a password-protected PDF',
      'locked.pdf',
      async () => new Uint8Array(await (await fetch(passwordProtectedUrl)).arrayBuffer()),
    ],
    ['a text file named .pdf', 'notes.pdf', () => Promise.resolve(new TextEncoder().encode('hello'))],
  ])('fails on %s with the PDF message', async (_label, file, bytes) => {
    const error = await failure([await put(file, await bytes())]);
    expect(error).toBeInstanceOf(DocumentLoadException);
    expect((error as Error).message).toBe(pdfOpenFailedMessage);
  });

  it.each([
    ['a text file', 'notes.txt', () => Promise.resolve(new TextEncoder().encode('just some words'))],
    ['a truncated JPEG', 'cut.jpg', async () => (await photo(200, 200)).slice(0, 40)],
  ])('fails on %s with the image message', async (_label, file, bytes) => {
    // Neither name nor bytes say PDF, so both inputs reach the image decoder. The cut JPEG still
    // begins like a picture, but 40 bytes hold no complete image.
    const error = await failure([await put(file, await bytes())]);
    expect((error as Error).message).toBe(imageReadFailedMessage);
  });

  it('fails on a PDF without pages and closes it', async () => {
    const error = await failure([await put('empty.pdf', await emptyPdf())]);
    expect((error as Error).message).toBe(noPagesMessage);
    // The loader lists a PDF as opened before it looks at its page count, so the error for a load
    // without pages still releases it.
    expect(opened.map((record) => record.closes)).toEqual([1]);
  });

  it('closes the PDFs opened before a later path fails', async () => {
    const error = await failure([
      await put('one.pdf', await makeTextPdf(2)),
      await put('two.pdf', await makeTextPdf(1)),
      await put('bad.jpg', 'not an image'),
    ]);
    expect((error as Error).message).toBe(imageReadFailedMessage);
    expect(opened.map((record) => record.closes)).toEqual([1, 1]);
  });

  // Reading the bytes happens outside the two places that wrap errors, so callers can tell a file
  // system failure from a file that is damaged.
  it('passes on a read failure unchanged', async () => {
    const error = await failure(['/in/missing.pdf']);
    expect(error).not.toBeInstanceOf(DocumentLoadException);
  });

  // The longer side is limited to 3000 pixels with the proportions kept: 4000 × 3000 shrinks by
  // 0.75 to 3000 × 2250. A picture already within the limit is not enlarged.
  it.each([
    [4000, 3000, 3000, 2250],
    [2000, 1000, 2000, 1000],
  ])('decodes a %i × %i photo as a %i × %i page', async (width, height, pageWidth, pageHeight) => {
    const document = await DocumentLoader.load(
      [await put('p.jpg', await photo(width, height))],
      undefined,
      services,
    );
    const page = document.pages[0];
    // For a page of another kind the expression is false, which does not equal the pair, so the
    // one check covers kind and size.
    expect(page?.kind === 'image' && [page.width, page.height]).toEqual([pageWidth, pageHeight]);
    document.dispose();
  });
});

/** Pages of the given sizes, in order. */
async function sizedPdf(sizes: [number, number][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const size of sizes) doc.addPage(size);
  return doc.save();
}

describe('a PDF that needs a password', () => {
  /** A prompt that tries `typed` in turn, as a user would, and gives up once they run out. */
  function typing(...typed: string[]) {
    // Filled in while the prompt runs and read after the load. A fileName that is still unset
    // means the prompt was never called.
    const asked: { fileName: string; answers: boolean[] } = { fileName: '', answers: [] };
    const prompt: PasswordPrompt = async (fileName, tryPassword) => {
      asked.fileName = fileName;
      for (const password of typed) {
        const answer = await tryPassword(password);
        asked.answers.push(answer);
        if (answer) return true;
      }
      // Also reached without any attempt when `typed` is empty, which stands for a user who
      // dismisses the prompt at once.
      return false;
    };
    return { asked, prompt };
  }

  it('asks with the file name, answers a wrong password, and opens with the right one, keeping it', async () => {
    const { asked, prompt } = typing('wrong', 'secret');
    const path = await put('كشف حساب.2026.pdf', await fetchedBytes(protectedPdfs.user.url));
    const document = await DocumentLoader.load([path], undefined, services, { askPassword: prompt });
    // Only the last extension is dropped from the name shown to the user, so the .2026 stays.
    expect(asked).toEqual({ fileName: 'كشف حساب.2026', answers: [false, true] });
    expect(document.pages).toHaveLength(1);
    const page = document.pages[0];
    expect(page?.kind === 'pdf' && page.document.password).toBe('secret');
    document.dispose();
  });

  it('fails with PasswordNotGiven when the user gives up, leaving nothing open', async () => {
    const { asked, prompt } = typing('wrong');
    const path = await put('locked.pdf', await fetchedBytes(protectedPdfs.user.url));
    const error = await DocumentLoader.load([path], undefined, services, { askPassword: prompt }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PasswordNotGiven);
    expect(asked.answers).toEqual([false]);
    // The attempts without a password and with the wrong one both throw before a record is made,
    // so the list may be empty here, which passes as well.
    expect(opened.every((record) => record.closes === 1)).toBe(true);
  });

  it('closes a file that opened only after the user had given up', async () => {
    let late: Promise<boolean> | undefined;
    const prompt: PasswordPrompt = (_name, tryPassword) => {
      // Started but not awaited: the prompt answers false while the open is still running. When it
      // finishes, the loader no longer counts as asking and closes the document itself.
      late = tryPassword('secret');
      return Promise.resolve(false);
    };
    const path = await put('locked.pdf', await fetchedBytes(protectedPdfs.user.url));
    await expect(DocumentLoader.load([path], undefined, services, { askPassword: prompt })).rejects.toThrow(
      PasswordNotGiven,
    );
    // The late attempt still reports true, since the password was right; only the document is
    // discarded.
    expect(await late).toBe(true);
    await vi.waitFor(() => {
      expect(opened.map((record) => record.closes)).toEqual([1]);
    });
  });

  it('closes the PDFs opened before the user gave up on a later one', async () => {
    const paths = [
      await put('a.pdf', await makeTextPdf(1)),
      await put('b.pdf', await fetchedBytes(protectedPdfs.user.url)),
    ];
    const { prompt } = typing();
    await expect(DocumentLoader.load(paths, undefined, services, { askPassword: prompt })).rejects.toThrow(
      PasswordNotGiven,
    );
    // One record, not two: a.pdf had opened and is released, while b.pdf never got past its
    // password.
    expect(opened.map((record) => record.closes)).toEqual([1]);
  });

  it('does not ask for a file that opens without a password', async () => {
    const { asked, prompt } = typing('secret');
    const document = await DocumentLoader.load(
      [await put('a.pdf', await makeTextPdf(2))],
      undefined,
      services,
      {
        askPassword: prompt,
      },
    );
    // The loader first opens every PDF without a password and turns to the prompt only on a
    // password error.
    expect(asked.fileName).toBe('');
    expect(document.pages).toHaveLength(2);
    document.dispose();
  });
});

describe('page sizes', () => {
  it('reads only page 1 before the document is built, the others afterwards, notifying the pages that differ', async () => {
    // 300 pages is above the loader's threshold of 256 for reading the page tree in one go, but
    // the counting renderer cannot do that, so this covers the fallback in batches of at most 64
    // pages.
    const sizes: [number, number][] = Array.from({ length: 300 }, () => [600, 800]);
    sizes[150] = [800, 600];
    const document = await DocumentLoader.load(
      [await put('long.pdf', await sizedPdf(sizes))],
      undefined,
      services,
    );
    // The background read gives up a timer turn before its first page, so nothing but page 1 has
    // been requested at this point.
    expect(opened[0]?.pagesAsked).toBe(1);
    // Until its own is read, a page has page 1's size.
    expect(document.pageSize(150)).toEqual({ width: 600, height: 800 });
    let notifications = 0;
    document.addListener(() => {
      notifications += 1;
    });
    await document.allSizesKnown();
    // Page 1 during the load plus the other 299 afterwards: no page is asked for twice.
    expect(opened[0]?.pagesAsked).toBe(300);
    expect(document.pageSize(150)).toEqual({ width: 800, height: 600 });
    // The page's size is a getter over the sizes read so far, so the page object itself need not
    // be replaced when its real size arrives.
    expect(document.pages[150]?.kind === 'pdf' && document.pages[150].size).toEqual({
      width: 800,
      height: 600,
    });
    expect(document.pageSize(299)).toEqual({ width: 600, height: 800 });
    // 299 pages take at least five batches, yet only the batch holding index 150 reports a
    // differing page. Batches without one must not wake listeners.
    expect(notifications).toBe(1);
    document.dispose();
  });

  it('counts page indices after the pages of earlier files', async () => {
    const document = await DocumentLoader.load(
      [
        await put('a.jpg', await photo(40, 30)),
        await put(
          'b.pdf',
          await sizedPdf([
            [100, 200],
            [300, 100],
          ]),
        ),
      ],
      undefined,
      services,
    );
    // The PDF starts at index 1, after the photo, so its second page has to be reported as 1 + 1 =
    // 2. Without that offset the change would be credited to the wrong page.
    await document.allSizesKnown();
    expect([document.pageSize(1), document.pageSize(2)]).toEqual([
      { width: 100, height: 200 },
      { width: 300, height: 100 },
    ]);
    document.dispose();
  });

  it('drops a preview rendered at the stand-in size once the page’s own size is known', async () => {
    const document = await DocumentLoader.load(
      [
        await put(
          'two.pdf',
          await sizedPdf([
            [100, 200],
            [300, 100],
          ]),
        ),
      ],
      undefined,
      services,
    );
    // Queued before the size read, so rendered at page 1's proportions.
    const early = await document.preview(1);
    // The longer side of the preview is 1800, so page 1's 100 × 200 gives 900 × 1800.
    expect([early.width, early.height]).toEqual([900, 1800]);
    await document.allSizesKnown();
    const own = await document.preview(1);
    // At its own 300 × 100 the page is three times as wide as high, hence 1800 × 600. A preview
    // kept from before would still be 900 × 1800.
    expect([own.width, own.height]).toEqual([1800, 600]);
    document.dispose();
  });

  it('reads every size of a PDF of 20 000 pages from its page tree, asking pdf.js for page 1 alone', async () => {
    let pagesAsked = 0;
    const renderer: PdfRenderer = {
      open: async (bytes) => {
        const document = await pdfJsRenderer.open(bytes);
        // Bound because the method is called apart from its object below, and kept in a variable
        // so that the replacement calls the original and not itself.
        const getPage = document.getPage.bind(document);
        document.getPage = (pageNumber) => {
          pagesAsked += 1;
          return getPage(pageNumber);
        };
        // Hands on the pdf.js document itself, not a wrapper, so its pageSizes stays available and
        // the loader can read the whole page tree at once.
        return document;
      },
    };
    const path = await put('large.pdf', await makeLargePdf(20_000));
    const document = await DocumentLoader.load([path], undefined, { fileSystem: fs, renderer });
    await document.allSizesKnown();
    // Checked before the loop below, which requests pages itself for the comparison.
    expect(pagesAsked).toBe(1);
    const pdf = document.pdfDocuments[0];
    if (pdf === undefined) throw new Error('no PDF');
    // Pages of every kind, from the start, the middle (under a turned node) and the end.
    for (const index of [1, 2, 3, 4, 5, 6, 10_003, 13_336, 19_999]) {
      // pdf.js is the reference for the sizes taken from the tree. Its pages count from 1 and the
      // document's from 0, so index 19,999 is page 20,000.
      const page = await pdf.getPage(index + 1);
      expect(document.pageSize(index), `page ${index + 1}`).toEqual({
        width: page.width,
        height: page.height,
      });
      await page.close();
    }
    document.dispose();
  });

  it('stops reading sizes when the document is disposed', async () => {
    const sizes: [number, number][] = Array.from({ length: 500 }, () => [600, 800]);
    const document = await DocumentLoader.load(
      [await put('long.pdf', await sizedPdf(sizes))],
      undefined,
      services,
    );
    document.dispose();
    // The size reader checks its lifetime signal after each timer turn and each batch, so the
    // promise rejects rather than resolving with sizes missing.
    await expect(document.allSizesKnown()).rejects.toThrow();
    expect(opened[0]?.pagesAsked).toBeLessThan(500);
  });
});

describe('giving a load up and files in memory', () => {
  it.each([
    ['before it starts', 0],
    ['once the PDF is open', 1],
  ])('fails with the reason and closes what was opened when aborted %s', async (_label, afterOpens) => {
    const cancel = new AbortController();
    const path = await put('a.pdf', await makeTextPdf(2));
    const reason = new DOMException('given up', 'AbortError');
    // An abort event that has already fired never reaches a listener added later, so the loader
    // must look at the signal's state itself in this case.
    if (afterOpens === 0) cancel.abort(reason);
    // Other renderer work holds the queue, so the load waits for its page-1 size read.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The task stays pending until release() is called, which keeps later queue tasks from
    // starting. Opening a PDF does not use the queue, so the load still gets that far.
    const blocker = PdfQueue.run(() => held);
    const loading = DocumentLoader.load([path], undefined, services, { signal: cancel.signal });
    if (afterOpens > 0) {
      await vi.waitFor(() => expect(opened).toHaveLength(1));
      cancel.abort(reason);
    }
    release();
    await blocker;
    // The very same object: a reason that is an Error is passed on as it is, and only other values
    // are wrapped in a new Error.
    await expect(loading).rejects.toBe(reason);
    for (const record of opened) expect(record.closes).toBe(1);
  });

  it('fails at once when aborted while it waits for other renderer work, and closes the PDF afterwards', async () => {
    const cancel = new AbortController();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const blocker = PdfQueue.run(() => held);
    const loading = DocumentLoader.load([await put('a.pdf', await makeTextPdf(1))], undefined, services, {
      signal: cancel.signal,
    });
    // Once this holds, the load has its PDF and can get no further than the queue for page 1's
    // size.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const reason = new DOMException('given up', 'AbortError');
    cancel.abort(reason);
    // The queue is still held: only the abort can settle the load.
    await expect(loading).rejects.toBe(reason);
    release();
    await blocker;
    // The load was rejected long before this. Its queued size read only now runs, sees the abort
    // and throws, and that makes the loader release the PDF, so the close has to be polled for.
    await vi.waitFor(() => expect(opened[0]?.closes).toBe(1));
  });

  it('loads picked files straight from memory, named after them', async () => {
    const pdf = new File([(await makeTextPdf(2)).slice()], 'عقد.pdf', { type: 'application/pdf' });
    const image = new File([(await photo(30, 20)).slice()], 'scan.jpg', { type: 'image/jpeg' });
    const one = await DocumentLoader.load([pdf], undefined, services);
    expect([one.name, one.pages.length]).toEqual(['عقد', 2]);
    one.dispose();
    // The same File is loaded a second time, which works because each load reads its bytes afresh.
    // With two inputs the default name replaces the file's own.
    const mixed = await DocumentLoader.load([image, pdf], undefined, services);
    expect([mixed.name, mixed.pages.map((page) => page.kind)]).toEqual(['مستند', ['image', 'pdf', 'pdf']]);
    mixed.dispose();
  });
});

// Top left, top right, bottom left, bottom right.
const red = [255, 0, 0];
const green = [0, 160, 0];
const blue = [0, 0, 255];
const yellow = [255, 255, 0];

/** A picture of four coloured quadrants, encoded; with `clear`, its top-left quadrant is transparent. */
async function quadrants(width: number, height: number, type: string, clear = false): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  const [w, h] = [width / 2, height / 2];
  [red, green, blue, yellow].forEach(([r, g, b], i) => {
    context.fillStyle = `rgb(${r}, ${g}, ${b})`;
    // The remainder gives the column and the quotient the row: blue, at i = 2, lands in column 0
    // and row 1, the bottom left.
    context.fillRect((i % 2) * w, Math.floor(i / 2) * h, w, h);
  });
  // Useful only for types with an alpha channel; JPEG cannot store the transparency.
  if (clear) context.clearRect(0, 0, w, h);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

/** The colours at the middle of the four quadrants, top left first, as RGBA. */
function quadrantColours(image: ImageBitmap): number[][] {
  const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
  if (!context) throw new Error('no context');
  context.drawImage(image, 0, 0);
  // Sampling at the centres stays clear of the seams, where scaling and JPEG compression mix
  // neighbouring colours. In a 1350 × 1800 preview the first sample is at (337, 450).
  return [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ].map(([fx = 0, fy = 0]) => [
    ...context.getImageData(Math.floor(fx * image.width), Math.floor(fy * image.height), 1, 1).data,
  ]);
}

/** Each colour within a JPEG's error of the expected one (RGB, or RGBA where the alpha is given). */
function expectColours(actual: number[][], expected: number[][]): void {
  // The expected colour decides which channels count: three values leave alpha out, four include
  // it. A missing actual channel becomes NaN, which is never within 40 and so fails.
  const near = actual.every((colour, i) =>
    (expected[i] ?? []).every((value, channel) => Math.abs((colour[channel] ?? NaN) - value) <= 40),
  );
  expect(near, JSON.stringify(actual)).toBe(true);
}

/** Whether anything reachable from the page's own fields is a decoded picture. */
function holdsBitmap(page: object): boolean {
  return Object.values(page).some(
    (value) => value instanceof ImageBitmap || value instanceof HTMLCanvasElement,
  );
}

/**
 * A missing page gives an empty array, so the comparison that follows fails instead of this helper
 * throwing.
 */
async function keptBytes(page: { encoded: Blob } | undefined): Promise<Uint8Array> {
  return new Uint8Array(await (page?.encoded ?? new Blob()).arrayBuffer());
}

describe('photos stay encoded', () => {
  it('keeps a camera JPEG as it came, turned by its EXIF note in the preview and the export', async () => {
    // 4000 × 3000 stored sideways: a 3000 × 4000 photo, at most 3000 pixels high.
    const jpeg = withExifOrientation6(await quadrants(4000, 3000, 'image/jpeg'));
    const document = await DocumentLoader.load([await put('camera.jpg', jpeg)], undefined, services);
    const page = document.pages[0];
    if (page?.kind !== 'image') throw new Error('not an image page');
    expect(holdsBitmap(page)).toBe(false);
    // Turned, the photo is 3000 × 4000, and limiting the longer side to 3000 scales it by 0.75.
    // These are the page's dimensions; the kept bytes are still the full picture.
    expect([page.width, page.height]).toEqual([2250, 3000]);
    expect(await keptBytes(page)).toEqual(jpeg);
    // Width follows from the height of 842: 2250 / 3000 × 842 = 631.5.
    expect(document.pageSize(0)).toEqual({ width: 631.5, height: 842 });

    // Turned clockwise: the bottom-left quadrant comes to the top left.
    const turned = [blue, red, yellow, green];
    const preview = await document.preview(0);
    // The preview is limited to 1800 on its longer side: 3000 × 0.6 = 1800 and 2250 × 0.6 = 1350.
    expect([preview.width, preview.height]).toEqual([1350, 1800]);
    expectColours(quadrantColours(preview), turned);
    const composed = await Exporter.composePage(document, 0);
    // The export uses the page's full dimensions, not the smaller ones of the preview. Both must
    // apply the EXIF turn exactly once, hence the same expected colours.
    expect([composed.width, composed.height]).toEqual([2250, 3000]);
    expectColours(quadrantColours(composed), turned);
    composed.close();
    document.dispose();
  });

  it.each([
    ['an opaque JPEG', 'image/jpeg', false, [red, green, blue, yellow]],
    ['a PNG with transparency', 'image/png', true, [[255, 255, 255, 0], green, blue, yellow]],
  ])(
    'encodes %s beyond the kept size once, at the limit, keeping its transparency',
    async (_label, type, clear, colours) => {
      const [width, height] = [5000, 4000];
      expect(width * height).toBeGreaterThan(KEEP_ORIGINAL_PIXELS);
      const document = await DocumentLoader.load(
        [await put('big', await quadrants(width, height, type, clear))],
        undefined,
        services,
      );
      const page = document.pages[0];
      if (page?.kind !== 'image') throw new Error('not an image page');
      // 3000 / 5000 = 0.6, and 4000 × 0.6 = 2400.
      expect([page.width, page.height]).toEqual([3000, 2400]);
      const kept = await keptBytes(page);
      // Reads the size from the encoded bytes themselves, which shows that the picture was really
      // scaled down and not just given smaller page dimensions.
      expect(declaredSize(kept)).toEqual({ width: 3000, height: 2400 });
      // Opaque photos as JPEG, which is ten times smaller; PNG only where transparency must stay.
      expect(kept[0] === 0xff && kept[1] === 0xd8 ? 'image/jpeg' : 'image/png').toBe(type);
      const image = await createImageBitmap(page.encoded);
      const seen = quadrantColours(image);
      image.close();
      // Transparent pixels keep no colour of their own.
      if (clear) (seen[0] ?? []).splice(0, 3, 255, 255, 255);
      // For the transparent quadrant only the alpha of 0 is a real comparison, as its RGB values
      // were just overwritten. The other samples are compared without alpha.
      expectColours(seen, colours);
      document.dispose();
    },
  );

  it('keeps a HEIC photo as a picture every engine decodes, with its colours', async () => {
    const heic = new Uint8Array(await (await fetch(heicUrl)).arrayBuffer());
    const document = await DocumentLoader.load([await put('photo.heic', heic)], undefined, services);
    const page = document.pages[0];
    if (page?.kind !== 'image') throw new Error('not an image page');
    expect([page.width, page.height]).toEqual([64, 48]);
    // Decoded by the browser itself from here on, wherever libheif had to decode the file.
    const image = await createImageBitmap(page.encoded);
    expect([image.width, image.height]).toEqual([64, 48]);
    image.close();
    const preview = await document.preview(0);
    // A picture smaller than the preview limit keeps its own size instead of being enlarged.
    expect([preview.width, preview.height]).toEqual([64, 48]);
    // Red, green / blue, white.
    expectColours(quadrantColours(preview), [
      [220, 30, 30],
      [30, 200, 40],
      [30, 40, 210],
      [250, 250, 250],
    ]);
    document.dispose();
  });
});

describe('baseName', () => {
  it.each([
    ['/x/report.final.pdf', 'report.final'],
    ['/x/.hidden', '.hidden'],
    ['notes', 'notes'],
    ['/a.b/c', 'c'],
  ])('%s → %s', (path, expected) => {
    // The folder part is cut off first, so the dot in a.b does not count. A dot at position 0, as
    // in .hidden, starts no extension and the whole name stays.
    expect(baseName(path)).toBe(expected);
  });
});
