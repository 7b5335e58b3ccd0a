// "الملف جاهز": the files of an export that outlasted its tap, handed over from a fresh one.
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { PreparedShare } from '../platform/share';
import type { RouteHandle, ViewContext } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/routes';
import { useSheetDrag } from '../toolkit/sheetDrag';
import { readyFilesText } from './readyFilesText';
import { insetEnd, insetStart } from './safeArea';

const _title = 'الملف جاهز';

function FileReadySheet({
  route,
  prepared,
  onShare,
}: {
  route: RouteHandle<never>;
  prepared: PreparedShare;
  onShare: (sharing: Promise<void>) => void;
}) {
  const [sharing, setSharing] = useState(false);
  // Dragged down by its handle and its title.
  const grip = useSheetDrag<HTMLHeadingElement>();
  return (
    <Box
      sx={{
        paddingInlineStart: insetStart({ plus: '24px' }),
        paddingInlineEnd: insetEnd({ plus: '24px' }),
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography ref={grip} component="h2" variant="titleMedium" sx={{ userSelect: 'none' }}>
        {_title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ pb: 1, overflowWrap: 'anywhere' }}>
        {readyFilesText(prepared.files)}
      </Typography>
      <Button
        variant="contained"
        disabled={sharing}
        onClick={() => {
          // Called within the tap itself: the browser opens the share sheet only then.
          const shared = prepared.share();
          setSharing(true);
          onShare(shared);
          // The sheet goes once the share sheet is done with, whatever its outcome.
          void shared.catch(() => undefined).then(() => route.pop());
        }}
      >
        مشاركة
      </Button>
      <Button
        variant="text"
        disabled={sharing}
        onClick={() => {
          prepared.download();
          route.pop();
        }}
      >
        حفظ على الجهاز
      </Button>
    </Box>
  );
}

/**
 * Shows the sheet; settles when it is closed and any share it started is done, rejecting when
 * that share failed. Dismissing it does nothing.
 */
export async function showFileReady(context: ViewContext, prepared: PreparedShare): Promise<void> {
  let sharing: Promise<void> | undefined;
  await showModalBottomSheet<never>(context, {
    label: _title,
    build: (route) => (
      <FileReadySheet
        route={route}
        prepared={prepared}
        onShare={(shared) => {
          sharing = shared;
        }}
      />
    ),
  });
  await sharing;
}
