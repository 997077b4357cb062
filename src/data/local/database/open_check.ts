import type { Clock } from '../../../core/dates.ts';
import type { SecureStore } from '../../../platform/secure_store/secure_store.ts';
import {
  SqlStorageError,
  type SqlConnection,
  type SqlConnectionFactory,
  type SqlRow,
} from '../../../platform/sql/sql_port.ts';
import { workTables } from './salvage.ts';
import { DatabaseDamageError, type DatabaseDamage } from './storage_problem.ts';
import { tableNames } from './table_definitions.ts';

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

/**
 * The time the whole file last passed the full `integrity_check`, beside the other marks: the full
 * check runs after a stop in the middle of work and, whatever the stops, once this is a week old.
 */
export const fullCheckKey = 'db_full_check';

/** How old the last full check may grow before the next start runs one. */
const fullCheckIntervalMs = 7 * 24 * 60 * 60 * 1000;

/**
 * What is checked table by table at every start besides `quick_check`: the terminal's own work and
 * the records of unanswered uploads and taken marking codes. `quick_check` does not compare an index
 * with its table, so an index of a draft's lines pointing at another draft would pass it; a table's
 * own integrity check does, and on these small tables costs little.
 */
const checkedAtEveryStart: readonly string[] = [...workTables, 'upload_attempts', 'marking_codes'];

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
 * 1. with the marker present, the file must be there, hold pages and hold the app's tables:
 *    otherwise the database was lost (deleted, cut to nothing, replaced by an empty database), and
 *    opening it would silently make a new, empty one;
 * 2. `PRAGMA quick_check` must pass (on the bench catalog it costs about 70 ms in Chromium), and so
 *    must `integrity_check` of each work table with its indexes;
 * 3. the file must take a write: SQLite opens a file whose header forbids writing read-only, and
 *    every save would then fail;
 * 4. then the file is upgraded, the marker written when it was missing, and the clean-stop flag read
 *    and removed: without it, or with the last full check a week old, the full `integrity_check` is
 *    due, which `checkAfterStart` runs once the menu is shown, as it costs 300 ms and more on the
 *    bench catalog.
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
  const [createdAt, cleanStop, fullCheckAt] = await Promise.all([
    readQuietly(place.markers, createdMarkerKey),
    readQuietly(place.markers, cleanStopKey),
    readQuietly(place.markers, fullCheckKey),
  ]);
  if (createdAt !== null) await expectFileWithPages(connection, place, createdAt);
  const tables = await readDamaged(createdAt, () => tablesOf(connection));
  if (createdAt !== null && !tableNames.some((name) => tables.has(name))) {
    throw new DatabaseDamageError({ reason: 'empty', createdAt, findings: [] });
  }
  const findings = await checkFile(connection, 'quick_check');
  if (findings.length === 0) findings.push(...(await checkWorkTables(connection, tables)));
  if (findings.length > 0) throw new DatabaseDamageError({ reason: 'malformed', createdAt, findings });
  await expectWritable(connection, createdAt);
  await upgrade(connection);
  if (place.markers) {
    const now = place.clock().toISOString();
    if (createdAt === null) {
      await writeQuietly(place.markers, createdMarkerKey, now);
      await writeQuietly(place.markers, fullCheckKey, now);
    }
    if (cleanStop !== null) await deleteQuietly(place.markers, cleanStopKey);
  }
  const stale = fullCheckAt === null || fullCheckAge(fullCheckAt, place.clock()) >= fullCheckIntervalMs;
  rememberCheck(place, { deepCheckDue: createdAt !== null && (cleanStop === null || stale), damage: null });
}

/** How long ago the stored time was; a time that cannot be read counts as long ago. */
function fullCheckAge(stored: string, now: Date): number {
  const at = Date.parse(stored);
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : now.getTime() - at;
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

async function tablesOf(connection: SqlConnection): Promise<Set<string>> {
  const { rows } = await connection.execute("SELECT name FROM sqlite_master WHERE type = 'table'", []);
  return new Set(rows.map((row) => String(row.name)));
}

/**
 * Writes the schema version back as it is and rolls that back, changing nothing. A file that
 * refuses it (a header that forbids writing, a file the system lets read only) is no place for the
 * station's work: taking the lock alone is not enough, as SQLite may grant it and refuse the write.
 */
async function expectWritable(connection: SqlConnection, createdAt: string | null): Promise<void> {
  try {
    // The connection's own transaction: it waits its turn among other connections to the file.
    await connection.begin();
    try {
      const { rows } = await connection.execute('PRAGMA user_version', []);
      const version = Math.trunc(Number(rows[0]?.user_version ?? 0));
      await connection.execute(`PRAGMA user_version = ${version}`, []);
    } finally {
      await connection.rollback();
    }
  } catch (error) {
    if (error instanceof SqlStorageError && error.kind === 'storage-unavailable' && readOnly(error)) {
      throw new DatabaseDamageError({
        reason: 'malformed',
        createdAt,
        findings: [error.sqliteMessage ?? error.message],
      });
    }
    throw error;
  }
}

function readOnly(error: SqlStorageError): boolean {
  return /read-?only/i.test(error.sqliteMessage ?? error.message);
}

/**
 * The full check, once per run, when the last stop was not clean or the last full check is a week
 * old; `run` executes a statement on the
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
  if (findings.length === 0) {
    if (place.markers) await writeQuietly(place.markers, fullCheckKey, place.clock().toISOString());
    return null;
  }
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

/**
 * `integrity_check` of each work table the file holds (`present`, read from the file when not
 * given), with its indexes, up to the first that finds something: what every start runs.
 */
export async function checkWorkTables(
  connection: SqlConnection,
  present?: ReadonlySet<string>,
): Promise<string[]> {
  const tables = present ?? (await tablesOf(connection));
  for (const table of checkedAtEveryStart) {
    if (!tables.has(table)) continue;
    const findings = await checkTable(connection, table);
    if (findings.length > 0) return findings;
  }
  return [];
}

/** One table and its indexes; the name is one of the app's own, never outside input. */
async function checkTable(connection: SqlConnection, table: string): Promise<string[]> {
  const findings = await findingsOf(
    async () => (await connection.execute(`PRAGMA integrity_check(${table})`, [])).rows,
  );
  return findings.slice(0, findingsLimit);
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
  await place.markers?.delete(fullCheckKey);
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
