import { expect } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';

/** What a user does and reads on a document screen, by labels and roles. */

export const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

export const uploadButton = () => screen.queryByRole('button', { name: 'Выгрузить в 1С' });

/** Opens the reference field's picker and chooses the entry of that name. */
export async function choose(label: string, name: string) {
  fireEvent.click(input(label));
  const dialog = await screen.findByRole('dialog', { name: label });
  fireEvent.click(within(dialog).getByText(name));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** The entries the reference field's picker offers, read and closed again. */
export async function optionsOf(label: string): Promise<string[]> {
  fireEvent.click(input(label));
  const dialog = await screen.findByRole('dialog', { name: label });
  const names = within(dialog)
    .queryAllByRole('button')
    .map((button) => button.textContent ?? '')
    .filter((text) => text !== '');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return names;
}

/** Types a code into the scan field and presses "Добавить", as a user without a scanner does. */
export function typeAndAdd(code: string) {
  fireEvent.change(input('Штрихкод'), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
}

/** Waits for a snack bar (or banner) with exactly this text among the alerts. */
export async function snackBar(text: string) {
  await waitFor(() => expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toContain(text));
}
