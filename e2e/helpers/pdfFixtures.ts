import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';

/** A PDF with one page per size (in points), page N saying "Page N" near its top-left corner. */
export async function pdfWithPages(sizes: readonly (readonly [number, number])[]): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  sizes.forEach(([width, height], index) => {
    pdf.addPage([width, height]).drawText(`Page ${index + 1}`, { x: 60, y: height - 122, size: 48, font });
  });
  return Buffer.from(await pdf.save());
}
