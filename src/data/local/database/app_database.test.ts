/*
 * Checks what opening the local store does to its SQLite file, by looking at the file from outside
 * the store. Most tests follow one path: prepare a file or none, open a `LocalStore` on the
 * temporary directory, run a statement so that the lazy opening happens, close it, then read the
 * file back through a separate read-only connection. The helpers turn the schema, the indexes and
 * the query plans into plain strings, which are compared with the two expected tables. Store and
 * checks share nothing but the file path, made anew for each test.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../testing/temp_store.ts';
import { fixtureValue, writeOldVersionFile } from '../testing/old_version_file.ts';
import type { SqlConnectionFactory } from '../../../platform/sql/sql_port.ts';
import { GoodsDocDraftModel } from '../goods_doc_models.ts';
import { ReceiptDraftModel } from '../receipt_models.ts';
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
  // Not versioned: every open adds it after the others. Its one key spans kind and subject.
  upload_attempts: [
    'idempotency_key TEXT NN UNIQUE',
    'kind TEXT NN UNIQUE',
    'subject_id TEXT NN UNIQUE',
    "target_id TEXT NN DEFAULT ''",
    'body TEXT NN',
    "sent_counts TEXT NN DEFAULT '[]'",
    'created_at TEXT NN',
  ],
  // Not versioned either, added after the upload record. One key spans holder and code.
  marking_codes: [
    'holder TEXT NN UNIQUE',
    'code TEXT NN UNIQUE',
    'product_uuid TEXT NN',
    'barcode TEXT NN',
    'characteristic_id TEXT NN',
  ],
};

/** The named indexes every open makes, as "table (columns)". */
const expectedIndexes: Record<string, string> = {
  idx_inventory_lines_barcode: 'inventory_lines (barcode)',
  idx_inventory_lines_goods: 'inventory_lines (product_uuid, characteristic_id)',
  idx_supplier_order_lines_barcode: 'supplier_order_lines (barcode)',
  idx_supplier_order_lines_goods: 'supplier_order_lines (product_uuid, characteristic_id)',
  idx_receipt_lines_client_id: 'receipt_lines (client_id)',
  idx_goods_doc_lines_client_id: 'goods_doc_lines (client_id)',
};

/** The indexes of the file other than those SQLite makes for UNIQUE columns. */
function namedIndexes(path: string): Record<string, string> {
  // A read-only connection never creates a file, so asking about a path where none exists throws
  // instead of leaving an empty database behind.
  const db = new Database(path, { readonly: true });
  try {
    const indexes = db
      .prepare(
        "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'",
      )
      .all() as { name: string; tbl_name: string }[];
    return Object.fromEntries(
      indexes.map((index) => {
        const columns = (db.prepare(`PRAGMA index_info(${index.name})`).all() as { name: string }[]).map(
          (c) => c.name,
        );
        return [index.name, `${index.tbl_name} (${columns.join(', ')})`];
      }),
    );
  } finally {
    db.close();
  }
}

/** SQLite's plan for a statement, its steps joined by "; ", with a stand-in for every parameter. */
function planOf(db: Database.Database, sql: string): string {
  // Splitting at the question marks gives one piece more than there are parameters: `a = ? and b =
  // ?` makes three pieces, and dropping the first leaves two values. This holds only while no
  // string literal in the statement contains a question mark.
  const parameters = sql
    .split('?')
    .slice(1)
    .map(() => 'x');
  // EXPLAIN QUERY PLAN describes the statement without running it, so the values need not match
  // any row and even an update can be planned on a read-only connection.
  const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[];
  return steps.map((step) => step.detail).join('; ');
}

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
    // In a newly created file, rowid order is the order in which the tables were made.
    // `sqlite_sequence` is left out because SQLite adds it by itself for AUTOINCREMENT keys.
    const tables = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
        )
        .all() as { name: string }[]
    ).map((t) => t.name);
    const columns: Record<string, string[]> = {};
    for (const table of tables) {
      // Gathers the columns of all unique indexes, so a key over several columns marks each of
      // them. That is why both `kind` and `subject_id` of `upload_attempts` are listed as UNIQUE,
      // though neither is unique alone.
      const unique = new Set(
        (db.prepare(`PRAGMA index_list(${table})`).all() as { name: string; unique: number }[])
          .filter((i) => i.unique)
          .flatMap((i) =>
            (db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name),
          ),
      );
      const info = db.prepare(`PRAGMA table_info(${table})`).all() as ColumnInfo[];
      const id = info.find((c) => c.name === 'id');
      // The id column is asserted here and then left out of the description, so the expected lists
      // need not repeat it for each table.
      expect(id, `${table}.id`).toMatchObject({ type: 'INTEGER', notnull: 1, pk: 1 });
      // `table_info` does not report AUTOINCREMENT, so the key is checked in the stored CREATE
      // TABLE text.
      const sql = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string })
        .sql;
      expect(sql, `${table} key`).toMatch(/id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT/);
      // Absent parts become empty strings and are filtered out before joining. A REAL `price` with
      // notnull 1 and default text `0.0` gives `price REAL NN DEFAULT 0.0`; a nullable
      // `actual_quantity` without a default gives just `actual_quantity REAL`.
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

/**
 * Opening alone leaves the file untouched, so a cheap read is what makes the store create or
 * upgrade it. The store is closed even when that read fails, before a test opens the file by
 * itself.
 */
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

  it('creates a new file with the thirteen tables in order and the upload record, at version 11', async () => {
    await openAndTouch(dir);
    const file = describeFile(path);
    // Array equality also checks order, so the keys of `expectedSchema` must stand in the order of
    // creation, with the two unversioned tables last.
    expect(file.tables).toEqual(Object.keys(expectedSchema));
    expect(file.columns).toEqual(expectedSchema);
    expect(file.version).toBe(11);
    expect(namedIndexes(path)).toEqual(expectedIndexes);
  });

  it('runs no SQL before the first statement', () => {
    const store = LocalStore.open(dir.factory);
    // The read-only open throws because there is still no file, which shows that `open` did not
    // create one.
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
      expect(namedIndexes(path)).toEqual(expectedIndexes);
      // Compared as sets, since tables added by an upgrade need not stand where a new file has
      // them.
      expect(new Set(file.tables)).toEqual(new Set(Object.keys(expectedSchema)));
      for (const table of file.tables) {
        // Added columns stand at the end in an upgraded file; what matters is that the set is complete.
        expect([...file.columns[table]].sort(), table).toEqual([...expectedSchema[table]].sort());
      }

      const db = new Database(path, { readonly: true });
      try {
        // Tables newer than the starting version are skipped: the upgrade creates them empty, so
        // there would be no row to read.
        for (const table of tableDefinitions.filter((t) => t.since <= version)) {
          const row = db.prepare(`SELECT * FROM ${table.name}`).get() as Record<string, unknown>;
          for (const column of table.columns.filter((c) => c.name !== 'id')) {
            // A column the old file already had must keep its fixture value; a newer one must hold
            // its filler. Nullability is tested before the type, so a newer nullable REAL column
            // is expected to be null, not 0. In a version-10 file, `refs.linked_name` is newer and
            // NOT NULL text, so an empty string is expected.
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
    // SQLite appends added columns, so the last three entries are exactly what the upgrade put in,
    // in the order of its steps.
    expect(describeFile(path).columns.refs.slice(-3)).toEqual([
      "linked_name TEXT NN DEFAULT ''",
      "receiving_warehouse_id TEXT NN DEFAULT ''",
      "receiving_warehouse_name TEXT NN DEFAULT ''",
    ]);
  });

  it('leaves the file at its old version when an upgrade step fails, and fails the first statement', async () => {
    writeOldVersionFile(path, 10);
    const db = new Database(path);
    // Puts in place beforehand a column that the upgrade itself adds, so that its own ALTER TABLE
    // fails.
    db.exec("ALTER TABLE refs ADD COLUMN linked_name TEXT NOT NULL DEFAULT ''");
    db.close();

    const store = LocalStore.open(dir.factory);
    await expect(store.getBufferLineCount()).rejects.toThrow(/duplicate column/);
    await store.close();
    const file = describeFile(path);
    expect(file.version).toBe(10);
    // `linked_name` would prove nothing here, as the test added it. The absence of another column
    // of the same upgrade, with the version still 10, shows that no part of it was kept.
    expect(file.columns.refs).not.toContain("receiving_warehouse_id TEXT NN DEFAULT ''");
  });

  it('adds the indexes, the upload record and the marking codes to a current file that lacks them, changing nothing else', async () => {
    writeOldVersionFile(path, 11);
    const before = describeFile(path);
    expect(namedIndexes(path)).toEqual({});
    expect(before.tables).not.toContain('upload_attempts');
    await openAndTouch(dir);
    // The file already has version 11, so no version step accounts for the additions. Spreading
    // `before` also pins the version and the older tables' columns, and the new tables must come
    // last in this order.
    expect(describeFile(path)).toEqual({
      ...before,
      tables: [...before.tables, 'upload_attempts', 'marking_codes'],
      columns: {
        ...before.columns,
        upload_attempts: expectedSchema.upload_attempts,
        marking_codes: expectedSchema.marking_codes,
      },
    });
    expect(namedIndexes(path)).toEqual(expectedIndexes);
  });

  it('opens a file on which the indexes cannot be made, and tries again at the next open', async () => {
    writeOldVersionFile(path, 11);
    const db = new Database(path);
    // Tables and indexes share one namespace in SQLite, so a table with this name makes creating
    // the index of the same name fail.
    db.exec('CREATE TABLE idx_receipt_lines_client_id (x TEXT)');
    db.close();
    const store = LocalStore.open(dir.factory);
    try {
      // The count of 1 is the fixture's buffer row: the data stays readable although the indexes
      // could not be made.
      expect(await store.getBufferLineCount()).toBe(1);
    } finally {
      await store.close();
    }
    // Not only the blocked index is missing but all six, so they are made together or not at all.
    expect(namedIndexes(path)).toEqual({});
    const fix = new Database(path);
    fix.exec('DROP TABLE idx_receipt_lines_client_id');
    fix.close();
    await openAndTouch(dir);
    expect(namedIndexes(path)).toEqual(expectedIndexes);
  });

  it('serves the look-ups of a scan from the indexes, without scanning or sorting a table', async () => {
    const sent: string[] = [];
    // Passes each call on to the real connection and notes the SQL text of `execute` and `steps`.
    // Texts given to `batch` are not noted, so bulk writes stay out of the plan check.
    const factory: SqlConnectionFactory = {
      connect(fileName) {
        const connection = dir.factory.connect(fileName);
        return {
          execute: (sql, params) => {
            sent.push(sql);
            return connection.execute(sql, params);
          },
          batch: (sql, rows) => connection.batch(sql, rows),
          steps: (steps) => {
            sent.push(...steps.map((step) => step.sql));
            return connection.steps(steps);
          },
          begin: () => connection.begin(),
          commit: () => connection.commit(),
          rollback: () => connection.rollback(),
          close: () => connection.close(),
        };
      },
    };
    const store = LocalStore.open(factory);
    try {
      const line = { productName: 'Т', bookQuantity: 1, orderedQuantity: 1, price: 1 };
      // The catalog knows the goods under 460, while the inventory and order lines below carry
      // 461. A scan of 461 can match a line by its own barcode; 460 can reach it only through the
      // product and characteristic, so both kinds of index come into use.
      await store.replaceCatalog({
        products: [{ id: 'p', name: 'Т' }],
        barcodes: [{ barcode: '460', productId: 'p', characteristicId: 'ch', price: 0 }],
      });
      await store.replaceInventoryLines([
        { ...line, productId: 'p', characteristicId: 'ch', barcode: '461' },
      ]);
      await store.replaceSupplierOrderLines([
        { ...line, productId: 'p', characteristicId: 'ch', barcode: '461' },
      ]);
      await store.saveDraft(new ReceiptDraftModel({ clientId: 'r' }));
      await store.saveGoodsDocDraft(new GoodsDocDraftModel({ clientId: 'g', docType: 'writeoff' }));
      // Empties the array in place, as the wrapper keeps pushing to this same one. The statements
      // of the opening and the setup are thereby left out of the check.
      sent.length = 0;

      const scanned = (await store.lookupBarcode('460'))!;
      for (const code of ['461', '460']) {
        const counted = (await store.findInventoryLineByBarcode(code))!;
        await store.setInventoryLineActualById(counted.id, 1);
        const received = (await store.findSupplierOrderLineByBarcode(code))!;
        await store.setSupplierOrderLineReceivedById(received.id, 1);
      }
      await store.addScannedProduct('r', scanned);
      await store.getLines('r');
      await store.addGoodsDocScannedProduct('g', scanned);
      await store.getGoodsDocLines('g');
      await store.scanCodeIntoDraft(new ReceiptDraftModel({ clientId: 'r' }), '460');
      await store.scanCodeIntoGoodsDocDraft(
        new GoodsDocDraftModel({ clientId: 'g', docType: 'writeoff' }),
        '460',
      );
    } finally {
      await store.close();
    }

    const db = new Database(path, { readonly: true });
    try {
      // Keeps only reads and updates with a condition; inserts and reads of a whole table have no
      // look-up to judge.
      const looked = sent.filter((sql) => /^(select|update|with)/i.test(sql) && / where /i.test(sql));
      const plans = looked.map((sql) => planOf(db, sql));
      for (const [i, plan] of plans.entries()) {
        // The steps are joined by "; ", so SCAN is sought at the start or after that separator.
        // TEMP B-TREE is how SQLite reports a sort or grouping that no index serves.
        expect(plan, looked[i]).not.toMatch(/^SCAN |; SCAN |TEMP B-TREE/);
      }
      // The reverse check: each expected index must serve at least one recorded statement, so
      // adding one to the list also calls for a scan step above that uses it. The space after the
      // name keeps a longer name with the same beginning from matching.
      for (const name of Object.keys(expectedIndexes)) {
        expect(
          plans.some((plan) => plan.includes(`INDEX ${name} `)),
          name,
        ).toBe(true);
      }
    } finally {
      db.close();
    }
  });

  it('refuses a file written by a newer schema instead of marking it older', async () => {
    const db = new Database(path);
    db.pragma('user_version = 12');
    db.close();
    const store = LocalStore.open(dir.factory);
    await expect(store.getBufferLineCount()).rejects.toThrow('более новой версией приложения');
    await store.close();
    // The refusal must also leave the stored version as it was.
    expect(describeFile(path).version).toBe(12);
  });
});
