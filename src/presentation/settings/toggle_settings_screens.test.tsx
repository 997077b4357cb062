// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { FeatureSettings } from '../../core/feature_settings.ts';
import { MemorySecureStore } from '../../platform/secure_store/secure_store.memory.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { FeatureSettingsScreen } from './feature_settings_screen.tsx';
import { FieldEditSettingsScreen } from './field_edit_settings_screen.tsx';

let app: RenderedApp | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before it rendered anything.
  await app?.dispose();
  app = null;
});

/** Each switch's name (the row title it is labelled by) and whether it is on, in screen order. */
async function switches() {
  // Waits for the switches to appear, so the tests need not wait for the screen's loading
  // themselves.
  const toggles = (await screen.findAllByRole('switch')) as HTMLInputElement[];
  // The name is read from the element that `aria-labelledby` points to. A switch without that link
  // yields undefined as its name, and the comparison with the expected titles fails.
  return toggles.map((toggle) => [
    document.getElementById(toggle.getAttribute('aria-labelledby') ?? '')?.textContent,
    toggle.checked,
  ]);
}

describe('FeatureSettingsScreen', () => {
  it('offers every flow on a fresh installation, in menu order', async () => {
    app = renderApp(<FeatureSettingsScreen />);
    expect(screen.getByRole('heading', { name: 'Разделы меню' })).toBeTruthy();
    // The exact comparison fixes the order and also fails on a sixth switch.
    expect(await switches()).toEqual([
      ['Заказы', true],
      ['Приёмка', true],
      ['Перемещение', true],
      ['Возврат', true],
      ['Списание', true],
    ]);
    expect(screen.getByText('Приёмка по заказу поставщика')).toBeTruthy();
    expect(screen.getByText('Возврат поставщику')).toBeTruthy();
  });

  it('shows a stored value other than "true" as off', async () => {
    // Two keys hold text that is not exactly "true" and the other three are absent. Absent keys
    // count as on, so just the two stored ones may turn up as off.
    const secureStore = new MemorySecureStore({
      feature_orders_enabled: 'TRUE',
      feature_return_enabled: '1',
    });
    app = renderApp(<FeatureSettingsScreen />, { secureStore });
    // Keeps the pairs whose switch is off and reduces them to their titles.
    expect((await switches()).filter(([, on]) => !on).map(([name]) => name)).toEqual(['Заказы', 'Возврат']);
  });

  it('writes all five keys on each toggle, building on the previous one, and tells the menu', async () => {
    // Starts empty, so each key found in the snapshot later was written by the toggles.
    const secureStore = new MemorySecureStore();
    app = renderApp(<FeatureSettingsScreen />, { secureStore });
    await screen.findAllByRole('switch');
    // The row is the target; a tap on the switch itself must toggle once, not twice.
    fireEvent.click(screen.getByText('Поступление товаров'));
    // Follows the first tap without waiting for its write. Had it started from the initial values,
    // the receipt key would end up "true" again; the expected "false" for both shows that the
    // second change includes the first.
    fireEvent.click(screen.getByRole('switch', { name: 'Списание' }));
    // The writes finish after the clicks return, so the snapshot is polled until it matches.
    // `toEqual` also rejects keys beyond these five.
    await waitFor(() =>
      expect(secureStore.snapshot()).toEqual({
        feature_orders_enabled: 'true',
        feature_receipt_enabled: 'false',
        feature_return_enabled: 'true',
        feature_writeoff_enabled: 'false',
        feature_transfer_enabled: 'true',
      }),
    );
    // The shared in-memory value has to agree with the store; the three untouched flags are not
    // checked here.
    expect(FeatureSettings.instance.current.value).toMatchObject({
      receiptEnabled: false,
      writeoffEnabled: false,
    });
    expect(screen.getByRole('switch', { name: 'Приёмка' })).toHaveProperty('checked', false);
    expect(screen.getByRole('switch', { name: 'Списание' })).toHaveProperty('checked', false);
  });
});

describe('FieldEditSettingsScreen', () => {
  it('locks every header field on a fresh installation and explains what a lock means', async () => {
    app = renderApp(<FieldEditSettingsScreen />);
    expect(screen.getByRole('heading', { name: 'Права пользователя' })).toBeTruthy();
    // The opposite default to the menu sections: with nothing stored, these switches are off.
    expect(await switches()).toEqual([
      ['Разрешить изменять организацию', false],
      ['Разрешить изменять магазин', false],
      ['Разрешить изменять склад', false],
    ]);
    expect(
      screen.getByText(
        'Если галочка снята, поле в документах только для чтения. Значение по-прежнему подставляется из профиля.',
      ),
    ).toBeTruthy();
  });

  it('writes all three keys, the others with their shown values', async () => {
    // Just one of the three keys is stored, and with the value that differs from the default, so a
    // write that fell back to defaults would show up as "false" for the warehouse.
    const secureStore = new MemorySecureStore({ field_edit_warehouse: 'true' });
    app = renderApp(<FieldEditSettingsScreen />, { secureStore });
    // The tap must come after the stored values are on screen, because the write takes the other
    // two from there.
    await screen.findAllByRole('switch');
    fireEvent.click(screen.getByText('Разрешить изменять магазин'));
    // The organisation key was absent and is now written as "false", the value its switch showed;
    // the warehouse keeps its "true".
    await waitFor(() =>
      expect(secureStore.snapshot()).toEqual({
        field_edit_organization: 'false',
        field_edit_shop: 'true',
        field_edit_warehouse: 'true',
      }),
    );
    // The tapped switch itself must follow too, not just the stored key.
    expect(screen.getByRole('switch', { name: 'Разрешить изменять магазин' })).toHaveProperty(
      'checked',
      true,
    );
  });
});
