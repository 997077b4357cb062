// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { List } from '@mui/material';
import { ZorvikRetailProviders } from '../shell/app_providers.tsx';
import { SwitchRow } from './switch_row.tsx';

// A row left from the previous test would make single-match queries such as `getByRole('switch')`
// throw.
afterEach(cleanup);

/** One row whose state is held like a screen holds it, every change recorded. */
function Row({ disabled = false }: { disabled?: boolean }) {
  const [on, setOn] = useState(false);
  const [changes, setChanges] = useState<boolean[]>([]);
  return (
    <ZorvikRetailProviders>
      <List>
        <SwitchRow
          title="Звук ошибки"
          subtitle="Сигнал при неизвестном коде"
          checked={on}
          disabled={disabled}
          onChange={(value) => {
            // Feeds the change back into `checked`; without it the switch would stay off and a
            // second tap would report true again, giving "true,true".
            setOn(value);
            // Appends to the previous list rather than the rendered one, so two changes handled in
            // one batch are both kept.
            setChanges((previous) => [...previous, value]);
          }}
        />
      </List>
      <output aria-label="changes">{changes.join(',')}</output>
    </ZorvikRetailProviders>
  );
}

/**
 * An `output` element has the implicit role "status", which is how it is found here. No change at
 * all reads as an empty text.
 */
const changes = () => screen.getByRole('status', { name: 'changes' }).textContent;

describe('SwitchRow', () => {
  it('is one switch with its state, named by the title and described by the subtitle, not a button', () => {
    render(<Row />);
    // The lookup by name and description fails if either aria reference points at the wrong
    // element.
    const toggle = screen.getByRole('switch', {
      name: 'Звук ошибки',
      description: 'Сигнал при неизвестном коде',
    });
    expect(toggle).toHaveProperty('checked', false);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  // The targets are functions because the elements exist only after the render inside the test.
  it.each([
    ['the title', () => screen.getByText('Звук ошибки')],
    ['the subtitle', () => screen.getByText('Сигнал при неизвестном коде')],
    ['the switch itself', () => screen.getByRole('switch')],
  ])('toggles once per tap on %s, and back', (_where, target) => {
    render(<Row />);
    fireEvent.click(target());
    expect(screen.getByRole('switch')).toHaveProperty('checked', true);
    fireEvent.click(target());
    expect(screen.getByRole('switch')).toHaveProperty('checked', false);
    // Two taps must give exactly two entries; a tap reported twice would lengthen the list even if
    // the switch ended in the right state.
    expect(changes()).toBe('true,false');
  });

  it('does not toggle while disabled', () => {
    render(<Row disabled />);
    // Both texts lie inside the label, so these taps would reach the switch if it were enabled.
    fireEvent.click(screen.getByText('Звук ошибки'));
    fireEvent.click(screen.getByText('Сигнал при неизвестном коде'));
    expect(screen.getByRole('switch')).toHaveProperty('disabled', true);
    expect(changes()).toBe('');
  });
});
