/*
 * Mounts the thumbnail in a browser over files written to a test file system, and judges it by the
 * canvas size, its pixels, the icon, and whether the image decoder or the PDF renderer was called.
 * `show` is the common path: it writes the bytes, builds the matching entry and renders it into a
 * host on the page. Drawing goes on after `show` returns, so the tests wait for its result with
 * `until`. `root` is shared with the clean-up, which unmounts only the last one, so a test calls
 * `show` once.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../appTheme';
import { BrandTheme } from '../brand/theme';
import type { FileEntry } from '../models/fileStore';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { until } from '../testing/dom';
import { pngChunk } from '../testing/pngChunks';
import { makeTextPdf } from '../platform/fixtures/makePdf';
import { fetchedBytes, protectedPdfs } from '../platform/fixtures/protectedPdfs';
import { pdfJsRenderer, type PdfRenderer } from '../platform/pdfRenderer';
import { testAppServices } from '../testing/appServices';
import { AppServicesProvider } from './appServices';
import { FileThumbnail } from './FileThumbnail';

const fs = opfsTestFileSystem('file-thumbnail-test');
let root: Root | null = null;

beforeAll(async () => {
  // The folder may already exist, so it is made only when `stat` finds nothing.
  if (!(await fs.stat('/thumbs'))) await fs.mkdir('/thumbs');
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so that the effects' clean-ups abort a pending
  // drawing and disconnect the observer first. The spies are restored last, which gives the next
  // test the real `createImageBitmap` again.
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** A PNG whose header declares `width` × `height`, with no pixel data after it. */
function declaredPng(width: number, height: number): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  // PNG numbers are big-endian, which is what DataView writes by default. The width takes bytes 0
  // to 3 and the height bytes 4 to 7; the five bytes set after them are bit depth 8, colour type 6
  // (RGBA) and zero for compression, filter and interlace.
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IEND', new Uint8Array()),
  ];
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * Unlike `declaredPng`, this has pixels to decode. `convertToBlob` produces a PNG when it is given
 * no type.
 */
async function realPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#336699';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
}

async function show(
  name: string,
  bytes: Uint8Array,
  { renderer = pdfJsRenderer, top = 0 }: { renderer?: PdfRenderer; top?: number } = {},
): Promise<HTMLElement> {
  const file = `/thumbs/${name}`;
  await fs.write(file, bytes);
  // The part after the last dot decides `isPdf` and `isImage` below, so the name a test picks also
  // picks the branch of the thumbnail: 'contract.pdf' gives 'pdf'.
  const extension = name.slice(name.lastIndexOf('.') + 1);
  const entry: FileEntry = {
    file,
    name,
    size: bytes.length,
    // A new time for every file: the PDF thumbnails are kept by file version.
    modified: new Date(),
    extension,
    isPdf: extension === 'pdf',
    isImage: extension === 'png',
  };
  const host = document.createElement('div');
  // Absolute positioning puts the host exactly `top` pixels down, whatever else is on the page, so
  // a test can place it out of the observer's reach.
  host.style.cssText = `position: absolute; left: 0; top: ${String(top)}px;`;
  document.body.append(host);
  root = createRoot(host);
  act(() => {
    root?.render(
      <AppServicesProvider services={testAppServices({ fileSystem: fs, renderer })}>
        <ThemeProvider theme={appTheme(BrandTheme.light())}>
          <FileThumbnail entry={entry} fileSystem={fs} />
        </ThemeProvider>
      </AppServicesProvider>,
    );
  });
  return host;
}

describe('FileThumbnail', () => {
  it('draws an image within the limit, decoded at the thumbnail size', async () => {
    const decode = vi.spyOn(window, 'createImageBitmap');
    const host = await show('a.png', await realPng(400, 200));
    const canvas = host.querySelector<HTMLCanvasElement>('canvas[data-thumbnail="image"]');
    // The same rounding as in the component: 48 at a pixel ratio of 2 gives 96.
    const side = Math.round(48 * (window.devicePixelRatio || 1));
    // A canvas starts 300 wide: drawn once it has the thumbnail's size.
    await until(() => expect(canvas?.width).toBe(side));
    // Asked for at the display size, never at the image's own.
    const asked = decode.mock.calls.map((call) => call[1] as ImageBitmapOptions | undefined);
    expect(asked.length).toBeGreaterThan(0);
    // A 400 × 200 image takes two decodes. At a side of 48, fitting the width gives a height of
    // 24, which does not cover the square, so it is decoded again by height as 96 × 48. Each call
    // therefore names one of the two sizes.
    expect(asked.every((options) => options?.resizeWidth === side || options?.resizeHeight === side)).toBe(
      true,
    );
  });

  it('shows the icon, without decoding anything, for an image declaring more pixels than the app decodes', async () => {
    const decode = vi.spyOn(window, 'createImageBitmap');
    // The header claims 484 million pixels, with no pixel data behind it.
    const huge = declaredPng(22000, 22000);
    const host = await show('huge.png', huge);
    await until(() => expect(host.querySelector('[data-thumbnail="icon"]')).not.toBeNull());
    // The blob is recognised by its byte length, since the component reads its own Blob from the
    // file system. Sources of another kind become -1, which no length can equal.
    const decoded = decode.mock.calls.map(([source]) => (source instanceof Blob ? source.size : -1));
    expect(decoded).not.toContain(huge.length);
  });

  it("draws a PDF's first page over its icon once drawn, covering the square from the top", async () => {
    const host = await show('contract.pdf', await makeTextPdf(2));
    // The icon stands in while the page is drawn.
    expect(host.querySelector('[data-testid="PictureAsPdfIcon"]')).not.toBeNull();
    const canvas = host.querySelector<HTMLCanvasElement>('canvas[data-thumbnail="pdf"]');
    await until(() => expect(host.querySelector('[data-thumbnail="icon"]')).toBeNull(), 5000);
    const side = Math.round(48 * (window.devicePixelRatio || 1));
    expect([canvas?.width, canvas?.height]).toEqual([side, side]);
    expect(canvas?.style.visibility).toBe('visible');
    // The page's white margin at the top left, and its title's ink below it.
    const pixels = canvas?.getContext('2d')?.getImageData(0, 0, side, side).data ?? new Uint8ClampedArray();
    expect([...pixels.slice(0, 3)]).toEqual([255, 255, 255]);
    // Every fourth value is the red channel of a pixel; one below 200 counts as ink on the white
    // page.
    const inked = pixels.filter((value, i) => i % 4 === 0 && value < 200).length;
    expect(inked).toBeGreaterThan(0);
  });

  it.each([
    ['needs a password', () => fetchedBytes(protectedPdfs.user.url)],
    ['is damaged', () => Promise.resolve(new TextEncoder().encode('%PDF-1.7 not really'))],
  ])('keeps the icon for a PDF that %s', async (_case, bytes) => {
    // The real renderer behind a spy: the failure is genuine, and the promise `open` returned can
    // be reached through `mock.results`.
    const open = vi.fn<PdfRenderer['open']>((...args) => pdfJsRenderer.open(...args));
    const host = await show('locked.pdf', await bytes(), { renderer: { open } });
    await until(() => expect(open).toHaveBeenCalledOnce());
    // The icon is also there before the failure, so checking at once would prove nothing. The test
    // waits for the rejection itself, then 50 ms more for the component to react to it.
    await act(() => expect(open.mock.results[0]?.value).rejects.toThrow());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(host.querySelector('[data-testid="PictureAsPdfIcon"]')).not.toBeNull();
    expect(host.querySelector<HTMLCanvasElement>('canvas[data-thumbnail="pdf"]')?.style.visibility).toBe(
      'hidden',
    );
  });

  it('draws a PDF only once its row comes near the screen', async () => {
    const open = vi.fn<PdfRenderer['open']>((...args) => pdfJsRenderer.open(...args));
    // 2000 pixels below the window's bottom edge, well beyond the observer's margin of 200.
    const host = await show('far.pdf', await makeTextPdf(1), { renderer: { open }, top: innerHeight + 2000 });
    // That something does not happen cannot be waited for, so the observer gets 200 ms in which it
    // could have reported the row.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(open).not.toHaveBeenCalled();
    // Moving the host is enough: an IntersectionObserver reports the change without a scroll event
    // or a new render.
    host.style.top = '0px';
    await until(() => expect(open).toHaveBeenCalledOnce());
  });
});
