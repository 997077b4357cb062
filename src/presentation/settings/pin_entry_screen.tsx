/*
 * Asks for the PIN and compares it with the stored one through PinSettings. The button and the
 * field's submit share one handler, which runs under the key 'check'; the same key locks the form
 * and shows the progress circle. A right PIN closes the screen with true, while a wrong one or a
 * failed read leaves it open with a message under the field.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button, CircularProgress, Stack, Typography } from '@mui/material';
import { errorText } from '../../core/error_text.ts';
import { PinSettings } from '../../core/pin_settings.ts';
import { useNavigator } from '../shell/navigator.tsx';
import { ReceiptStyles } from '../shell/receipt_styles.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { digitsOnly, pinTexts } from './pin_rules.ts';
import { SecretField } from './secret_field.tsx';

/** The gate to the settings: closes with true for the right PIN; any other way out gives no result. */
export function PinEntryScreen() {
  const navigator = useNavigator();
  const { alive, run, isBusy } = useScreenWork();
  // One PinSettings serves all renders, not a new one for each keystroke.
  const pins = useMemo(() => new PinSettings(), []);
  const [pin, setPin] = useState('');
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const checking = isBusy('check');
  const pinInput = useRef<HTMLInputElement | null>(null);

  // The field is locked while the PIN is checked; it takes the focus back with its error.
  useEffect(() => {
    // The error is set while the check is still running, when the field is disabled and cannot
    // take the focus. The effect therefore depends on both values and acts on the later render,
    // once checking has turned false.
    if (error !== null && !checking) pinInput.current?.focus();
  }, [error, checking]);

  const submit = () =>
    void run('check', async () => {
      // The message of the last attempt goes away before the new check starts.
      setError(null);
      let right: boolean;
      try {
        right = await pins.verify(pin);
      } catch (error) {
        // A key store that cannot be read opens nothing; the user learns why.
        if (alive()) setError(errorText(error));
        // Without this return the code below would read a result that was not assigned. A failed
        // read thus shows its own message, not the one for a wrong PIN.
        return;
      }
      if (right) {
        navigator.pop(true);
        return;
      }
      if (alive()) setError(pinTexts.wrongPin);
    });

  return (
    <ScreenLayout title="Доступ к настройкам">
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography>Введите PIN-код для доступа к настройкам приложения.</Typography>
        <SecretField
          label="PIN-код"
          value={pin}
          onChange={(text) => setPin(digitsOnly(text))}
          hidden={hidden}
          onToggleHidden={() => setHidden((value) => !value)}
          secretName="PIN-код"
          inputMode="numeric"
          disabled={checking}
          autoFocus
          onSubmit={submit}
          inputRef={pinInput}
          error={error !== null}
          helperText={error ?? undefined}
        />
        <Button
          variant="contained"
          fullWidth
          disabled={checking}
          onClick={submit}
          sx={ReceiptStyles.primaryButton}
          startIcon={checking ? <CircularProgress size={18} color="inherit" aria-label="Проверка" /> : null}
        >
          Открыть
        </Button>
      </Stack>
    </ScreenLayout>
  );
}
