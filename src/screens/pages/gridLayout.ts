// Where each page's thumbnail sits in the pages screen's grid: fixed rows, so that only the rows in
// view are built, and a finger's place gives the slot under it. Right to left: slot 0 is at the right.

/** The widest a column grows before another one fits; a phone gets two. */
const _columnWidth = 180;
const _minColumns = 2;
export const gridPadding = 12;
export const gridGap = 12;
/** The line under a thumbnail holding its number. */
export const labelHeight = 28;
/** A thumbnail's box is this much taller than wide: an A4 page fits it. */
const _boxRatio = 1.42;

export interface GridLayout {
  readonly width: number;
  readonly count: number;
  readonly columns: number;
  readonly cellWidth: number;
  readonly boxHeight: number;
  readonly rowHeight: number;
}

export function gridLayout(width: number, count: number): GridLayout {
  const usable = Math.max(0, width - 2 * gridPadding);
  const columns = Math.max(_minColumns, Math.floor((usable + gridGap) / (_columnWidth + gridGap)));
  const cellWidth = Math.max(1, (usable - (columns - 1) * gridGap) / columns);
  const boxHeight = Math.round(cellWidth * _boxRatio);
  return { width, count, columns, cellWidth, boxHeight, rowHeight: boxHeight + labelHeight + gridGap };
}

export function contentHeight(layout: GridLayout): number {
  const rows = Math.ceil(layout.count / layout.columns);
  return 2 * gridPadding + Math.max(0, rows * layout.rowHeight - gridGap);
}

/** The top-left corner of a slot's cell, from the content's top-left corner. */
export function slotOrigin(layout: GridLayout, slot: number): { left: number; top: number } {
  const row = Math.floor(slot / layout.columns);
  const column = slot % layout.columns;
  const right = gridPadding + column * (layout.cellWidth + gridGap);
  return { left: layout.width - right - layout.cellWidth, top: gridPadding + row * layout.rowHeight };
}

/** The slot nearest to a point given from the content's top-left corner, within 0 … count − 1. */
export function slotAt(layout: GridLayout, x: number, y: number): number {
  const pitch = layout.cellWidth + gridGap;
  const column = Math.min(
    layout.columns - 1,
    Math.max(0, Math.floor((layout.width - gridPadding - x) / pitch)),
  );
  const row = Math.max(0, Math.floor((y - gridPadding) / layout.rowHeight));
  return Math.min(layout.count - 1, Math.max(0, row * layout.columns + column));
}

/** The slots whose rows show between `top` and `top + height`, with a row more on either side. */
export function slotsInView(layout: GridLayout, top: number, height: number): { first: number; end: number } {
  const firstRow = Math.max(0, Math.floor((top - gridPadding) / layout.rowHeight) - 1);
  const endRow = Math.ceil((top + height - gridPadding) / layout.rowHeight) + 1;
  return { first: firstRow * layout.columns, end: Math.min(layout.count, endRow * layout.columns) };
}
