import {
  SqlStorageError,
  type SqlConnection,
  type SqlRow,
  type SqlValue,
} from '../../../platform/sql/sql_port.ts';
import type { TableName } from './table_definitions.ts';

/**
 * The tables that hold the terminal's own work: drafts and their lines, recounts, receiving sessions
 * and the scan buffer. The catalog is not among them: the next sync brings it back.
 */
export const workTables = [
  'receipt_drafts',
  'receipt_lines',
  'goods_doc_drafts',
  'goods_doc_lines',
  'inventory_sessions',
  'inventory_lines',
  'inventory_order_bindings',
  'supplier_order_sessions',
  'supplier_order_lines',
  'scan_buffer_lines',
] as const satisfies readonly TableName[];

export type WorkTable = (typeof workTables)[number];

/** A value as it goes into the saved file: SQLite's text and numbers as they are, bytes as hex. */
export type SalvagedValue = string | number | null;

export interface TableSalvage {
  readonly table: WorkTable;
  readonly rows: readonly Record<string, SalvagedValue>[];
  /** Every row the file still lists was read. */
  readonly complete: boolean;
  /** Ranges of ids that could not be read, as [first, last]. */
  readonly lostIds: readonly (readonly [number, number])[];
  /** What SQLite said while reading (English, as it said it). */
  readonly problems: readonly string[];
}

/**
 * A table whose whole read fails is read again in ranges of ids, halved around what fails, down to
 * single rows. This many reads per table bound the effort on a file damaged beyond use.
 */
const readsPerTable = 2_000;
/** Where nothing tells how far the ids go (the sequence table is unreadable too). */
const fallbackLastId = 1_000_000;

/**
 * Reads what can still be read of the work tables, table by table and, where a table is damaged,
 * range by range down to single rows. Never writes. `connection` is a plain connection on the
 * damaged file, opened without the checks and the upgrade (which would write to it).
 */
export async function salvageWorkTables(connection: SqlConnection): Promise<TableSalvage[]> {
  // A file shorter than its header says is refused whole; with this, SQLite reads the pages that
  // are there (what recovery tools do). Nothing is written on this connection either way.
  await tryRead(connection, 'PRAGMA writable_schema = ON', []);
  try {
    return await salvageTables(connection);
  } finally {
    await tryRead(connection, 'PRAGMA writable_schema = OFF', []);
  }
}

async function salvageTables(connection: SqlConnection): Promise<TableSalvage[]> {
  const schema = await tryRead(connection, "SELECT name FROM sqlite_master WHERE type = 'table'", []);
  if (!schema.ok) {
    // Without its schema SQLite finds no table: there is nothing to read, whatever is in the pages.
    return workTables.map((table) => ({
      table,
      rows: [],
      complete: false,
      lostIds: [],
      problems: [schema.problem],
    }));
  }
  const present = new Set(schema.rows.map((row) => String(row.name)));
  const result: TableSalvage[] = [];
  for (const table of workTables) {
    result.push(
      present.has(table)
        ? await salvageTable(connection, table)
        : { table, rows: [], complete: true, lostIds: [], problems: [] },
    );
  }
  return result;
}

async function salvageTable(connection: SqlConnection, table: WorkTable): Promise<TableSalvage> {
  const problems: string[] = [];
  // The file's own columns: an older file lacks some of today's, and each is read as it is there.
  const info = await tryRead(connection, `PRAGMA table_info(${table})`, []);
  if (!info.ok || info.rows.length === 0) {
    return {
      table,
      rows: [],
      complete: false,
      lostIds: [],
      problems: [info.ok ? 'no columns' : info.problem],
    };
  }
  const columns = info.rows.map((row) => String(row.name));
  const select = `SELECT ${columns.join(', ')} FROM ${table}`;

  const whole = await tryRead(connection, `${select} ORDER BY id`, []);
  if (whole.ok) return { table, rows: whole.rows.map(salvagedRow), complete: true, lostIds: [], problems };
  problems.push(whole.problem);

  const lastId = await highestId(connection, table);
  const rows = new Map<number, Record<string, SalvagedValue>>();
  const lostIds: [number, number][] = [];
  let reads = 0;
  const pending: [number, number][] = [[1, lastId]];
  while (pending.length > 0) {
    const [first, last] = pending.shift()!;
    if (reads >= readsPerTable) {
      lostIds.push([first, last]);
      continue;
    }
    reads += 1;
    const range = await tryRead(connection, `${select} WHERE id BETWEEN ? AND ? ORDER BY id`, [first, last]);
    if (range.ok) {
      for (const row of range.rows) rows.set(Number(row.id), salvagedRow(row));
    } else if (first === last) {
      lostIds.push([first, last]);
      if (!problems.includes(range.problem)) problems.push(range.problem);
    } else {
      const middle = Math.floor((first + last) / 2);
      pending.push([first, middle], [middle + 1, last]);
    }
  }
  return {
    table,
    rows: [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row),
    complete: false,
    lostIds: mergeRanges(lostIds),
    problems,
  };
}

/**
 * The highest id the table ever gave out: AUTOINCREMENT keeps it in `sqlite_sequence`, another
 * table than the damaged one; failing that, the table's own last row.
 */
async function highestId(connection: SqlConnection, table: WorkTable): Promise<number> {
  const sequence = await tryRead(connection, 'SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
  if (sequence.ok && sequence.rows.length > 0) return Math.max(1, Number(sequence.rows[0].seq));
  const last = await tryRead(connection, `SELECT max(id) AS id FROM ${table}`, []);
  if (last.ok && last.rows[0]?.id !== null && last.rows[0]?.id !== undefined)
    return Math.max(1, Number(last.rows[0].id));
  return fallbackLastId;
}

type Read = { ok: true; rows: SqlRow[] } | { ok: false; problem: string };

async function tryRead(connection: SqlConnection, sql: string, params: readonly SqlValue[]): Promise<Read> {
  try {
    return { ok: true, rows: (await connection.execute(sql, params)).rows };
  } catch (error) {
    if (error instanceof SqlStorageError) return { ok: false, problem: error.sqliteMessage ?? error.message };
    return { ok: false, problem: error instanceof Error ? error.message : String(error) };
  }
}

function salvagedRow(row: SqlRow): Record<string, SalvagedValue> {
  const out: Record<string, SalvagedValue> = {};
  for (const [column, value] of Object.entries(row)) out[column] = salvagedValue(value);
  return out;
}

function salvagedValue(value: SqlValue): SalvagedValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint')
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  // A damaged record can turn a column into bytes; they are kept as hex rather than dropped.
  return [...value].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function mergeRanges(ranges: [number, number][]): [number, number][] {
  const sorted = [...ranges].sort(([a], [b]) => a - b);
  const merged: [number, number][] = [];
  for (const [first, last] of sorted) {
    const previous = merged.at(-1);
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else merged.push([first, last]);
  }
  return merged;
}
