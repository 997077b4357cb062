import { memo, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { lineRuns, sameLines } from './line_runs.ts';

/** The list of a line table; its rows take their stripes and rounded ends from their place in it. */
const List = styled('ul')({ margin: 0, padding: 0 });

/**
 * Which rows are striped, by the parity of their place counted from the oldest line: those at an even
 * place from the top (counted from 1), so the top row is never striped, however many lines there are.
 */
function stripedParity(count: number, oldestFirst: boolean): 'odd' | 'even' {
  return oldestFirst || (count - 1) % 2 === 0 ? 'odd' : 'even';
}

interface RunProps<L> {
  readonly lines: readonly L[];
  /** The open line's id when it is in this run, else null: the other runs are passed by. */
  readonly expandedLineId: number | null;
  /** Whether the run's first row has an odd place counted from the oldest line: a full run keeps it. */
  readonly firstOdd: boolean;
  readonly renderRow: (line: L, expanded: boolean, oddFromOldest: boolean) => ReactNode;
}

function sameRun<L>(before: RunProps<L>, after: RunProps<L>): boolean {
  return (
    before.expandedLineId === after.expandedLineId &&
    before.firstOdd === after.firstOdd &&
    before.renderRow === after.renderRow &&
    sameLines(before.lines, after.lines)
  );
}

/** One run of rows, as a fragment (the list stays one flat list); passed by while its lines are the same. */
const Run = memo(function Run<L extends { readonly id: number }>({
  lines,
  expandedLineId,
  firstOdd,
  renderRow,
}: RunProps<L>) {
  return (
    <>{lines.map((line, i) => renderRow(line, line.id === expandedLineId, (i % 2 === 1) !== firstOdd))}</>
  );
}, sameRun) as <L extends { readonly id: number }>(props: RunProps<L>) => ReactNode;

export interface LineListProps<L> {
  readonly lines: readonly L[];
  readonly expandedLineId: number | null;
  /** The document's order (oldest first), or the buffer's (newest first). */
  readonly oldestFirst: boolean;
  /** A stable function: a row keyed by its line's id. */
  readonly renderRow: (line: L, expanded: boolean, oddFromOldest: boolean) => ReactNode;
  readonly 'aria-label'?: string;
  readonly 'aria-labelledby'?: string;
}

/**
 * A line table's rows in runs: a scan renders the run of the line it changed (and the list), not every
 * row, so its cost does not grow with the lines.
 */
export function LineList<L extends { readonly id: number }>({
  lines,
  expandedLineId,
  oldestFirst,
  renderRow,
  ...labels
}: LineListProps<L>) {
  const runs = lineRuns(lines, oldestFirst);
  return (
    <List {...labels} data-striped={stripedParity(lines.length, oldestFirst)}>
      {runs.map((run) => (
        <Run
          key={run.key}
          lines={run.lines}
          expandedLineId={run.lines.some((line) => line.id === expandedLineId) ? expandedLineId : null}
          firstOdd={run.fromOldest % 2 === 1}
          renderRow={renderRow}
        />
      ))}
    </List>
  );
}
