import { useMediaQuery } from '@mui/material';
import { LANDSCAPE_QUERY } from '../brand/landscape';

/** Whether the window is a phone on its side, as the landscape layouts' styles see it. */
export function useLandscape(): boolean {
  return useMediaQuery(LANDSCAPE_QUERY, { noSsr: true });
}
