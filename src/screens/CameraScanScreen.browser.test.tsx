/*
 * Runs `scanDocument` in a browser from the opened camera to the JPEG files it writes, with a
 * painted canvas playing the camera. `start` mounts a navigator and begins the scan without
 * waiting for its end; the tests then work the page through its DOM, usually as paint, shutter,
 * corner step and keep, and at last settle the promise to get the paths. `root`, `navigator` and
 * `camera` are shared variables, set anew for each test and torn down in `afterEach`. Solid
 * colours give frames with no sheet in them, while a rendered A4 scene with known corners lets the
 * corners found be measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../appTheme';
import { BrandTheme } from '../brand/theme';
import { NavigatorView } from '../toolkit/NavigatorView';
import type { Root } from 'react-dom/client';
import { temporaryDirectory } from '../platform/directories';
import { basename, dirname } from '../platform/fileSystem';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import { begin, button, click, press, settle, until } from '../testing/dom';
import { engineName, hasDevToolsProtocol } from '../testing/engine';
import { renderNavigator, routesSettled } from '../testing/renderNavigator';
import { middleOf, pause, touch } from '../testing/touch';
import { a4Page, projectPage, renderScene } from '../services/scanner/fixtures/scene';
import { isConvex, orderCorners, type Point, type Quad } from '../services/scanner/geometry';
import { scanDocument, type ScanDependencies } from './CameraScanScreen';

const fs = opfsTestFileSystem('camera-scan-test');
/**
 * The size for plain colour frames. The first test expects pages of exactly this size, as nothing
 * is cropped from a frame without a sheet.
 */
const frameSize = { width: 160, height: 120 };
const sceneSize = { width: 640, height: 480 };
/** A tilted A4 page on a lit table, and where its corners are. */
const sheetCorners = orderCorners(
  projectPage(a4Page(300), sceneSize, {
    tiltX: 20,
    tiltY: -10,
    roll: 6,
    centreX: 0.5,
    centreY: 0.5,
    scale: 0.8,
  }),
);
/**
 * Rendered on first use and then shared by the tests. Cameras only read from it, so one copy is
 * enough.
 */
let sceneImage: ImageData | null = null;
function scene(): ImageData {
  if (!sceneImage) {
    const { pixels, width, height } = renderScene({ ...sceneSize, page: a4Page(300), quad: sheetCorners });
    sceneImage = new ImageData(pixels, width, height);
  }
  return sceneImage;
}

type Rgb = readonly [number, number, number];
/**
 * The three colours differ by far more than the tolerance of `isNear`: red and green are 190 apart
 * in the first channel alone. A page can therefore be told by its colour even after video and JPEG
 * have shifted it a little.
 */
const red: Rgb = [220, 30, 30];
const green: Rgb = [30, 200, 60];
const blue: Rgb = [30, 60, 220];

/** A camera made of a canvas: whatever colour or picture it is painted, the stream shows. */
class CanvasCamera {
  private readonly _canvas = document.createElement('canvas');
  /**
   * A grey that is not near any of the test colours (92 away from red in the first channel), so
   * `show` cannot be satisfied by the frames sent before it was called.
   */
  private _color: Rgb = [128, 128, 128];
  /**
   * While set, this is painted instead of `_color`.
   */
  private _picture: ImageData | null = null;
  private readonly _timer: ReturnType<typeof setInterval>;
  readonly stream: MediaStream;

  constructor(size: { width: number; height: number } = frameSize) {
    this._canvas.width = size.width;
    this._canvas.height = size.height;
    // Frames are sent when asked for: WebKit's self-timed canvas stream keeps showing its first one.
    this.stream = this._canvas.captureStream(0);
    // Must come after the stream is made, because `_paint` asks the stream or its tracks for a
    // frame.
    this._paint();
    // Nothing reaches the stream unless a frame is requested, so the repeated paint keeps the
    // video running. `show` and `showPicture` only change the fields and leave it to the next tick
    // to send the change.
    this._timer = setInterval(() => {
      this._paint();
    }, 30);
  }

  private _paint(): void {
    const context = this._canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    if (this._picture) {
      context.putImageData(this._picture, 0, 0);
    } else {
      context.fillStyle = `rgb(${this._color.join(',')})`;
      context.fillRect(0, 0, this._canvas.width, this._canvas.height);
    }
    // Firefox asks the stream for a frame, the others the track.
    const stream = this.stream as MediaStream & { requestFrame?: () => void };
    if (stream.requestFrame) stream.requestFrame();
    else for (const track of stream.getVideoTracks()) (track as CanvasCaptureMediaStreamTrack).requestFrame();
  }

  /** Paints `picture` and waits until the preview shows its middle. */
  async showPicture(picture: ImageData): Promise<void> {
    this._picture = picture;
    // Index of the middle pixel's red byte, at four bytes a pixel. For 640 × 480 it is (240 × 640
    // + 320) × 4 = 615680.
    const i = ((picture.height >> 1) * picture.width + (picture.width >> 1)) * 4;
    const middle: Rgb = [picture.data[i] ?? 0, picture.data[i + 1] ?? 0, picture.data[i + 2] ?? 0];
    // The preview lags behind the canvas, so a shot taken straight after the change could still
    // hold the old frame. The screen must already be started, as this looks for its video element.
    await until(() => {
      const video = document.querySelector('video');
      if (!video) throw new Error('no preview');
      expect(isNear(centrePixel(video), middle)).toBe(true);
    }, 3000);
  }

  /** Paints `color` and waits until the screen's preview shows it. */
  async show(color: Rgb): Promise<void> {
    this._color = color;
    // Without this `_paint` would go on drawing the earlier picture and the colour would never
    // appear.
    this._picture = null;
    await until(() => {
      const video = document.querySelector('video');
      if (!video) throw new Error('no preview');
      expect(isNear(centrePixel(video), color)).toBe(true);
    }, 3000);
  }

  /**
   * Tells whether the screen has released the camera. It only means something before `dispose`,
   * which stops the tracks itself.
   */
  get stopped(): boolean {
    return this.stream.getTracks().every((track) => track.readyState === 'ended');
  }

  dispose(): void {
    clearInterval(this._timer);
    for (const track of this.stream.getTracks()) track.stop();
  }
}

/**
 * Reads one pixel by drawing it onto a 1 × 1 canvas. A video's `width` is its layout attribute, so
 * the size of its frames has to come from `videoWidth` and `videoHeight`.
 */
function centrePixel(source: CanvasImageSource & { width: number; height: number }): Rgb {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext('2d');
  // A video has width 0 until its metadata is loaded. Black is near none of the colours waited
  // for, so callers simply keep polling.
  if (!context || width === 0) return [0, 0, 0];
  context.drawImage(source, width / 2, height / 2, 1, 1, 0, 0, 1, 1);
  const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

/**
 * Allows 16 levels of difference in each channel, since video and JPEG do not keep colours
 * exactly. [210, 40, 35] passes for red, with differences of 10, 10 and 5.
 */
function isNear(actual: Rgb, expected: Rgb): boolean {
  return actual.every((channel, i) => Math.abs(channel - (expected[i] ?? 0)) <= 16);
}

let root: Root | null = null;
let navigator: Navigator;
let camera: CanvasCamera;

/**
 * `openCamera` reads `camera` only when it is called, so a test may replace the camera before
 * starting. `dependencies` is spread last and so overrides the defaults, as the refused camera
 * test does.
 */
function start(dependencies: Partial<ScanDependencies> = {}): Promise<string[] | undefined> {
  const key = new NavigatorKey();
  root = renderNavigator(key);
  // The key is filled by mounting, which is why the navigator is rendered first.
  if (!key.current) throw new Error('navigator not mounted');
  navigator = key.current;
  return begin(() =>
    scanDocument(
      { navigator, mounted: true },
      { openCamera: () => Promise.resolve(camera.stream), fileSystem: fs, ...dependencies },
    ),
  );
}

function thumbnails(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-page]')];
}

/** Taps the shutter and waits for the corner step. */
async function shoot(): Promise<void> {
  // The shutter is disabled until the camera is ready, and a click on a disabled button does
  // nothing.
  await until(() => expect(button('التقاط صفحة').disabled).toBe(false), 3000);
  await click(button('التقاط صفحة'));
  await until(() => expect(handles()).toHaveLength(4), 3000);
}

/** Keeps the frame of the corner step and waits until its page is made. */
async function keep(): Promise<void> {
  // Counted before the click, so the wait works however many pages there are: with one page kept,
  // it waits for two. It then waits for `data-ready` on all of them, because a thumbnail can be
  // there before its page is made.
  const before = thumbnails().length;
  await click(button('متابعة'));
  await until(() => {
    expect(thumbnails()).toHaveLength(before + 1);
    expect(thumbnails().every((t) => t.dataset.ready === 'true')).toBe(true);
  }, 5000);
}

/** Shows `color` to the camera and takes a page of it. */
async function take(color: Rgb): Promise<void> {
  await camera.show(color);
  await shoot();
  await keep();
}

/**
 * Callers rely on document order matching the order of `sheetCorners`: index 0 is the top-left
 * corner and index 2 the one opposite.
 */
function handles(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-corner]')];
}

/** The corner step's handles, in the frame's pixels. */
function handlePositions(): Point[] {
  const image = document.querySelector('[data-corner-step] canvas');
  if (!image) throw new Error('no frame shown');
  const box = image.getBoundingClientRect();
  // One scale serves both axes, as the frame keeps its proportions on screen. If 640 pixels are
  // shown 320 wide, the scale is 0.5 and a handle 100 px from the left edge is at x = 200 in the
  // frame. Only valid for cameras of `sceneSize`.
  const scale = box.width / sceneSize.width;
  return handles().map((handle) => {
    const { x, y } = middleOf(handle);
    return { x: (x - box.left) / scale, y: (y - box.top) / scale };
  });
}

function enhanceSwitch(): HTMLInputElement {
  const found = document.querySelector('input[role="switch"]');
  if (!(found instanceof HTMLInputElement)) throw new Error('no switch');
  return found;
}

/**
 * Compares corners index by index and gives the largest distance, so the right corners in the
 * wrong order count as a large error. An empty list gives -Infinity, which passes a less-than
 * check; callers make sure first that there are corners.
 */
function worstCornerError(found: readonly Point[], expected: Quad): number {
  return Math.max(
    ...found.map((p, i) => Math.hypot(p.x - (expected[i]?.x ?? 0), p.y - (expected[i]?.y ?? 0))),
  );
}

/**
 * 800 pixels, so the limit of 0.02 used below allows a corner to be 16 pixels off.
 */
const sceneDiagonal = Math.hypot(sceneSize.width, sceneSize.height);

/**
 * A directory that does not exist counts as empty, so a scan that never created it passes the same
 * check as one that left nothing in it.
 */
async function temporaryEntries(): Promise<string[]> {
  return (await fs.stat(temporaryDirectory)) ? (await fs.list(temporaryDirectory)).map((e) => e.name) : [];
}

beforeEach(async () => {
  // Tests compare the whole content of this directory, so anything left by an earlier test would
  // make them fail.
  if (await fs.stat(temporaryDirectory)) await fs.remove(temporaryDirectory);
  camera = new CanvasCamera();
  // Needed before each test, because `vi.restoreAllMocks` takes the spies away after each one.
  recordEndedListeners();
});

afterEach(() => {
  camera.dispose();
  vi.restoreAllMocks();
  act(() => root?.unmount());
  // The spies are gone by the time of the unmount, so listeners removed by it stay in the map
  // until this clears them.
  endedListeners.clear();
  root = null;
  document.body.replaceChildren();
});

describe('scanDocument', () => {
  it('writes the pages kept, in the order taken, as JPEGs in a fresh temporary directory', async () => {
    // Both spies are set before the scan starts, so that the very first URL is recorded too.
    const created = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const scanned = start();
    await until(() => expect(document.querySelector('video')?.srcObject).toBe(camera.stream), 3000);
    expect(button('تم').disabled).toBe(true);
    expect(document.body.textContent).toContain('عدد الصفحات: ٠');

    await take(red);
    await take(green);
    expect(document.body.textContent).toContain('عدد الصفحات: ٢');
    const first = thumbnails()[0];
    if (!first) throw new Error('no first page');
    await click(within(first, 'حذف الصفحة'));
    await until(() => expect(thumbnails()).toHaveLength(1), 3000);
    await take(blue);
    // The first page (red) was deleted, so green moved up to number one and blue, taken
    // afterwards, is number two. Labels follow the current position, not the order of shooting.
    expect(thumbnails().map((t) => t.querySelector('img')?.alt)).toEqual(['صفحة ١', 'صفحة ٢']);

    // Without "تحسين", a frame with no sheet in it is kept exactly as the camera showed it.
    expect(enhanceSwitch().checked).toBe(true);
    await click(enhanceSwitch());
    expect(enhanceSwitch().checked).toBe(false);
    await click(button('تم'));
    const paths = await settle(scanned);
    await routesSettled(navigator);
    expect(paths?.map(basename)).toEqual(['page-1.jpg', 'page-2.jpg']);
    const directory = dirname(paths?.[0] ?? '');
    expect(dirname(directory)).toBe(temporaryDirectory);
    expect(await temporaryEntries()).toEqual([basename(directory)]);
    const colors: Rgb[] = [];
    for (const path of paths ?? []) {
      const blob = await fs.readBlob(path);
      // A file read back from storage may carry no type, so its first two bytes are checked as
      // well: a JPEG starts with FF D8.
      expect(blob.type === '' || blob.type === 'image/jpeg').toBe(true);
      expect([...(await fs.read(path)).slice(0, 2)]).toEqual([0xff, 0xd8]);
      const image = await createImageBitmap(blob);
      expect([image.width, image.height]).toEqual([frameSize.width, frameSize.height]);
      colors.push(centrePixel(image));
      image.close();
    }
    expect(isNear(colors[0] ?? [0, 0, 0], green)).toBe(true);
    expect(isNear(colors[1] ?? [0, 0, 0], blue)).toBe(true);
    expect(camera.stopped).toBe(true);

    // Every thumbnail's object URL is given back once the screen has gone.
    await until(() => expect(document.querySelector('video')).toBeNull(), 3000);
    const urls = created.mock.results.map((result) => result.value as string);
    // Three pages were photographed, including the deleted one. The lower bound also keeps the
    // comparison below from passing on two empty lists.
    expect(urls.length).toBeGreaterThanOrEqual(3);
    // Sorted because the order of release does not matter. Equal lists also mean that no URL is
    // revoked twice.
    expect(revoked.mock.calls.map(([url]) => url).sort()).toEqual(urls.sort());
  });

  it.each<[string, () => Promise<void>]>([
    ['"إلغاء"', () => click(button('إلغاء'))],
    [
      'the back action',
      async () => {
        await act(async () => {
          navigator.handleBack();
          await Promise.resolve();
        });
      },
    ],
  ])('gives undefined, writes nothing and stops the camera when left by %s', async (_way, leave) => {
    const scanned = start();
    // A page is kept first, so leaving has something to throw away.
    await take(red);
    await leave();
    expect(await settle(scanned)).toBeUndefined();
    expect(camera.stopped).toBe(true);
    expect(await temporaryEntries()).toEqual([]);
    // Only the home route is left.
    expect(navigator.depth).toBe(1);
  });

  it('rejects, showing nothing, when the camera cannot be started', async () => {
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    // `toBe` demands the very same error object, so the caller can still look at its name to see
    // why the camera was refused.
    await expect(settle(start({ openCamera: () => Promise.reject(refused) }))).rejects.toBe(refused);
    expect(navigator.depth).toBe(1);
    expect(navigator.entries).toHaveLength(1);
  });

  it('fails when the camera stops before a page is taken, and keeps the pages taken when it stops after', async () => {
    const failed = start();
    await until(() => expect(button('التقاط صفحة').disabled).toBe(false), 3000);
    endTracks(camera.stream);
    await expect(settle(failed)).rejects.toThrow();
    expect(navigator.depth).toBe(1);
    // `afterEach` only knows the latest root and camera, so the first pair has to be taken down
    // here before both variables are reused.
    act(() => root?.unmount());
    camera.dispose();

    camera = new CanvasCamera();
    const scanned = start();
    await take(red);
    endTracks(camera.stream);
    // Losing the camera disables the shutter only; the page already taken can still be finished
    // below.
    await until(() => expect(button('التقاط صفحة').disabled).toBe(true), 3000);
    await click(button('تم'));
    expect((await settle(scanned))?.map(basename)).toEqual(['page-1.jpg']);
  });
});

describe('scanDocument with a sheet in view', () => {
  /** The live quadrilateral's corners over the preview, in the video's pixels. */
  function liveCorners(): Point[] | null {
    const polygon = document.querySelector('[data-live-sheet] polygon');
    if (!polygon) return null;
    // The attribute is a flat list split at spaces and commas: "10,20 30,40" becomes 10, 20, 30,
    // 40 and then the points (10, 20) and (30, 40).
    const numbers = (polygon.getAttribute('points') ?? '').split(/[ ,]/).map(Number);
    const points: Point[] = [];
    for (let i = 0; i + 1 < numbers.length; i += 2)
      points.push({ x: numbers[i] ?? 0, y: numbers[i + 1] ?? 0 });
    return points;
  }

  // Runs after the outer `beforeEach`, whose small camera it replaces. Frames must have
  // `sceneSize` for the corners found to be comparable with `sheetCorners`.
  beforeEach(() => {
    camera.dispose();
    camera = new CanvasCamera(sceneSize);
  });

  it('draws the sheet found over the preview, and nothing once the sheet is gone', async () => {
    void start();
    await camera.showPicture(scene());
    await until(() => {
      const corners = liveCorners();
      expect(corners).not.toBeNull();
      expect(worstCornerError(corners ?? [], sheetCorners) / sceneDiagonal).toBeLessThan(0.02);
    }, 5000);
    const polygon = document.querySelector('[data-live-sheet] polygon');
    expect(Number(polygon?.getAttribute('fill-opacity'))).toBeLessThan(1);

    await camera.show(green);
    await until(() => expect(liveCorners()).toBeNull(), 5000);
  });

  it('starts the corners at the sheet, keeps handles in the frame and uncrossed, and straightens the page', async () => {
    const scanned = start();
    await camera.showPicture(scene());
    await until(() => expect(liveCorners()).not.toBeNull(), 5000);
    await shoot();
    expect(worstCornerError(handlePositions(), sheetCorners) / sceneDiagonal).toBeLessThan(0.02);
    for (const handle of handles()) {
      // Handles are 48 px squares on screen whatever the scale of the frame, so they stay large
      // enough for a finger.
      const box = handle.getBoundingClientRect();
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([48, 48]);
    }

    const image = document.querySelector('[data-corner-step] canvas')?.getBoundingClientRect();
    if (!image) throw new Error('no frame shown');
    const [first, , third] = handles();
    if (!first || !third) throw new Error('no handles');
    // Dragged far past the frame's top-left corner: the handle stops at it.
    await drag(first, { x: image.left - 80, y: image.top - 80 });
    const [topLeft] = handlePositions();
    expect(topLeft?.x).toBeCloseTo(0, 0);
    expect(topLeft?.y).toBeCloseTo(0, 0);
    // Dragged across to beyond the opposite corner: refused, the quadrilateral stays uncrossed.
    await drag(third, { x: image.left + 5, y: image.top + 5 });
    // Only the shape is checked, not the position, because `drag` moves in steps and the early
    // ones may be accepted before a later one is refused.
    expect(isConvex(handlePositions() as unknown as Quad)).toBe(true);

    // From the keyboard, an arrow key moves the focused handle a few pixels.
    const second = handles()[1];
    if (!second) throw new Error('no handles');
    const [, beforeKey] = handlePositions();
    // Key presses go to the focused element, so the handle needs focus first.
    act(() => second.focus());
    await press('{ArrowDown}{ArrowDown}');
    const [, afterKey] = handlePositions();
    expect((afterKey?.y ?? 0) - (beforeKey?.y ?? 0)).toBeGreaterThan(0);
    expect(afterKey?.x).toBeCloseTo(beforeKey?.x ?? 0, 3);

    // "إعادة" throws the frame away; the next one is kept with the corners found.
    await click(button('إعادة'));
    await until(() => expect(handles()).toHaveLength(0), 3000);
    expect(thumbnails()).toHaveLength(0);
    await shoot();
    await keep();
    await click(button('تم'));
    const paths = await settle(scanned);
    await routesSettled(navigator);
    expect(paths).toHaveLength(1);
    const page = await createImageBitmap(await fs.readBlob(paths?.[0] ?? ''));
    // Upright A4, at about the size the sheet had in the frame.
    expect(page.height / page.width).toBeCloseTo(Math.SQRT2, 2);
    expect(page.height).toBeGreaterThan(0.7 * sceneSize.height);
    const paper = paperShare(page);
    page.close();
    expect(paper).toBeGreaterThan(0.8);
  });

  it('whitens the pages with "تحسين" and keeps them as photographed without it, thumbnails too', async () => {
    const scanned = start();
    await camera.showPicture(scene());
    await shoot();
    await keep();
    const shown = async () => {
      const img = thumbnails()[0]?.querySelector('img');
      if (!img) throw new Error('no thumbnail');
      // Waits until the image's current source is decoded. The thumbnail is looked up again on
      // each call, since the switch changes what it shows.
      await img.decode();
      const bitmap = await createImageBitmap(img);
      const share = paperShare(bitmap);
      bitmap.close();
      return share;
    };
    expect(await act(shown)).toBeGreaterThan(0.8);
    await click(enhanceSwitch());
    await until(() => expect(enhanceSwitch().checked).toBe(false));
    // Photographed paper is mostly darker than the 240 that `paperShare` asks for, so the same
    // sheet falls from above 0.8 to below 0.2 once the whitening is off.
    expect(await act(shown)).toBeLessThan(0.2);
    await click(button('تم'));
    const paths = await settle(scanned);
    await routesSettled(navigator);
    const page = await createImageBitmap(await fs.readBlob(paths?.[0] ?? ''));
    expect(paperShare(page)).toBeLessThan(0.2);
    page.close();
  });

  it('keeps the frame in the corner step when the camera stops meanwhile', async () => {
    const scanned = start();
    await camera.showPicture(scene());
    await shoot();
    endTracks(camera.stream);
    // That the step does not close cannot be polled for, so the screen gets some time to react
    // before the handles are counted.
    await pause(100);
    expect(handles()).toHaveLength(4);
    await keep();
    expect(button('التقاط صفحة').disabled).toBe(true);
    expect(document.body.textContent).toContain('توقفت الكاميرا');
    await click(button('تم'));
    expect(await settle(scanned)).toHaveLength(1);
  });

  it('goes back from the corner step to the camera on the back action', async () => {
    const scanned = start();
    await camera.showPicture(scene());
    await shoot();
    await act(async () => {
      navigator.handleBack();
      await Promise.resolve();
    });
    await until(() => expect(handles()).toHaveLength(0), 3000);
    // Home and the scan screen: the back action was used up by the corner step and did not leave
    // the scan, which can go on to take a page.
    expect(navigator.depth).toBe(2);
    await take(red);
    await click(button('تم'));
    expect(await settle(scanned)).toHaveLength(1);
  });

  it('finds the sheet and makes pages under React\u2019s strict mode, whose effects run twice', async () => {
    const key = new NavigatorKey();
    const host = document.createElement('div');
    document.body.append(host);
    // Mounted here rather than through `start`, so that `StrictMode` wraps the whole tree.
    // Assigning the shared `root` lets `afterEach` unmount it.
    root = createRoot(host);
    act(() => {
      root?.render(
        <StrictMode>
          <ThemeProvider theme={appTheme(BrandTheme.light())}>
            <NavigatorView navigatorKey={key} home={() => <p>home</p>} browserBack={false} />
          </ThemeProvider>
        </StrictMode>,
      );
    });
    if (!key.current) throw new Error('navigator not mounted');
    navigator = key.current;
    const scanned = begin(() =>
      scanDocument(
        { navigator, mounted: true },
        { openCamera: () => Promise.resolve(camera.stream), fileSystem: fs },
      ),
    );
    await camera.showPicture(scene());
    await until(() => expect(liveCorners()).not.toBeNull(), 5000);
    await shoot();
    await keep();
    await click(button('تم'));
    expect(await settle(scanned)).toHaveLength(1);
  });

  it.runIf(hasDevToolsProtocol)(
    'follows a finger with a magnifier while a handle is dragged by touch',
    async () => {
      void start();
      await camera.showPicture(scene());
      await shoot();
      const handle = handles()[1];
      if (!handle) throw new Error('no handle');
      const from = middleOf(handle);
      await touch('touchStart', from);
      for (let step = 1; step <= 5; step++) {
        // Each step goes 6 px left and 6 px down, so five steps end 30 px away on both axes.
        await touch('touchMove', { x: from.x - step * 6, y: from.y + step * 6 });
        await pause(16);
      }
      expect(document.querySelector('[data-magnifier]')).not.toBeNull();
      const moved = middleOf(handle);
      // A precision of -1 accepts a difference of less than 5 px, which leaves room for rounding
      // on the way.
      expect(moved.x).toBeCloseTo(from.x - 30, -1);
      expect(moved.y).toBeCloseTo(from.y + 30, -1);
      await touch('touchEnd');
      await until(() => expect(document.querySelector('[data-magnifier]')).toBeNull());
    },
  );
});

/** Drags `handle` to `to` (client coordinates) with pointer events, as a mouse or finger would. */
async function drag(handle: HTMLElement, to: Point): Promise<void> {
  const from = middleOf(handle);
  // All events of one drag share the pointer id, which marks them as coming from the same finger.
  const init = { bubbles: true, cancelable: true, pointerId: 7, isPrimary: true, pointerType: 'touch' };
  await act(async () => {
    handle.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: from.x, clientY: from.y }));
    await Promise.resolve();
  });
  // Eight equal steps, the last exactly on the target: from x = 100 to 20 the moves are at 90, 80
  // and so on down to 20.
  for (let step = 1; step <= 8; step++) {
    const x = from.x + ((to.x - from.x) * step) / 8;
    const y = from.y + ((to.y - from.y) * step) / 8;
    // Each move has its own `act`, so React has applied it before the next one is sent and every
    // step starts from the updated corners.
    await act(async () => {
      handle.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: x, clientY: y }));
      await Promise.resolve();
    });
  }
  await act(async () => {
    handle.dispatchEvent(new PointerEvent('pointerup', { ...init, clientX: to.x, clientY: to.y }));
    await Promise.resolve();
  });
}

/** The share of an image's inner part (a margin left out) that is white paper, ≥ 240 in every channel. */
function paperShare(image: ImageBitmap): number {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(image, 0, 0);
  // Cuts 5% from each side, so that remains of the table along the edges do not count. For a 300 ×
  // 424 image the margins are 15 and 21, leaving 270 × 382 pixels.
  const mx = Math.round(image.width * 0.05);
  const my = Math.round(image.height * 0.05);
  const { data } = context.getImageData(mx, my, image.width - 2 * mx, image.height - 2 * my);
  let white = 0;
  for (let i = 0; i < data.length; i += 4) {
    if ((data[i] ?? 0) >= 240 && (data[i + 1] ?? 0) >= 240 && (data[i + 2] ?? 0) >= 240) white++;
  }
  return white / (data.length / 4);
}

/**
 * Searches inside one element, because each page has a delete button with the same label. The
 * label goes into the selector as it is and so must not contain a double quote.
 */
function within(element: HTMLElement, label: string): HTMLButtonElement {
  const found = element.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

// Firefox hands an event a page dispatches on a track to its onended handler only, not to its
// listeners (the browser's own ended event reaches both): there the screen's listeners are called here.
const endedListeners = new Map<MediaStreamTrack, Set<EventListenerOrEventListenerObject>>();

function recordEndedListeners(): void {
  // Looked up by name at call time, so no method is taken off its object.
  const target = EventTarget.prototype;
  // Goes to `EventTarget.prototype`, while the spies sit on `MediaStreamTrack.prototype`. Calling
  // the track's own method here would run the spy again without end.
  const call = (name: 'addEventListener' | 'removeEventListener', self: EventTarget, args: unknown[]) =>
    Reflect.apply(Reflect.get(target, name) as (...args: unknown[]) => void, self, args);
  // Makes the track's set on first use; the last fallback only satisfies the type checker, as the
  // set has just been stored.
  const listenersOf = (track: MediaStreamTrack) =>
    endedListeners.get(track) ?? endedListeners.set(track, new Set()).get(track) ?? new Set();
  // A `function` rather than an arrow, because the track arrives as `this`. The listener is still
  // registered for real, so the browser's own events keep working.
  vi.spyOn(MediaStreamTrack.prototype, 'addEventListener').mockImplementation(function (
    this: MediaStreamTrack,
    ...args: Parameters<EventTarget['addEventListener']>
  ) {
    if (args[0] === 'ended' && args[1]) listenersOf(this).add(args[1]);
    call('addEventListener', this, args);
  });
  vi.spyOn(MediaStreamTrack.prototype, 'removeEventListener').mockImplementation(function (
    this: MediaStreamTrack,
    ...args: Parameters<EventTarget['removeEventListener']>
  ) {
    // Keeps the record in step with the page, so `endTracks` does not call a listener that the
    // screen has already removed.
    if (args[0] === 'ended' && args[1]) listenersOf(this).delete(args[1]);
    call('removeEventListener', this, args);
  });
}

/** What the browser does when the camera is taken away: the tracks end and say so. */
function endTracks(stream: MediaStream): void {
  act(() => {
    for (const track of stream.getVideoTracks()) {
      // `stop` ends a track without firing `ended`, so the event has to be dispatched by hand.
      // Stopping first means listeners already find the track's `readyState` at "ended".
      track.stop();
      const ended = new Event('ended');
      track.dispatchEvent(ended);
      // In the other engines the dispatch has reached the listeners already, and calling them here
      // would run them twice.
      if (engineName !== 'firefox') continue;
      for (const listener of endedListeners.get(track) ?? []) {
        // A listener may be a plain function, called with the track as `this`, or an object with a
        // `handleEvent` method.
        if (typeof listener === 'function') listener.call(track, ended);
        else listener.handleEvent(ended);
      }
    }
  });
}
