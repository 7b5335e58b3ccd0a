// The snackbar of a screen that has none of its own: one short note at a time, the newest replacing any other.
import { useState, type ReactNode } from 'react';
import { Snackbar } from '@mui/material';

/** How long a note stays. */
const _noteMs = 4000;

/** The bar to render, and `show` to put a note in it. */
export function useNoteBar(): { bar: ReactNode; show: (text: string) => void } {
  const [note, setNote] = useState<{ text: string; key: number } | null>(null);
  const bar = (
    <Snackbar
      key={note?.key}
      open={note !== null}
      message={note?.text}
      autoHideDuration={_noteMs}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut the note short.
        if (reason !== 'clickaway') setNote(null);
      }}
      sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
    />
  );
  return { bar, show: (text) => setNote((shown) => ({ text, key: (shown?.key ?? 0) + 1 })) };
}
