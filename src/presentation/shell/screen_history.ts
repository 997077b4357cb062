/**
 * Keeps the browser's history in step with the screen stack: one entry per open screen above the
 * bottom one, plus a guard entry under it, so the browser's back closes the top screen and never
 * leaves the app. `history.go` completes later, with a popstate; a push issued meanwhile would land
 * on the wrong entry, so history steps are queued and each traversal waits for its popstate.
 */
export class ScreenHistory {
  private queue: Promise<void> = Promise.resolve();
  private awaitingPopState: (() => void) | null = null;

  constructor(
    private readonly history: History,
    private readonly marker: string,
  ) {}

  /** Makes sure a guard entry lies under the bottom screen's entry (once per page, not per reload). */
  installGuard(): void {
    const state = this.history.state as Record<string, unknown> | null;
    if (state?.[this.marker] !== undefined) return;
    this.history.replaceState({ [this.marker]: 'bottom' }, '');
    this.history.pushState({ [this.marker]: 0 }, '');
  }

  /** An entry for a screen just opened. */
  push(key: number): void {
    this.enqueue(() => this.history.pushState({ [this.marker]: key }, ''));
  }

  /** Removes the entries of screens the app closed itself. */
  back(steps: number): void {
    this.enqueue(
      () =>
        new Promise<void>((resolve) => {
          // Should the browser not report the step, the queue must not stall for good.
          const fallback = setTimeout(finish, 1_000);
          function finish() {
            clearTimeout(fallback);
            resolve();
          }
          this.awaitingPopState = finish;
          this.history.go(-steps);
        }),
    );
  }

  /** Re-adds the entry of a screen that stays open although the browser went back. */
  keep(key: number): void {
    this.push(key);
  }

  /** True when the popstate is the end of the app's own step back, not the user's back. */
  consumeOwnPopState(): boolean {
    const finish = this.awaitingPopState;
    if (!finish) return false;
    this.awaitingPopState = null;
    finish();
    return true;
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.queue = this.queue.then(step, step);
  }
}
