import { useId, useInsertionEffect, type InputHTMLAttributes, type Ref } from 'react';
import { fieldClass, installOutlinedFieldStyles } from './outlined_field_styles.ts';

type InputAttributes = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'className' | 'style' | 'id' | 'value' | 'disabled' | 'children'
>;

export interface OutlinedFieldProps extends InputAttributes {
  readonly label: string;
  readonly value: string;
  readonly disabled?: boolean;
  /** Greyed by its style alone while the screen works on the last entry: it keeps the focus and the keys. */
  readonly busy?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/**
 * A one-line text field of the scan road (the scan field, a quantity, a count), looking like the app's
 * other outlined fields but drawn by fixed classes: its focus is followed by the style sheet, not by a
 * render, and a render costs a few elements. A locked field is marked for the tap that says why.
 */
export function OutlinedField({
  label,
  value,
  disabled = false,
  busy = false,
  inputRef,
  ...input
}: OutlinedFieldProps) {
  useInsertionEffect(installOutlinedFieldStyles, []);
  const id = useId();
  const states = [
    fieldClass.root,
    value !== '' && fieldClass.filled,
    disabled && fieldClass.disabled,
    busy && fieldClass.busy,
  ];
  return (
    <div className={states.filter(Boolean).join(' ')} data-disabled={disabled || undefined}>
      <label className={fieldClass.label} htmlFor={id}>
        {label}
      </label>
      <div className={fieldClass.box}>
        <input
          {...input}
          id={id}
          ref={inputRef}
          className={fieldClass.input}
          value={value}
          disabled={disabled}
        />
        <fieldset aria-hidden className={fieldClass.outline}>
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
