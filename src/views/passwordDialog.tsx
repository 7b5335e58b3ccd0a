// The prompt for a protected PDF's password. The password lives in this dialog's state and in the
// call that opens the file, nowhere else.
import { useLayoutEffect, useRef, useState } from 'react';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
  TextField,
} from '@mui/material';
import type { RouteHandle, ViewContext } from '../toolkit/navigator';
import { showDialog } from '../toolkit/routes';

const _title = 'ملف محمي بكلمة مرور';
const _wrongMessage = 'كلمة المرور غير صحيحة.';

/**
 * Asks for the password of the PDF `fileName` until `tryPassword` accepts one: true then, false when
 * the user cancels, goes back or dismisses the dialog. A failure of `tryPassword` closes the dialog
 * and is thrown here.
 */
export async function askPdfPassword(
  context: ViewContext,
  fileName: string,
  tryPassword: (password: string) => Promise<boolean>,
): Promise<boolean> {
  const failure: { error?: unknown; happened: boolean } = { happened: false };
  const opened = await showDialog<boolean>(context, {
    label: _title,
    build: (route) => (
      <PasswordDialog
        route={route}
        fileName={fileName}
        tryPassword={tryPassword}
        onFailure={(error) => {
          failure.error = error;
          failure.happened = true;
          route.pop(false);
        }}
      />
    ),
  });
  if (failure.happened) throw failure.error;
  return opened === true;
}

interface PasswordDialogProps {
  route: RouteHandle<boolean>;
  fileName: string;
  tryPassword: (password: string) => Promise<boolean>;
  onFailure: (error: unknown) => void;
}

function PasswordDialog({ route, fileName, tryPassword, onFailure }: PasswordDialogProps) {
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [wrong, setWrong] = useState(false);
  const [trying, setTrying] = useState(false);
  const [refusals, setRefusals] = useState(0);
  const field = useRef<HTMLInputElement>(null);

  // Focused at once, so the keyboard comes up with the dialog; after a wrong password, selected too,
  // so that typing again replaces it (once drawn: Firefox drops a selection made before).
  useLayoutEffect(() => {
    field.current?.focus();
    if (refusals > 0) field.current?.select();
  }, [refusals]);

  const open = async () => {
    if (password === '' || trying) return;
    setTrying(true);
    let accepted: boolean;
    try {
      accepted = await tryPassword(password);
    } catch (error) {
      onFailure(error);
      return;
    }
    if (!route.open) return;
    if (accepted) {
      route.pop(true);
      return;
    }
    setTrying(false);
    setWrong(true);
    setRefusals((count) => count + 1);
  };

  return (
    <>
      <DialogTitle>{_title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', mb: 2 }}>
          أدخل كلمة المرور لفتح «{fileName}».
        </DialogContentText>
        <TextField
          label="كلمة المرور"
          fullWidth
          inputRef={field}
          type={shown ? 'text' : 'password'}
          value={password}
          error={wrong}
          helperText={wrong ? _wrongMessage : undefined}
          onChange={(event) => {
            setPassword(event.target.value);
            setWrong(false);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void open();
            }
          }}
          slotProps={{
            // Arabic or Latin, the password reads in the direction it is typed in.
            htmlInput: { dir: 'auto', autoComplete: 'off', spellCheck: false, autoCapitalize: 'off' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Button
                    variant="text"
                    onClick={() => {
                      setShown((value) => !value);
                    }}
                    sx={{ minWidth: 48, minHeight: 48 }}
                  >
                    {shown ? 'إخفاء' : 'إظهار'}
                  </Button>
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(false)} sx={{ minWidth: 48, minHeight: 48 }}>
          إلغاء
        </Button>
        <Button
          variant="text"
          disabled={password === '' || trying}
          onClick={() => void open()}
          sx={{ minWidth: 48, minHeight: 48, fontWeight: 700 }}
        >
          فتح
        </Button>
      </DialogActions>
    </>
  );
}
