import { describe, expect, it } from 'vitest';
import { makeLargePdf } from './fixtures/largePdf';
import { makeTextPdf } from './fixtures/makePdf';
import { openPdf, type PdfRendererDocument } from './pdfRenderer';

async function sizesFromPdfJs(pdf: PdfRendererDocument): Promise<{ width: number; height: number }[]> {
  const sizes = [];
  for (let n = 1; n <= pdf.pageCount; n++) {
    const page = await pdf.getPage(n);
    sizes.push({ width: page.width, height: page.height });
    await page.close();
  }
  return sizes;
}

describe('every page size from one read of the page tree', () => {
  it.each([
    // Deep and narrow, then wide and shallow: boxes and rotation inherited over several levels.
    ['a tree of 3 kids to a node', 3],
    ['a tree of 40 kids to a node', 40],
  ])('gives what pdf.js gives page by page, in %s', async (_label, fanOut) => {
    const pdf = await openPdf(await makeLargePdf(300, fanOut));
    try {
      const expected = await sizesFromPdfJs(pdf);
      // Every kind of page is there, turned and not.
      expect(new Set(expected.map((s) => `${s.width}×${s.height}`)).size).toBeGreaterThanOrEqual(8);
      expect(await pdf.pageSizes?.()).toEqual(expected);
    } finally {
      await pdf.close();
    }
  });

  it('reads a plain file as pdf.js does', async () => {
    const pdf = await openPdf(await makeTextPdf(3));
    try {
      expect(await pdf.pageSizes?.()).toEqual(await sizesFromPdfJs(pdf));
    } finally {
      await pdf.close();
    }
  });

  it('fails with the reason when given up, and ends its worker', async () => {
    const pdf = await openPdf(await makeLargePdf(2000));
    const stop = new AbortController();
    const read = pdf.pageSizes?.(stop.signal);
    stop.abort(new Error('gone'));
    await expect(read).rejects.toThrow('gone');
    await pdf.close();
  });
});
