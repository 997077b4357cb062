// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Button } from '@mui/material';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { useNavigator } from './navigator.tsx';
import { ScreenLayout } from './screen_layout.tsx';

let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

/** A question screen that closes itself with its answer, as the PIN screen does. */
function Question() {
  const navigator = useNavigator();
  return (
    <ScreenLayout title="Вопрос">
      <Button onClick={() => navigator.pop(true)}>Да</Button>
    </ScreenLayout>
  );
}

/** Opens the question and, on "Да", the next screen at once: the close's step back is still under way. */
function Menu() {
  const navigator = useNavigator();
  const open = async () => {
    if ((await navigator.push<boolean>(<Question />)) !== true) return;
    await navigator.push(<ScreenLayout title="Настройки">{null}</ScreenLayout>);
  };
  return (
    <ScreenLayout title="Меню">
      <Button onClick={() => void open()}>Открыть</Button>
    </ScreenLayout>
  );
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/** Lets every history step under way land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const screenEntry = () => (window.history.state as Record<string, unknown> | null)?.zorvikScreens;

describe('StackNavigator history', () => {
  // jsdom's history, as a browser's, moves on `go` only later and then reports it with a popstate.
  it('gives the screen opened right after a close its own entry, which the browser back then closes', async () => {
    app = renderApp(<Menu />);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    await waitFor(() => expect(heading()).toBe('Вопрос'));
    // Screens are numbered from 1 in the order opened; 0 is the bottom screen's entry.
    expect(screenEntry()).toBe(1);
    const length = window.history.length;

    fireEvent.click(screen.getByRole('button', { name: 'Да' }));
    await waitFor(() => expect(heading()).toBe('Настройки'));
    await act(settle);
    // The question's entry gave way to the settings' one: the history is on it and did not grow.
    expect([screenEntry(), window.history.length]).toEqual([2, length]);

    await act(async () => {
      window.history.back();
      await settle();
    });
    expect(heading()).toBe('Меню');
    expect(screenEntry()).toBe(0);
  });
});
