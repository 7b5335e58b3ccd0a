/*
 * Takes small PDF forms through reading, filling and export in a real browser, then checks what
 * comes out. A fixture PDF is either opened directly, to look at the widgets pdf.js reports, or
 * wrapped with its pages in an EditableDocument whose values are set by field key. The filled
 * document goes through one of two export paths, and the written bytes are read back from the test
 * file system. They are then judged by page text, by the form pdf-lib still finds, and by counting
 * dark pixels inside a field's rectangle.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import { EditableDocument } from '../models/editableDocument';
import { fieldKey } from '../models/formFields';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { pdfPageContents } from '../platform/fixtures/pdfText';
import { openPdf } from '../platform/pdfRenderer';
import { pdfPages } from '../testing/pdfPages';
import { Exporter } from './exporter';
import { formRects, makeFormPdf, makeXfaOnlyPdf } from './fixtures/formPdf';
import { exportOriginalPdf } from './originalPdfExport';

const fs = opfsTestFileSystem('form-fields-test');

beforeEach(async () => {
  // A /tmp left by an earlier test is removed so that each test starts without it; the stat skips
  // this when there is none.
  if (await fs.stat('/tmp')) await fs.remove('/tmp');
});

/**
 * In PDF points, with y measured from the bottom edge of the page.
 */
type Rect = { x: number; y: number; width: number; height: number };

/** How many dark pixels a field's rectangle has on a render of the 300 × 400 page at 2 pixels a point. */
async function inkIn(bytes: Uint8Array, rect: Rect): Promise<number> {
  const pdf = await openPdf(bytes);
  try {
    const page = await pdf.getPage(1);
    const image = await page.render(600, 800);
    if (!image) throw new Error('no render');
    const canvas = new OffscreenCanvas(600, 800);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no context');
    context.drawImage(image, 0, 0);
    // Inside the box by 3 points: the field's border, if any, stays out.
    const [x, y] = [(rect.x + 3) * 2, (400 - rect.y - rect.height + 3) * 2];
    // Canvas rows count down from the top while the rectangle's y counts up from the bottom, hence
    // the flip above: a box at y 330, 30 high, starts 400 - 330 - 30 = 40 points down, so sampling
    // begins at row (40 + 3) * 2 = 86.
    const { data } = context.getImageData(x, y, (rect.width - 6) * 2, (rect.height - 6) * 2);
    let dark = 0;
    // Tests the red byte of each RGBA pixel. A transparent pixel reads 0 and would count as dark,
    // so the checks for no ink at all also need the page rendered on an opaque, light background.
    for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128) dark++;
    return dark;
  } finally {
    await pdf.close();
  }
}

/** The form filled as the editor fills it: the buttons take the values their widgets give. */
async function filledDocument(bytes: Uint8Array): Promise<EditableDocument> {
  const { pages, document: pdf } = await pdfPages(bytes);
  const document = new EditableDocument('استمارة', pages, [pdf]);
  const widgets = await document.fields.widgetsOn(0);
  const agree = widgets.find((widget) => widget.name === 'agree');
  // Both radio buttons carry the name 'size' and come in the order S, M, so index 1 is M. The
  // group has one key, and the value it is given picks the button.
  const sizeM = widgets.filter((widget) => widget.name === 'size')[1];
  document.fillField(fieldKey(0, 'name'), 'Typed');
  document.fillField(fieldKey(0, 'agree'), agree?.onValue ?? '');
  document.fillField(fieldKey(0, 'size'), sizeM?.onValue ?? '');
  document.fillField(fieldKey(0, 'colour'), 'Blue');
  return document;
}

describe('form fields read with pdf.js', () => {
  it('gives the fillable widgets of a page, leaving read-only ones to the page', async () => {
    const pdf = await openPdf(await makeFormPdf());
    // The method is optional: were it missing, the call would give undefined and this check would
    // fail rather than pass unnoticed.
    expect(await pdf.readFormFields?.()).toBe(true);
    // Pages count from 1 here, but from 0 in widgetsOn and fieldKey.
    const widgets = (await pdf.formWidgets?.(1)) ?? [];
    expect(
      widgets.map(({ name, kind, value, multiline, maxLength }) => [name, kind, value, multiline, maxLength]),
    ).toEqual([
      ['name', 'text', 'Filled in', false, 12],
      ['notes', 'text', 'Stored note', true, 0],
      ['agree', 'checkbox', 'Off', false, 0],
      ['size', 'radio', 'Off', false, 0],
      ['size', 'radio', 'Off', false, 0],
      ['colour', 'choice', 'Red', false, 0],
    ]);
    const [name] = widgets;
    const box = name?.box ?? { left: 0, top: 0, width: 0, height: 0 };
    // Boxes are fractions of the page from its top left corner: 40 points in and 40 down, 200 by
    // 30, on a page of 300 × 400. Two digits of closeness allow about 1.5 points across and 2
    // down.
    const wanted = [40 / 300, 40 / 400, 200 / 300, 30 / 400];
    [box.left, box.top, box.width, box.height].forEach((side, at) => {
      expect(side).toBeCloseTo(wanted[at] ?? 0, 2);
    });
    expect(widgets.filter((widget) => widget.kind === 'radio').map((widget) => widget.onValue)).toEqual([
      'S',
      'M',
    ]);
    expect(widgets.at(-1)?.options.map((option) => option.label)).toEqual(['Red', 'Blue']);
    await pdf.close();
  });

  it('leaves hidden fields out, and keeps print-only ones off the screen but in the original-quality export', async () => {
    const bytes = await makeFormPdf({ hiddenAndPrintOnly: true });
    const { pages, document: pdf } = await pdfPages(bytes);
    const document = new EditableDocument('استمارة', pages, [pdf]);
    const widgets = await document.fields.widgetsOn(0);
    expect(widgets.map((widget) => widget.name)).not.toContain('name');
    expect(widgets.find((widget) => widget.name === 'notes')?.printOnly).toBe(true);
    const [content] = await pdfPageContents(await fs.read(await exportOriginalPdf(document, fs)));
    expect(content?.text).toContain('Stored note');
    expect(content?.text).not.toContain('Filled in');
    document.dispose();
  });

  it('places the widgets of a turned page as it is shown, their text turned with it', async () => {
    const document = await filledDocument(await makeFormPdf({ rotate: 90 }));
    // filledDocument has already awaited the widgets of page 0, so they can be asked for here
    // without waiting.
    const name = document.fields.knownOn(0).find((widget) => widget.name === 'name');
    expect(name?.turn).toBe(90);
    const box = name?.box ?? { left: 0, top: 0, width: 0, height: 0 };
    // A quarter turn clockwise makes the page 400 × 300. The box spanned 40 to 70 points from the
    // top, so it now starts 400 - 70 = 330 from the left, its old left offset of 40 becomes its
    // top, and its sides swap.
    const wanted = [330 / 400, 40 / 300, 30 / 400, 200 / 300];
    [box.left, box.top, box.width, box.height].forEach((side, at) => {
      expect(side).toBeCloseTo(wanted[at] ?? 0, 2);
    });
    const [content] = await pdfPageContents(await fs.read(await exportOriginalPdf(document, fs)));
    expect(content?.text).toContain('Typed');
    document.dispose();
  });

  it('finds no fields in an XFA-only form', async () => {
    const pdf = await openPdf(await makeXfaOnlyPdf());
    expect(await pdf.readFormFields?.()).toBe(false);
    expect(await pdf.formWidgets?.(1)).toEqual([]);
    await pdf.close();
  });

  it('draws the widgets it gives out of the page render, so that only the field layer shows them', async () => {
    const bytes = await makeFormPdf();
    const { pages, document: pdf } = await pdfPages(bytes);
    const document = new EditableDocument('استمارة', pages, [pdf]);
    await document.fields.hasFields();
    // The check box's own appearance is drawn by pdf.js unless it is left to the layer.
    document.fillField(fieldKey(0, 'agree'), 'Yes');
    const written = await fs.read(await Exporter.exportPdf(document, fs));
    expect(await inkIn(written, formRects.agree)).toBeGreaterThan(20);
    // Undo takes back the one fill, so the second export of the same document must show an empty
    // box.
    document.undo();
    const unticked = await fs.read(await Exporter.exportPdf(document, fs));
    expect(await inkIn(unticked, formRects.agree)).toBe(0);
    document.dispose();
  });
});

describe('the exports of a filled form', () => {
  it.each([
    ['with appearances', {}],
    ['with values only and /NeedAppearances', { withoutAppearances: true }],
    ['with a broken appearance, a missing font and a field on no page', { damaged: true }],
  ])('original quality, %s: values as page text, marks drawn, no form left', async (_label, options) => {
    const document = await filledDocument(await makeFormPdf(options));
    const written = await fs.read(await exportOriginalPdf(document, fs));
    const [content] = await pdfPageContents(written);
    // 'Stored note' was never typed by filledDocument, and 'Locked' is not among the values the
    // widgets give; both must reach the page text from the file itself.
    for (const text of ['Typed', 'Stored note', 'Blue', 'Locked']) expect(content?.text).toContain(text);
    expect(content?.text).not.toContain('Filled in');
    expect(content?.annotations).toEqual([]);
    // Loaded with pdf-lib, so fields left in the file's form are found even if no page shows them.
    expect((await PDFDocument.load(written)).getForm().getFields()).toEqual([]);
    expect(await inkIn(written, formRects.agree)).toBeGreaterThan(20);
    expect(await inkIn(written, formRects.sizeM)).toBeGreaterThan(20);
    // S belongs to the same group as M, so choosing M must leave it without a mark.
    expect(await inkIn(written, formRects.sizeS)).toBe(0);
    document.dispose();
  });

  it('flattened: draws the filled values where the fields are', async () => {
    const document = await filledDocument(await makeFormPdf({ withoutAppearances: true }));
    const written = await fs.read(await Exporter.exportPdf(document, fs));
    for (const rect of [
      formRects.name,
      formRects.notes,
      formRects.agree,
      formRects.sizeM,
      formRects.colour,
    ]) {
      // Ink is counted here instead of reading text, which also covers values drawn as pixels. The
      // fixture has no stored appearances to copy, so the ink must come from the values.
      expect(await inkIn(written, rect)).toBeGreaterThan(10);
    }
    expect(await inkIn(written, formRects.sizeS)).toBe(0);
    document.dispose();
  });
});
