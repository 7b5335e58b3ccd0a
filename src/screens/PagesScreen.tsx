// "الصفحات": every page of the document as a thumbnail with its items, to open one, reorder them by a
// long press and a drag, turn or delete the chosen ones, and add pages. Only the rows in view are
// built; a thumbnail that leaves the view lets its pixels go.
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import Rotate90DegreesCwIcon from '@mui/icons-material/Rotate90DegreesCw';
import type { EditableDocument, PageSource } from '../models/editableDocument';
import type { OverlayItem } from '../models/overlayItem';
import { moveOrder, originOf } from '../models/pageList';
import { drawPageThumbnail } from '../services/pageThumbnail';
import type { ViewContext } from '../toolkit/navigator';
import { useBackHandler, useRoute, useViewContext } from '../toolkit/NavigatorView';
import { pushPage } from '../toolkit/routes';
import { useListenable } from '../toolkit/useListenable';
import { useAppServices } from '../views/appServices';
import { useThemeColors } from '../views/common';
import { confirmDelete } from '../views/folderDialogs';
import { insetEnd, insetStart } from '../views/safeArea';
import { ScreenAppBar } from '../views/ScreenAppBar';
import { addPages, addPagesLabel } from './pages/addPages';
import {
  contentHeight,
  gridLayout,
  labelHeight,
  slotAt,
  slotOrigin,
  slotsInView,
  type GridLayout,
} from './pages/gridLayout';
import { PageDrag } from './pages/pageDrag';

export const pagesTitle = 'الصفحات';
const deleteTitle = 'حذف الصفحة؟';
const deleteMessage = 'ستُحذف الصفحة وكل ما أضفته عليها.';

/**
 * Shows the pages of `document`, page `current` outlined; gives the page to show once it closes (the
 * tapped one, or the current one wherever it has moved).
 */
export async function openPagesScreen(
  context: ViewContext,
  document: EditableDocument,
  current: number,
): Promise<number> {
  // The page object is taken before the screen opens, because moves and deletions made there can
  // leave another page at index `current`.
  const shown = document.pages[current];
  const chosen = await pushPage<PageSource>(context, {
    build: () => <PagesScreen document={document} current={current} />,
  });
  // Leaving without picking a page gives no value, so the page that was showing at the start is
  // looked for instead.
  const wanted = chosen ?? shown;
  const at =
    wanted === undefined ? -1 : document.pages.findIndex((page) => originOf(page) === originOf(wanted));
  // A page that was deleted is not found (-1), and the old index is then cut to the last page:
  // with `current` 4 and three pages left, the result is min(4, 2) = 2.
  return at >= 0 ? at : Math.min(current, document.pages.length - 1);
}

/** The pixels of a thumbnail's longer side: its box at the screen's resolution, at most twice. */
function _longSide(layout: GridLayout): number {
  // With a cell 100 wide, a box 140 high and a pixel ratio of 3, this gives 140 × 2 = 280. The `||
  // 1` covers a ratio that is missing or zero.
  return Math.round(Math.max(layout.cellWidth, layout.boxHeight) * Math.min(window.devicePixelRatio || 1, 2));
}

/** What a thumbnail shows, as text: it is drawn again only when this changes. */
function _itemsKey(items: readonly OverlayItem[]): string {
  // Identity, centre, rotation and width ratio are joined in list order, so adding, moving,
  // turning, resizing or reordering items gives a different text. Being a string, it compares by
  // value, and rebuilding it on each render does not by itself cause a new drawing.
  return items
    .map(
      (item) =>
        `${item.id}:${String(item.center.x)},${String(item.center.y)},${String(item.rotation)},${String(item.widthRatio)}`,
    )
    .join('|');
}

interface ThumbnailProps {
  document: EditableDocument;
  page: PageSource;
  /**
   * Not read when drawing: it is here so that a change gets past `memo` and runs the drawing
   * effect again.
   */
  itemsKey: string;
  longSide: number;
}

/** The page drawn once it comes from the queue; its pixels go when it leaves the view. */
const Thumbnail = memo(function Thumbnail({ document, page, itemsKey, longSide }: ThumbnailProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    // The index is looked up when the effect runs instead of being passed in, so a page that only
    // changes place keeps the same props and is not redrawn for it. A page no longer in the
    // document gives -1 and nothing is drawn.
    const index = document.pages.indexOf(page);
    if (element === null || index < 0) return;
    const stop = new AbortController();
    // A failed or aborted drawing is swallowed here, so it does not surface as an unhandled
    // rejection.
    drawPageThumbnail(element, document, index, longSide, stop.signal).catch(() => undefined);
    return () => {
      // Also runs before each redraw, so an earlier drawing is told to stop before the next one
      // starts on the same canvas.
      stop.abort(new DOMException('The thumbnail has left the view', 'AbortError'));
    };
    // itemsKey: drawn again when the items on the page change.
  }, [document, page, itemsKey, longSide]);
  useEffect(
    () => () => {
      const element = canvas.current;
      if (element === null) return;
      element.width = 0;
      element.height = 0;
    },
    [],
  );
  return (
    <canvas
      ref={canvas}
      width={0}
      height={0}
      aria-hidden="true"
      data-thumbnail="page"
      style={{
        maxWidth: '100%',
        maxHeight: '100%',
        background: '#fff',
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
      }}
    />
  );
});

interface CellProps {
  document: EditableDocument;
  page: PageSource;
  /**
   * The page's place in `document.pages`. During a drag it can differ from the slot that `left`
   * and `top` come from, and the label keeps showing this index plus one.
   */
  index: number;
  left: number;
  top: number;
  layout: GridLayout;
  itemsKey: string;
  current: boolean;
  selected: boolean;
  /**
   * True from the moment the page is lifted, whereas `floating` waits until the drag has reported
   * a target slot.
   */
  lifted: boolean;
  /** The lifted page while it follows the finger: placed by the drag, not here. */
  floating: boolean;
  gliding: boolean;
}

/**
 * The cell has no pointer or key handlers of its own: taps and long presses come through the
 * screen's `PageDrag`, and keys through the list, which reads the index back from
 * `data-page-index`. That attribute must therefore stay equal to the page's index.
 */
const Cell = memo(function Cell({
  document,
  page,
  index,
  left,
  top,
  layout,
  itemsKey,
  current,
  selected,
  lifted,
  floating,
  gliding,
}: CellProps) {
  const primary = useTheme().palette.primary.main;
  // Being chosen wins over being current, so a current page that is also chosen shows only the 3px
  // outline.
  const outline = selected
    ? `3px solid ${primary}`
    : current
      ? `2px solid ${primary}`
      : '2px solid transparent';
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={`صفحة ${String(index + 1)}`}
      aria-pressed={selected}
      aria-current={current ? 'page' : undefined}
      data-page-index={index}
      data-current={current || undefined}
      data-selected={selected || undefined}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: layout.cellWidth,
        height: layout.boxHeight + labelHeight,
        ...(floating ? {} : { transform: `translate(${String(left)}px, ${String(top)}px)` }),
        // Only while a page is lifted do the others glide to make room.
        transition: floating || !gliding ? 'none' : 'transform 150ms ease-out',
        zIndex: lifted ? 2 : 1,
      }}
      sx={{ userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', outline: 'none' }}
    >
      <Box
        sx={{
          height: layout.boxHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '6px',
          outline,
          outlineOffset: '2px',
          opacity: lifted ? 0.9 : 1,
          boxShadow: lifted ? 6 : 'none',
        }}
      >
        <Thumbnail document={document} page={page} itemsKey={itemsKey} longSide={_longSide(layout)} />
      </Box>
      <Typography
        variant="bodyMedium"
        sx={{ height: labelHeight, lineHeight: `${String(labelHeight)}px`, textAlign: 'center' }}
      >
        {String(index + 1)}
      </Typography>
    </Box>
  );
});

interface DragState {
  /**
   * Index of the lifted page in the document; it stays fixed for the whole drag, since the
   * document is changed only on the drop.
   */
  from: number;
  /**
   * Where the page would land if dropped now; it starts equal to `from`.
   */
  slot: number;
  /**
   * False between the lift and the first reported target; until then the pages are laid out in
   * their own order.
   */
  moving: boolean;
}

/**
 * The selection holds page indices, not pages, so whatever shifts the indices has to clear it:
 * dropping a page in a new slot, deleting and adding all do. Turning leaves the order alone and
 * keeps the selection, so the same pages can be turned again.
 */
function PagesScreen({ document, current }: { document: EditableDocument; current: number }) {
  useListenable(document);
  const route = useRoute<PageSource>();
  const context = useViewContext();
  const colors = useThemeColors();
  const services = useAppServices();
  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Zero until the list has been measured; no slots are built while the width is 0.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  const [selection, setSelection] = useState<ReadonlySet<number>>(new Set());
  const [drag, setDrag] = useState<DragState | null>(null);
  // The outlined page, followed through moves and turns.
  const [currentPage, setCurrentPage] = useState(() =>
    // A document always has a page.
    originOf((document.pages[current] ?? document.pages[0]) as PageSource),
  );

  const pages = document.pages;
  const count = pages.length;
  const layout = gridLayout(size.width, count);
  // Searched by origin on each render, so the outline follows the page to its new index; if the
  // page is not found, the first one is outlined.
  const currentIndex = Math.max(
    0,
    pages.findIndex((page) => originOf(page) === currentPage),
  );

  // Going back first lets the chosen pages go, and only a second time closes the screen. The
  // buttons in the app bar call `route.pop()` directly and skip that step.
  const onBack = () => {
    if (selection.size > 0) setSelection(new Set());
    else route.pop();
  };
  useBackHandler(onBack);

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      setSize({ width: element.clientWidth, height: element.clientHeight });
    });
    observer.observe(element);
    // Measured at once as well, so that the first paint already has its cells instead of waiting
    // for the observer's first call.
    setSize({ width: element.clientWidth, height: element.clientHeight });
    return () => observer.disconnect();
  }, []);

  // A tap, or Enter on a focused page: opens it, or with pages chosen, chooses it or lets it go.
  const tap = (index: number) => {
    if (selection.size === 0) {
      const page = pages[index];
      if (page !== undefined) route.pop(page);
      return;
    }
    // Copied, because React ignores a state update that passes the same set object.
    const next = new Set(selection);
    // `delete` returns true only if the index was in the set, which makes this a toggle: from {2},
    // tapping 2 gives {} and tapping 3 gives {2, 3}.
    if (!next.delete(index)) next.add(index);
    setSelection(next);
  };
  // The drag reads the latest layout and tap through this, not through a closure of its first build.
  const latest = useRef({ layout, tap });
  // Without a dependency list this runs after every render, so the long-lived drag below never
  // works with an old selection or layout.
  useLayoutEffect(() => {
    latest.current = { layout, tap };
  });
  // One drag object serves many renders and is replaced only with the document or the route. Its
  // callbacks therefore use `latest` or functional state updates, as values captured from this
  // render would go stale.
  useEffect(() => {
    const element = list.current;
    const inner = content.current;
    if (element === null || inner === null) return;
    const drag = new PageDrag(element, inner, () => ({
      slotAt: (x, y) => slotAt(latest.current.layout, x, y),
      onTap: (index) => {
        latest.current.tap(index);
      },
      onSelect: (index) => {
        // Choosing a page ends its lift, so the cell goes back to its ordinary look.
        setDrag(null);
        setSelection((chosen) => new Set(chosen).add(index));
      },
      onLift: (index) => setDrag({ from: index, slot: index, moving: false }),
      // A target reported when nothing is lifted is ignored, so it cannot start a drag without a
      // `from`.
      onTarget: (slot) => setDrag((state) => (state === null ? null : { ...state, slot, moving: true })),
      onDrop: (from, slot) => {
        setDrag(null);
        // A null slot, or the page's own one, leaves both the document and the selection as they
        // were.
        if (slot === null || slot === from) return;
        setSelection(new Set());
        document.movePage(from, slot);
      },
    }));
    return () => drag.dispose();
  }, [document, route]);

  const onScroll = () => {
    const element = list.current;
    if (element !== null) setScrollTop(element.scrollTop);
  };

  // `order[slot]` is the index of the page shown in that slot: an order of [1, 2, 0, 3] shows page
  // 0 in slot 2 and moves pages 1 and 2 one slot back. This is only a preview, and the document
  // keeps its order until the drop.
  const order = drag?.moving === true ? moveOrder(count, drag.from, drag.slot) : null;
  const { first, end } = size.width > 0 ? slotsInView(layout, scrollTop, size.height) : { first: 0, end: 0 };
  const shown: { slot: number; index: number }[] = [];
  for (let slot = first; slot < end; slot++) shown.push({ slot, index: order?.[slot] ?? slot });
  // The lifted page stays built wherever the list has scrolled to.
  if (drag !== null && !shown.some((cell) => cell.index === drag.from)) {
    // The inverse lookup, from page index to slot; before the page has moved, its slot is its own
    // index.
    const slot = order?.indexOf(drag.from) ?? drag.from;
    shown.push({ slot, index: drag.from });
  }

  // Drops indices past the end, in case the document has become shorter since they were chosen.
  const selected = [...selection].filter((index) => index < count);
  const rotate = () => document.turnPages(selected);
  const remove = async () => {
    // The screen may have closed while the question was open, so `mounted` is checked after the
    // wait and before anything is deleted.
    if (!(await confirmDelete(context, deleteTitle, { message: deleteMessage })) || !context.mounted) return;
    // Origins are collected before the deletion, while the indices still point at the chosen
    // pages.
    const gone = new Set<PageSource>(selected.map((index) => originOf(pages[index] as PageSource)));
    if (gone.has(currentPage)) {
      // The outline passes to the nearest kept page after the current one, or else the nearest
      // before it. With five pages and index 2 current, deleting 2 and 3 outlines 4, while
      // deleting 2, 3 and 4 outlines 1.
      const kept =
        pages.find((page, index) => index > currentIndex && !gone.has(originOf(page))) ??
        [...pages].reverse().find((page) => !gone.has(originOf(page)));
      if (kept !== undefined) setCurrentPage(originOf(kept));
    }
    document.deletePages(selected);
    setSelection(new Set());
  };
  const add = async () => {
    setSelection(new Set());
    await addPages(context, services, document, currentIndex);
  };

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.canvasBackground,
      }}
    >
      <ScreenAppBar>
        <IconButton color="inherit" aria-label="رجوع" onClick={() => route.pop()}>
          <ArrowForwardIcon />
        </IconButton>
        <Typography variant="titleMedium" component="h1" noWrap>
          {pagesTitle}
        </Typography>
        <Tooltip title={addPagesLabel} describeChild>
          <IconButton color="inherit" aria-label={addPagesLabel} onClick={() => void add()}>
            <NoteAddIcon />
          </IconButton>
        </Tooltip>
        <Button variant="text" onClick={() => route.pop()}>
          تم
        </Button>
      </ScreenAppBar>
      <Box
        ref={list}
        onScroll={onScroll}
        onKeyDown={(event) => {
          // The cells are plain boxes with a button role, so the browser does not turn Enter or
          // Space into a click for them.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          const cell =
            event.target instanceof Element ? event.target.closest<HTMLElement>('[data-page-index]') : null;
          if (cell === null) return;
          // Keeps Space from scrolling the list as well.
          event.preventDefault();
          tap(Number(cell.dataset.pageIndex));
        }}
        aria-label={pagesTitle}
        role="list"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          position: 'relative',
          touchAction: drag === null ? 'pan-y' : 'none',
        }}
      >
        <Box ref={content} sx={{ position: 'relative', height: contentHeight(layout) }}>
          {shown.map(({ slot, index }) => {
            const page = pages[index];
            if (page === undefined) return null;
            // The place comes from the slot and the content from the index; this difference is
            // what makes the other pages give way during a drag.
            const { left, top } = slotOrigin(layout, slot);
            return (
              <Cell
                key={_keyOf(page)}
                document={document}
                page={page}
                index={index}
                left={left}
                top={top}
                layout={layout}
                itemsKey={_itemsKey(document.overlaysOn(index))}
                current={index === currentIndex}
                selected={selection.has(index)}
                lifted={drag?.from === index}
                floating={drag?.from === index && drag.moving}
                gliding={drag !== null}
              />
            );
          })}
        </Box>
      </Box>
      {selected.length > 0 && (
        <Box
          role="toolbar"
          aria-label="الصفحات المحددة"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minHeight: 64,
            bgcolor: colors.card,
            pb: 'env(safe-area-inset-bottom)',
            paddingInlineStart: insetStart({ atLeast: '8px' }),
            paddingInlineEnd: insetEnd({ atLeast: '8px' }),
          }}
        >
          <IconButton aria-label="إلغاء التحديد" onClick={() => setSelection(new Set())}>
            <CloseIcon />
          </IconButton>
          <Typography variant="bodyLarge" sx={{ flex: 1 }}>
            {String(selected.length)}
          </Typography>
          <Button
            variant="text"
            startIcon={<Rotate90DegreesCwIcon />}
            onClick={rotate}
            sx={{ minHeight: 48 }}
          >
            تدوير
          </Button>
          <Button
            variant="text"
            color="error"
            startIcon={<DeleteIcon />}
            disabled={selected.length >= count}
            onClick={() => void remove()}
            sx={{ minHeight: 48 }}
          >
            حذف
          </Button>
        </Box>
      )}
    </Box>
  );
}

// One key per page as loaded, so that a moved or turned page keeps its cell.
const _keys = new WeakMap<object, number>();
let _nextKey = 0;
function _keyOf(page: PageSource): number {
  const origin: object = originOf(page);
  let key = _keys.get(origin);
  // Compared with undefined because the first key given out is 0, which is falsy.
  if (key === undefined) {
    key = _nextKey++;
    _keys.set(origin, key);
  }
  return key;
}
