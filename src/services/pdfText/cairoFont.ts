// Cairo, the app's font, as whole TrueType files: the self-hosted web fonts are split by script and
// compressed, but a PDF font needs every outline the text may use in one sfnt. Fetched on first use
// (and precached with the build), never in the start bundle.
import boldUrl from '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf?url';
import regularUrl from '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf?url';

export type CairoWeight = 'regular' | 'bold';

const _urls: Record<CairoWeight, string> = { regular: regularUrl, bold: boldUrl };
const _loaded = new Map<CairoWeight, Promise<Uint8Array>>();

async function _fetch(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The font did not load: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The weight's font file; a failed load is tried again on the next call. */
export function cairoFontBytes(weight: CairoWeight): Promise<Uint8Array> {
  let bytes = _loaded.get(weight);
  if (!bytes) {
    bytes = _fetch(_urls[weight]);
    bytes.catch(() => _loaded.delete(weight));
    _loaded.set(weight, bytes);
  }
  return bytes;
}
