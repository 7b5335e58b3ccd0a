// A subset of one weight of the font as a PDF Type 0 font (Identity-H). Codes are handed out per
// glyph *and* the text it stands for, so a glyph met with two readings gets two codes, and
// ToUnicode maps each code back to its letters: a ligature to all of them.
import { PDFString, type PDFContext, type PDFRef } from '@cantoo/pdf-lib';
import { subsetFont } from './fontSubset';
import type { ShapingFont } from './shapingEngine';

function _hex4(value: number): string {
  return value.toString(16).padStart(4, '0').toUpperCase();
}

function _utf16Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += _hex4(text.charCodeAt(i));
  return hex;
}

/** The ToUnicode CMap for codes 1…n, `texts[code - 1]` being what code stands for. */
export function toUnicodeCMap(texts: readonly string[]): string {
  const blocks: string[] = [];
  for (let at = 0; at < texts.length; at += 100) {
    const chunk = texts.slice(at, at + 100);
    const lines = chunk.map((text, i) => `<${_hex4(at + i + 1)}> <${_utf16Hex(text)}>`);
    blocks.push(`${chunk.length} beginbfchar\n${lines.join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMapResource defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/** Six capitals naming the subset, from the glyphs it holds, as PDF subsets are named. */
function _subsetTag(glyphs: readonly number[]): string {
  let hash = 2166136261;
  for (const glyph of glyphs) hash = Math.imul(hash ^ glyph, 16777619) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26) + i * 7919;
  }
  return tag;
}

export class CidFont {
  readonly ref: PDFRef;
  readonly #font: ShapingFont;
  readonly #codes = new Map<string, number>();
  /** By code − 1. */
  readonly #glyphs: number[] = [];
  readonly #texts: string[] = [];

  constructor(context: PDFContext, font: ShapingFont) {
    this.ref = context.nextRef();
    this.#font = font;
  }

  get used(): boolean {
    return this.#glyphs.length > 0;
  }

  /** The two-byte code drawing `glyph` and reading back as `text`. */
  code(glyph: number, text: string): number {
    const key = `${glyph} ${text}`;
    let code = this.#codes.get(key);
    if (code === undefined) {
      if (this.#glyphs.length >= 0xfffe) throw new Error('Too many glyphs for one font');
      this.#glyphs.push(glyph);
      this.#texts.push(text);
      code = this.#glyphs.length;
      this.#codes.set(key, code);
    }
    return code;
  }

  /** The font's width of `code`, in thousandths of the font size, as the PDF states it. */
  width(code: number): number {
    return this.#scaled(this.#font.advance(this.#glyphs[code - 1] ?? 0));
  }

  #scaled(units: number): number {
    return Math.round((units * 1000) / this.#font.unitsPerEm);
  }

  /** Writes the font, its subset and its maps at `ref`. */
  async write(context: PDFContext): Promise<void> {
    const font = this.#font;
    const subset = await subsetFont(font.bytes, this.#glyphs);
    const name = `${_subsetTag(this.#glyphs)}+Cairo-${font.weight === 'bold' ? 'Bold' : 'Regular'}`;
    const toGlyph = new Uint8Array((this.#glyphs.length + 1) * 2);
    this.#glyphs.forEach((glyph, i) => {
      toGlyph[(i + 1) * 2] = glyph >> 8;
      toGlyph[(i + 1) * 2 + 1] = glyph & 0xff;
    });
    const widths = this.#glyphs.map((_, i) => this.width(i + 1));
    const descriptor = context.obj({
      Type: 'FontDescriptor',
      FontName: name,
      Flags: 4,
      FontBBox: font.bbox.map((value) => this.#scaled(value)),
      ItalicAngle: 0,
      Ascent: this.#scaled(font.ascender),
      Descent: this.#scaled(font.descender),
      CapHeight: this.#scaled(font.capHeight),
      StemV: font.weight === 'bold' ? 140 : 80,
      FontFile2: context.register(context.flateStream(subset, { Length1: subset.byteLength })),
    });
    const descendant = context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: name,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: context.register(descriptor),
      DW: 1000,
      W: [1, widths],
      CIDToGIDMap: context.register(context.flateStream(toGlyph)),
    });
    context.assign(
      this.ref,
      context.obj({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: name,
        Encoding: 'Identity-H',
        DescendantFonts: [context.register(descendant)],
        ToUnicode: context.register(context.flateStream(toUnicodeCMap(this.#texts))),
      }),
    );
  }
}
