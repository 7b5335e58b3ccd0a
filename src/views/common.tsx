import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import type { ViewContext } from '../toolkit/navigator';
import { showDialog } from '../toolkit/routes';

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

// If nothing renders the indicator (no view mounted), do not wait for its exit forever.
const _indicatorExitLimitMs = 1000;

/**
 * Runs `task` behind a blocking progress indicator that ignores taps outside and the
 * back action. The indicator has left the screen before the task's result or error
 * reaches the caller.
 */
export async function withLoading(context: ViewContext, task: () => Promise<void>): Promise<void> {
  const navigator = context.navigator;
  void navigator.push<undefined>({
    kind: 'dialog',
    barrierDismissible: false,
    onBack: () => undefined,
    build: () => (
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    ),
  });
  const indicator = navigator.top;
  try {
    await task();
  } finally {
    if (indicator) {
      // Pop the indicator itself, even if something was pushed above it meanwhile.
      indicator.pop();
      await Promise.race([
        indicator.removed,
        new Promise((resolve) => setTimeout(resolve, _indicatorExitLimitMs)),
      ]);
    }
  }
}

/** The app's semantic colours and card shape, read from the current theme. */
export class ThemeColors {
  constructor(private readonly _theme: Theme) {}

  private get _scheme() {
    return this._theme.palette.scheme;
  }

  get _dark(): boolean {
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
