// The sheet that picks a folder from the whole tree of My files, for a move or a save.
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import {
  Box,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import FolderIcon from '@mui/icons-material/Folder';
import HomeIcon from '@mui/icons-material/Home';
import type { FileStore, FolderNode } from '../models/fileStore';
import { argbToCss } from '../toolkit/color';
import type { RouteHandle, ViewContext } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/routes';
import { attachResizableSheet, type SheetSizes } from '../toolkit/sheetDrag';
import { useThemeColors } from './common';
import { insetEnd, insetStart } from './safeArea';

interface PickFolderOptions {
  /** The file or folder about to move: rows it cannot move into are disabled. */
  moving?: string;
  store: FileStore;
}

interface _PickerRow {
  readonly node: FolderNode;
  readonly allowed: boolean;
}

interface _PickerContent {
  readonly root: string;
  readonly rootAllowed: boolean;
  readonly rows: readonly _PickerRow[];
}

async function _readPicker(store: FileStore, moving: string | undefined): Promise<_PickerContent> {
  const root = await store.root();
  // A snapshot: the sheet does not follow later changes.
  const nodes = await store.allFolders(root);
  const allowed = (directory: string) =>
    moving === undefined ? Promise.resolve(true) : store.canMove(moving, directory);
  const rootAllowed = await allowed(root);
  const rows: _PickerRow[] = [];
  for (const node of nodes) rows.push({ node, allowed: await allowed(node.folder.directory) });
  return { root, rootAllowed, rows };
}

/**
 * The folder the user picks from the whole tree of My files; undefined when dismissed. The sheet opens
 * at once, so no tap reaches the screen under it, and shows the tree as soon as it is read. A failure
 * to read it closes the sheet and reaches the caller.
 */
export async function pickFolder(
  context: ViewContext,
  title: string,
  { moving, store }: PickFolderOptions,
): Promise<string | undefined> {
  if (!context.mounted) return undefined;
  const content = _readPicker(store, moving);
  const answer = showModalBottomSheet<string>(context, {
    label: title,
    build: (route) => <FolderPicker route={route} title={title} content={content} />,
  });
  const sheet = context.navigator.top;
  let failure: { error: unknown } | undefined;
  content.catch((error: unknown) => {
    failure = { error };
    sheet?.pop();
  });
  const chosen = await answer;
  if (failure) throw failure.error;
  return chosen;
}

interface FolderPickerProps {
  route: RouteHandle<string>;
  title: string;
  content: Promise<_PickerContent>;
}

const _pickerSizes: SheetSizes = { initial: 0.6, min: 0.25, max: 0.95 };

const _rowIndent = (depth: number) => ({
  paddingInlineStart: `${16 + 24 * depth}px`,
  paddingInlineEnd: '16px',
});

function FolderPicker({ route, title, content }: FolderPickerProps) {
  const colors = useThemeColors();
  const titleId = useId();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [read, setRead] = useState<_PickerContent>();
  useEffect(() => {
    let live = true;
    content.then(
      (value) => {
        if (live) setRead(value);
      },
      // pickFolder closes the sheet and passes the failure on.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [content]);
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    // The navigator's sheet paper, its drag-handle strip included.
    const paper = scroller?.parentElement;
    if (!scroller || !paper) return;
    return attachResizableSheet(paper, scroller, _pickerSizes, {
      isOpen: () => route.open,
      close: () => {
        route.pop();
      },
    });
  }, [route]);

  return (
    <Box
      ref={scrollerRef}
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        // The nearest scroller decides what a touch does: here the sheet's own drag, not a pan.
        touchAction: 'none',
        userSelect: 'none',
        paddingInlineStart: insetStart(),
        paddingInlineEnd: insetEnd(),
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Typography id={titleId} component="h2" variant="titleMedium" sx={{ px: 2, pb: 1 }}>
        {title}
      </Typography>
      {read === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      ) : (
        <>
          <List aria-labelledby={titleId} disablePadding>
            <ListItem disablePadding>
              <ListItemButton
                disableGutters
                disabled={!read.rootAllowed}
                onClick={() => route.pop(read.root)}
                sx={_rowIndent(0)}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <HomeIcon />
                </ListItemIcon>
                <ListItemText primary="ملفاتي" />
              </ListItemButton>
            </ListItem>
            {read.rows.map(({ node, allowed }) => (
              <ListItem key={node.folder.directory} disablePadding>
                <ListItemButton
                  disableGutters
                  disabled={!allowed}
                  onClick={() => route.pop(node.folder.directory)}
                  sx={_rowIndent(node.depth)}
                >
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <FolderIcon sx={{ color: argbToCss(node.folder.color) }} />
                  </ListItemIcon>
                  <ListItemText primary={node.folder.name} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          {read.rows.length === 0 && (
            <Typography variant="bodyMedium" sx={{ color: colors.muted, textAlign: 'center', px: 3, py: 4 }}>
              لا توجد مجلدات بعد. أنشئ مجلدًا من قسم «ملفاتي».
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}
