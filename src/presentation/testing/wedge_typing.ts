import { vi } from 'vitest';
import { fireEvent } from '@testing-library/react';

/** How a keyboard wedge delivers a code into the focused field. */
export type WedgeTyping = (field: HTMLInputElement, code: string) => void;

/**
 * Types the code into the focused field as a keyboard wedge does, key by key 5 ms apart at the caret
 * (over the selected text, when there is a selection), then Enter. The field tells a wedge from a hand
 * by the time between keys; the clock is the wedge's, so that a loaded machine, slow to render between
 * two events, does not make it a hand.
 */
export const wedgeKeyByKey: WedgeTyping = (field, code) => {
  let now = performance.now();
  const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
  try {
    const before = field.value.slice(0, field.selectionStart ?? field.value.length);
    const after = field.value.slice(field.selectionEnd ?? field.value.length);
    let typed = '';
    for (const character of code) {
      now += 5;
      fireEvent(
        field,
        new InputEvent('beforeinput', { data: character, inputType: 'insertText', bubbles: true }),
      );
      typed += character;
      fireEvent.change(field, { target: { value: before + typed + after } });
    }
    now += 5;
    fireEvent.keyDown(field, { key: 'Enter' });
  } finally {
    clock.mockRestore();
  }
};

/** A wedge that commits the whole code with its line break in one input. */
export const wedgeAtOnce: WedgeTyping = (field, code) => {
  fireEvent(
    field,
    new InputEvent('beforeinput', {
      data: `${code}\n`,
      inputType: 'insertText',
      bubbles: true,
      cancelable: true,
    }),
  );
};

/** Both ways, for a table of cases. */
export const wedgeTypings: readonly (readonly [string, WedgeTyping])[] = [
  ['key by key', wedgeKeyByKey],
  ['at once', wedgeAtOnce],
];
