// Real text on a PDF page: what the faithful export draws typed text and form values with.
import { rgb, StandardFonts, type PDFDocument, type PDFFont, type PDFPage } from '@cantoo/pdf-lib';

/** A box of text in the page's user space (origin bottom-left), before its turn. */
export interface TextBox {
  readonly text: string;
  /** Lower-left corner of the unturned box. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** In points; 0 fits the text to the box. */
  readonly fontSize: number;
  /** Red, green and blue from 0 to 1. */
  readonly color: readonly [number, number, number];
  readonly opacity?: number;
  readonly bold?: boolean;
  /** Counter-clockwise, in degrees, about the box's centre. */
  readonly rotation?: number;
  /** 'auto' follows the text's own direction: right for Arabic, left for Latin. */
  readonly align?: 'auto' | 'left' | 'center' | 'right';
  /** Breaks on '\n' and wraps to the box's width; otherwise one line. */
  readonly multiline?: boolean;
  /** Line pitch as a multiple of the font size. */
  readonly lineHeight?: number;
}

export interface PdfTextPainter {
  /** Draws the box as selectable text that reads back in logical order. */
  draw(page: PDFPage, box: TextBox): void;
  /** Embeds what the drawn text needs; call once, after the last draw and before saving. */
  finish(): Promise<void>;
}

/** Latin-only stand-in until the shaping painter takes over; characters outside WinAnsi are left out. */
export async function createPdfTextPainter(doc: PDFDocument): Promise<PdfTextPainter> {
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const encodable = (font: PDFFont, text: string): string =>
    Array.from(text)
      .filter((ch) => font.getCharacterSet().includes(ch.codePointAt(0) ?? -1))
      .join('');
  return {
    draw(page, box) {
      const font = box.bold ? bold : regular;
      const lines = (box.multiline ? box.text.split('\n') : [box.text.replace(/\n/g, ' ')]).map((line) =>
        encodable(font, line),
      );
      const size =
        box.fontSize > 0 ? box.fontSize : Math.max(1, box.height / Math.max(lines.length, 1) / 1.25);
      const pitch = size * (box.lineHeight ?? 1.25);
      lines.forEach((line, index) => {
        page.drawText(line, {
          x: box.x,
          y: box.y + box.height - pitch * (index + 1) + (pitch - size) / 2,
          size,
          font,
          color: rgb(...box.color),
          opacity: box.opacity ?? 1,
        });
      });
    },
    finish: () => Promise.resolve(),
  };
}
