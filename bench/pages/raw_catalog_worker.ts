/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { CatalogSyncResponse } from '../../demo-server/catalog_generator.ts';
import {
  catalogTables,
  closingSteps,
  nextTable,
  openingSteps,
  type CatalogTable,
} from '../../src/data/local/catalog_tables.ts';
import { createTableSql, tableDefinitions } from '../../src/data/local/database/table_definitions.ts';
import { catalogDigestSql } from '../catalog_digest.ts';
import { rawBarcodeSql, rawCatalogRows, rawProductSql, rawRefSql } from '../catalog_rows.ts';

/**
 * The floors in the browser, straight on sqlite-wasm:
 * - `raw`: JSON.parse and prepared inserts, one bind and step per row, into a file on the same VFS;
 * - `floor`: the fastest means known here: the answer's bytes bound once, kept as JSONB, and
 *   `INSERT … SELECT … FROM jsonb_each` per table, into an in-memory database: no file, no journal;
 *   or, for what the file itself costs, the same into a file on the same VFS, with its journal: into
 *   new tables that then take the old ones' places, as the app writes (`file`), or into the old
 *   tables emptied in place (`file-in-place`).
 * Each replaces a full catalog once it has run once.
 */
export type FloorTarget = 'memory' | 'file' | 'file-in-place';

export type RawRequest =
  | { readonly op: 'raw'; readonly text: string }
  | { readonly op: 'floor'; readonly bytes: Uint8Array; readonly target: FloorTarget }
  | { readonly op: 'digest'; readonly database: 'raw' | FloorTarget };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Sqlite3Static | null = null;
let fileDb: Database | null = null;
const floorFileDbs = new Map<FloorTarget, Database>();
let memoryDb: Database | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

function withSchema(db: Database): Database {
  for (const table of tableDefinitions) db.exec(createTableSql(table));
  return db;
}

async function engine(): Promise<Sqlite3Static> {
  sqlite3 ??= await sqlite3InitModule();
  return sqlite3;
}

function benchPool(): Promise<SAHPoolUtil> {
  pool ??= engine().then((sqlite) =>
    sqlite.installOpfsSAHPoolVfs({ name: 'zorvik-bench-raw', clearOnInit: true }),
  );
  return pool;
}

async function file(): Promise<Database> {
  fileDb ??= withSchema(new (await benchPool()).OpfsSAHPoolDb('/raw_bench.sqlite'));
  return fileDb;
}

async function memory(): Promise<Database> {
  memoryDb ??= withSchema(new (await engine()).oo1.DB(':memory:'));
  return memoryDb;
}

async function floorDatabase(target: FloorTarget): Promise<Database> {
  if (target === 'memory') return memory();
  let db = floorFileDbs.get(target);
  if (!db) {
    db = withSchema(new (await benchPool()).OpfsSAHPoolDb(`/floor_bench_${target}.sqlite`));
    floorFileDbs.set(target, db);
  }
  return db;
}

function insertAll(target: Database, sql: string, rows: readonly (string | number)[][]): void {
  const statement = target.prepare(sql);
  try {
    for (const row of rows) {
      statement.bind(row).step();
      statement.reset(true);
    }
  } finally {
    statement.finalize();
  }
}

async function raw(text: string): Promise<void> {
  const target = await file();
  const rows = rawCatalogRows(JSON.parse(text) as CatalogSyncResponse);
  target.exec('BEGIN IMMEDIATE');
  target.exec('DELETE FROM refs; DELETE FROM products; DELETE FROM barcodes;');
  insertAll(target, rawRefSql, rows.refs);
  insertAll(target, rawProductSql, rows.products);
  insertAll(target, rawBarcodeSql, rows.barcodes);
  target.exec('COMMIT');
}

const element = (field: string) => `e.value ->> '${field}'`;
const fromMember = (member: string) =>
  `FROM temp.answer AS a, jsonb_each(a.body, '$.${member}') AS e WHERE e.type = 'object'`;
const refFloorSql = (into: string, member: string, kind: string, linked: string, shop: boolean) =>
  `INSERT OR REPLACE INTO ${into} (uuid, name, code, ref_type, linked_uuid, linked_name, receiving_warehouse_id, receiving_warehouse_name)
   SELECT ${element('id')}, ${element('name')}, ${element('code')}, '${kind}', ${linked},
     ${shop ? element('salesWarehouseName') : "''"}, ${shop ? element('receivingWarehouseId') : "''"},
     ${shop ? element('receivingWarehouseName') : "''"} ${fromMember(member)}`;

// Trusting its input as the raw inserts do: no conversions, no checks.
const floorInserts = (into: (table: CatalogTable) => string) => [
  refFloorSql(into('refs'), 'organizations', 'organization', "''", false),
  refFloorSql(into('refs'), 'contractors', 'contractor', "''", false),
  refFloorSql(into('refs'), 'warehouses', 'warehouse', element('shopId'), false),
  refFloorSql(into('refs'), 'shops', 'shop', element('salesWarehouseId'), true),
  `INSERT OR REPLACE INTO ${into('products')} (uuid, name, code, article)
   SELECT ${element('id')}, ${element('name')}, ${element('code')}, ${element('article')} ${fromMember('products')}`,
  `INSERT OR REPLACE INTO ${into('barcodes')} (barcode, product_uuid, characteristic_id, price)
   SELECT ${element('barcode')}, ${element('productId')}, ${element('characteristicId')},
     coalesce(${element('price')}, 0.0) ${fromMember('barcodes')}`,
];

const inPlaceStatements = [
  ...catalogTables.map((table) => `DELETE FROM ${table}`),
  ...floorInserts((table) => table),
];

// The app's own statements around the inserts, so that this floor writes as the sync does.
const newTablesStatements = [
  ...openingSteps.map((step) => step.sql),
  ...floorInserts(nextTable),
  ...closingSteps.map((step) => step.sql),
];

async function floor(bytes: Uint8Array, where: FloorTarget): Promise<void> {
  const target = await floorDatabase(where);
  target.exec('BEGIN IMMEDIATE');
  target.exec('CREATE TEMP TABLE IF NOT EXISTS answer (body BLOB NOT NULL)');
  target.exec({ sql: 'INSERT INTO temp.answer (body) VALUES (jsonb(CAST(? AS TEXT)))', bind: [bytes] });
  for (const sql of where === 'file-in-place' ? inPlaceStatements : newTablesStatements) target.exec(sql);
  target.exec('DELETE FROM temp.answer');
  target.exec('COMMIT');
}

async function digest(database: 'raw' | FloorTarget): Promise<string> {
  const target = database === 'raw' ? await file() : await floorDatabase(database);
  return String(target.selectValue(catalogDigestSql));
}

scope.onmessage = async (event: MessageEvent<RawRequest>) => {
  const request = event.data;
  try {
    if (request.op === 'raw') await raw(request.text);
    else if (request.op === 'floor') await floor(request.bytes, request.target);
    else {
      scope.postMessage({ ok: true, digest: await digest(request.database) });
      return;
    }
    scope.postMessage({ ok: true });
  } catch (error) {
    scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
};
