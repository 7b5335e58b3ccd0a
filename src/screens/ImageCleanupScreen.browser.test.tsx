/*
 * Drives the image cleanup screen in a real browser, from opening through debounced removal runs
 * to saving or leaving. Most tests replace removal with a hand-operated fake, so each run's start,
 * outcome and finishing order are decided by the test; the last group lets the real removal work
 * and compares its pixels or sizes with a direct call. Timeouts are fake and move only when a test
 * advances them, while animation frames and the worker go on in real time. That is why a test
 * first advances the clock past the 150 ms debounce and then polls by frames for what is painted.
 * Bitmap ownership is checked through width, since a closed ImageBitmap reports 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import type { AssetKind } from '../models/assetLibrary';
import { ImageTools, RemovalWorkingCopy } from '../services/imageTools';
import { contextOfKey, NavigatorKey, type Navigator } from '../toolkit/navigator';
import { showImageCleanup, type ImageCleanupOptions } from './ImageCleanupScreen';
import { button, click, settle as outcomeOf } from '../testing/dom';
import { renderNavigator } from '../testing/renderNavigator';

/**
 * Compared as literal text with the page, so it has to match the screen's wording exactly. It
 * covers both a run that leaves nothing and a run that fails.
 */
const EMPTY_MESSAGE = 'لم يتبقَّ شيء من الصورة. خفّف قوة الإزالة.';

/**
 * Set by mount and unmounted after each test. Some tests unmount it earlier to see what the screen
 * releases; React ignores the second unmount of the same root.
 */
let root: Root | null = null;

type Rgb = [number, number, number];
const RED: Rgb = [220, 30, 30];
const BLUE: Rgb = [30, 30, 220];
const GREEN: Rgb = [30, 160, 60];

/**
 * Makes an opaque bitmap of one colour, so a pixel read back from the preview can be compared
 * exactly. Whoever ends up with the bitmap has to close it, and the tests use that to see who
 * released it.
 */
function solid(width: number, height: number, [r, g, b]: Rgb): ImageBitmap {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.fillStyle = `rgb(${r}, ${g}, ${b})`;
  context.fillRect(0, 0, width, height);
  return canvas.transferToImageBitmap();
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the definite assignments rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One started removal: the level it was asked for and the two ways to end it. Awaiting either also
 * lets the screen react, so assertions can follow directly.
 */
interface Run {
  level: number;
  finish(outcome: ImageBitmap | null): Promise<void>;
  fail(): Promise<void>;
}

/** A removal that the test finishes by hand, run by run, in any order. */
function handRemoval() {
  // Runs are kept in starting order, so index 0 is the run after opening and index 1 the one after
  // the first slider change. Their number also tells whether the debounce let a run through.
  const runs: Run[] = [];
  const photos: ImageBitmap[] = [];
  const removerFor = (photo: ImageBitmap) => {
    // Recorded when a remover is made, not when it runs, which lets a test check that one remover
    // serves the screen and that it received the caller's own bitmap.
    photos.push(photo);
    return (level: number) => {
      // Each call gets its own pending promise, so two runs can be under way together and end in
      // either order.
      const outcome = deferred<ImageBitmap | null>();
      runs.push({
        level,
        finish: (image) => settle(() => outcome.resolve(image)),
        fail: () => settle(() => outcome.reject(new Error('worker failed'))),
      });
      return outcome.promise;
    };
  };
  // Throws for a run that never began, so a debounce that did not fire fails here with the index
  // instead of as an undefined access later.
  const run = (index: number): Run => {
    const found = runs[index];
    if (!found) throw new Error(`run ${index} has not started`);
    return found;
  };
  return { runs, photos, removerFor, run };
}

interface Mounted {
  navigator: Navigator;
  closed: Promise<ImageBitmap | undefined>;
}

/**
 * Opens the screen on a fresh navigator. Without a removerFor in the options, the screen uses the
 * real removal. The returned promise settles when the screen closes: with the saved bitmap, or
 * undefined if nothing was saved.
 */
function mount(
  photo: ImageBitmap,
  kind: AssetKind = 'signature',
  options: ImageCleanupOptions = {},
): Mounted {
  const key = new NavigatorKey();
  root = renderNavigator(key);
  const context = contextOfKey(key);
  if (!context) throw new Error('navigator not mounted');
  let closed!: Promise<ImageBitmap | undefined>;
  // The callback runs synchronously within act, so closed is assigned before the return. Only the
  // opening is covered here; awaiting the result at this point would never end, as the screen is
  // still open.
  act(() => {
    closed = showImageCleanup(context, photo, kind, options);
  });
  return { navigator: context.navigator, closed };
}

/** Runs `action` and lets the work it wakes (a finished run's state changes) reach the screen. */
async function settle(action: () => void): Promise<void> {
  // Returning a promise makes act asynchronous: it lets pending promise callbacks run and applies
  // their state updates before it resolves. A synchronous act would return before a settled run's
  // continuation had reached the screen.
  await act(() => {
    action();
    return Promise.resolve();
  });
}

/** Lets the fake clock run; the debounce is the only timer that matters here. */
async function wait(ms: number): Promise<void> {
  await settle(() => vi.advanceTimersByTime(ms));
}

/**
 * Null is a valid answer: the slider is not rendered while the removal switch is off.
 */
function strengthSlider(): HTMLInputElement | null {
  return document.querySelector('input[type="range"][aria-label="قوة الإزالة"]');
}

function removeWhiteSwitch(): HTMLInputElement {
  const found = document.querySelector('input[role="switch"]');
  if (!(found instanceof HTMLInputElement)) throw new Error('no switch');
  return found;
}

function busyShown(): boolean {
  return document.querySelector('[aria-label="جارٍ التحميل"]') !== null;
}

function emptyShown(): boolean {
  return document.body.textContent.includes(EMPTY_MESSAGE);
}

/** What the preview shows in its middle: a colour, or "board" for the bare checkerboard. */
function previewMiddle(): Rgb | 'board' | 'unpainted' {
  const canvas = document.querySelector('canvas');
  // A canvas no wider than one pixel counts as not painted yet, so polling goes on instead of
  // reading a meaningless pixel.
  if (!canvas || canvas.width <= 1) return 'unpainted';
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
  if (r === undefined || g === undefined || b === undefined) throw new Error('no pixel');
  // The checkerboard's two greys are 255 and 230. Any other grey is returned as a colour, and the
  // test colours have unequal channels, so a result is never taken for the board.
  if ((r === 255 || r === 230) && r === g && g === b) return 'board';
  return [r, g, b];
}

/**
 * Waits, frame by frame, until `check` passes; vi.waitFor would move the fake clock. Real work
 * (the worker, resize observers) runs meanwhile, inside act so that its updates are applied.
 */
// Taken before any fake timers are installed.
const realNow = performance.now.bind(performance);

/**
 * The check signals "not yet" by throwing. It runs at least once, and after 15 seconds its own
 * last error is rethrown, so the failure names the real expectation and not just a timeout.
 */
async function until(check: () => void): Promise<void> {
  // By the wall clock, not by frames: a busy machine draws fewer of them.
  const deadline = realNow() + 15_000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (realNow() > deadline) throw error;
    }
    // Animation frames are not among the faked timers, so this wait passes real time without
    // bringing the debounce any closer.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

async function shows(expected: Rgb | 'board'): Promise<void> {
  await until(() => expect(previewMiddle()).toEqual(expected));
}

/**
 * The id stays the same for press, moves and release, so they read as one finger's gesture;
 * buttons is 1 while it is down and 0 on release.
 */
function pointer(type: string, x: number, y: number, buttons: number): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: 3,
    pointerType: 'touch',
    isPrimary: true,
    button: 0,
    buttons,
  });
}

/** Drags the strength slider through `values`, letting `gapMs` pass between steps. */
async function drag(values: number[], gapMs: number): Promise<void> {
  // The first value is the press and the others are moves, with the gap before each move and none
  // after the last. The x formula maps the range 0.4 to 0.95 onto the track: 0.72 lies (0.72 -
  // 0.4) / 0.55, about 58% of the width, left of the right edge.
  const track = strengthSlider()?.closest('.MuiSlider-root');
  if (!track) throw new Error('no slider track');
  const { right, width, top, height } = track.getBoundingClientRect();
  const y = top + height / 2;
  // Right to left, as the app reads: the low end is on the right.
  const x = (value: number) => right - ((value - 0.4) / 0.55) * width;
  // WebKit gives pointer events whole-pixel positions: a value lands within a thousandth or two.
  const [first, ...rest] = values;
  if (first === undefined) return;
  act(() => {
    track.dispatchEvent(pointer('pointerdown', x(first), y, 1));
  });
  for (const value of rest) {
    await wait(gapMs);
    // Moves and the release go to the document, where a drag is followed once the press has landed
    // on the track.
    act(() => {
      document.dispatchEvent(pointer('pointermove', x(value), y, 1));
    });
  }
  act(() => {
    // Released at the last value's position, so letting go does not move the slider to another
    // strength.
    document.dispatchEvent(pointer('pointerup', x(values[values.length - 1] ?? first), y, 0));
  });
}

let photo: ImageBitmap;

// Only the timeout functions are faked. Faking animation frames as well would leave the polling
// waiting for a frame that never comes. The photo is 2000 × 1000 so that a scaled copy can be told
// from it by size.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  photo = solid(2000, 1000, GREEN);
});

// The screen goes first, while the photo it may still draw is open; the photo is closed after
// that. Restoring the mocks also removes the spies on ImageTools and the working copy's prototype,
// which would otherwise carry over into the next test.
afterEach(() => {
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.replaceChildren();
  photo.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the image cleanup screen', () => {
  it.each<[AssetKind, string]>([
    ['signature', 'تجهيز التوقيع'],
    ['stamp', 'تجهيز الختم'],
  ])('for a %s opens blank, runs once 150 ms later and shows the result', async (kind, title) => {
    const removal = handRemoval();
    mount(photo, kind, { removerFor: removal.removerFor });
    expect(document.querySelector('h1')?.textContent).toBe(title);
    expect(removal.photos).toHaveLength(1);
    expect(removal.photos[0]).toBe(photo);
    await shows('board');
    expect(busyShown()).toBe(false);
    expect(emptyShown()).toBe(false);
    expect(button('حفظ').disabled).toBe(true);
    expect(Number(strengthSlider()?.getAttribute('aria-valuenow'))).toBeCloseTo(0.72, 2);

    // Painting the board took real frames but no fake time, so the debounce still has its full 150
    // ms: nothing at 149, the run at 150.
    await wait(149);
    expect(removal.runs).toHaveLength(0);
    await wait(1);
    // The level falls as the strength rises. In the values tested here they add up to 1.4:
    // strength 0.72 gives level 0.68, 0.9 gives 0.5 and 0.6 gives 0.8.
    expect(removal.runs.map((run) => run.level)).toEqual([expect.closeTo(0.68, 2)]);
    expect(busyShown()).toBe(true);
    expect(button('حفظ').disabled).toBe(true);

    await removal.run(0).finish(solid(40, 20, RED));
    await shows(RED);
    expect(busyShown()).toBe(false);
    expect(button('حفظ').disabled).toBe(false);
    await wait(1000);
    expect(removal.runs).toHaveLength(1);
  });

  it('starts only one run for a drag with steps closer than 150 ms, 150 ms after the last step', async () => {
    const removal = handRemoval();
    mount(photo, 'signature', { removerFor: removal.removerFor });
    // The opening run is finished first, so that there is a red result to stay visible and any
    // further run must come from the drag.
    await wait(150);
    await removal.run(0).finish(solid(40, 20, RED));

    // Seven values with six gaps of 140 ms last 840 ms in all, far beyond 150, yet no gap is long
    // enough for the debounce to expire. Only the final 0.9 is run, at level 0.5.
    await drag([0.72, 0.75, 0.78, 0.81, 0.84, 0.87, 0.9], 140);
    expect(Number(strengthSlider()?.getAttribute('aria-valuenow'))).toBeCloseTo(0.9, 2);
    await wait(149);
    expect(removal.runs).toHaveLength(1);
    await wait(1);
    expect(removal.runs.map((run) => run.level)).toEqual([expect.closeTo(0.68, 2), expect.closeTo(0.5, 2)]);
    // The previous result stays under the indicator until the new run finishes.
    expect(previewMiddle()).toEqual(RED);
    expect(busyShown()).toBe(true);
    await wait(1000);
    expect(removal.runs).toHaveLength(2);
  });

  it.each([
    ['before it', [0, 1]],
    ['after it', [1, 0]],
  ])('never shows an older run that finishes %s the newer one', async (_order, finishing) => {
    const removal = handRemoval();
    mount(photo, 'signature', { removerFor: removal.removerFor });
    await wait(150);
    // Run 0 is deliberately left unfinished, so the run for 0.8 starts while it is still working
    // and the two overlap.
    await drag([0.72, 0.8], 10);
    await wait(150);
    expect(removal.runs).toHaveLength(2);

    const older = solid(40, 20, RED);
    const newer = solid(40, 20, BLUE);
    // With [0, 1] the older run ends first: the board stays and the screen is still busy. With [1,
    // 0] blue is already shown when the older run ends, and it must neither replace blue nor bring
    // the indicator back.
    for (const index of finishing) {
      await removal.run(index).finish(index === 0 ? older : newer);
      if (index === 0) {
        // Dropped and released; the newer run decides what is shown and whether it is busy.
        expect(older.width).toBe(0);
        // The newer run's result may take a frame to be painted; the older one's never is.
        await shows(finishing[0] === 0 ? 'board' : BLUE);
        expect(busyShown()).toBe(finishing[0] === 0);
      }
    }
    await shows(BLUE);
    expect(busyShown()).toBe(false);
    expect(button('حفظ').disabled).toBe(false);
  });

  // A null outcome and a rejection go through the same expectations, since the screen treats them
  // alike: message, no indicator, nothing to save, and the next slider move starts a new run.
  it.each([
    ['leaves nothing', (run: Run) => run.finish(null)],
    ['fails', (run: Run) => run.fail()],
  ])('says so when a run %s, and a lower strength brings the preview back', async (_case, end) => {
    const removal = handRemoval();
    mount(photo, 'stamp', { removerFor: removal.removerFor });
    await wait(150);
    await end(removal.run(0));
    expect(emptyShown()).toBe(true);
    expect(busyShown()).toBe(false);
    expect(button('حفظ').disabled).toBe(true);
    await shows('board');

    await drag([0.72, 0.6], 10);
    await wait(150);
    expect(removal.runs[1]?.level).toBeCloseTo(0.8, 2);
    // The message makes way for the indicator while the new run works.
    expect(emptyShown()).toBe(false);
    await removal.run(1).finish(solid(40, 20, RED));
    await shows(RED);
    expect(emptyShown()).toBe(false);
    expect(button('حفظ').disabled).toBe(false);
  });

  it('shows the photo while the switch is off, then the last result again, without a run', async () => {
    const removal = handRemoval();
    mount(photo, 'signature', { removerFor: removal.removerFor });
    await wait(150);
    // Ending with null leaves no result, so when saving is possible with the switch off, it can
    // only be the photo that is saved.
    await removal.run(0).finish(null);

    await click(removeWhiteSwitch());
    await shows(GREEN);
    expect(removeWhiteSwitch().checked).toBe(false);
    expect(strengthSlider()).toBeNull();
    for (const text of ['قوة الإزالة', 'أقل', 'أكثر']) expect(document.body.textContent).not.toContain(text);
    expect(emptyShown()).toBe(false);
    // No result exists, but the unprocessed photo can be saved.
    expect(button('حفظ').disabled).toBe(false);

    // Switching back on restores the remembered empty outcome at once, without advancing the
    // clock.
    await click(removeWhiteSwitch());
    expect(emptyShown()).toBe(true);
    expect(button('حفظ').disabled).toBe(true);
    await shows('board');
    await drag([0.72, 0.6], 10);
    await wait(150);
    await removal.run(1).finish(solid(40, 20, RED));
    await click(removeWhiteSwitch());
    await shows(GREEN);
    await click(removeWhiteSwitch());
    await shows(RED);
    await wait(1000);
    // One run from opening and one from the drag: four switch changes and a further second added
    // none.
    expect(removal.runs).toHaveLength(2);
  });

  it('keeps "حفظ" disabled while a run works, even with the switch off', async () => {
    const removal = handRemoval();
    mount(photo, 'signature', { removerFor: removal.removerFor });
    // Switched off before the 150 ms are over, so the first run is still only scheduled at this
    // point.
    await click(removeWhiteSwitch());
    expect(button('حفظ').disabled).toBe(false);
    // Switching off cancels nothing: the pending first run still starts.
    await wait(150);
    expect(removal.runs).toHaveLength(1);
    expect(button('حفظ').disabled).toBe(true);
    // The outcome is empty, yet saving becomes possible again: with the switch off it depends on
    // no run being under way, not on a result.
    await removal.run(0).finish(null);
    expect(button('حفظ').disabled).toBe(false);
  });
});

describe('closing the image cleanup screen', () => {
  it('with "حفظ" gives the result as it is, unreleased', async () => {
    const removal = handRemoval();
    const { closed } = mount(photo, 'signature', { removerFor: removal.removerFor });
    await wait(150);
    const result = solid(40, 20, RED);
    await removal.run(0).finish(result);
    await click(button('حفظ'));
    // Compared by identity: the caller receives the bitmap the run produced, not a copy, and owns
    // it from then on.
    expect(await outcomeOf(closed)).toBe(result);
    act(() => {
      root?.unmount();
    });
    // Had the screen closed the bitmap it handed over when unmounting, both sizes would be 0.
    expect([result.width, result.height]).toEqual([40, 20]);
  });

  it('with "حفظ" and the switch off gives the whole photo scaled to 1600 pixels, the photo untouched', async () => {
    const removal = handRemoval();
    const { closed } = mount(photo, 'signature', { removerFor: removal.removerFor });
    await wait(150);
    await removal.run(0).finish(solid(40, 20, RED));
    await click(removeWhiteSwitch());
    await click(button('حفظ'));
    const saved = await outcomeOf(closed);
    if (!saved) throw new Error('nothing saved');
    expect(saved).not.toBe(photo);
    // The 2000-pixel width is reduced to 1600, a factor of 0.8, and the height follows from 1000
    // to 800.
    expect([saved.width, saved.height]).toEqual([1600, 800]);
    const context = new OffscreenCanvas(1, 1).getContext('2d');
    // Copies the single centre pixel of the 1600 × 800 image without scaling, so the colour is
    // compared unblended, along with its full opacity.
    context?.drawImage(saved, 800, 400, 1, 1, 0, 0, 1, 1);
    expect([...(context?.getImageData(0, 0, 1, 1).data ?? [])]).toEqual([...GREEN, 255]);
    expect([photo.width, photo.height]).toEqual([2000, 1000]);
    saved.close();
  });

  it.each([
    ['"إلغاء"', () => click(button('إلغاء'))],
    ['the back action', (navigator: Navigator) => settle(() => navigator.handleBack())],
  ])('with %s gives nothing, starts no pending run and drops a running one', async (_how, close) => {
    // Sets up all three states at once: run 0 finished and on show, run 1 still working, and the
    // move to 0.85 waiting in the debounce. Closing has to deal with each of them differently.
    const removal = handRemoval();
    const { navigator, closed } = mount(photo, 'signature', { removerFor: removal.removerFor });
    await wait(150);
    const first = solid(40, 20, RED);
    await removal.run(0).finish(first);
    await drag([0.72, 0.8], 10);
    await wait(150);
    // A run under way, and a slider move waiting to start another.
    await drag([0.8, 0.85], 10);

    await close(navigator);
    expect(await outcomeOf(closed)).toBeUndefined();
    await wait(1000);
    // The second that passed would have let the waiting move start a third run.
    expect(removal.runs).toHaveLength(2);
    const late = solid(40, 20, BLUE);
    await removal.run(1).finish(late);
    // A result arriving after the close has no one to take it, so it is closed on arrival; the
    // depth of 1 below shows that it did not disturb the navigator either.
    expect(late.width).toBe(0);
    expect(navigator.depth).toBe(1);
    act(() => {
      root?.unmount();
    });
    // The caller took nothing, so the last result is released with the screen.
    expect(first.width).toBe(0);
    expect([photo.width, photo.height]).toEqual([2000, 1000]);
  });
});

describe('the image cleanup screen on real paper removal', () => {
  it('prepares the working copy once for all runs and saves what removal gives', async () => {
    const paper = new OffscreenCanvas(2400, 1200);
    const context = paper.getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.fillStyle = 'rgb(240, 240, 240)';
    context.fillRect(0, 0, 2400, 1200);
    context.fillStyle = 'rgb(20, 30, 120)';
    // The ink block is centred on the paper, so the middle of the preview is ink whether or not
    // empty margins are cut away.
    context.fillRect(600, 400, 1200, 400);
    const inked = paper.transferToImageBitmap();
    const prepare = vi.spyOn(ImageTools, 'prepareRemoval');
    const { closed } = mount(inked, 'stamp');

    await wait(150);
    await until(() => expect(button('حفظ').disabled).toBe(false));
    await shows([20, 30, 120]);
    await drag([0.72, 0.9], 10);
    await wait(150);
    // Real removal may already be done here; the busy state is the fake-removal tests' business.
    await until(() => expect(button('حفظ').disabled).toBe(false));
    // Two runs have used the screen by now, but the photo was prepared only once.
    expect(prepare).toHaveBeenCalledTimes(1);

    await click(button('حفظ'));
    const saved = await outcomeOf(closed);
    // Strength 0.9 corresponds to level 0.5. Only sizes are compared, because a dragged slider can
    // be a thousandth or two off and the pixels might then differ.
    const expected = await ImageTools.removeBackground(inked, 0.5);
    expect(saved && [saved.width, saved.height]).toEqual(expected && [expected.width, expected.height]);
    saved?.close();
    expected?.close();
    inked.close();
  });

  it('saves the very pixels that removal of the photo gives at the level of the last run', async () => {
    // Small, with a fading stroke and see-through parts, so that every branch of the job shows.
    const canvas = new OffscreenCanvas(160, 100);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.fillStyle = 'rgba(236, 234, 228, 0.9)';
    context.fillRect(0, 0, 160, 100);
    const ink = context.createLinearGradient(20, 0, 140, 0);
    ink.addColorStop(0, 'rgb(20, 30, 120)');
    ink.addColorStop(1, 'rgba(210, 205, 200, 0.6)');
    context.fillStyle = ink;
    context.fillRect(20, 30, 120, 40);
    const inked = canvas.transferToImageBitmap();
    // The spy still calls the real method; it is there to count the runs and to record the exact
    // level each one received.
    const runs = vi.spyOn(RemovalWorkingCopy.prototype, 'latest');
    const { closed } = mount(inked, 'signature');

    await wait(150);
    await until(() => expect(button('حفظ').disabled).toBe(false));
    await drag([0.72, 0.8], 10);
    await wait(150);
    // The second call is awaited before the button, which could otherwise still be enabled on
    // account of the first result.
    await until(() => expect(runs).toHaveBeenCalledTimes(2));
    await until(() => expect(button('حفظ').disabled).toBe(false));
    await click(button('حفظ'));
    const saved = await outcomeOf(closed);

    // Takes the level actually passed to the second run instead of a rounded 0.6, so that the
    // comparison run gets the same input and exact pixel equality can be demanded.
    const level = runs.mock.calls[1]?.[0];
    if (!saved || level === undefined) throw new Error('nothing saved');
    expect(level).toBeCloseTo(0.6, 2);
    const expected = await ImageTools.removeBackground(inked, level);
    if (!expected) throw new Error('no ink found');
    expect([saved.width, saved.height]).toEqual([expected.width, expected.height]);
    // Both images go through the same drawing and reading back, so any rounding of
    // half-transparent colours is the same on both sides.
    const read = (image: ImageBitmap) => {
      const reader = new OffscreenCanvas(image.width, image.height).getContext('2d');
      reader?.drawImage(image, 0, 0);
      return [...(reader?.getImageData(0, 0, image.width, image.height).data ?? [])];
    };
    expect(read(saved)).toEqual(read(expected));
    saved.close();
    expected.close();
    inked.close();
  });

  it('shows the failure message when the worker fails, and makes a new working copy for the next run', async () => {
    const prepare = vi.spyOn(ImageTools, 'prepareRemoval');
    // Only the first call rejects; later calls reach the real method again, so the second run can
    // succeed.
    vi.spyOn(RemovalWorkingCopy.prototype, 'latest').mockRejectedValueOnce(new Error('worker failed'));
    const { closed } = mount(photo, 'signature');

    await wait(150);
    await until(() => expect(emptyShown()).toBe(true));
    expect(button('حفظ').disabled).toBe(true);
    await drag([0.72, 0.6], 10);
    await wait(150);
    await until(() => expect(emptyShown()).toBe(false));
    await until(() => expect(button('حفظ').disabled).toBe(false));
    // Two preparations for two runs, against one in the test where no run fails: a working copy
    // whose run failed is not used again.
    expect(prepare).toHaveBeenCalledTimes(2);
    await click(button('إلغاء'));
    await outcomeOf(closed);
  });
});
