// HarfBuzz shapes, bidi-js orders: both, with Cairo, loaded together on the first text an export
// draws. The module is imported dynamically, so none of it (nor its wasm) is in the start bundle.
import bidiFactory from 'bidi-js';
import * as harfbuzz from 'harfbuzzjs';
import { cairoFontBytes, type CairoWeight } from './cairoFont';
import type { Direction as LineDirection, ShapedGlyph, Shaper } from './lineLayout';

/** One weight of the font, ready to shape with, and what its PDF font needs to say about it. */
export interface ShapingFont extends Shaper {
  readonly weight: CairoWeight;
  readonly bytes: Uint8Array;
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  /** [xMin, yMin, xMax, yMax] in font units. */
  readonly bbox: readonly [number, number, number, number];
  readonly capHeight: number;
  /** Advance widths by glyph id, in font units. */
  advance(glyph: number): number;
}

export interface ShapingEngine {
  font(weight: CairoWeight): ShapingFont;
  /** The bidi level of each UTF-16 unit of `text`, and the paragraph's own level. */
  levels(text: string, direction: LineDirection): { levels: Uint8Array; base: number };
}

function _int16(bytes: Uint8Array | undefined, at: number): number {
  if (!bytes || bytes.length < at + 2) return 0;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getInt16(at);
}

function _shapingFont(weight: CairoWeight, bytes: Uint8Array): ShapingFont {
  const face = new harfbuzz.Face(new harfbuzz.Blob(bytes));
  const font = new harfbuzz.Font(face);
  const head = face.referenceTable('head');
  const os2 = face.referenceTable('OS/2');
  const extents = font.hExtents();
  const advances = new Map<number, number>();
  const buffer = new harfbuzz.Buffer();
  return {
    weight,
    bytes,
    unitsPerEm: face.upem,
    ascender: extents.ascender,
    descender: extents.descender,
    bbox: [_int16(head, 36), _int16(head, 38), _int16(head, 40), _int16(head, 42)],
    // sCapHeight, from version 2 of the table on.
    capHeight: (os2?.length ?? 0) >= 90 ? _int16(os2, 88) : extents.ascender,
    advance(glyph) {
      let width = advances.get(glyph);
      if (width === undefined) {
        width = font.glyphHAdvance(glyph);
        advances.set(glyph, width);
      }
      return width;
    },
    shape(text, start, end, rtl) {
      buffer.reset();
      // The whole line goes in as context, so letters join across the run's ends.
      buffer.addText(text, start, end - start);
      buffer.setDirection(rtl ? harfbuzz.Direction.RTL : harfbuzz.Direction.LTR);
      buffer.guessSegmentProperties();
      // Marks keep clusters of their own, so each reads back as the letter it is.
      buffer.setClusterLevel(harfbuzz.ClusterLevel.MONOTONE_CHARACTERS);
      harfbuzz.shape(font, buffer);
      const infos = buffer.getGlyphInfos();
      const positions = buffer.getGlyphPositions();
      return infos.map((info, i): ShapedGlyph => {
        const position = positions[i];
        return {
          glyph: info.codepoint,
          cluster: info.cluster,
          advance: position?.xAdvance ?? 0,
          xOffset: position?.xOffset ?? 0,
          yOffset: position?.yOffset ?? 0,
        };
      });
    },
  };
}

/** Everything the painter shapes and orders with, both weights of the font included. */
export async function loadShapingEngine(): Promise<ShapingEngine> {
  // Set up on import in development; a promise in the build (vite.config.ts says why).
  await (harfbuzz as { ready?: Promise<unknown> }).ready;
  const [regular, bold] = await Promise.all([cairoFontBytes('regular'), cairoFontBytes('bold')]);
  const fonts: Record<CairoWeight, ShapingFont> = {
    regular: _shapingFont('regular', regular),
    bold: _shapingFont('bold', bold),
  };
  const bidi = bidiFactory();
  return {
    font: (weight) => fonts[weight],
    levels(text, direction) {
      const result = bidi.getEmbeddingLevels(text, direction);
      return { levels: result.levels, base: result.paragraphs[0]?.level ?? (direction === 'rtl' ? 1 : 0) };
    },
  };
}
