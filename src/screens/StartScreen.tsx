/*
 * Shows a centred title and two buttons, one opening files and one opening the asset picker with
 * the signature kind. It keeps no state: each click passes the view context on and ignores what
 * the call returns.
 */
import { Box, Button, Typography } from '@mui/material';
import { AssetKind } from '../models/assetLibrary';
import { useViewContext } from '../toolkit/NavigatorView';
import { useThemeColors } from '../views/common';
import { showAssetPicker } from './AssetPickerScreen';
import { _openFiles } from './openDocument';

/**
 * The first screen until the home screen exists: the app's name on the canvas colour, "فتح ملف",
 * and the library of signatures and stamps.
 */
export function StartScreen() {
  const colors = useThemeColors();
  // Taken during render because hooks cannot be called inside the click handlers that use it.
  const context = useViewContext();
  // The safe-area insets are padding on the coloured box, so the background still reaches the
  // screen's edges while the content stays clear of them.
  return (
    <Box
      component="main"
      data-testid="start-screen"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 2,
        bgcolor: colors.canvasBackground,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Typography component="h1" variant="headlineMedium">
        كالفانو
      </Typography>
      <Box sx={{ width: '100%', maxWidth: 360, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Button variant="contained" onClick={() => void _openFiles(context)}>
          فتح ملف
        </Button>
        <Button
          variant="outlined"
          onClick={() => void showAssetPicker(context, { kind: AssetKind.signature, picking: false })}
        >
          التواقيع والأختام
        </Button>
      </Box>
    </Box>
  );
}
