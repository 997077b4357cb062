import { useCallback, useEffect, useRef } from 'react';
import { NumberField } from '../controls/number_field.tsx';
import { splitAtLineBreak, WedgeBurst } from './quantity_field_rules.ts';

export interface QuantityFieldProps {
  readonly label: string;
  readonly value: string;
  /** The text as the number pattern keeps it. */
  readonly onChange: (text: string) => void;
  /** The user confirmed the quantity (Enter by hand). */
  readonly onSubmit: () => void;
  /** A scanner typed a code into this field; the field is already back to the text it had before. */
  readonly onScan: (code: string) => void;
  /** Told the input element when it appears and null when it goes. */
  readonly onInputElement?: (element: HTMLInputElement | null) => void;
}

/**
 * The counted or received quantity of one line. A scan lands here when the field has the focus (a
 * scan just opened the line and selected its text): such input goes to the scan, and the quantity
 * stays as it was instead of becoming the code's digits.
 */
export function QuantityField({
  label,
  value,
  onChange,
  onSubmit,
  onScan,
  onInputElement,
}: QuantityFieldProps) {
  const ownInput = useRef<HTMLInputElement | null>(null);
  const setInput = useCallback(
    (element: HTMLInputElement | null) => {
      ownInput.current = element;
      onInputElement?.(element);
    },
    [onInputElement],
  );
  const burst = useRef(new WedgeBurst());
  const latest = useRef({ onChange, onSubmit, onScan });
  useEffect(() => {
    latest.current = { onChange, onSubmit, onScan };
  });

  const endOfInput = () => {
    const meaning = burst.current.lineBreak(performance.now());
    if (meaning.kind === 'submit') {
      latest.current.onSubmit();
      return;
    }
    latest.current.onChange(meaning.restore);
    latest.current.onScan(meaning.code);
  };
  const endNow = useRef(endOfInput);
  useEffect(() => {
    endNow.current = endOfInput;
  });

  // The raw characters, before the number pattern drops letters: a code may hold some. A wedge that
  // delivers the whole code at once sends its line break inside the inserted text.
  useEffect(() => {
    const input = ownInput.current;
    if (!input) return;
    const onBeforeInput = (event: InputEvent) => {
      const data = event.data;
      if (data === null || data === '') return;
      const { before, rest } = splitAtLineBreak(data);
      burst.current.typed(before, input.value, performance.now());
      if (rest === null) return;
      event.preventDefault();
      endNow.current();
    };
    input.addEventListener('beforeinput', onBeforeInput);
    return () => input.removeEventListener('beforeinput', onBeforeInput);
  }, []);

  return (
    <NumberField label={label} value={value} onChange={onChange} onEnter={endOfInput} inputRef={setInput} />
  );
}
