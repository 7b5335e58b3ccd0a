import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { AppBar, Toolbar } from '@mui/material';
import { insetEnd, insetStart } from './safeArea';

/** The width of the title's text on one line, however much of it the box shows. */
function textWidth(title: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(title);
  return range.getBoundingClientRect().width;
}

/**
 * Pads the title (the toolbar's one Typography child) so that its text is centred on the whole bar,
 * however wide the actions on either side are; a title too long for that moves off the centre into
 * the room beside the narrower side before it is cut short.
 */
function centreTitle(bar: HTMLElement, toolbar: HTMLElement): void {
  const title = toolbar.querySelector<HTMLElement>(':scope > .MuiTypography-root');
  if (!title) return;
  // Physical sides, set on the element itself: the right-to-left flip of styles does not reach them.
  title.style.paddingLeft = '0px';
  title.style.paddingRight = '0px';
  const outer = bar.getBoundingClientRect();
  const box = title.getBoundingClientRect();
  // A pixel more than measured, so that rounding never turns the last letter into an ellipsis.
  const width = Math.ceil(textWidth(title)) + 1;
  if (width >= box.width) return;
  const centre = outer.left + outer.width / 2;
  const left = Math.min(Math.max(centre - width / 2, box.left), box.right - width);
  title.style.paddingLeft = `${String(Math.floor(left - box.left))}px`;
  title.style.paddingRight = `${String(Math.floor(box.right - left - width))}px`;
}

/** A screen's top bar: clear of the status bar and the side insets; its title centred on the bar. */
export function ScreenAppBar({ children }: { children: ReactNode }) {
  const barRef = useRef<HTMLElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const bar = barRef.current;
    const toolbar = toolbarRef.current;
    if (!bar || !toolbar) return;
    const update = () => {
      centreTitle(bar, toolbar);
    };
    // Actions that change size, and a bar that turns with the phone; measured only then, not on every
    // rebuild of the screen.
    const sizes = new ResizeObserver(update);
    const observeAll = () => {
      sizes.disconnect();
      sizes.observe(bar);
      for (const child of toolbar.children) sizes.observe(child, { box: 'border-box' });
    };
    // Actions that appear or vanish.
    const children = new MutationObserver(() => {
      observeAll();
      update();
    });
    observeAll();
    children.observe(toolbar, { childList: true });
    update();
    // The title's text widens when its font arrives.
    void document.fonts.ready.then(update);
    return () => {
      sizes.disconnect();
      children.disconnect();
    };
  }, []);

  return (
    <AppBar
      ref={barRef}
      position="static"
      sx={{
        pt: 'env(safe-area-inset-top)',
        paddingInlineStart: insetStart(),
        paddingInlineEnd: insetEnd(),
      }}
    >
      <Toolbar ref={toolbarRef} sx={{ gap: 0.5, px: 1 }}>
        {children}
      </Toolbar>
    </AppBar>
  );
}
