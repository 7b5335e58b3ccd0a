import type { ReactNode } from 'react';
import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';

/** A bottom sheet's choices under its heading, clear of the system insets. */
export function SheetList({ heading, children }: { heading: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        pt: 2,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {heading}
      <List disablePadding>{children}</List>
    </Box>
  );
}

export interface SheetRowProps {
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
