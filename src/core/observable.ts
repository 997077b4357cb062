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
    notifyAll([...this.listeners], value);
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

/**
 * Calls every listener even when one of them throws: one failing screen must not keep the news from
 * the others, nor fail the change that was already made. The first error is rethrown afterwards,
 * outside the caller, so it is still seen.
 */
export function notifyAll<T>(listeners: readonly Listener<T>[], value: T): void {
  let failure: { error: unknown } | null = null;
  for (const listener of listeners) {
    try {
      listener(value);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) {
    const { error } = failure;
    queueMicrotask(() => {
      throw error;
    });
  }
}
