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
  /**
   * The callback is never called, so the list's set of shown blocks stays at its initial 0 and 1.
   */
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/**
 * Line n stands at index n - 1, so 120 lines make twelve blocks, 0 to 11, split over two chapters.
 */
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
/**
 * Index 94 falls in block 9, whose slice from 90 to 100 gives ids 91 to 100.
 */
const openBlockIds = lines
  .slice(Number(openBlock) * blockSize, (Number(openBlock) + 1) * blockSize)
  .map((l) => l.id);

/**
 * A block out of view keeps its data-block box but has no rows, so this gives an empty array for
 * it.
 */
const shownIds = (block: string) =>
  Array.from(document.querySelectorAll(`[data-block="${block}"] [data-line-id]`)).map((row) =>
    Number(row.getAttribute('data-line-id')),
  );

// The list checks for the observer while rendering, so the stub has to stand before the first
// render.
beforeEach(() => vi.stubGlobal('IntersectionObserver', BlindObserver));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SessionLinesList, a row opened in a block out of view', () => {
  it('shows the open row, then fills its block around it without losing the focused field', async () => {
    const { rerender } = render(list(null, null));
    expect(shownIds(openBlock)).toEqual([]);

    // Block 9 now holds row 95 alone, between spacers of 4 × 76 = 304 px and 5 × 76 = 380 px, so
    // the field is there at once.
    rerender(list(95, { lineId: 95 }));
    const field = screen.getByLabelText('Количество');
    field.focus();

    // The other nine rows come after an animation frame, a timer and a transition, hence the wait.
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

describe('SessionLinesList, the blocks a reveal passes', () => {
  /** An observer whose reports the test makes. */
  let report: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => undefined;
  class ReportingObserver {
    constructor(callback: (entries: unknown[]) => void) {
      // The height equals ten rows at the estimated 76 px.
      report = (entries) =>
        callback(entries.map((entry) => ({ ...entry, boundingClientRect: { height: 760 } })));
    }
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }

  it('renders a block reported near the view while the scroll runs only once the scroll stands still', async () => {
    vi.stubGlobal('IntersectionObserver', ReportingObserver);
    // A row far below: the reveal has a long way to scroll in its 280 ms.
    let scrolled: HTMLElement | null = null;
    // jsdom does no layout, so the row's top is made to move up as the scroller advances.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.dataset.lineId === '95' ? 7_000 - (scrolled?.scrollTop ?? 0) : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
    });
    const { rerender } = render(<div style={{ overflowY: 'auto' }}>{list(null, null)}</div>);
    const scroller = document.querySelector('[role="list"]')!.parentElement!;
    Object.defineProperty(scroller, 'clientHeight', { value: 600 });
    Object.defineProperty(scroller, 'scrollHeight', { value: 100_000 });
    scrolled = scroller;

    rerender(<div style={{ overflowY: 'auto' }}>{list(95, { lineId: 95 })}</div>);
    const passed = '11';
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(scroller.scrollTop).toBeGreaterThan(0);
    report([{ target: document.querySelector(`[data-block="${passed}"]`)!, isIntersecting: true }]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(shownIds(passed)).toEqual([]);

    await waitFor(() => expect(shownIds(passed)).toHaveLength(blockSize));
    // The row comes to rest 8% of the 600 px view below its top: 7,000 - 48 = 6,952.
    expect(scroller.scrollTop).toBe(Math.round(7_000 - 600 * 0.08));
  });
});

describe('SessionLinesList, a line added at the end', () => {
  const endRow = (line: Line, position: { readonly last: boolean }) => (
    <div key={line.id} data-line-id={line.id} data-last={position.last || undefined} />
  );
  const ofLength = (count: number) => (
    <SessionLinesList
      lines={lines.slice(0, count)}
      expandedLineId={null}
      renderRow={endRow}
      reveal={null}
      label="Позиции"
    />
  );
  const lastIds = () =>
    Array.from(document.querySelectorAll('[data-last]')).map((row) =>
      Number(row.getAttribute('data-line-id')),
    );

  it.each([
    ['within a block', 95],
    ['after a full block', 100],
  ])('draws the list end on the new last row only (%s)', (_where, count) => {
    // Without an observer every block is rendered, which puts the last row in the page.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { rerender } = render(ofLength(count));
    expect(lastIds()).toEqual([count]);
    rerender(ofLength(count + 1));
    expect(lastIds()).toEqual([count + 1]);
  });
});
