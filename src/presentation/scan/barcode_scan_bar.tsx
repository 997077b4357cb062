import { memo, useInsertionEffect, type Ref } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { BusySpinner } from './busy_spinner.tsx';
import { BarcodeScanField } from './barcode_scan_field.tsx';
import { CameraScanButton } from './camera_scan_button.tsx';
import { appColors } from '../shell/receipt_styles.ts';
import { cleanScannedCode } from './scan_field_rules.ts';
import type { ScanStrip } from './scan_outcome.ts';
import { ScanResultStrip } from './scan_result_strip.tsx';
import { useLatest } from '../shell/use_latest.ts';
import { installStyleSheet } from '../shell/static_style_sheet.ts';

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

const bar = {
  root: 'zr-scan-bar',
  row: 'zr-scan-bar-row',
  submit: 'zr-scan-submit',
  label: 'zr-scan-submit-label',
  spinner: 'zr-scan-submit-spinner',
} as const;

/** The bar raised over the screen as the style library's paper of elevation 8, in a fixed sheet. */
function barCss(theme: Theme): string {
  return `
.${bar.root} { display: flex; flex-direction: column; gap: 8px; padding: 8px; padding-bottom: max(8px, env(safe-area-inset-bottom)); background-color: ${theme.palette.background.paper}; color: ${theme.palette.text.primary}; box-shadow: ${theme.shadows[8]}; }
.${bar.row} { display: flex; gap: 8px; align-items: center; }
button.${bar.submit} { display: inline-flex; align-items: center; justify-content: center; position: relative; box-sizing: border-box; flex-shrink: 0; min-width: 104px; min-height: 48px; margin: 0; padding: 6px 16px; border: 0; border-radius: 5px; outline: 0; cursor: pointer; user-select: none; vertical-align: middle; appearance: none; -webkit-tap-highlight-color: transparent; font-family: ${theme.typography.fontFamily}; font-size: 15px; font-weight: 600; line-height: 1.75; text-transform: none; color: #FFFFFF; background-color: ${appColors.accent}; }
button.${bar.submit}:hover, button.${bar.submit}:active { background-color: ${appColors.accentPressed}; }
button.${bar.submit}:focus-visible { box-shadow: 0 0 0 3px ${appColors.accent}55; }
button.${bar.submit}:disabled { cursor: default; pointer-events: none; background-color: #9CC7F7; color: #FFFFFF; }
button.${bar.submit}:disabled > .${bar.label} { visibility: hidden; }
.${bar.spinner} { position: absolute; top: calc(50% - 10px); left: calc(50% - 10px); }
`;
}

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
  const theme = useTheme();
  useInsertionEffect(() => installStyleSheet('scan-bar', () => barCss(theme)), [theme]);
  return (
    <section aria-label="Сканирование" className={bar.root}>
      {strip && <ScanResultStrip strip={strip} />}
      <div className={bar.row}>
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
      </div>
    </section>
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

// A plain button in the primary style: going busy and back at every scan re-renders it, and the style
// library's button computes its styles and its ripple's at each render. A press darkens it instead of
// a ripple. The label and the ring both stay in it, one of them hidden, so that going busy moves
// nothing on the screen.
const SubmitButton = memo(function SubmitButton({ busy, label, submit }: SubmitButtonProps) {
  return (
    <button type="button" className={bar.submit} onClick={() => submit.current()} disabled={busy}>
      <span className={bar.label} aria-hidden={busy || undefined}>
        {label}
      </span>
      <BusySpinner label="Обработка" shown={busy} className={bar.spinner} />
    </button>
  );
});
