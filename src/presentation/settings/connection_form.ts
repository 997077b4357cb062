import { ZorvikAuth } from '../../core/basic_auth.ts';
import { ConnectionProfile } from '../../core/connection_settings.ts';

/** What the connection editor holds when the user saves or tests. */
export interface ConnectionForm {
  /** None while the profile is new. */
  readonly profileId: string | null;
  readonly name: string;
  /** As typed. */
  readonly serverUrl: string;
  readonly username: string;
  /** The field's text; empty when the user keeps the stored password. */
  readonly password: string;
  /** The profile being edited has a non-empty stored password. */
  readonly hasStoredPassword: boolean;
  readonly ignoreServerCertificate: boolean;
}

export type ProfileLookup = (id: string) => Promise<ConnectionProfile | null>;

export const connectionFormTexts = {
  nameMissing: 'Укажите название магазина',
  passwordMissing: 'Укажите пароль сервиса',
  credentialsMissing: 'Укажите адрес, логин и пароль сервиса',
} as const;

/** A form that cannot be saved because of one of its fields, which the screen marks. */
export class ConnectionFieldError extends Error {
  constructor(
    readonly field: 'name',
    message: string,
  ) {
    super(message);
    this.name = 'ConnectionFieldError';
  }
}

/**
 * The address as the client appends the service path to it: trimmed, trailing "/" removed, so that
 * "http://127.0.0.1:8080/" and "https://server/base//" give exactly one "/" before "hs".
 */
export function cleanServerUrl(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/**
 * The password the user means: the typed one, or, when the field was left empty on a profile that
 * has one stored, the stored one read afresh (the screen never holds it). "" when there is none.
 */
async function effectivePassword(form: ConnectionForm, lookup: ProfileLookup): Promise<string> {
  if (form.password !== '' || !form.hasStoredPassword || form.profileId === null) return form.password;
  return (await lookup(form.profileId))?.password ?? '';
}

/**
 * The profile to store, or an error with the text to show. Only the name and a password are
 * required: a profile without an address or login is kept, it is just not complete.
 */
export async function profileToSave(
  form: ConnectionForm,
  lookup: ProfileLookup,
  newId: () => string = () => ConnectionProfile.newId(),
): Promise<ConnectionProfile> {
  const name = form.name.trim();
  if (name === '') throw new ConnectionFieldError('name', connectionFormTexts.nameMissing);
  const password = await effectivePassword(form, lookup);
  if (password === '') throw new Error(connectionFormTexts.passwordMissing);
  return new ConnectionProfile({
    id: form.profileId ?? newId(),
    name,
    serverUrl: cleanServerUrl(form.serverUrl),
    username: form.username.trim(),
    password,
    ignoreServerCertificate: form.ignoreServerCertificate,
  });
}

/** Credentials for a connection test, or none when the address, the login or a password is missing. */
export async function testCredentials(
  form: ConnectionForm,
  lookup: ProfileLookup,
): Promise<ZorvikAuth | null> {
  const serverUrl = cleanServerUrl(form.serverUrl);
  const username = form.username.trim();
  if (serverUrl === '' || username === '') return null;
  const password = await effectivePassword(form, lookup);
  if (password === '') return null;
  return new ZorvikAuth({
    serverUrl,
    username,
    password,
    ignoreServerCertificate: form.ignoreServerCertificate,
  });
}
