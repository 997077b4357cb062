/*
 * Pins down the pure functions behind the main menu, with no rendering or store involved. One
 * group covers which tiles appear, in what order and with which subtitles; the other covers the
 * title, version and progress texts. Flags, buffer count and sync state go in as plain arguments,
 * so the cases share only one constant set of flags.
 */
import { describe, expect, it } from 'vitest';
import { FeatureSettingsData } from '../../core/feature_settings.ts';
import { menuTiles, menuTitle, syncProgressView, versionLabel } from './menu_tiles.ts';

/**
 * Starting with all five flags true means a case that switches one off can blame any missing tile
 * on that flag alone.
 */
const allOn = new FeatureSettingsData({
  ordersEnabled: true,
  receiptEnabled: true,
  returnEnabled: true,
  writeoffEnabled: true,
  transferEnabled: true,
});

const titles = (...args: Parameters<typeof menuTiles>) => menuTiles(...args).map((tile) => tile.title);

describe('main menu tiles', () => {
  it('offers every flow until the flags are loaded, in the menu order', () => {
    expect(titles(null, 0, false)).toEqual([
      'Сбор',
      'Заказы',
      'Приёмка',
      'Перемещение',
      'Возврат',
      'Списание',
      'Инвентаризация',
      'Синхронизация',
    ]);
  });

  it.each([
    ['ordersEnabled', 'Заказы'],
    ['receiptEnabled', 'Приёмка'],
    ['transferEnabled', 'Перемещение'],
    ['returnEnabled', 'Возврат'],
    ['writeoffEnabled', 'Списание'],
  ] as const)('a false %s hides exactly %s', (flag, title) => {
    const shown = titles(allOn.copyWith({ [flag]: false }), 0, false);
    expect(shown).not.toContain(title);
    // Eight tiles less the hidden one leaves 7, so a flag that also hid a second tile would fail
    // here.
    expect(shown).toHaveLength(7);
    expect(shown).toEqual(expect.arrayContaining(['Сбор', 'Инвентаризация', 'Синхронизация']));
  });

  it.each([
    [0, 'Общий список'],
    [1, 'В буфере: 1 поз.'],
    [27, 'В буфере: 27 поз.'],
  ])('a buffer of %d reads %s', (count, subtitle) => {
    expect(menuTiles(null, count, false)[0]?.subtitle).toBe(subtitle);
  });

  it('says the sync is loading while it runs', () => {
    expect(menuTiles(null, 0, true).at(-1)?.subtitle).toBe('Загрузка...');
    expect(menuTiles(null, 0, false).at(-1)?.subtitle).toBe('Справочники');
  });
});

describe('main menu texts', () => {
  it.each([
    [null, 'Главное меню'],
    ['', 'Главное меню'],
    ['АЗС Центральная', 'АЗС Центральная'],
  ])('title for %j is %s', (name, title) => {
    expect(menuTitle(name)).toBe(title);
  });

  it.each([
    [' 0.1.0 ', 'v 0.1.0'],
    ['  ', null],
  ])('version %j gives %j', (version, label) => {
    expect(versionLabel(version)).toBe(label);
  });

  it('shows the download against its size, and an indeterminate bar without one or while writing', () => {
    expect(syncProgressView('download', 250, 1000)).toEqual({ phase: 'download', percent: 25 });
    expect(syncProgressView('download', 250, null).percent).toBeNull();
    // The write phase wins over the byte counts: 1000 of 1000 would otherwise give 100.
    expect(syncProgressView('write', 1000, 1000).percent).toBeNull();
  });
});
