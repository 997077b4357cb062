/*
 * Checks the pure logic behind the connection editor: cleaning the address, building the profile
 * to store and building the credentials for a connection test. Each test feeds a form made by
 * `form`, which is valid by default and altered only in the fields that matter, plus a fake lookup
 * standing for the stored profiles. The lookup counts its calls, so the tests can tell whether the
 * stored password was read as well as which password won.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionProfile } from '../../core/connection_settings.ts';
import {
  cleanServerUrl,
  connectionFormTexts,
  profileToSave,
  testCredentials,
  type ConnectionForm,
  type ProfileLookup,
} from './connection_form.ts';

/**
 * The password has a space at both ends on purpose: a trim anywhere on the way would make the
 * comparisons with it fail.
 */
const stored = new ConnectionProfile({
  id: 'p1',
  name: 'АЗС Северная',
  serverUrl: 'https://server/base',
  username: 'kassir',
  password: ' stored secret ',
  ignoreServerCertificate: false,
});

/** A lookup over the stored profiles that counts its calls. */
function lookupOver(...profiles: ConnectionProfile[]): ProfileLookup & { calls: number } {
  // Object.assign puts the counter on the function itself, so one value serves both as the lookup
  // and as its own call record. The body may name `lookup` because it runs only after the constant
  // is set.
  const lookup = Object.assign(
    async (id: string) => {
      lookup.calls += 1;
      // An unknown id gives null, which is how the tests play a profile that was deleted while its
      // editor was open.
      return profiles.find((profile) => profile.id === id) ?? null;
    },
    { calls: 0 },
  );
  return lookup;
}

/**
 * Defaults describe a new profile with everything typed, so it passes every check as it stands.
 * `changes` is spread last and therefore wins over the defaults.
 */
const form = (changes: Partial<ConnectionForm> = {}): ConnectionForm => ({
  profileId: null,
  name: 'АЗС Центральная',
  serverUrl: 'http://127.0.0.1:8080',
  username: 'demo',
  password: 'typed',
  hasStoredPassword: false,
  ignoreServerCertificate: false,
  ...changes,
});

describe('cleanServerUrl', () => {
  // The rows with both blanks and slashes pin the order of the steps: blanks go first, since a
  // space after the last slash would keep the slash from being at the end of the text. A lone
  // slash or only blanks end up as the empty string, which other code treats as no address. The
  // `%j` in the title prints quotes, making the blanks visible.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['  http://127.0.0.1:8080/  ', 'http://127.0.0.1:8080'],
    ['https://server/base///', 'https://server/base'],
    ['https://server/base/ ', 'https://server/base'],
    ['/', ''],
    ['   ', ''],
  ])('%j becomes %j', (typed, cleaned) => {
    expect(cleanServerUrl(typed)).toBe(cleaned);
  });
});

describe('profileToSave', () => {
  // Name, login and address lose their outer blanks, but the password keeps its own, as blanks can
  // be part of it. The injected id function makes the result predictable enough to compare whole.
  it('builds a new profile with trimmed fields, a fresh id and the password as typed', async () => {
    const profile = await profileToSave(
      form({
        name: '  АЗС Центральная ',
        serverUrl: ' https://server/base/ ',
        username: ' kassir ',
        password: ' p w ',
        ignoreServerCertificate: true,
      }),
      lookupOver(),
      () => 'new-id',
    );
    expect(profile.toJson()).toEqual({
      id: 'new-id',
      name: 'АЗС Центральная',
      serverUrl: 'https://server/base',
      username: 'kassir',
      password: ' p w ',
      ignoreServerCertificate: true,
    });
  });

  it('keeps the id of a profile that was saved before', async () => {
    // The id function returns 'other', so a wrongly generated id would show up in the result.
    const profile = await profileToSave(form({ profileId: 'p1' }), lookupOver(stored), () => 'other');
    expect(profile.id).toBe('p1');
  });

  // An empty field together with `hasStoredPassword` and an id means "keep what is stored", the
  // one combination that reads the lookup.
  it('keeps the stored password when the field is left empty', async () => {
    const lookup = lookupOver(stored);
    const profile = await profileToSave(
      form({ profileId: 'p1', password: '', hasStoredPassword: true }),
      lookup,
    );
    expect(profile.password).toBe(' stored secret ');
    expect(lookup.calls).toBe(1);
  });

  it('takes a typed password over the stored one without reading it', async () => {
    const lookup = lookupOver(stored);
    const profile = await profileToSave(
      form({ profileId: 'p1', password: 'new', hasStoredPassword: true }),
      lookup,
    );
    expect(profile.password).toBe('new');
    // Zero calls show that a typed password ends the search before the lookup is reached.
    expect(lookup.calls).toBe(0);
  });

  // The blank address is cleaned to an empty string and stored that way. Saving succeeds, and
  // `isComplete` is what tells such a profile from a usable one.
  it('stores a profile without address and login: only the name and a password are required', async () => {
    const profile = await profileToSave(form({ serverUrl: ' ', username: '' }), lookupOver());
    expect(profile.serverUrl).toBe('');
    expect(profile.username).toBe('');
    expect(profile.isComplete).toBe(false);
  });

  // The second row leaves out both name and password and expects the name message, which fixes the
  // order of the checks. In the last row the lookup does hold a password, yet the false flag keeps
  // it from being asked, so the save is refused.
  it.each<[string, Partial<ConnectionForm>, ProfileLookup, string]>([
    ['an empty name, all else filled', { name: '   ' }, lookupOver(stored), connectionFormTexts.nameMissing],
    [
      'an empty name and no password: the name comes first',
      { name: '', password: '' },
      lookupOver(),
      connectionFormTexts.nameMissing,
    ],
    ['no password on a new profile', { password: '' }, lookupOver(), connectionFormTexts.passwordMissing],
    [
      'an empty field while the stored profile is gone',
      { profileId: 'p1', password: '', hasStoredPassword: true },
      lookupOver(),
      connectionFormTexts.passwordMissing,
    ],
    [
      'an empty field on a profile without a stored password',
      { profileId: 'p1', password: '', hasStoredPassword: false },
      lookupOver(stored),
      connectionFormTexts.passwordMissing,
    ],
  ])('refuses %s', async (_case, changes, lookup, message) => {
    await expect(profileToSave(form(changes), lookup)).rejects.toThrow(message);
  });
});

describe('testCredentials', () => {
  it('uses the cleaned address, the trimmed login and the untrimmed password', async () => {
    const auth = await testCredentials(
      form({ serverUrl: ' http://127.0.0.1:8080/ ', username: ' demo ', password: ' demo ' }),
      lookupOver(),
    );
    // Compares only the listed properties, so other members of the credentials object do not
    // matter here.
    expect(auth).toMatchObject({
      serverUrl: 'http://127.0.0.1:8080',
      username: 'demo',
      password: ' demo ',
      ignoreServerCertificate: false,
    });
  });

  // Unlike saving, a test of the connection does not look at the name, so a user can try the
  // server before naming the shop.
  it('falls back on the stored password and needs no name', async () => {
    const auth = await testCredentials(
      form({
        name: '',
        profileId: 'p1',
        password: '',
        hasStoredPassword: true,
        ignoreServerCertificate: true,
      }),
      lookupOver(stored),
    );
    expect(auth?.password).toBe(' stored secret ');
    expect(auth?.ignoreServerCertificate).toBe(true);
  });

  // Missing data gives null here where saving would throw. The address ' / ' is trimmed to a slash
  // and then stripped to nothing. The row with a stored flag but no id ends in an empty password,
  // since there is nothing to look up.
  it.each<[string, Partial<ConnectionForm>, ProfileLookup]>([
    ['no address', { serverUrl: ' / ' }, lookupOver(stored)],
    ['no login', { username: '  ' }, lookupOver(stored)],
    ['no password on a new profile', { password: '' }, lookupOver(stored)],
    ['a stored flag without a known id', { password: '', hasStoredPassword: true }, lookupOver(stored)],
    [
      'a stored profile that is gone',
      { profileId: 'p1', password: '', hasStoredPassword: true },
      lookupOver(),
    ],
    [
      'a stored profile whose password is empty',
      { profileId: 'p1', password: '', hasStoredPassword: true },
      lookupOver(new ConnectionProfile({ ...stored.toJson(), password: '' })),
    ],
  ])('gives none for %s', async (_case, changes, lookup) => {
    expect(await testCredentials(form(changes), lookup)).toBeNull();
  });
});
