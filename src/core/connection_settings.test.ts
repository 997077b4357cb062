/*
 * Checks how connection profiles are built, stored, bound and loaded, each test working on its own
 * in-memory store. A test seeds the store with raw text or fills it through `saveProfile`, then
 * compares what the settings return with what the store holds, so a change that reached only
 * memory or only the store shows up. Where a second start matters, a new `ConnectionSettings` is
 * built over the same store, because one instance loads once and then answers from memory. The
 * first awaited call on an instance triggers the load, and with it the migration of the old
 * connection keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configurePlatform, resetPlatform } from '../platform/platform.ts';
import { testPlatform } from '../platform/testing/test_platform.ts';
import { MemorySecureStore } from '../platform/secure_store/secure_store.memory.ts';
import {
  ConnectionProfile,
  ConnectionSettings,
  type ConnectionProfileFields,
} from './connection_settings.ts';

/**
 * Complete by default, so a test names just the field it is about; `changes` is spread last and
 * wins. The spaces around the password are deliberate: trimming anywhere on the way would make a
 * comparison fail.
 */
function profile(id: string, changes: Partial<ConnectionProfileFields> = {}): ConnectionProfile {
  return new ConnectionProfile({
    id,
    name: `Магазин ${id}`,
    serverUrl: 'https://1c.example/base',
    username: 'kassir',
    password: ' secret ',
    ignoreServerCertificate: false,
    ...changes,
  });
}

/**
 * Each value exercises one rule of the migration: the address is trimmed and loses both trailing
 * slashes, the login is trimmed, the password keeps its spaces, and the flag is the text "true"
 * rather than a JSON boolean.
 */
const LEGACY = {
  conn_server_url: '  https://Shop-7.Local:8443/retail//  ',
  conn_username: ' kassir ',
  conn_password: ' p@ss ',
  conn_ignore_server_certificate: 'true',
};

describe('ConnectionProfile', () => {
  it('writes the six keys in order and reads them back', () => {
    const original = profile('a1', { ignoreServerCertificate: true });
    const json = original.toJson();
    // Compared as an array because `toEqual` on two objects ignores key order, and the order of
    // the stored keys is what is being held here.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'serverUrl',
      'username',
      'password',
      'ignoreServerCertificate',
    ]);
    // Goes through real JSON text, as the store does, so a field that does not survive
    // serialization would be noticed.
    expect(ConnectionProfile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(original);
  });

  // The text 'true' gives false here, although the migration accepts that same text from the old
  // flag key: the two formats have different rules.
  it('reads numbers as their text, missing or null as "", and the flag only from a JSON true', () => {
    expect(
      ConnectionProfile.fromJson({
        id: 42,
        name: null,
        serverUrl: 'x',
        password: 1.5,
        ignoreServerCertificate: 'true',
      }),
    ).toEqual(
      new ConnectionProfile({
        id: '42',
        name: '',
        serverUrl: 'x',
        username: '',
        password: '1.5',
        ignoreServerCertificate: false,
      }),
    );
  });

  // Address and login are trimmed before the check, the password is not, so two spaces count as a
  // password but not as a login.
  it.each<[string, Partial<ConnectionProfileFields>, boolean]>([
    ['everything set', {}, true],
    ['a blank address', { serverUrl: '   ' }, false],
    ['a blank login', { username: ' ' }, false],
    ['an empty password', { password: '' }, false],
    ['a password of spaces', { password: '  ' }, true],
  ])('is complete with %s: %s', (_name, changes, expected) => {
    expect(profile('p', changes).isComplete).toBe(expected);
  });

  it('makes ids from microseconds in base 36, distinct within one millisecond', () => {
    const now = Date.UTC(2025, 0, 1);
    const first = ConnectionProfile.newId(now);
    const second = ConnectionProfile.newId(now);
    // For this moment the number is 1735689600000000, which lies between 36^9 and 36^10 and so
    // takes ten base-36 digits.
    expect(first).toMatch(/^[0-9a-z]{10}$/);
    // A lower bound, not equality: the last id is kept for the whole module, so ids made earlier
    // may already have pushed the counter past this time.
    expect(parseInt(first, 36)).toBeGreaterThanOrEqual(now * 1000);
    expect(parseInt(second, 36)).toBe(parseInt(first, 36) + 1);
    // Holds whatever the clock says, since an id is at least the previous one plus one.
    expect(parseInt(ConnectionProfile.newId(), 36)).toBeGreaterThan(parseInt(second, 36));
  });
});

describe('ConnectionSettings._nameFromUrl', () => {
  it.each([
    ['http://srv-1c/base', 'srv-1c'],
    ['https://User:pw@SHOP.example.kz:8443/retail/', 'shop.example.kz'],
    ['http://[fe80::1]:80/x', 'fe80::1'],
    ['https://магазин.kz/base', 'магазин.kz'],
    ['192.168.1.10/base', 'Подключение'],
    ['localhost:8080/base', 'Подключение'],
    ['file:///tmp/x', 'Подключение'],
    ['', 'Подключение'],
  ])('names %j %j', (url, expected) => {
    expect(ConnectionSettings._nameFromUrl(url)).toBe(expected);
  });
});

describe('ConnectionSettings migration of the single legacy connection', () => {
  it('makes one bound profile "legacy", removes the old keys, and does not run on the second start', async () => {
    const store = new MemorySecureStore(LEGACY);
    const settings = new ConnectionSettings(store);
    // The name is the host in lower case without the port, while the address keeps its capitals
    // and port and loses just the spaces and end slashes.
    const expected = new ConnectionProfile({
      id: 'legacy',
      name: 'shop-7.local',
      serverUrl: 'https://Shop-7.Local:8443/retail',
      username: 'kassir',
      password: ' p@ss ',
      ignoreServerCertificate: true,
    });
    expect(await settings.listProfiles()).toEqual([expected]);
    expect(await settings.boundProfileId()).toBe('legacy');
    // The whole snapshot is compared, so an old key left behind, the password above all, fails the
    // test.
    expect(store.snapshot()).toEqual({
      conn_profiles: JSON.stringify([expected.toJson()]),
      conn_bound_id: 'legacy',
    });

    // Deleting the last profile leaves "[]" under `conn_profiles`. The key is still present, which
    // is what stops the migration, so the old address written next is not turned into a profile
    // again.
    await settings.deleteProfile('legacy');
    await store.write('conn_server_url', 'http://old/base');
    const secondStart = new ConnectionSettings(store);
    expect(await secondStart.listProfiles()).toEqual([]);
    expect(await secondStart.boundProfile()).toBeNull();
  });

  it('writes "[]" on a fresh installation and binds nothing', async () => {
    const store = new MemorySecureStore();
    expect(await new ConnectionSettings(store).boundProfileId()).toBeNull();
    // The empty list marks the migration as done; without it the next start would look at the old
    // keys again.
    expect(store.snapshot()).toEqual({ conn_profiles: '[]' });
  });

  // Any one of address, login or password is enough to make a profile, even an incomplete one; the
  // flag alone is not. The flag is compared exactly, so 'TRUE' reads as false.
  it.each<[string, Record<string, string>, Partial<ConnectionProfileFields>]>([
    [
      'an address without a scheme',
      { conn_server_url: '10.0.0.5/base/' },
      { name: 'Подключение', serverUrl: '10.0.0.5/base' },
    ],
    ['only a password', { conn_password: 'x' }, { name: 'Подключение', serverUrl: '', password: 'x' }],
    [
      'a flag other than "true"',
      { conn_server_url: 'http://h', conn_ignore_server_certificate: 'TRUE' },
      { ignoreServerCertificate: false },
    ],
  ])('migrates %s', async (_name, legacy, expected) => {
    const [migrated] = await new ConnectionSettings(new MemorySecureStore(legacy)).listProfiles();
    expect(migrated).toMatchObject(expected);
  });

  it('keeps an existing binding', async () => {
    const store = new MemorySecureStore({ ...LEGACY, conn_bound_id: 'other' });
    // The id comes back although no profile has it: `boundProfileId` does not look the profile up.
    expect(await new ConnectionSettings(store).boundProfileId()).toBe('other');
  });
});

describe('ConnectionSettings binding', () => {
  it('binds the first profile saved and keeps it bound when a second is saved', async () => {
    const store = new MemorySecureStore();
    const settings = new ConnectionSettings(store);
    await settings.saveProfile(profile('a'));
    await settings.saveProfile(profile('b'));
    expect(await settings.boundProfileId()).toBe('a');
    // Read from the store as well, since the settings would give 'a' from memory even if the write
    // had been skipped.
    expect(await store.read('conn_bound_id')).toBe('a');
  });

  it('replaces a profile with the same id in its place', async () => {
    const settings = new ConnectionSettings(new MemorySecureStore());
    await settings.saveProfile(profile('a'));
    await settings.saveProfile(profile('b'));
    await settings.saveProfile(profile('a', { name: 'Новое имя' }));
    expect((await settings.listProfiles()).map((p) => [p.id, p.name])).toEqual([
      ['a', 'Новое имя'],
      ['b', 'Магазин b'],
    ]);
  });

  // The binding does not move to the remaining profile by itself; 'b' is bound once it is saved
  // again, because saving binds when nothing is bound.
  it('leaves nothing bound after deleting the bound profile, and binds the next one saved', async () => {
    const store = new MemorySecureStore();
    const settings = new ConnectionSettings(store);
    await settings.saveProfile(profile('a'));
    await settings.saveProfile(profile('b'));
    await settings.deleteProfile('a');
    expect(await settings.boundProfile()).toBeNull();
    expect(await settings.toAuth()).toBeNull();
    expect(await store.read('conn_bound_id')).toBeNull();
    // A new instance has to read the store, which shows that the deletion was written.
    expect((await new ConnectionSettings(store).listProfiles()).map((p) => p.id)).toEqual(['b']);

    await settings.saveProfile(profile('b', { name: 'снова' }));
    expect(await settings.boundProfileId()).toBe('b');
  });

  // An id that matches no profile is treated like no binding when saving, otherwise 'c' would stay
  // unbound.
  it('binds the saved profile when the binding names no profile', async () => {
    const settings = new ConnectionSettings(
      new MemorySecureStore({ conn_profiles: '[]', conn_bound_id: 'gone' }),
    );
    await settings.saveProfile(profile('c'));
    expect(await settings.boundProfileId()).toBe('c');
  });

  it('keeps the binding when another profile is deleted, and binds any id it is given', async () => {
    const settings = new ConnectionSettings(new MemorySecureStore());
    await settings.saveProfile(profile('a'));
    await settings.saveProfile(profile('b'));
    await settings.deleteProfile('b');
    expect(await settings.boundProfileId()).toBe('a');
    await settings.bindProfile('unknown');
    expect(await settings.boundProfileId()).toBe('unknown');
    expect(await settings.boundProfile()).toBeNull();
  });

  it('raises revision once per change and tells its listeners', async () => {
    const settings = new ConnectionSettings(new MemorySecureStore());
    const seen: number[] = [];
    settings.revision.subscribe((value) => seen.push(value));
    await settings.listProfiles();
    await settings.saveProfile(profile('a'));
    await settings.saveProfile(profile('b'));
    await settings.bindProfile('b');
    await settings.deleteProfile('b');
    // Loading raises nothing. The first save also binds 'a' yet counts once, as the raise comes
    // from `bindProfile` alone; the second save finds a valid binding and raises by itself.
    // Deleting the bound 'b' clears both profile and binding in one step.
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(settings.revision.value).toBe(4);
  });

  it('tells the bound profile without waiting only once loaded, and follows the binding', async () => {
    const settings = new ConnectionSettings(new MemorySecureStore());
    // Undefined means "not loaded yet" and null means "loaded, nothing bound"; a caller must keep
    // the two apart.
    expect(settings.loadedBoundProfile()).toBeUndefined();
    await settings.listProfiles();
    expect(settings.loadedBoundProfile()).toBeNull();
    await settings.saveProfile(profile('a'));
    await settings.saveProfile(profile('b'));
    expect(settings.loadedBoundProfile()?.id).toBe('a');
    await settings.bindProfile('b');
    expect(settings.loadedBoundProfile()?.id).toBe('b');
    await settings.bindProfile('unknown');
    expect(settings.loadedBoundProfile()).toBeNull();
  });

  it('refuses a profile without an id instead of losing it on the next start', async () => {
    const settings = new ConnectionSettings(new MemorySecureStore());
    await expect(settings.saveProfile(profile(''))).rejects.toThrow('без идентификатора');
    // The refusal comes before the list is written or replaced, so nothing of the profile remains.
    expect(await settings.listProfiles()).toEqual([]);
  });
});

describe('ConnectionSettings credentials', () => {
  it('gives the bound complete profile as credentials, unchanged', async () => {
    const settings = new ConnectionSettings(new MemorySecureStore());
    await settings.saveProfile(profile('a', { serverUrl: 'https://h/b', ignoreServerCertificate: true }));
    const auth = await settings.toAuth();
    expect(auth).toMatchObject({
      serverUrl: 'https://h/b',
      username: 'kassir',
      password: ' secret ',
      ignoreServerCertificate: true,
    });
    expect(await settings.isConfigured()).toBe(true);
  });

  it('is not configured when the bound profile has a password but no login', async () => {
    const settings = new ConnectionSettings(new MemorySecureStore());
    await settings.saveProfile(profile('a', { username: '' }));
    expect(await settings.isConfigured()).toBe(false);
    expect(await settings.toAuth()).toBeNull();
  });
});

describe('ConnectionSettings reading the stored list', () => {
  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"id":"a"}'],
    ['empty', ''],
  ])('reads a value that is %s as no profiles', async (_name, stored) => {
    const store = new MemorySecureStore({ conn_profiles: stored, conn_server_url: 'http://legacy' });
    expect(await new ConnectionSettings(store).listProfiles()).toEqual([]);
    // A present value, even an unreadable or empty one, counts as already migrated. The old
    // address is neither migrated nor removed, since the removal needs a profile with the id
    // "legacy" in the list.
    expect(await store.read('conn_server_url')).toBe('http://legacy');
  });

  // The first three elements fail the object check; the next two are objects but end up with an
  // empty id, one given and one missing.
  it('skips elements that are not objects, drops profiles without an id and reads the flag strictly', async () => {
    const stored = JSON.stringify([
      'text',
      null,
      [1],
      { id: '', name: 'без id' },
      { name: 'без ключа id' },
      { id: 'k', name: 'Касса', ignoreServerCertificate: 'true' },
    ]);
    const profiles = await new ConnectionSettings(
      new MemorySecureStore({ conn_profiles: stored }),
    ).listProfiles();
    expect(profiles.map((p) => [p.id, p.ignoreServerCertificate])).toEqual([['k', false]]);
  });
});

describe('ConnectionSettings loading', () => {
  // Counts reads, the failing one included. `failNext` clears itself, so one read fails and the
  // retry succeeds.
  class CountingStore extends MemorySecureStore {
    reads = 0;
    failNext = false;
    override async read(key: string): Promise<string | null> {
      this.reads++;
      if (this.failNext) {
        this.failNext = false;
        throw new Error('хранилище недоступно');
      }
      return super.read(key);
    }
  }

  // The old keys are deleted after both writes, so a failure of either leaves the data to start
  // over from. If the binding fails, nothing has been written. If the list fails, the binding
  // already says "legacy" while `conn_profiles` is still absent, so the next load migrates again
  // and keeps that binding.
  it.each(['conn_bound_id', 'conn_profiles'])(
    'finishes a migration whose write of %s failed',
    async (failingKey) => {
      const store = new (class extends MemorySecureStore {
        failWrite = true;
        override async write(key: string, value: string): Promise<void> {
          if (key === failingKey && this.failWrite) {
            this.failWrite = false;
            throw new Error('запись прервана');
          }
          return super.write(key, value);
        }
      })(LEGACY);
      const settings = new ConnectionSettings(store);
      await expect(settings.listProfiles()).rejects.toThrow('запись прервана');
      // The same instance recovers, because a rejected load is forgotten and the next call starts
      // a new one.
      expect((await settings.boundProfile())?.id).toBe('legacy');
      expect(await store.read('conn_password')).toBeNull();
    },
  );

  it('removes old connection keys left behind by a migration that stopped after the profile', async () => {
    const migrated = profile('legacy');
    const store = new MemorySecureStore({ ...LEGACY, conn_profiles: JSON.stringify([migrated.toJson()]) });
    // The stored profile is returned as it is, named 'Магазин legacy' by the helper; it is not
    // rebuilt from the old keys, which would name it 'shop-7.local'.
    expect(await new ConnectionSettings(store).listProfiles()).toEqual([migrated]);
    for (const key of Object.keys(LEGACY)) expect(await store.read(key)).toBeNull();
  });

  it('shares one load between concurrent first callers', async () => {
    const store = new CountingStore({ conn_profiles: '[]' });
    const settings = new ConnectionSettings(store);
    await Promise.all([settings.listProfiles(), settings.boundProfileId(), settings.isConfigured()]);
    const afterLoad = store.reads;
    await settings.listProfiles();
    // One load reads `conn_profiles` twice, for the migration check and for the list, and
    // `conn_bound_id` once. Three separate loads would give nine.
    expect(afterLoad).toBe(3);
    expect(store.reads).toBe(afterLoad);
  });

  it('passes a failing store on to the caller and loads again on the next call', async () => {
    const store = new CountingStore({
      conn_profiles: JSON.stringify([profile('a').toJson()]),
      conn_bound_id: 'a',
    });
    const settings = new ConnectionSettings(store);
    store.failNext = true;
    await expect(settings.listProfiles()).rejects.toThrow('хранилище недоступно');
    expect(await settings.boundProfileId()).toBe('a');
  });
});

describe('ConnectionSettings.instance', () => {
  // The shared instance and the configured platform outlive a test, so both are cleared to keep
  // them from reaching the next one.
  afterEach(() => {
    ConnectionSettings.resetInstance();
    resetPlatform();
  });

  it('works over the configured platform until reset', async () => {
    const first = new MemorySecureStore();
    configurePlatform(testPlatform({ secureStore: first }));
    await ConnectionSettings.instance.saveProfile(profile('a'));
    expect(ConnectionSettings.instance).toBe(ConnectionSettings.instance);

    // The instance holds the store it was built with, so configuring another platform has no
    // effect on it until it is reset.
    ConnectionSettings.resetInstance();
    configurePlatform(testPlatform({ secureStore: new MemorySecureStore() }));
    expect(await ConnectionSettings.instance.listProfiles()).toEqual([]);
    expect(await first.read('conn_bound_id')).toBe('a');
  });
});
