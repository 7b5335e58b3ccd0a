import type { SxProps, Theme } from '@mui/material/styles';

/** For an icon drawn pointing along the line (undo, redo): turned to face the line's way in right-to-left. */
export const mirroredInRtl: SxProps<Theme> = (theme) =>
  theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : {};
