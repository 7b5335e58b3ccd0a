import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ViewContext } from '../toolkit/navigator';
import { showDialog } from '../toolkit/routes';

const CLOSE_DOCUMENT_TITLE = 'إغلاق المستند؟';
const CLOSE_DOCUMENT_MESSAGE = 'ستفقد ما أضفته إلى المستند.';

/**
 * Asks before the editor throws away items no export or save has taken. True only for "إغلاق";
 * "إلغاء", a tap outside and the back action keep the document open.
 */
export async function confirmCloseDocument(context: ViewContext): Promise<boolean> {
  const answer = await showDialog<boolean>(context, {
    label: CLOSE_DOCUMENT_TITLE,
    build: (route) => (
      <>
        <DialogTitle>{CLOSE_DOCUMENT_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{CLOSE_DOCUMENT_MESSAGE}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" fullWidth={false} onClick={() => route.pop(false)}>
            إلغاء
          </Button>
          <Button variant="text" fullWidth={false} color="error" onClick={() => route.pop(true)}>
            إغلاق
          </Button>
        </DialogActions>
      </>
    ),
  });
  return answer === true;
}
