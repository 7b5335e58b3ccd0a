import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { degrees, PDFDocument, rgb, StandardFonts } from '@cantoo/pdf-lib';
import passwordProtectedUrl from './fixtures/passwordProtected.pdf?url';
import { fetchedBytes, protectedPdfs } from './fixtures/protectedPdfs';
import { openPdf, PdfPasswordError, type PageClip, type PdfRendererDocument } from './pdfRenderer';

/**
 * Three pages: "Hi" in unembedded Helvetica on 300 × 200; a 200 × 400 page turned by /Rotate 90 with
 * a black square in its unturned bottom-left corner; US Letter with its right half black.
 */
async function threePages(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  const black = rgb(0, 0, 0);
  doc.addPage([300, 200]).drawText('Hi', { x: 20, y: 60, size: 80, font: helvetica, color: black });
  const turned = doc.addPage([200, 400]);
  turned.setRotation(degrees(90));
  turned.drawRectangle({ x: 0, y: 0, width: 50, height: 50, color: black });
  doc.addPage([612, 792]).drawRectangle({ x: 306, y: 0, width: 306, height: 792, color: black });
  return doc.save();
}

function pixels(image: ImageBitmap): ImageData {
  const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d');
  if (ctx === null) throw new Error('no 2D context');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height);
}

function rgbaAt(data: ImageData, x: number, y: number): number[] {
  const i = (y * data.width + x) * 4;
  return [...data.data.subarray(i, i + 4)];
}

const WHITE = [255, 255, 255, 255];
const isDark = (data: ImageData, x: number, y: number) => (rgbaAt(data, x, y)[0] ?? 255) < 96;

describe('openPdf and rendering', () => {
  let bytes: Uint8Array;
  let pdf: PdfRendererDocument;

  beforeAll(async () => {
    bytes = await threePages();
    pdf = await openPdf(bytes);
  });

  afterAll(async () => {
    await pdf.close();
  });

  it("leaves the caller's bytes usable", async () => {
    const copy = bytes.slice();
    await (await openPdf(bytes)).close();
    expect(bytes.byteLength).toBe(copy.byteLength);
    expect(bytes).toEqual(copy);
  });

  it('reports the page count and each size in points, a turned page with its sides swapped', async () => {
    expect(pdf.pageCount).toBe(3);
    const sizes = [];
    for (let n = 1; n <= 3; n++) {
      const page = await pdf.getPage(n);
      sizes.push([page.width, page.height]);
      await page.close();
    }
    expect(sizes).toEqual([
      [300, 200],
      [400, 200],
      [612, 792],
    ]);
  });

  it('draws unembedded standard-font text as dark glyphs on white, at exactly the asked pixels', async () => {
    const page = await pdf.getPage(1);
    const image = await page.render(600, 400);
    await page.close();
    expect([image?.width, image?.height]).toEqual([600, 400]);
    const data = pixels(image as ImageBitmap);
    // "Hi" at 80 pt from (20, 60) spans about x 20–96, y 83–140 from the top: doubled here.
    const inText = { x0: 40, x1: 192, y0: 166, y1: 280 };
    let dark = 0;
    let strayDark = 0;
    for (let y = 0; y < 400; y++) {
      for (let x = 0; x < 600; x++) {
        if (!isDark(data, x, y)) continue;
        const inside = x >= inText.x0 - 8 && x <= inText.x1 + 8 && y >= inText.y0 - 8 && y <= inText.y1 + 8;
        if (inside) dark++;
        else strayDark++;
      }
    }
    expect(dark).toBeGreaterThan(3000);
    expect(strayDark).toBe(0);
    for (const [x, y] of [
      [0, 0],
      [599, 0],
      [0, 399],
      [599, 399],
      [400, 200],
    ] as const) {
      expect(rgbaAt(data, x, y)).toEqual(WHITE);
    }
  });

  it('builds ZapfDingbats from the shipped standard fonts, not from a system substitute', async () => {
    const doc = await PDFDocument.create();
    const dingbats = await doc.embedFont(StandardFonts.ZapfDingbats);
    doc.addPage([200, 100]).drawText('✓✈', { x: 10, y: 20, size: 60, font: dingbats });
    const dingbatPdf = await openPdf(await doc.save());
    const page = await dingbatPdf.getPage(1);
    const data = pixels((await page.render(200, 100)) as ImageBitmap);
    // pdf.js names a font it built from font data g_<document>_f<n>, a system substitute …_sf<n>;
    // its fonts leave document.fonts when the document closes.
    const families = [...document.fonts].map((face) => face.family);
    await page.close();
    await dingbatPdf.close();
    expect(families.some((family) => /^g_d\d+_f\d+$/.test(family))).toBe(true);
    let dark = 0;
    for (let y = 0; y < 100; y++) for (let x = 0; x < 200; x++) if (isDark(data, x, y)) dark++;
    // Two 60-point glyphs: about 580 dark pixels on Chromium and Firefox, 500 on WebKit's lighter edges.
    expect(dark).toBeGreaterThan(400);
  });

  it('renders a turned page turned: the unturned bottom-left corner lands top-left', async () => {
    const page = await pdf.getPage(2);
    const data = pixels((await page.render(400, 200)) as ImageBitmap);
    await page.close();
    expect(isDark(data, 10, 10)).toBe(true);
    for (const [x, y] of [
      [390, 10],
      [10, 190],
      [390, 190],
    ] as const) {
      expect(rgbaAt(data, x, y)).toEqual(WHITE);
    }
  });

  it('stretches the page to a pixel size of another aspect ratio', async () => {
    const page = await pdf.getPage(3);
    const data = pixels((await page.render(100, 300)) as ImageBitmap);
    await page.close();
    for (const y of [2, 150, 297]) {
      expect([isDark(data, 45, y), isDark(data, 55, y), isDark(data, 97, y)]).toEqual([false, true, true]);
    }
  });

  it.each([
    { case: 'a zero side', width: 0, height: 10 },
    { case: 'a fraction', width: 10.5, height: 10 },
    { case: 'more than 2^28 pixels', width: 20000, height: 20000 },
    { case: 'a side longer than browsers allow', width: 40000, height: 10 },
  ])('refuses to render at $case', async ({ width, height }) => {
    const page = await pdf.getPage(1);
    await expect(page.render(width, height)).rejects.toThrow(RangeError);
    await page.close();
  });

  it('refuses a page number outside 1 to the page count', async () => {
    await expect(pdf.getPage(0)).rejects.toThrow(RangeError);
    await expect(pdf.getPage(4)).rejects.toThrow(RangeError);
  });
});

describe('clipped renders', () => {
  let pdf: PdfRendererDocument;

  beforeAll(async () => {
    pdf = await openPdf(await threePages());
  });

  afterAll(async () => {
    await pdf.close();
  });

  async function drawn(
    pageNumber: number,
    width: number,
    height: number,
    clip?: PageClip,
  ): Promise<ImageData> {
    const page = await pdf.getPage(pageNumber);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ok =
      clip === undefined ? await page.renderInto?.(canvas) : await page.renderClipInto?.(canvas, clip);
    await page.close();
    expect(ok).toBe(true);
    const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
    if (context === null) throw new Error('no 2D context');
    return context.getImageData(0, 0, width, height);
  }

  it.each([
    // "Hi" on page 1, 300 × 200 points, at 3 pixels per point: text edges, not only square ones.
    { case: 'text', pageNumber: 1, scale: 3, clip: { x: 48, y: 150, width: 210, height: 240 } },
    // The turned page's black square ends at (50, 50) points: an edge across the middle of the clip.
    { case: 'a turned page', pageNumber: 2, scale: 4, clip: { x: 160, y: 160, width: 80, height: 80 } },
    // Page 3's black half begins at 306 points: a clip reaching past the page's right edge.
    { case: 'the page edge', pageNumber: 3, scale: 0.5, clip: { x: 140, y: 10, width: 200, height: 50 } },
  ])(
    'draws exactly the pixels of a whole-page render at that scale: $case',
    async ({ pageNumber, scale, clip }) => {
      const page = await pdf.getPage(pageNumber);
      const whole = { width: Math.round(page.width * scale), height: Math.round(page.height * scale) };
      await page.close();
      const full = await drawn(pageNumber, whole.width, whole.height);
      const part = await drawn(pageNumber, clip.width, clip.height, {
        left: clip.x / scale,
        top: clip.y / scale,
        scale,
      });
      let differing = 0;
      let darkInPart = 0;
      for (let y = 0; y < clip.height; y++) {
        for (let x = 0; x < clip.width; x++) {
          const [r = 0, g = 0, b = 0] = rgbaAt(part, x, y);
          const inPage = clip.x + x < whole.width && clip.y + y < whole.height;
          const expected = inPage ? rgbaAt(full, clip.x + x, clip.y + y) : WHITE;
          if (r < 96) darkInPart += 1;
          // Glyph edges may be shaded a step apart; a shifted clip is off by whole edges.
          if (
            Math.max(
              Math.abs(r - (expected[0] ?? 0)),
              Math.abs(g - (expected[1] ?? 0)),
              Math.abs(b - (expected[2] ?? 0)),
            ) > 8
          ) {
            differing += 1;
          }
        }
      }
      expect(darkInPart).toBeGreaterThan(100);
      expect(differing).toBe(0);
    },
  );

  it('puts a square edge on the very pixel the clip gives it', async () => {
    // The turned page's square covers points 0 to 50 on both sides; from (40, 40) at 4 per point
    // its edges fall between pixels 39 and 40.
    const part = await drawn(2, 80, 80, { left: 40, top: 40, scale: 4 });
    expect([isDark(part, 39, 39), isDark(part, 40, 39), isDark(part, 39, 40), isDark(part, 40, 40)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(rgbaAt(part, 79, 79)).toEqual(WHITE);
  });

  it('refuses a canvas browsers cannot draw and a clip that is not a number', async () => {
    const page = await pdf.getPage(1);
    const huge = document.createElement('canvas');
    huge.width = 40000;
    huge.height = 10;
    await expect(page.renderClipInto?.(huge, { left: 0, top: 0, scale: 1 })).rejects.toThrow(RangeError);
    const small = document.createElement('canvas');
    await expect(page.renderClipInto?.(small, { left: Number.NaN, top: 0, scale: 2 })).rejects.toThrow(
      RangeError,
    );
    await page.close();
  });
});

describe('openPdf failures', () => {
  async function fetched(url: string): Promise<Uint8Array> {
    return new Uint8Array(await (await fetch(url)).arrayBuffer());
  }
  const text = (value: string) => new TextEncoder().encode(value);

  it.each([
    {
      case: 'damaged: cut in half',
      bytes: async () => {
        const whole = await threePages();
        return whole.slice(0, whole.length >> 1);
      },
    },
    { case: 'damaged: a header and nothing usable', bytes: () => text(`%PDF-1.7\n${'x'.repeat(400)}`) },
    { case: 'password-protected', bytes: () => fetched(passwordProtectedUrl) },
    { case: 'not a PDF: text', bytes: () => text('Not a PDF at all, just a note.') },
    { case: 'not a PDF: no bytes', bytes: () => new Uint8Array(0) },
  ])('fails for $case', async ({ bytes }) => {
    await expect(openPdf(await bytes())).rejects.toThrow();
  });

  it('opens a PDF without pages as zero pages, with no page to get', async () => {
    const empty = await (await PDFDocument.create()).save({ addDefaultPage: false });
    const pdf = await openPdf(empty);
    expect(pdf.pageCount).toBe(0);
    await expect(pdf.getPage(1)).rejects.toThrow();
    await pdf.close();
  });
});

describe('password-protected PDFs', () => {
  const cases = Object.entries(protectedPdfs)
    .filter(([name]) => name !== 'damaged')
    .flatMap(([name, { url, passwords }]) => passwords.map((password) => ({ name, url, password })));

  it.each(cases)('$name opens with its password "$password"', async ({ url, password }) => {
    const pdf = await openPdf(await fetchedBytes(url), undefined, password);
    expect(pdf.pageCount).toBe(1);
    expect(pdf.password).toBe(password);
    const page = await pdf.getPage(1);
    expect(await page.render(40, 40)).not.toBeNull();
    await page.close();
    await pdf.close();
    // Not kept past the document's life.
    expect(pdf.password).toBeUndefined();
  });

  it.each([
    { given: undefined, reason: 'needed' },
    { given: 'Secret', reason: 'wrong' },
    { given: 'secret ', reason: 'wrong' },
  ])('with $given fails as $reason', async ({ given, reason }) => {
    const bytes = await fetchedBytes(protectedPdfs.user.url);
    const error: unknown = await openPdf(bytes, undefined, given).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfPasswordError);
    expect((error as PdfPasswordError).reason).toBe(reason);
  });

  it('opens again with its password after its worker was ended', async () => {
    const pdf = await openPdf(await fetchedBytes(protectedPdfs.user.url), undefined, 'secret');
    await pdf.recover?.(0);
    const page = await pdf.getPage(1);
    expect(page.width).toBeGreaterThan(0);
    await page.close();
    await pdf.close();
  });
});

describe('after close', () => {
  it('a closed page no longer renders', async () => {
    const pdf = await openPdf(await threePages());
    const page = await pdf.getPage(1);
    await page.close();
    await expect(page.render(30, 20)).rejects.toThrow();
    await pdf.close();
  });

  it('a closed document gives no pages, and its pages no longer render', async () => {
    const pdf = await openPdf(await threePages());
    const page = await pdf.getPage(1);
    await pdf.close();
    await expect(pdf.getPage(1)).rejects.toThrow();
    await expect(page.render(30, 20)).rejects.toThrow();
  });
});

describe('a renderer that does not answer', () => {
  it('is ended and started anew: open documents are opened again in the new one, and closed ones stay closed', async () => {
    const first = await openPdf(await threePages());
    const second = await openPdf(await threePages());
    const closed = await openPdf(await threePages());
    // Never used again after the worker is ended: its closing must still settle.
    const idle = await openPdf(await threePages());
    await closed.close();
    // No time to answer: the worker is ended as one that hangs would be.
    await first.recover?.(0);
    await idle.close();
    for (const pdf of [first, second]) {
      const page = await pdf.getPage(3);
      const image = await page.render(61, 79);
      expect(image && isDark(pixels(image), 50, 40)).toBe(true);
      image?.close();
      await page.close();
    }
    await expect(closed.getPage(1)).rejects.toThrow();
    const later = await openPdf(await threePages());
    expect(later.pageCount).toBe(3);
    await Promise.all([first.close(), second.close(), later.close()]);
  });

  it('is kept while it answers', async () => {
    const pdf = await openPdf(await threePages());
    const page = await pdf.getPage(1);
    await pdf.recover?.(5000);
    // The page object from before still renders: the document was not opened again.
    const image = await page.render(30, 20);
    expect(image).not.toBeNull();
    image?.close();
    await page.close();
    await pdf.close();
  });

  it('gives an opening up when its signal aborts', async () => {
    const cancel = new AbortController();
    cancel.abort(new DOMException('gone', 'AbortError'));
    await expect(openPdf(await threePages(), cancel.signal)).rejects.toThrow('gone');
  });
});

describe('pdf.js data shipped with the app', () => {
  // A missing file would come back as the app's HTML page, so each is checked by its content.
  it.each([
    // Despite the name, a bare CFF font: version 1.0.
    { file: 'standard_fonts/FoxitDingbats.pfb', valid: (b: Uint8Array) => b[0] === 1 && b[1] === 0 },
    { file: 'standard_fonts/LiberationSans-Regular.ttf', valid: (b: Uint8Array) => b[0] === 0 && b[1] === 1 },
    { file: 'cmaps/UniJIS-UCS2-H.bcmap', valid: (b: Uint8Array) => b.length > 100 && (b[0] ?? 0x3c) < 0x20 },
    {
      file: 'wasm/openjpeg.wasm',
      valid: (b: Uint8Array) => String.fromCharCode(...b.subarray(0, 4)) === '\0asm',
    },
    {
      file: 'iccs/CGATS001Compat-v2-micro.icc',
      valid: (b: Uint8Array) => String.fromCharCode(...b.subarray(36, 40)) === 'acsp',
    },
  ])('serves $file', async ({ file, valid }) => {
    const response = await fetch(`${import.meta.env.BASE_URL}pdfjs/${file}`);
    expect(response.status).toBe(200);
    expect(valid(new Uint8Array(await response.arrayBuffer()))).toBe(true);
  });
});
