// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemorySecureStore } from '../../platform/secure_store/secure_store.memory.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { ScannerSettingsScreen } from './scanner_settings_screen.tsx';

/**
 * Shared with afterEach, which unmounts whatever the test rendered; resetting it to null keeps a
 * later test that fails before rendering from disposing the same app twice.
 */
let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

/**
 * Returns the store so that a test can read what the screen wrote; passing one in lets a test
 * start from saved settings.
 */
async function openScreen(secureStore = new MemorySecureStore()) {
  app = renderApp(<ScannerSettingsScreen />, { secureStore });
  await screen.findByRole('button', { name: 'Добавить правило' }, { timeout: 15_000 });
  return secureStore;
}

const gs1Switch = () => screen.getByRole('switch', { name: 'Распознавать коды GS1' }) as HTMLInputElement;
/**
 * Regions are numbered from 1 by their current position, so the same number can mean another rule
 * after a removal.
 */
const rule = (n: number) => screen.getByRole('region', { name: `Правило ${n}` });
const prefixes = (n: number) => within(rule(n)).getByLabelText('Первые две цифры') as HTMLInputElement;

describe('CodeReadingSection', () => {
  it('reads GS1 codes by default, has no weighed rule, and stores the switch at once', async () => {
    const store = await openScreen();
    // The switch must be enabled before the click, because a disabled input would ignore it.
    await waitFor(() => expect(gs1Switch().disabled).toBe(false));
    expect(gs1Switch().checked).toBe(true);
    expect(screen.queryByRole('region', { name: /^Правило/ })).toBeNull();
    fireEvent.click(gs1Switch());
    await waitFor(async () => expect(await store.read('scanner_gs1_enabled')).toBe('false'));
    expect(gs1Switch().checked).toBe(false);
  });

  it('adds the common layout to edit, refuses prefixes it cannot read, and stores the rules', async () => {
    const store = await openScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Добавить правило' }));
    expect(prefixes(1).value).toBe('20-29');
    // With prefix 20 and five item digits, the code splits into 20, 00001, 02750 and check digit
    // 9: 2750 grams is 2.750 kg. The catalog code has the value zeroed and its check digit
    // recomputed to 7.
    expect(within(rule(1)).getByText('Пример: 2000001027509 → 2000001000007, 2.750 кг')).toBeTruthy();

    fireEvent.change(prefixes(1), { target: { value: '19' } });
    fireEvent.click(screen.getByRole('button', { name: 'Применить правила' }));
    expect(within(rule(1)).getByText('Две цифры от 20 до 29: например 21, 20-29 или 21, 23')).toBeTruthy();
    // Still null, so the refused prefix 19 left nothing in the store.
    expect(await store.read('scanner_weighed_rules')).toBeNull();

    fireEvent.change(prefixes(1), { target: { value: '21, 22' } });
    fireEvent.click(screen.getByRole('button', { name: 'Применить правила' }));
    await screen.findByText('Правила весового товара сохранены');
    expect(JSON.parse((await store.read('scanner_weighed_rules')) ?? '')).toEqual([
      { prefixes: ['21', '22'], itemDigits: 5, value: 'grams', catalogForm: 'zeroedValue' },
    ]);
  });

  it('shows the stored rules and removes one', async () => {
    const stored = JSON.stringify([
      { prefixes: ['21'], itemDigits: 5, value: 'grams', catalogForm: 'zeroedValue' },
      { prefixes: ['23', '24', '25'], itemDigits: 4, value: 'count', catalogForm: 'prefixAndItem' },
    ]);
    const store = await openScreen(new MemorySecureStore({ scanner_weighed_rules: stored }));
    await waitFor(() => expect(prefixes(2).value).toBe('23-25'));
    // Here the item has four digits: 23, 0001, 000003 and check digit 7 give the catalog code
    // 230001 and a count of 3.
    expect(within(rule(2)).getByText('Пример: 2300010000037 → 230001, 3 шт.')).toBeTruthy();
    fireEvent.click(within(rule(1)).getByRole('button', { name: 'Удалить правило' }));
    // The second rule has moved up to number 1; the store is checked only after the rules are
    // applied.
    expect(prefixes(1).value).toBe('23-25');
    fireEvent.click(screen.getByRole('button', { name: 'Применить правила' }));
    await screen.findByText('Правила весового товара сохранены');
    expect(JSON.parse((await store.read('scanner_weighed_rules')) ?? '')).toHaveLength(1);
  });
});
