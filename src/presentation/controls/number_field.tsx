import { useCallback, useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useLatest } from '../shell/use_latest.ts';
import { filterNumberInput } from './number_format.ts';
import { splitAtLineBreak, WedgeBurst } from './number_field_rules.ts';
import { OutlinedField } from './outlined_field.tsx';

export interface NumberFieldProps {
  readonly label: string;
  readonly value: string;
  /** The text as the number pattern keeps it: digits and one point (a typed comma becomes the point). */
  readonly onChange: (text: string) => void;
  /** Enter typed by hand on the keypad: the field's "Сохранить". */
  readonly onEnter: () => void;
  /** A scanner typed a code into this field; the field is already back to the text it had before. */
  readonly onScan: (code: string) => void;
  readonly disabled?: boolean;
  /** Told the input element when it appears and null when it goes. */
  readonly onInputElement?: (element: HTMLInputElement | null) => void;
}

/** When a key was pressed: the event's own time for a real key, else now (an event made by a script). */
function keyTime(event: KeyboardEvent): number {
  return event.isTrusted ? event.timeStamp : performance.now();
}

/**
 * A quantity, price or count field: the keypad's decimal layout, its Enter taken as the confirmation.
 * A keyboard wedge types wherever the focus is, so a code scanned while this field has it arrives
 * here: such a burst goes to the screen's scan and the field keeps the number it had, instead of
 * becoming the code's digits.
 */
export function NumberField({
  label,
  value,
  onChange,
  onEnter,
  onScan,
  disabled,
  onInputElement,
}: NumberFieldProps) {
  const ownInput = useRef<HTMLInputElement | null>(null);
  const setInput = useCallback(
    (element: HTMLInputElement | null) => {
      ownInput.current = element;
      onInputElement?.(element);
    },
    [onInputElement],
  );
  const burst = useRef(new WedgeBurst());
  const latest = useLatest({ onChange, onEnter, onScan });

  /**
   * When the key behind the next inserted text was pressed. A real key event carries the time the
   * key arrived, which a busy page does not stretch: a scanner's burst stays a burst even when the
   * screen was slow to handle it.
   */
  const keyAt = useRef<number | null>(null);

  const endOfInput = (at: number) => {
    const meaning = burst.current.lineBreak(at);
    if (meaning.kind === 'submit') {
      latest.current.onEnter();
      return;
    }
    latest.current.onChange(meaning.restore);
    latest.current.onScan(meaning.code);
  };
  const endNow = useLatest(endOfInput);

  // The raw characters, before the number pattern drops letters: a code may hold some. A wedge that
  // delivers the whole code at once sends its line break inside the inserted text.
  useEffect(() => {
    const input = ownInput.current;
    if (!input) return;
    const onBeforeInput = (event: InputEvent) => {
      const data = event.data;
      if (data === null || data === '') return;
      const at = keyAt.current ?? performance.now();
      keyAt.current = null;
      const { before, rest } = splitAtLineBreak(data);
      burst.current.typed(before, input.value, at);
      if (rest === null) return;
      event.preventDefault();
      endNow.current(at);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      keyAt.current = keyTime(event);
    };
    input.addEventListener('keydown', onKeyDown);
    input.addEventListener('beforeinput', onBeforeInput);
    return () => {
      input.removeEventListener('keydown', onKeyDown);
      input.removeEventListener('beforeinput', onBeforeInput);
    };
  }, [endNow]);

  return (
    <OutlinedField
      label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(filterNumberInput(event.target.value))}
      inputRef={setInput}
      inputMode="decimal"
      enterKeyHint="done"
      autoComplete="off"
      onKeyDown={(event: ReactKeyboardEvent<HTMLInputElement>) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        endOfInput(keyTime(event.nativeEvent));
      }}
    />
  );
}
