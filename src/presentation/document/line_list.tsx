import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { scrollParent } from '../order_session/line_reveal.ts';
import { lineRuns, sameLines, type LineRun } from './line_runs.ts';
import { reportedView, type NearView } from '../shell/near_view.ts';

/** A run never yet measured stands as space of this height per row (a row of one or two lines). */
const estimatedRowHeight = 62;

/**
 * Which rows are striped, by the parity of their place counted from the oldest line: those at an even
 * place from the top (counted from 1), so the top row is never striped, however many lines there are.
 */
function stripedParity(count: number, oldestFirst: boolean): 'odd' | 'even' {
  return oldestFirst || (count - 1) % 2 === 0 ? 'odd' : 'even';
}

export interface LineListProps<L> {
  readonly lines: readonly L[];
  readonly expandedLineId: number | null;
  /** The document's order (oldest first), or the buffer's (newest first). */
  readonly oldestFirst: boolean;
  /** A stable function: a row (`role="listitem"`) keyed by its line's id. */
  readonly renderRow: (line: L, expanded: boolean, oddFromOldest: boolean) => ReactNode;
  readonly 'aria-label'?: string;
  readonly 'aria-labelledby'?: string;
}

/** The runs shown first: the two at the top. */
function firstView<L>(runs: readonly LineRun<L>[]): NearView {
  return { shown: new Set(runs.slice(0, 2).map((run) => run.key)), heights: new Map() };
}

/**
 * A line table's rows in runs: a scan renders the run of the line it changed (and the list), not every
 * row, and only the runs near the view are in the page (the run of the open line always), so its cost
 * does not grow with the lines. A run away from the view stands as space of the height it last had.
 * Where the browser cannot tell what is in view, every run is rendered.
 */
export function LineList<L extends { readonly id: number }>({
  lines,
  expandedLineId,
  oldestFirst,
  renderRow,
  ...labels
}: LineListProps<L>) {
  const runs = lineRuns(lines, oldestFirst);
  const canWindow = typeof IntersectionObserver === 'function';
  const [view, setView] = useState<NearView>(() => firstView(runs));
  const listRef = useRef<HTMLDivElement | null>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  const runElements = useRef(new Set<Element>());

  useEffect(() => {
    const list = listRef.current;
    if (!canWindow || !list) return;
    const watcher = new IntersectionObserver(
      // Runs coming near the view fill as a transition: rendered in slices between the frames, and
      // put off by a scan or a tap arriving meanwhile, which would otherwise wait behind the fill.
      (entries) => startTransition(() => setView((current) => reportedView(current, entries, 'run'))),
      // A screen above and below the view is rendered ahead, so a fling shows rows, not gaps.
      { root: scrollParent(list), rootMargin: '100% 0px' },
    );
    observer.current = watcher;
    for (const element of runElements.current) watcher.observe(element);
    return () => {
      watcher.disconnect();
      observer.current = null;
    };
  }, [canWindow]);

  // One ref for every run's box: it watches the box while the box is in the page.
  const runRef = useCallback((element: HTMLDivElement | null) => {
    if (!element) return;
    runElements.current.add(element);
    observer.current?.observe(element);
    return () => {
      runElements.current.delete(element);
      observer.current?.unobserve(element);
    };
  }, []);

  const blocks: ReactNode[] = [];
  for (const run of runs) {
    const expandedAt =
      expandedLineId === null ? -1 : run.lines.findIndex((line) => line.id === expandedLineId);
    const holdsExpanded = expandedAt >= 0;
    const rendered = !canWindow || view.shown.has(run.key);
    blocks.push(
      <RunBlock
        key={run.key}
        runKey={run.key}
        blockRef={runRef}
        lines={run.lines}
        expandedLineId={holdsExpanded ? expandedLineId : null}
        firstOdd={run.fromOldest % 2 === 1}
        renderRow={renderRow}
        height={rendered ? null : (view.heights.get(run.key) ?? run.lines.length * estimatedRowHeight)}
        alone={rendered ? -1 : expandedAt}
      />,
    );
  }
  return (
    <div role="list" ref={listRef} {...labels} data-striped={stripedParity(lines.length, oldestFirst)}>
      {blocks}
    </div>
  );
}

interface RunBlockProps<L> {
  readonly runKey: number;
  readonly blockRef: (element: HTMLDivElement | null) => (() => void) | undefined;
  readonly lines: readonly L[];
  /** The open line's id when it is in this run, else null: the other runs are passed by. */
  readonly expandedLineId: number | null;
  /** Whether the run's first row has an odd place counted from the oldest line: a full run keeps it. */
  readonly firstOdd: boolean;
  readonly renderRow: (line: L, expanded: boolean, oddFromOldest: boolean) => ReactNode;
  /** The space a run away from the view stands as; null while its rows are rendered. */
  readonly height: number | null;
  /** In a run away from the view, the place of the open line, whose row alone is rendered; else -1. */
  readonly alone: number;
}

function sameRun<L>(before: RunBlockProps<L>, after: RunBlockProps<L>): boolean {
  return (
    before.runKey === after.runKey &&
    before.height === after.height &&
    before.expandedLineId === after.expandedLineId &&
    before.firstOdd === after.firstOdd &&
    before.renderRow === after.renderRow &&
    before.alone === after.alone &&
    (after.height === null
      ? sameLines(before.lines, after.lines)
      : after.alone < 0 || before.lines[after.alone] === after.lines[after.alone])
  );
}

/**
 * The box of one run, watched for coming near the view: its rows, or the space they took. Passed by
 * while its lines are the same. A scan that opens a line of a run away from the view renders that
 * row alone between the space of the others: rendering all fifty cost a slow terminal's frame, for
 * rows nobody sees. The run fills in once it comes near the view.
 */
const RunBlock = memo(function RunBlock<L extends { readonly id: number }>({
  runKey,
  blockRef,
  lines,
  expandedLineId,
  firstOdd,
  renderRow,
  height,
  alone,
}: RunBlockProps<L>) {
  const row = (i: number) =>
    renderRow(lines[i]!, lines[i]!.id === expandedLineId, (i % 2 === 1) !== firstOdd);
  if (height !== null && alone >= 0) {
    // One keyed list either way: the run filled in later keeps the open row, and its field.
    const rowHeight = height / lines.length;
    const rows = [row(alone)];
    if (alone > 0) rows.unshift(<div key="space-before" style={{ height: alone * rowHeight }} />);
    if (alone < lines.length - 1)
      rows.push(<div key="space-after" style={{ height: (lines.length - alone - 1) * rowHeight }} />);
    return (
      <div data-run={runKey} ref={blockRef}>
        {rows}
      </div>
    );
  }
  return (
    <div data-run={runKey} ref={blockRef} style={height === null ? undefined : { height }}>
      {height === null && lines.map((_, i) => row(i))}
    </div>
  );
}, sameRun) as <L extends { readonly id: number }>(props: RunBlockProps<L>) => ReactNode;
