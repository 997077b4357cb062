/*
 * Lets the user replace the settings PIN by typing the current one, the new one and its
 * confirmation. Each field passes its text through digitsOnly into local state, and both the save
 * button and submitting the last field start the same change. That change compares the new PIN
 * with its confirmation, hands the current and new PINs to PinSettings, and reports success or
 * failure through one status line.
 */
import { useMemo, useState } from 'react';
import { Button, Stack } from '@mui/material';
import { PinSettings } from '../../core/pin_settings.ts';
import { ReceiptStyles } from '../shell/receipt_styles.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { errorText } from '../../core/error_text.ts';
import { confirmationProblem, digitsOnly, pinTexts } from './pin_rules.ts';
import { SecretField } from './secret_field.tsx';
import { StatusLine, type StatusMessage } from './status_line.tsx';

/** Changes the settings PIN: the confirmation is checked first, then the current PIN, then the length. */
export function ChangePinScreen() {
  const { alive, run, isBusy } = useScreenWork();
  // The empty dependency list keeps one PinSettings object across the renders that typing causes.
  const pins = useMemo(() => new PinSettings(), []);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Shared by the three fields, though only the first one carries the toggle.
  const [hidden, setHidden] = useState(true);
  const [status, setStatus] = useState<StatusMessage | null>(null);
  const changing = isBusy('change');

  const change = () =>
    void run('change', async () => {
      // Removes the previous result first, so an old error does not stay on show during a new
      // attempt.
      setStatus(null);
      try {
        const problem = confirmationProblem(next, confirmation);
        // Thrown to reach the catch below, which displays a mismatch the same way as a failed
        // changePin; the stored PIN is not touched by then.
        if (problem !== null) throw new Error(problem);
        await pins.changePin(current, next);
        // Leaving the screen during the await does not undo the change; it only skips the state
        // updates.
        if (!alive()) return;
        setStatus({ text: pinTexts.changed, isError: false });
        // The fields are emptied on success only; after an error the typed values stay for
        // correction.
        setCurrent('');
        setNext('');
        setConfirmation('');
      } catch (error) {
        if (alive()) setStatus({ text: errorText(error), isError: true });
      }
    });

  return (
    <ScreenLayout title="Изменить PIN-код">
      <Stack spacing={2} sx={{ p: 2 }}>
        <SecretField
          label="Текущий PIN-код"
          value={current}
          onChange={(text) => setCurrent(digitsOnly(text))}
          hidden={hidden}
          onToggleHidden={() => setHidden((value) => !value)}
          secretName="PIN-коды"
          inputMode="numeric"
          disabled={changing}
          autoFocus
        />
        <SecretField
          label="Новый PIN-код"
          value={next}
          onChange={(text) => setNext(digitsOnly(text))}
          hidden={hidden}
          inputMode="numeric"
          disabled={changing}
        />
        <SecretField
          label="Подтверждение PIN-кода"
          value={confirmation}
          onChange={(text) => setConfirmation(digitsOnly(text))}
          hidden={hidden}
          inputMode="numeric"
          disabled={changing}
          onSubmit={change}
        />
        <StatusLine status={status} />
        <Button
          variant="contained"
          fullWidth
          disabled={changing}
          onClick={change}
          sx={ReceiptStyles.primaryButton}
        >
          Сохранить
        </Button>
      </Stack>
    </ScreenLayout>
  );
}
