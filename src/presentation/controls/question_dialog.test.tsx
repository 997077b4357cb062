// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ZorvikRetailProviders } from '../shell/app_providers.tsx';
import { confirmQuestion, type Question } from './question.ts';
import { useQuestionDialog, type AskedQuestion } from './question_dialog.tsx';

// Unmounts what the test rendered, so a dialog it left open cannot be found by the next test's
// role queries.
afterEach(cleanup);

/**
 * Tapping 'later' is the one way to get that answer, while 'cancel' is also the dismissed one, so
 * a test can tell a tap from a dismissal.
 */
const choice: Question<'cancel' | 'later' | 'go'> = {
  title: 'Выгрузить?',
  body: 'Первая строка\nвторая строка',
  answers: [
    { answer: 'cancel', label: 'Отмена' },
    { answer: 'later', label: 'Позже' },
    { answer: 'go', label: 'Выгрузить', tone: 'main' },
  ],
  dismissed: 'cancel',
};

/** Renders a screen asking through the hook; `asked.current` is the hook's latest value. */
function renderAsker() {
  const asked: { current: AskedQuestion | null } = { current: null };
  function Asker() {
    const question = useQuestionDialog();
    // Written on each render, so a test reads the hook's current value and not the one of the
    // first render.
    asked.current = question;
    return <>{question.dialog}</>;
  }
  const rendered = render(
    <ZorvikRetailProviders>
      <Asker />
    </ZorvikRetailProviders>,
  );
  const ask = <A,>(question: Question<A>) => {
    // act flushes the state updates of ask, so the dialog is already in the page when this helper
    // returns. The promise is handed back unawaited, since it settles only after a later tap, key
    // or unmount.
    let answer: Promise<A> | null = null;
    act(() => {
      answer = asked.current!.ask(question);
    });
    return answer! as Promise<A>;
  };
  return { ...rendered, ask };
}

const dialogNamed = (title: string) => screen.getByRole('dialog', { name: title });

describe('useQuestionDialog', () => {
  it('resolves with the tapped answer, and with the dismissed one for back or a tap outside', async () => {
    const { ask } = renderAsker();
    const tapped = ask(choice);
    fireEvent.click(within(dialogNamed('Выгрузить?')).getByRole('button', { name: 'Позже' }));
    await expect(tapped).resolves.toBe('later');
    // The promise settles on the tap, but the closed dialog stays in the page until its fade-out
    // ends, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const escaped = ask(choice);
    fireEvent.keyDown(dialogNamed('Выгрузить?'), { key: 'Escape' });
    await expect(escaped).resolves.toBe('cancel');
  });

  it('answers an open question as dismissed when another is asked or the screen goes', async () => {
    const { ask, unmount } = renderAsker();
    const first = ask(choice);
    // ask dismisses the pending question before it stores its own, so the first promise gets
    // 'cancel' although nobody touched its dialog.
    const second = ask(
      confirmQuestion({ title: 'Очистить?', body: 'Всё', confirm: 'Очистить', tone: 'danger' }),
    );
    await expect(first).resolves.toBe('cancel');
    expect(dialogNamed('Очистить?')).toBeTruthy();

    // Unmounting runs the hook's effect cleanup, which resolves the pending promise with the
    // dismissed value, false for a confirmQuestion.
    unmount();
    await expect(second).resolves.toBe(false);
  });
});

describe('QuestionDialog', () => {
  it('shows the body with its line breaks, the red warning only when given, the answers by tone', () => {
    const { ask } = renderAsker();
    void ask(choice);
    let dialog = dialogNamed('Выгрузить?');
    // getByText collapses white space before matching, so the line break is searched as a space;
    // the raw textContent below proves the break is still there.
    const body = within(dialog).getByText('Первая строка вторая строка');
    expect(body.textContent).toBe('Первая строка\nвторая строка');
    expect(getComputedStyle(body).whiteSpace).toBe('pre-line');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Отмена', 'Позже', 'Выгрузить']);
    expect(within(dialog).getByRole('button', { name: 'Выгрузить' }).className).toContain(
      'MuiButton-contained',
    );
    expect(within(dialog).getByRole('button', { name: 'Позже' }).className).toContain('MuiButton-text');

    void ask(
      confirmQuestion({
        title: 'Удалить?',
        body: '№ 1',
        warning: 'Результат неизвестен',
        confirm: 'Удалить',
        tone: 'danger',
      }),
    );
    // Queried again because each question gets a new key and so a new dialog element; the one held
    // so far belongs to the replaced question.
    dialog = dialogNamed('Удалить?');
    expect(getComputedStyle(within(dialog).getByText('Результат неизвестен')).color).toBe('rgb(186, 26, 26)');
    expect(within(dialog).getByRole('button', { name: 'Удалить' }).className).toContain(
      'MuiButton-colorError',
    );
    expect(within(dialog).getByRole('button', { name: 'Отмена' }).className).not.toContain('colorError');
  });
});
