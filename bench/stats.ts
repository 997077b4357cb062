/** Small helpers shared by the benchmarks: timing, order statistics and aligned output. */

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low] + (sorted[high] - sorted[low]) * (position - low);
}

export async function timeMs(work: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export function ms(value: number): string {
  return value >= 100
    ? `${value.toFixed(0)} ms`
    : value >= 1
      ? `${value.toFixed(2)} ms`
      : `${(value * 1000).toFixed(1)} µs`;
}

/** One result line: what was measured, the two timings and their ratio against the target. */
export function ratioLine(label: string, ours: number, floor: number, target: number): string {
  const ratio = ours / floor;
  const verdict = ratio <= target ? 'within' : 'OVER';
  return `${label.padEnd(44)} ours ${ms(ours).padStart(10)}  raw ${ms(floor).padStart(10)}  ratio ${ratio.toFixed(2)} (target <= ${target}, ${verdict})`;
}

export function heading(text: string): void {
  console.log(`\n== ${text}`);
}
