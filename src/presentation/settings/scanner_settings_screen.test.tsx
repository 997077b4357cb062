// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemorySecureStore } from '../../platform/secure_store/secure_store.memory.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { ScannerSettingsScreen } from './scanner_settings_screen.tsx';
import { ScreenOpener } from './testing/screen_opener.tsx';

/**
 * Kept outside the tests so that the hook below can dispose of the app even when a test fails
 * halfway.
 */
let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

const savedText = 'Настройки сканера сохранены';
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
/**
 * Finds each line by its label and returns it with its value. getByText throws when a label is
 * missing or occurs twice, so the three lines are also checked to be there once.
 */
const diagnostics = () =>
  ['Последний action: ', 'Последний extra: ', 'Последний штрихкод: '].map(
    (label) => screen.getByText((text) => text.startsWith(label)).textContent,
  );

/** The screen over a fresh store, loaded. */
async function openScreen(secureStore = new MemorySecureStore()) {
  // Opening ends with the request for the diagnostics. Waiting for that call, and not just for the
  // fields, gives the tests a settled list of calls to compare or add to.
  app = renderApp(<ScannerSettingsScreen />, { secureStore });
  await screen.findByLabelText('Broadcast action (необязательно)');
  await waitFor(() => expect(app?.scanner.calls.map((call) => call.method)).toContain('getLastDebug'));
  return { app, secureStore };
}

describe('ScannerSettingsScreen', () => {
  it('on a fresh installation shows empty fields, tells the native side two empty strings, then asks it', async () => {
    const { app } = await openScreen();
    expect(screen.getByRole('heading', { name: 'Сканер ТСД' })).toBeTruthy();
    expect([
      input('Broadcast action (необязательно)').value,
      input('Extra key (необязательно)').value,
    ]).toEqual(['', '']);
    // The whole list is compared, so both the order and the number of calls count: the
    // configuration is sent first, then the last report is asked for.
    expect(app.scanner.calls).toEqual([
      { method: 'updateConfig', args: { action: '', extraKey: '' } },
      { method: 'getLastDebug', args: undefined },
    ]);
    expect(diagnostics()).toEqual(['Последний action: —', 'Последний extra: —', 'Последний штрихкод: —']);
  });

  it('shows the stored values and sends them on opening', async () => {
    const { app } = await openScreen(
      new MemorySecureStore({
        scanner_broadcast_action: 'com.term.SCAN',
        scanner_broadcast_extra_key: 'data',
      }),
    );
    expect(input('Broadcast action (необязательно)').value).toBe('com.term.SCAN');
    // The first call already carries the stored values, without a press on the save button.
    expect(app.scanner.calls[0]).toEqual({
      method: 'updateConfig',
      args: { action: 'com.term.SCAN', extraKey: 'data' },
    });
  });

  it('stores and sends trimmed values and says so', async () => {
    const { app, secureStore } = await openScreen();
    // Spaces on both sides here and a tab in the next field: both kinds must be gone in the store
    // and in the call alike.
    type('Broadcast action (необязательно)', '  com.term.SCAN ');
    type('Extra key (необязательно)', ' barcode_data\t');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText(savedText)).toBeTruthy();
    // The snapshot is the whole store, so a save that wrote any further key would fail here.
    expect(secureStore.snapshot()).toEqual({
      scanner_broadcast_action: 'com.term.SCAN',
      scanner_broadcast_extra_key: 'barcode_data',
    });
    // Opening has sent a configuration too; the last call is the one made by the save.
    expect(app.scanner.calls.at(-1)).toEqual({
      method: 'updateConfig',
      args: { action: 'com.term.SCAN', extraKey: 'barcode_data' },
    });
  });

  it('writes two empty values when both fields are cleared', async () => {
    const { app, secureStore } = await openScreen(
      new MemorySecureStore({
        scanner_broadcast_action: 'com.term.SCAN',
        scanner_broadcast_extra_key: 'data',
      }),
    );
    type('Broadcast action (необязательно)', '');
    // Three spaces count as cleared, since trimming leaves nothing of them.
    type('Extra key (необязательно)', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    await screen.findByText(savedText);
    // The keys stay in the store with empty values; they are not removed.
    expect(secureStore.snapshot()).toEqual({ scanner_broadcast_action: '', scanner_broadcast_extra_key: '' });
    expect(app.scanner.calls.at(-1)?.args).toEqual({ action: '', extraKey: '' });
  });

  it('fetches the diagnostics again on "Обновить"', async () => {
    const { app } = await openScreen();
    // The reply is changed after the screen has made its own request, so the new values can come
    // from the button's request alone.
    app.scanner.replies.set('getLastDebug', () => ({
      action: 'com.term.SCAN',
      extras: '{data=4600000000017}',
      barcode: '4600000000017',
    }));
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await waitFor(() =>
      expect(diagnostics()).toEqual([
        'Последний action: com.term.SCAN',
        'Последний extra: {data=4600000000017}',
        'Последний штрихкод: 4600000000017',
      ]),
    );
  });

  it('shows a value the native side reported empty as empty, and "—" only for one it did not report', async () => {
    const { app } = await openScreen();
    // The action is reported empty and extras is left out altogether, the two cases that must look
    // different.
    app.scanner.replies.set('getLastDebug', () => ({ action: '', barcode: '4600000000017' }));
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    // The paragraphs are read directly because getByText trims the text it matches: a line with an
    // empty value would lose the space that ends its label and no longer start with it.
    const lines = () =>
      [...document.querySelectorAll('p')]
        .map((line) => line.textContent)
        .filter((text) => text?.startsWith('Последний '));
    await waitFor(() =>
      expect(lines()).toEqual([
        'Последний action: ',
        'Последний extra: —',
        'Последний штрихкод: 4600000000017',
      ]),
    );
  });

  it('shows nothing when the native side fails the save, and lets the user try again', async () => {
    const { app } = await openScreen();
    // Set after opening, because the screen sends its configuration then as well and that call has
    // to succeed.
    app.scanner.replies.set('updateConfig', () => {
      throw new Error('канал недоступен');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    // An enabled button is what lets the user try again after the failure.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Сохранить' })).toHaveProperty('disabled', false),
    );
    // Absence cannot be waited for, so a message that comes late is given 50 ms to appear before
    // the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(savedText)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('finishes a save whose screen was closed, without a message for it', async () => {
    // The test keeps its own hold on the store, to read it after the screen is gone. The opener
    // gives the screen something to go back to.
    const secureStore = new MemorySecureStore();
    app = renderApp(<ScreenOpener open={() => <ScannerSettingsScreen />} />, { secureStore });
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    await screen.findByLabelText('Broadcast action (необязательно)');
    // The native side's answer is held back: the handler puts the promise's resolver in reply, and
    // until it has been called reply does nothing. Set after opening, it catches the call made by
    // the save.
    let reply = () => {};
    app.scanner.replies.set('updateConfig', () => new Promise<void>((resolve) => (reply = resolve)));

    type('Broadcast action (необязательно)', ' com.term.SCAN ');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByRole('progressbar', { name: 'Сохранение' })).toBeTruthy();
    // The pattern allows for more text in the button's name while the circle is shown.
    expect(screen.getByRole('button', { name: /Сохранить/ })).toHaveProperty('disabled', true);

    // The screen is left while the save still waits for its answer; the result line proves that it
    // has closed.
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByText('Результат: undefined');
    // The answer and the pause after it are both inside act, so that updates set off by the
    // finished save are applied before the checks.
    await act(async () => {
      reply();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Closing the screen does not undo the save: the trimmed value is in the store.
    expect(secureStore.snapshot().scanner_broadcast_action).toBe('com.term.SCAN');
    expect(screen.queryByText(savedText)).toBeNull();
  });

  it('keeps the error tone switch on by default and stores each toggle at once', async () => {
    const { secureStore } = await openScreen();
    // Looked up anew at every use, so each check sees the switch as it is now.
    const toggle = () =>
      screen.getByRole('switch', { name: 'Звук и вибрация при ошибке' }) as HTMLInputElement;
    // The click has to wait until the switch is enabled, or it would have no effect.
    await waitFor(() => expect(toggle().disabled).toBe(false));
    expect(toggle().checked).toBe(true);
    fireEvent.click(toggle());
    // The write ends some time after the click, so the store is read again until it holds the
    // value, kept as the text false.
    await waitFor(async () => expect(await secureStore.read('scanner_feedback_enabled')).toBe('false'));
    expect(toggle().checked).toBe(false);
  });
});
