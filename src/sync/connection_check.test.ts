/*
 * Covers the two-step connection test and the text shown when it fails, with a hand-made api in
 * place of the service. The api notes each call, so the cases check which steps were reached, and
 * in what order, besides the message. The failure cases pass what `checkConnection` throws on to
 * `connectionFailureText`; the last suite gives that function its errors directly.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json_value.ts';
import { ZorvikApiException } from '../data/remote/zorvik_api.ts';
import { checkConnection, connectionFailureText, type ConnectionCheckApi } from './connection_check.ts';

/** Answers as the client returns them (a boolean false "success" would already have thrown there). */
function answering(health: JsonMap, profile: JsonMap = { success: true }) {
  // Returned by reference: it is empty when a test receives it and fills as the check runs.
  const calls: string[] = [];
  const api: ConnectionCheckApi = {
    // The comma expression notes the call, then yields the answer.
    health: async () => (calls.push('health'), health),
    profile: async () => (calls.push('profile'), profile),
  };
  return { api, calls };
}

describe('checkConnection', () => {
  it('passes when both answers say success, asking health first', async () => {
    const { api, calls } = answering({ success: true }, { success: true, profile: {} });
    await checkConnection(api);
    expect(calls).toEqual(['health', 'profile']);
  });

  // The last column proves that a failed health step stops the check before the profile is asked.
  // The text "true" and the number 1 fail because only a boolean true passes; a message of one
  // space is trimmed to nothing and gives way to the fallback.
  it.each<[string, JsonMap, JsonMap, string, string[]]>([
    ['health without "success"', {}, { success: true }, 'Сервис недоступен', ['health']],
    [
      'health with the text "true" and a padded message',
      { success: 'true', message: '  База на обновлении ' },
      { success: true },
      'База на обновлении',
      ['health'],
    ],
    [
      'health with an empty message',
      { success: 1, message: ' ' },
      { success: true },
      'Сервис недоступен',
      ['health'],
    ],
    ['profile without "success"', { success: true }, {}, 'Ошибка ответа сервиса', ['health', 'profile']],
    [
      'profile with a message',
      { success: true },
      { message: 'Нет профиля пользователя' },
      'Нет профиля пользователя',
      ['health', 'profile'],
    ],
  ])('fails on %s', async (_case, health, profile, message, asked) => {
    const { api, calls } = answering(health, profile);
    // If the check passed, `failure` would be undefined and the next line would fail.
    const failure = await checkConnection(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ZorvikApiException);
    expect(connectionFailureText(failure)).toBe(message);
    expect(calls).toEqual(asked);
  });
});

describe('connectionFailureText', () => {
  it.each<[string, unknown, string]>([
    [
      'a service error, as it stands',
      new ZorvikApiException('Exception: текст сервиса'),
      'Exception: текст сервиса',
    ],
    [
      'a transport error with a message',
      new Error('connect ECONNREFUSED 127.0.0.1:1'),
      'connect ECONNREFUSED 127.0.0.1:1',
    ],
    ['a transport error without a message, by its text form', new TypeError(''), 'TypeError'],
    ['any other error, without its "Exception: "', new Error('Exception: сбой'), 'сбой'],
    ['a thrown text', 'Exception: сбой', 'сбой'],
  ])('shows %s', (_case, error, text) => {
    expect(connectionFailureText(error)).toBe(text);
  });
});
