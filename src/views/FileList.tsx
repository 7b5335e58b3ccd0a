// My files' files: one card of rows, newest first.
import { Fragment } from 'react';
import { Box, Divider, IconButton, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { FileEntry } from '../models/fileStore';
import type { FileSystem } from '../platform/fileSystem';
import { DateText } from '../services/dateText';
import { longPressStyle, useLongPress } from '../toolkit/longPress';
import { formatDate, formatSize } from './filesFormat';
import { SectionTitle, useThemeColors } from './common';
import { FileThumbnail } from './FileThumbnail';

interface FileListProps {
  /**
   * Drawn in the order given, as nothing here sorts. `file` has to differ between entries because
   * it is the React key of the row.
   */
  files: readonly FileEntry[];
  /** Where image thumbnails are read from. */
  fileSystem: FileSystem;
  onOpen: (entry: FileEntry) => void;
  onActions: (entry: FileEntry) => void;
}

/** "الملفات" and one row per file; a tap opens a file, a long press or its button its actions. */
export function FileList({ files, fileSystem, onOpen, onActions }: FileListProps) {
  const colors = useThemeColors();
  return (
    <>
      <SectionTitle>الملفات</SectionTitle>
      <Box sx={{ ...colors.cardShape, bgcolor: colors.card, overflow: 'hidden' }}>
        <List disablePadding>
          {files.map((entry, index) => (
            <Fragment key={entry.file}>
              {index > 0 && <Divider component="li" />}
              <FileRow
                entry={entry}
                fileSystem={fileSystem}
                onOpen={() => onOpen(entry)}
                onActions={() => onActions(entry)}
              />
            </Fragment>
          ))}
        </List>
      </Box>
    </>
  );
}

/**
 * The list's callbacks with the entry already bound, so the row passes them on without knowing
 * which file they act on.
 */
interface FileRowProps {
  entry: FileEntry;
  fileSystem: FileSystem;
  onOpen: () => void;
  onActions: () => void;
}

function FileRow({ entry, fileSystem, onOpen, onActions }: FileRowProps) {
  const colors = useThemeColors();
  // The long-press action comes first and the tap second; swapping them would still type-check.
  // The handlers go on the row's button only. The options button is passed as `secondaryAction`,
  // which puts it beside that button and not inside it, so pressing it does not open the file as
  // well.
  const press = useLongPress(onActions, onOpen);
  // The size and the date around a bullet; only the date goes through `arabicDigits` here. The
  // string serves twice, as the visible second line and as the button's description: the
  // `aria-label` replaces the button's content as its name, so a screen reader would otherwise
  // miss the size and date.
  const subtitle = `${formatSize(entry.size)} • ${DateText.arabicDigits(formatDate(entry.modified))}`;
  return (
    <ListItem
      disablePadding
      aria-label={entry.name}
      secondaryAction={
        <IconButton edge="end" aria-label="خيارات الملف" onClick={onActions}>
          <MoreVertIcon />
        </IconButton>
      }
    >
      <ListItemButton
        aria-label={entry.name}
        aria-description={subtitle}
        {...press}
        sx={{ ...longPressStyle, gap: 2, py: 1 }}
      >
        <FileThumbnail entry={entry} fileSystem={fileSystem} />
        <ListItemText
          primary={entry.name}
          secondary={subtitle}
          slotProps={{
            primary: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 2,
                // Deprecated, yet what every browser needs with -webkit-line-clamp.
                // eslint-disable-next-line @typescript-eslint/no-deprecated
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              },
            },
            secondary: { sx: { fontSize: 13, color: colors.muted } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}
