// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { blockSize, SessionLinesList, type RevealRequest } from './session_lines_list.tsx';

interface Line {
  readonly id: number;
}

/** A view that sees none of the blocks: only the first ones and the open row's are rendered. */
class BlindObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

const lines: Line[] = Array.from({ length: 120 }, (_, i) => ({ id: i + 1 }));

function renderRow(line: Line, _position: unknown, expanded: boolean): ReactNode {
  return (
    <div key={line.id} data-line-id={line.id}>
      {`Товар ${line.id}`}
      {expanded && <input aria-label="Количество" />}
    </div>
  );
}

function list(expandedLineId: number | null, reveal: RevealRequest | null) {
  return (
    <SessionLinesList
      lines={lines}
      expandedLineId={expandedLineId}
      renderRow={renderRow}
      reveal={reveal}
      label="Позиции"
    />
  );
}

/** The block of line 95 (and of line 100 after it), and the ids of that block's lines. */
const openBlock = String(Math.floor(94 / blockSize));
const openBlockIds = lines
  .slice(Number(openBlock) * blockSize, (Number(openBlock) + 1) * blockSize)
  .map((l) => l.id);

const shownIds = (block: string) =>
  Array.from(document.querySelectorAll(`[data-block="${block}"] [data-line-id]`)).map((row) =>
    Number(row.getAttribute('data-line-id')),
  );

beforeEach(() => vi.stubGlobal('IntersectionObserver', BlindObserver));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('SessionLinesList, a row opened in a block out of view', () => {
  it('shows the open row, then fills its block around it without losing the focused field', async () => {
    const { rerender } = render(list(null, null));
    expect(shownIds(openBlock)).toEqual([]);

    rerender(list(95, { lineId: 95 }));
    const field = screen.getByLabelText('Количество');
    field.focus();

    await waitFor(() => expect(shownIds(openBlock)).toHaveLength(blockSize));
    expect(shownIds(openBlock)).toEqual(openBlockIds);
    expect(screen.getByLabelText('Количество')).toBe(field);
    expect(document.activeElement).toBe(field);
  });

  it('keeps a block it filled whole when the open row moves on within it', async () => {
    const { rerender } = render(list(95, { lineId: 95 }));
    await waitFor(() => expect(shownIds(openBlock)).toHaveLength(blockSize));

    rerender(list(100, { lineId: 100 }));
    expect(shownIds(openBlock)).toEqual(openBlockIds);
    expect(document.querySelector('[data-line-id="100"] input')).not.toBeNull();
  });
});
