// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { ScreenLayout } from './screen_layout.tsx';

let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

describe('ScreenLayout', () => {
  it("titles the app bar in the theme's title size, 22 px", () => {
    app = renderApp(<ScreenLayout title="Приёмка">{null}</ScreenLayout>);
    // Found as a level 1 heading because TopBar renders its h6 variant as an h1 element.
    const title = screen.getByRole('heading', { level: 1, name: 'Приёмка' });
    // TopBar sets no font size of its own, so this value comes from the theme's h6 variant.
    expect(getComputedStyle(title).fontSize).toBe('22px');
  });
});
