// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ZorvikRetailProviders } from '../shell/app_providers.tsx';
import { wedgeTypings } from '../testing/wedge_typing.ts';
import { LineEditor } from './line_editor.tsx';

// Unmounts the editor after each test: getByLabelText throws when a label matches twice, so a
// leftover editor would break the next test.
afterEach(cleanup);

/**
 * Renders a LineEditor and records its callbacks. The arrays are handed out as they are and keep
 * filling after the return, so a test can read them at its end.
 */
function renderEditor(line: { quantity: number; price: number }) {
  const saved: [number, number][] = [];
  const scanned: string[] = [];
  let deleted = 0;
  // Building the tree in one place lets a rerender meet the same component types, so React keeps
  // the mounted editor with its typed texts and only passes new props.
  const element = (values: { quantity: number; price: number }) => (
    <ZorvikRetailProviders>
      <LineEditor
        quantity={values.quantity}
        price={values.price}
        onSave={(quantity, price) => saved.push([quantity, price])}
        onDelete={() => (deleted += 1)}
        onScan={(code) => scanned.push(code)}
      />
    </ZorvikRetailProviders>
  );
  const view = render(element(line));
  return {
    saved,
    scanned,
    // A function, because a returned number would be a copy stuck at 0.
    deleted: () => deleted,
    /** The same editor given new stored values, as after a repeat scan. */
    storedNow: (values: { quantity: number; price: number }) => view.rerender(element(values)),
  };
}

const quantity = () => screen.getByLabelText('Количество') as HTMLInputElement;
const price = () => screen.getByLabelText('Цена') as HTMLInputElement;
/**
 * Sets the whole text in one change, like a paste, so the field gets '12.5.3' at once rather than
 * key by key.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));

describe('LineEditor', () => {
  it('opens with the values in the number format and keeps only a leading number while typing', () => {
    renderEditor({ quantity: 0.333, price: 1250 });
    expect([quantity().value, price().value]).toEqual(['0.33', '1250']);
    type(price(), '12.5.3');
    expect(price().value).toBe('12.5');
    type(price(), '12.5x');
    expect(price().value).toBe('12.5');
    // The trailing point has to survive, or the digits after it could not be typed.
    type(quantity(), '2,');
    expect(quantity().value).toBe('2.');
  });

  it('takes a typed or pasted comma as the decimal point, one separator at most', () => {
    const editor = renderEditor({ quantity: 1, price: 100 });
    type(quantity(), '1,5');
    type(price(), '230,50,7');
    expect([quantity().value, price().value]).toEqual(['1.5', '230.50']);
    save();
    expect(editor.saved).toEqual([[1.5, 230.5]]);
  });

  it.each(
    wedgeTypings.flatMap(([way, wedge]) =>
      ['Количество', 'Цена'].map((label) => [label, way, wedge] as const),
    ),
  )(
    'hands a code scanned into «%s» (%s) to the scan, both fields keeping their texts',
    (label, _way, wedge) => {
      const editor = renderEditor({ quantity: 1, price: 450 });
      // An unsaved edit, so that a field falling back to its stored 450 during the scan would be
      // noticed.
      type(price(), '460');
      const field = screen.getByLabelText(label) as HTMLInputElement;
      field.focus();
      wedge(field, '4870001000029');
      expect(editor.scanned).toEqual(['4870001000029']);
      expect([quantity().value, price().value]).toEqual(['1', '460']);
      // Enter in a field saves, so this also checks that the scan does not end in a save.
      expect(editor.saved).toEqual([]);
    },
  );

  it('saves a quantity ending in a point and an empty price as 0, also from the keyboard', () => {
    const editor = renderEditor({ quantity: 1, price: 100 });
    type(quantity(), '3.');
    type(price(), '');
    save();
    // The stored values are still 1 and 100, as nothing rerendered the editor; the price text is
    // still empty, so the second save gives 0 for it again.
    type(quantity(), '4');
    fireEvent.keyDown(quantity(), { key: 'Enter' });
    expect(editor.saved).toEqual([
      [3, 0],
      [4, 0],
    ]);
  });

  it('saves nothing for an empty or zero quantity and leaves the texts as typed', () => {
    const editor = renderEditor({ quantity: 5, price: 100 });
    for (const text of ['', '0', '.']) {
      type(quantity(), text);
      // valuesToSave gives null here, so onSave is not called and the text stays.
      save();
      expect(quantity().value).toBe(text);
    }
    expect(editor.saved).toEqual([]);
  });

  it('keeps the stored value of the field that was not edited', () => {
    const editor = renderEditor({ quantity: 0.333, price: 99.999 });
    type(price(), '120');
    // The quantity still reads 0.33, the display of its stored value, so 0.333 itself is saved.
    save();
    type(quantity(), '0.5');
    type(price(), '100');
    save();
    expect(editor.saved).toEqual([
      [0.333, 120],
      [0.5, 100],
    ]);
  });

  it('follows the stored values when they change while it is open', () => {
    const editor = renderEditor({ quantity: 1, price: 100 });
    type(price(), '150');
    editor.storedNow({ quantity: 2, price: 100 });
    // The quantity follows the repeat scan; the price edit, whose stored value did not change, stays.
    expect([quantity().value, price().value]).toEqual(['2', '150']);
    save();
    // The stored price moves from 100 to 0.125, so the field drops the typed 150.
    editor.storedNow({ quantity: 2, price: 0.125 });
    expect(price().value).toBe('0.13');
    // The text 0.13 equals the display of 0.125, so the save passes on 0.125 unrounded.
    save();
    expect(editor.saved).toEqual([
      [2, 150],
      [2, 0.125],
    ]);
  });

  it('deletes without asking, even when the texts are invalid', () => {
    const editor = renderEditor({ quantity: 1, price: 100 });
    type(quantity(), '');
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    expect(editor.deleted()).toBe(1);
    expect(editor.saved).toEqual([]);
  });
});
