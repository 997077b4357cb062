import { useSyncExternalStore } from 'react';
import type { Observable } from '../../core/observable.ts';

/** The observable's current value; the component renders again whenever it is set. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.get, observable.get);
}
