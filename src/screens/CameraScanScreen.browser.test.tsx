import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { temporaryDirectory } from '../platform/directories';
import { basename, dirname } from '../platform/fileSystem';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { NavigatorKey, type Navigator } from '../toolkit/navigator';
import { button, click, until } from '../testing/dom';
import { engineName } from '../testing/engine';
import { renderNavigator } from '../testing/renderNavigator';
import { scanDocument, type ScanDependencies } from './CameraScanScreen';

const fs = opfsTestFileSystem('camera-scan-test');
const frameSize = { width: 160, height: 120 };

type Rgb = readonly [number, number, number];
const red: Rgb = [220, 30, 30];
const green: Rgb = [30, 200, 60];
const blue: Rgb = [30, 60, 220];

/** A camera made of a canvas: whatever colour it is painted, the stream shows. */
class CanvasCamera {
  private readonly _canvas = document.createElement('canvas');
  private _color: Rgb = [128, 128, 128];
  private readonly _timer: ReturnType<typeof setInterval>;
  readonly stream: MediaStream;

  constructor() {
    this._canvas.width = frameSize.width;
    this._canvas.height = frameSize.height;
    // Frames are sent when asked for: WebKit's self-timed canvas stream keeps showing its first one.
    this.stream = this._canvas.captureStream(0);
    this._paint();
    this._timer = setInterval(() => {
      this._paint();
    }, 30);
  }

  private _paint(): void {
    const context = this._canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = `rgb(${this._color.join(',')})`;
    context.fillRect(0, 0, frameSize.width, frameSize.height);
    // Firefox asks the stream for a frame, the others the track.
    const stream = this.stream as MediaStream & { requestFrame?: () => void };
    if (stream.requestFrame) stream.requestFrame();
    else for (const track of stream.getVideoTracks()) (track as CanvasCaptureMediaStreamTrack).requestFrame();
  }

  /** Paints `color` and waits until the screen's preview shows it. */
  async show(color: Rgb): Promise<void> {
    this._color = color;
    await until(() => {
      const video = document.querySelector('video');
      if (!video) throw new Error('no preview');
      expect(isNear(centrePixel(video), color)).toBe(true);
    }, 3000);
  }

  get stopped(): boolean {
    return this.stream.getTracks().every((track) => track.readyState === 'ended');
  }

  dispose(): void {
    clearInterval(this._timer);
    for (const track of this.stream.getTracks()) track.stop();
  }
}

function centrePixel(source: CanvasImageSource & { width: number; height: number }): Rgb {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext('2d');
  if (!context || width === 0) return [0, 0, 0];
  context.drawImage(source, width / 2, height / 2, 1, 1, 0, 0, 1, 1);
  const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

function isNear(actual: Rgb, expected: Rgb): boolean {
  return actual.every((channel, i) => Math.abs(channel - (expected[i] ?? 0)) <= 16);
}

let root: Root | null = null;
let navigator: Navigator;
let camera: CanvasCamera;

function start(dependencies: ScanDependencies = {}): Promise<string[] | undefined> {
  const key = new NavigatorKey();
  root = renderNavigator(key);
  if (!key.current) throw new Error('navigator not mounted');
  navigator = key.current;
  return scanDocument(
    { navigator, mounted: true },
    { openCamera: () => Promise.resolve(camera.stream), fileSystem: fs, ...dependencies },
  );
}

function thumbnails(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-page]')];
}

/** Shows `color` to the camera and takes a page of it. */
async function take(color: Rgb): Promise<void> {
  await camera.show(color);
  await until(() => expect(button('التقاط صفحة').disabled).toBe(false), 3000);
  const before = thumbnails().length;
  await click(button('التقاط صفحة'));
  await until(() => expect(thumbnails()).toHaveLength(before + 1), 3000);
}

async function temporaryEntries(): Promise<string[]> {
  return (await fs.stat(temporaryDirectory)) ? (await fs.list(temporaryDirectory)).map((e) => e.name) : [];
}

beforeEach(async () => {
  if (await fs.stat(temporaryDirectory)) await fs.remove(temporaryDirectory);
  camera = new CanvasCamera();
  recordEndedListeners();
});

afterEach(() => {
  camera.dispose();
  vi.restoreAllMocks();
  act(() => root?.unmount());
  endedListeners.clear();
  root = null;
  document.body.replaceChildren();
});

describe('scanDocument', () => {
  it('writes the pages kept, in the order taken, as JPEGs in a fresh temporary directory', async () => {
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
    expect(thumbnails().map((t) => t.querySelector('img')?.alt)).toEqual(['صفحة ١', 'صفحة ٢']);

    await click(button('تم'));
    const paths = await scanned;
    expect(paths?.map(basename)).toEqual(['page-1.jpg', 'page-2.jpg']);
    const directory = dirname(paths?.[0] ?? '');
    expect(dirname(directory)).toBe(temporaryDirectory);
    expect(await temporaryEntries()).toEqual([basename(directory)]);
    const colors: Rgb[] = [];
    for (const path of paths ?? []) {
      const blob = await fs.readBlob(path);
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
    expect(urls.length).toBeGreaterThanOrEqual(3);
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
    await take(red);
    await leave();
    expect(await scanned).toBeUndefined();
    expect(camera.stopped).toBe(true);
    expect(await temporaryEntries()).toEqual([]);
    expect(navigator.depth).toBe(1);
  });

  it('rejects, showing nothing, when the camera cannot be started', async () => {
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    await expect(start({ openCamera: () => Promise.reject(refused) })).rejects.toBe(refused);
    expect(navigator.depth).toBe(1);
    expect(navigator.entries).toHaveLength(1);
  });

  it('fails when the camera stops before a page is taken, and keeps the pages taken when it stops after', async () => {
    const failed = start();
    await until(() => expect(button('التقاط صفحة').disabled).toBe(false), 3000);
    endTracks(camera.stream);
    await expect(failed).rejects.toThrow();
    expect(navigator.depth).toBe(1);
    act(() => root?.unmount());
    camera.dispose();

    camera = new CanvasCamera();
    const scanned = start();
    await take(red);
    endTracks(camera.stream);
    await until(() => expect(button('التقاط صفحة').disabled).toBe(true), 3000);
    await click(button('تم'));
    expect((await scanned)?.map(basename)).toEqual(['page-1.jpg']);
  });
});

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
  const call = (name: 'addEventListener' | 'removeEventListener', self: EventTarget, args: unknown[]) =>
    Reflect.apply(Reflect.get(target, name) as (...args: unknown[]) => void, self, args);
  const listenersOf = (track: MediaStreamTrack) =>
    endedListeners.get(track) ?? endedListeners.set(track, new Set()).get(track) ?? new Set();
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
    if (args[0] === 'ended' && args[1]) listenersOf(this).delete(args[1]);
    call('removeEventListener', this, args);
  });
}

/** What the browser does when the camera is taken away: the tracks end and say so. */
function endTracks(stream: MediaStream): void {
  act(() => {
    for (const track of stream.getVideoTracks()) {
      track.stop();
      const ended = new Event('ended');
      track.dispatchEvent(ended);
      if (engineName !== 'firefox') continue;
      for (const listener of endedListeners.get(track) ?? []) {
        if (typeof listener === 'function') listener.call(track, ended);
        else listener.handleEvent(ended);
      }
    }
  });
}
