// The page list's edits: order, quarter turns, deletion and insertion, with the items carried along.
// Pure index and rotation arithmetic, apart from the document that holds the result.
import type { OverlayItem, Size } from './overlayItem';

/** Quarter turns clockwise, as the page is shown. */
export type Turns = 0 | 1 | 2 | 3;

/** What a page needs to be turned: any page source. */
export interface Turnable {
  readonly turns?: Turns;
}

/** A page list and the items on it, as one state of the document. */
export interface PagesAndItems<P> {
  readonly pages: readonly P[];
  readonly items: readonly OverlayItem[];
}

// A turned page is a new object; this leads back to the page as it was loaded.
const _origins = new WeakMap<object, object>();

export function turnsOf(page: Turnable): Turns {
  return page.turns ?? 0;
}

/** The page as loaded, before any turn. */
export function originOf<P extends object>(page: P): P {
  return (_origins.get(page) as P | undefined) ?? page;
}

/** A page's size once turned: the sides swap on an odd number of quarter turns. */
export function turnedSize(size: Size, turns: Turns): Size {
  return turns % 2 === 0 ? size : { width: size.height, height: size.width };
}

/**
 * The page turned one more quarter turn. Its other fields are read through the page as loaded, so
 * a size still being read in the background (a getter) stays live.
 */
export function turnedPage<P extends Turnable & object>(page: P): P {
  const origin = originOf(page);
  const turns = ((turnsOf(page) + 1) % 4) as Turns;
  const turned = Object.create(origin, { turns: { value: turns, enumerable: true } }) as P;
  _origins.set(turned, origin);
  return turned;
}

const _fullTurn = 2 * Math.PI;

/** An angle brought into [-π, π), so that repeated turns do not grow it. */
function _normalAngle(angle: number): number {
  const wrapped = (((angle + Math.PI) % _fullTurn) + _fullTurn) % _fullTurn;
  return wrapped - Math.PI;
}

/** The item on a page turned a quarter turn clockwise, where it was on the content; `size` is before the turn. */
export function turnedItem(item: OverlayItem, size: Size): OverlayItem {
  // Sizes are fractions of the page width, which becomes the old height.
  const widthScale = size.width / Math.max(size.height, Number.MIN_VALUE);
  return item.copyWith({
    center: { x: 1 - item.center.y, y: item.center.x },
    rotation: _normalAngle(item.rotation + Math.PI / 2),
    widthRatio: item.widthRatio * widthScale,
    fontRatio: item.fontRatio * widthScale,
  });
}

/** The item with the same id on another page. */
function _onPage(item: OverlayItem, page: number): OverlayItem {
  return page === item.page ? item : item.copyToPage(page).copyWith({ id: item.id });
}

/**
 * The pages in a new order, `order[i]` being the old index of the new page i; old pages missing from
 * it are deleted with their items.
 */
export function reordered<P>(state: PagesAndItems<P>, order: readonly number[]): PagesAndItems<P> {
  const newIndex = new Map<number, number>();
  order.forEach((old, at) => newIndex.set(old, at));
  const pages = order.map((old) => {
    const page = state.pages[old];
    if (page === undefined) throw new RangeError(`No page ${old} in a document of ${state.pages.length}`);
    return page;
  });
  const items = state.items.flatMap((item) => {
    const at = newIndex.get(item.page);
    return at === undefined ? [] : [_onPage(item, at)];
  });
  return { pages, items };
}

/** The order after moving page `from` to `to`. */
export function moveOrder(count: number, from: number, to: number): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  const [moved] = order.splice(from, 1);
  if (moved === undefined) return order;
  order.splice(Math.min(Math.max(to, 0), order.length), 0, moved);
  return order;
}

/** The order without the given pages. */
export function deleteOrder(count: number, deleted: Iterable<number>): number[] {
  const gone = new Set(deleted);
  return Array.from({ length: count }, (_, i) => i).filter((i) => !gone.has(i));
}

/** New pages put after page `after` (-1: first); the items after them move along. */
export function inserted<P>(state: PagesAndItems<P>, after: number, added: readonly P[]): PagesAndItems<P> {
  const at = Math.min(Math.max(after + 1, 0), state.pages.length);
  const pages = [...state.pages.slice(0, at), ...added, ...state.pages.slice(at)];
  const items = state.items.map((item) => (item.page >= at ? _onPage(item, item.page + added.length) : item));
  return { pages, items };
}

/** The given pages turned a quarter turn clockwise, with their items; `sizeOf` gives a page's size before it. */
export function turned<P extends Turnable & object>(
  state: PagesAndItems<P>,
  indices: Iterable<number>,
  sizeOf: (index: number) => Size,
): PagesAndItems<P> {
  const turning = new Set(indices);
  const pages = state.pages.map((page, i) => (turning.has(i) ? turnedPage(page) : page));
  const items = state.items.map((item) =>
    turning.has(item.page) ? turnedItem(item, sizeOf(item.page)) : item,
  );
  return { pages, items };
}
