// The painter's text as pdf.js reads and renders it: letters back in logical order, ligatures
// included, a font subset of only the glyphs drawn, and every field of a box honoured.
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { Blob, Face, Font } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { pdfPageContents } from '../../platform/fixtures/pdfText';
import { openPdf } from '../../platform/pdfRenderer';
import { cairoFontBytes } from './cairoFont';
import { loadShapingEngine } from './shapingEngine';
import { layoutLine } from './lineLayout';
import { createPdfTextPainter, type TextBox } from './textPainter';

const pageSize = [400, 200] as const;
/**
 * The defaults each case overrides. Alignment, direction, line height and line widths are left out
 * so that the painter's own fallbacks apply, and the positive size means no fitting takes place.
 */
const box: TextBox = { text: '', x: 20, y: 60, width: 360, height: 80, fontSize: 30, color: [0, 0, 0] };

/** One page per box, each drawn by one painter. */
async function painted(boxes: readonly TextBox[]): Promise<Uint8Array> {
  // The order matters: finish() writes only the fonts that some draw has used, so it has to come
  // after the last draw and before the save.
  const document = await PDFDocument.create();
  const painter = await createPdfTextPainter(document);
  for (const each of boxes) painter.draw(document.addPage([...pageSize]), each);
  await painter.finish();
  return document.save();
}

/** Each embedded font file, decoded. */
async function fontFiles(bytes: Uint8Array): Promise<Uint8Array[]> {
  // Works on the saved bytes, so it sees what a reader would. A font descriptor names its TrueType
  // file under FontFile2; the entry is a reference, hence the lookup, and the stream is
  // compressed, hence the decoding.
  const document = await PDFDocument.load(bytes);
  const files: Uint8Array[] = [];
  for (const [, object] of document.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || !object.has(PDFName.of('FontFile2'))) continue;
    const file = document.context.lookup(object.get(PDFName.of('FontFile2')));
    if (file instanceof PDFRawStream) files.push(decodePDFRawStream(file).decode());
  }
  return files;
}

describe('what pdf.js reads back', () => {
  it.each([
    // Cairo draws "الله" as one glyph; mapped as a plain run of letters, it would read "هللا".
    ['a name with the ligature of "الله"', 'محمد عبدالله'],
    ['Arabic with digits and Latin', 'العقد رقم 2024 مع شركة Acme'],
    ['a Gregorian date in Arabic digits', '٢٠٢٥/٠١/٠٩ م'],
    ['a Hijri date', '٩ رجب ١٤٤٦ هـ'],
    ['Latin only', 'Signed by John Smith'],
    ['a bold name', 'محمد عبدالله', true],
  ])('%s', async (_label, text, bold = false) => {
    // Runs of white space are collapsed before comparing, so the test holds the painter to the
    // letters and their order, not to how many spaces the reader puts between pieces.
    const [page] = await pdfPageContents(await painted([{ ...box, text, bold }]));
    expect(page?.text.replace(/\s+/g, ' ').trim()).toBe(text);
  });

  it('vowel marks, and "اللَّه" drawn as a ligature with a mark glyph over it, in order', async () => {
    const text = 'بِسْمِ اللَّهِ';
    const [page] = await pdfPageContents(await painted([{ ...box, text }]));
    // pdf.js sets a space of its own before a mark that ends a word: letters and marks only.
    expect(page?.text.replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
  });

  it('each line carries its letters as typed, for readers that take ActualText', async () => {
    const lines = ['العقد رقم 2024', 'مع شركة Acme'];
    const document = await PDFDocument.load(
      await painted([{ ...box, text: lines.join('\n'), multiline: true }]),
    );
    // A page's contents may be one stream or an array of them. Both are handled, and the decoded
    // streams are joined so the search covers the whole page.
    const contents = document.getPage(0).node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
    const content = streams
      .map((ref) => document.context.lookup(ref))
      .map((stream) =>
        stream instanceof PDFRawStream ? new TextDecoder().decode(decodePDFRawStream(stream).decode()) : '',
      )
      .join('\n');
    // The byte order mark stays outside the captured group. The rest is four hex digits for each
    // UTF-16 unit, so 0645 becomes "م". The pattern takes upper-case digits only, as the painter
    // writes them.
    const actual = [...content.matchAll(/\/ActualText <FEFF([0-9A-F]*)>/g)].map(([, hex = '']) =>
      String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16))),
    );
    expect(actual).toEqual(lines);
  });

  it('the ligature is one glyph standing for four letters', async () => {
    const engine = await loadShapingEngine();
    const text = 'عبدالله';
    const { levels } = engine.levels(text, 'rtl');
    const glyphs = layoutLine(text, levels, engine.font('regular')).runs.flatMap((run) => run.glyphs);
    // Seven letters have to come out as fewer glyphs. The expected text is reversed because glyphs
    // in a right-to-left run carry their letters in the order a reader will turn round again.
    expect(glyphs.length).toBeLessThan(text.length);
    expect(glyphs.map((glyph) => glyph.text)).toContain('هللا');
  });
});

describe('the embedded font', () => {
  it('is a subset holding outlines only for the glyphs drawn, at their own ids', async () => {
    const text = 'محمد';
    const files = await fontFiles(await painted([{ ...box, text }]));
    expect(files).toHaveLength(1);
    const subset = files[0] as Uint8Array;
    const whole = await cairoFontBytes('regular');
    expect(subset.byteLength).toBeLessThan(whole.byteLength / 10);

    // The same text is shaped again to learn which glyph ids the painter must have used. The ids
    // can be compared directly only if the subset keeps the numbering of the whole font.
    const engine = await loadShapingEngine();
    const { levels } = engine.levels(text, 'rtl');
    const drawn = new Set(
      layoutLine(text, levels, engine.font('regular')).runs.flatMap((run) => run.glyphs.map((g) => g.glyph)),
    );
    const face = new Face(new Blob(subset));
    const font = new Font(face);
    const maxp = face.referenceTable('maxp');
    // The glyph count is the 16-bit number at byte 4 of maxp. A subset that keeps its ids still
    // counts the glyphs it has emptied, so every id is tried and those with a visible width are
    // kept.
    const count = maxp ? new DataView(maxp.buffer, maxp.byteOffset).getUint16(4) : 0;
    const outlined = [...Array(count).keys()].filter((glyph) => (font.glyphExtents(glyph)?.width ?? 0) > 0);
    // Glyph 0 is the font's missing-glyph shape, which a subset may keep although no letter used
    // it.
    expect(outlined.filter((glyph) => glyph !== 0)).toEqual([...drawn].sort((a, b) => a - b));
  });
});

/** Where the page's ink lies, in points from the top-left corner, how dark it gets and how much of it. */
interface Ink {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** The lowest of red, green and blue over the ink. */
  darkest: number;
  /** The ink's area in square points. */
  area: number;
  /**
   * The most by which red exceeds the larger of green and blue: 0 for black or grey ink, 255 for
   * pure red.
   */
  reddest: number;
}

/**
 * Positions are therefore found in steps of half a point, and the 400 by 200 point page is
 * rendered at 800 by 400 pixels.
 */
const pixelsPerPoint = 2;

async function inkOf(bytes: Uint8Array, pageNumber: number): Promise<Ink> {
  const pdf = await openPdf(bytes);
  try {
    const page = await pdf.getPage(pageNumber);
    const [width, height] = pageSize.map((side) => side * pixelsPerPoint) as [number, number];
    const image = await page.render(width, height);
    await page.close();
    if (!image) throw new Error('no render');
    const context = new OffscreenCanvas(width, height).getContext('2d');
    if (!context) throw new Error('no context');
    context.drawImage(image, 0, 0);
    image.close();
    const { data } = context.getImageData(0, 0, width, height);
    // The edges start inside out, so the first inked pixel sets all four.
    const ink = {
      left: Infinity,
      top: Infinity,
      right: -Infinity,
      bottom: -Infinity,
      darkest: 255,
      area: 0,
      reddest: 0,
    };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes a pixel, of which alpha is left out.
        const [r = 255, g = 255, b = 255] = data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3);
        const low = Math.min(r, g, b);
        // Lighter pixels count as paper, which drops the faintest edges of letters. The lowest
        // channel decides, so pure red still counts as ink, and so does black at 40 % opacity on
        // white, which comes out near 153.
        if (low > 230) continue;
        ink.left = Math.min(ink.left, x / pixelsPerPoint);
        ink.top = Math.min(ink.top, y / pixelsPerPoint);
        // The far edge of the pixel, not its start, so a single pixel is half a point wide instead
        // of zero.
        ink.right = Math.max(ink.right, (x + 1) / pixelsPerPoint);
        ink.bottom = Math.max(ink.bottom, (y + 1) / pixelsPerPoint);
        ink.darkest = Math.min(ink.darkest, low);
        ink.area += 1 / pixelsPerPoint ** 2;
        ink.reddest = Math.max(ink.reddest, r - Math.max(g, b));
      }
    }
    return ink;
  } finally {
    await pdf.close();
  }
}

/** Within `points` of `wanted`: glyphs' side bearings keep ink a little inside their advance. */
function expectNear(found: number, wanted: number, points = 3): void {
  expect(Math.abs(found - wanted), `${found} for ${wanted}`).toBeLessThan(points);
}

describe('a box drawn', () => {
  // The box spans 20 to 380 across and 60 to 140 from the top (y = 60 from the bottom of a 200 pt page).
  const [boxLeft, boxRight, boxTop, boxBottom] = [20, 380, 60, 140];
  const latin = 'Signed by John';
  // Each case changes a few fields of the default box and checks the ink. Ink is measured from the
  // page's top and a box's y from its bottom, so only the vertical limits had to be turned over.
  const cases: [string, Partial<TextBox>, (ink: Ink) => void][] = [
    [
      'aligned left',
      { text: latin, align: 'left' },
      (ink) => {
        expectNear(ink.left, boxLeft);
        // The left edge alone would also pass if the text were stretched across the box; this
        // bound rules that out.
        expect(ink.right).toBeLessThan(250);
      },
    ],
    [
      'aligned right',
      { text: latin, align: 'right' },
      (ink) => {
        expectNear(ink.right, boxRight);
        expect(ink.left).toBeGreaterThan(150);
      },
    ],
    ['centred', { text: latin, align: 'center' }, (ink) => expectNear((ink.left + ink.right) / 2, 200)],
    [
      'Arabic aligned by its direction: right',
      { text: 'محمد عبدالله' },
      (ink) => expectNear(ink.right, boxRight),
    ],
    ['Latin aligned by its direction: left', { text: latin }, (ink) => expectNear(ink.left, boxLeft)],
    [
      'one line in the middle of its box',
      { text: 'محمد' },
      (ink) => expectNear((ink.top + ink.bottom) / 2, 100, 6),
    ],
    [
      'fitted to its box',
      { text: 'Signed and agreed by both parties to this contract', fontSize: 0 },
      (ink) => {
        expect(ink.left).toBeGreaterThanOrEqual(boxLeft - 1);
        expect(ink.right).toBeLessThanOrEqual(boxRight + 1);
        // With size 0 the height allows 80 / 1.25 = 64 points, but this sentence is too wide for
        // that, so the width decides the size and the line should nearly fill the box.
        expect(ink.right - ink.left).toBeGreaterThan(0.9 * (boxRight - boxLeft));
      },
    ],
    [
      'wrapped to its width, from the top',
      { text: 'نقر نحن الموقعين أدناه بصحة ما ورد', multiline: true, fontSize: 14, width: 90 },
      (ink) => {
        // The narrowed box ends at 20 + 90 = 110, with one point to spare for letter edges.
        expect(ink.right).toBeLessThanOrEqual(boxLeft + 91);
        expect(ink.top).toBeGreaterThanOrEqual(boxTop);
        expect(ink.bottom).toBeLessThanOrEqual(boxBottom);
        // Three lines at least, of 1.25 × 14 points.
        expect(ink.bottom - ink.top).toBeGreaterThan(2 * 17.5);
      },
    ],
    [
      'taking its given line widths',
      { text: 'Signed\nby John', lineWidths: [300, 100], align: 'left' },
      (ink) => {
        // Both lines start at the left, so the wider one sets the extent of the ink. The tolerance
        // is larger because stretching a line to its given width stretches the side bearings too.
        expectNear(ink.right - ink.left, 300, 12);
      },
    ],
    [
      'turned a quarter',
      { text: latin, rotation: 90, align: 'center' },
      (ink) => {
        expect(ink.bottom - ink.top).toBeGreaterThan(2 * (ink.right - ink.left));
        // The turn is about the box's centre, 100 points down the page, so the middle of the ink
        // stays there while its long side becomes vertical.
        expectNear((ink.top + ink.bottom) / 2, 100, 6);
      },
    ],
    ['at 40 % opacity', { text: latin, opacity: 0.4 }, (ink) => expect(ink.darkest).toBeGreaterThan(140)],
    ['in red', { text: latin, color: [1, 0, 0] }, (ink) => expect(ink.reddest).toBeGreaterThan(200)],
  ];

  it.each(cases)('%s', async (_label, changes, check) => {
    check(await inkOf(await painted([{ ...box, ...changes }]), 1));
  });

  it('bold, with more ink than regular', async () => {
    // One painter draws both pages, so the two weights end up in one document and its font files
    // can be counted together.
    const bytes = await painted([
      { ...box, text: latin },
      { ...box, text: latin, bold: true },
    ]);
    const [regular, bold] = [await inkOf(bytes, 1), await inkOf(bytes, 2)];
    expect(bold.area).toBeGreaterThan(1.15 * regular.area);
    // One file for each weight used; a document with regular text alone holds a single file.
    expect((await fontFiles(bytes)).length).toBe(2);
  });
});
