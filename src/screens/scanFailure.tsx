// The scanner's failure told by its cause: no camera offers the photos instead, a busy camera says
// so, and a refusal (or anything else) asks for the permission.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { cameraTrouble } from '../platform/camera';
import { pickPhotoFiles } from '../platform/photoPicker';
import type { ViewContext } from '../toolkit/navigator';
import { showDialog } from '../toolkit/routes';
import { showMessage } from '../views/common';

const scannerFailedMessage = 'تعذّر تشغيل الماسح. تأكد من السماح للتطبيق باستخدام الكاميرا.';
const _noCameraMessage = 'لا توجد كاميرا متاحة على هذا الجهاز.';
const _cameraBusyMessage = 'الكاميرا مستخدمة في تطبيق آخر.';

/** "لا توجد كاميرا…" with "اختيار من الصور" and "حسنًا": the photos picked there, [] for none. */
async function _noCamera(context: ViewContext): Promise<File[]> {
  const choice = await showDialog<{ picking: Promise<File[]> }>(context, {
    build: (route) => (
      <>
        <DialogTitle>تنبيه</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{_noCameraMessage}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" fullWidth={false} sx={{ minHeight: 48 }} onClick={() => route.pop()}>
            حسنًا
          </Button>
          <Button
            variant="text"
            fullWidth={false}
            sx={{ minHeight: 48 }}
            // The picker opens within the tap itself: the browser allows it only then.
            onClick={() => route.pop({ picking: pickPhotoFiles({ multiple: true }) })}
          >
            اختيار من الصور
          </Button>
        </DialogActions>
      </>
    ),
  });
  return choice === undefined ? [] : choice.picking;
}

/**
 * Tells why the scanner could not run. With no camera, the photos picked instead go to `openPhotos`
 * as a photo pick from the home screen would.
 */
export async function reportScanFailure(
  context: ViewContext,
  error: unknown,
  openPhotos: (files: File[]) => Promise<void>,
): Promise<void> {
  // Read afresh after every wait: TypeScript would otherwise keep an earlier check's answer.
  const shown = () => context.mounted;
  const trouble = await cameraTrouble(error);
  if (!shown()) return;
  if (trouble === 'missing') {
    const files = await _noCamera(context);
    if (files.length > 0 && shown()) await openPhotos(files);
    return;
  }
  await showMessage(context, trouble === 'busy' ? _cameraBusyMessage : scannerFailedMessage);
}
