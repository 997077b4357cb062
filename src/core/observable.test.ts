/*
 * Pins down the delivery rules of Observable and notifyAll by recording into arrays what each
 * listener hears. The order of the entries shows who was told, in which turn and with which value.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable.ts';

describe('Observable', () => {
  it('tells every listener on each set, also of an equal value, until it unsubscribes', () => {
    const value = new Observable(0);
    const seen: string[] = [];
    const log = (name: string) => (next: number) => seen.push(`${name}${next}`);
    const stopA = value.subscribe(log('a'));
    const stopB = value.subscribe(log('b'));
    value.set(1);
    value.set(1);
    stopA();
    value.set(2);
    stopB();
    value.set(3);
    expect(seen).toEqual(['a1', 'b1', 'a1', 'b1', 'b2']);
    expect([value.value, value.get()]).toEqual([3, 3]);
  });

  it('tells a listener added while listeners are being told from the next set on', () => {
    const value = new Observable(0);
    const seen: string[] = [];
    // Each call adds one more listener. The set hands notifyAll a copy of the listeners; iterating
    // the live Set would also reach the one just added, and "added at 1 hears 1" would appear.
    value.subscribe((next) => {
      value.subscribe((later) => seen.push(`added at ${next} hears ${later}`));
    });
    value.set(1);
    value.set(2);
    expect(seen).toEqual(['added at 1 hears 2']);
  });
});

describe('notifyAll', () => {
  it('tells the other listeners when one throws, then rethrows that error outside the caller', () => {
    const deferred: (() => void)[] = [];
    // Holding the task back lets the test run the rethrow itself; left to the real queue, it would
    // surface as an uncaught error and fail the run.
    vi.stubGlobal('queueMicrotask', (task: () => void) => deferred.push(task));
    try {
      const value = new Observable(0);
      const seen: number[] = [];
      value.subscribe(() => {
        throw new Error('сбой экрана');
      });
      value.subscribe((next) => seen.push(next));
      expect(() => value.set(5)).not.toThrow();
      expect(seen).toEqual([5]);
      expect(deferred).toHaveLength(1);
      expect(deferred[0]).toThrow('сбой экрана');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
