/*
 * Checks the credentials object: the Basic header derived from login and password, its
 * immutability, and equality by field values.
 */
import { describe, expect, it } from 'vitest';
import { ZorvikAuth } from './basic_auth.ts';

function auth(username: string, password: string): ZorvikAuth {
  return new ZorvikAuth({
    serverUrl: 'http://127.0.0.1',
    username,
    password,
    ignoreServerCertificate: false,
  });
}

describe('ZorvikAuth.authorizationHeader', () => {
  // btoa takes only characters up to code 255, so the Cyrillic row depends on the text becoming
  // UTF-8 bytes first. The last row shows that spaces and a colon in the password are kept.
  it.each([
    ['Aladdin', 'open sesame', 'Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ=='],
    ['user', '', 'Basic dXNlcjo='],
    ['кассир', 'пароль', 'Basic 0LrQsNGB0YHQuNGAOtC/0LDRgNC+0LvRjA=='],
    ['u', ' p:w ', 'Basic dTogcDp3IA=='],
  ])('%j / %j gives %s', (username, password, expected) => {
    expect(auth(username, password).authorizationHeader).toBe(expected);
  });

  it('is an immutable record', () => {
    const credentials = auth('u', 'p');
    // Object.assign throws when it writes to a frozen object, in strict mode or not.
    expect(() => Object.assign(credentials, { password: 'x' })).toThrow(TypeError);
    expect(credentials.password).toBe('p');
  });
});

describe('ZorvikAuth.sameAs', () => {
  const fields = {
    serverUrl: 'https://1c.example/base',
    username: 'kassir',
    password: 'secret',
    ignoreServerCertificate: false,
  };

  // Each row after the first changes one field, so dropping any comparison from sameAs fails a
  // row.
  it.each<[string, boolean, Partial<typeof fields>]>([
    ['the same fields', true, {}],
    ['another address', false, { serverUrl: 'https://1c.example/other' }],
    ['another login', false, { username: 'admin' }],
    ['another password', false, { password: 'Secret' }],
    ['another certificate decision', false, { ignoreServerCertificate: true }],
  ])('%s: the same is %s', (_case, same, changes) => {
    expect(new ZorvikAuth(fields).sameAs(new ZorvikAuth({ ...fields, ...changes }))).toBe(same);
  });

  it('is not the same as no credentials', () => {
    expect(new ZorvikAuth(fields).sameAs(null)).toBe(false);
  });
});
