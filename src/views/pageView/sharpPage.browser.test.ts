/*
 * Runs sharp renders against a real PDF renderer, using a page whose drawing does not finish, to
 * check the two ways such a render is given up: by the time limit and by its document's abort
 * signal. One opened PDF serves both tests, so the first can also check that a render after a
 * timeout still succeeds. The time limit is shared mutable state, put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RenderTimeoutError, renderLimits, type PdfPageSource } from '../../models/editableDocument';
import { makeEndlessPdf } from '../../platform/fixtures/endlessPdf';
import { openPdf, type PdfRendererDocument } from '../../platform/pdfRenderer';
import type { SharpRegion } from './geometry';
import { RenderCancel, RenderCancelledError } from './rasters';
import { renderSharp } from './sharpPage';

/**
 * A copy, since the tests change `renderLimits` in place and a plain reference would change with
 * it.
 */
const defaults = { ...renderLimits };
let pdf: PdfRendererDocument;

beforeAll(async () => {
  // The endless page, then a blank 300 × 150 page.
  pdf = await openPdf(await makeEndlessPdf());
});

afterEach(() => {
  Object.assign(renderLimits, defaults);
});

/**
 * Reads `pdf` when called, so it works only once `beforeAll` has opened the document.
 */
const page = (pageNumber: number, width: number, height: number): PdfPageSource => ({
  kind: 'pdf',
  document: pdf,
  pageNumber,
  size: { width, height },
});

// A 120 × 90 device-pixel window onto the page at 6 pixels per point.
const region: SharpRegion = {
  left: 0,
  top: 0,
  width: 40,
  height: 30,
  pixelWidth: 120,
  pixelHeight: 90,
  pageLeft: 100,
  pageTop: 50,
  scale: 6,
};

describe('a sharp render of a PDF page', () => {
  it('gives up a part that does not finish within the render time limit, and the next one renders', async () => {
    renderLimits.renderMs = 300;
    const endless = renderSharp(page(1, 200, 200), { width: 200, height: 200 }, region, new RenderCancel());
    await expect(endless).rejects.toBeInstanceOf(RenderTimeoutError);
    renderLimits.renderMs = defaults.renderMs;
    const { canvas } = await renderSharp(
      page(2, 300, 150),
      { width: 300, height: 150 },
      region,
      new RenderCancel(),
    );
    expect([canvas.width, canvas.height]).toEqual([120, 90]);
    const pixel = canvas.getContext('2d')?.getImageData(60, 45, 1, 1).data;
    // Opaque white shows the page was drawn: an untouched canvas would read 0, 0, 0, 0.
    expect([...(pixel ?? [])]).toEqual([255, 255, 255, 255]);
  });

  it('stops at once when its document is given up while it draws', async () => {
    const stop = new AbortController();
    const endless = renderSharp(
      page(1, 200, 200),
      { width: 200, height: 200 },
      region,
      new RenderCancel(),
      stop.signal,
    );
    // Let it reach the renderer before it is stopped.
    await new Promise((resolve) => setTimeout(resolve, 100));
    stop.abort();
    await expect(endless).rejects.toBeInstanceOf(RenderCancelledError);
  });
});
