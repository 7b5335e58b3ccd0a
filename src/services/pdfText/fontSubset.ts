// hb-subset, from harfbuzzjs's own build, cuts a font down to the glyphs a PDF draws. Its wasm has no
// imports and no glue, so it is instantiated here directly, on first use.
import subsetWasmUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';

interface SubsetExports {
  readonly memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize?: () => void;
}

// hb_memory_mode_t and hb_subset_flags_t / hb_subset_sets_t values.
const _writable = 2;
const _flags = { noHinting: 0x1, retainGids: 0x2 };
const _dropTables = 3;
const _unicodes = 1;
// What a PDF viewer never reads from an embedded TrueType font: shaping is done already.
const _droppedTables = ['GSUB', 'GPOS', 'GDEF', 'JSTF', 'MATH', 'BASE', 'kern', 'DSIG', 'STAT', 'meta'];

let _module: Promise<SubsetExports> | null = null;

function _load(): Promise<SubsetExports> {
  _module ??= (async () => {
    const response = await fetch(subsetWasmUrl);
    if (!response.ok) throw new Error(`hb-subset did not load: ${response.status}`);
    const { instance } = await WebAssembly.instantiate(await response.arrayBuffer(), {});
    const exports = instance.exports as unknown as SubsetExports;
    exports._initialize?.();
    return exports;
  })();
  _module.catch(() => {
    _module = null;
  });
  return _module;
}

function _tag(name: string): number {
  return (
    ((name.charCodeAt(0) << 24) |
      (name.charCodeAt(1) << 16) |
      (name.charCodeAt(2) << 8) |
      name.charCodeAt(3)) >>>
    0
  );
}

/**
 * The font with only `glyphs` (and what they are built from) kept, each at its own glyph id, so the
 * ids a shaper gave stay valid; hinting and layout tables are left out.
 */
export async function subsetFont(font: Uint8Array, glyphs: Iterable<number>): Promise<Uint8Array> {
  const hb = await _load();
  const data = hb.malloc(font.byteLength);
  new Uint8Array(hb.memory.buffer, data, font.byteLength).set(font);
  const blob = hb.hb_blob_create(data, font.byteLength, _writable, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (input === 0) throw new Error('hb-subset has no memory');
    const glyphSet = hb.hb_subset_input_glyph_set(input);
    hb.hb_set_add(glyphSet, 0);
    for (const glyph of glyphs) hb.hb_set_add(glyphSet, glyph);
    // No characters by code: the PDF maps glyphs to text itself.
    hb.hb_set_clear(hb.hb_subset_input_set(input, _unicodes));
    const dropped = hb.hb_subset_input_set(input, _dropTables);
    for (const table of _droppedTables) hb.hb_set_add(dropped, _tag(table));
    hb.hb_subset_input_set_flags(input, _flags.noHinting | _flags.retainGids);
    const subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('The font could not be cut down');
    const result = hb.hb_face_reference_blob(subset);
    try {
      const length = hb.hb_blob_get_length(result);
      const pointer = hb.hb_blob_get_data(result, 0);
      return new Uint8Array(hb.memory.buffer, pointer, length).slice();
    } finally {
      hb.hb_blob_destroy(result);
      hb.hb_face_destroy(subset);
    }
  } finally {
    if (input !== 0) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}
