// The blocking progress indicator: a modal that takes every tap and key, over a dimmed screen, with a
// centred card holding a circular progress indicator. It looks like the app's dialogs but is built from
// two plain elements, since it goes up in the same frame as the work it waits for (opening a
// document), which a full dialog's set-up would hold back.
import { CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { RouteHandle, RouteSpec } from '../toolkit/navigator';
import { useViewContext } from '../toolkit/NavigatorView';

/** The indicator's route: it refuses the system back action and runs `onBack` instead. */
export function blockingIndicatorRoute(onBack: () => void): RouteSpec<undefined> {
  return { kind: 'custom', onBack, build: (route) => <BlockingIndicator route={route} /> };
}

// The dialogs' backdrop and motion.
const _backdrop = 'rgba(0, 0, 0, 0.5)';

function BlockingIndicator({ route }: { route: RouteHandle<undefined> }) {
  const theme = useTheme();
  const { navigator } = useViewContext();
  const pane = useRef<HTMLDivElement>(null);
  const open = route.open;
  const { enteringScreen, leavingScreen } = theme.transitions.duration;

  useLayoutEffect(() => {
    const element = pane.current;
    if (!element) return;
    const before = document.activeElement;
    // Keys too: the focus leaves the button that started the task, and stays here.
    element.focus();
    // A dialog the task opens over it (a password prompt) has the focus while it is there.
    const keep = (event: FocusEvent) => {
      if (navigator.top?.id !== route.id) return;
      if (event.target instanceof Node && !element.contains(event.target)) element.focus();
    };
    document.addEventListener('focusin', keep);
    element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: enteringScreen });
    return () => {
      document.removeEventListener('focusin', keep);
      if (before instanceof HTMLElement && before.isConnected && document.activeElement === document.body)
        before.focus();
    };
  }, [enteringScreen, navigator, route]);

  useEffect(() => {
    if (open) return;
    const element = pane.current;
    if (!element) {
      route.exited();
      return;
    }
    const fading = element.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: leavingScreen,
      fill: 'forwards',
    });
    fading.onfinish = () => route.exited();
    return () => {
      fading.onfinish = null;
    };
  }, [open, route, leavingScreen]);

  const paneStyle: CSSProperties = {
    position: 'fixed',
    inset: 0,
    zIndex: theme.zIndex.modal,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: _backdrop,
    outline: 'none',
    touchAction: 'none',
    WebkitTapHighlightColor: 'transparent',
  };
  const cardStyle: CSSProperties = {
    display: 'flex',
    justifyContent: 'center',
    margin: 32,
    padding: theme.spacing(3),
    borderRadius: 28,
    backgroundColor: theme.palette.scheme.surfaceContainerHigh,
    boxShadow: theme.shadows[24],
  };
  return (
    <div
      ref={pane}
      tabIndex={-1}
      role="dialog"
      aria-modal
      aria-busy
      style={paneStyle}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Tab') event.preventDefault();
        // As the dialogs do: Escape is the system back action, which this route answers itself.
        if (event.key === 'Escape' && navigator.top?.id === route.id) {
          event.preventDefault();
          navigator.handleBack();
        }
      }}
    >
      <div style={cardStyle}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </div>
    </div>
  );
}
