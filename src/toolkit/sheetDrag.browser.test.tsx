/*
 * Opens three kinds of bottom sheet in a real browser page, drags each by touch, and checks from
 * the promise the sheet returned whether it closed. Each test mounts a fresh navigator, waits for
 * the sheet to come to rest, measures it, then drags by a fraction of that height. The same cases
 * run with dispatched pointer events and, where the engine allows, with protocol touches. The
 * mounted root is shared at module level so that the clean-up after each test can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { until } from '../testing/dom';
import { hasDevToolsProtocol } from '../testing/engine';
import { renderNavigator } from '../testing/renderNavigator';
import { pause, touch } from '../testing/touch';
import { fileActionsSheet } from '../views/actionsSheets';
import { showFileReady } from '../views/fileReadySheet';
import { showTextInput } from '../views/textInputSheet';
import { NavigatorKey, type ViewContext } from './navigator';
import { handleStripHeight } from './sheetDrag';

let root: Root | null = null;

function context(): ViewContext {
  const key = new NavigatorKey();
  root = renderNavigator(key);
  if (!key.current) throw new Error('navigator not mounted');
  return { navigator: key.current, mounted: true };
}

/**
 * Queried afresh on every call, so polling sees the sheet's present position, or null while none
 * is mounted.
 */
const paper = () => document.querySelector<HTMLElement>('.MuiDrawer-paper');

const sheets = {
  'an actions sheet': (c: ViewContext) =>
    fileActionsSheet(c, {
      file: '/documents/Files/عقد.pdf',
      name: 'عقد.pdf',
      size: 3,
      modified: new Date(),
      extension: 'pdf',
      isPdf: true,
      isImage: false,
    }),
  'the text sheet': (c: ViewContext) => showTextInput(c, 'إضافة', 'نص جديد'),
  'the file-ready sheet': (c: ViewContext) =>
    showFileReady(c, {
      files: [new File([], 'عقد.pdf')],
      share: () => Promise.resolve(),
      download: () => undefined,
    }),
};
type SheetName = keyof typeof sheets;

/** Opens the sheet and waits until its motion is over; `answered` tells once it has closed with nothing. */
async function openSheet(name: SheetName) {
  const shown = context();
  let result!: Promise<unknown>;
  act(() => {
    result = sheets[name](shown);
  });
  // Stays false while the sheet is open, which a pending promise cannot report by itself.
  let answered = false;
  void result.then(() => (answered = true));
  // Zero digits means within half a pixel. Measuring or gripping earlier would use a box that is
  // still moving.
  await until(() => expect(paper()?.getBoundingClientRect().bottom).toBeCloseTo(innerHeight, 0), 3000);
  return { result, answered: () => answered };
}

/** The handle strip, or the content's top edge (the heading). */
function grip(where: 'handle' | 'top'): { x: number; y: number } {
  const sheet = paper();
  if (!sheet) throw new Error('no sheet');
  const box = sheet.getBoundingClientRect();
  const heading = sheet.querySelector('h2')?.getBoundingClientRect();
  const y =
    where === 'handle' || !heading ? box.top + handleStripHeight / 2 : heading.top + heading.height / 2;
  return { x: box.left + box.width / 2, y };
}

type Finger = (from: { x: number; y: number }, dy: number, steps: number, hold: boolean) => Promise<void>;

/** Pointer events as a finger gives them, on every engine; each step a frame apart. */
const syntheticFinger: Finger = async (from, dy, steps, hold) => {
  // Looked up once: every later event goes to this element, even after the sheet has slid away
  // from under the point, and bubbles up to the paper's listeners.
  const target = document.elementFromPoint(from.x, from.y) ?? document.body;
  const event = (type: string, y: number) =>
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      clientX: from.x,
      clientY: y,
      buttons: type === 'pointerup' ? 0 : 1,
    });
  act(() => {
    target.dispatchEvent(event('pointerdown', from.y));
  });
  for (let i = 1; i <= steps; i++) {
    // The frame between moves spaces out the event timestamps, from which the release speed is
    // computed.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    act(() => {
      target.dispatchEvent(event('pointermove', from.y + (dy * i) / steps));
    });
  }
  // Longer than the 80 ms after which a finger counts as held still, so the release speed is 0 and
  // distance alone decides.
  if (hold) await pause(150);
  act(() => {
    target.dispatchEvent(event('pointerup', from.y + dy));
  });
};

/** A real finger through the DevTools protocol. */
const realFinger: Finger = async (from, dy, steps, hold) => {
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', { x: from.x, y: from.y + (dy * i) / steps });
    // A fling lifts straight after its last move.
    if (hold || i < steps) await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  if (hold) await pause(150);
  await touch('touchEnd');
};

afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes while they are
  // still in place.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

const fingers = [
  ['pointer events', syntheticFinger, true],
  ['a real finger', realFinger, hasDevToolsProtocol],
] as const;

describe.each(fingers)('a bottom sheet dragged by %s', (_finger, drag, runs) => {
  const names = Object.keys(sheets) as SheetName[];

  it.runIf(runs).each(names)('%s closes when let go past a third of its height', async (name) => {
    const { result } = await openSheet(name);
    const height = paper()?.getBoundingClientRect().height ?? 0;
    // On a 600 px sheet this is 270 px, past the 200 px third.
    await drag(grip('top'), height * 0.45, 10, true);
    await expect(result).resolves.toBeUndefined();
  });

  it.runIf(runs).each(names)('%s springs back when let go short of it, from its handle', async (name) => {
    const { answered } = await openSheet(name);
    const height = paper()?.getBoundingClientRect().height ?? 0;
    // On a 600 px sheet, 120 px: short of the third, and the hold rules out a fling.
    await drag(grip('handle'), height * 0.2, 10, true);
    await until(() => expect(paper()?.getBoundingClientRect().bottom).toBeCloseTo(innerHeight, 0));
    expect(answered()).toBe(false);
  });

  it.runIf(runs)('closes on a fast fling, however short', async () => {
    const { result } = await openSheet('an actions sheet');
    const height = paper()?.getBoundingClientRect().height ?? 0;
    // Below a third, so only speed can close it: 180 px of a 600 px sheet over three 16 ms frames
    // is 3.75 px/ms, against the 0.7 needed.
    await drag(grip('handle'), height * 0.3, 3, false);
    await expect(result).resolves.toBeUndefined();
  });
});
