import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * What `lazy` waits for once the chunk is in: a thenable that calls back at once. React reads the
 * result as soon as `then` returns, so the screen renders in the same pass instead of suspending;
 * its types ask for a Promise, while it takes any thenable.
 */
function handedOver<T>(value: T): Promise<T> {
  const thenable = { then: (resolve: (value: T) => void) => resolve(value) };
  return thenable as unknown as Promise<T>;
}

/**
 * The screens of one flow, loaded on demand as one chunk: `flowChunk(load)` gives a function that
 * names a screen of the chunk. Until the chunk is in, a screen suspends and its layer shows the
 * loading view; from then on every screen of the flow renders at once, so a screen opened from its
 * own flow never flashes the loading view.
 */
export function flowChunk<M>(load: () => Promise<M>) {
  let loaded: M | null = null;
  return <P extends object>(pick: (module: M) => ComponentType<P>): LazyExoticComponent<ComponentType<P>> =>
    lazy(() => {
      if (loaded) return handedOver({ default: pick(loaded) });
      return load().then((module) => {
        loaded = module;
        return { default: pick(module) };
      });
    });
}
