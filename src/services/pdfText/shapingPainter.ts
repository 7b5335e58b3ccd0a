// The painter behind createPdfTextPainter: shapes each line with HarfBuzz, orders its runs with the
// bidi algorithm and writes them as text in a subset of Cairo, so the text is selectable, searchable
// and reads back in logical order. Each box is one content stream of its own, so boxes and whatever
// the caller draws between them stay in the order they were drawn.
import type { PDFContext, PDFDocument, PDFName, PDFPage, PDFPageLeaf } from '@cantoo/pdf-lib';
import { CidFont } from './cidFont';
import { layoutLine, readsInItsDirection, wrapParagraph, type LineLayout } from './lineLayout';
import type { ShapingEngine, ShapingFont } from './shapingEngine';
import type { PdfTextPainter, TextBox } from './textPainter';
import type { CairoWeight } from './cairoFont';

const _defaultLineHeight = 1.25;
const _minimumFitSize = 1;
// Each step of fitting a wrapped box shrinks the size by this much.
const _fitStep = 0.92;

function _n(value: number): string {
  const rounded = Math.round(value * 10000) / 10000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** A PDF text string in UTF-16 with its byte order mark, written in hex. */
function _utf16Text(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `<${hex.toUpperCase()}>`;
}

interface Line {
  text: string;
  layout: LineLayout;
  /** The line's width at size 1, in points. */
  unitWidth: number;
  rtl: boolean;
}

class ShapingPainter implements PdfTextPainter {
  readonly #context: PDFContext;
  readonly #engine: ShapingEngine;
  readonly #fonts: Record<CairoWeight, CidFont>;
  readonly #resources = new WeakMap<PDFPageLeaf, Map<string, PDFName>>();

  constructor(document: PDFDocument, engine: ShapingEngine) {
    this.#context = document.context;
    this.#engine = engine;
    this.#fonts = {
      regular: new CidFont(document.context, engine.font('regular')),
      bold: new CidFont(document.context, engine.font('bold')),
    };
  }

  #line(text: string, font: ShapingFont, box: TextBox): Line {
    const { levels, base } = this.#engine.levels(text, box.direction ?? 'auto');
    const layout = layoutLine(text, levels, font);
    return { text, layout, unitWidth: layout.width / font.unitsPerEm, rtl: base % 2 === 1 };
  }

  #lines(box: TextBox, font: ShapingFont, size: number): Line[] {
    const paragraphs =
      box.multiline || box.lineWidths ? box.text.split('\n') : [box.text.replace(/\n/g, ' ')];
    if (!box.multiline || box.lineWidths) return paragraphs.map((text) => this.#line(text, font, box));
    const measure = (text: string) => this.#line(text, font, box).unitWidth * size;
    return paragraphs
      .flatMap((paragraph) => wrapParagraph(paragraph, box.width, measure))
      .map((text) => this.#line(text, font, box));
  }

  /** The lines and the size they are drawn at: the box's, or the largest that fits. */
  #fit(box: TextBox, font: ShapingFont, pitchFactor: number): { lines: Line[]; size: number } {
    if (box.fontSize > 0) return { lines: this.#lines(box, font, box.fontSize), size: box.fontSize };
    let size = Math.max(_minimumFitSize, box.height / pitchFactor);
    for (;;) {
      const lines = this.#lines(box, font, size);
      const widest = Math.max(0, ...lines.map((line) => line.unitWidth));
      const tall = lines.length * pitchFactor;
      // Unwrapped lines fit by width in one step; wrapped ones are wrapped again at each size.
      const fitting = Math.min(box.height / tall, widest > 0 ? box.width / widest : Infinity);
      if (!box.multiline || box.lineWidths) return { lines, size: Math.max(_minimumFitSize, fitting) };
      if (size <= fitting || size <= _minimumFitSize) return { lines, size };
      size = Math.max(_minimumFitSize, Math.min(size * _fitStep, fitting));
    }
  }

  #resource(page: PDFPage, key: string, make: (leaf: PDFPageLeaf) => PDFName): PDFName {
    let names = this.#resources.get(page.node);
    if (!names) {
      names = new Map();
      this.#resources.set(page.node, names);
    }
    let name = names.get(key);
    if (!name) {
      name = make(page.node);
      names.set(key, name);
    }
    return name;
  }

  draw(page: PDFPage, box: TextBox): void {
    if (!box.text.trim() || !(box.width > 0) || !(box.height > 0)) return;
    const weight: CairoWeight = box.bold ? 'bold' : 'regular';
    const font = this.#engine.font(weight);
    const cid = this.#fonts[weight];
    const pitchFactor = box.lineHeight ?? _defaultLineHeight;
    const { lines, size } = this.#fit(box, font, pitchFactor);
    const pitch = size * pitchFactor;
    const em = size / font.unitsPerEm;
    const ascent = font.ascender * em;
    const descent = -font.descender * em;
    const baselineInLine = (pitch - (ascent + descent)) / 2 + ascent;
    const blockHeight = lines.length * pitch;
    // One line sits in the middle of its box, as fields show it; more start from the top.
    const top = box.multiline || lines.length > 1 ? box.height : (box.height + blockHeight) / 2;

    const fontName = this.#resource(page, weight, (leaf) => leaf.newFontDictionary('Cairo', cid.ref));
    const ops: string[] = ['q'];
    if (box.matrix) ops.push(`${box.matrix.map(_n).join(' ')} cm`);
    const angle = ((box.rotation ?? 0) * Math.PI) / 180;
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // About the box's centre, then from its lower-left corner.
    const [hw, hh] = [box.width / 2, box.height / 2];
    ops.push(
      `${[cos, sin, -sin, cos, cx - cos * hw + sin * hh, cy - sin * hw - cos * hh].map(_n).join(' ')} cm`,
    );
    const opacity = Math.min(Math.max(box.opacity ?? 1, 0), 1);
    if (opacity < 1) {
      const state = this.#resource(page, `opacity ${opacity}`, (leaf) =>
        leaf.newExtGState('GS', page.doc.context.obj({ Type: 'ExtGState', ca: opacity, CA: opacity })),
      );
      ops.push(`${state.asString()} gs`);
    }
    ops.push(`${box.color.map((value) => _n(Math.min(Math.max(value, 0), 1))).join(' ')} rg`, 'BT');
    ops.push(`${fontName.asString()} ${_n(size)} Tf`);
    lines.forEach((line, index) => {
      const natural = line.unitWidth * size;
      const wanted = box.lineWidths?.[index];
      const scale = wanted !== undefined && natural > 0 && wanted > 0 ? wanted / natural : 1;
      const width = natural * scale;
      const align = box.align && box.align !== 'auto' ? box.align : line.rtl ? 'right' : 'left';
      const left = align === 'left' ? 0 : align === 'right' ? box.width - width : (box.width - width) / 2;
      const baseline = top - index * pitch - baselineInLine;
      ops.push(`${_n(scale * 100)} Tz`);
      const { runs } = line.layout;
      // Left to right in one go, where a reader reorders the line by itself (spaces between runs are
      // kept); else run by run in reading order, each a piece of text of its own.
      const pieces = readsInItsDirection(line.text, line.rtl)
        ? [{ x: 0, glyphs: [...runs].sort((p, q) => p.x - q.x).flatMap((run) => run.glyphs) }]
        : runs;
      // Readers that honour it (poppler, Acrobat) take the line's letters as typed, whatever the glyphs.
      ops.push(`/Span <</ActualText ${_utf16Text(line.text)}>> BDC`);
      for (const run of pieces) {
        ops.push(`1 0 0 1 ${_n(left + run.x * em * scale)} ${_n(baseline)} Tm`);
        ops.push(...this.#show(run.glyphs, cid, font, size));
      }
      ops.push('EMC');
    });
    ops.push('ET', 'Q');
    const { context } = page.doc;
    page.node.addContentStream(context.register(context.flateStream(ops.join('\n'))));
  }

  /** TJ arrays for glyphs left to right, with their shaped advances and offsets. */
  #show(
    glyphs: LineLayout['runs'][number]['glyphs'],
    cid: CidFont,
    font: ShapingFont,
    size: number,
  ): string[] {
    const ops: string[] = [];
    const thousandths = (units: number) => (units * 1000) / font.unitsPerEm;
    let parts: string[] = [];
    let rise = 0;
    const flush = () => {
      if (parts.length > 0) ops.push(`[${parts.join(' ')}] TJ`);
      parts = [];
    };
    for (const glyph of glyphs) {
      const wantedRise = (glyph.yOffset * size) / font.unitsPerEm;
      if (wantedRise !== rise) {
        flush();
        ops.push(`${_n(wantedRise)} Ts`);
        rise = wantedRise;
      }
      const code = cid.code(glyph.glyph, glyph.text);
      const offset = thousandths(glyph.xOffset);
      // A TJ number moves back by thousandths of the size: the offset before, the rest after.
      if (offset !== 0) parts.push(_n(-offset));
      parts.push(`<${code.toString(16).padStart(4, '0')}>`);
      const rest = cid.width(code) - thousandths(glyph.advance) + offset;
      if (Math.abs(rest) > 0.001) parts.push(_n(rest));
    }
    flush();
    if (rise !== 0) ops.push('0 Ts');
    return ops;
  }

  async finish(): Promise<void> {
    for (const font of Object.values(this.#fonts)) {
      if (font.used) await font.write(this.#context);
    }
  }
}

export async function createShapingPainter(document: PDFDocument): Promise<PdfTextPainter> {
  // HarfBuzz, bidi-js and their wasm are a chunk of their own, loaded on the first text.
  const { loadShapingEngine } = await import('./shapingEngine');
  return new ShapingPainter(document, await loadShapingEngine());
}
