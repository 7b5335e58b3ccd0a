import type { SxProps, Theme } from '@mui/material/styles';
import { LANDSCAPE_MEDIA } from '../brand/landscape';
import { insetStart } from '../views/safeArea';

/** One sx style, as an sx array takes it. */
type SxStyle = Exclude<SxProps<Theme>, readonly unknown[]>;

/** The rail's width in landscape: room for a row of ink colours and three tools side by side. */
const _railWidth = 'clamp(264px, 36vw, 320px)';

/**
 * The editor's column in landscape: the page takes the window's height, and the page bar, the
 * selection's rows and the tools stand in a rail on the end side, beside the page rather than over it.
 * Portrait keeps the stacked column. The parts are found by their data attributes.
 */
export const editorLayoutSx: SxStyle = (theme) => ({
  [LANDSCAPE_MEDIA]: {
    display: 'grid',
    gridTemplateColumns: `minmax(0, 1fr) ${_railWidth}`,
    // App bar; page bar; free room; selection's rows; divider; tools.
    gridTemplateRows: 'auto auto minmax(0, 1fr) auto auto auto',
    bgcolor: theme.palette.scheme.surfaceContainerLow,
    '& > header': { gridColumn: '1 / -1', gridRow: 1 },
    // The page area's own box steps aside so that its parts take cells of their own.
    '& > [data-page-area]': { display: 'contents' },
    '& > [data-page-area] > :first-of-type': {
      gridColumn: 1,
      gridRow: '2 / -1',
      height: 'auto',
      bgcolor: 'inherit',
      boxSizing: 'border-box',
      paddingInlineStart: insetStart()(theme),
      paddingBottom: 'env(safe-area-inset-bottom)',
      borderInlineEnd: `1px solid ${theme.palette.divider}`,
    },
    '& > [data-page-area] > [data-selection-rows]': {
      gridColumn: 2,
      gridRow: 4,
      position: 'static',
      height: 'auto',
      boxShadow: 'none',
      paddingInlineStart: 0,
    },
    '& > [data-pager]': { gridColumn: 2, gridRow: 2, paddingInlineStart: '4px' },
    '& > hr': { gridColumn: 2, gridRow: 5 },
    '& > [data-tools]': {
      gridColumn: 2,
      gridRow: 6,
      paddingInlineStart: 0,
      // Three tools to a row, wrapping, rather than labels squeezed into slivers.
      // Their captions take one line there, so the rows can be lower.
      '& [data-tool-row]': { flexWrap: 'wrap', py: 0 },
      '& [data-tool-row] > *': { flexBasis: '30%', height: 56 },
    },
  },
});

/** Letters a tool's caption holds on one line of an equal share at 320 px. */
const _captionLetters = 9;

/** A tool's share of its row: one, or more for a caption too long to break into two lines. */
export function toolShare(label: string): number {
  return Math.max(1, Math.round((label.length / _captionLetters) * 2) / 2);
}

/**
 * The export action on the narrowest phones: its icon alone (the text stays its accessible name), so
 * that the document's title keeps room for its first word.
 */
export const exportActionSx: SxStyle = {
  '@media (max-width: 359.98px)': { fontSize: 0, '& .MuiButton-startIcon': { margin: 0 } },
};
