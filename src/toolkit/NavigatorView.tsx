import { createContext, memo, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Dialog, Drawer, Slide } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { connectBrowserBack } from './browserBack';
import {
  Navigator,
  type NavigatorKey,
  type RouteEntry,
  type RouteHandle,
  type ViewContext,
} from './navigator';
import { useListenable } from './useListenable';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle<unknown> | null>(null);

/** The route the calling component is shown in. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/**
 * While `handler` is given, the system back action runs it instead of popping the
 * calling component's route.
 */
export function useBackHandler(handler: (() => void) | null): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route || !handler) return;
    route.setBackHandler(handler);
    return () => {
      route.setBackHandler(null);
    };
  }, [route, handler]);
}

/**
 * The calling screen's view context: `mounted` turns false when the component unmounts
 * or its route is popped, whichever comes first.
 */
export function useViewContext(): ViewContext {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  if (!navigator) throw new Error('useViewContext outside a navigator');
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      get mounted() {
        return alive.current && (route?.open ?? true);
      },
    }),
    [navigator, route],
  );
}

interface FrameProps {
  entry: RouteEntry;
  navigator: Navigator;
  isTop: boolean;
  isFirst: boolean;
  /** The entry's `open`, passed so that a frame re-renders when it is popped. */
  open: boolean;
}

/**
 * Memoised: a change of the stack re-renders only the frames whose place in it changed, and a frame
 * builds its route again only when the route is popped (its `open` is read by the content); covering
 * a route re-renders its frame, not its screen.
 */
const RouteFrame = memo(function RouteFrame({ entry, navigator, isTop, isFirst, open }: FrameProps) {
  const theme = useTheme();
  const spec = entry.spec;
  const content = useMemo(
    () => <RouteContext.Provider value={entry}>{entry.spec.build(entry)}</RouteContext.Provider>,
    // `open` is not read here, but the content reads it from the entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entry, open],
  );
  const dismissible = spec.barrierDismissible ?? true;
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (!isTop) return;
    if (reason === 'escapeKeyDown') navigator.handleBack();
    else if (dismissible) entry.pop();
  };
  const exited = () => {
    navigator.finishExit(entry);
  };
  // A route popped before it was ever shown has no exit motion to wait for.
  const shown = useRef(entry.open);
  useEffect(() => {
    if (entry.open) shown.current = true;
    else if (!shown.current) navigator.finishExit(entry);
  });

  switch (spec.kind) {
    case 'dialog':
      return (
        <Dialog
          open={entry.open}
          onClose={onClose}
          slotProps={{ transition: { onExited: exited }, paper: { 'aria-label': spec.label } }}
        >
          {content}
        </Dialog>
      );
    case 'sheet':
      return (
        <Drawer
          anchor="bottom"
          open={entry.open}
          onClose={onClose}
          slotProps={{ transition: { onExited: exited }, paper: { 'aria-label': spec.label } }}
        >
          {content}
        </Drawer>
      );
    case 'custom':
      return content;
    case 'page':
    case 'fullscreenDialog': {
      // Pages come in from the start side, full-screen dialogs from below.
      const startSide = theme.direction === 'rtl' ? 'left' : 'right';
      return (
        <>
          {/* Until a screen has slid out its opener has no result: taps below wait for it too. */}
          {!entry.open && (
            <Box data-route-leaving="" sx={{ position: 'fixed', inset: 0, touchAction: 'none' }} />
          )}
          <Slide
            in={entry.open}
            appear={!isFirst}
            direction={spec.kind === 'page' ? startSide : 'up'}
            onExited={exited}
          >
            <Box
              inert={!isTop}
              sx={{
                position: 'fixed',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                overflow: 'hidden',
                bgcolor: 'background.default',
              }}
            >
              {content}
            </Box>
          </Slide>
        </>
      );
    }
  }
});

interface NavigatorViewProps {
  navigatorKey: NavigatorKey;
  /** The first route, under all others; the back action never pops it. */
  home: () => ReactNode;
  /** Whether the browser's back action drives this navigator (the root one does). */
  browserBack?: boolean;
}

/** Shows the stack of routes and owns the navigator behind `navigatorKey`. */
export function NavigatorView({ navigatorKey, home, browserBack = true }: NavigatorViewProps) {
  const [navigator] = useState(() => {
    const created = new Navigator();
    void created.push({ kind: 'page', build: home });
    return created;
  });
  useListenable(navigator);

  useEffect(() => {
    navigatorKey.attach(navigator);
    const disconnect = browserBack ? connectBrowserBack(navigator) : undefined;
    return () => {
      disconnect?.();
      navigatorKey.detach(navigator);
    };
  }, [navigator, navigatorKey, browserBack]);

  const top = navigator.top;
  return (
    <NavigatorContext.Provider value={navigator}>
      {navigator.entries.map((entry, index) => (
        <RouteFrame
          key={entry.id}
          entry={entry}
          navigator={navigator}
          isTop={entry === top}
          isFirst={index === 0}
          open={entry.open}
        />
      ))}
    </NavigatorContext.Provider>
  );
}
