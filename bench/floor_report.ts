import { heading, median, ms, quantile } from './stats.ts';

/** A screen's step is to take at most this much longer than the floor page's scan, at the 95th percentile. */
export const floorTarget = 1.5;

/** One figure of a screen against the floor page measured in the same run. */
export interface FigureAgainstFloor {
  readonly figure: string;
  readonly lines: number;
  readonly ours: readonly number[];
  readonly floor: readonly number[];
}

export function spreadText(values: readonly number[]): string {
  return `median ${ms(median(values))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}`;
}

export function spreadLine(label: string, values: readonly number[], indent = '  '): string {
  return `${indent}${label}: ${spreadText(values)}`;
}

function verdict(ratio: number): string {
  return `target <= ${floorTarget}, ${ratio <= floorTarget ? 'within' : 'OVER'}`;
}

/** The median and the 95th percentile against the floor's, in the shape of the other benches' lines. */
export function floorLines(label: string, ours: readonly number[], floor: readonly number[]): string[] {
  const line = (what: string, a: number, b: number, target: boolean) =>
    `${`${label}, ${what}`.padEnd(44)} ours ${ms(a).padStart(10)}  floor ${ms(b).padStart(10)}  ratio ${(a / b).toFixed(2)}` +
    (target ? ` (${verdict(a / b)})` : '');
  return [
    line('median', median(ours), median(floor), false),
    line('95th percentile', quantile(ours, 0.95), quantile(floor, 0.95), true),
  ];
}

/** Every figure of one setting in one table, each against its own floor page. */
export function floorSummary(title: string, figures: readonly FigureAgainstFloor[]): void {
  heading(title);
  console.log(
    `${'figure'.padEnd(40)}${'lines'.padStart(6)}${'median'.padStart(11)}${'p95'.padStart(10)}` +
      `${'floor p95'.padStart(11)}  p95 ratio`,
  );
  for (const { figure, lines, ours, floor } of figures) {
    const p95 = quantile(ours, 0.95);
    const floorP95 = quantile(floor, 0.95);
    console.log(
      `${figure.padEnd(40)}${lines.toLocaleString('en').padStart(6)}${ms(median(ours)).padStart(11)}` +
        `${ms(p95).padStart(10)}${ms(floorP95).padStart(11)}  ${(p95 / floorP95).toFixed(2)} (${verdict(p95 / floorP95)})`,
    );
  }
}
