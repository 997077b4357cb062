// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Button } from '@mui/material';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { ZorvikRetailProviders } from './app_providers.tsx';
import { useMessenger } from './messenger.tsx';
import { useBroadcastScans, useNavigator } from './navigator.tsx';
import { ScreenLayout } from './screen_layout.tsx';

/**
 * Set by tests that open the whole app. Resetting it to null keeps the hook from disposing the
 * same app again after a test that renders without it.
 */
let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

/** What a scan field does that matters here: the screen takes broadcast scans while it is shown. */
function ScanField() {
  // The empty handler still counts: registering it is what makes the screen one that takes scans,
  // and unmounting withdraws it.
  useBroadcastScans(() => {});
  return null;
}

/**
 * A screen with buttons that show a message, show one and close at once, show an error to keep,
 * or open the next screen, which has a scan field.
 */
function Talker({ title, scans = false }: { readonly title: string; readonly scans?: boolean }) {
  const show = useMessenger();
  const navigator = useNavigator();
  return (
    <ScreenLayout title={title}>
      <Button onClick={() => show(`Сообщение: ${title}`)}>Сказать</Button>
      <Button
        onClick={() => {
          // The order matters. The message has no screen yet when `pop` reports the new top, so it
          // is spared; a microtask then ties it to the screen below.
          show(`Итог: ${title}`);
          navigator.pop();
        }}
      >
        Сказать и закрыть
      </Button>
      <Button onClick={() => show(`Ошибка: ${title}`, { error: true, untilRead: true, durationMs: 50 })}>
        Ошибка до прочтения
      </Button>
      <Button onClick={() => void navigator.push(<Talker title="Сканирование" scans />)}>Дальше</Button>
      {scans && <ScanField />}
    </ScreenLayout>
  );
}

/**
 * Covered screens are aria-hidden and role queries skip them, so a button both stacked screens
 * have is found only on the top one. A string name must match in full: "Закрыть" does not find
 * "Сказать и закрыть".
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Results have the role `status` and errors `alert`; null means no snack bar is shown.
 */
const snackBar = () => screen.queryByRole('status') ?? screen.queryByRole('alert');
/** The vertical edge the snack bar is anchored to. */
const anchor = () =>
  snackBar()
    ?.closest('.MuiSnackbar-root')
    ?.className.match(/anchorOrigin(Top|Bottom)/)?.[1] ?? null;

/** "Список" at the bottom, with "Сканирование" opened over it. */
async function openTwo() {
  app = renderApp(<Talker title="Список" />);
  fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
  await waitFor(() => expect(heading()).toBe('Сканирование'));
}

describe('Snack bars on the screens', () => {
  it('stand at the bottom of a screen without a scan field and under the app bar of one with it', async () => {
    app = renderApp(<Talker title="Список" />);
    press('Сказать');
    expect((await screen.findByRole('status')).textContent).toBe('Сообщение: Список');
    expect(anchor()).toBe('Bottom');

    press('Дальше');
    await waitFor(() => expect(heading()).toBe('Сканирование'));
    press('Сказать');
    await waitFor(() => expect(snackBar()?.textContent).toBe('Сообщение: Сканирование'));
    expect(anchor()).toBe('Top');
  });

  it('go with the screen that closes, and with the one another screen opens over', async () => {
    await openTwo();
    press('Сказать');
    await screen.findByRole('status');
    press('Назад');
    await waitFor(() => expect(heading()).toBe('Список'));
    // Checked without waiting: the message belonged to screen 1, and the change of top to 0 clears
    // it together with the screen.
    expect(snackBar()).toBeNull();

    press('Сказать');
    await screen.findByRole('status');
    press('Дальше');
    await waitFor(() => expect(heading()).toBe('Сканирование'));
    expect(snackBar()).toBeNull();
  });

  it('pass to the screen below when a screen tells its outcome and closes in the same step', async () => {
    await openTwo();
    press('Сказать и закрыть');
    await waitFor(() => expect(heading()).toBe('Список'));
    // Closing also steps the browser's history back, which lands later; the message has to outlast
    // that too.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snackBar()?.textContent).toBe('Итог: Сканирование');
    // The closed screen had a scan field and the one below has none, so the message moves from the
    // top edge to the bottom.
    expect(anchor()).toBe('Bottom');
  });

  it('keep an error of work that outlived its screen across screens until it is closed', async () => {
    await openTwo();
    press('Ошибка до прочтения');
    await screen.findByRole('alert');
    press('Назад');
    await waitFor(() => expect(heading()).toBe('Список'));
    // Longer than the 50 ms the message asked for: `untilRead` overrides the duration with null,
    // so no timer closes it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByRole('alert').textContent).toBe('Ошибка: Сканирование');

    // This button exists only on a message without a duration.
    press('Закрыть');
    await waitFor(() => expect(snackBar()).toBeNull());
  });
});

describe('How long a snack bar stays', () => {
  // Unmounting comes first, while the fake clock is still in place, so a pending snack bar timer
  // is cancelled on the clock that started it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function Shower() {
    const show = useMessenger();
    return (
      <>
        <Button onClick={() => show('Выгружено в 1С: №12')}>Итог</Button>
        <Button onClick={() => show('Товар не найден', { error: true })}>Ошибка</Button>
      </>
    );
  }

  // `act` flushes the state update a fired timer makes, so the next line can check the page at
  // once.
  const after = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it.each([
    ['a result', 'Итог', 'status', 3000],
    ['an error', 'Ошибка', 'alert', 5000],
  ] as const)('%s goes after %d ms', (_kind, button, role, ms) => {
    // Must precede the press, or the snack bar's timer would run on the real clock.
    vi.useFakeTimers();
    render(
      <ZorvikRetailProviders>
        <Shower />
      </ZorvikRetailProviders>,
    );
    press(button);
    // Brackets the limit: a result is still there at 2900 ms and gone at 3100, an error at 4900
    // and 5100.
    after(ms - 100);
    expect(screen.getByRole(role)).toBeTruthy();
    after(200);
    expect(screen.queryByRole(role)).toBeNull();
  });

  it.each([
    ['a result', 'Итог', 'status'],
    ['an error', 'Ошибка', 'alert'],
  ] as const)('%s closes on a tap anywhere on it', (_kind, button, role) => {
    render(
      <ZorvikRetailProviders>
        <Shower />
      </ZorvikRetailProviders>,
    );
    press(button);
    // Taps the text inside the bar, so the click has to bubble up to the handler on the whole
    // content.
    fireEvent.click(
      screen.getByRole(role).querySelector('.MuiSnackbarContent-message') ?? screen.getByRole(role),
    );
    expect(screen.queryByRole(role)).toBeNull();
  });
});
