// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { faults, startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import { catalogSyncedAt } from '../../../demo-server/catalog_generator.ts';
import { ConnectionProfile, ConnectionSettings } from '../../core/connection_settings.ts';
import { FeatureSettings } from '../../core/feature_settings.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../../data/local/testing/temp_store.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { HomeScreen } from './home_screen.tsx';

let server: DemoServer;
let app: RenderedApp | null = null;
let dir: TempDatabaseDirectory | null = null;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await app?.dispose();
  app = null;
  dir?.dispose();
  dir = null;
  server.clearFaults();
});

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
  options: { profiles?: ConnectionProfile[]; seed?: (store: LocalStore) => Promise<void> } = {},
) {
  dir = tempDatabaseDirectory();
  if (options.seed) {
    const store = LocalStore.open(dir.factory);
    await options.seed(store);
    await store.close();
  }
  app = renderApp(<HomeScreen />, { sql: dir.factory });
  for (const saved of options.profiles ?? []) await ConnectionSettings.instance.saveProfile(saved);
  await screen.findByText(/^v /);
  return app;
}

const tile = (title: string) =>
  screen.getByText(title, { selector: 'p' }).closest('button') as HTMLButtonElement;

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

describe('HomeScreen catalog sync', () => {
  it('goes from the error style to the success style, and is titled with the connection', async () => {
    await openMenu({ profiles: [profile('a', 'АЗС Центральная')] });
    await screen.findByRole('heading', { name: 'АЗС Центральная' });
    expect(
      screen.queryByText('Подключение к сервису не настроено. Обратитесь в службу поддержки.'),
    ).toBeNull();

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
    const catalogRequests = () =>
      server.requests.filter((request) => request.path.endsWith('/catalog')).length;
    const before = catalogRequests();
    server.setFault('syncCatalog', faults.delay(400));
    fireEvent.click(tile('Синхронизация'));
    await screen.findByText('Загрузка...');
    fireEvent.click(tile('Синхронизация'));
    await screen.findByRole('status', {}, { timeout: 10_000 });
    expect(catalogRequests() - before).toBe(1);
  });

  it('drops a catalog that arrives after the base was switched and cleared', async () => {
    await openMenu({ profiles: [profile('a', 'АЗС Центральная'), profile('b', 'АЗС Северная')] });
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
    expect(await countProducts()).toBe(0);
  });
});
