// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ConnectionProfile, ConnectionSettings } from '../../core/connection_settings.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { ConnectionListScreen } from './connection_list_screen.tsx';
import { ScreenOpener } from './testing/screen_opener.tsx';
// The screens opened from here come through the screen registry with their flow's chunk, loaded
// on demand: loaded up front, so that no test waits for it.
import './settings_screens.ts';

/**
 * Both variables are set by the tests and cleared in `afterEach`, so a test that opens no store
 * leaves the clean-up nothing to close.
 */
let app: RenderedApp | null = null;
let store: LocalStore | null = null;

// Mocks are restored first, so the clean-up works on real methods. The store is closed before the
// app is disposed because it was opened on that app's database.
afterEach(async () => {
  vi.restoreAllMocks();
  await store?.close();
  store = null;
  await app?.dispose();
  app = null;
});

/**
 * Address and name differ per profile, so a row can be told from the other by either; the rest is
 * the same and plays no part.
 */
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
 * The list pushed over an opener, with "a" bound and "b" not, and one line in the scan buffer of the
 * store it is handed (or of the database file, when it is handed none).
 */
async function openList(options: { handStore: boolean }) {
  // `store` is still unset when this element is created. The arrow function reads it only when the
  // list is opened, by which time the line below has filled it.
  app = renderApp(
    <ScreenOpener open={() => <ConnectionListScreen store={options.handStore ? store : null} />} />,
  );
  // Opened on the app's own database, so these tests can count buffer lines even when the screen
  // is handed no store and clears through another one.
  store = LocalStore.open(app.platform.sql);
  await store.addToBuffer({
    productUuid: 'p',
    characteristicId: '',
    productName: 'Молоко',
    barcode: '1',
    price: 0,
  });
  // Saved first, and thereby the bound one, as the tests below confirm; nothing here binds it
  // explicitly. Swapping the two saves would change what the tests mean.
  await ConnectionSettings.instance.saveProfile(profile('a', 'АЗС Центральная'));
  await ConnectionSettings.instance.saveProfile(profile('b', 'АЗС Северная'));
  fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
  // The rows appear only after the profiles have been read, so the helper waits for one before a
  // test touches the list.
  await screen.findByText('АЗС Северная');
}

/**
 * Climbs from the name to its list item, so that queries can be limited to one row; each row has a
 * delete button with the same label.
 */
const row = (name: string) => screen.getByText(name).closest('li') as HTMLElement;

async function askDelete(name: string) {
  fireEvent.click(within(row(name)).getByRole('button', { name: 'Удалить' }));
  return screen.findByRole('dialog', { name: 'Удаление' });
}

/**
 * Reads the settings rather than the screen, so a row that merely vanished from view does not pass
 * for a deletion.
 */
async function profileIds() {
  return (await ConnectionSettings.instance.listProfiles()).map((entry) => entry.id);
}

describe('ConnectionListScreen', () => {
  // Skips `openList`, so no profile exists. The add button must be enabled again once loading is
  // over, or the first shop could not be entered.
  it('tells when there are no profiles', async () => {
    app = renderApp(<ConnectionListScreen store={null} />);
    expect(await screen.findByText('Нет подключений. Добавьте магазин.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Добавить' })).toHaveProperty('disabled', false);
  });

  it('shows each profile with its address and marks the bound one', async () => {
    await openList({ handStore: true });
    expect(within(row('АЗС Центральная')).getByText('https://a.example/base')).toBeTruthy();
    // The mark is found by its title, which only the icon of the bound row carries.
    expect(within(row('АЗС Центральная')).queryByTitle('Выбрано')).not.toBeNull();
    expect(within(row('АЗС Северная')).queryByTitle('Выбрано')).toBeNull();
  });

  it('deletes a profile that is not bound without the warning and without clearing anything', async () => {
    await openList({ handStore: true });
    const dialog = await askDelete('АЗС Северная');
    // The text is compared whole, so a warning about station data added to this question would
    // fail the test.
    expect(within(dialog).getByText('Удалить подключение «АЗС Северная»?').textContent).toBe(
      'Удалить подключение «АЗС Северная»?',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    // Deleting and reloading run after the click returns, so the row's disappearance is the signal
    // that the work is done.
    await waitFor(() => expect(screen.queryByText('АЗС Северная')).toBeNull());
    expect(await profileIds()).toEqual(['a']);
    expect(await ConnectionSettings.instance.boundProfileId()).toBe('a');
    // The buffer line survives: station data belongs to the bound profile and removing another
    // must not touch it.
    expect(await store?.getBufferLineCount()).toBe(1);
  });

  // Asked for the bound profile, where a wrongly read answer would cost the most: the profile, the
  // binding and the buffer line.
  it('keeps everything on "Отмена"', async () => {
    await openList({ handStore: true });
    const dialog = await askDelete('АЗС Центральная');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await profileIds()).toEqual(['a', 'b']);
    expect(await ConnectionSettings.instance.boundProfileId()).toBe('a');
    expect(await store?.getBufferLineCount()).toBe(1);
  });

  // The second case hands over null, so the clearing has to find its own way to the same database;
  // the results must be equal in both.
  it.each([
    ['the handed store', true],
    ['a store of its own when none was handed', false],
  ])(
    'deletes the bound profile after warning, clearing the station data through %s',
    async (_case, handStore) => {
      await openList({ handStore });
      const dialog = await askDelete('АЗС Центральная');
      // Uses `textContent` because text queries collapse white space by default, and the blank
      // line between question and warning is part of what is checked.
      expect(dialog.textContent).toContain(
        'Удалить подключение «АЗС Центральная»?\n\nДанные этой АЗС на ТСД будут очищены: товары, остатки и документы.',
      );
      fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
      await waitFor(() => expect(screen.queryByText('АЗС Центральная')).toBeNull());
      expect(await profileIds()).toEqual(['b']);
      // The binding becomes empty instead of moving on to the remaining profile 'b', and so there
      // are no credentials either.
      expect(await ConnectionSettings.instance.boundProfileId()).toBeNull();
      expect(await ConnectionSettings.instance.toAuth()).toBeNull();
      // Read through the test's own store, which shows that it is still open after the deletion
      // and that the buffer was emptied from 1 line to 0.
      expect(await store?.getBufferLineCount()).toBe(0);
      // The list stays usable; the handed store is still open for the main menu.
      expect(screen.getByText('АЗС Северная')).toBeTruthy();
    },
  );

  it('says why the bound profile stays when its station data cannot be cleared', async () => {
    await openList({ handStore: true });
    // The spy sits on the very object handed to the screen. The clear comes before the deletion,
    // so its failure leaves the profile and its binding in place.
    vi.spyOn(store!, 'clearStationData').mockRejectedValue(new Error('Файл базы данных недоступен'));
    const dialog = await askDelete('АЗС Центральная');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Файл базы данных недоступен');
    expect(await profileIds()).toEqual(['a', 'b']);
    expect(await ConnectionSettings.instance.boundProfileId()).toBe('a');
    expect(screen.getByText('АЗС Центральная')).toBeTruthy();
  });

  it('keeps that error on the screen below, until it is closed, when the list was left during the clear', async () => {
    await openList({ handStore: true });
    // Placeholder until the promise below hands over its `reject`. Keeping it outside lets the
    // test choose the moment of failure, after the list has been left.
    let fail = (_error: Error) => {};
    vi.spyOn(store!, 'clearStationData').mockReturnValue(
      new Promise((_resolve, reject) => {
        fail = reject;
      }),
    );
    fireEvent.click(within(await askDelete('АЗС Центральная')).getByRole('button', { name: 'Удалить' }));
    // Waits until the clear has begun; leaving earlier would make the screen drop the deletion and
    // no error would ever come.
    await waitFor(() => expect(store!.clearStationData).toHaveBeenCalledOnce());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // The opener's result text shows that the list is really gone; going back returns no value,
    // hence undefined.
    await screen.findByText('Результат: undefined');

    fail(new Error('Файл базы данных недоступен'));
    expect((await screen.findByRole('alert')).textContent).toBe('Файл базы данных недоступен');
    // Waits 3.2 real seconds to show that the message does not go away by itself; only the close
    // button below removes it.
    await new Promise((resolve) => setTimeout(resolve, 3_200));
    expect(screen.getByRole('alert').textContent).toBe('Файл базы данных недоступен');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(await profileIds()).toEqual(['a', 'b']);
  });

  it('opens the editor for a row and shows its changes when it closes', async () => {
    await openList({ handStore: true });
    fireEvent.click(screen.getByText('АЗС Северная'));
    await screen.findByRole('heading', { name: 'Подключение' });
    const name = screen.getByLabelText('Магазин') as HTMLInputElement;
    // The editor fills its fields after reading the profile, so the test waits for the stored name
    // before typing over it.
    await waitFor(() => expect(name.value).toBe('АЗС Северная'));
    fireEvent.change(name, { target: { value: 'АЗС Северная-2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    // Going back before the save is confirmed could reload the list with the old name.
    await screen.findByText('Настройки сохранены');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // The new name can only come from a reload, as the list was filled before the editor opened.
    expect(await screen.findByText('АЗС Северная-2')).toBeTruthy();
  });

  it('opens an empty editor from "Добавить"', async () => {
    await openList({ handStore: true });
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    await screen.findByRole('heading', { name: 'Новое подключение' });
    expect((screen.getByLabelText('Магазин') as HTMLInputElement).value).toBe('');
  });
});
