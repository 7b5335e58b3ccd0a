import { argbToCss, withAlpha, type Argb } from '../toolkit/color';
import { drawReduced } from '../toolkit/drawReduced';
import { markSize, paintMark, type MarkShape } from './markShapes';
import { textFont } from './textFont';

export const OverlayKind = { signature: 'signature', stamp: 'stamp', text: 'text', mark: 'mark' } as const;
export type OverlayKind = (typeof OverlayKind)[keyof typeof OverlayKind];

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Any Canvas 2D context: the on-screen page and the export draw through the same code. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Text laid out at one font size; `paint` draws it with the layout's top-left corner at (x, y). */
interface TextLayout {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly string[];
  paint(ctx: Canvas2D, x: number, y: number): void;
}

const LINE_HEIGHT = 1.25;
const MIN_FONT_SIZE = 1;
// Text is measured and drawn at this size and scaled to its own: engines round glyph advances at
// small sizes (WebKit by whole pixels), which would make a text's width differ from size to size.
const LAYOUT_FONT_SIZE = 100;

let idCounter = 0;

/** Microseconds since the epoch, a hyphen, and a counter so that ids made in one microsecond differ. */
export function newId(): string {
  const micros = Math.round((performance.timeOrigin + performance.now()) * 1000);
  return `${micros}-${idCounter++}`;
}

export interface OverlayItemInit {
  readonly id?: string;
  readonly page: number;
  readonly kind: OverlayKind;
  readonly image?: ImageBitmap | null;
  readonly text?: string;
  readonly center?: Point;
  readonly widthRatio?: number;
  readonly fontRatio?: number;
  readonly rotation?: number;
  readonly color?: Argb;
  readonly bold?: boolean;
  readonly opacity?: number;
  /** Which mark a mark item draws. */
  readonly mark?: MarkShape;
}

export type OverlayItemChanges = Partial<
  Pick<
    OverlayItem,
    'id' | 'text' | 'center' | 'widthRatio' | 'fontRatio' | 'rotation' | 'color' | 'bold' | 'opacity'
  >
>;

function clamp01(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

/** One signature, stamp, text or mark placed on a page; sizes are fractions of the page width. */
export class OverlayItem {
  readonly id: string;
  readonly page: number;
  readonly kind: OverlayKind;
  /** Shared with copies, undo snapshots and the library; never closed here. */
  readonly image: ImageBitmap | null;
  readonly text: string;
  readonly center: Point;
  readonly widthRatio: number;
  readonly fontRatio: number;
  readonly rotation: number;
  readonly color: Argb;
  readonly bold: boolean;
  readonly opacity: number;
  /** The drawing of a mark item; a check for any other kind, where it is unused. */
  readonly mark: MarkShape;

  constructor(init: OverlayItemInit) {
    this.id = init.id ?? newId();
    this.page = init.page;
    this.kind = init.kind;
    this.image = init.image ?? null;
    this.text = init.text ?? '';
    const center = init.center ?? { x: 0.5, y: 0.5 };
    // A copy, so freezing never reaches into the caller's object.
    this.center = Object.freeze({ x: center.x, y: center.y });
    this.widthRatio = init.widthRatio ?? 0.3;
    this.fontRatio = init.fontRatio ?? 0.035;
    this.rotation = init.rotation ?? 0;
    this.color = init.color ?? 0xff000000;
    this.bold = init.bold ?? false;
    this.opacity = init.opacity ?? 1;
    this.mark = init.mark ?? 'check';
    Object.freeze(this);
  }

  /** A new item with the given fields replaced; page, kind, image and mark always carry over. */
  copyWith(changes: OverlayItemChanges = {}): OverlayItem {
    return new OverlayItem({
      id: changes.id ?? this.id,
      page: this.page,
      kind: this.kind,
      image: this.image,
      text: changes.text ?? this.text,
      center: changes.center ?? this.center,
      widthRatio: changes.widthRatio ?? this.widthRatio,
      fontRatio: changes.fontRatio ?? this.fontRatio,
      rotation: changes.rotation ?? this.rotation,
      color: changes.color ?? this.color,
      bold: changes.bold ?? this.bold,
      opacity: changes.opacity ?? this.opacity,
      mark: this.mark,
    });
  }

  /** A copy with a new id on another page, at the same place and size relative to that page. */
  copyToPage(page: number): OverlayItem {
    return new OverlayItem({
      id: newId(),
      page,
      kind: this.kind,
      image: this.image,
      text: this.text,
      center: this.center,
      widthRatio: this.widthRatio,
      fontRatio: this.fontRatio,
      rotation: this.rotation,
      color: this.color,
      bold: this.bold,
      opacity: this.opacity,
      mark: this.mark,
    });
  }

  /** The item's text laid out right-to-left, centred, breaking only at line breaks. */
  textPainter(fontSize: number): TextLayout {
    const size = Math.max(fontSize, MIN_FONT_SIZE);
    // The app's Cairo, which the original-quality PDF embeds: the screen and both exports agree.
    const font = textFont(LAYOUT_FONT_SIZE, this.bold);
    const scale = size / LAYOUT_FONT_SIZE;
    const fill = argbToCss(withAlpha(this.color, Math.round(clamp01(this.opacity) * 255)));
    const lines = this.text.split('\n');
    const lineHeight = LINE_HEIGHT * size;

    const ctx = measureContext();
    applyTextStyle(ctx, font);
    let width = 0;
    let ascent = Number.NaN;
    let descent = Number.NaN;
    for (const line of lines) {
      const metrics = ctx.measureText(line);
      width = Math.max(width, metrics.width * scale);
      // Font-wide values, the same for every line.
      ascent = metrics.fontBoundingBoxAscent * scale;
      descent = metrics.fontBoundingBoxDescent * scale;
    }
    // Browsers without font metrics get a typical sans-serif split.
    if (!Number.isFinite(ascent) || !Number.isFinite(descent)) {
      ascent = 0.8 * size;
      descent = 0.2 * size;
    }
    // Half the leading above the glyphs and half below, as in CSS.
    const baseline = (lineHeight - (ascent + descent)) / 2 + ascent;

    return {
      width,
      height: lines.length * lineHeight,
      lines,
      paint(target: Canvas2D, x: number, y: number): void {
        target.save();
        applyTextStyle(target, font);
        target.fillStyle = fill;
        target.translate(x + width / 2, y);
        target.scale(scale, scale);
        lines.forEach((line, i) => {
          target.fillText(line, 0, (i * lineHeight + baseline) / scale);
        });
        target.restore();
      },
    };
  }

  /** Unrotated size in pixels on a page drawn at `pageSize`. */
  sizeOn(pageSize: Size): Size {
    if (this.kind === OverlayKind.text) {
      const layout = this.textPainter(this.fontRatio * pageSize.width);
      return { width: layout.width, height: layout.height };
    }
    if (this.kind === OverlayKind.mark) return markSize(this.mark, this.widthRatio * pageSize.width);
    const image = this.image;
    if (image === null || image.width === 0) return { width: 0, height: 0 };
    const width = this.widthRatio * pageSize.width;
    return { width, height: (width * image.height) / image.width };
  }

  /** Draws the item onto a canvas whose origin is the page's top-left corner. */
  paint(ctx: Canvas2D, pageSize: Size): void {
    ctx.save();
    ctx.translate(this.center.x * pageSize.width, this.center.y * pageSize.height);
    ctx.rotate(this.rotation);
    this.paintContent(ctx, pageSize);
    ctx.restore();
  }

  /** Draws the item unrotated and centred on the canvas's current origin. */
  paintContent(ctx: Canvas2D, pageSize: Size): void {
    if (this.kind === OverlayKind.text) {
      const layout = this.textPainter(this.fontRatio * pageSize.width);
      layout.paint(ctx, -layout.width / 2, -layout.height / 2);
      return;
    }
    if (this.kind === OverlayKind.mark) {
      paintMark(ctx, this.mark, this.widthRatio * pageSize.width, argbToCss(this.color), this.opacity);
      return;
    }
    const image = this.image;
    if (image === null || image.width === 0) return;
    const { width, height } = this.sizeOn(pageSize);
    ctx.save();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    // Multiplied, so a caller's own alpha combines with the item's as it does for text.
    ctx.globalAlpha *= clamp01(this.opacity);
    drawReduced(ctx, image, -width / 2, -height / 2, width, height);
    ctx.restore();
  }
}

let sharedMeasureContext: OffscreenCanvasRenderingContext2D | null = null;

// Made on first use, so that importing this module needs no canvas.
function measureContext(): OffscreenCanvasRenderingContext2D {
  if (sharedMeasureContext === null) {
    const ctx = new OffscreenCanvas(1, 1).getContext('2d');
    if (ctx === null) throw new Error('No 2D canvas context for measuring text');
    sharedMeasureContext = ctx;
  }
  return sharedMeasureContext;
}

// Everything that changes glyph advances is set, so a layout paints exactly as it was measured.
function applyTextStyle(ctx: Canvas2D, font: string): void {
  ctx.font = font;
  ctx.direction = 'rtl';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.letterSpacing = '0px';
  ctx.wordSpacing = '0px';
  ctx.fontKerning = 'auto';
  ctx.fontStretch = 'normal';
  ctx.fontVariantCaps = 'normal';
  ctx.textRendering = 'auto';
}
