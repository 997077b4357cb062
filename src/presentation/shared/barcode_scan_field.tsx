import { useEffect, useRef, type KeyboardEvent, type Ref } from 'react';
import { TextField } from '@mui/material';
import { currentPlatform } from '../../platform/platform.ts';
import { useBroadcastScans } from './navigator.tsx';
import { ReceiptStyles } from './receipt_styles.ts';
import { cleanScannedCode, finishedWedgeScan } from './scan_field_rules.ts';
import { useScreenPlace } from './screen_context.ts';

export interface BarcodeScanFieldProps {
  /** The field's text, owned by the screen. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Called once per scan with the cleaned code, which the field then also holds. */
  readonly onScan: (code: string) => void;
  /** When false the field is greyed out and every scan is dropped, not queued. */
  readonly enabled: boolean;
  readonly label?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/**
 * The code input of every scanning screen. A scan arrives as wedge keystrokes ending in a line break
 * (typed one by one or in one burst), as a broadcast from the terminal's scanner (only while this
 * field's screen is on top), or as typed text submitted by the bar's button.
 */
export function BarcodeScanField({
  value,
  onChange,
  onScan,
  enabled,
  label = 'Штрихкод',
  inputRef,
}: BarcodeScanFieldProps) {
  const { isTop } = useScreenPlace();
  const ownInput = useRef<HTMLInputElement | null>(null);
  const enabledNow = useRef(enabled);
  useEffect(() => {
    enabledNow.current = enabled;
  });

  const apply = (raw: string) => {
    const code = cleanScannedCode(raw);
    if (code === '' || !enabledNow.current) return;
    onChange(code);
    onScan(code);
  };

  useBroadcastScans(apply);
  const applyNow = useRef(apply);
  useEffect(() => {
    applyNow.current = apply;
  });

  // A wedge that delivers the whole code at once sends its line break inside the inserted text,
  // which a one-line input would silently drop; the native event still carries it.
  useEffect(() => {
    const input = ownInput.current;
    if (!input) return;
    const onBeforeInput = (event: InputEvent) => {
      const before = input.value.slice(0, input.selectionStart ?? input.value.length);
      const after = input.value.slice(input.selectionEnd ?? input.value.length);
      const finished = finishedWedgeScan(before + (event.data ?? ''));
      if (finished === null) return;
      event.preventDefault();
      applyNow.current(finished + after);
    };
    input.addEventListener('beforeinput', onBeforeInput);
    return () => input.removeEventListener('beforeinput', onBeforeInput);
  }, []);

  // The wedge types into whatever has focus: the field takes it whenever its screen comes on top.
  useEffect(() => {
    if (isTop && enabled) ownInput.current?.focus({ preventScroll: true });
  }, [isTop, enabled]);

  const hideKeyboard = () => currentPlatform().device.hideKeyboard();

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    apply(event.currentTarget.value);
  };

  const onTextChange = (text: string) => {
    const finished = finishedWedgeScan(text);
    if (finished === null) onChange(text);
    else apply(finished);
  };

  const decoration = ReceiptStyles.fieldDecoration(label);
  return (
    <TextField
      {...decoration}
      fullWidth
      size="small"
      value={value}
      disabled={!enabled}
      onChange={(event) => onTextChange(event.target.value)}
      onFocus={hideKeyboard}
      onClick={hideKeyboard}
      inputRef={(element: HTMLInputElement | null) => {
        ownInput.current = element;
        if (typeof inputRef === 'function') inputRef(element);
        else if (inputRef) inputRef.current = element;
      }}
      slotProps={{
        htmlInput: {
          inputMode: 'none',
          enterKeyHint: 'done',
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          onKeyDown,
        },
      }}
      sx={{ ...decoration.sx, '& .MuiOutlinedInput-input': { minHeight: 31, fontSize: 16 } }}
    />
  );
}
