import { textValue, type JsonMap } from '../core/json_value.ts';
import type { ZorvikAuth } from '../core/basic_auth.ts';
import { ZorvikApi, ZorvikApiException } from '../data/remote/zorvik_api.ts';
import { errorText } from '../core/error_text.ts';

/** The two calls a connection test makes; `ZorvikApi` has them. */
export interface ConnectionCheckApi {
  health(): Promise<JsonMap>;
  profile(): Promise<JsonMap>;
}

export const connectionCheckTexts = {
  serviceUnavailable: 'Сервис недоступен',
  badServiceAnswer: 'Ошибка ответа сервиса',
  connected: 'Соединение установлено',
} as const;

/** The answer's own message when it carries a non-empty one. */
function answerMessage(answer: JsonMap, fallback: string): string {
  const text = textValue(answer.message).trim();
  return text === '' ? fallback : text;
}

/**
 * Reachability first, then the profile: the profile call proves that the login may use the service,
 * which the health check alone does not. Only a boolean true "success" passes either step.
 */
export async function checkConnection(api: ConnectionCheckApi): Promise<void> {
  const health = await api.health();
  if (health.success !== true) {
    throw new ZorvikApiException(answerMessage(health, connectionCheckTexts.serviceUnavailable));
  }
  const profile = await api.profile();
  if (profile.success !== true) {
    throw new ZorvikApiException(answerMessage(profile, connectionCheckTexts.badServiceAnswer));
  }
}

/**
 * What a failed test shows: the service's message as it stands; a transport error's message, or
 * its name when it came without one; anything else as screens show errors.
 */
export function connectionFailureText(error: unknown): string {
  if (error instanceof ZorvikApiException) return error.message;
  if (error instanceof Error && error.message === '') return String(error);
  return errorText(error);
}

/** The connection test of a profile's credentials against its service. */
export function testConnection(auth: ZorvikAuth): Promise<void> {
  return checkConnection(new ZorvikApi(auth));
}
