/*
 * Checks OverlayItem on a real canvas: its field values and copies, image geometry, drawn colours,
 * context state and text layout. Most drawing cases follow one path: build an item from a
 * generated bitmap or a string, paint it on a new OffscreenCanvas, then read the pixels back
 * through `ink` or `pixel`. Each case makes its own canvases, so no drawing carries over from one
 * to another. Two text cases await `loadTextFonts` first, because their results depend on the
 * loaded font face.
 */
import { describe, expect, it } from 'vitest';
import { OverlayItem, OverlayKind, type OverlayItemInit, type Point } from './overlayItem';
import { loadTextFonts, textFont } from './textFont';

/**
 * Channels run from 0 to 255 in the order `getImageData` returns them, alpha included.
 */
type Rgba = readonly [number, number, number, number];
const RED: Rgba = [255, 0, 0, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const YELLOW: Rgba = [255, 255, 0, 255];

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  // Nearly all of these canvases are read back pixel by pixel, which `willReadFrequently` tells
  // the browser to prepare for.
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('no 2D context');
  return ctx;
}

/**
 * Alpha is dropped, so a colour passed through here is filled fully opaque.
 */
const css = ([r, g, b]: Rgba) => `rgb(${r}, ${g}, ${b})`;

/** An image in four quadrants: top-left, top-right, bottom-left, bottom-right. */
function quadrants(width: number, height: number, colors: readonly [Rgba, Rgba, Rgba, Rgba]): ImageBitmap {
  const ctx = context(width, height);
  // Use even sides: an odd one puts the seam on half a pixel, where neighbouring colours blend. A
  // 200 × 100 image gets quadrants of 100 × 50.
  const [w, h] = [width / 2, height / 2];
  [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ].forEach(([x = 0, y = 0], i) => {
    ctx.fillStyle = css(colors[i] ?? RED);
    ctx.fillRect(x, y, w, h);
  });
  // The bitmap is moved out of the canvas rather than copied, which is fine because the canvas is
  // dropped here.
  return ctx.canvas.transferToImageBitmap();
}

const solid = (width: number, height: number, color: Rgba = RED) =>
  quadrants(width, height, [color, color, color, color]);

function pixel(ctx: OffscreenCanvasRenderingContext2D, x: number, y: number): Rgba {
  const [r = 0, g = 0, b = 0, a = 0] = ctx.getImageData(x, y, 1, 1).data;
  return [r, g, b, a];
}

interface Ink {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  count: number;
  /** The most opaque pixel. */
  strongest: Rgba;
}

/** Bounding box and count of the pixels with any alpha, inside the given rows. */
function ink(ctx: OffscreenCanvasRenderingContext2D, fromY = 0, toY = ctx.canvas.height): Ink {
  const { width } = ctx.canvas;
  // Rows run from `fromY` up to but not including `toY`.
  const data = ctx.getImageData(0, fromY, width, toY - fromY).data;
  // The infinite bounds let the first inked pixel set the box. With no ink they stay infinite, so
  // test for a blank canvas with `count`.
  const found: Ink = {
    minX: Infinity,
    minY: Infinity,
    maxX: -Infinity,
    maxY: -Infinity,
    count: 0,
    strongest: [0, 0, 0, 0],
  };
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] ?? 0;
    if (a === 0) continue;
    // Four bytes make a pixel: on a canvas 200 wide, byte 1604 is pixel 401, so x is 1 and the row
    // is 2.
    const x = (i / 4) % width;
    // Adding `fromY` back keeps y in canvas coordinates even when only a band of rows was read.
    const y = fromY + Math.floor(i / 4 / width);
    found.minX = Math.min(found.minX, x);
    found.maxX = Math.max(found.maxX, x);
    found.minY = Math.min(found.minY, y);
    found.maxY = Math.max(found.maxY, y);
    found.count++;
    // Edges of glyphs are only partly covered, so the most opaque pixel shows the true fill. On
    // equal alpha the first one in reading order stays.
    if (a > found.strongest[3]) found.strongest = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, a];
  }
  return found;
}

describe('OverlayItem values', () => {
  const stamp = () =>
    new OverlayItem({ page: 2, kind: OverlayKind.stamp, image: solid(4, 2), widthRatio: 0.4, opacity: 0.8 });

  it('starts with the values of a new item', () => {
    const item = new OverlayItem({ page: 0, kind: OverlayKind.text });
    expect(item).toMatchObject({
      image: null,
      text: '',
      center: { x: 0.5, y: 0.5 },
      widthRatio: 0.3,
      fontRatio: 0.035,
      rotation: 0,
      color: 0xff000000,
      bold: false,
      opacity: 1,
    });
    // Ids are generated, so they are only compared with each other.
    expect(item.id).not.toBe(new OverlayItem({ page: 0, kind: OverlayKind.text }).id);
  });

  it('copyWith() gives a different object with equal fields', () => {
    const item = stamp();
    const copy = item.copyWith();
    expect(copy).not.toBe(item);
    // The id is among the compared fields: a plain copy keeps it, unlike `copyToPage`.
    expect(copy).toStrictEqual(item);
    // Identity matters here: copies share one bitmap instead of cloning it.
    expect(copy.image).toBe(item.image);
  });

  it('copyWith replaces only the given fields, always keeping page, kind and image', () => {
    const item = stamp();
    // Holds every field `copyWith` accepts, each with a value different from the stamp's, so a
    // field that is ignored shows up.
    const changes = {
      id: 'x',
      text: 'نص',
      center: { x: 0.1, y: 0.9 },
      widthRatio: 0.7,
      fontRatio: 0.05,
      rotation: 1,
      color: 0xff112233,
      bold: true,
      opacity: 0.25,
    };
    const renamed = item.copyWith({ id: 'x' });
    expect(renamed.id).toBe('x');
    expect(renamed.image).toBe(item.image);
    // Putting the old id back must restore equality, which shows that the first copy changed
    // nothing else.
    expect(renamed.copyWith({ id: item.id })).toStrictEqual(item);
    const changed = item.copyWith(changes);
    expect(changed).toMatchObject({ ...changes, page: 2, kind: OverlayKind.stamp });
    expect(changed.image).toBe(item.image);
  });

  it('is frozen, centre included, without freezing the caller’s point', () => {
    const center: Point = { x: 0.2, y: 0.3 };
    const item = new OverlayItem({ page: 0, kind: OverlayKind.text, center });
    expect(Object.isFrozen(item)).toBe(true);
    expect(Object.isFrozen(item.center)).toBe(true);
    // The constructor freezes its own copy of the point, so the caller can still change this one.
    expect(Object.isFrozen(center)).toBe(false);
    expect(() => {
      // The cast only gets the write past `readonly`. Modules run in strict mode, where writing to
      // a frozen object throws instead of being ignored.
      (item as { opacity: number }).opacity = 0;
    }).toThrow(TypeError);
  });
});

describe('OverlayItem image geometry', () => {
  it.each([
    [1000, { width: 500, height: 250 }],
    [2000, { width: 1000, height: 500 }],
    [300, { width: 150, height: 75 }],
  ])('a 400 × 200 stamp at widthRatio 0.5 on a page %i wide is %o', (pageWidth, size) => {
    const item = new OverlayItem({
      page: 0,
      kind: OverlayKind.stamp,
      image: solid(400, 200),
      widthRatio: 0.5,
    });
    // Only the page width counts, so the height of 123 is arbitrary. For 1000: 1000 × 0.5 = 500
    // wide, and 500 × 200 / 400 = 250 high.
    expect(item.sizeOn({ width: pageWidth, height: 123 })).toEqual(size);
  });

  it('draws the stamp exactly from (−250, −125) to (250, 125) around its centre', () => {
    const item = new OverlayItem({
      page: 0,
      kind: OverlayKind.stamp,
      image: solid(400, 200),
      widthRatio: 0.5,
    });
    const ctx = context(1000, 600);
    item.paint(ctx, { width: 1000, height: 600 });
    // Centre at (500, 300): every pixel of [250, 750) × [175, 425) and nothing else, all opaque.
    expect(ink(ctx)).toEqual({
      minX: 250,
      minY: 175,
      maxX: 749,
      maxY: 424,
      count: 500 * 250,
      strongest: RED,
    });
    // `ink` counts faint pixels too, so two opposite corners are read to show that the edges are
    // full red and not blended.
    expect(pixel(ctx, 250, 175)).toEqual(RED);
    expect(pixel(ctx, 749, 424)).toEqual(RED);
  });

  it('an image item without an image has no size and draws nothing', () => {
    // `widthRatio` is set on purpose: the zero size must come from the missing image, not from the
    // ratio.
    const item = new OverlayItem({ page: 0, kind: OverlayKind.signature, widthRatio: 0.5 });
    const ctx = context(100, 100);
    item.paint(ctx, { width: 100, height: 100 });
    expect(item.sizeOn({ width: 100, height: 100 })).toEqual({ width: 0, height: 0 });
    expect(ink(ctx).count).toBe(0);
  });

  // A 200 × 100 image at widthRatio 0.5 on a 200 × 200 page is 100 × 50: red, green / blue, yellow.
  it.each<[string, Point, number, Partial<Ink>, [number, number, Rgba][]]>([
    [
      'upright in the middle',
      { x: 0.5, y: 0.5 },
      0,
      { minX: 50, minY: 75, maxX: 149, maxY: 124 },
      [
        [75, 87, RED],
        [125, 87, GREEN],
        [75, 112, BLUE],
        [125, 112, YELLOW],
      ],
    ],
    [
      'a quarter turn clockwise puts the top edge on the right',
      { x: 0.5, y: 0.5 },
      Math.PI / 2,
      { minX: 75, minY: 50, maxX: 124, maxY: 149 },
      [
        [112, 75, RED],
        [112, 125, GREEN],
        [87, 75, BLUE],
        [87, 125, YELLOW],
      ],
    ],
    [
      'centred on the top-left corner shows only its bottom-right quarter',
      { x: 0, y: 0 },
      0,
      { minX: 0, minY: 0, maxX: 49, maxY: 24, count: 50 * 25 },
      [[25, 12, YELLOW]],
    ],
  ])('%s', (_, center, rotation, box, samples) => {
    const image = quadrants(200, 100, [RED, GREEN, BLUE, YELLOW]);
    const item = new OverlayItem({
      page: 0,
      kind: OverlayKind.stamp,
      image,
      widthRatio: 0.5,
      center,
      rotation,
    });
    const ctx = context(200, 200);
    // In the turned case the red quadrant's middle, about (−25, −12) from the centre, goes to (12,
    // −25), which is pixel (112, 75). In the corner case the box spans −50 to 50 by −25 to 25, and
    // the canvas cuts off all but 50 × 25.
    item.paint(ctx, { width: 200, height: 200 });
    expect(ink(ctx)).toMatchObject(box);
    // Samples lie near the middle of each quadrant, away from seams that smoothing may blend.
    for (const [x, y, color] of samples) expect(pixel(ctx, x, y)).toEqual(color);
  });
});

describe('OverlayItem drawing', () => {
  const page = { width: 200, height: 200 };
  // Text is bold at 0.3 × 200 = 60 pixels, so its strokes are thick enough to contain fully
  // covered pixels. The image is blue whatever `color` says, which shows that stamps ignore that
  // field.
  const make = (kind: OverlayKind, color: number, opacity: number) =>
    kind === OverlayKind.text
      ? new OverlayItem({ page: 0, kind, text: 'HH', fontRatio: 0.3, bold: true, color, opacity })
      : new OverlayItem({ page: 0, kind, image: solid(10, 10, BLUE), widthRatio: 0.5, color, opacity });

  // Opacity is clamped to 0–1, so 1.7 draws like 1 and −0.2 draws nothing. At 0.5 the text alpha
  // is 127.5, rounded to 128.
  it.each([
    [OverlayKind.stamp, 0xff000000, 1.7, BLUE],
    [OverlayKind.stamp, 0xff000000, -0.2, null],
    [OverlayKind.stamp, 0xff000000, 0.5, [0, 0, 255, 128]],
    [OverlayKind.text, 0xff2040c0, 1.7, [0x20, 0x40, 0xc0, 255]],
    [OverlayKind.text, 0xff2040c0, -0.2, null],
    [OverlayKind.text, 0xff2040c0, 0.5, [0x20, 0x40, 0xc0, 128]],
    // The item's opacity replaces the colour's own alpha.
    [OverlayKind.text, 0x00ff0000, 1, RED],
  ])('%s, colour %i, opacity %d: strongest pixel %o', (kind, color, opacity, strongest) => {
    const ctx = context(page.width, page.height);
    make(kind, color, opacity).paint(ctx, page);
    const found = ink(ctx);
    // Null stands for an item that must leave no pixel at all.
    if (strongest === null) {
      expect(found.count).toBe(0);
    } else {
      // Un-premultiplied read-back rounds each channel by up to one step.
      found.strongest.forEach((channel, i) => {
        expect(Math.abs(channel - (strongest[i] ?? 0))).toBeLessThanOrEqual(1);
      });
    }
  });

  it.each([OverlayKind.stamp, OverlayKind.text])(
    'a %s leaves the caller’s context state as it was',
    (kind) => {
      const ctx = context(page.width, page.height);
      ctx.translate(3, 4);
      // Direction, alignment, font, fill and smoothing are set to values the painting code
      // replaces, so a missing restore would show.
      Object.assign(ctx, {
        globalAlpha: 0.5,
        fillStyle: '#123456',
        font: '10px serif',
        direction: 'ltr',
        textAlign: 'left',
        imageSmoothingEnabled: false,
      });
      // Two readings are compared, not the assigned values, because the context may hand back a
      // normalised form of what was set.
      const before = state(ctx);
      make(kind, 0xff000000, 1).paint(ctx, page);
      expect(state(ctx)).toEqual(before);
    },
  );

  function state(ctx: OffscreenCanvasRenderingContext2D) {
    const { a, b, c, d, e, f } = ctx.getTransform();
    const { globalAlpha, fillStyle, font, direction, textAlign, textBaseline, imageSmoothingEnabled } = ctx;
    // A plain snapshot is needed: the context is live, so keeping a reference to it would compare
    // it with itself.
    return {
      a,
      b,
      c,
      d,
      e,
      f,
      globalAlpha,
      fillStyle,
      font,
      direction,
      textAlign,
      textBaseline,
      imageSmoothingEnabled,
    };
  }
});

describe('OverlayItem text layout', () => {
  const text = (value: string, extra: Partial<OverlayItemInit> = {}) =>
    new OverlayItem({ page: 0, kind: OverlayKind.text, text: value, ...extra });

  it('a page 20 pixels wide at fontRatio 0.035 lays text out at font size 1, not 0.7', () => {
    // 20 × 0.035 is 0.7, which the layout raises to its minimum of 1; one line is then 1.25 high.
    const item = text('HHHH');
    const atOne = item.textPainter(1);
    expect(item.sizeOn({ width: 20, height: 30 })).toEqual({ width: atOne.width, height: 1.25 });
    expect(item.textPainter(0.7).width).toBe(atOne.width);
    // WebKit rounds advances at tiny sizes (1 and 2 pixels measure alike), hence a clearly larger one.
    expect(item.textPainter(10).width).toBeGreaterThan(atOne.width);
  });

  it('two lines are as wide as the longer one and two line heights tall', () => {
    const longer = text('HHHHHH').textPainter(20);
    expect(text('HH').textPainter(20).width).toBeLessThan(longer.width);
    // Both orders are tried, so taking the width from just the first or the last line would fail.
    for (const value of ['HH\nHHHHHH', 'HHHHHH\nHH']) {
      const layout = text(value).textPainter(20);
      expect(layout.lines).toEqual(value.split('\n'));
      expect(layout).toMatchObject({ width: longer.width, height: 2 * 1.25 * 20 });
      // 200 × 0.1 gives the same font size of 20, so `sizeOn` must agree with the layout above.
      expect(text(value, { fontRatio: 0.1 }).sizeOn({ width: 200, height: 50 })).toEqual({
        width: longer.width,
        height: 50,
      });
    }
  });

  it('centres each line in the layout width and its glyphs in the line box', async () => {
    // Font size 40 on a 400 × 300 page: the 100-pixel box spans y 100–200 around the centre (200, 150).
    const item = text('HH\nHHHHHH', { fontRatio: 0.1 });
    // Loaded before painting, so that the drawing and the metrics below use the same face.
    await loadTextFonts([item]);
    const ctx = context(400, 300);
    item.paint(ctx, { width: 400, height: 300 });

    const metrics = context(1, 1);
    metrics.font = textFont(40, false);
    const { fontBoundingBoxAscent: ascent, fontBoundingBoxDescent: descent } = metrics.measureText('H');
    // Repeats the layout's half-leading sum for a line of 40 × 1.25 = 50. An ascent of 32 and a
    // descent of 8, for example, would put the baseline 5 + 32 = 37 below the line's top.
    const baseline = (50 - ascent - descent) / 2 + ascent;
    for (const top of [100, 150]) {
      const line = ink(ctx, top, top + 50);
      // `maxX` is the last inked column, so its right edge is one further: ink from 180 to 219 is
      // centred on 200.
      expect(Math.abs((line.minX + line.maxX + 1) / 2 - 200)).toBeLessThanOrEqual(1);
      // "H" sits on the baseline.
      expect(Math.abs(line.maxY + 1 - (top + baseline))).toBeLessThanOrEqual(1);
    }
    expect(ink(ctx, 0, 100).count + ink(ctx, 200, 300).count).toBe(0);
  });

  it('runs right to left: a closing full stop goes on the left', () => {
    const ctx = context(300, 100);
    text('H.', { fontRatio: 0.2 }).paint(ctx, { width: 300, height: 100 });
    const whole = ink(ctx);
    // The top ten rows of the ink hold only the "H", since the full stop sits down at the
    // baseline.
    const capsOnly = ink(ctx, whole.minY, whole.minY + 10);
    expect(whole.minX).toBeLessThan(capsOnly.minX);
    // The "H" is still the rightmost glyph, so the stop adds nothing on that side.
    expect(whole.maxX).toBe(capsOnly.maxX);
  });

  // Lower case: Arial-metric fonts give "H" one width in both weights.
  it('bold text is wider than regular text', async () => {
    const [bold, regular] = [text('abcdef', { bold: true }), text('abcdef')];
    // Until its face has loaded, WebKit draws bold in the regular one.
    await loadTextFonts([bold, regular]);
    expect(bold.textPainter(30).width).toBeGreaterThan(regular.textPainter(30).width);
  });
});
