/*
 * Loads the stored broadcast action and extra key into two editable fields, hands them to the
 * native scanner side and lists what that side last reported. Opening runs in a fixed order: read
 * the settings, fill the form, sync the native side, then fetch the debug info, so the lines are
 * read after the sync attempt. Saving repeats the store-then-sync half and leaves the diagnostics
 * to the refresh button. The lines at the bottom join two sources: debug info fetched on request
 * and a scan trace that arrives through an observable.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { HardwareScanner, type ScannerDebugInfo } from '../../core/hardware_scanner.ts';
import { ScannerSettings, ScannerSettingsData } from '../../core/scanner_settings.ts';
import { useMessenger } from '../shell/messenger.tsx';
import { ReceiptStyles } from '../shell/receipt_styles.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { diagnosticLines, readingLines } from './scanner_diagnostics.ts';
import { lastScanTrace } from '../../core/last_code_reading.ts';
import { useObservable } from '../shell/use_observable.ts';
import { ScanFeedbackSwitch } from './scan_feedback_switch.tsx';
import { CameraScanSwitch } from './camera_scan_switch.tsx';
import { CodeReadingSection } from './code_reading_section.tsx';

/**
 * The blank line between the two paragraphs shows up only because the text is rendered with
 * `pre-line`; with normal white space both would run together.
 */
const introText =
  'Если ТСД в режиме broadcast, укажите intent action и имя поля с штрихкодом из настроек сканера на устройстве. Поля можно оставить пустыми — приложение слушает распространённые варианты автоматически.\n\nВ режиме keyboard wedge настройки не нужны.';

/**
 * Intent actions and extra names are matched case-sensitively, so the on-screen keyboard must not
 * capitalise or correct what is typed.
 */
const fieldInput = { htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } };

/**
 * The scanner's broadcast settings and what the native receiver last saw, so a technician can find
 * the right values on an unfamiliar terminal: scan on a working screen, come back, refresh.
 */
export function ScannerSettingsScreen() {
  // `alive` is asked again after an await and before state is set, because the screen may have
  // been closed while the call was pending.
  const { alive, run, isBusy } = useScreenWork();
  const showMessage = useMessenger();
  // Kept for the life of the screen: the loading effect depends on it, and a new object on each
  // render would run the load again and overwrite what the user is typing.
  const settings = useMemo(() => new ScannerSettings(), []);
  // While false, a spinner stands in for the whole form, so the empty initial strings below cannot
  // be saved over the stored values.
  const [loaded, setLoaded] = useState(false);
  const [action, setAction] = useState('');
  const [extraKey, setExtraKey] = useState('');
  const [debug, setDebug] = useState<ScannerDebugInfo>({});
  const trace = useObservable(lastScanTrace);
  // The key has to be the one `save` passes to `run`; it locks both fields and the button while
  // the save is pending.
  const saving = isBusy('save');

  // Shared by the loading effect and the refresh button. The callback is memoised because the
  // effect lists it as a dependency, and it catches a failed call itself, so the button can drop
  // the promise.
  const refreshDebug = useCallback(async () => {
    try {
      const info = await HardwareScanner.instance.lastDebugInfo();
      if (alive()) setDebug(info);
    } catch {
      // A native side that cannot answer leaves the lines as they were.
    }
  }, [alive]);

  useEffect(() => {
    void (async () => {
      const data = await settings.load();
      if (!alive()) return;
      setAction(data.action);
      setExtraKey(data.extraKey);
      setLoaded(true);
      // A failed sync has its own catch, so that it does not end in the outer one and skip the
      // refresh below.
      try {
        await HardwareScanner.instance.syncNativeConfig(settings);
      } catch {
        // The diagnostics matter most when the native side misbehaves: show them anyway.
      }
      await refreshDebug();
    })().catch(() => {
      // Unreadable settings: the form stays closed rather than offering empty values to save over them.
    });
  }, [settings, alive, refreshDebug]);

  const save = () =>
    void run('save', async () => {
      try {
        // Outer spaces are cut on the way to storage: " scan.ACTION " is stored as "scan.ACTION",
        // and a field of spaces as an empty one. The sync is handed the settings object rather
        // than the typed text, so the save has to finish first.
        await settings.save(new ScannerSettingsData(action.trim(), extraKey.trim()));
        await HardwareScanner.instance.syncNativeConfig(settings);
        // Reached when both the save and the sync went through; if the sync throws, the values are
        // already stored but no message appears.
        if (alive()) showMessage('Настройки сканера сохранены', { durationMs: 4_000 });
      } catch {
        // A failed save is not reported; the button comes back and the user may try again.
      }
    });

  // The labels serve as React keys for both joined lists of lines, so one label must not occur
  // twice across them.
  return (
    <ScreenLayout title="Сканер ТСД">
      {!loaded ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Загрузка настроек" />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{introText}</Typography>
          <TextField
            {...ReceiptStyles.fieldDecoration('Broadcast action (необязательно)')}
            fullWidth
            value={action}
            onChange={(event) => setAction(event.target.value)}
            disabled={saving}
            autoComplete="off"
            slotProps={fieldInput}
          />
          <TextField
            {...ReceiptStyles.fieldDecoration('Extra key (необязательно)')}
            fullWidth
            value={extraKey}
            onChange={(event) => setExtraKey(event.target.value)}
            disabled={saving}
            autoComplete="off"
            slotProps={fieldInput}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={saving}
            onClick={save}
            sx={ReceiptStyles.primaryButton}
            startIcon={saving ? <CircularProgress size={18} color="inherit" aria-label="Сохранение" /> : null}
          >
            Сохранить
          </Button>
          <ScanFeedbackSwitch />
          <CameraScanSwitch />
          <CodeReadingSection />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, pt: 1 }}>
            Диагностика
          </Typography>
          <Typography sx={{ overflowWrap: 'anywhere' }}>
            Отсканируйте штрихкод на рабочем экране, вернитесь сюда и нажмите «Обновить».
          </Typography>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => void refreshDebug()}
            sx={ReceiptStyles.secondaryButton}
          >
            Обновить
          </Button>
          <Stack spacing={0.5}>
            {[...diagnosticLines(debug), ...readingLines(trace)].map((line) => (
              <Typography key={line.label} sx={{ overflowWrap: 'anywhere', fontFamily: 'inherit' }}>
                {line.label}
                {line.value}
              </Typography>
            ))}
          </Stack>
        </Stack>
      )}
    </ScreenLayout>
  );
}
