// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Observable } from '../../core/observable.ts';
import { useObservable } from './use_observable.ts';

describe('useObservable', () => {
  it('renders again with each value set', () => {
    const revision = new Observable(0);
    const { result } = renderHook(() => useObservable(revision));
    expect(result.current).toBe(0);
    // `act` flushes the render that the new value causes before the next line reads
    // `result.current`; a bare `set` could leave the earlier value there.
    act(() => revision.set(1));
    expect(result.current).toBe(1);
    act(() => revision.set(2));
    expect(result.current).toBe(2);
  });
});
