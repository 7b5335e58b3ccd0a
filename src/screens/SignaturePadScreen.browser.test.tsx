/*
 * Checks signatures at two levels: the image renderSignature makes from strokes given directly,
 * and the full-screen pad driven in a browser by dispatched pointer events, clicks and keys. A pad
 * test starts with mount, which opens the dialog and waits until it stands still, then draws and
 * taps, and where an image is wanted, save resolves the dialog's promise into a bitmap. Pixels of
 * that bitmap are read back through an offscreen canvas. The React root and the list of bitmaps
 * are shared by the tests and emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import { showSignaturePad } from './SignaturePadScreen';
import { renderSignature, type Stroke } from './signatureInk';
import { button, press, settle, until } from '../testing/dom';
import { renderNavigator } from '../testing/renderNavigator';

/**
 * Channels in the order getImageData gives them, alpha last, while strokes carry alpha first:
 * 0xffbf1a1a reads back as RED.
 */
const BLACK = [0, 0, 0, 255];
const BLUE = [0x0d, 0x33, 0xa6, 255];
const RED = [0xbf, 0x1a, 0x1a, 255];

let root: Root | null = null;
/**
 * Bitmaps to close after the test. One may be listed twice, by save and by pixelsOf; closing a
 * closed bitmap does nothing.
 */
const images: ImageBitmap[] = [];

afterEach(() => {
  vi.unstubAllGlobals();
  act(() => {
    root?.unmount();
  });
  // Tests that only render an image never set the root, so a stale one would be unmounted again
  // after them.
  root = null;
  document.body.replaceChildren();
  for (const image of images.splice(0)) image.close();
});

type Rgba = [number, number, number, number];

/** Reads an image's pixels, un-premultiplied. */
function pixelsOf(image: ImageBitmap): (x: number, y: number) => Rgba {
  images.push(image);
  const surface = new OffscreenCanvas(image.width, image.height);
  const context = surface.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  return (x, y) => {
    // Four bytes a pixel, row by row: in an image 75 wide, (37, 37) starts at (37 × 75 + 37) × 4 =
    // 11248. An x at or past the width would read from the next row.
    const at = (Math.floor(y) * image.width + Math.floor(x)) * 4;
    // Past the end of the data each channel is -1, which no real byte equals, so a misplaced read
    // cannot pass as clear.
    return [data[at] ?? -1, data[at + 1] ?? -1, data[at + 2] ?? -1, data[at + 3] ?? -1];
  };
}

function corners(image: ImageBitmap): Rgba[] {
  const pixel = pixelsOf(image);
  const right = image.width - 1;
  const bottom = image.height - 1;
  return [pixel(0, 0), pixel(right, 0), pixel(0, bottom), pixel(right, bottom)];
}

describe('the saved signature', () => {
  it('saves a dot of width 5 as 75 × 75: a round black dot on a transparent background', () => {
    const image = renderSignature([{ color: 0xff000000, width: 5, points: [{ x: 100, y: 50 }] }]);
    if (!image) throw new Error('no image');
    // One point leaves a box made of margins alone: 2.5 + 10 on each side is 25 logical pixels,
    // times 3 is 75.
    expect([image.width, image.height]).toEqual([75, 75]);
    const pixel = pixelsOf(image);
    expect(corners(image).map((p) => p[3])).toEqual([0, 0, 0, 0]);
    // The dot's radius is 2.5 logical pixels, 7.5 image pixels around the centre at 37.5.
    expect(pixel(37, 37)).toEqual(BLACK);
    expect(pixel(37 + 5, 37)).toEqual(BLACK);
    expect(pixel(37, 37 - 5)).toEqual(BLACK);
    expect(pixel(37 + 10, 37)[3]).toBe(0);
    // Six across and six down is about 8.5 from the centre, outside the radius of 7.5; a square
    // dot would have ink here.
    expect(pixel(37 + 6, 37 + 6)[3]).toBe(0);
  });

  // Positions in logical pixels of the pad; the image is offset by the margin and three times larger.
  it.each([
    {
      name: 'a stroke of two points as a straight line its full length',
      points: [
        [0, 0],
        [100, 0],
      ],
      inked: [
        [0, 0],
        [50, 0],
        [90, 0],
        [100, 0],
      ],
      clear: [
        [50, 4],
        [104, 0],
      ],
    },
    {
      name: 'more points as a curve through their midpoints, bent towards the points, ending on the last',
      points: [
        [0, 0],
        [50, 50],
        [100, 0],
      ],
      // (50, 37.5) is the middle of the curve from (25, 25) to (75, 25) with (50, 50) as control.
      inked: [
        [0, 0],
        [25, 25],
        [50, 37.5],
        [75, 25],
        [100, 0],
      ],
      clear: [
        [50, 50],
        [50, 44],
        [50, 25],
      ],
    },
  ])('draws $name', ({ points, inked, clear }) => {
    const ink: Stroke = { color: 0xffbf1a1a, width: 4, points: points.map(([x = 0, y = 0]) => ({ x, y })) };
    const image = renderSignature([ink]);
    if (!image) throw new Error('no image');
    const pixel = pixelsOf(image);
    // The box starts at the smallest point less 2 + 10.
    const left = Math.min(...points.map(([x = 0]) => x)) - 12;
    const top = Math.min(...points.map(([, y = 0]) => y)) - 12;
    // Turns a pad position into an image pixel. In the first case left and top are both -12, so
    // (50, 4) is read at (186, 48).
    const at = ([x = 0, y = 0]: number[]) => pixel((x - left) * 3, (y - top) * 3);
    for (const point of inked) expect(at(point), `ink at ${point.join(', ')}`).toEqual(RED);
    // Ink reaches 2 to either side of the line. On the curve it ends near y = 39.5 at x = 50, so
    // (50, 44) is clear; ink at (50, 25) would mean a straight line between the midpoints.
    for (const point of clear) expect(at(point)[3], `no ink at ${point.join(', ')}`).toBe(0);
  });
});

interface Pad {
  navigator: Navigator;
  result: Promise<ImageBitmap | undefined>;
  surface: HTMLCanvasElement;
}

async function mount(): Promise<Pad> {
  const key = new NavigatorKey();
  root = renderNavigator(key);
  const navigator = key.current;
  if (!navigator) throw new Error('navigator not mounted');
  let result!: Promise<ImageBitmap | undefined>;
  // Once act returns, the dialog has been rendered, so the canvas can be looked up straight away.
  act(() => {
    result = showSignaturePad({ navigator, mounted: true });
  });
  const surface = document.querySelector('[data-testid="signature-surface"]');
  if (!(surface instanceof HTMLCanvasElement)) throw new Error('no drawing surface');
  // Strokes are placed from the pad's position, which moves while the dialog slides in.
  await until(() => {
    const frame = surface.closest('.MuiBox-root[style]');
    expect(frame && getComputedStyle(frame).transform).toBe('none');
    // A canvas is 300 wide until something sizes it, so a larger width shows that the resize
    // observer has run.
    expect(surface.width).toBeGreaterThan(300);
  });
  return { navigator, result, surface };
}

function tap(name: string): void {
  act(() => {
    button(name).click();
  });
}

function pointer(
  surface: HTMLCanvasElement,
  type: string,
  [x, y]: [number, number],
  coalesced: PointerEvent[] = [],
) {
  const { left, top } = surface.getBoundingClientRect();
  // The id belongs to no real touch, so capturing it fails and the pad draws without capture.
  // Down, move and up must share it, because the pad ignores moves and ups of another pointer; it
  // also ignores a down whose button is not 0.
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: left + x,
    clientY: top + y,
    pointerId: 3,
    pointerType: 'touch',
    isPrimary: true,
    button: type === 'pointermove' ? -1 : 0,
    buttons: type === 'pointerup' ? 0 : 1,
    coalescedEvents: coalesced,
  });
}

/** One touch down, moving through `moves` (each a list of the samples of one event), then up. */
function draw(surface: HTMLCanvasElement, start: [number, number], moves: [number, number][][] = []): void {
  act(() => {
    surface.dispatchEvent(pointer(surface, 'pointerdown', start));
    let last = start;
    for (const samples of moves) {
      // The event itself carries its last sample's position, as a browser's merged move does; an
      // empty list stays where the touch was.
      last = samples[samples.length - 1] ?? last;
      const coalesced = samples.map((point) => pointer(surface, 'pointermove', point));
      surface.dispatchEvent(pointer(surface, 'pointermove', last, coalesced));
    }
    surface.dispatchEvent(pointer(surface, 'pointerup', last));
  });
}

async function save(pad: Pad): Promise<ImageBitmap> {
  tap('حفظ');
  const image = await settle(pad.result);
  if (!image) throw new Error('no image saved');
  images.push(image);
  return image;
}

const hintShown = () => document.body.textContent.includes('وقّع هنا');

describe('the signature pad', () => {
  it('offers saving and clearing only while there is ink, and shows the hint only on an empty pad', async () => {
    const pad = await mount();
    expect(button('حفظ').disabled).toBe(true);
    expect(button('مسح اللوحة').disabled).toBe(true);
    expect(hintShown()).toBe(true);

    draw(pad.surface, [60, 80]);
    expect(button('حفظ').disabled).toBe(false);
    expect(button('مسح اللوحة').disabled).toBe(false);
    expect(hintShown()).toBe(false);

    tap('مسح اللوحة');
    expect(button('حفظ').disabled).toBe(true);
    expect(button('مسح اللوحة').disabled).toBe(true);
    expect(hintShown()).toBe(true);
    const context = pad.surface.getContext('2d');
    const { data } = context?.getImageData(0, 0, pad.surface.width, pad.surface.height) ?? { data: [1] };
    expect(data.some((value) => value !== 0)).toBe(false);
  });

  it('paints a tap at its place as a dot, on a backing store at the pixel density', async () => {
    const pad = await mount();
    const { width, height } = pad.surface.getBoundingClientRect();
    const ratio = window.devicePixelRatio;
    // The browser's device-pixel box is snapped to whole pixels and may differ slightly from the
    // plain product, hence the tolerance of one.
    expect(Math.abs(pad.surface.width - width * ratio)).toBeLessThanOrEqual(1);
    expect(Math.abs(pad.surface.height - height * ratio)).toBeLessThanOrEqual(1);

    draw(pad.surface, [60, 80]);
    const context = pad.surface.getContext('2d');
    if (!context) throw new Error('no 2d context');
    // getImageData ignores the context's transform, so CSS positions have to be scaled to the
    // backing store by hand.
    const alpha = (x: number, y: number) => context.getImageData(x * ratio, y * ratio, 1, 1).data[3];
    expect(alpha(60, 80)).toBe(255);
    expect(alpha(60 + 4, 80)).toBe(0);
    expect(alpha(20, 20)).toBe(0);

    const image = await save(pad);
    // The same 75 as for a directly rendered dot: the saved scale is 3 whatever the screen's pixel
    // ratio.
    expect([image.width, image.height]).toEqual([75, 75]);
    expect(corners(image).map((p) => p[3])).toEqual([0, 0, 0, 0]);
    expect(pixelsOf(image)(37, 37)).toEqual(BLACK);
  });

  it('sizes its backing store from the CSS box and the pixel ratio where resizes carry no device-pixel box', async () => {
    // WebKit's resize entries: no devicePixelContentBoxSize; a fractional ratio shows the rounding.
    const ratio = 2.5;
    // Both stubs must be in place before mount, since the pad creates its observer and reads the
    // ratio while it is being set up.
    vi.stubGlobal('devicePixelRatio', ratio);
    vi.stubGlobal(
      'ResizeObserver',
      class extends ResizeObserver {
        constructor(callback: ResizeObserverCallback) {
          super((entries, observer) => {
            // The fields are picked by name because an entry's properties are getters on its
            // prototype, which a spread would not copy.
            const bare = entries.map(({ target, contentRect, contentBoxSize, borderBoxSize }) => ({
              target,
              contentRect,
              contentBoxSize,
              borderBoxSize,
            }));
            callback(bare as unknown as ResizeObserverEntry[], observer);
          });
        }
      },
    );
    const pad = await mount();
    const { width, height } = pad.surface.getBoundingClientRect();
    // Exact here, as the pad takes its rounding path: a width of 343 would give 857.5 and so 858.
    expect([pad.surface.width, pad.surface.height]).toEqual([
      Math.round(width * ratio),
      Math.round(height * ratio),
    ]);

    draw(pad.surface, [60, 80]);
    const context = pad.surface.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const alpha = (x: number, y: number) => context.getImageData(x * ratio, y * ratio, 1, 1).data[3];
    expect(alpha(60, 80)).toBe(255);
    expect(alpha(60 + 4, 80)).toBe(0);
  });

  it('keeps every sampled point of a fast stroke, also those beyond the pad', async () => {
    const pad = await mount();
    const beyond = pad.surface.getBoundingClientRect().width + 40;
    // The middle sample of the second event reaches furthest; the event itself reports only the last.
    draw(
      pad.surface,
      [20, 30],
      [
        [[40, 35]],
        [
          [80, 60],
          [beyond, 140],
          [90, 70],
        ],
        [[100, 75]],
      ],
    );
    const image = await save(pad);
    // From (20, 30) to (beyond, 140), grown by 2.5 + 10 on each side.
    expect(image.width).toBe(Math.ceil((beyond - 20 + 25) * 3));
    expect(image.height).toBe(Math.ceil((140 - 30 + 25) * 3));
    expect(corners(image).map((p) => p[3])).toEqual([0, 0, 0, 0]);
  });

  it('keeps the colour and width of each stroke when the pen changes afterwards', async () => {
    const pad = await mount();
    draw(pad.surface, [20, 40], [[[50, 40]], [[80, 40]]]);
    tap('أزرق');
    const slider = document.querySelector('input[type="range"][aria-label="سُمك القلم"]');
    if (!(slider instanceof HTMLInputElement)) throw new Error('no width slider');
    expect(slider.getAttribute('aria-valuenow')).toBe('5');
    act(() => {
      slider.focus();
    });
    await press('{End}');
    expect(slider.getAttribute('aria-valuenow')).toBe('12');
    // A single dot in the new colour and width; the first stroke was finished before either
    // changed.
    draw(pad.surface, [150, 100]);

    const image = await save(pad);
    // Points span (20, 40) to (150, 100); the widest pen, 12, sets the margin: 6 + 10.
    expect([image.width, image.height]).toEqual([(130 + 32) * 3, (60 + 32) * 3]);
    const pixel = pixelsOf(image);
    // The box starts at (20 - 16, 40 - 16) = (4, 24), so (50, 40) is read at (138, 48).
    const at = (x: number, y: number) => pixel((x - 4) * 3, (y - 24) * 3);
    expect(at(50, 40)).toEqual(BLACK);
    // Still 5 wide: 4 below its middle there is no ink, where a 12-wide stroke would have some.
    expect(at(50, 44)[3]).toBe(0);
    expect(at(150, 100)).toEqual(BLUE);
    // Five from the centre is inside a 12-wide dot, whose radius is 6, but outside a 5-wide one.
    expect(at(150 + 5, 100)).toEqual(BLUE);
  });

  it.each([
    ['"إلغاء"', () => tap('إلغاء')],
    ['the back action', (navigator: Navigator) => act(() => void navigator.handleBack())],
  ])('gives nothing when closed by %s, even with ink drawn', async (_name, close) => {
    const pad = await mount();
    draw(pad.surface, [60, 80], [[[90, 100]]]);
    close(pad.navigator);
    // Ink was drawn first, so the missing image comes from the way of closing and not from an
    // empty pad.
    expect(await settle(pad.result)).toBeUndefined();
  });
});
