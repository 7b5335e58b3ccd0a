// Real text on a PDF page: what the faithful export draws typed text and form values with.
import type { PDFDocument, PDFPage } from '@cantoo/pdf-lib';
import type { Direction } from './lineLayout';
import { createShapingPainter } from './shapingPainter';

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
  /** The paragraphs' base direction; 'auto' (the default) takes it from the first strong letter. */
  readonly direction?: Direction;
  /**
   * Each line's width in points as laid out elsewhere (the editor's own measure): lines break only at
   * '\n', and each is scaled across to its width, so it covers what it covered there.
   */
  readonly lineWidths?: readonly number[];
  /** From the box's space to the page's user space, applied before everything else. */
  readonly matrix?: readonly [number, number, number, number, number, number];
}

export interface PdfTextPainter {
  /** Draws the box as selectable text that reads back in logical order. */
  draw(page: PDFPage, box: TextBox): void;
  /** Embeds what the drawn text needs; call once, after the last draw and before saving. */
  finish(): Promise<void>;
}

/** The painter for one output document; shaping, ordering and the font load with the first one. */
export function createPdfTextPainter(doc: PDFDocument): Promise<PdfTextPainter> {
  return createShapingPainter(doc);
}
