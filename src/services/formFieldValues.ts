// The form's values written into a PDF read by pdf-lib, for the original-quality export: each
// fillable field gets its value (/V), and its widgets are drawn from that value as page content
// (text through the text painter, ticks and dots as vector paths), whatever appearance the file had
// or lacked. The widgets so drawn are then hidden, so flattening does not draw them again.
import {
  appendBezierCurve,
  LineCapStyle,
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFStream,
  PDFString,
  closePath,
  concatTransformationMatrix,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  setFillingRgbColor,
  setLineCap,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
  type PDFContext,
  type PDFDocument,
  type PDFObject,
  type PDFOperator,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { clipToField } from '../models/formFields';
import { numbersOf } from './flattenWidgets';
import { CHECK_MARK, CHECK_STROKE, FIELD_LINE_HEIGHT, RADIO_DOT } from './formFieldLayout';
import { normalRect } from './pdfPageGeometry';
import { createPdfTextPainter, type TextBox } from './pdfText/textPainter';

const _name = (key: string) => PDFName.of(key);
const _readOnly = 1;
const _multiline = 1 << 12;
const _radio = 1 << 15;
const _pushButton = 1 << 16;
const _hidden = 2;

/** A value read through references: what `key` holds on the dict or the nearest parent that has it. */
function _inherited(context: PDFContext, dict: PDFDict, key: string): PDFObject | undefined {
  let node: PDFDict | undefined = dict;
  for (let depth = 0; node !== undefined && depth < 32; depth++) {
    const value = node.get(_name(key));
    if (value !== undefined) return context.lookup(value);
    const parent: PDFObject | undefined = context.lookup(node.get(_name('Parent')));
    node = parent instanceof PDFDict ? parent : undefined;
  }
  return undefined;
}

function _text(value: PDFObject | undefined): string | null {
  if (value instanceof PDFString || value instanceof PDFHexString) return value.decodeText();
  if (value instanceof PDFName) return value.decodeText();
  return null;
}

/** The field a widget belongs to (itself when merged with it) and the field's full name. */
function _field(context: PDFContext, widget: PDFDict): { field: PDFDict; name: string } | null {
  let field: PDFDict | null = null;
  const parts: string[] = [];
  let node: PDFDict | undefined = widget;
  for (let depth = 0; node !== undefined && depth < 32; depth++) {
    const partial = _text(context.lookup(node.get(_name('T'))));
    if (partial !== null) {
      field ??= node;
      parts.unshift(partial);
    }
    const parent: PDFObject | undefined = context.lookup(node.get(_name('Parent')));
    node = parent instanceof PDFDict ? parent : undefined;
  }
  return field === null ? null : { field, name: parts.join('.') };
}

/** The names of a button widget's "on" appearances, as export values where the field lists them (/Opt). */
function _onStates(context: PDFContext, field: PDFDict, widget: PDFDict): string[] {
  const options = context.lookup(_inherited(context, field, 'Opt'));
  const exported = (state: string): string => {
    const index = /^\d+$/.test(state) && options instanceof PDFArray ? Number(state) : -1;
    return (
      (index >= 0 &&
        index < (options as PDFArray).size() &&
        _text(context.lookup((options as PDFArray).get(index)))) ||
      state
    );
  };
  return _appearanceStates(context, widget).map(exported);
}

function _appearanceStates(context: PDFContext, widget: PDFDict): string[] {
  const appearances = context.lookup(widget.get(_name('AP')));
  const normal = appearances instanceof PDFDict ? context.lookup(appearances.get(_name('N'))) : undefined;
  if (!(normal instanceof PDFDict) || normal instanceof PDFStream) return [];
  return normal
    .keys()
    .map((key) => key.decodeText())
    .filter((key) => key !== 'Off');
}

/** Font size and colour from a default appearance string ("/Helv 0 Tf 0 g"). */
function _appearance(da: string): { size: number; color: [number, number, number] } {
  const size = /(-?\d*\.?\d+)\s+Tf/.exec(da);
  const rgb = /(\d*\.?\d+)\s+(\d*\.?\d+)\s+(\d*\.?\d+)\s+rg/.exec(da);
  const gray = /(\d*\.?\d+)\s+g(?![a-z])/.exec(da);
  const color: [number, number, number] = rgb
    ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])]
    : gray
      ? [Number(gray[1]), Number(gray[1]), Number(gray[1])]
      : [0, 0, 0];
  return { size: size ? Math.max(0, Number(size[1])) : 0, color };
}

/** pdf.js's name for an object, which the editor uses for a radio button without its own value. */
function _refName(ref: PDFRef): string {
  return ref.generationNumber === 0 ? `${ref.objectNumber}R` : `${ref.objectNumber}R${ref.generationNumber}`;
}

function _choiceLabel(context: PDFContext, field: PDFDict, value: string): string {
  const options = context.lookup(_inherited(context, field, 'Opt'));
  if (!(options instanceof PDFArray)) return value;
  for (const entry of options.asArray()) {
    const option = context.lookup(entry);
    if (option instanceof PDFArray) {
      if (_text(context.lookup(option.get(0))) === value)
        return _text(context.lookup(option.get(1))) ?? value;
    } else if (_text(option) === value) return value;
  }
  return value;
}

interface _Placed {
  page: PDFPage;
  /** Centre of the widget's rectangle and its sides before the turn. */
  cx: number;
  cy: number;
  width: number;
  height: number;
  /** Counter-clockwise, in degrees: the widget's own (/MK /R). */
  turn: number;
}

function _placed(context: PDFContext, page: PDFPage, widget: PDFDict): _Placed | null {
  const rect = normalRect(numbersOf(context, widget.get(_name('Rect'))) ?? []);
  if (!rect) return null;
  // Only the widget's own turn: the page's /Rotate turns what is drawn here as it turns the page.
  const mk = context.lookup(widget.get(_name('MK')));
  const own = mk instanceof PDFDict ? context.lookup(mk.get(_name('R'))) : undefined;
  const turn = (((own instanceof PDFNumber ? own.asNumber() : 0) % 360) + 360) % 360;
  const [w, h] = [rect[2] - rect[0], rect[3] - rect[1]];
  const quarter = turn % 180 !== 0;
  return {
    page,
    cx: (rect[0] + rect[2]) / 2,
    cy: (rect[1] + rect[3]) / 2,
    width: quarter ? h : w,
    height: quarter ? w : h,
    turn,
  };
}

/** A tick or a dot, as vector paths, in the widget's box turned upright. */
function _mark(place: _Placed, radio: boolean, color: [number, number, number]): PDFOperator[] {
  const side = Math.min(place.width, place.height);
  const angle = (place.turn * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const operators = [
    pushGraphicsState(),
    concatTransformationMatrix(cos, sin, -sin, cos, place.cx, place.cy),
  ];
  if (radio) {
    // A circle from four Bézier arcs.
    const r = side * RADIO_DOT;
    const k = r * 0.5523;
    operators.push(
      setFillingRgbColor(...color),
      moveTo(r, 0),
      appendBezierCurve(r, k, k, r, 0, r),
      appendBezierCurve(-k, r, -r, k, -r, 0),
      appendBezierCurve(-r, -k, -k, -r, 0, -r),
      appendBezierCurve(k, -r, r, -k, r, 0),
      closePath(),
      fill(),
    );
  } else {
    operators.push(
      setStrokingRgbColor(...color),
      setLineWidth(side * CHECK_STROKE),
      setLineCap(LineCapStyle.Round),
      ...CHECK_MARK.map(([x, y], index) =>
        (index === 0 ? moveTo : lineTo)((x - 0.5) * side, (0.5 - y) * side),
      ),
      stroke(),
    );
  }
  operators.push(popGraphicsState());
  return operators;
}

interface _Text {
  page: PDFPage;
  box: TextBox;
}

/**
 * Writes `values` (by full field name; others keep the file's) into the fields of `document` and
 * draws every visible fillable widget from its value; a widget that cannot be read is left to
 * flattening. Read-only fields keep their appearance unless they have none.
 */
export async function drawFormValues(
  document: PDFDocument,
  values: ReadonlyMap<string, string>,
): Promise<void> {
  const { context } = document;
  const form = context.lookup(document.catalog.get(_name('AcroForm')));
  const formDa = form instanceof PDFDict ? _text(context.lookup(form.get(_name('DA')))) : null;
  const texts: _Text[] = [];
  for (const page of document.getPages()) {
    const annots = context.lookup(page.node.get(_name('Annots')));
    if (!(annots instanceof PDFArray)) continue;
    const operators: PDFOperator[] = [];
    for (const entry of annots.asArray()) {
      try {
        const widget = context.lookup(entry);
        if (!(widget instanceof PDFDict) || context.lookup(widget.get(_name('Subtype'))) !== _name('Widget'))
          continue;
        const flagsObject = context.lookup(widget.get(_name('F')));
        const flags = flagsObject instanceof PDFNumber ? flagsObject.asNumber() : 0;
        if ((flags & _hidden) !== 0) continue;
        const found = _field(context, widget);
        if (found === null) continue;
        const { field, name } = found;
        const type = context.lookup(_inherited(context, field, 'FT'));
        const ffObject = context.lookup(_inherited(context, field, 'Ff'));
        const ff = ffObject instanceof PDFNumber ? ffObject.asNumber() : 0;
        const kind =
          type === _name('Tx')
            ? 'text'
            : type === _name('Ch')
              ? 'choice'
              : type === _name('Btn')
                ? 'button'
                : null;
        if (kind === null || (kind === 'button' && (ff & _pushButton) !== 0)) continue;
        const hasAppearance = context.lookup(widget.get(_name('AP'))) instanceof PDFDict;
        if ((ff & _readOnly) !== 0 && hasAppearance) continue;
        const place = _placed(context, page, widget);
        if (place === null) continue;
        const stored = _text(_inherited(context, field, 'V')) ?? '';
        const filled = values.get(name);
        const value = filled ?? stored;
        const da = _appearance(_text(_inherited(context, field, 'DA')) ?? formDa ?? '');
        if (kind === 'button') {
          const states = _onStates(context, field, widget);
          const ownStates = _appearanceStates(context, widget);
          const ref = entry instanceof PDFRef ? _refName(entry) : '';
          const radio = (ff & _radio) !== 0;
          // A box with no appearances of its own is on for any value but "Off".
          const on =
            states.length > 0
              ? states.includes(value)
              : value === `#${ref}` || (!radio && value !== '' && value !== 'Off');
          if (filled !== undefined) {
            const state = on ? (ownStates[0] ?? filled) : 'Off';
            widget.set(_name('AS'), _name(state));
            if (on || !radio) field.set(_name('V'), _name(state));
          }
          if (on) operators.push(..._mark(place, radio, da.color));
        } else {
          if (filled !== undefined) field.set(_name('V'), PDFHexString.fromText(filled));
          const multiline = kind === 'text' && (ff & _multiline) !== 0;
          const maxObject = context.lookup(_inherited(context, field, 'MaxLen'));
          const maxLength = maxObject instanceof PDFNumber ? maxObject.asNumber() : 0;
          const shown =
            kind === 'choice'
              ? _choiceLabel(context, field, value)
              : clipToField({ maxLength, multiline }, value);
          const q = context.lookup(_inherited(context, field, 'Q'));
          const align =
            q instanceof PDFNumber && q.asNumber() === 1
              ? 'center'
              : q instanceof PDFNumber && q.asNumber() === 2
                ? 'right'
                : 'auto';
          if (shown !== '') {
            texts.push({
              page,
              box: {
                text: shown,
                x: place.cx - place.width / 2 + 2,
                y: place.cy - place.height / 2,
                width: Math.max(1, place.width - 4),
                height: place.height,
                fontSize: da.size,
                color: da.color,
                rotation: place.turn,
                align,
                multiline,
                lineHeight: FIELD_LINE_HEIGHT,
              },
            });
          }
        }
        // Drawn here from its value: flattening must not draw its old appearance too.
        widget.set(_name('F'), PDFNumber.of(flags | _hidden));
      } catch {
        // A widget that cannot be read is left as it is, for flattening to draw what it can.
      }
    }
    if (operators.length > 0) page.pushOperators(...operators);
  }
  if (form instanceof PDFDict) form.delete(_name('NeedAppearances'));
  if (texts.length === 0) return;
  const painter = await createPdfTextPainter(document);
  for (const { page, box } of texts) painter.draw(page, box);
  await painter.finish();
  // The fonts are written now, before the pages are copied into another document.
  await document.flush();
}
