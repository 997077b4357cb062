// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { faults, startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import { catalogSyncedAt } from '../../../demo-server/catalog_generator.ts';
import { ConnectionProfile, ConnectionSettings } from '../../core/connection_settings.ts';
import { FeatureSettings } from '../../core/feature_settings.ts';
import { buildConfig } from '../../core/build_config.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../../data/local/testing/temp_store.ts';
import { holdSql } from '../../platform/testing/held_sql.ts';
import { StartupGate } from '../startup/startup_gate.tsx';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { UnsteadySecureStore } from '../testing/unsteady_secure_store.ts';
import { HomeScreen } from './home_screen.tsx';

/**
 * One demo server serves the whole file, so its request log keeps growing from test to test. A
 * test that cares about requests notes the count first and compares against it.
 */
let server: DemoServer;
/**
 * The app and directory of the running test are set by openMenu or startOnPicker and stay null
 * until then, so the cleanup also works for a test that failed before setting them.
 */
let app: RenderedApp | null = null;
let dir: TempDatabaseDirectory | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address is then read from server.url.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
// The order matters: mocks go first, so a held clearStationData is no longer in place while the
// app is disposed, and the app is disposed before the database directory it works on. Faults set
// without a limit, such as the delays below, would otherwise slow the next test's sync.
afterEach(async () => {
  vi.restoreAllMocks();
  await app?.dispose();
  app = null;
  dir?.dispose();
  dir = null;
  server.clearFaults();
});

/**
 * The default serverUrl is read at each call, and server is assigned in beforeAll. Call this from
 * inside a test or a callback, not straight in a describe body, where server is still undefined.
 */
const profile = (id: string, name: string, serverUrl = server.url) =>
  new ConnectionProfile({
    id,
    name,
    serverUrl,
    username: server.login,
    password: server.password,
    ignoreServerCertificate: false,
  });

/** The menu over a database that may be seeded first, with these profiles saved (the first bound). */
async function openMenu(
  options: {
    profiles?: ConnectionProfile[];
    seed?: (store: LocalStore) => Promise<void>;
    secureStore?: UnsteadySecureStore;
  } = {},
) {
  dir = tempDatabaseDirectory();
  // Seeding uses its own store and closes it before the app is rendered over the same directory,
  // so the menu finds the data already stored.
  if (options.seed) {
    const store = LocalStore.open(dir.factory);
    await options.seed(store);
    await store.close();
  }
  app = renderApp(<HomeScreen />, {
    sql: dir.factory,
    ...(options.secureStore ? { secureStore: options.secureStore } : {}),
  });
  // Profiles are saved one after another with the menu already mounted, so their order in the
  // array is the order of saving, and the first one becomes the bound base.
  for (const saved of options.profiles ?? []) await ConnectionSettings.instance.saveProfile(saved);
  // The version label appears once the menu has loaded it; waiting for it keeps a test from acting
  // on the very first render.
  await screen.findByText(/^v /);
  return app;
}

/**
 * The 'p' selector separates a tile's title from a screen heading with the same words, and closest
 * climbs from that text to the button that takes the click.
 */
const tile = (title: string) =>
  screen.getByText(title, { selector: 'p' }).closest('button') as HTMLButtonElement;

/**
 * Despite the name, the result is 1 or 0: it tells whether the first barcode of the server's
 * catalog can be found. A separate store over the same directory is used, so the answer comes from
 * the database and not from what the menu shows.
 */
async function countProducts(): Promise<number> {
  const store = LocalStore.open(dir?.factory);
  try {
    return (await store.lookupBarcode(server.fixtures.catalog.barcodes[0]?.barcode ?? '')) ? 1 : 0;
  } finally {
    await store.close();
  }
}

describe('HomeScreen without a connection', () => {
  it('is titled "Главное меню", warns, and refuses to sync without asking the service', async () => {
    await openMenu();
    const before = server.requests.length;
    expect(screen.getByRole('heading', { name: 'Главное меню' })).toBeTruthy();
    expect(
      screen.getByText('Подключение к сервису не настроено. Обратитесь в службу поддержки.'),
    ).toBeTruthy();
    fireEvent.click(tile('Синхронизация'));
    const status = await screen.findByRole('alert');
    expect(status.textContent).toBe('Сервис не настроен. Обратитесь в поддержку.');
    // An unchanged length of the request log shows that the refusal came from the terminal itself.
    expect(server.requests.length).toBe(before);
  });

  it('shows the buffer count and hides a switched-off flow at once', async () => {
    await openMenu({
      seed: async (store) => {
        await store.addToBuffer({
          productUuid: 'p',
          characteristicId: '',
          productName: 'Молоко',
          barcode: '1',
          price: 0,
        });
      },
    });
    await screen.findByText('В буфере: 1 поз.');
    expect(tile('Приёмка')).toBeTruthy();
    const features = FeatureSettings.instance;
    // The flag is saved while the menu stays mounted, with no navigation or reload, so the tile
    // can vanish only if the menu follows the change itself. Starting from the loaded settings
    // leaves the other flags as they were.
    await act(async () => {
      await features.save((await features.load()).copyWith({ receiptEnabled: false }));
    });
    expect(screen.queryByText('Приёмка', { selector: 'p' })).toBeNull();
    expect(tile('Сбор')).toBeTruthy();
  });

  it('tells that no base can be chosen while there are no profiles', async () => {
    await openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Выбор базы' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('Нет настроенных подключений. Добавьте магазин в настройках.'),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

/** Holds every clearing of station data until the returned function is called. */
function holdStationClear(): () => void {
  // The real method is kept before the spy replaces it. Looking it up on the prototype inside the
  // mock would find the mock again and never end.
  const clear = LocalStore.prototype.clearStationData;
  // The empty function is a placeholder for the compiler: a promise's executor runs at once, so
  // release is already the real resolver when it is returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A plain function is needed here, since an arrow function would not receive the store the
  // method was called on, and the real clear has to run on that store.
  vi.spyOn(LocalStore.prototype, 'clearStationData').mockImplementation(async function (this: LocalStore) {
    await released;
    return clear.call(this);
  });
  return release;
}

const bufferLine = {
  productUuid: 'p',
  characteristicId: '',
  productName: 'Молоко',
  barcode: '1',
  price: 0,
};

describe('HomeScreen with settings that cannot be read', () => {
  const unreadable = 'Хранилище ключей недоступно';

  it('says so at the start and on "Выбор базы", and opens nothing', async () => {
    const secureStore = new UnsteadySecureStore();
    // The failure is set before the menu opens, so it hits the read at the start as well as the
    // later one made by the button.
    secureStore.failReads((key) => key === 'conn_profiles', unreadable);
    await openMenu({ secureStore });
    const atStart = await screen.findByRole('alert');
    expect(atStart.textContent).toBe(unreadable);

    fireEvent.click(screen.getByRole('button', { name: 'Выбор базы' }));
    // Both alerts carry the same text, so the second is recognised by being another element.
    // Checking the text alone would pass on the first alert still standing there.
    await waitFor(() => expect(screen.getByRole('alert')).not.toBe(atStart));
    expect(screen.getByRole('alert').textContent).toBe(unreadable);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Главное меню');
  });

  it('says why the feature flags cannot be read after the settings, and still counts the buffer', async () => {
    const secureStore = new UnsteadySecureStore();
    await openMenu({ secureStore, profiles: [profile('a', 'АЗС Центральная')] });
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    const pin = await screen.findByLabelText('PIN-код', {}, { timeout: 10_000 });
    fireEvent.change(pin, { target: { value: buildConfig.defaultSettingsPin } });
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    await screen.findByRole('heading', { level: 1, name: 'Настройки' }, { timeout: 10_000 });

    // Reads of the flags start to fail once the settings menu is open. The start has passed
    // normally by then, and the failure meets the reload that follows the way back.
    secureStore.failReads((key) => key.startsWith('feature_'), unreadable);
    // The line is added through another store, unseen by the menu. The count of 1 can therefore
    // appear only if the menu counts again on return, in spite of the flags' failure just before.
    const elsewhere = LocalStore.open(dir?.factory);
    await elsewhere.addToBuffer(bufferLine);
    await elsewhere.close();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect((await screen.findByRole('alert')).textContent).toBe(unreadable);
    await screen.findByText('В буфере: 1 поз.');
  });
});

describe('HomeScreen and the base picker', () => {
  it('counts the buffer again when the binding changes after the picker was left during the clear', async () => {
    await openMenu({
      profiles: [profile('a', 'АЗС Центральная'), profile('b', 'АЗС Северная')],
      // The seed has to resolve to nothing, so the result of addToBuffer is dropped.
      seed: (store) => store.addToBuffer(bufferLine).then(() => undefined),
    });
    await screen.findByText('В буфере: 1 поз.');
    // The clear must be held before the picker is used; the test then leaves the picker while the
    // change of base is still unfinished.
    const release = holdStationClear();
    fireEvent.click(screen.getByRole('button', { name: 'Выбор базы' }));
    fireEvent.click(await screen.findByText('АЗС Северная', {}, { timeout: 10_000 }));
    const dialog = await screen.findByRole('dialog', { name: 'Смена базы' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Очистить' }));
    await waitFor(() => expect(LocalStore.prototype.clearStationData).toHaveBeenCalledOnce());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Going back ends the picker without its answer, so the menu still shows the old base and its
    // one line: nothing has been cleared yet.
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByRole('heading', { level: 1, name: 'АЗС Центральная' });
    expect(screen.getByText('В буфере: 1 поз.')).toBeTruthy();

    // From here the clear and the new binding finish with the picker gone. The menu has to notice
    // the binding itself, as chooseBase no longer waits for a result.
    release();
    await screen.findByRole('heading', { level: 1, name: 'АЗС Северная' });
    const store = LocalStore.open(dir?.factory);
    expect(await store.getBufferLineCount()).toBe(0);
    await store.close();
    // Waiting for the tile's other subtitle first makes the absence check below meaningful,
    // because the recount arrives a little after the new title.
    await screen.findByText('Общий список');
    expect(screen.queryByText('В буфере: 1 поз.')).toBeNull();
  });
});

describe('HomeScreen catalog sync', () => {
  it('goes from the error style to the success style, and is titled with the connection', async () => {
    await openMenu({ profiles: [profile('a', 'АЗС Центральная')] });
    await screen.findByRole('heading', { name: 'АЗС Центральная' });
    expect(
      screen.queryByText('Подключение к сервису не настроено. Обратитесь в службу поддержки.'),
    ).toBeNull();

    // With times set to 1 the first request fails and the second gets the real catalog, so two
    // taps cover both outcomes.
    server.setFault('syncCatalog', { ...faults.status(500, 'База на обновлении'), times: 1 });
    fireEvent.click(tile('Синхронизация'));
    expect((await screen.findByRole('alert')).textContent).toBe('База на обновлении');

    fireEvent.click(tile('Синхронизация'));
    const done = await screen.findByRole('status', {}, { timeout: 10_000 });
    expect(done.textContent).toBe(`Справочники обновлены: ${catalogSyncedAt}`);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await countProducts()).toBe(1);
  });

  it('reads "Загрузка..." while the sync runs and ignores taps on it', async () => {
    await openMenu({ profiles: [profile('a', 'АЗС')] });
    // Only catalog requests are counted, by the end of their path, so other calls to the shared
    // server do not disturb the difference.
    const catalogRequests = () =>
      server.requests.filter((request) => request.path.endsWith('/catalog')).length;
    const before = catalogRequests();
    // The 400 ms delay keeps the first sync running while the second tap is made. A difference of
    // 1 at the end means that tap sent nothing.
    server.setFault('syncCatalog', faults.delay(400));
    fireEvent.click(tile('Синхронизация'));
    await screen.findByText('Загрузка...');
    fireEvent.click(tile('Синхронизация'));
    await screen.findByRole('status', {}, { timeout: 10_000 });
    expect(catalogRequests() - before).toBe(1);
  });

  // Each case gives a change to save during a sync and whether the sync survives it. A new name or
  // an additional profile leaves the connection in use as it was, while another password makes it
  // a different one: that case expects the alert and 0 products. The profiles are built in
  // callbacks because the server is not running yet when the table is read.
  it.each<[string, (bound: ConnectionProfile) => ConnectionProfile, boolean]>([
    ['a profile that is not bound is added', () => profile('b', 'АЗС Северная'), true],
    [
      'the bound profile is renamed',
      (bound) => new ConnectionProfile({ ...bound, name: 'АЗС Центральная-2' }),
      true,
    ],
    [
      'the bound profile gets another password',
      (bound) => new ConnectionProfile({ ...bound, password: 'другой' }),
      false,
    ],
  ])('keeps or drops a running sync when %s', async (_case, change, kept) => {
    const bound = profile('a', 'АЗС Центральная');
    await openMenu({ profiles: [bound] });
    await screen.findByRole('heading', { name: 'АЗС Центральная' });
    // The answer is held back for a second, so the profile is saved while the request is still
    // out.
    server.setFault('syncCatalog', faults.delay(1_000));
    fireEvent.click(tile('Синхронизация'));
    await screen.findByText('Загрузка...');
    await act(() => ConnectionSettings.instance.saveProfile(change(bound)));

    if (kept) {
      const done = await screen.findByRole('status', {}, { timeout: 10_000 });
      expect(done.textContent).toBe(`Справочники обновлены: ${catalogSyncedAt}`);
    } else {
      const refused = await screen.findByRole('alert', {}, { timeout: 10_000 });
      expect(refused.textContent).toContain('подключение изменилось во время синхронизации');
    }
    // The database is checked besides the message: a refused catalog must leave no product behind,
    // and a kept one must really be stored.
    expect(await countProducts()).toBe(kept ? 1 : 0);
  });

  it('drops a catalog that arrives after the base was switched and cleared', async () => {
    await openMenu({ profiles: [profile('a', 'АЗС Центральная'), profile('b', 'АЗС Северная')] });
    // The delay is longer than in the other cases, as the whole walk through the picker and the
    // clearing has to fit in before the answer.
    server.setFault('syncCatalog', faults.delay(1_500));
    fireEvent.click(tile('Синхронизация'));
    await screen.findByText('Загрузка...');

    fireEvent.click(screen.getByRole('button', { name: 'Выбор базы' }));
    fireEvent.click(await screen.findByText('АЗС Северная'));
    const dialog = await screen.findByRole('dialog', { name: 'Смена базы' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Очистить' }));
    await screen.findByRole('heading', { name: 'АЗС Северная' });

    const status = await screen.findByRole('alert', {}, { timeout: 10_000 });
    expect(status.textContent).toContain('подключение изменилось во время синхронизации');
    // The late catalog belongs to the old base; writing it would put that base's products into the
    // database just cleared for the new one.
    expect(await countProducts()).toBe(0);
  });
});

describe('HomeScreen of a base chosen at start-up', () => {
  const warning = 'Подключение к сервису не настроено. Обратитесь в службу поддержки.';

  /**
   * A terminal that has worked on the base "АЗС Центральная": its database made under the secure
   * store's marks, stopped cleanly or not. Then the start-up road up to the picker, with the feature
   * flags' reads or the full check of the file held until the returned function is called.
   */
  async function startOnPicker(options: { cleanStop: boolean; hold: 'settings' | 'check' }) {
    dir = tempDatabaseDirectory();
    const secureStore = new UnsteadySecureStore();
    // The profile goes into the secure store before anything is rendered, so the start-up finds a
    // base to offer.
    await new ConnectionSettings(secureStore).saveProfile(profile('a', 'АЗС Центральная'));
    const earlierRun = dir.otherRun();
    const earlier = LocalStore.open(earlierRun, { markers: secureStore });
    // Opening is not awaited, so this query makes sure the earlier run has really worked with the
    // database before it closes.
    await earlier.getBufferLineCount();
    await earlier.close();
    // Without this mark the next start treats the earlier run as broken off and checks the whole
    // file.
    if (options.cleanStop) await LocalStore.noteCleanStop(earlierRun, { markers: secureStore });
    // The whole file's check (a count of findings), not the work tables' checks of every start.
    const held = holdSql(
      dir.factory,
      (sql) => options.hold === 'check' && /integrity_check\(\d+\)/.test(sql),
    );
    app = renderApp(<StartupGate />, { sql: held.factory, secureStore });
    await screen.findByText('АЗС Центральная', {}, { timeout: 10_000 });
    // The flags' reads are held from the moment the picker is on screen, so the start-up before it
    // is not blocked.
    return options.hold === 'settings' ? secureStore.hold((key) => key.startsWith('feature_')) : held.release;
  }

  /** Every state the page passes through from now on that shows the warning or no base name. */
  function watchForNoBase(): { readonly seen: string[]; readonly stop: () => void } {
    // Findings are collected in a list and judged at the end, so a wrong state that lasted a
    // moment still counts.
    const seen: string[] = [];
    const look = () => {
      // The heading is taken from the part marked as not hidden, which leaves out the titles of
      // covered screens.
      const title = document.querySelector('[aria-hidden="false"] h1')?.textContent;
      if (document.body.textContent?.includes(warning)) seen.push('warning');
      if (title === 'Главное меню') seen.push('Главное меню');
    };
    // The observer is called after each batch of page changes, so it catches short states that the
    // repeated looks of findBy could miss.
    const observer = new MutationObserver(look);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    return { seen, stop: () => observer.disconnect() };
  }

  it.each([
    { when: 'while its settings are read', cleanStop: true, hold: 'settings' as const },
    {
      when: 'during the full check after a stop in the middle of work',
      cleanStop: false,
      hold: 'check' as const,
    },
  ])('shows the base from the first frame and opens a flow tapped $when', async (options) => {
    const release = await startOnPicker(options);
    // Watching begins before the base is tapped, so the first picture of the menu is included.
    const watch = watchForNoBase();
    fireEvent.click(screen.getByText('АЗС Центральная').closest('button') as HTMLButtonElement);
    await screen.findByRole('heading', { level: 1, name: 'АЗС Центральная' });

    fireEvent.click(tile('Приёмка'));
    if (options.hold === 'check') {
      expect(screen.getByRole('progressbar', { name: 'Проверка базы данных' })).toBeTruthy();
      expect((await screen.findByRole('status')).textContent).toBe(
        'Идёт проверка базы данных. Раздел откроется, когда она закончится.',
      );
    }
    // The pause gives the tapped flow time to open too early; the menu must still be on top after
    // it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByRole('heading', { level: 1, name: 'АЗС Центральная' })).toBeTruthy();
    // No second tap follows: the receipts screen has to open from the tap made while the start-up
    // was held.
    release();
    await screen.findByRole('heading', { level: 1, name: 'Приёмка' }, { timeout: 10_000 });
    watch.stop();
    expect(watch.seen).toEqual([]);
  });
});
