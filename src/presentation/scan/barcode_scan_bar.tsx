import { memo, type Ref } from 'react';
import { Box, Button, Paper } from '@mui/material';
import { BusySpinner } from './busy_spinner.tsx';
import { BarcodeScanField } from './barcode_scan_field.tsx';
import { CameraScanButton } from './camera_scan_button.tsx';
import { ReceiptStyles } from '../shell/receipt_styles.ts';
import { cleanScannedCode } from './scan_field_rules.ts';
import type { ScanStrip } from './scan_outcome.ts';
import { ScanResultStrip } from './scan_result_strip.tsx';
import { useLatest } from '../shell/use_latest.ts';

export interface BarcodeScanBarProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly onScan: (code: string) => void;
  /**
   * The screen is processing a scan or an upload: the field is greyed out (it keeps the focus and
   * goes on taking scans, which the screen queues or refuses) and the button spins.
   */
  readonly busy: boolean;
  /** The screen takes no scan now (an upload or a pour runs): the field is disabled as well. */
  readonly locked?: boolean;
  /** "Добавить" on the document screens, "Найти" on the recount and receiving screens. */
  readonly buttonLabel: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** The last scan's result, shown in a line above the field; the recount and receiving open a row instead. */
  readonly strip?: ScanStrip | null;
  /** A scan opens an editor here (recount, receiving): the camera closes after one code. */
  readonly cameraClosesAfterCode?: boolean;
}

const barSx = {
  display: 'flex',
  flexDirection: 'column',
  gap: 1,
  p: 1,
  pb: 'max(8px, env(safe-area-inset-bottom))',
} as const;
const rowSx = { display: 'flex', gap: 1, alignItems: 'center' } as const;
const buttonSx = { ...ReceiptStyles.primaryButton, flexShrink: 0, minWidth: 104 } as const;

/**
 * The scan field and its button along the bottom edge, within reach of the thumb. A busy bar still
 * hands every scan to the screen, which queues it behind the one in progress or says why it cannot
 * take it: a scan is never dropped unseen.
 */
export function BarcodeScanBar({
  value,
  onChange,
  onScan,
  busy,
  locked = false,
  buttonLabel,
  inputRef,
  strip,
  cameraClosesAfterCode = false,
}: BarcodeScanBarProps) {
  // The button is handed the handler of the last render to call at the tap, not a new handler at
  // every keystroke, so that typing renders the field alone.
  const submitTyped = useLatest(() => {
    const code = cleanScannedCode(value);
    if (code !== '') onScan(code);
  });
  return (
    <Paper component="section" aria-label="Сканирование" elevation={8} square sx={barSx}>
      {strip && <ScanResultStrip strip={strip} />}
      <Box sx={rowSx}>
        <ScanField
          value={value}
          onChange={onChange}
          onScan={onScan}
          busy={busy}
          locked={locked}
          inputRef={inputRef}
        />
        <CameraButton closesAfterCode={cameraClosesAfterCode} />
        <SubmitButton busy={busy} label={buttonLabel} submit={submitTyped} />
      </Box>
    </Paper>
  );
}

// Each part of the bar renders on its own changes only: the field as it is typed into, the button
// as the bar goes busy and back.
const ScanField = memo(BarcodeScanField);
const CameraButton = memo(CameraScanButton);

interface SubmitButtonProps {
  readonly busy: boolean;
  readonly label: string;
  readonly submit: { readonly current: () => void };
}

const SubmitButton = memo(function SubmitButton({ busy, label, submit }: SubmitButtonProps) {
  return (
    <Button variant="contained" onClick={() => submit.current()} disabled={busy} sx={buttonSx}>
      {busy ? <BusySpinner label="Обработка" /> : label}
    </Button>
  );
});
