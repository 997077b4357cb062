/** Main-thread tasks of over 50 ms (the browser reports no shorter ones), in page time. */
export interface LongTask {
  readonly startTime: number;
  readonly duration: number;
}

export interface LongTaskSummary {
  readonly count: number;
  /** The longest one, or 0 when there was none. */
  readonly maxMs: number;
}

export function summarise(tasks: readonly LongTask[]): LongTaskSummary {
  return { count: tasks.length, maxMs: Math.max(0, ...tasks.map((task) => task.duration)) };
}

/** Records the page's long tasks from `start` until `stop`. */
export class LongTaskWatch {
  private readonly tasks: LongTask[] = [];
  private observer: PerformanceObserver | null = null;

  start(): void {
    if (this.observer) return;
    this.observer = new PerformanceObserver((list) => this.keep(list.getEntries()));
    this.observer.observe({ type: 'longtask', buffered: false });
  }

  /** Entries are delivered in a later task: waits a little for the last ones. */
  async stop(): Promise<LongTask[]> {
    const observer = this.observer;
    if (!observer) return this.tasks;
    await new Promise((resolve) => setTimeout(resolve, 60));
    this.keep(observer.takeRecords());
    observer.disconnect();
    this.observer = null;
    return this.tasks;
  }

  private keep(entries: readonly PerformanceEntry[]): void {
    for (const { startTime, duration } of entries) this.tasks.push({ startTime, duration });
  }
}
