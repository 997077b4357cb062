/*
 * Checks that `ScanBarState` merges partial changes into one snapshot and notifies subscribers
 * just when a field differs.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScanBarState } from './scan_bar_state.ts';

describe('ScanBarState', () => {
  it('tells its listeners of a change, keeps what a change leaves out, and stays quiet for none', () => {
    const state = new ScanBarState();
    const listener = vi.fn();
    const unsubscribe = state.subscribe(listener);
    state.change({ text: '46' });
    state.change({ scanning: true });
    expect(state.current()).toEqual({ text: '46', strip: null, scanning: true });
    const before = state.current();
    state.change({ text: '46', scanning: true });
    // `toBe` compares identity: `useSyncExternalStore` re-renders on a new object, so an equal
    // change must keep the old snapshot.
    expect(state.current()).toBe(before);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    state.change({ text: '' });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(state.current().text).toBe('');
  });
});
