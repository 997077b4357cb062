import type { Ref } from 'react';
import { Button, CircularProgress, Paper } from '@mui/material';
import { BarcodeScanField } from './barcode_scan_field.tsx';
import { ReceiptStyles } from '../shell/receipt_styles.ts';
import { cleanScannedCode } from './scan_field_rules.ts';

export interface BarcodeScanBarProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly onScan: (code: string) => void;
  /** The screen is processing a scan or an upload: the field is greyed out and the button spins. */
  readonly busy: boolean;
  /** "Добавить" on the document screens, "Найти" on the recount and receiving screens. */
  readonly buttonLabel: string;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** The scan field and its button along the bottom edge, within reach of the thumb. */
export function BarcodeScanBar({
  value,
  onChange,
  onScan,
  busy,
  buttonLabel,
  inputRef,
}: BarcodeScanBarProps) {
  const submitTyped = () => {
    const code = cleanScannedCode(value);
    if (code !== '') onScan(code);
  };
  return (
    <Paper
      elevation={8}
      square
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        p: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
      }}
    >
      <BarcodeScanField
        value={value}
        onChange={onChange}
        onScan={onScan}
        enabled={!busy}
        inputRef={inputRef}
      />
      <Button
        variant="contained"
        onClick={submitTyped}
        disabled={busy}
        sx={{ ...ReceiptStyles.primaryButton, flexShrink: 0, minWidth: 104 }}
      >
        {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Обработка" /> : buttonLabel}
      </Button>
    </Paper>
  );
}
