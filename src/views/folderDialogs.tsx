/*
 * Asks for a folder's name and colour, for a new name, or for consent to delete, each in a dialog
 * whose answer comes back as a promise. The exported functions hand `showDialog` a builder, and
 * the component it builds receives the route. What the user types or taps stays in that
 * component's state until a button calls `route.pop`, whose value becomes the answer. Popping
 * without a value means cancelled, and blank names are not popped at all, so a caller that gets a
 * name need not check it for emptiness.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import FolderIcon from '@mui/icons-material/Folder';
import { defaultFolderColor } from '../models/fileStore';
import { argbToCss } from '../toolkit/color';
import type { RouteHandle, ViewContext } from '../toolkit/navigator';
import { showDialog } from '../toolkit/routes';
import { useThemeColors } from './common';

/** What the folder dialog answers: the trimmed, non-empty name and the chosen colour. */
interface FolderSettings {
  readonly name: string;
  /**
   * A packed ARGB number such as 0xff22a06b. It need not be one of the offered colours, since a
   * folder's own colour is kept until a circle is tapped.
   */
  readonly color: number;
}

/**
 * The circles appear in this order. The colours have to differ from one another: each serves as
 * its circle's React key and decides whether it is marked, so a repeated one would mark two
 * circles.
 */
const _colorNames: readonly (readonly [number, string])[] = [
  [defaultFolderColor, 'أزرق'],
  [0xff22a06b, 'أخضر'],
  [0xfff0953f, 'برتقالي'],
  [0xffe5484d, 'أحمر'],
  [0xffb84bd8, 'بنفسجي'],
  [0xff14b8a6, 'فيروزي'],
  [0xffeab308, 'أصفر'],
  [0xff64748b, 'رمادي'],
];

interface FolderDialogOptions {
  /**
   * Left out or empty, it also makes the field take the focus on opening.
   */
  initialName?: string;
  initialColor?: number;
}

/** Name and colour of a new or existing folder; undefined when cancelled or dismissed. */
export function showFolderDialog(
  context: ViewContext,
  confirmLabel: string,
  title: string,
  { initialName = '', initialColor = defaultFolderColor }: FolderDialogOptions = {},
): Promise<FolderSettings | undefined> {
  return showDialog<FolderSettings>(context, {
    build: (route) => (
      <FolderDialog
        route={route}
        confirmLabel={confirmLabel}
        title={title}
        initialName={initialName}
        initialColor={initialColor}
      />
    ),
  });
}

interface FolderDialogProps {
  route: RouteHandle<FolderSettings>;
  confirmLabel: string;
  title: string;
  initialName: string;
  initialColor: number;
}

function FolderDialog({ route, confirmLabel, title, initialName, initialColor }: FolderDialogProps) {
  const colors = useThemeColors();
  const theme = useTheme();
  // The initial values are read only on the first render; later changes to the props would not
  // reach an open dialog.
  const [name, setName] = useState(initialName);
  const [color, setColor] = useState(initialColor);
  const captionId = useId();

  // A blank name leaves the dialog open and says nothing: "   " trims to "" and no pop happens,
  // while "  x " answers "x". The text in the field is not changed by trimming.
  const confirm = () => {
    const trimmed = name.trim();
    if (trimmed !== '') route.pop({ name: trimmed, color });
  };

  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
          <FolderIcon sx={{ fontSize: 72, color: argbToCss(color) }} />
        </Box>
        <TextField
          label="اسم المجلد"
          fullWidth
          // Only a new folder asks for its name at once; editing usually means the colour.
          autoFocus={initialName === ''}
          value={name}
          onChange={(event) => {
            setName(event.target.value);
          }}
          sx={{ mt: 1 }}
        />
        <Typography
          id={captionId}
          variant="bodySmall"
          sx={{ display: 'block', color: colors.muted, mt: 2, mb: 1.5 }}
        >
          اللون
        </Typography>
        <Box
          role="group"
          aria-labelledby={captionId}
          // Each circle in a 48-pixel touch of its own, the first circle at the content's edge.
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-start', mx: '-7px' }}
        >
          {_colorNames.map(([choice, label]) => {
            // Compares exact numbers, so a colour outside the list marks no circle and yet stays
            // the one that is saved.
            const selected = choice === color;
            return (
              <ButtonBase
                key={choice}
                focusRipple
                aria-label={label}
                aria-pressed={selected}
                onClick={() => {
                  // Changes only the dialog's state, which recolours the icon and moves the mark;
                  // the caller learns the colour on confirming.
                  setColor(choice);
                }}
                sx={{ width: 48, height: 48, flex: '0 0 auto', borderRadius: '50%' }}
              >
                <Box
                  component="span"
                  sx={{
                    width: 34,
                    height: 34,
                    display: 'grid',
                    placeItems: 'center',
                    borderRadius: '50%',
                    bgcolor: argbToCss(choice),
                    // A spread shadow draws the ring outside the circle without moving its neighbours.
                    boxShadow: selected ? `0 0 0 3px ${theme.palette.scheme.onSurface}` : 'none',
                  }}
                >
                  {selected && <CheckIcon sx={{ fontSize: 20, color: '#ffffff' }} />}
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <_CancelConfirm onCancel={() => route.pop()} onConfirm={confirm} label={confirmLabel} />
    </>
  );
}

/** "إلغاء" and the bold confirm button of the name dialogs. */
function _CancelConfirm({
  onCancel,
  onConfirm,
  label,
}: {
  onCancel: () => void;
  onConfirm: () => void;
  label: string;
}) {
  return (
    <DialogActions>
      <Button variant="text" onClick={onCancel}>
        إلغاء
      </Button>
      <Button variant="text" onClick={onConfirm} sx={{ fontWeight: 700 }}>
        {label}
      </Button>
    </DialogActions>
  );
}

/** A new name for a file or folder, trimmed and non-empty; undefined when cancelled or dismissed. */
export function showRenameDialog(context: ViewContext, initialText: string): Promise<string | undefined> {
  // The answer can equal `initialText`: an unchanged name is confirmed like any other, so callers
  // must not take an answer as proof of a change.
  return showDialog<string>(context, {
    build: (route) => <RenameDialog route={route} initialText={initialText} />,
  });
}

function RenameDialog({ route, initialText }: { route: RouteHandle<string>; initialText: string }) {
  const [text, setText] = useState(initialText);
  const fieldRef = useRef<HTMLInputElement>(null);

  // Focused with the caret after the text, nothing selected: most renames append or fix the end.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    // Also narrows the type: the ref is null until the field is mounted.
    if (!field) return;
    field.focus();
    // Start and end at the same offset give a caret without a selection; for "report.final" both
    // are 12. The empty dependency list runs this once, so the caret does not jump to the end
    // while the user types.
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);

  // Keeps the dialog open on a blank name, as the folder dialog does. A file extension gets no
  // special care: the answer is the whole text, trimmed.
  const confirm = () => {
    const trimmed = text.trim();
    if (trimmed !== '') route.pop(trimmed);
  };

  return (
    <>
      <DialogTitle>إعادة التسمية</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          value={text}
          onChange={(event) => {
            setText(event.target.value);
          }}
          inputRef={fieldRef}
          slotProps={{ htmlInput: { 'aria-label': 'الاسم الجديد' } }}
        />
      </DialogContent>
      <_CancelConfirm onCancel={() => route.pop()} onConfirm={confirm} label="حفظ" />
    </>
  );
}

/** True only when the user pressed "حذف". */
export async function confirmDelete(
  context: ViewContext,
  title: string,
  { message }: { message?: string } = {},
): Promise<boolean> {
  const answer = await showDialog<boolean>(context, {
    build: (route) => <DeleteDialog route={route} title={title} message={message} />,
  });
  // The cancel button pops false, while a tap outside or the back action leaves undefined; both
  // end as false, so callers can test the result directly.
  return answer ?? false;
}

function DeleteDialog({
  route,
  title,
  message,
}: {
  route: RouteHandle<boolean>;
  title: string;
  /**
   * Required but possibly undefined. Only undefined drops the content block; an empty string would
   * still draw an empty one.
   */
  message: string | undefined;
}) {
  const colors = useThemeColors();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      {message !== undefined && (
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(false)}>
          إلغاء
        </Button>
        <Button variant="text" onClick={() => route.pop(true)} sx={{ color: colors.danger }}>
          حذف
        </Button>
      </DialogActions>
    </>
  );
}
