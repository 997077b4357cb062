import { Observable } from '../core/observable.ts';

/**
 * Work on a subject (a draft's upload, an order's server work) that outlives the screen which
 * started it: the user may go back while it runs. A screen opened again on the same subject must see
 * that work too: it shows it as busy and starts no second one, which would send the same draft or
 * the same differences twice. Keys are unique only within a flow, so each flow keeps its own registry.
 */
export class WorkRegistry {
  private readonly running = new Set<string>();
  /** Failures no screen was left to show, by key, until one is opened on the subject again. */
  private readonly unseenFailures = new Map<string, string>();
  /** Set with the key each time work starts or ends. */
  private readonly changes = new Observable<string | null>(null);

  isRunning(key: string): boolean {
    return this.running.has(key);
  }

  /**
   * Runs `work` under `key` unless work under it is already running (then resolves false at once).
   * The key counts as running from the call on, before the first await.
   */
  async run(key: string, work: () => Promise<void>): Promise<boolean> {
    if (this.running.has(key)) return false;
    this.running.add(key);
    this.unseenFailures.delete(key);
    this.changes.set(key);
    try {
      await work();
    } finally {
      this.running.delete(key);
      this.changes.set(key);
    }
    return true;
  }

  /**
   * Keeps why work under `key` failed when the screen that started it had been closed: a list of the
   * subjects shows it until a screen is opened on the subject again or new work under it starts.
   */
  keepUnseenFailure(key: string, reason: string): void {
    this.unseenFailures.set(key, reason);
  }

  unseenFailure(key: string): string | null {
    return this.unseenFailures.get(key) ?? null;
  }

  /** A screen now shows the subject: its own reading of the store says the rest. */
  forgetUnseenFailure(key: string): void {
    this.unseenFailures.delete(key);
  }

  /** Calls `listener` with the key whenever work under it has ended, a failed one too. */
  onEnded(listener: (key: string) => void): () => void {
    return this.changes.subscribe((key) => {
      if (key !== null && !this.running.has(key)) listener(key);
    });
  }

  /** Calls `listener` whenever work starts or ends; bound, so it can be handed over as a plain function. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
}
