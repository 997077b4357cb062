// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Button } from '@mui/material';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { RefDropdownField } from '../controls/ref_dropdown_field.tsx';
import { useQuestionDialog } from '../controls/question_dialog.tsx';
import { confirmQuestion } from '../controls/question.ts';
import { BarcodeScanBar } from '../scan/barcode_scan_bar.tsx';
import { ScreenLayout } from './screen_layout.tsx';

/**
 * Kept outside the tests so that afterEach can dispose of the rendered app even when an assertion
 * has thrown halfway.
 */
let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

const contractors = [
  { id: 'c1', name: 'ТОО «Степные напитки»' },
  { id: 'c2', name: 'ИП Ахметов' },
];

const deleteQuestion = confirmQuestion({
  title: 'Удалить?',
  body: 'Строка будет удалена.',
  confirm: 'Удалить',
  tone: 'danger',
});
const againQuestion = confirmQuestion({ title: 'Точно?', body: 'Ещё раз.', confirm: 'Да', tone: 'main' });

/** A scanning screen with a picker and a question, or without its scan bar. */
function Screen({ withScanBar = true, askAgain = false }: { withScanBar?: boolean; askAgain?: boolean }) {
  const [text, setText] = useState('');
  const [contractor, setContractor] = useState('');
  const question = useQuestionDialog();
  // The second question opens only after the first was answered with a go-ahead, so the dialog
  // that must keep the focus appears as a result of the choice itself.
  const ask = async () => {
    if ((await question.ask(deleteQuestion)) && askAgain) await question.ask(againQuestion);
  };
  return (
    <ScreenLayout
      title="Накладная"
      bottom={
        withScanBar && (
          <BarcodeScanBar
            value={text}
            onChange={setText}
            onScan={() => {}}
            busy={false}
            buttonLabel="Добавить"
          />
        )
      }
    >
      <RefDropdownField
        label="Контрагент"
        value={contractor}
        entries={contractors}
        onChange={setContractor}
      />
      <Button onClick={() => void ask()}>Удалить строку</Button>
      {question.dialog}
    </ScreenLayout>
  );
}

/**
 * Looks the field up anew on each call, so a retry inside waitFor sees the element that is in the
 * page at that moment.
 */
const scanField = () => screen.getByRole('textbox', { name: 'Штрихкод' });
const focusedOn = (element: HTMLElement) => expect(document.activeElement).toBe(element);

/**
 * Picks an entry as a user would and returns once the picker has gone. The field is focused by
 * hand first, because fireEvent.click sends only the click event and moves no focus; without that
 * the picker would have no opener to give the focus back to.
 */
async function chooseContractor(name: string) {
  const field = screen.getByRole('textbox', { name: 'Контрагент' });
  field.focus();
  fireEvent.click(field);
  const dialog = await screen.findByRole('dialog', { name: 'Контрагент' });
  fireEvent.click(within(dialog).getByRole('button', { name }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Контрагент' })).toBeNull());
}

/**
 * Opens the delete question and presses one of its buttons. It returns without waiting for the
 * dialog to close, so each caller waits for what it expects next: the scan field focused, or a
 * second dialog.
 */
async function answer(button: string) {
  const opener = screen.getByRole('button', { name: 'Удалить строку' });
  opener.focus();
  fireEvent.click(opener);
  const dialog = await screen.findByRole('dialog', { name: 'Удалить?' });
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
}

describe('the focus after a choice', () => {
  it.each([
    ['an entry of a picker', () => chooseContractor('ИП Ахметов')],
    ['the answer that goes ahead', () => answer('Удалить')],
    ['the answer that does not', () => answer('Отмена')],
  ])('goes to the scan field after %s', async (_choice, choose) => {
    app = renderApp(<Screen />);
    await choose();
    // The move comes from a zero-delay timer in useReturnToScan, after the closing control has
    // settled its own focus, so it has to be waited for.
    await waitFor(() => focusedOn(scanField()));
  });

  it('goes back to the picker field when the picker is closed without a choice', async () => {
    app = renderApp(<Screen />);
    const field = screen.getByRole('textbox', { name: 'Контрагент' });
    field.focus();
    fireEvent.click(field);
    const dialog = await screen.findByRole('dialog', { name: 'Контрагент' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Контрагент' })).toBeNull());
    // Closing without a choice must not start a move to the scan field. The pause gives a wrongly
    // started zero-delay timer time to run; asserting at once would pass before it could take the
    // focus.
    await new Promise((resolve) => setTimeout(resolve, 10));
    focusedOn(field);
  });

  it('leaves a picker field closed without a choice at the first key of a wedge scan', async () => {
    app = renderApp(<Screen />);
    const field = screen.getByRole('textbox', { name: 'Контрагент' });
    field.focus();
    fireEvent.keyDown(field, { key: '4' });
    // Checked without waiting: the focus has to be in the scan field by the time the key event has
    // been handled, or the following characters of the scan would go elsewhere.
    focusedOn(scanField());
  });

  it('stays in a dialog that the choice opened', async () => {
    app = renderApp(<Screen askAgain />);
    await answer('Удалить');
    const next = await screen.findByRole('dialog', { name: 'Точно?' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Any element inside the dialog will do, since focusUnlessTaken stands back when the element
    // focused last is still active and lies within a modal.
    expect(next.contains(document.activeElement)).toBe(true);
  });

  it('stays where the closing picker left it on a screen without a scan field', async () => {
    app = renderApp(<Screen withScanBar={false} />);
    await chooseContractor('ИП Ахметов');
    await new Promise((resolve) => setTimeout(resolve, 10));
    // With no scan field attached there is nowhere to move to, so the focus the picker gave back
    // to its opener stays there.
    focusedOn(screen.getByRole('textbox', { name: 'Контрагент' }));
    // The value shows that the entry was really chosen, so this is not the case of a picker closed
    // without a choice.
    expect(screen.getByRole('textbox', { name: 'Контрагент' })).toHaveProperty('value', 'ИП Ахметов');
  });
});
