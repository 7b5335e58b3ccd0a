/*
 * Feeds a ScaleGestureRecognizer made-up pointer and wheel input, with no element or browser
 * events, and checks which callbacks come out, in what order and with what values. `recorder`
 * writes the callbacks into one ordered list, and its helpers read that list afresh at each call.
 * Scale and rotation are expected to build up over the whole gesture, while `focalPointDelta`
 * covers a single update, so tests read the last update for the former and sum the latter. Pointer
 * ids tie each move and lift to its press.
 */
import { describe, expect, it } from 'vitest';
import {
  ScaleGestureRecognizer,
  wheelZoomFactor,
  type GesturePoint,
  type PointerKind,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
  type TapDetails,
} from './scaleGestureRecognizer';

/**
 * One union for the four callbacks lets a test compare their relative order as well as their
 * details.
 */
type Event =
  | { type: 'tap'; details: TapDetails }
  | { type: 'start'; details: ScaleStartDetails }
  | { type: 'update'; details: ScaleUpdateDetails }
  | { type: 'end' };

function recorder() {
  const events: Event[] = [];
  const recognizer = new ScaleGestureRecognizer(() => ({
    onTap: (details) => events.push({ type: 'tap', details }),
    onScaleStart: (details) => events.push({ type: 'start', details }),
    onScaleUpdate: (details) => events.push({ type: 'update', details }),
    onScaleEnd: () => events.push({ type: 'end' }),
  }));
  // Returning an empty array for other events filters the list and narrows the type in one pass.
  const updates = () => events.flatMap((event) => (event.type === 'update' ? [event.details] : []));
  const last = () => {
    const all = updates();
    const update = all[all.length - 1];
    if (update === undefined) throw new Error('no update');
    return update;
  };
  /** Sum of the reported movements: where the gesture believes the focal point went. */
  const travelled = () =>
    updates().reduce((sum, u) => ({ x: sum.x + u.focalPointDelta.x, y: sum.y + u.focalPointDelta.y }), {
      x: 0,
      y: 0,
    });
  // Collapses runs of the same type, so start, update, update, end reads as start, update, end and
  // tests don't depend on how many updates a drag is split into. A second gesture would still show
  // up as another start.
  const types = () => events.map((event) => event.type).filter((type, i, all) => type !== all[i - 1]);
  return { recognizer, events, updates, last, travelled, types };
}

const at = (x: number, y: number): GesturePoint => ({ x, y });

/** Two fingers `distance` apart around `center`, the line between them at `angle` (clockwise). */
function pair(center: GesturePoint, distance: number, angle: number): [GesturePoint, GesturePoint] {
  // Each finger sits half the distance from the centre: `pair(at(200, 200), 100, 0)` gives (150,
  // 200) and (250, 200).
  const dx = (Math.cos(angle) * distance) / 2;
  const dy = (Math.sin(angle) * distance) / 2;
  return [at(center.x - dx, center.y - dy), at(center.x + dx, center.y + dy)];
}

describe('telling a tap from a drag', () => {
  it.each<[PointerKind, number, boolean]>([
    // Slops of 8 px for a finger, 4 for a pen, 3 for a mouse.
    ['touch', 7, true],
    ['touch', 9, false],
    ['pen', 3, true],
    ['pen', 5, false],
    ['mouse', 2, true],
    ['mouse', 4, false],
  ])('%s moved %d px is a tap: %s', (kind, moved, isTap) => {
    const { recognizer, events, types } = recorder();
    recognizer.down(1, at(50, 50), kind);
    recognizer.move(1, at(50 + moved, 50));
    recognizer.up(1, at(50 + moved, 50));
    if (isTap) {
      // Comparing the whole list also proves that no scale gesture was started beside the tap. The
      // position is where the finger lifted, not where it landed.
      expect(events).toEqual([{ type: 'tap', details: { position: at(50 + moved, 50), pointerKind: kind } }]);
    } else {
      expect(types()).toEqual(['start', 'update', 'end']);
    }
  });

  it.each([
    ['cancelled by the browser', (r: ScaleGestureRecognizer) => r.cancel(1)],
    [
      'joined by a second finger',
      (r: ScaleGestureRecognizer) => {
        // Neither finger moves, so the slop can't be what rules the tap out; the second finger has
        // to do it.
        r.down(2, at(80, 80), 'touch');
        r.up(2, at(80, 80));
        r.up(1, at(50, 50));
      },
    ],
  ])('a press %s is no tap', (_name, finish) => {
    const { recognizer, events } = recorder();
    recognizer.down(1, at(50, 50), 'touch');
    finish(recognizer);
    expect(events.some((event) => event.type === 'tap')).toBe(false);
  });
});

describe('one-finger drags', () => {
  it('starts where the finger went down and loses none of the slop movement', () => {
    const { recognizer, events, travelled, last } = recorder();
    recognizer.down(1, at(10, 20), 'touch');
    // 5 px is still within the finger's 8 px slop; the next move, 50 px from the press, goes past
    // it.
    recognizer.move(1, at(15, 20));
    recognizer.move(1, at(40, 60));
    recognizer.move(1, at(70, 100));
    recognizer.up(1, at(70, 100));
    expect(events[0]).toEqual({
      type: 'start',
      details: { focalPoint: at(10, 20), pointerCount: 1, source: 'pointer' },
    });
    // From (10, 20) to (70, 100) is (60, 80), the first 5 px included. Dropping the slop movement
    // would leave the content trailing behind the finger.
    expect(travelled()).toEqual(at(60, 80));
    expect(last()).toMatchObject({ focalPoint: at(70, 100), scale: 1, rotation: 0 });
    expect(events.filter((event) => event.type === 'end')).toHaveLength(1);
  });

  it('ends the gesture when the browser cancels its pointer', () => {
    const { recognizer, types } = recorder();
    recognizer.down(1, at(0, 0), 'touch');
    recognizer.move(1, at(30, 0));
    recognizer.cancel(1);
    expect(types()).toEqual(['start', 'update', 'end']);
    // `useScaleGesture` measures its element again on a press only when `tracking` is false, so a
    // value stuck at true would leave later gestures with an old position.
    expect(recognizer.tracking).toBe(false);
  });
});

describe('two-finger gestures', () => {
  it('reports the spread as scale and the turn as clockwise-positive rotation', () => {
    const { recognizer, last } = recorder();
    const center = at(200, 200);
    const [a0, b0] = pair(center, 100, 0);
    recognizer.down(1, a0, 'touch');
    recognizer.down(2, b0, 'touch');
    // A quarter turn clockwise on screen (y points down) while the spread doubles.
    const [a1, b1] = pair(center, 200, Math.PI / 2);
    // The fingers move one after the other, so the update in between describes a half-changed
    // pair; `last` is read once both have arrived.
    recognizer.move(1, a1);
    recognizer.move(2, b1);
    const update = last();
    expect(update.scale).toBeCloseTo(2);
    expect(update.rotation).toBeCloseTo(Math.PI / 2);
    expect(update.focalPoint.x).toBeCloseTo(200);
    expect(update.focalPoint.y).toBeCloseTo(200);
    expect(update.pointerCount).toBe(2);
  });

  it('adds up several turns instead of wrapping at half a turn', () => {
    const { recognizer, last } = recorder();
    const center = at(0, 0);
    const [a0, b0] = pair(center, 100, 0);
    recognizer.down(1, a0, 'touch');
    recognizer.down(2, b0, 'touch');
    // About -13.8 radians, counter-clockwise. A rotation taken straight from the final angle would
    // wrap and show just -0.2 of a turn.
    const target = -2.2 * 2 * Math.PI;
    // 40 steps make 19.8 degrees each, far below half a turn, so the direction between two
    // neighbouring positions is unambiguous.
    for (let step = 1; step <= 40; step++) {
      const [a, b] = pair(center, 100, (target * step) / 40);
      recognizer.move(1, a);
      recognizer.move(2, b);
    }
    expect(last().rotation).toBeCloseTo(target);
  });

  it('takes the mean distance from the centre with three fingers', () => {
    const { recognizer, last } = recorder();
    recognizer.down(1, at(0, 0), 'touch');
    recognizer.down(2, at(30, 0), 'touch');
    recognizer.down(3, at(0, 30), 'touch');
    // Both outer fingers go three times as far out, so the centre moves from (10, 10) to (30, 30)
    // and every distance from it triples.
    const scaled = [at(0, 0), at(90, 0), at(0, 90)];
    scaled.forEach((p, i) => recognizer.move(i + 1, p));
    expect(last().scale).toBeCloseTo(3);
  });

  it('continues without a jump when a second finger lands mid-drag and when one lifts', () => {
    const { recognizer, events, last, travelled } = recorder();
    recognizer.down(1, at(100, 100), 'touch');
    // 20 px passes the slop, so the drag has already started when the second finger lands.
    recognizer.move(1, at(120, 100));
    // Lands 100 px away: the focal point moves by 50 px, the reported movement by none.
    recognizer.down(2, at(220, 100), 'touch');
    expect(last()).toMatchObject({ focalPoint: at(170, 100), scale: 1, rotation: 0, pointerCount: 2 });
    expect(travelled()).toEqual(at(20, 0));
    // Spread doubles: scale 2 relative to where the second finger landed.
    recognizer.move(2, at(320, 100));
    expect(last().scale).toBeCloseTo(2);
    // Turn a quarter clockwise about the first finger.
    recognizer.move(2, at(120, 300));
    // The distance stays 200 px, from (120, 100) to (120, 300), so just the angle changes here.
    const turned = last().rotation;
    expect(turned).toBeCloseTo(Math.PI / 2);
    const beforeLift = travelled();
    // The focal point jumps from (120, 200), midway between the fingers, to the remaining one at
    // (120, 300). That jump must not count as movement, while scale and rotation carry over.
    recognizer.up(1, at(120, 100));
    expect(last()).toMatchObject({ scale: 2, rotation: turned, pointerCount: 1 });
    expect(travelled()).toEqual(beforeLift);
    // The remaining finger goes on dragging from where it is.
    recognizer.move(2, at(130, 310));
    expect(last().focalPointDelta).toEqual(at(10, 10));
    recognizer.up(2, at(130, 310));
    // Fingers joining and leaving continue the same gesture: one start, and one end when the last
    // finger lifts.
    expect(events.filter((event) => event.type === 'start')).toHaveLength(1);
    expect(events.filter((event) => event.type === 'end')).toHaveLength(1);
  });

  it('keeps the scale of a pinch when a third finger joins and leaves', () => {
    const { recognizer, last } = recorder();
    recognizer.down(1, at(0, 0), 'touch');
    recognizer.down(2, at(100, 0), 'touch');
    recognizer.move(2, at(150, 0));
    expect(last().scale).toBeCloseTo(1.5);
    // Lands far from the other two and so changes the mean distance a lot; the scale must hold at
    // 1.5 all the same.
    recognizer.down(3, at(75, 400), 'touch');
    expect(last().scale).toBeCloseTo(1.5);
    recognizer.up(3, at(75, 400));
    expect(last().scale).toBeCloseTo(1.5);
    // The spread doubles from 150 to 300 px on top of the kept 1.5, which gives 3.
    recognizer.move(2, at(300, 0));
    expect(last().scale).toBeCloseTo(3);
  });
});

describe('Ctrl+wheel', () => {
  it('is one whole gesture scaling about the pointer', () => {
    const { recognizer, events } = recorder();
    // A single call has to yield start, update and end, as no lift follows a wheel step. The
    // pointer count is 0 because no finger is involved.
    recognizer.wheel(at(30, 40), 1.25);
    expect(events).toEqual([
      { type: 'start', details: { focalPoint: at(30, 40), pointerCount: 0, source: 'wheel' } },
      {
        type: 'update',
        details: {
          focalPoint: at(30, 40),
          focalPointDelta: at(0, 0),
          scale: 1.25,
          rotation: 0,
          pointerCount: 0,
          source: 'wheel',
        },
      },
      { type: 'end' },
    ]);
  });

  it('is ignored while a pointer is down', () => {
    const { recognizer, events } = recorder();
    recognizer.down(1, at(0, 0), 'mouse');
    recognizer.wheel(at(0, 0), 2);
    // The press alone reports nothing before it moves or lifts, so an empty list shows that the
    // wheel step was dropped.
    expect(events).toEqual([]);
  });

  it('zooms in when scrolled up and out when scrolled down, symmetrically', () => {
    expect(wheelZoomFactor(-100)).toBeGreaterThan(1);
    // The factors are reciprocal: scrolling down and back up by the same amount returns to the
    // starting zoom.
    expect(wheelZoomFactor(100) * wheelZoomFactor(-100)).toBeCloseTo(1);
  });

  it('follows small touchpad steps and cuts a whole wheel notch to a moderate step', () => {
    // Small steps multiply, so a movement split into -2 and -3 zooms as far as one of -5.
    expect(wheelZoomFactor(-2) * wheelZoomFactor(-3)).toBeCloseTo(wheelZoomFactor(-5));
    expect(wheelZoomFactor(-100)).toBeLessThan(1.5);
    // Both lie beyond the cut-off and give exactly the same factor, hence `toBe` and not a close
    // match.
    expect(wheelZoomFactor(-1000)).toBe(wheelZoomFactor(-100));
  });
});
