import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/**
 * One- and two-finger touch gestures sent through the DevTools protocol, so that the
 * page receives real touch pointers (two at once for pinches), as on a phone.
 */
export class TouchGestures {
  private constructor(
    private readonly _cdp: CDPSession,
    private readonly _page: Page,
  ) {}

  static async of(page: Page): Promise<TouchGestures> {
    return new TouchGestures(await page.context().newCDPSession(page), page);
  }

  private async _send(type: TouchType, points: Point[]): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  private async _frame(): Promise<void> {
    // One step per frame, like a finger sampled by the screen.
    await this._page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }

  async tap(at: Point): Promise<void> {
    await this._send('touchStart', [at]);
    await this._send('touchEnd', []);
  }

  /** Presses at `at` and holds for `ms` before lifting. */
  async longPress(at: Point, ms = 700): Promise<void> {
    await this._send('touchStart', [at]);
    await this._page.waitForTimeout(ms);
    await this._send('touchEnd', []);
  }

  /** One finger from `from` to `to` in `steps` moves. */
  async drag(from: Point, to: Point, steps = 10): Promise<void> {
    await this._send('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this._send('touchMove', [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]);
      await this._frame();
    }
    await this._send('touchEnd', []);
  }

  /**
   * Two fingers around `center`: their distance goes from `startDistance` to
   * `endDistance` while the pair turns by `turn` radians (clockwise on screen),
   * and their midpoint moves by `shift`.
   */
  async pinch(
    center: Point,
    startDistance: number,
    endDistance: number,
    { turn = 0, shift = { x: 0, y: 0 }, steps = 10 }: { turn?: number; shift?: Point; steps?: number } = {},
  ): Promise<void> {
    const fingers = (t: number): Point[] => {
      const half = (startDistance + (endDistance - startDistance) * t) / 2;
      const angle = turn * t;
      const cx = center.x + shift.x * t;
      const cy = center.y + shift.y * t;
      const dx = Math.cos(angle) * half;
      const dy = Math.sin(angle) * half;
      return [
        { x: cx - dx, y: cy - dy },
        { x: cx + dx, y: cy + dy },
      ];
    };
    await this._send('touchStart', fingers(0));
    for (let i = 1; i <= steps; i++) {
      await this._send('touchMove', fingers(i / steps));
      await this._frame();
    }
    await this._send('touchEnd', []);
  }
}
