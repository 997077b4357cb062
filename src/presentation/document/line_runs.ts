/** Rows per run: a scan renders the run of its row, and the list passes the other runs by. */
export const lineRunSize = 50;

/** A run of a line table's rows, keyed by its place counted from the oldest line. */
export interface LineRun<L> {
  readonly key: number;
  /** The place of its first line as shown, counted from the oldest line (from 0). */
  readonly fromOldest: number;
  readonly lines: readonly L[];
}

/**
 * The lines cut into runs of `size`, counted from the oldest line (the first on a document, the last
 * in the newest-first buffer), so that a line added at the new end changes the newest run alone.
 */
export function lineRuns<L>(lines: readonly L[], oldestFirst: boolean, size = lineRunSize): LineRun<L>[] {
  const runs: LineRun<L>[] = [];
  for (let key = 0; key * size < lines.length; key += 1) {
    const start = oldestFirst ? key * size : Math.max(0, lines.length - (key + 1) * size);
    const end = oldestFirst ? (key + 1) * size : lines.length - key * size;
    const slice = lines.slice(start, end);
    runs.push({ key, fromOldest: oldestFirst ? start : key * size + slice.length - 1, lines: slice });
  }
  return oldestFirst ? runs : runs.reverse();
}

/** Whether two runs hold the very same line objects in the same order: then their rows need no render. */
export function sameLines<L>(a: readonly L[], b: readonly L[]): boolean {
  return a.length === b.length && a.every((line, i) => line === b[i]);
}
