// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ConnectionProfile, ConnectionSettings } from '../../core/connection_settings.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { ConnectionPickerScreen } from './connection_picker_screen.tsx';
import { ScreenOpener } from './testing/screen_opener.tsx';

/**
 * Both are filled by openPicker and released after each test, so null means there is nothing to
 * release. The table rows and helpers below read them at call time, not when the file loads.
 */
let app: RenderedApp | null = null;
let store: LocalStore | null = null;

// The store was opened on the SQL access of the app's platform, so it closes before the app is
// disposed. The optional calls let the cleanup run even when openPicker failed before it assigned
// one of the two.
afterEach(async () => {
  await store?.close();
  store = null;
  await app?.dispose();
  app = null;
});

const profile = (id: string, name: string) =>
  new ConnectionProfile({
    id,
    name,
    serverUrl: `https://${id}.example/base`,
    username: 'kassir',
    password: 'secret',
    ignoreServerCertificate: false,
  });

/**
 * The picker pushed over an opener, over a store holding one buffer line (the station's data) and
 * the profiles "a" (bound) and "b"; with `unbind` only "b", not bound.
 */
async function openPicker(options: { startupMode?: boolean; unbind?: boolean; onBound?: () => void } = {}) {
  // The app has to exist first because the store is opened on its platform. `open` runs only on
  // the click at the end of this helper, so it reads `store` after the assignment below and hands
  // the picker the open store rather than null.
  app = renderApp(
    <ScreenOpener
      open={() =>
        options.startupMode ? (
          <ConnectionPickerScreen startupMode store={null} onBound={options.onBound} />
        ) : (
          <ConnectionPickerScreen store={store} />
        )
      }
    />,
  );
  store = LocalStore.open(app.platform.sql);
  // One line is enough to tell the outcomes apart: a count of 1 later means the station data was
  // kept, 0 means it was cleared.
  await store.addToBuffer({
    productUuid: 'p',
    characteristicId: '',
    productName: 'Молоко',
    barcode: '1',
    price: 0,
  });
  const settings = ConnectionSettings.instance;
  // No bindProfile call is needed here: the first profile saved while there are none becomes the
  // bound one, so the order of these two saves decides that "a" is bound and "b" is not.
  await settings.saveProfile(profile('a', 'АЗС Центральная'));
  await settings.saveProfile(profile('b', 'АЗС Северная'));
  // Deleting the bound profile leaves nothing bound, and nothing is bound in its place.
  if (options.unbind) await settings.deleteProfile('a');
  // The picker is opened only after the profiles are stored, so its list is complete when it
  // loads. The wait is for "b" because that profile exists in both variants, while "a" is gone
  // with `unbind`.
  fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
  await screen.findByText('АЗС Северная');
}

/**
 * The name is a text node deep inside the card, so the search climbs to the button around it.
 * Clicks, the `disabled` check and the lookup of the mark all need that button.
 */
const card = (name: string) => screen.getByText(name).closest('button') as HTMLButtonElement;
/**
 * Gives null while no result text is on the page, which the tests use as proof that the picker has
 * not returned anything to its opener.
 */
const result = () => screen.queryByText(/^Результат: /)?.textContent ?? null;

describe('ConnectionPickerScreen', () => {
  it('lists the profiles with the warning and marks the bound one', async () => {
    await openPicker();
    expect(screen.getByRole('heading', { name: 'Выбор базы' })).toBeTruthy();
    expect(screen.getByText('Выберите магазин. Настройки сами не подставляются.')).toBeTruthy();
    expect(
      screen.getByText('При смене базы товары, остатки и документы прошлой АЗС будут очищены.'),
    ).toBeTruthy();
    // The lookup is limited to one card at a time, since a search over the whole page could not
    // tell which profile carries the mark.
    expect(within(card('АЗС Центральная')).queryByTitle('Выбрано')).not.toBeNull();
    expect(within(card('АЗС Северная')).queryByTitle('Выбрано')).toBeNull();
    expect(within(card('АЗС Северная')).getByText('https://b.example/base')).toBeTruthy();
  });

  it('closes at once with true when the bound profile is chosen, keeping the data', async () => {
    await openPicker();
    fireEvent.click(card('АЗС Центральная'));
    await waitFor(() => expect(result()).toBe('Результат: true'));
    // Without a switch no question may appear, and the remaining buffer line shows that the clear
    // did not run either.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await ConnectionSettings.instance.boundProfileId()).toBe('a');
    expect(await store?.getBufferLineCount()).toBe(1);
  });

  it('binds without asking while nothing is bound', async () => {
    await openPicker({ unbind: true });
    // Checks the precondition: if "a" were still bound, choosing "b" would count as a switch and
    // open the question instead of closing the picker.
    expect(await ConnectionSettings.instance.boundProfileId()).toBeNull();
    fireEvent.click(card('АЗС Северная'));
    await waitFor(() => expect(result()).toBe('Результат: true'));
    expect(await ConnectionSettings.instance.boundProfileId()).toBe('b');
    expect(await store?.getBufferLineCount()).toBe(1);
  });

  // Both rows are ways to refuse, and each must make the question resolve to a falsy answer, upon
  // which the selection returns before it clears or binds anything.
  it.each<[string, (dialog: HTMLElement) => void]>([
    ['"Отмена"', (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }))],
    ['dismissing the dialog', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('changes nothing on %s when switching', async (_case, dismiss) => {
    await openPicker();
    fireEvent.click(card('АЗС Северная'));
    const dialog = await screen.findByRole('dialog', { name: 'Смена базы' });
    expect(
      within(dialog).getByText(
        'Вы уверены? Данные с прошлой АЗС будут очищены: товары, остатки и документы.',
      ),
    ).toBeTruthy();
    dismiss(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The cards are disabled while a selection is running. Waiting until this one is enabled again
    // proves that the run has ended, so the checks below see its final state and not a moment
    // before a late change.
    await waitFor(() => expect(card('АЗС Северная').disabled).toBe(false));
    expect(result()).toBeNull();
    expect(await ConnectionSettings.instance.boundProfileId()).toBe('a');
    expect(await store?.getBufferLineCount()).toBe(1);
  });

  it('clears the station data and binds on "Очистить", then closes with true', async () => {
    await openPicker();
    fireEvent.click(card('АЗС Северная'));
    const dialog = await screen.findByRole('dialog', { name: 'Смена базы' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Очистить' }));
    await waitFor(() => expect(result()).toBe('Результат: true'));
    expect(await ConnectionSettings.instance.boundProfileId()).toBe('b');
    // The count falls from 1 to 0, so the clear reached the database, and the binding above has
    // moved from "a" to "b".
    expect(await store?.getBufferLineCount()).toBe(0);
  });

  // The failures are functions because `store` is still null when this table is built; each spy is
  // installed inside the test once openPicker has run. The first row fails before the binding is
  // attempted. The second fails after the clear has already gone through, which is why the test
  // checks the binding but not the buffer count.
  it.each<[string, () => void]>([
    [
      'the clear of the old station fails',
      () => vi.spyOn(store!, 'clearStationData').mockRejectedValue(new Error('Файл базы данных недоступен')),
    ],
    [
      'the binding cannot be stored',
      () =>
        vi
          .spyOn(ConnectionSettings.instance, 'bindProfile')
          .mockRejectedValue(new Error('Файл базы данных недоступен')),
    ],
  ])('says why on red and stays open with the old binding when %s', async (_case, fail) => {
    await openPicker();
    fail();
    fireEvent.click(card('АЗС Северная'));
    const dialog = await screen.findByRole('dialog', { name: 'Смена базы' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Очистить' }));
    expect(await screen.findByText('Файл базы данных недоступен')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(card('АЗС Северная').disabled).toBe(false));
    // No result means the failed selection did not fall through to closing the picker, and the
    // enabled card above means the user can try again.
    expect(result()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Выбор базы' })).toBeTruthy();
    expect(await ConnectionSettings.instance.boundProfileId()).toBe('a');
  });

  it('in start-up mode cannot be left, clears through a store of its own and reports instead of closing', async () => {
    const onBound = vi.fn();
    await openPicker({ startupMode: true, onBound });
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    // Going back in the browser history takes effect asynchronously. Without the pause the heading
    // would be found simply because the navigation had not happened yet; `act` lets React apply
    // whatever the event causes before the check.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByRole('heading', { name: 'Выбор базы' })).toBeTruthy();

    fireEvent.click(card('АЗС Северная'));
    const dialog = await screen.findByRole('dialog', { name: 'Смена базы' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Очистить' }));
    await waitFor(() => expect(onBound).toHaveBeenCalledOnce());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await ConnectionSettings.instance.boundProfileId()).toBe('b');
    // The picker got null as its store, yet the count read through the test's own store is 0, so
    // the clear worked on the same database.
    expect(await store?.getBufferLineCount()).toBe(0);
    // In this mode `onBound` takes the place of closing, so the picker is still on the page and
    // the opener has received no result.
    expect(screen.getByRole('heading', { name: 'Выбор базы' })).toBeTruthy();
    expect(result()).toBeNull();
  });
});
