// Turns a PDF's form fields into plain page content: each widget's appearance is drawn where the
// widget was, and the widgets and the form are removed, so nothing stays editable.
import {
  concatTransformationMatrix,
  drawObject,
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFStream,
  popGraphicsState,
  pushGraphicsState,
  type PDFContext,
  type PDFDocument,
  type PDFObject,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { identity, normalRect, rectToRect, transformRect, type Matrix } from './pdfPageGeometry';

const name = (key: string) => PDFName.of(key);
// Annotation flags that keep a widget off the screen (pdf.js does not draw them either).
const hiddenFlags = 2 | 32;

/** The numbers of an array object, looked up through references; null when it is not all numbers. */
export function numbersOf(context: PDFContext, value: PDFObject | undefined): number[] | null {
  const array = value === undefined ? undefined : context.lookup(value);
  if (!(array instanceof PDFArray)) return null;
  const numbers = array.asArray().map((item) => context.lookup(item));
  return numbers.every((item) => item instanceof PDFNumber) ? numbers.map((item) => item.asNumber()) : null;
}

/** The widget's normal appearance as a reference to its form XObject, or null when it shows nothing. */
function normalAppearance(context: PDFContext, widget: PDFDict): PDFRef | null {
  const appearances = context.lookup(widget.get(name('AP')));
  if (!(appearances instanceof PDFDict)) return null;
  let entry = appearances.get(name('N'));
  const normal = entry && context.lookup(entry);
  if (normal instanceof PDFDict && !(normal instanceof PDFStream)) {
    // A check box or radio button: the state named by /AS, or nothing.
    const state = context.lookup(widget.get(name('AS')));
    entry = state instanceof PDFName ? normal.get(state) : undefined;
  }
  if (entry instanceof PDFRef) return context.lookup(entry) instanceof PDFStream ? entry : null;
  return entry instanceof PDFStream ? context.register(entry) : null;
}

/** The matrix that puts the appearance's box, through its own matrix, onto the widget's rectangle. */
function placement(context: PDFContext, widget: PDFDict, appearance: PDFRef): Matrix | null {
  const stream = context.lookup(appearance) as PDFStream;
  const rect = normalRect(numbersOf(context, widget.get(name('Rect'))) ?? []);
  const bbox = normalRect(numbersOf(context, stream.dict.get(name('BBox'))) ?? []);
  if (!rect || !bbox) return null;
  const own = numbersOf(context, stream.dict.get(name('Matrix')));
  const matrix = own?.length === 6 ? (own as unknown as Matrix) : identity;
  const shown = transformRect(matrix, bbox);
  if (!(shown[2] > shown[0] && shown[3] > shown[1])) return null;
  // Do applies the form's own matrix; this one maps what that gives onto the rectangle.
  return rectToRect(shown, rect);
}

function flattenPage(page: PDFPage): void {
  const { context } = page.doc;
  const annots = context.lookup(page.node.get(name('Annots')));
  if (!(annots instanceof PDFArray)) return;
  const kept: PDFObject[] = [];
  let removed = false;
  for (const entry of annots.asArray()) {
    const annot = context.lookup(entry);
    const widget = annot instanceof PDFDict && context.lookup(annot.get(name('Subtype'))) === name('Widget');
    if (!widget) {
      kept.push(entry);
      continue;
    }
    removed = true;
    const flags = context.lookup(annot.get(name('F')));
    if (flags instanceof PDFNumber && (flags.asNumber() & hiddenFlags) !== 0) continue;
    const appearance = normalAppearance(context, annot);
    const matrix = appearance && placement(context, annot, appearance);
    if (!appearance || !matrix) continue;
    const key = page.node.newXObject('FlatWidget', appearance);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(...matrix),
      drawObject(key),
      popGraphicsState(),
    );
  }
  if (!removed) return;
  if (kept.length > 0) page.node.set(name('Annots'), context.obj(kept));
  else page.node.delete(name('Annots'));
}

/** Draws every visible widget into its page and removes the widgets and the form from `document`. */
export function flattenWidgets(document: PDFDocument): void {
  for (const page of document.getPages()) flattenPage(page);
  document.catalog.delete(name('AcroForm'));
}
