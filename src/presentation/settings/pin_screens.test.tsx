// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { buildConfig } from '../../core/build_config.ts';
import { PinSettings } from '../../core/pin_settings.ts';
import type { MemorySecureStore } from '../../platform/secure_store/secure_store.memory.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { UnsteadySecureStore } from '../testing/unsteady_secure_store.ts';
import { ChangePinScreen } from './change_pin_screen.tsx';
import { PinEntryScreen } from './pin_entry_screen.tsx';
import { ScreenOpener } from './testing/screen_opener.tsx';

/**
 * Shared by both groups, so that one hook can take down whatever app the test has rendered.
 */
let app: RenderedApp | null = null;
// The disposal is awaited so that the next test starts after it has ended. The optional call
// covers a test that failed before it rendered anything.
afterEach(async () => {
  await app?.dispose();
  app = null;
});

/**
 * Taken from the build configuration, so the tests follow a changed default. It must differ from
 * the entries used below as wrong or new ones: 0000, 1 and 4321.
 */
const defaultPin = buildConfig.defaultSettingsPin;
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text of the field in one event, not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
/**
 * A text given as the name must match the button's whole accessible name.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Null as long as the opener shows no result line, which is how a test tells that the opened
 * screen has not closed yet.
 */
const result = () => screen.queryByText(/^Результат: /)?.textContent ?? null;

/**
 * The opener's button and the form's button are both called "Открыть". Waiting for the heading
 * makes sure that the next press of that name reaches the form.
 */
async function openEntry(secureStore?: MemorySecureStore) {
  app = renderApp(<ScreenOpener open={() => <PinEntryScreen />} />, secureStore ? { secureStore } : {});
  press('Открыть');
  await screen.findByRole('heading', { name: 'Доступ к настройкам' });
}

describe('PinEntryScreen', () => {
  it('keeps digits only, on a numeric keypad, hidden until the eye is pressed', async () => {
    await openEntry();
    // The letter, the dash and the space fall out: 5a8-0 3 becomes 5803.
    type('PIN-код', '5a8-0 3');
    expect(input('PIN-код').value).toBe('5803');
    expect(input('PIN-код').inputMode).toBe('numeric');
    expect(input('PIN-код').type).toBe('password');
    press('Показать PIN-код');
    expect(input('PIN-код').type).toBe('text');
    press('Скрыть PIN-код');
    expect(input('PIN-код').type).toBe('password');
  });

  it('stays open on a wrong PIN, keeping the text, and closes with true on the right one', async () => {
    await openEntry();
    type('PIN-код', '0000');
    press('Открыть');
    expect((await screen.findByRole('alert')).textContent).toBe('Неверный PIN-код');
    expect(input('PIN-код').value).toBe('0000');
    expect(result()).toBeNull();

    type('PIN-код', defaultPin);
    // The second attempt goes in by Enter and the first by the button, so both ways to submit are
    // covered.
    fireEvent.keyDown(input('PIN-код'), { key: 'Enter' });
    await waitFor(() => expect(result()).toBe('Результат: true'));
  });

  it('marks the field of a wrong PIN invalid, described by the reason, and puts the focus in it', async () => {
    await openEntry();
    expect(input('PIN-код').getAttribute('aria-invalid')).toBe('false');
    type('PIN-код', '0000');
    // fireEvent.click does not move the focus. Putting it on the button first means that the last
    // assertion can hold just when the screen itself has moved it to the field.
    screen.getByRole('button', { name: 'Открыть' }).focus();
    press('Открыть');
    await screen.findByRole('alert');
    // A hidden PIN is no textbox to a screen reader: the description is looked up by its id.
    const describedBy = input('PIN-код').getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(describedBy)?.textContent).toBe('Неверный PIN-код');
    expect(input('PIN-код').getAttribute('aria-invalid')).toBe('true');
    // The focus comes after the message, once the check has ended and the field is enabled again,
    // so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(input('PIN-код')));
  });

  it('gives no result when left with back', async () => {
    await openEntry();
    // The right PIN is typed but not submitted: typing alone must not open the settings.
    type('PIN-код', defaultPin);
    press('Назад');
    await waitFor(() => expect(result()).toBe('Результат: undefined'));
  });

  it('shows a progress circle and disables the form while the check runs', async () => {
    const store = new UnsteadySecureStore();
    await openEntry(store);
    type('PIN-код', defaultPin);
    // The hold is set before the press, so the check stays pending until release() and the busy
    // state can be looked at without a race.
    const release = store.hold((key) => key === 'settings_pin');
    press('Открыть');
    expect(await screen.findByRole('progressbar', { name: 'Проверка' })).toBeTruthy();
    // A pattern, since the circle's label joins the button's name while the check runs.
    expect(screen.getByRole('button', { name: /Открыть/ })).toHaveProperty('disabled', true);
    expect(input('PIN-код').disabled).toBe(true);
    release();
    await waitFor(() => expect(result()).toBe('Результат: true'));
  });

  it('tells in its error line that the PIN cannot be read, stays open, and lets the user try again', async () => {
    const store = new UnsteadySecureStore();
    await openEntry(store);
    type('PIN-код', defaultPin);
    // The failure is set after the screen has opened and touches the PIN's key alone. Its text
    // must come out unchanged in the error line.
    store.failReads((key) => key === 'settings_pin', 'Хранилище ключей недоступно');
    press('Открыть');
    expect((await screen.findByRole('alert')).textContent).toBe('Хранилище ключей недоступно');
    // The message appears while the check is still finishing; the form is usable again a moment
    // later.
    await waitFor(() => expect(input('PIN-код').disabled).toBe(false));
    expect(result()).toBeNull();

    // Nothing is typed again: the PIN left in the field is enough for the second try.
    store.heal();
    press('Открыть');
    await waitFor(() => expect(result()).toBe('Результат: true'));
  });
});

describe('ChangePinScreen', () => {
  function fill(current: string, next: string, confirmation: string) {
    type('Текущий PIN-код', current);
    type('Новый PIN-код', next);
    type('Подтверждение PIN-кода', confirmation);
  }

  // The first two cases break several rules at once, and the message shows which check comes
  // first. With 1, 12 and 123 the confirmation differs, the current PIN is wrong and the new one
  // is short, yet the mismatch is reported. With 12 repeated, the wrong current PIN wins over the
  // length. The last case fails on length alone.
  it.each<[string, [string, string, string], string]>([
    [
      'a confirmation that differs, before the wrong current PIN',
      ['1', '12', '123'],
      'Новый PIN-код и подтверждение не совпадают',
    ],
    ['a wrong current PIN, before the short new one', ['1', '12', '12'], 'Неверный текущий PIN-код'],
    ['a new PIN of three digits', [defaultPin, '123', '123'], 'PIN-код должен содержать не менее 4 цифр'],
  ])('refuses %s and keeps the fields', async (_case, [current, next, confirmation], message) => {
    app = renderApp(<ChangePinScreen />);
    fill(current, next, confirmation);
    press('Сохранить');
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect([
      input('Текущий PIN-код').value,
      input('Новый PIN-код').value,
      input('Подтверждение PIN-кода').value,
    ]).toEqual([current, next, confirmation]);
    // A refused change must leave the old PIN working, which a separate PinSettings confirms.
    expect(await new PinSettings().verify(defaultPin)).toBe(true);
  });

  it('accepts four digits from the keyboard, empties the fields, and only the new PIN opens afterwards', async () => {
    app = renderApp(<ChangePinScreen />);
    // The new PIN is typed with stray characters and its confirmation without them. They agree
    // because the field filters its text to 4321 before the two are compared.
    fill(defaultPin, '4-3 2x1', '4321');
    expect(input('Новый PIN-код').value).toBe('4321');
    fireEvent.keyDown(input('Подтверждение PIN-кода'), { key: 'Enter' });
    expect((await screen.findByRole('status')).textContent).toBe('PIN-код изменён');
    expect([
      input('Текущий PIN-код').value,
      input('Новый PIN-код').value,
      input('Подтверждение PIN-кода').value,
    ]).toEqual(['', '', '']);
    // Checked both ways: a change that merely added the new PIN would still let the default one
    // through.
    const pins = new PinSettings();
    expect(await pins.verify('4321')).toBe(true);
    expect(await pins.verify(defaultPin)).toBe(false);
  });

  it('shows and hides all three fields with one eye, on a numeric keypad', async () => {
    app = renderApp(<ChangePinScreen />);
    const labels = ['Текущий PIN-код', 'Новый PIN-код', 'Подтверждение PIN-кода'];
    // All fields are read before the press as well, so the later change can be put down to the
    // eye.
    expect(labels.map((label) => [input(label).type, input(label).inputMode])).toEqual(
      labels.map(() => ['password', 'numeric']),
    );
    press('Показать PIN-коды');
    expect(labels.map((label) => input(label).type)).toEqual(['text', 'text', 'text']);
    press('Скрыть PIN-коды');
    expect(labels.map((label) => input(label).type)).toEqual(['password', 'password', 'password']);
  });
});
