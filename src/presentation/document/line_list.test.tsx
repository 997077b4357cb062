// @vitest-environment jsdom
import { memo } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LineList } from './line_list.tsx';

interface Line {
  readonly id: number;
  readonly quantity: number;
}

/**
 * The ids of the rows drawn, in order. Tests empty it after the first render, so that it then
 * holds only what an update drew.
 */
let rendered: number[] = [];
afterEach(() => {
  cleanup();
  rendered = [];
  vi.unstubAllGlobals();
});

/**
 * Memoized with React's shallow comparison: when a run renders again, its rows with the same line
 * object and flags are skipped and add nothing to the list.
 */
const CountedRow = memo(function CountedRow({
  line,
  oddFromOldest,
  expanded,
}: {
  line: Line;
  oddFromOldest: boolean;
  expanded: boolean;
}) {
  rendered.push(line.id);
  return (
    <div role="listitem" data-parity={oddFromOldest ? 'odd' : 'even'} aria-current={expanded}>
      {`${line.id}:${line.quantity}`}
    </div>
  );
});

/**
 * Defined once for all renders, because the list compares renderRow by identity and a new function
 * each time would make every run render again.
 */
const renderRow = (line: Line, expanded: boolean, oddFromOldest: boolean) => (
  <CountedRow key={line.id} line={line} oddFromOldest={oddFromOldest} expanded={expanded} />
);

/**
 * Ids run on from `from`: linesOf(40, 201) gives 201 to 240.
 */
const linesOf = (count: number, from = 1): Line[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, quantity: 1 }));

function show(lines: readonly Line[], oldestFirst: boolean, expandedLineId: number | null = null) {
  return (
    <LineList
      aria-label="Позиции"
      lines={lines}
      expandedLineId={expandedLineId}
      oldestFirst={oldestFirst}
      renderRow={renderRow}
    />
  );
}

const texts = () => screen.getAllByRole('listitem').map((item) => item.textContent);
/** Which rows the list's style stripes: those whose parity from the oldest line the list names. */
const stripes = () => {
  // The list names one parity and each row carries its own, so stripes can move without a row
  // being drawn again.
  const striped = screen.getByRole('list').dataset.striped;
  return screen.getAllByRole('listitem').map((item) => item.dataset.parity === striped);
};

describe('LineList', () => {
  it.each([
    { order: 'oldest first', oldestFirst: true },
    { order: 'newest first', oldestFirst: false },
  ])('$order: a scan that raises one line of 240 renders that row alone, and opens it', ({ oldestFirst }) => {
    const lines = linesOf(240);
    const { rerender } = render(show(lines, oldestFirst));
    // jsdom has no IntersectionObserver, so the list does not window and draws all 240 rows.
    expect(rendered).toHaveLength(240);
    rendered = [];
    const raised = [...lines];
    // Index 130 lies in the run of indexes 100 to 149. The copied array keeps the other line
    // objects, so the remaining runs compare as the same.
    raised[130] = { id: 131, quantity: 2 };
    rerender(show(raised, oldestFirst, 131));
    expect(rendered).toEqual([131]);
    expect(texts()).toContain('131:2');
    expect(screen.getByText('131:2').getAttribute('aria-current')).toBe('true');
  });

  it('a new line at the end of a document renders that row alone, and the stripes keep their places', () => {
    const lines = linesOf(240);
    const { rerender } = render(show(lines, true));
    rendered = [];
    rerender(show([...lines, { id: 241, quantity: 1 }], true, 241));
    expect(rendered).toEqual([241]);
    expect(texts()).toHaveLength(241);
    expect(stripes()).toEqual(Array.from({ length: 241 }, (_, i) => i % 2 === 1));
  });

  it('a new line on top of the buffer is shown first and renders that row alone, the top row never striped', () => {
    const lines = linesOf(120).reverse();
    const { rerender } = render(show(lines, false));
    expect(stripes()).toEqual(Array.from({ length: 120 }, (_, i) => i % 2 === 1));
    rendered = [];
    // With 120 lines the top row has place 119, counted from 0, and the list stripes 'even'; with
    // 121 the top place is 120 and it stripes 'odd'. Each old row keeps its parity, so only the
    // list's attribute changes.
    rerender(show([{ id: 121, quantity: 1 }, ...lines], false, 121));
    expect(rendered).toEqual([121]);
    expect(texts().slice(0, 2)).toEqual(['121:1', '120:1']);
    expect(stripes()).toEqual(Array.from({ length: 121 }, (_, i) => i % 2 === 1));
  });
});

/** A view that reports only what a test tells it, as the browser reports runs coming near or leaving. */
class ToldObserver {
  /**
   * Holds the callback of the observer built last, which lets a test call it in the browser's
   * stead.
   */
  static report: IntersectionObserverCallback = () => undefined;
  constructor(callback: IntersectionObserverCallback) {
    ToldObserver.report = callback;
  }
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/**
 * Reports one run as near or away. The entry carries just the target, the flag and the height,
 * hence the cast; the height matters for a run that leaves, which then stands as that much space.
 */
function tell(run: number, near: boolean, height = 0): void {
  const target = document.querySelector(`[data-run="${run}"]`)!;
  const entry = {
    target,
    isIntersecting: near,
    boundingClientRect: { height },
  } as unknown as IntersectionObserverEntry;
  // The report sets state inside a transition, so act is needed to have the rows in the page
  // before the next check.
  act(() => ToldObserver.report([entry], {} as IntersectionObserver));
}

describe('LineList where the browser tells what is near the view', () => {
  it("renders the top runs and the open line's row, and a run as it comes near or leaves", () => {
    vi.stubGlobal('IntersectionObserver', ToldObserver);
    render(show(linesOf(240), true, 230));
    const ids = () => texts().map((text) => Number(text!.split(':')[0]));
    // The open line's run is away from the view: its row alone, in the place the others keep as space.
    expect(ids()).toEqual([...linesOf(100).map((l) => l.id), 230]);
    const spaces = [...document.querySelector('[data-run="4"]')!.children].map(
      (child) => (child as HTMLElement).style.height,
    );
    // Never measured, the run counts 62px a row: 29 rows before make 1798, 10 rows after make 620,
    // and the open row between them has no set height.
    expect(spaces).toEqual(['1798px', '', '620px']);
    const open = screen.getByText('230:1');
    expect(open.dataset.parity).toBe('odd');

    rendered = [];
    tell(4, true);
    expect(ids()).toEqual([...linesOf(100).map((l) => l.id), ...linesOf(40, 201).map((l) => l.id)]);
    // Filled in around it: the open row is the same element, not drawn again.
    expect(screen.getByText('230:1')).toBe(open);
    expect(rendered).not.toContain(230);

    tell(2, true);
    expect(ids()).toHaveLength(190);
    // The measured 2900px replaces the estimate of 50 × 62 = 3100px, so the page does not jump
    // when the run is emptied.
    tell(0, false, 2900);
    expect(ids()[0]).toBe(51);
    expect(document.querySelector<HTMLElement>('[data-run="0"]')!.style.height).toBe('2900px');
  });

  it("newest first (the buffer): the oldest run, away from the view, holds the open line's row alone", () => {
    vi.stubGlobal('IntersectionObserver', ToldObserver);
    // Shown newest first: 240 down to 1; the runs are counted from the oldest, at the bottom.
    const lines = linesOf(240).reverse();
    render(show(lines, false, 11));
    const ids = () => texts().map((text) => Number(text!.split(':')[0]));
    // The newest run holds only 40 lines and the next one 50, so 90 rows are shown before the open
    // one.
    expect(ids()).toEqual([...lines.slice(0, 90).map((l) => l.id), 11]);
    const oldest = document.querySelector('[data-run="0"]')!;
    expect([...oldest.children].map((child) => (child as HTMLElement).style.height)).toEqual([
      '2418px',
      '',
      '620px',
    ]);

    tell(0, true);
    expect(ids().slice(90)).toEqual(lines.slice(190).map((l) => l.id));
  });
});
