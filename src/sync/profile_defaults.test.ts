/*
 * Runs ProfileDefaultsLoader against a demo server and a LocalStore in a temporary directory, so
 * that fetching, retrying, caching and the catalog lookup are tested together. A fault set on the
 * server decides how it answers a profile request, and counting its logged requests tells a cached
 * result from a fetched one. The loader's cache is module state shared by all these tests, so it
 * is emptied before each of them. The last group fetches nothing: it checks which draft fields the
 * defaults replace and which stay.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { faults, startDemoServer, type DemoServer } from '../../demo-server/demo_server.ts';
import { GoodsDocDraftModel, GoodsDocKind } from '../data/local/goods_doc_models.ts';
import { ReceiptDraftModel } from '../data/local/receipt_models.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../data/local/testing/temp_store.ts';
import { LocalStore } from '../data/local/local_store.ts';
import { configurePlatform, resetPlatform } from '../platform/platform.ts';
import { testPlatform } from '../platform/testing/test_platform.ts';
import { ZorvikAuth } from '../core/basic_auth.ts';
import { ProfileDefaults, ProfileDefaultsLoader } from './profile_defaults.ts';

/**
 * The ids are unknown rather than string, so that a test can also send a number, as a service
 * might.
 */
const profileAnswer = (organizationId: unknown, shopId: unknown) => ({
  success: true,
  profile: { login: 'demo', defaults: { organizationId, shopId } },
});

/**
 * The server and its credentials last for the whole file; the directory and the store are made
 * anew for each test.
 */
let server: DemoServer;
let dir: TempDatabaseDirectory;
let store: LocalStore;
let auth: ZorvikAuth;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  configurePlatform(testPlatform());
  auth = new ZorvikAuth({
    serverUrl: server.url,
    username: server.login,
    password: server.password,
    ignoreServerCertificate: false,
  });
});
afterAll(async () => {
  resetPlatform();
  await server.close();
});
beforeEach(async () => {
  // Without this, an entry left by an earlier test for the same credentials would be returned
  // without any request.
  ProfileDefaultsLoader.clearCache();
  dir = tempDatabaseDirectory();
  store = LocalStore.open(dir.factory);
  // Only shop-1 has a receiving warehouse, so 'wh-in' in a result proves the lookup by shop id; it
  // is never part of the service's answer.
  await store.replaceCatalog({
    shops: [
      { id: 'shop-1', name: 'Магазин', receivingWarehouseId: 'wh-in', receivingWarehouseName: 'Приёмка' },
      { id: 'shop-bare', name: 'Без склада' },
    ],
  });
});
afterEach(async () => {
  // The server outlives the test, so a fault left set would answer the next test's requests too.
  server.clearFaults();
  await store.close();
  dir.dispose();
});

/**
 * The log grows over the whole file, so tests compare this with a count taken beforehand. The
 * default target is read at each call, after beforeAll has set it.
 */
const profileRequests = (target = server) =>
  target.requests.filter((r) => r.path.endsWith('/auth/profile')).length;

/** Resolves once `target` has taken its `count`-th profile request, and so the fault meant for it. */
async function untilProfileRequests(target: DemoServer, count: number): Promise<void> {
  // Polls every 5 ms without a limit of its own; if the request never comes, the test runner's
  // timeout ends the test.
  while (profileRequests(target) < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * The 300 ms leave a test time to clear the cache or start another load while this answer is still
 * on its way.
 */
const slowly = (answer: unknown) => ({ ...faults.json(answer), delayMs: 300 });

describe('ProfileDefaultsLoader.load', () => {
  it('reads the defaults and adds the shop’s receiving warehouse from the catalog', async () => {
    server.setFault('profile', faults.json(profileAnswer('org-1', 'shop-1')));
    expect(await ProfileDefaultsLoader.load(auth, store)).toEqual(
      new ProfileDefaults('org-1', 'shop-1', 'wh-in'),
    );
  });

  it('retries once after a failed fetch and caches the second result', async () => {
    // The fault serves one request only, so the retry gets the server's ordinary fixtures.
    server.setFault('profile', { ...faults.empty(500), times: 1 });
    const before = profileRequests();
    const started = performance.now();
    const first = await ProfileDefaultsLoader.load(auth, store);
    // The second fetch waits 200 ms after the first failed.
    expect(performance.now() - started).toBeGreaterThanOrEqual(195);
    expect(profileRequests() - before).toBe(2);
    expect(first?.organizationId).toBe(server.fixtures.profileDefaults.organizationId);

    // From here a fetch would fail, so getting the same object back, with the count still at 2,
    // shows that the cache answered.
    server.setFault('profile', faults.empty(500));
    expect(await ProfileDefaultsLoader.load(auth, store)).toBe(first);
    expect(profileRequests() - before).toBe(2);
  });

  it('fetches at most twice and gives none when both fail', async () => {
    // This fault has no limit on its uses, so it meets the retry as well; with neither fetch
    // giving defaults, load resolves to null instead of throwing.
    server.setFault('profile', faults.html());
    const before = profileRequests();
    expect(await ProfileDefaultsLoader.load(auth, store)).toBeNull();
    expect(profileRequests() - before).toBe(2);
  });

  // Two empty ids still make a ProfileDefaults, which is returned although it is not cached; the
  // other answers yield no defaults at all and so give null. In each case hasValues is false, so
  // load fetches twice before it returns.
  it.each([
    ['both ids empty', profileAnswer('', ''), new ProfileDefaults('', '', '')],
    ['no defaults', { success: true, profile: { defaults: null } }, null],
    ['no profile', { success: true }, null],
    ['a profile of the wrong type', { success: true, profile: 'demo' }, null],
    ['"success" false', { success: false, message: 'нет профиля' }, null],
  ])('does not cache an answer with %s, and keeps what was cached', async (_case, answer, expected) => {
    server.setFault('profile', faults.json(profileAnswer('org-1', 'shop-1')));
    const cached = await ProfileDefaultsLoader.load(auth, store);

    server.setFault('profile', faults.json(answer));
    // The forced refresh passes over the entry cached above, yet must not remove it when it brings
    // nothing usable.
    expect(await ProfileDefaultsLoader.load(auth, store, true)).toEqual(expected);
    server.clearFaults();
    // With the faults cleared a fetch would build a new object from the fixtures, so toBe passes
    // only if the earlier entry survived.
    expect(await ProfileDefaultsLoader.load(auth, store)).toBe(cached);
  });

  it('keeps the cached value when a forced refresh cannot reach the server', async () => {
    // The same credentials throughout: their server stops, so nothing answers on its port any more.
    const stopping = await startDemoServer({ port: 0 });
    // Only the address differs from the shared credentials, and the address is part of the cache
    // key.
    const stoppingAuth = new ZorvikAuth({ ...auth, serverUrl: stopping.url });
    stopping.setFault('profile', faults.json(profileAnswer('org-1', 'shop-1')));
    const cached = await ProfileDefaultsLoader.load(stoppingAuth, store);
    expect(cached).toEqual(new ProfileDefaults('org-1', 'shop-1', 'wh-in'));
    await stopping.close();
    // Both fetches fail to connect, which gives null; the next line then gets the old entry
    // without needing a server.
    expect(await ProfileDefaultsLoader.load(stoppingAuth, store, true)).toBeNull();
    expect(await ProfileDefaultsLoader.load(stoppingAuth, store)).toBe(cached);
  });

  it.each([
    ['a shop without a receiving warehouse', 'shop-bare', ''],
    ['a shop the catalog does not know', 'shop-unknown', ''],
    ['a shop id given as a number', 7, ''],
  ])('leaves the warehouse empty for %s', async (_case, shopId, warehouseId) => {
    // The numeric organization id 42 must come out as the text '42', and a shop id of 7 as '7'. A
    // lookup that finds no warehouse gives '', not a failure, so the rest of the defaults is kept.
    server.setFault('profile', faults.json(profileAnswer(42, shopId)));
    const defaults = await ProfileDefaultsLoader.load(auth, store);
    expect(defaults).toEqual(new ProfileDefaults('42', String(shopId), warehouseId));
  });

  it('after clearCache fetches again', async () => {
    server.setFault('profile', faults.json(profileAnswer('org-1', 'shop-1')));
    await ProfileDefaultsLoader.load(auth, store);
    ProfileDefaultsLoader.clearCache();
    // A different answer tells the second fetch from the cached first one. With an empty shop id
    // the store is not asked, and the warehouse is ''.
    server.setFault('profile', faults.json(profileAnswer('org-2', '')));
    expect(await ProfileDefaultsLoader.load(auth, store)).toEqual(new ProfileDefaults('org-2', '', ''));
  });
});

describe('ProfileDefaultsLoader cache across profile changes and overlapping loads', () => {
  // Profile B: another service with a login and password of its own.
  let serverB: DemoServer;
  let authB: ZorvikAuth;

  beforeAll(async () => {
    serverB = await startDemoServer({ port: 0, login: 'kassir', password: 'b-secret' });
    authB = new ZorvikAuth({
      serverUrl: serverB.url,
      username: serverB.login,
      password: serverB.password,
      ignoreServerCertificate: false,
    });
  });
  afterAll(async () => {
    await serverB.close();
  });
  // Runs in addition to the file's own afterEach, which knows nothing of this second server.
  afterEach(() => {
    serverB.clearFaults();
  });

  it('a load still waiting when the cache is cleared returns its result but leaves the cache empty', async () => {
    server.setFault('profile', slowly(profileAnswer('org-old', 'shop-1')));
    const before = profileRequests();
    const running = ProfileDefaultsLoader.load(auth, store);
    // Once the request has arrived, the clear falls within the 300 ms delay. The load noted the
    // generation when it started; clearCache raises it, so the two differ at the end and the
    // result is not stored.
    await untilProfileRequests(server, before + 1);
    ProfileDefaultsLoader.clearCache();
    expect(await running).toEqual(new ProfileDefaults('org-old', 'shop-1', 'wh-in'));

    server.setFault('profile', faults.json(profileAnswer('org-new', '')));
    expect(await ProfileDefaultsLoader.load(auth, store)).toEqual(new ProfileDefaults('org-new', '', ''));
    // One request for each load: had 'org-old' been cached, the second load would have made none.
    expect(profileRequests() - before).toBe(2);
  });

  it('the old profile’s load finishing after a switch does not displace the new profile’s entry', async () => {
    server.setFault('profile', slowly(profileAnswer('org-a', 'shop-1')));
    const beforeA = profileRequests();
    const oldLoad = ProfileDefaultsLoader.load(auth, store, true);
    await untilProfileRequests(server, beforeA + 1);
    ProfileDefaultsLoader.clearCache();
    serverB.setFault('profile', faults.json(profileAnswer('org-b', '')));
    // This load starts after the clear, under the new generation, so it may fill the cache while
    // the old one is still waiting.
    const fresh = await ProfileDefaultsLoader.load(authB, store, true);
    // Awaiting the old load before looking at the cache matters: only then has it had its chance
    // to overwrite the entry.
    expect((await oldLoad)?.organizationId).toBe('org-a');

    const beforeB = profileRequests(serverB);
    expect(await ProfileDefaultsLoader.load(authB, store)).toBe(fresh);
    expect(profileRequests(serverB)).toBe(beforeB);
  });

  it('of two overlapping loads for the same credentials, the one finishing last fills the cache', async () => {
    server.setFault('profile', { ...slowly(profileAnswer('org-slow', '')), times: 1 });
    const before = profileRequests();
    const slow = ProfileDefaultsLoader.load(auth, store, true);
    // The slow fault must be taken before the next setFault replaces it, or the first load could
    // get the fast answer.
    await untilProfileRequests(server, before + 1);
    server.setFault('profile', faults.json(profileAnswer('org-fast', '')));
    expect(await ProfileDefaultsLoader.load(auth, store, true)).toEqual(
      new ProfileDefaults('org-fast', '', ''),
    );
    // No clear came between the two loads, so both may write. The slow one ends last and replaces
    // 'org-fast' with 'org-slow', although it was started first.
    const last = await slow;
    expect(last?.organizationId).toBe('org-slow');

    expect(await ProfileDefaultsLoader.load(auth, store)).toBe(last);
    expect(profileRequests() - before).toBe(2);
  });

  // The credentials and servers are given as functions because this table is built before
  // beforeAll has assigned them. The rows differ from profile A in one or more of address, login
  // and password, the three parts of the cache key.
  it.each([
    ['profile B on another service', () => authB, () => serverB, new ProfileDefaults('org-b', '', '')],
    [
      'another login on the same service',
      () => new ZorvikAuth({ ...auth, username: 'kassir' }),
      () => server,
      null,
    ],
    [
      'another password on the same service',
      () => new ZorvikAuth({ ...auth, password: 'demo2' }),
      () => server,
      null,
    ],
  ])('does not give profile A’s cached defaults to %s', async (_case, otherAuth, otherServer, expected) => {
    server.setFault('profile', faults.json(profileAnswer('org-a', 'shop-1')));
    expect(await ProfileDefaultsLoader.load(auth, store)).toEqual(
      new ProfileDefaults('org-a', 'shop-1', 'wh-in'),
    );
    serverB.setFault('profile', faults.json(profileAnswer('org-b', '')));

    const before = profileRequests(otherServer());
    expect(await ProfileDefaultsLoader.load(otherAuth(), store)).toEqual(expected);
    // Not an exact count: a load that gets values makes one request, one that ends in null makes
    // two.
    expect(profileRequests(otherServer())).toBeGreaterThan(before);
  });
});

describe('ProfileDefaultsLoader.apply', () => {
  // The empty shop id is deliberate: it must overwrite the draft's shop rather than be skipped as
  // a missing value.
  const defaults = new ProfileDefaults('org-d', '', 'wh-d');

  it('sets organization, shop and warehouse of a receipt, also to empty', () => {
    const draft = new ReceiptDraftModel({
      clientId: '1',
      organizationId: 'org-old',
      shopId: 'shop-old',
      warehouseId: 'wh-old',
      contractorId: 'ctr',
      comment: 'к',
    });
    const applied = ProfileDefaultsLoader.applyToReceiptDraft(draft, defaults);
    expect(applied).toEqual(draft.copyWith({ organizationId: 'org-d', shopId: '', warehouseId: 'wh-d' }));
    // applyToReceiptDraft returns a copy, so the draft passed in keeps its old values.
    expect(draft.organizationId).toBe('org-old');
  });

  // Each id has a value of its own, so a field filled by mistake or copied from the wrong place
  // shows in the comparison.
  const goodsDraft = (kind: GoodsDocKind) =>
    new GoodsDocDraftModel({
      clientId: '2',
      docType: kind.code,
      organizationId: 'o',
      recipientOrganizationId: 'ro',
      shopId: 's',
      warehouseId: 'w',
      senderShopId: 'ss',
      recipientShopId: 'rs',
      senderWarehouseId: 'sw',
      recipientWarehouseId: 'rw',
    });

  // A transfer takes the default organization on both sides but the shop only as sender; its
  // recipient shop and its warehouses stay as drafted. The other two kinds take organization, shop
  // and warehouse.
  it.each([
    [
      GoodsDocKind.transfer,
      { organizationId: 'org-x', recipientOrganizationId: 'org-x', senderShopId: 'shop-x' },
    ],
    [GoodsDocKind.writeoff, { organizationId: 'org-x', shopId: 'shop-x', warehouseId: 'wh-x' }],
    [GoodsDocKind.returnSupplier, { organizationId: 'org-x', shopId: 'shop-x', warehouseId: 'wh-x' }],
  ])('fills a %s from the defaults and copies the rest', (kind, changed) => {
    const draft = goodsDraft(kind);
    const applied = ProfileDefaultsLoader.applyToGoodsDraft(
      draft,
      kind,
      new ProfileDefaults('org-x', 'shop-x', 'wh-x'),
    );
    expect(applied).toEqual(draft.copyWith(changed));
  });
});
