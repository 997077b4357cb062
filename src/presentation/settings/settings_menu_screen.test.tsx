// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { SettingsMenuScreen } from './settings_menu_screen.tsx';
// The screens opened from here come through the screen registry with their flow's chunk, loaded
// on demand: loaded up front, so that no test waits for it.
import './settings_screens.ts';

let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

describe('SettingsMenuScreen', () => {
  it('lists the five sections in order with their subtitles', () => {
    app = renderApp(<SettingsMenuScreen store={null} />);
    expect(screen.getByRole('heading', { name: 'Настройки' })).toBeTruthy();
    const rows = screen.getAllByRole('button').map((button) => button.textContent);
    expect(rows).toEqual([
      'ПодключенияМагазины и учётные данные сервиса',
      'Сканер ТСДBroadcast intent и диагностика',
      'Разделы менюКакие операции показывать на главном экране',
      'Права пользователяМожно ли менять организацию, магазин и склад',
      'Изменить PIN-кодКод доступа к настройкам приложения',
    ]);
  });

  // Each section's screen carries the row's title.
  it.each(['Подключения', 'Сканер ТСД', 'Разделы меню', 'Права пользователя', 'Изменить PIN-код'])(
    '"%s" opens its screen, and back returns to the menu',
    async (title) => {
      app = renderApp(<SettingsMenuScreen store={null} />);
      fireEvent.click(screen.getByText(title));
      expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
      expect(screen.queryByRole('heading', { name: 'Настройки' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
      expect(await screen.findByRole('heading', { name: 'Настройки' })).toBeTruthy();
    },
  );
});
