import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../testing/temp_store.ts';
import { fixtureValue, writeOldVersionFile } from '../testing/old_version_file.ts';
import { databaseFileName } from './app_database.ts';
import { tableDefinitions } from './table_definitions.ts';

/** The schema as the tables are documented: "column TYPE [NN] [DEFAULT x] [UNIQUE]", id first. */
const expectedSchema: Record<string, string[]> = {
  products: ['uuid TEXT NN UNIQUE', 'name TEXT NN', 'code TEXT NN', 'article TEXT NN'],
  barcodes: [
    'barcode TEXT NN UNIQUE',
    'product_uuid TEXT NN',
    'characteristic_id TEXT NN',
    'price REAL NN DEFAULT 0.0',
  ],
  refs: [
    'uuid TEXT NN UNIQUE',
    'name TEXT NN',
    'code TEXT NN',
    'ref_type TEXT NN',
    "linked_uuid TEXT NN DEFAULT ''",
    "linked_name TEXT NN DEFAULT ''",
    "receiving_warehouse_id TEXT NN DEFAULT ''",
    "receiving_warehouse_name TEXT NN DEFAULT ''",
  ],
  receipt_drafts: [
    'client_id TEXT NN UNIQUE',
    'organization_id TEXT NN',
    'contractor_id TEXT NN',
    'warehouse_id TEXT NN',
    'shop_id TEXT NN',
    'comment TEXT NN',
    'status TEXT NN',
    'updated_at TEXT NN',
    "local_number TEXT NN DEFAULT ''",
    "document_date TEXT NN DEFAULT ''",
    "server_number TEXT NN DEFAULT ''",
    "server_document_id TEXT NN DEFAULT ''",
    "server_date TEXT NN DEFAULT ''",
  ],
  receipt_lines: [
    'client_id TEXT NN',
    'product_uuid TEXT NN',
    'product_name TEXT NN',
    'barcode TEXT NN',
    "characteristic_id TEXT NN DEFAULT ''",
    'quantity REAL NN',
    'price REAL NN',
  ],
  goods_doc_drafts: [
    'client_id TEXT NN UNIQUE',
    'doc_type TEXT NN',
    'organization_id TEXT NN',
    "recipient_organization_id TEXT NN DEFAULT ''",
    "contractor_id TEXT NN DEFAULT ''",
    "shop_id TEXT NN DEFAULT ''",
    "warehouse_id TEXT NN DEFAULT ''",
    "sender_shop_id TEXT NN DEFAULT ''",
    "recipient_shop_id TEXT NN DEFAULT ''",
    "sender_warehouse_id TEXT NN DEFAULT ''",
    "recipient_warehouse_id TEXT NN DEFAULT ''",
    'comment TEXT NN',
    'status TEXT NN',
    'updated_at TEXT NN',
    "local_number TEXT NN DEFAULT ''",
    "document_date TEXT NN DEFAULT ''",
    "server_number TEXT NN DEFAULT ''",
    "server_document_id TEXT NN DEFAULT ''",
    "server_date TEXT NN DEFAULT ''",
  ],
  goods_doc_lines: [
    'client_id TEXT NN',
    'product_uuid TEXT NN',
    'product_name TEXT NN',
    'barcode TEXT NN',
    "characteristic_id TEXT NN DEFAULT ''",
    'quantity REAL NN',
    'price REAL NN',
  ],
  inventory_sessions: [
    'order_id TEXT NN',
    'order_number TEXT NN',
    "recount_id TEXT NN DEFAULT ''",
    "recount_number TEXT NN DEFAULT ''",
    'warehouse_id TEXT NN',
    'shop_id TEXT NN',
    'organization_id TEXT NN',
    'status TEXT NN',
    'updated_at TEXT NN',
  ],
  inventory_lines: [
    'product_uuid TEXT NN',
    'product_name TEXT NN',
    "characteristic_id TEXT NN DEFAULT ''",
    "barcode TEXT NN DEFAULT ''",
    'book_quantity REAL NN',
    'actual_quantity REAL',
    'last_synced_quantity REAL',
    'price REAL NN',
  ],
  inventory_order_bindings: [
    'order_id TEXT NN UNIQUE',
    'recount_id TEXT NN',
    'recount_number TEXT NN',
    'recount_date TEXT NN',
  ],
  scan_buffer_lines: [
    'product_uuid TEXT NN',
    'product_name TEXT NN',
    'barcode TEXT NN',
    "characteristic_id TEXT NN DEFAULT ''",
    'quantity REAL NN',
    'price REAL NN DEFAULT 0.0',
    'scanned_at TEXT NN',
  ],
  supplier_order_sessions: [
    'order_id TEXT NN',
    'order_number TEXT NN',
    'contractor_id TEXT NN',
    'contractor_name TEXT NN',
    'warehouse_id TEXT NN',
    'shop_id TEXT NN',
    'organization_id TEXT NN',
    'status TEXT NN',
    'updated_at TEXT NN',
    "receipt_number TEXT NN DEFAULT ''",
    "receipt_document_id TEXT NN DEFAULT ''",
  ],
  supplier_order_lines: [
    'product_uuid TEXT NN',
    'product_name TEXT NN',
    "characteristic_id TEXT NN DEFAULT ''",
    "barcode TEXT NN DEFAULT ''",
    'ordered_quantity REAL NN',
    'received_quantity REAL',
    'price REAL NN',
  ],
};

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** The columns of each table in the file, described like `expectedSchema`, in file order. */
function describeFile(path: string): {
  tables: string[];
  columns: Record<string, string[]>;
  version: number;
} {
  const db = new Database(path, { readonly: true });
  try {
    const tables = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
        )
        .all() as { name: string }[]
    ).map((t) => t.name);
    const columns: Record<string, string[]> = {};
    for (const table of tables) {
      const unique = new Set(
        (db.prepare(`PRAGMA index_list(${table})`).all() as { name: string; unique: number }[])
          .filter((i) => i.unique)
          .flatMap((i) =>
            (db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name),
          ),
      );
      const info = db.prepare(`PRAGMA table_info(${table})`).all() as ColumnInfo[];
      const id = info.find((c) => c.name === 'id');
      expect(id, `${table}.id`).toMatchObject({ type: 'INTEGER', notnull: 1, pk: 1 });
      const sql = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string })
        .sql;
      expect(sql, `${table} key`).toMatch(/id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT/);
      columns[table] = info
        .filter((c) => c.name !== 'id')
        .map((c) =>
          [
            c.name,
            c.type,
            c.notnull ? 'NN' : '',
            c.dflt_value !== null ? `DEFAULT ${c.dflt_value}` : '',
            unique.has(c.name) ? 'UNIQUE' : '',
          ]
            .filter(Boolean)
            .join(' '),
        );
    }
    return { tables, columns, version: Number(db.pragma('user_version', { simple: true })) };
  } finally {
    db.close();
  }
}

async function openAndTouch(dir: TempDatabaseDirectory): Promise<void> {
  const store = LocalStore.open(dir.factory);
  try {
    await store.getBufferLineCount();
  } finally {
    await store.close();
  }
}

describe('AppDatabase', () => {
  let dir: TempDatabaseDirectory;
  let path: string;
  beforeEach(() => {
    dir = tempDatabaseDirectory();
    path = join(dir.path, databaseFileName);
  });
  afterEach(() => dir.dispose());

  it('creates a new file with the thirteen tables in order, at version 11', async () => {
    await openAndTouch(dir);
    const file = describeFile(path);
    expect(file.tables).toEqual(Object.keys(expectedSchema));
    expect(file.columns).toEqual(expectedSchema);
    expect(file.version).toBe(11);
  });

  it('runs no SQL before the first statement', () => {
    const store = LocalStore.open(dir.factory);
    expect(() => describeFile(path)).toThrow();
    return store.close();
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])(
    'upgrades a version-%i file to the current schema',
    async (version) => {
      writeOldVersionFile(path, version);
      await openAndTouch(dir);

      const file = describeFile(path);
      expect(file.version).toBe(11);
      expect(new Set(file.tables)).toEqual(new Set(Object.keys(expectedSchema)));
      for (const table of file.tables) {
        // Added columns stand at the end in an upgraded file; what matters is that the set is complete.
        expect([...file.columns[table]].sort(), table).toEqual([...expectedSchema[table]].sort());
      }

      const db = new Database(path, { readonly: true });
      try {
        for (const table of tableDefinitions.filter((t) => t.since <= version)) {
          const row = db.prepare(`SELECT * FROM ${table.name}`).get() as Record<string, unknown>;
          for (const column of table.columns.filter((c) => c.name !== 'id')) {
            const expected =
              column.since <= version
                ? fixtureValue(table.name, column)
                : column.nullable
                  ? null
                  : column.type === 'REAL'
                    ? 0
                    : '';
            expect(row[column.name], `${table.name}.${column.name}`).toBe(expected);
          }
        }
      } finally {
        db.close();
      }
    },
  );

  it('adds only the three link columns of refs to a version-10 file, at the end', async () => {
    writeOldVersionFile(path, 10);
    await openAndTouch(dir);
    expect(describeFile(path).columns.refs.slice(-3)).toEqual([
      "linked_name TEXT NN DEFAULT ''",
      "receiving_warehouse_id TEXT NN DEFAULT ''",
      "receiving_warehouse_name TEXT NN DEFAULT ''",
    ]);
  });

  it('leaves the file at its old version when an upgrade step fails, and fails the first statement', async () => {
    writeOldVersionFile(path, 10);
    const db = new Database(path);
    db.exec("ALTER TABLE refs ADD COLUMN linked_name TEXT NOT NULL DEFAULT ''");
    db.close();

    const store = LocalStore.open(dir.factory);
    await expect(store.getBufferLineCount()).rejects.toThrow(/duplicate column/);
    await store.close();
    const file = describeFile(path);
    expect(file.version).toBe(10);
    expect(file.columns.refs).not.toContain("receiving_warehouse_id TEXT NN DEFAULT ''");
  });

  it('refuses a file written by a newer schema instead of marking it older', async () => {
    const db = new Database(path);
    db.pragma('user_version = 12');
    db.close();
    const store = LocalStore.open(dir.factory);
    await expect(store.getBufferLineCount()).rejects.toThrow('более новой версией приложения');
    await store.close();
    expect(describeFile(path).version).toBe(12);
  });
});
