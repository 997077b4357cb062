/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { CatalogSyncResponse } from '../../demo-server/catalog_generator.ts';
import { createTableSql, tableDefinitions } from '../../src/data/local/database/table_definitions.ts';
import { rawBarcodeSql, rawCatalogRows, rawProductSql, rawRefSql } from '../catalog_rows.ts';

/** The floor in the browser: JSON.parse and prepared inserts straight on sqlite-wasm, on the same VFS. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: Database | null = null;

async function open(): Promise<Database> {
  if (db) return db;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'zorvik-bench-raw', clearOnInit: true });
  db = new pool.OpfsSAHPoolDb('/raw_bench.sqlite');
  for (const table of tableDefinitions) db.exec(createTableSql(table));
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

scope.onmessage = async (event: MessageEvent<string>) => {
  const target = await open();
  const rows = rawCatalogRows(JSON.parse(event.data) as CatalogSyncResponse);
  target.exec('BEGIN IMMEDIATE');
  target.exec('DELETE FROM refs; DELETE FROM products; DELETE FROM barcodes;');
  insertAll(target, rawRefSql, rows.refs);
  insertAll(target, rawProductSql, rows.products);
  insertAll(target, rawBarcodeSql, rows.barcodes);
  target.exec('COMMIT');
  scope.postMessage('done');
};
