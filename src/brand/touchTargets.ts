import type { ThemeOptions } from '@mui/material/styles';

/** The smallest touch area of any control, in CSS pixels. */
export const TOUCH_TARGET = 48;

// A control drawn smaller than the target still takes touches over the whole target: an invisible
// square centred on it, clipped to no less than its own box.
const _hitArea = {
  '&::after': {
    content: '""',
    position: 'absolute',
    inset: `min(0px, calc(50% - ${String(TOUCH_TARGET / 2)}px))`,
  },
} as const;

/**
 * Targets of at least 48 × 48 px for every control: buttons that sit side by side grow their own box
 * (so neighbours never share a touch), and those drawn small by design get an invisible hit area.
 * Not on every ButtonBase: a large one's hit area would lie over the buttons inside it.
 */
export function touchTargetComponents(): ThemeOptions['components'] {
  const target = { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } as const;
  return {
    MuiChip: { styleOverrides: { clickable: _hitArea } },
    MuiFab: { styleOverrides: { root: _hitArea } },
    MuiSwitch: { styleOverrides: { switchBase: _hitArea } },
    MuiCheckbox: { styleOverrides: { root: _hitArea } },
    MuiButton: { styleOverrides: { root: target } },
    MuiIconButton: { styleOverrides: { root: target } },
    MuiToggleButton: { styleOverrides: { root: target } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    // A switch's label takes its touches too.
    MuiFormControlLabel: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    // The track's row is the slider's touch: as high as the target, whatever the pointer. The thumb's
    // own hit circle is a touch under the target.
    MuiSlider: {
      styleOverrides: {
        root: {
          paddingTop: 22,
          paddingBottom: 22,
          '@media (pointer: coarse)': { paddingTop: 22, paddingBottom: 22 },
          '&.MuiSlider-sizeSmall': { paddingTop: 23, paddingBottom: 23 },
        },
        thumb: { '&::after': { width: TOUCH_TARGET, height: TOUCH_TARGET } },
      },
    },
  };
}
