import type { ReactNode } from 'react';
import { AppBar, Toolbar } from '@mui/material';

/** A screen's top bar: clear of the status bar and the side insets; its title centres itself. */
export function ScreenAppBar({ children }: { children: ReactNode }) {
  return (
    <AppBar
      position="static"
      sx={{
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Toolbar sx={{ gap: 0.5, px: 1 }}>{children}</Toolbar>
    </AppBar>
  );
}
