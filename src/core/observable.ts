export type Listener<T> = (value: T) => void;

/**
 * A value that tells its listeners every time it is set, also when the new value equals the old
 * one: a change counter or a freshly loaded record is news even if it compares equal.
 */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  /** Bound, so it can be handed around as a plain function (the React hook does). */
  readonly get = (): T => this.current;

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Returns the function that removes the listener again. */
  readonly subscribe = (listener: Listener<T>): (() => void) => {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };
}
