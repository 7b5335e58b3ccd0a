import type { ReactNode } from 'react';
import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useSheetDrag } from '../toolkit/sheetDrag';
import { insetEnd, insetStart } from './safeArea';

/**
 * A bottom sheet's choices under its heading, clear of the system insets. The sheet is dragged down by
 * its handle and its heading; the choices scroll on their own when they do not fit.
 */
export function SheetList({ heading, children }: { heading: ReactNode; children: ReactNode }) {
  const grip = useSheetDrag<HTMLDivElement>();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        pt: 2,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        paddingInlineStart: insetStart(),
        paddingInlineEnd: insetEnd(),
      }}
    >
      <Box ref={grip} sx={{ flex: '0 0 auto', userSelect: 'none' }}>
        {heading}
      </Box>
      <List disablePadding sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {children}
      </List>
    </Box>
  );
}

interface SheetRowProps {
  icon: ReactNode;
  label: string;
  /** A second line under the label. */
  subtitle?: string;
  onClick: () => void;
  /** Icon and text colour (a destructive action's error colour); the theme's when absent. */
  color?: string;
  /** 56 unless given. */
  minHeight?: number;
}

/** One choice of a bottom sheet: its icon and label, the whole row tappable. */
export function SheetRow({ icon, label, subtitle, onClick, color, minHeight = 56 }: SheetRowProps) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight, color }}>
      <ListItemIcon sx={{ color }}>{icon}</ListItemIcon>
      <ListItemText primary={label} secondary={subtitle} slotProps={{ primary: { sx: { color } } }} />
    </ListItemButton>
  );
}
