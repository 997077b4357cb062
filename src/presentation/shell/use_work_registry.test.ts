// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WorkRegistry } from '../../sync/work_registry.ts';
import { useWorkEndedElsewhere, useWorkRunning } from './use_work_registry.ts';

/** A piece of work that ends when `finish` is called. */
function pendingWork() {
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  // The promise is made at once, not when `work` runs, so `finish` is already the real resolver
  // here and may even be called before the work is handed to a registry.
  return { work: () => done, finish: () => finish() };
}

describe('useWorkRunning', () => {
  it('shows work on its key as running from the call on, whichever screen started it, until it ended', async () => {
    const registry = new WorkRegistry();
    const { result } = renderHook(() => useWorkRunning(registry, 'order-1'));
    expect(result.current).toBe(false);
    const other = pendingWork();
    const mine = pendingWork();
    let running: Promise<boolean> = Promise.resolve(false);
    // The callback does not wait for the work, so the next check sees the state while both pieces
    // are still pending.
    act(() => {
      void registry.run('order-2', other.work);
      running = registry.run('order-1', mine.work);
    });
    expect(result.current).toBe(true);
    // Waiting for `running` inside `act` lets the registry take the key off and the hook render
    // before the check below.
    await act(async () => {
      mine.finish();
      await running;
    });
    // False although the work on 'order-2' is still pending: the hook answers for its own key, not
    // for the registry as a whole.
    expect(result.current).toBe(false);
    other.finish();
  });
});

describe('useWorkEndedElsewhere', () => {
  it("reloads when another screen's work on its subject ended, also a failed one, and not for other subjects", async () => {
    const registry = new WorkRegistry();
    const reload = vi.fn();
    renderHook(() => useWorkEndedElsewhere(registry, 'c-1', reload));
    await act(() => registry.run('c-2', async () => undefined));
    expect(reload).not.toHaveBeenCalled();
    await act(() => registry.run('c-1', async () => undefined));
    expect(reload).toHaveBeenCalledTimes(1);
    await act(async () => {
      // The rejection is caught inside the callback, so `act` itself resolves and the count can be
      // checked after it.
      await expect(
        registry.run('c-1', async () => {
          throw new Error('нет сети');
        }),
      ).rejects.toThrow('нет сети');
    });
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("does not reload after the screen's own work, run through what it returned, yet another screen on the subject does", async () => {
    const registry = new WorkRegistry();
    const ownReload = vi.fn();
    const otherReload = vi.fn();
    // Two hooks on one registry and one key stand for two screens on the same subject. Each keeps
    // its own set of own keys, so what one runs is still foreign to the other.
    const own = renderHook(() => useWorkEndedElsewhere(registry, 'order-1', ownReload));
    renderHook(() => useWorkEndedElsewhere(registry, 'order-1', otherReload));
    const work = pendingWork();
    let ran: Promise<boolean> = Promise.resolve(false);
    act(() => {
      // Goes through the returned function, which notes the key as own before the registry starts
      // the work; calling `registry.run` directly would count as another screen's work.
      ran = own.result.current('order-1', work.work);
    });
    expect(registry.isRunning('order-1')).toBe(true);
    await act(async () => {
      work.finish();
      await expect(ran).resolves.toBe(true);
    });
    // The key leaves the own set only after the promise of `registry.run` has settled, so it is
    // still there when the end is announced and the reload is skipped.
    expect(ownReload).not.toHaveBeenCalled();
    expect(otherReload).toHaveBeenCalledTimes(1);
    // Its own work done, the screen hears of others' work again.
    await act(() => registry.run('order-1', async () => undefined));
    expect(ownReload).toHaveBeenCalledTimes(1);
  });

  it('with no subject reloads after work on any, calls the latest reload given, and stops once unmounted', async () => {
    const registry = new WorkRegistry();
    const first = vi.fn();
    const latest = vi.fn();
    const list = renderHook(({ reload }) => useWorkEndedElsewhere(registry, null, reload), {
      initialProps: { reload: first },
    });
    // Key and registry stay the same, so the hook keeps its subscription and only the function it
    // calls is replaced.
    list.rerender({ reload: latest });
    await act(() => registry.run('c-1', async () => undefined));
    await act(() => registry.run('c-2', async () => undefined));
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(2);
    list.unmount();
    // Needs no `act`, as nothing is mounted any more to render; the count staying at 2 shows that
    // unmounting ended the subscription.
    await registry.run('c-3', async () => undefined);
    expect(latest).toHaveBeenCalledTimes(2);
  });
});
