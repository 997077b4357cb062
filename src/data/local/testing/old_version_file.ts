import Database from 'better-sqlite3';
import { createTableSql, tableDefinitions, type ColumnDefinition } from '../database/table_definitions.ts';

/** The value the fixture writes into a column of an old file, so that the test can find it again. */
export function fixtureValue(table: string, column: ColumnDefinition): string | number {
  return column.type === 'REAL' ? 2.5 : `${table}.${column.name}`;
}

/**
 * Writes a database file as an application of schema `version` left it: the tables that existed then,
 * each with the columns it had then, one row in each, and `user_version` set.
 */
export function writeOldVersionFile(path: string, version: number): void {
  const db = new Database(path);
  try {
    for (const table of tableDefinitions.filter((t) => t.since <= version)) {
      db.exec(createTableSql(table, version));
      const columns = table.columns.filter((c) => c.since <= version && c.name !== 'id');
      const placeholders = columns.map(() => '?').join(', ');
      db.prepare(
        `INSERT INTO ${table.name} (${columns.map((c) => c.name).join(', ')}) VALUES (${placeholders})`,
      ).run(...columns.map((c) => fixtureValue(table.name, c)));
    }
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}
