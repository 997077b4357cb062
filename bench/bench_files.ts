import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTableSql, tableDefinitions } from '../src/data/local/database/table_definitions.ts';
import { schemaVersion } from '../src/data/local/database/migrations.ts';

/** A scratch directory for one benchmark's database files, removed afterwards. */
export async function withScratchDirectory<R>(work: (dir: string) => Promise<R>): Promise<R> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-'));
  try {
    return await work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A raw better-sqlite3 file with the application's schema, for the floor measurements. */
export function openRawDatabase(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('busy_timeout = 5000');
  for (const table of tableDefinitions) db.exec(createTableSql(table));
  db.pragma(`user_version = ${schemaVersion}`);
  return db;
}
