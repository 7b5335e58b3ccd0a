/*
 * Checks the first-page thumbnail cache end to end: PDFs are written to a test file system, drawn
 * by the app's own renderer, and the resulting bitmaps inspected. Caching is observed from outside
 * in two ways, by how often the renderer's open is called and by whether two requests resolve to
 * the very same bitmap object. Tests share one folder but use their own file names, and each
 * builds its own PdfThumbnails, so no cached entry carries over from one to the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTextPdf } from '../platform/fixtures/makePdf';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { fetchedBytes, protectedPdfs } from '../platform/fixtures/protectedPdfs';
import { pdfJsRenderer, type PdfRenderer } from '../platform/pdfRenderer';
import { PdfThumbnails } from './pdfThumbnails';

const fs = opfsTestFileSystem('pdf-thumbnails-test');
const folder = '/thumbs';

// Files from an earlier run may still be there; on a first run there may be nothing to remove, so
// a failed removal is ignored.
beforeAll(async () => {
  await fs.remove(folder).catch(() => undefined);
  await fs.mkdir(folder);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The app's renderer, counting the files it opens. */
function countingRenderer() {
  // The call goes through to the real renderer, so the count equals the number of actual draws
  // while the bitmaps stay real.
  const open = vi.fn<PdfRenderer['open']>((...args) => pdfJsRenderer.open(...args));
  const renderer: PdfRenderer = { open };
  return { renderer, open };
}

/**
 * Path, size and modified time are what the cache builds its key from, together with the side. The
 * fixed default time keeps the key the same between calls, so a test gets a new version only by
 * passing another date.
 */
async function stored(name: string, bytes: Uint8Array, modified = new Date(1000)) {
  const file = `${folder}/${name}`;
  await fs.write(file, bytes);
  return { file, size: bytes.length, modified };
}

/** The mean brightness of the bitmap's top and bottom halves. */
function halves(bitmap: ImageBitmap): [number, number] {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  const mean = (top: number, height: number) => {
    const data = context.getImageData(0, top, bitmap.width, height).data;
    let sum = 0;
    // Alpha is left out of the sum, so a transparent area would count as black rather than as
    // blank paper.
    for (let i = 0; i < data.length; i += 4) sum += (data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0);
    return sum / (data.length / 4) / 3;
  };
  // With an odd height the extra row goes to the bottom half, so no row is skipped or counted
  // twice.
  const half = Math.floor(bitmap.height / 2);
  return [mean(0, half), mean(half, bitmap.height - half)];
}

describe('PdfThumbnails', () => {
  it("draws page 1 covering the square in the page's own proportions", async () => {
    const { renderer } = countingRenderer();
    const file = await stored('a4.pdf', await makeTextPdf(3));
    const page = await new PdfThumbnails(renderer).firstPage(fs, file, 96);
    expect(page?.width).toBe(96);
    // The shorter side is scaled to 96 and the longer follows: 96 × 841.89 / 595.28 ≈ 135.8, so
    // 136 rows.
    expect(page?.height).toBe(Math.round((96 * 841.89) / 595.28));
    // Ink on white: darker than white, not blank.
    for (const brightness of halves(page as ImageBitmap)) {
      expect(brightness).toBeLessThan(250);
      expect(brightness).toBeGreaterThan(150);
    }
  });

  it('keeps a version of a file, and draws a changed one again', async () => {
    const { renderer, open } = countingRenderer();
    const thumbnails = new PdfThumbnails(renderer);
    const bytes = await makeTextPdf(1);
    const first = await stored('kept.pdf', bytes);
    const page = await thumbnails.firstPage(fs, first, 48);
    // The spread makes a new object with equal values, which shows that the key is compared by
    // content and not by identity.
    expect(await thumbnails.firstPage(fs, { ...first }, 48)).toBe(page);
    expect(open).toHaveBeenCalledTimes(1);
    // Written again: a new modified time is a new version.
    await thumbnails.firstPage(fs, { ...first, modified: new Date(2000) }, 48);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('lets go of the least recently asked for beyond its bound, and closes its bitmap', async () => {
    const { renderer, open } = countingRenderer();
    const thumbnails = new PdfThumbnails(renderer, 2);
    const bytes = await makeTextPdf(1);
    // All three files hold the same bytes, so only their paths keep their cache entries apart.
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((name) => stored(`${name}.pdf`, bytes)));
    if (!a || !b || !c) throw new Error('no files');
    const pageA = await thumbnails.firstPage(fs, a, 48);
    await thumbnails.firstPage(fs, b, 48);
    // a asked for again: b is now the oldest, and c pushes it out.
    await thumbnails.firstPage(fs, a, 48);
    const pageC = await thumbnails.firstPage(fs, c, 48);
    expect(open).toHaveBeenCalledTimes(3);
    // This request also moves a behind c in the order, which is why c, not a, goes when b returns.
    expect(await thumbnails.firstPage(fs, a, 48)).toBe(pageA);
    expect(open).toHaveBeenCalledTimes(3);
    // b is drawn anew, which pushes out c, the oldest now, and closes its bitmap.
    await thumbnails.firstPage(fs, b, 48);
    expect(open).toHaveBeenCalledTimes(4);
    // A closed ImageBitmap reports a width of 0. The cache closes it in a promise callback after
    // letting it go, so the check has to wait.
    await vi.waitFor(() => expect(pageC?.width).toBe(0));
    expect(pageA?.width).toBe(48);
  });

  it('draws one file at a time, so that a document opened meanwhile waits behind one at most', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = vi.fn<PdfRenderer['open']>(async (...args) => {
      // The mock records a call before running its body, so the count is 1 during the first open
      // only; that one hangs until release is called.
      if (open.mock.calls.length === 1) await held;
      return pdfJsRenderer.open(...args);
    });
    const thumbnails = new PdfThumbnails({ open });
    const bytes = await makeTextPdf(1);
    const [a, b] = await Promise.all(['one', 'two'].map((name) => stored(`${name}.pdf`, bytes)));
    if (!a || !b) throw new Error('no files');
    const first = thumbnails.firstPage(fs, a, 48);
    const second = thumbnails.firstPage(fs, b, 48);
    // Drawing starts in idle time, so the first open comes some time after the request.
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
    // That something does not happen can only be seen by waiting: the pause gives the second draw
    // a chance to start if nothing held it back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(open).toHaveBeenCalledOnce();
    release();
    expect((await first)?.width).toBe(48);
    expect((await second)?.width).toBe(48);
    expect(open).toHaveBeenCalledTimes(2);
  });

  // Whichever step of the draw rejects, firstPage turns it into null, so a list of files can show
  // a row without a picture instead of handling an error.
  it.each([
    ['needs a password', () => fetchedBytes(protectedPdfs.user.url)],
    ['is not a PDF', () => Promise.resolve(new TextEncoder().encode('not a pdf'))],
    ['is cut short', async () => (await makeTextPdf(1)).slice(0, 400)],
  ])('gives nothing for a file that %s', async (_case, bytes) => {
    const file = await stored('bad.pdf', await bytes());
    expect(await new PdfThumbnails(pdfJsRenderer).firstPage(fs, file, 48)).toBeNull();
  });
});
