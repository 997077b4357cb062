// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { SessionLineRow } from './session_line_row.tsx';

// Both cases draw a collapsed row, so one left mounted would make the next button query find two
// and throw.
afterEach(cleanup);

describe('SessionLineRow', () => {
  it.each([
    [true, 'Есть количество'],
    [false, 'Нет количества'],
  ])('with done %s names its status icon "%s" for a screen reader, within the row', (done, status) => {
    render(
      <SessionLineRow
        lineId={7}
        name="Хлеб белый"
        details="4870001047290 · учёт: 20"
        done={done}
        position={{ odd: false, first: true, last: true }}
        expanded={false}
        onToggle={() => {}}
      />,
    );
    const row = screen.getByRole('button', { expanded: false });
    expect(screen.getByRole('img', { name: status })).toBeTruthy();
    // The page-wide query alone would also pass with the icon beside the button; containment ties
    // the status name to the element that toggles the line.
    expect(row.contains(screen.getByRole('img', { name: status }))).toBe(true);
  });
});
