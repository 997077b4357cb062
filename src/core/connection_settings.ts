import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { currentPlatform } from '../platform/platform.ts';
import { textValue, isJsonMap } from './json_value.ts';
import { ZorvikAuth } from './basic_auth.ts';
import { Observable } from './observable.ts';

export interface ConnectionProfileFields {
  /** Never empty in a stored profile. */
  readonly id: string;
  /** The shop or station name shown in lists. */
  readonly name: string;
  /** Address of the 1С publication, trimmed, without a trailing "/". */
  readonly serverUrl: string;
  /** Service login, trimmed. */
  readonly username: string;
  /** Service password, kept as typed. */
  readonly password: string;
  /** Accept a server certificate that fails validation. */
  readonly ignoreServerCertificate: boolean;
}

/** The stored form; the keys in this order. */
export interface ConnectionProfileJson {
  id: string;
  name: string;
  serverUrl: string;
  username: string;
  password: string;
  ignoreServerCertificate: boolean;
}

let lastIdMicros = 0;

/** One connection: a shop's or station's 1С publication and its service account. */
export class ConnectionProfile implements ConnectionProfileFields {
  readonly id: string;
  readonly name: string;
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly ignoreServerCertificate: boolean;

  constructor(fields: ConnectionProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.serverUrl = fields.serverUrl;
    this.username = fields.username;
    this.password = fields.password;
    this.ignoreServerCertificate = fields.ignoreServerCertificate;
    Object.freeze(this);
  }

  /**
   * Microseconds since the epoch in base 36 (ten characters until 2085). The clock gives
   * milliseconds, so ids made within one millisecond count up instead of repeating.
   */
  static newId(nowMs: number = Date.now()): string {
    lastIdMicros = Math.max(Math.floor(nowMs) * 1000, lastIdMicros + 1);
    return lastIdMicros.toString(36);
  }

  /** Text fields from their values as text ("" when missing); the flag only from a JSON true. */
  static fromJson(map: Readonly<Record<string, unknown>>): ConnectionProfile {
    return new ConnectionProfile({
      id: textValue(map.id),
      name: textValue(map.name),
      serverUrl: textValue(map.serverUrl),
      username: textValue(map.username),
      password: textValue(map.password),
      ignoreServerCertificate: map.ignoreServerCertificate === true,
    });
  }

  toJson(): ConnectionProfileJson {
    return {
      id: this.id,
      name: this.name,
      serverUrl: this.serverUrl,
      username: this.username,
      password: this.password,
      ignoreServerCertificate: this.ignoreServerCertificate,
    };
  }

  /** Enough to call the service: an address, a login and a password. */
  get isComplete(): boolean {
    return this.serverUrl.trim() !== '' && this.username.trim() !== '' && this.password !== '';
  }
}

const PROFILES_KEY = 'conn_profiles';
const BOUND_ID_KEY = 'conn_bound_id';
/** The single connection of older versions, migrated once into a profile and then removed. */
const LEGACY_KEYS = {
  serverUrl: 'conn_server_url',
  username: 'conn_username',
  password: 'conn_password',
  ignoreServerCertificate: 'conn_ignore_server_certificate',
} as const;
const LEGACY_PROFILE_ID = 'legacy';
const FALLBACK_PROFILE_NAME = 'Подключение';

/**
 * The connection profiles and which one is bound, kept in the secure store. Everything is loaded
 * once (migrating older settings on the way) and then served from memory; each change is written
 * through before its operation completes and raises `revision`.
 */
export class ConnectionSettings {
  private static shared: ConnectionSettings | null = null;

  static get instance(): ConnectionSettings {
    ConnectionSettings.shared ??= new ConnectionSettings(currentPlatform().secureStore);
    return ConnectionSettings.shared;
  }

  /** For tests: the next `instance` is built anew over the platform configured then. */
  static resetInstance(): void {
    ConnectionSettings.shared = null;
  }

  /** Raised by one on every change. */
  readonly revision = new Observable<number>(0);
  private readonly store: SecureStore;
  private profiles: readonly ConnectionProfile[] = [];
  private boundId: string | null = null;
  private loaded = false;
  private pendingLoad: Promise<void> | null = null;

  constructor(store: SecureStore) {
    this.store = store;
  }

  async listProfiles(): Promise<ConnectionProfile[]> {
    await this._ensureReady();
    return [...this.profiles];
  }

  async profileById(id: string): Promise<ConnectionProfile | null> {
    await this._ensureReady();
    return this.profiles.find((profile) => profile.id === id) ?? null;
  }

  async boundProfileId(): Promise<string | null> {
    await this._ensureReady();
    return this.boundId === null || this.boundId === '' ? null : this.boundId;
  }

  /** None when nothing is bound or the binding names no profile. */
  async boundProfile(): Promise<ConnectionProfile | null> {
    const id = await this.boundProfileId();
    return id === null ? null : this.profileById(id);
  }

  /**
   * The bound profile as already loaded, without waiting: undefined before the first load, null when
   * nothing is bound. A screen shown after the start-up has read the settings knows its base at once.
   */
  loadedBoundProfile(): ConnectionProfile | null | undefined {
    if (!this.loaded) return undefined;
    if (this.boundId === null) return null;
    return this.profiles.find((profile) => profile.id === this.boundId) ?? null;
  }

  async isConfigured(): Promise<boolean> {
    return (await this.boundProfile())?.isComplete ?? false;
  }

  /** The bound profile's credentials; none when it is missing or incomplete. */
  async toAuth(): Promise<ZorvikAuth | null> {
    return ConnectionSettings.authOf(await this.boundProfile());
  }

  /** The credentials of a profile; none for no profile or an incomplete one. */
  static authOf(profile: ConnectionProfile | null): ZorvikAuth | null {
    if (!profile?.isComplete) return null;
    return new ZorvikAuth({
      serverUrl: profile.serverUrl,
      username: profile.username,
      password: profile.password,
      ignoreServerCertificate: profile.ignoreServerCertificate,
    });
  }

  /** Binds without looking the id up: the caller has just listed or saved it. */
  async bindProfile(id: string): Promise<void> {
    await this._ensureReady();
    await this.store.write(BOUND_ID_KEY, id);
    this.boundId = id;
    this.raiseRevision();
  }

  /**
   * Replaces the profile with the same id in place, or appends it. The saved profile becomes
   * bound when the binding is empty or names no profile, so the first profile ever saved is bound.
   */
  async saveProfile(profile: ConnectionProfile): Promise<void> {
    await this._ensureReady();
    // A profile without an id would be dropped on the next load: refuse it instead of losing it.
    if (profile.id === '') throw new Error('Подключение без идентификатора не может быть сохранено');
    const list = [...this.profiles];
    const index = list.findIndex((existing) => existing.id === profile.id);
    if (index >= 0) list[index] = profile;
    else list.push(profile);
    await this._writeAll(list);
    this.profiles = list;

    const bound = this.boundId;
    if (bound !== null && bound !== '' && list.some((existing) => existing.id === bound)) {
      this.raiseRevision();
      return;
    }
    await this.bindProfile(profile.id);
  }

  /** Removes the profile; if it was bound, nothing is bound afterwards. */
  async deleteProfile(id: string): Promise<void> {
    await this._ensureReady();
    const list = this.profiles.filter((profile) => profile.id !== id);
    await this._writeAll(list);
    this.profiles = list;
    if (this.boundId === id) {
      await this.store.delete(BOUND_ID_KEY);
      this.boundId = null;
    }
    this.raiseRevision();
  }

  /** Loads once; concurrent first callers share the load, and a failed load is tried again. */
  async _ensureReady(): Promise<void> {
    if (this.loaded) return;
    this.pendingLoad ??= this._load().catch((error: unknown) => {
      this.pendingLoad = null;
      throw error;
    });
    await this.pendingLoad;
  }

  async _load(): Promise<void> {
    await this._migrateLegacy();
    this.profiles = await this._readAll();
    const bound = await this.store.read(BOUND_ID_KEY);
    this.boundId = bound === null || bound === '' ? null : bound;
    this.loaded = true;
  }

  /** The stored profiles, as `decodeProfiles` reads them. */
  async _readAll(): Promise<ConnectionProfile[]> {
    return decodeProfiles(await this.store.read(PROFILES_KEY));
  }

  async _writeAll(list: readonly ConnectionProfile[]): Promise<void> {
    await this.store.write(PROFILES_KEY, JSON.stringify(list.map((profile) => profile.toJson())));
  }

  /**
   * Turns the single connection of older versions into the profile "legacy", bound unless a
   * binding exists. Runs only while "conn_profiles" is absent, and always leaves it present.
   */
  async _migrateLegacy(): Promise<void> {
    const stored = await this.store.read(PROFILES_KEY);
    if (stored !== null) {
      // A first start that stopped half way has already moved the connection into its profile; the
      // old keys, the password among them, must not stay behind.
      if (decodeProfiles(stored).some((profile) => profile.id === LEGACY_PROFILE_ID)) {
        // Reads, not writes, on an ordinary start: only keys that are still there are deleted.
        for (const key of Object.values(LEGACY_KEYS)) {
          if ((await this.store.read(key)) !== null) await this.store.delete(key);
        }
      }
      return;
    }
    const serverUrl = ((await this.store.read(LEGACY_KEYS.serverUrl)) ?? '').trim();
    const username = ((await this.store.read(LEGACY_KEYS.username)) ?? '').trim();
    const password = (await this.store.read(LEGACY_KEYS.password)) ?? '';
    const ignoreServerCertificate = (await this.store.read(LEGACY_KEYS.ignoreServerCertificate)) === 'true';
    if (serverUrl === '' && username === '' && password === '') {
      await this.store.write(PROFILES_KEY, '[]');
      return;
    }
    const legacy = new ConnectionProfile({
      id: LEGACY_PROFILE_ID,
      name: ConnectionSettings._nameFromUrl(serverUrl),
      serverUrl: serverUrl.replace(/\/+$/, ''),
      username,
      password,
      ignoreServerCertificate,
    });
    // The binding first: if the start stops before the profile is written, the next one redoes both.
    const bound = await this.store.read(BOUND_ID_KEY);
    if (bound === null || bound === '') await this.store.write(BOUND_ID_KEY, LEGACY_PROFILE_ID);
    await this._writeAll([legacy]);
    for (const key of Object.values(LEGACY_KEYS)) await this.store.delete(key);
  }

  /**
   * The host of an address with a scheme ("https://shop-1.local:8443/base" gives "shop-1.local");
   * "Подключение" when there is no host, as for an address without a scheme.
   */
  static _nameFromUrl(url: string): string {
    return hostOf(url) ?? FALLBACK_PROFILE_NAME;
  }

  private raiseRevision(): void {
    this.revision.set(this.revision.value + 1);
  }
}

/** A damaged value reads as no profiles; profiles without an id are dropped. */
function decodeProfiles(stored: string | null): ConnectionProfile[] {
  if (stored === null || stored === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded
    .filter(isJsonMap)
    .map((element) => ConnectionProfile.fromJson(element))
    .filter((profile) => profile.id !== '');
}

/**
 * A lenient reading of the authority of "scheme://user@host:port/...": the host in lower case,
 * brackets of an IPv6 literal removed, letters outside ASCII kept as typed. Null when the text has
 * no scheme, no authority or an empty host.
 */
function hostOf(url: string): string | null {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url.trim())?.[1];
  if (authority === undefined) return null;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host = hostAndPort.replace(/:[^:]*$/, '');
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    host = end < 0 ? '' : hostAndPort.slice(1, end);
  }
  return host === '' ? null : host.toLowerCase();
}
