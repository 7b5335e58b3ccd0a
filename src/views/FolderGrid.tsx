// My files' sub-folders: coloured cards, three to a row.
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import FolderIcon from '@mui/icons-material/Folder';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import type { FolderEntry } from '../models/fileStore';
import { DateText } from '../services/dateText';
import { argbToCss } from '../toolkit/color';
import { longPressStyle, useLongPress } from '../toolkit/longPress';
import { SectionTitle, useThemeColors } from './common';

interface FolderGridProps {
  /**
   * Drawn in the order given. `directory` has to differ between entries because it is the React
   * key of the card.
   */
  folders: readonly FolderEntry[];
  onOpen: (entry: FolderEntry) => void;
  onActions: (entry: FolderEntry) => void;
}

/** "المجلدات" and the folders' cards; a tap opens a folder, a long press or its button its actions. */
export function FolderGrid({ folders, onOpen, onActions }: FolderGridProps) {
  // The columns have a minimum of 0, so a long name is cut with an ellipsis instead of widening
  // its column.
  return (
    <>
      <SectionTitle>المجلدات</SectionTitle>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          gap: '10px',
          mb: '20px',
        }}
      >
        {folders.map((entry) => (
          <FolderCard
            key={entry.directory}
            entry={entry}
            onOpen={() => onOpen(entry)}
            onActions={() => onActions(entry)}
          />
        ))}
      </Box>
    </>
  );
}

interface FolderCardProps {
  entry: FolderEntry;
  onOpen: () => void;
  onActions: () => void;
}

/**
 * The width comes from the grid column and the height from the aspect ratio: a column of 100
 * pixels gives a card about 122 tall. The main button fills the card, and the options button,
 * placed after it, lies on top in the corner. They are siblings, so a click on the options does
 * not bubble into the button that opens the folder.
 */
function FolderCard({ entry, onOpen, onActions }: FolderCardProps) {
  const colors = useThemeColors();
  // The long-press action comes first and the tap second; swapping them would still type-check.
  const press = useLongPress(onActions, onOpen);
  // Used both as the visible line and as the button's description, because the `aria-label`
  // replaces the button's content as its name and the count would go unread.
  const count = `${DateText.arabicDigits(String(entry.itemCount))} عنصر`;
  return (
    <Box
      role="group"
      aria-label={entry.name}
      sx={{ ...colors.cardShape, bgcolor: colors.card, position: 'relative', aspectRatio: '0.82' }}
    >
      <ButtonBase
        aria-label={entry.name}
        aria-description={count}
        {...press}
        sx={{
          ...longPressStyle,
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          flexDirection: 'column',
          gap: '4px',
          px: 1,
        }}
      >
        <FolderIcon sx={{ fontSize: 44, color: argbToCss(entry.color) }} />
        <Typography
          component="span"
          noWrap
          sx={{ display: 'block', maxWidth: '100%', fontSize: 15, fontWeight: 600, textAlign: 'center' }}
        >
          {entry.name}
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, color: colors.muted }}>
          {count}
        </Typography>
      </ButtonBase>
      <IconButton
        size="small"
        aria-label="خيارات المجلد"
        onClick={onActions}
        sx={{ position: 'absolute', top: '2px', insetInlineEnd: '2px', color: colors.muted }}
      >
        <MoreHorizIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
