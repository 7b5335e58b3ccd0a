import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { EXIT_LIMIT_MS, type RouteHandle, type ViewContext } from '../toolkit/navigator';
import { showDialog } from '../toolkit/routes';
import { blockingIndicatorRoute } from './BlockingIndicator';

/** The one message dialog: title "تنبيه", the message, and "حسنًا". A tap outside closes it too. */
export async function showMessage(context: ViewContext, message: string): Promise<void> {
  await showDialog<undefined>(context, {
    build: (route) => (
      <>
        <DialogTitle>تنبيه</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>
            {message}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" fullWidth={false} onClick={() => route.pop()}>
            حسنًا
          </Button>
        </DialogActions>
      </>
    ),
  });
}

/** A task shorter than this shows no indicator: the screen only stops taking taps meanwhile. */
const loadingMomentMs = 300;

interface LoadingOptions {
  /**
   * What is happening, under the indicator. With it, the indicator shows only once the task has run
   * for a moment; taps are held back from the first instant all the same.
   */
  message?: string;
  /**
   * Aborted by the back action, which otherwise does nothing, and by an "إلغاء" under the message:
   * for a task the user may give up.
   */
  cancel?: AbortController;
}

/** The indicator, as its task sees it. */
interface LoadingHandle {
  /** Drops the indicator at once, for a screen pushed in the same change to take its place. */
  handOver(): void;
}

/**
 * Runs `task` behind a blocking progress indicator that ignores taps outside and the back action
 * (or gives the task up, with `cancel`). Unless the task hands it over, the indicator has left the
 * screen before the task's result or error reaches the caller.
 */
export async function withLoading<T>(
  context: ViewContext,
  task: (indicator: LoadingHandle) => Promise<T>,
  { message, cancel }: LoadingOptions = {},
): Promise<T> {
  const navigator = context.navigator;
  const onBack = cancel
    ? () => {
        cancel.abort(new DOMException('The task was given up', 'AbortError'));
      }
    : () => undefined;
  void navigator.push<undefined>(
    message === undefined
      ? blockingIndicatorRoute(onBack)
      : {
          kind: 'custom',
          onBack,
          label: message,
          build: (route) => (
            <LoadingOverlay route={route} message={message} onCancel={cancel ? onBack : undefined} />
          ),
        },
  );
  const indicator = navigator.top;
  try {
    return await task({
      handOver: () => {
        if (!indicator) return;
        indicator.pop();
        navigator.finishExit(indicator);
      },
    });
  } finally {
    if (indicator) {
      // Pop the indicator itself, even if something was pushed above it meanwhile; once handed over,
      // it is gone already.
      indicator.pop();
      await Promise.race([indicator.removed, new Promise((resolve) => setTimeout(resolve, EXIT_LIMIT_MS))]);
    }
  }
}

/** A pane over everything that takes every tap; after a moment, the dimmed indicator and its words. */
function LoadingOverlay({
  route,
  message,
  onCancel,
}: {
  route: RouteHandle<undefined>;
  message: string;
  onCancel?: () => void;
}) {
  const theme = useTheme();
  const [visible, setVisible] = useState(false);
  const pane = useRef<HTMLDivElement>(null);
  const open = route.open;
  useEffect(() => {
    const timer = setTimeout(() => {
      setVisible(true);
    }, loadingMomentMs);
    // Keys too: the focus leaves the button that started the task.
    pane.current?.focus();
    return () => {
      clearTimeout(timer);
    };
  }, []);
  useEffect(() => {
    // Nothing to animate out.
    if (!open) route.exited();
  }, [open, route]);
  return (
    <Box
      ref={pane}
      tabIndex={-1}
      role="dialog"
      aria-modal
      aria-busy
      aria-label={message}
      data-loading={visible ? 'shown' : 'waiting'}
      onKeyDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.modal + 1,
        outline: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: visible ? 'rgba(0, 0, 0, 0.32)' : 'transparent',
        transition: 'background-color 150ms',
        touchAction: 'none',
      }}
    >
      {visible && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            p: 3,
            mx: 3,
            borderRadius: '28px',
            bgcolor: theme.palette.scheme.surfaceContainerHigh,
          }}
        >
          <CircularProgress aria-label="جارٍ التحميل" />
          <Typography variant="bodyLarge" sx={{ color: theme.palette.scheme.onSurface }}>
            {message}
          </Typography>
          {onCancel && (
            <Button variant="text" onClick={onCancel} sx={{ minHeight: 48, minWidth: 48 }}>
              إلغاء
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The app's semantic colours and card shape, read from the current theme. */
export class ThemeColors {
  constructor(private readonly _theme: Theme) {}

  private get _scheme() {
    return this._theme.palette.scheme;
  }

  private get _dark(): boolean {
    return this._theme.palette.mode === 'dark';
  }

  get faint(): string {
    return this._scheme.outlineVariant;
  }

  get muted(): string {
    return this._scheme.onSurfaceVariant;
  }

  get danger(): string {
    return this._scheme.error;
  }

  get tint(): string {
    return this._scheme.primaryContainer;
  }

  get onTint(): string {
    return this._scheme.onPrimaryContainer;
  }

  get card(): string {
    return this._scheme.surfaceContainerLow;
  }

  /** Marks drawn on a document's white page (the selection frame): the dark scheme's primary is too pale. */
  get onPage(): string {
    return this._dark ? this._scheme.inversePrimary : this._scheme.primary;
  }

  get canvasBackground(): string {
    return this._dark ? this._scheme.surface : this._scheme.surfaceContainerHighest;
  }

  /** Radius 16 with a 1-pixel border in `faint`, drawn inside the edge. */
  get cardShape(): { borderRadius: string; border: string; boxSizing: 'border-box' } {
    return { borderRadius: '16px', border: `1px solid ${this.faint}`, boxSizing: 'border-box' };
  }
}

export function useThemeColors(): ThemeColors {
  return new ThemeColors(useTheme());
}

/** A section's heading over its cards: 13 points, semi-bold, in the primary colour. */
export function SectionTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography
      component="h2"
      sx={{ mb: '10px', fontSize: 13, fontWeight: 600, color: theme.palette.primary.main }}
    >
      {children}
    </Typography>
  );
}
