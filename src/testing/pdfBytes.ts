// A PDF written whole into memory, for tests that read it back; the app streams its PDFs to files.
import { PdfStreamWriter, type PdfPageSpec } from '../platform/pdfWriter';

/**
 * Builds a PDF page by page in memory: `const w = await PdfWriter.create(); await w.addPage(spec); …;
 * const bytes = await w.finish();`. For files, PdfStreamWriter sends each page on at once instead.
 */
export class PdfWriter {
  private readonly chunks: Uint8Array<ArrayBuffer>[] = [];
  private readonly stream = new PdfStreamWriter((chunk) => {
    this.chunks.push(chunk);
    return Promise.resolve();
  });

  private constructor() {}

  static create(): Promise<PdfWriter> {
    return Promise.resolve(new PdfWriter());
  }

  get pageCount(): number {
    return this.stream.pageCount;
  }

  /** As PdfStreamWriter.addPage. */
  addPage(spec: PdfPageSpec): Promise<void> {
    return this.stream.addPage(spec);
  }

  /** The whole document's bytes; the writer cannot be used afterwards. Fails when no page was added. */
  async finish(): Promise<Uint8Array> {
    await this.stream.finish();
    return new Uint8Array(await new Blob(this.chunks).arrayBuffer());
  }
}

/** Writes one page per spec, in order; pages may come one at a time from an async iterable. */
export async function writePdf(
  pages: readonly PdfPageSpec[] | AsyncIterable<PdfPageSpec>,
): Promise<Uint8Array> {
  const writer = await PdfWriter.create();
  for await (const page of pages) await writer.addPage(page);
  return writer.finish();
}
