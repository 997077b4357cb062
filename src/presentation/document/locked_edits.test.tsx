// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TextField } from '@mui/material';
import { ZorvikRetailProviders } from '../shell/app_providers.tsx';
import { OutlinedField } from '../controls/outlined_field.tsx';
import { LockedEdits } from './locked_edits.tsx';

afterEach(cleanup);

/**
 * The messenger's text is compared with this exact string.
 */
const reason = 'Документ выгружается: изменить его сейчас нельзя.';

/**
 * Locks its fields in three ways: a disabled library field, a disabled OutlinedField and a
 * read-only OutlinedField. Each has to match a part of the selector LockedEdits looks for.
 */
function Fields({ locked }: { readonly locked: boolean }) {
  return (
    <ZorvikRetailProviders>
      <LockedEdits reason={locked ? reason : null}>
        <TextField label="Контрагент" value="ООО Поставщик" disabled={locked} />
        <OutlinedField label="Количество" value="2" disabled={locked} onChange={() => undefined} />
        <OutlinedField label="Комментарий" value="" readOnly={locked} onChange={() => undefined} />
      </LockedEdits>
    </ZorvikRetailProviders>
  );
}

describe('LockedEdits', () => {
  it.each(['Контрагент', 'Количество', 'Комментарий'])(
    'says why a tap on the locked field "%s" does nothing',
    async (label) => {
      render(<Fields locked />);
      // Fires pointerup rather than click, because the wrapper listens for that event as it
      // bubbles up from the field, and disabled controls get no clicks.
      fireEvent.pointerUp(screen.getByLabelText(label));
      // findByRole waits for the alert, which need not be in the page right after the tap.
      expect((await screen.findByRole('alert')).textContent).toBe(reason);
    },
  );

  it('says nothing while the fields are open', () => {
    render(<Fields locked={false} />);
    for (const label of ['Контрагент', 'Количество', 'Комментарий'])
      fireEvent.pointerUp(screen.getByLabelText(label));
    // queryByRole returns null when nothing matches, where getByRole would throw. One check after
    // the three taps covers them all.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
