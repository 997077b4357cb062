import { memo, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { lineRuns, sameLines } from './line_runs.ts';

/** The list of a line table; its rows take their rounded ends from their place in it. */
const List = styled('ul')({ margin: 0, padding: 0 });

interface RunProps<L> {
  readonly lines: readonly L[];
  /** The open line's id when it is in this run, else null: the other runs are passed by. */
  readonly expandedLineId: number | null;
  /** Whether the run's first row is striped (an even place in the list, counted from 1). */
  readonly oddStart: boolean;
  readonly renderRow: (line: L, expanded: boolean, odd: boolean) => ReactNode;
}

function sameRun<L>(before: RunProps<L>, after: RunProps<L>): boolean {
  return (
    before.expandedLineId === after.expandedLineId &&
    before.oddStart === after.oddStart &&
    before.renderRow === after.renderRow &&
    sameLines(before.lines, after.lines)
  );
}

/** One run of rows, as a fragment (the list stays one flat list); passed by while its lines are the same. */
const Run = memo(function Run<L extends { readonly id: number }>({
  lines,
  expandedLineId,
  oddStart,
  renderRow,
}: RunProps<L>) {
  return (
    <>{lines.map((line, i) => renderRow(line, line.id === expandedLineId, (i % 2 === 1) !== oddStart))}</>
  );
}, sameRun) as <L extends { readonly id: number }>(props: RunProps<L>) => ReactNode;

export interface LineListProps<L> {
  readonly lines: readonly L[];
  readonly expandedLineId: number | null;
  /** The document's order (oldest first), or the buffer's (newest first). */
  readonly oldestFirst: boolean;
  /** A stable function: a row keyed by its line's id. */
  readonly renderRow: (line: L, expanded: boolean, odd: boolean) => ReactNode;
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
    <List {...labels}>
      {runs.map((run) => (
        <Run
          key={run.key}
          lines={run.lines}
          expandedLineId={run.lines.some((line) => line.id === expandedLineId) ? expandedLineId : null}
          oddStart={run.start % 2 === 1}
          renderRow={renderRow}
        />
      ))}
    </List>
  );
}
