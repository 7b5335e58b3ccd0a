// What the benchmarks that drive the built app share: the text PDF they open and the wait for the server.
import { PDFDocument, StandardFonts } from 'pdf-lib';

/** An A4 text PDF of `pageCount` pages, about 2.5 KB a page, as a word processor would write it. */
export async function textPdf(pageCount) {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pageCount; n++) {
    const page = document.addPage([595.28, 841.89]);
    page.drawText(`Page ${n}`, { x: 60, y: 720, size: 48, font });
    for (let y = 660; y > 60; y -= 18)
      page.drawText('The quick brown fox jumps over the lazy dog.', { x: 60, y, size: 12, font });
  }
  return Buffer.from(await document.save());
}

/** Resolves once `url` answers, within about 30 s. */
export async function waitForServer(url) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no server at ${url}`);
}
