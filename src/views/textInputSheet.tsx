import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, Button, Chip, TextField, Typography } from '@mui/material';
import { DateText } from '../services/dateText';
import type { RouteHandle, ViewContext } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/routes';
import { handleStripHeight, useSheetDrag } from '../toolkit/sheetDrag';
import { useThemeColors } from './common';
import { insetEnd, insetStart } from './safeArea';

/** The fixed quick suggestions, after today's two dates. */
const PHRASE_SUGGESTIONS = [
  'معتمد',
  'تمت الموافقة',
  'نسخة طبق الأصل',
  'الاسم:',
  'التوقيع:',
  'المدير العام',
] as const;

/** Today's Gregorian and Hijri dates, then the phrases; the Hijri date only where one exists. */
function suggestions(): string[] {
  const hijri = DateText.hijri();
  return [DateText.gregorian(), ...(hijri === null ? [] : [hijri]), ...PHRASE_SUGGESTIONS];
}

interface TextInputOptions {
  /** Text the field starts with. */
  initial?: string;
  /** Shown in the empty field; the default asks for a text. */
  hint?: string;
  /** False keeps the text to one line; true by default. */
  multiline?: boolean;
  /** The most characters the text may have; none when absent. */
  maxLength?: number;
  /** Lets "done" give an empty text (a form field cleared), and drops the quick suggestions. */
  forField?: boolean;
}

/**
 * Asks for a text in a bottom sheet; resolves with the trimmed, non-empty text, or undefined
 * when the sheet is cancelled or dismissed.
 */
export function showTextInput(
  context: ViewContext,
  actionLabel: string,
  title: string,
  { initial = '', ...field }: TextInputOptions = {},
): Promise<string | undefined> {
  return showModalBottomSheet<string>(context, {
    label: title,
    build: (route) => (
      <TextInputSheet route={route} title={title} initial={initial} actionLabel={actionLabel} field={field} />
    ),
  });
}

interface VisibleArea {
  /** Height of the layout viewport hidden below the visual one: the on-screen keyboard. */
  readonly keyboard: number;
  /** Height of what is visible, when the browser reports it. */
  readonly height: number | null;
}

function readVisibleArea(): VisibleArea {
  const viewport = window.visualViewport;
  if (!viewport) return { keyboard: 0, height: null };
  const hidden = window.innerHeight - viewport.height - viewport.offsetTop;
  return { keyboard: Math.max(0, Math.round(hidden)), height: Math.round(viewport.height) };
}

// Phone browsers overlay the keyboard on the layout viewport by default, so a sheet fixed to
// its bottom would sit behind the keyboard; the visual viewport tells how much is covered.
function useVisibleArea(): VisibleArea {
  const [area, setArea] = useState(readVisibleArea);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const next = readVisibleArea();
      setArea((current) =>
        current.keyboard === next.keyboard && current.height === next.height ? current : next,
      );
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return area;
}

interface SheetProps {
  route: RouteHandle<string>;
  title: string;
  initial: string;
  actionLabel: string;
  field: Omit<TextInputOptions, 'initial'>;
}

function TextInputSheet({ route, title, initial, actionLabel, field }: SheetProps) {
  const { forField = false, multiline = true, maxLength, hint } = field;
  const colors = useThemeColors();
  const area = useVisibleArea();
  // Dragged down by its handle and its top row (the title and its two buttons).
  const grip = useSheetDrag<HTMLDivElement>();
  const [text, setText] = useState(initial);
  const fieldRef = useRef<HTMLTextAreaElement | HTMLInputElement>(null);
  // Set when the caret must go to the end of the text once it is shown: on opening and after a chip.
  const caretToEnd = useRef(true);
  const trimmed = text.trim();

  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!caretToEnd.current || !field) return;
    caretToEnd.current = false;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, [text]);

  const submit = () => {
    if (trimmed !== '' || forField) route.pop(trimmed);
  };

  const choose = (suggestion: string) => {
    caretToEnd.current = true;
    setText(suggestion);
    // The same text again renders nothing new, so place the caret here too.
    const field = fieldRef.current;
    if (field && field.value === suggestion) {
      caretToEnd.current = false;
      field.focus();
      field.setSelectionRange(suggestion.length, suggestion.length);
    }
  };

  const visibleHeight = area.height === null ? '100dvh' : `${area.height}px`;
  return (
    <>
      <Box
        sx={{
          minHeight: 0,
          maxHeight: `calc(${visibleHeight} - ${String(handleStripHeight)}px - env(safe-area-inset-top))`,
          overflowY: 'auto',
          paddingInlineStart: insetStart({ atLeast: '16px' }),
          paddingInlineEnd: insetEnd({ atLeast: '16px' }),
          pb: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box
          ref={grip}
          // Not pulled up into the handle's strip: the scroller would cut the buttons' touch short.
          sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center' }}
        >
          <Button variant="text" onClick={() => route.pop()} sx={{ justifySelf: 'start' }}>
            إلغاء
          </Button>
          <Typography component="h2" variant="titleMedium" sx={{ textAlign: 'center' }}>
            {title}
          </Typography>
          <Button
            variant="text"
            disabled={trimmed === '' && !forField}
            onClick={submit}
            sx={{ justifySelf: 'end', fontWeight: 700 }}
          >
            {actionLabel}
          </Button>
        </Box>
        <TextField
          multiline={multiline}
          minRows={multiline ? 2 : undefined}
          maxRows={multiline ? 6 : undefined}
          fullWidth
          autoFocus
          value={text}
          onChange={(event) => {
            setText(event.target.value);
          }}
          onKeyDown={(event) => {
            if (!multiline && event.key === 'Enter') submit();
          }}
          placeholder={hint ?? 'اكتب النص هنا'}
          inputRef={fieldRef}
          slotProps={{ htmlInput: { 'aria-label': title, maxLength } }}
        />
        {!forField && (
          <Typography variant="bodySmall" sx={{ color: colors.muted }}>
            اقتراحات سريعة
          </Typography>
        )}
        {/* Rows 16 apart, so that the chips' 48-pixel touches do not overlap across them. */}
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-start', columnGap: 1, rowGap: 2 }}
        >
          {(forField ? [] : suggestions()).map((suggestion) => (
            <Chip
              key={suggestion}
              label={suggestion}
              variant="outlined"
              // Keeps the focus, and with it the keyboard, on the field.
              onMouseDown={(event) => {
                event.preventDefault();
              }}
              onClick={() => {
                choose(suggestion);
              }}
            />
          ))}
        </Box>
      </Box>
      <Box
        aria-hidden
        sx={{ flex: '0 0 auto', height: `max(${area.keyboard}px, env(safe-area-inset-bottom))` }}
      />
    </>
  );
}
