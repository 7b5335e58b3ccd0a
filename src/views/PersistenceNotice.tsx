// The line at the top of My files while the browser may clear the app's storage.
import { useEffect, useState } from 'react';
import { Box, Button, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import {
  closePersistenceNotice,
  durabilityState,
  persistenceNoticeWanted,
  type DurabilityState,
} from '../platform/storageDurability';
import { useListenable } from '../toolkit/useListenable';
import { backupLabel, durabilityChanges } from './backupMenu';
import { useThemeColors } from './common';

export const persistenceNoticeText =
  'قد يحذف المتصفح ملفاتك إذا لم تستخدم التطبيق مدة طويلة. احفظ نسخة احتياطية أو ثبّت التطبيق على الشاشة الرئيسية.';

export function PersistenceNotice({
  onBackup,
  readState = durabilityState,
}: {
  onBackup: () => void;
  /** The app's own state unless given. */
  readState?: () => Promise<DurabilityState>;
}) {
  const colors = useThemeColors();
  // A new revision reruns the effect below, so the state is read again after a change is
  // announced, not only on mount.
  const revision = useListenable(durabilityChanges).revision;
  const [shown, setShown] = useState(false);
  // readState is a dependency as well: a caller that passes its own must keep the same function
  // between renders, or each render starts another read.
  useEffect(() => {
    // Cleared when the effect reruns or the component unmounts, so a slow answer to an older read
    // cannot overwrite a newer one.
    let live = true;
    // A rejected read is swallowed and leaves the line as it was, which is hidden while no read
    // has succeeded yet.
    void readState().then(
      (state) => {
        if (live) setShown(persistenceNoticeWanted(state, Date.now()));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [readState, revision]);
  if (!shown) return null;
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mb: 2,
        p: 1.5,
        paddingInlineEnd: 0.5,
        borderRadius: '16px',
        bgcolor: colors.tint,
        color: colors.onTint,
      }}
    >
      <Typography variant="bodyMedium" sx={{ flex: 1 }}>
        {persistenceNoticeText}
      </Typography>
      <Button variant="text" onClick={onBackup} sx={{ minHeight: 48, flexShrink: 0, color: 'inherit' }}>
        {backupLabel}
      </Button>
      <IconButton
        color="inherit"
        aria-label="إخفاء التنبيه"
        sx={{ width: 48, height: 48 }}
        onClick={() => {
          // The close is recorded for later reads; shown is cleared by hand because otherwise only
          // a finished read sets it.
          closePersistenceNotice();
          setShown(false);
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
