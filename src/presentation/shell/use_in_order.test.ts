// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useInOrder } from './use_in_order.ts';

/** Work that ends when told to, noting when it started. */
function gatedWork(log: string[], name: string, fails = false) {
  // Does nothing until `work` runs and puts the real settling function here, so ending work that
  // has not started leaves its later promise pending.
  let end: () => void = () => undefined;
  const work = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      end = () => (fails ? reject(new Error(name)) : resolve(name));
    });
  };
  // `end` is looked up when called: handing out the variable itself would fix the empty function,
  // as the work has not started yet.
  return { work, end: () => end() };
}

describe('useInOrder', () => {
  it('starts work at once while nothing runs, else after all handed in before it, failed or not', async () => {
    const { result } = renderHook(() => useInOrder());
    const inOrder = result.current;
    const log: string[] = [];
    const first = gatedWork(log, 'first', true);
    const second = gatedWork(log, 'second');
    const third = gatedWork(log, 'third');

    const firstDone = inOrder(first.work);
    // In the caller's own task: a scan's request leaves before the page renders anything.
    expect(log).toEqual(['start first']);
    const secondDone = inOrder(second.work);
    const thirdDone = inOrder(third.work);
    // Lets one round of promise reactions pass, so work wrongly chained to an already settled
    // promise would have logged its start by now.
    await Promise.resolve();
    expect(log).toEqual(['start first']);

    first.end();
    await expect(firstDone).rejects.toThrow('first');
    await Promise.resolve();
    expect(log).toEqual(['start first', 'start second']);
    second.end();
    await expect(secondDone).resolves.toBe('second');
    await Promise.resolve();
    expect(log).toEqual(['start first', 'start second', 'start third']);
    third.end();
    await expect(thirdDone).resolves.toBe('third');

    // Idle again: the next work starts at once, and a throw inside it is its promise's failure.
    const later = gatedWork(log, 'later');
    void inOrder(later.work);
    expect(log.at(-1)).toBe('start later');
    // The promise settles here, but the queue's count drops only in a later reaction. The throwing
    // work below is therefore still queued behind it, and `then` turns the throw into a rejection.
    later.end();
    await expect(
      inOrder(() => {
        throw new Error('thrown');
      }),
    ).rejects.toThrow('thrown');
  });

  it('puts work handed in by running work, before its first await, behind that work', async () => {
    const { result } = renderHook(() => useInOrder());
    const inOrder = result.current;
    const log: string[] = [];
    const inner = gatedWork(log, 'inner');
    const outer = gatedWork(log, 'outer');
    let innerDone: Promise<string> | null = null;
    const outerDone = inOrder(() => {
      // The outer work already holds the queue's last place here, so the inner one waits for it.
      // Awaiting `innerDone` inside the outer work would never end, each waiting for the other.
      innerDone = inOrder(inner.work);
      return outer.work();
    });
    await Promise.resolve();
    expect(log).toEqual(['start outer']);
    outer.end();
    await expect(outerDone).resolves.toBe('outer');
    await Promise.resolve();
    expect(log).toEqual(['start outer', 'start inner']);
    inner.end();
    await expect(innerDone).resolves.toBe('inner');
  });
});
