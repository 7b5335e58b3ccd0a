// The pages grid's finger: a tap, a long press that lifts a page, and the drag that moves it, with the
// list scrolling near its edges. Kept outside React: a rebuild in the middle of a drag loses nothing,
// and the lifted page follows the finger by its own transform, with no rebuild per move.

/** How long a press must be held to lift a page. */
export const liftMs = 500;
/** How far a finger may wander before a press is a scroll (before the lift) or a drag (after it). */
const _slop = 10;
/** How near an edge of the list the finger scrolls it, and its fastest speed there. */
const _edge = 56;
const _maxScrollPerFrame = 18;

export interface PageDragCallbacks {
  /** The page at a point of the content, from its top-left corner. */
  slotAt(x: number, y: number): number;
  onTap(index: number): void;
  /** Held without moving: the page is chosen. */
  onSelect(index: number): void;
  onLift(index: number): void;
  /** The slot the lifted page would drop into has changed. */
  onTarget(slot: number): void;
  /** The drag is over: dropped in `slot`, or back where it was (null). */
  onDrop(from: number, slot: number | null): void;
}

type Phase =
  | { kind: 'idle' }
  | {
      kind: 'pressed';
      index: number;
      pointerId: number;
      x: number;
      y: number;
      timer: ReturnType<typeof setTimeout>;
    }
  | { kind: 'lifted'; index: number; pointerId: number; x: number; y: number; cell: HTMLElement }
  | {
      kind: 'dragging';
      index: number;
      pointerId: number;
      grabX: number;
      grabY: number;
      cell: HTMLElement;
      slot: number;
      clientX: number;
      clientY: number;
    };

export class PageDrag {
  #phase: Phase = { kind: 'idle' };
  #frame = 0;
  readonly #list: HTMLElement;
  readonly #content: HTMLElement;
  readonly #callbacks: () => PageDragCallbacks;

  /** `list` scrolls, `content` holds the cells, each with `data-page-index`. */
  constructor(list: HTMLElement, content: HTMLElement, callbacks: () => PageDragCallbacks) {
    this.#list = list;
    this.#content = content;
    this.#callbacks = callbacks;
    list.addEventListener('pointerdown', this.#down);
    // Not passive: once a page is lifted, the finger must not scroll the list.
    list.addEventListener('touchmove', this.#touchMove, { passive: false });
    list.addEventListener('contextmenu', this.#contextMenu);
  }

  get dragging(): boolean {
    return this.#phase.kind === 'dragging';
  }

  dispose(): void {
    this.#reset();
    this.#list.removeEventListener('pointerdown', this.#down);
    this.#list.removeEventListener('touchmove', this.#touchMove);
    this.#list.removeEventListener('contextmenu', this.#contextMenu);
  }

  readonly #down = (event: PointerEvent): void => {
    if (this.#phase.kind !== 'idle' || event.button !== 0 || !(event.target instanceof Element)) return;
    const cell = event.target.closest<HTMLElement>('[data-page-index]');
    if (cell === null) return;
    const index = Number(cell.dataset.pageIndex);
    const timer = setTimeout(() => {
      const phase = this.#phase;
      if (phase.kind !== 'pressed') return;
      this.#phase = { ...phase, kind: 'lifted', cell };
      this.#callbacks().onLift(index);
    }, liftMs);
    this.#phase = {
      kind: 'pressed',
      index,
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      timer,
    };
    window.addEventListener('pointermove', this.#move);
    window.addEventListener('pointerup', this.#up);
    window.addEventListener('pointercancel', this.#cancel);
  };

  readonly #move = (event: PointerEvent): void => {
    const phase = this.#phase;
    if (phase.kind === 'idle' || event.pointerId !== phase.pointerId) return;
    if (phase.kind === 'pressed') {
      // A scroll, not a press.
      if (Math.hypot(event.clientX - phase.x, event.clientY - phase.y) > _slop) this.#reset();
      return;
    }
    if (phase.kind === 'lifted') {
      if (Math.hypot(event.clientX - phase.x, event.clientY - phase.y) <= _slop) return;
      const box = phase.cell.getBoundingClientRect();
      this.#phase = {
        kind: 'dragging',
        index: phase.index,
        pointerId: phase.pointerId,
        grabX: phase.x - box.left,
        grabY: phase.y - box.top,
        cell: phase.cell,
        slot: phase.index,
        clientX: event.clientX,
        clientY: event.clientY,
      };
    } else {
      phase.clientX = event.clientX;
      phase.clientY = event.clientY;
    }
    this.#follow();
    if (this.#frame === 0) this.#frame = requestAnimationFrame(this.#scrollStep);
  };

  readonly #up = (event: PointerEvent): void => {
    const phase = this.#phase;
    if (phase.kind === 'idle' || event.pointerId !== phase.pointerId) return;
    const callbacks = this.#callbacks();
    this.#reset();
    if (phase.kind === 'pressed') callbacks.onTap(phase.index);
    else if (phase.kind === 'lifted') callbacks.onSelect(phase.index);
    else callbacks.onDrop(phase.index, this.#overList(event.clientX, event.clientY) ? phase.slot : null);
  };

  readonly #cancel = (event: PointerEvent): void => {
    const phase = this.#phase;
    if (phase.kind === 'idle' || event.pointerId !== phase.pointerId) return;
    this.#reset();
    if (phase.kind === 'dragging') this.#callbacks().onDrop(phase.index, null);
  };

  readonly #touchMove = (event: TouchEvent): void => {
    if ((this.#phase.kind === 'lifted' || this.#phase.kind === 'dragging') && event.cancelable)
      event.preventDefault();
  };

  readonly #contextMenu = (event: Event): void => {
    // A held finger on a phone asks for the page's menu; the long press is the grid's own.
    if (this.#phase.kind !== 'idle') event.preventDefault();
  };

  #overList(x: number, y: number): boolean {
    const box = this.#list.getBoundingClientRect();
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  }

  /** The lifted cell under the finger, and the slot below it. */
  #follow(): void {
    const phase = this.#phase;
    if (phase.kind !== 'dragging') return;
    const content = this.#content.getBoundingClientRect();
    const left = phase.clientX - phase.grabX - content.left;
    const top = phase.clientY - phase.grabY - content.top;
    phase.cell.style.transform = `translate(${String(left)}px, ${String(top)}px) scale(1.05)`;
    const slot = this.#callbacks().slotAt(phase.clientX - content.left, phase.clientY - content.top);
    if (slot !== phase.slot) {
      phase.slot = slot;
      this.#callbacks().onTarget(slot);
    }
  }

  readonly #scrollStep = (): void => {
    this.#frame = 0;
    const phase = this.#phase;
    if (phase.kind !== 'dragging') return;
    const box = this.#list.getBoundingClientRect();
    const nearTop = box.top + _edge - phase.clientY;
    const nearBottom = phase.clientY - (box.bottom - _edge);
    const depth = Math.max(nearTop, nearBottom);
    if (depth <= 0) return;
    const step = Math.ceil((Math.min(depth, _edge) / _edge) * _maxScrollPerFrame);
    const before = this.#list.scrollTop;
    this.#list.scrollTop += nearTop > 0 ? -step : step;
    if (this.#list.scrollTop !== before) this.#follow();
    this.#frame = requestAnimationFrame(this.#scrollStep);
  };

  #reset(): void {
    const phase = this.#phase;
    if (phase.kind === 'pressed') clearTimeout(phase.timer);
    if (phase.kind === 'dragging') phase.cell.style.transform = '';
    if (this.#frame !== 0) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#phase = { kind: 'idle' };
    window.removeEventListener('pointermove', this.#move);
    window.removeEventListener('pointerup', this.#up);
    window.removeEventListener('pointercancel', this.#cancel);
  }
}
