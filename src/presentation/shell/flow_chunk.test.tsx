// @vitest-environment jsdom
import { Suspense, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { flowChunk } from './flow_chunk.ts';

afterEach(cleanup);

/**
 * Stands in for a flow's module: `flowChunk` only needs the loaded value to hold components that
 * its picks can name.
 */
const chunk = {
  ListScreen: ({ title }: { readonly title: string }) => <h1>{title}</h1>,
  ItemScreen: ({ item }: { readonly item: string }) => <p>Позиция {item}</p>,
};

const layer = (content: ReactNode) => <Suspense fallback={<p>Загрузка экрана</p>}>{content}</Suspense>;

describe('flowChunk', () => {
  it('loads the chunk with its first screen, then renders its other screens without suspending', async () => {
    // The no-op is a placeholder until `load` first runs. The promise's executor then swaps in its
    // own `resolve`, so the test decides when the chunk arrives.
    let deliver: (module: typeof chunk) => void = () => undefined;
    const load = vi.fn(
      () =>
        new Promise<typeof chunk>((resolve) => {
          deliver = resolve;
        }),
    );
    const screenOf = flowChunk(load);
    // Naming a screen loads nothing; `lazy` calls back on the first render, so `load` has not run
    // yet.
    const ListScreen = screenOf((module) => module.ListScreen);
    const ItemScreen = screenOf((module) => module.ItemScreen);

    render(layer(<ListScreen title="Приказы" />));
    expect(screen.getByText('Загрузка экрана')).toBeTruthy();
    await act(async () => deliver(chunk));
    expect(screen.getByRole('heading', { name: 'Приказы' })).toBeTruthy();

    // Rendered and checked in one synchronous pass: a screen that suspended would show the fallback.
    render(layer(<ItemScreen item="7" />));
    expect(screen.getByText('Позиция 7')).toBeTruthy();
    expect(screen.queryByText('Загрузка экрана')).toBeNull();
    // ItemScreen has a `lazy` of its own, but its callback finds the module kept by the first load
    // and never reaches `load`.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
