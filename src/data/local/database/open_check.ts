import type { Clock } from '../../../core/dates.ts';
import type { SecureStore } from '../../../platform/secure_store/secure_store.ts';
import {
  SqlStorageError,
  type SqlConnection,
  type SqlConnectionFactory,
  type SqlRow,
} from '../../../platform/sql/sql_port.ts';
import { DatabaseDamageError, type DatabaseDamage } from './storage_problem.ts';

/**
 * Kept outside the database, in the secure store: the time this installation's database file was
 * made. With it present, a missing or empty file is a lost database, not a new installation.
 */
export const createdMarkerKey = 'db_created_marker';

/**
 * Written when the app stops cleanly (the page is hidden for good) and removed by the next start: a
 * start that does not find it follows a stop in the middle of work, and checks the whole file.
 */
export const cleanStopKey = 'db_clean_stop';

/** Where a store's database lives, and where the marks about it are kept. */
export interface DatabasePlace {
  readonly factory: SqlConnectionFactory;
  readonly fileName: string;
  /** The marker and the clean-stop flag; null keeps none (tests and tools on files of their own). */
  readonly markers: SecureStore | null;
  readonly clock: Clock;
}

/** SQLite lists at most this many problems; the first few tell enough. */
const findingsLimit = 20;

/** What the first open of a file found in this run of the app; later connections rely on it. */
interface SessionCheck {
  /** The full check is still to run (after the menu is shown): the last stop was not clean. */
  deepCheckDue: boolean;
  /** What the full check found: every later open of this run fails with it. */
  damage: DatabaseDamage | null;
}

const checkedFiles = new WeakMap<SqlConnectionFactory, Map<string, SessionCheck>>();

function sessionCheck(place: DatabasePlace): SessionCheck | undefined {
  return checkedFiles.get(place.factory)?.get(place.fileName);
}

function rememberCheck(place: DatabasePlace, check: SessionCheck): void {
  let files = checkedFiles.get(place.factory);
  if (!files) {
    files = new Map();
    checkedFiles.set(place.factory, files);
  }
  files.set(place.fileName, check);
}

/** After the file is replaced, its first open checks it again. */
export function forgetCheck(place: DatabasePlace): void {
  checkedFiles.get(place.factory)?.delete(place.fileName);
}

/**
 * Opens the file of `place` on `connection` (`upgrade` brings it to the current schema). The first
 * open of the file in a run of the app checks it before anything else touches it:
 * 1. with the marker present, the file must be there and hold pages: otherwise the database was lost,
 *    and opening it would silently make a new, empty one;
 * 2. `PRAGMA quick_check` must pass (on the bench catalog it costs about 70 ms in Chromium);
 * 3. then the file is upgraded, the marker written when it was missing, and the clean-stop flag read
 *    and removed: without it the full `integrity_check` is due, which `checkAfterStart` runs once
 *    the menu is shown, as it costs 300 ms and more on the bench catalog.
 * A check that fails raises `DatabaseDamageError` and remembers nothing, so every later open fails
 * the same way until the file is replaced.
 */
export async function openChecked(
  connection: SqlConnection,
  place: DatabasePlace,
  upgrade: (connection: SqlConnection) => Promise<void>,
): Promise<void> {
  const session = sessionCheck(place);
  if (session?.damage) throw new DatabaseDamageError(session.damage);
  if (session) {
    await upgrade(connection);
    return;
  }
  const [createdAt, cleanStop] = await Promise.all([
    readQuietly(place.markers, createdMarkerKey),
    readQuietly(place.markers, cleanStopKey),
  ]);
  if (createdAt !== null) await expectFileWithPages(connection, place, createdAt);
  const findings = await checkFile(connection, 'quick_check');
  if (findings.length > 0) throw new DatabaseDamageError({ reason: 'malformed', createdAt, findings });
  await upgrade(connection);
  if (place.markers) {
    if (createdAt === null) await writeQuietly(place.markers, createdMarkerKey, place.clock().toISOString());
    if (cleanStop !== null) await deleteQuietly(place.markers, cleanStopKey);
  }
  rememberCheck(place, { deepCheckDue: createdAt !== null && cleanStop === null, damage: null });
}

async function expectFileWithPages(
  connection: SqlConnection,
  place: DatabasePlace,
  createdAt: string,
): Promise<void> {
  const lost = (reason: 'missing' | 'empty') => new DatabaseDamageError({ reason, createdAt, findings: [] });
  // Asked before SQLite sees the file: SQLite would create a missing one.
  if (place.factory.files && !(await place.factory.files.exists(place.fileName))) throw lost('missing');
  const pages = await readDamaged(createdAt, () => connection.execute('PRAGMA page_count', []));
  if (Number(pages.rows[0]?.page_count ?? 0) === 0) throw lost('empty');
}

/**
 * The full check, once per run, when the last stop was not clean; `run` executes a statement on the
 * store's connection, so that it waits its turn among the store's work. Null when nothing was due or
 * the file passed.
 */
export async function checkAfterStart(
  place: DatabasePlace,
  run: (sql: string) => Promise<readonly SqlRow[]>,
): Promise<DatabaseDamage | null> {
  const check = sessionCheck(place);
  if (!check?.deepCheckDue) return null;
  check.deepCheckDue = false;
  const findings = await findingsOf(() => run(`PRAGMA integrity_check(${findingsLimit})`));
  if (findings.length === 0) return null;
  // Later opens of this run must not pass the file on the strength of its quick check.
  check.damage = {
    reason: 'malformed',
    createdAt: await readQuietly(place.markers, createdMarkerKey),
    findings,
  };
  return check.damage;
}

/** Whether the full check is still to run in this run of the app. */
export function deepCheckDue(place: DatabasePlace): boolean {
  return sessionCheck(place)?.deepCheckDue ?? false;
}

async function checkFile(connection: SqlConnection, pragma: 'quick_check'): Promise<string[]> {
  return findingsOf(async () => (await connection.execute(`PRAGMA ${pragma}(${findingsLimit})`, [])).rows);
}

/** The check's lines when it found something; SQLite failing to read the file at all is a finding too. */
async function findingsOf(read: () => Promise<readonly SqlRow[]>): Promise<string[]> {
  let rows: readonly SqlRow[];
  try {
    rows = await read();
  } catch (error) {
    if (error instanceof SqlStorageError && error.kind === 'damaged')
      return [error.sqliteMessage ?? error.message];
    throw error;
  }
  const lines = rows.map((row) => String(Object.values(row)[0]));
  return lines.length === 1 && lines[0] === 'ok' ? [] : lines;
}

/** Runs a read; SQLite finding the file unreadable is damage to this installation's database. */
async function readDamaged<T>(createdAt: string | null, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof SqlStorageError && error.kind === 'damaged') {
      throw new DatabaseDamageError({
        reason: 'malformed',
        createdAt,
        findings: [error.sqliteMessage ?? error.message],
      });
    }
    throw error;
  }
}

/**
 * Marks a clean stop: the next start then skips the full check. Only a run that opened a sound file
 * marks one; a damaged file is checked again at every start until it is replaced.
 */
export async function noteCleanStop(place: DatabasePlace): Promise<void> {
  const session = sessionCheck(place);
  if (!place.markers || !session || session.damage) return;
  await writeQuietly(place.markers, cleanStopKey, place.clock().toISOString());
}

/** The app runs on after all (a page brought back from the browser's cache): the stop was not one. */
export async function noteRunning(place: DatabasePlace): Promise<void> {
  if (place.markers && sessionCheck(place)) await deleteQuietly(place.markers, cleanStopKey);
}

/** Forgets that a database was made, before a new one is: the new file is then not taken for lost. */
export async function forgetCreatedMarker(place: DatabasePlace): Promise<void> {
  await place.markers?.delete(createdMarkerKey);
  await place.markers?.delete(cleanStopKey);
}

export async function createdMarker(place: DatabasePlace): Promise<string | null> {
  return readQuietly(place.markers, createdMarkerKey);
}

// The marks only sharpen the checks: settings that cannot be read or written must not keep the
// station's data closed, so their failures count as "no mark".

async function readQuietly(markers: SecureStore | null, key: string): Promise<string | null> {
  try {
    return (await markers?.read(key)) ?? null;
  } catch {
    return null;
  }
}

async function writeQuietly(markers: SecureStore, key: string, value: string): Promise<void> {
  try {
    await markers.write(key, value);
  } catch {
    // see above
  }
}

async function deleteQuietly(markers: SecureStore, key: string): Promise<void> {
  try {
    await markers.delete(key);
  } catch {
    // see above
  }
}
