import { Box, Typography } from '@mui/material';
import { useThemeColors } from '../views/common';

/** The first screen until the home screen exists: the app's name on the canvas colour. */
export function StartScreen() {
  const colors = useThemeColors();
  return (
    <Box
      component="main"
      data-testid="start-screen"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: colors.canvasBackground,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Typography component="h1" variant="headlineMedium">
        كالفانو
      </Typography>
    </Box>
  );
}
