// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ZorvikRetailProviders } from '../shell/app_providers.tsx';
import { RefDropdownField } from './ref_dropdown_field.tsx';

// Takes the field and any open picker out of the page, so label and role queries of the next test
// match one element.
afterEach(cleanup);

/**
 * The ragged blanks of w1 tell the raw name from the shown one, and w2 has a name of blanks alone,
 * which the picker must leave out.
 */
const warehouses = [
  { id: 'w1', name: '  Основной   склад ' },
  { id: 'w2', name: '  ' },
  { id: 'w3', name: 'Склад приёмки' },
];

/** The field with its selection held like a screen holds it, and every callback call recorded. */
function Selector({
  initial,
  searchable,
  readOnly,
}: {
  initial: string;
  searchable?: boolean;
  /**
   * Leaves out onChange, which is what locks the field; there is no separate prop for it.
   */
  readOnly?: boolean;
}) {
  const [value, setValue] = useState(initial);
  // Kept as a list and rendered as text, so choosing the entry that is already selected still
  // shows up although the value does not change.
  const [calls, setCalls] = useState<string[]>([]);
  const choose = (id: string) => {
    setValue(id);
    setCalls((previous) => [...previous, id]);
  };
  return (
    <>
      <RefDropdownField
        label="Склад"
        value={value}
        entries={warehouses}
        searchable={searchable}
        onChange={readOnly ? undefined : choose}
      />
      <output>{`вызовы: ${calls.join(',')}`}</output>
    </>
  );
}

function renderSelector(props: { initial: string; searchable?: boolean; readOnly?: boolean }) {
  render(
    <ZorvikRetailProviders>
      <Selector {...props} />
    </ZorvikRetailProviders>,
  );
  return screen.getByLabelText('Склад') as HTMLInputElement;
}

const calls = () => screen.getByText(/^вызовы:/).textContent;

/**
 * The click is fired on the input and bubbles to the text field's root, where the handler sits.
 * The dialog is found by the field's label, which is also its title.
 */
async function openPicker(field: HTMLInputElement) {
  fireEvent.click(field);
  return screen.findByRole('dialog', { name: 'Склад' });
}

describe('RefDropdownField', () => {
  it('shows the selected name, and nothing for an id no entry has', () => {
    expect(renderSelector({ initial: 'w3' }).value).toBe('Склад приёмки');
    // Removes the first field, otherwise the label query of the second render would find two.
    cleanup();
    expect(renderSelector({ initial: 'gone' }).value).toBe('');
  });

  it('lists shown names without blank entries and reports the tapped one, even when already selected', async () => {
    const field = renderSelector({ initial: 'w3' });
    const dialog = await openPicker(field);
    // The close button holds only an icon and has no text, so this filter leaves just the entries.
    const options = within(dialog)
      .getAllByRole('button')
      .filter((button) => button.textContent !== '');
    expect(options.map((option) => option.textContent)).toEqual(['Основной склад', 'Склад приёмки']);
    fireEvent.click(within(dialog).getByText('Склад приёмки'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls()).toBe('вызовы: w3');

    // The list offers the name with its blanks collapsed, while the field shows the name exactly
    // as the entry holds it, hence the ragged text expected next.
    fireEvent.click(within(await openPicker(field)).getByText('Основной склад'));
    await waitFor(() => expect(field.value).toBe('  Основной   склад '));
    expect(calls()).toBe('вызовы: w3,w1');
  });

  it('searches ignoring case, says when nothing matches, and closing chooses nothing', async () => {
    const field = renderSelector({ initial: 'w1', searchable: true });
    const dialog = await openPicker(field);
    const search = within(dialog).getByRole('textbox', { name: 'Поиск' });
    fireEvent.change(search, { target: { value: 'ПРИЁМ' } });
    expect(within(dialog).queryByText('Основной склад')).toBeNull();
    expect(within(dialog).getByText('Склад приёмки')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'касса' } });
    expect(within(dialog).getByText('Ничего не найдено')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    // Closing passes null, which returns before onChange, so the recorded list stays empty and the
    // field keeps w1.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls()).toBe('вызовы: ');
    expect(field.value).toBe('  Основной   склад ');

    // The next opening starts with an empty search again.
    const reopened = await openPicker(field);
    expect((within(reopened).getByRole('textbox', { name: 'Поиск' }) as HTMLInputElement).value).toBe('');
  });

  // The click is fired at the disabled input all the same; the picker must stay shut, and an id
  // without an entry shows as an empty text here too.
  it('is disabled without a change callback and does not open', () => {
    const field = renderSelector({ initial: 'gone', readOnly: true });
    expect(field.disabled).toBe(true);
    expect(field.value).toBe('');
    fireEvent.click(field);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
