import Database from 'better-sqlite3';
import {
  openSync,
  closeSync,
  readFileSync,
  readSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { nodeSqlConnectionFactory } from '../../../platform/sql/sql_connection.node.ts';
import type { SqlConnectionFactory } from '../../../platform/sql/sql_port.ts';
import { workTables, type WorkTable } from '../database/salvage.ts';
import { GoodsDocDraftModel } from '../goods_doc_models.ts';
import { InventorySessionModel } from '../inventory_models.ts';
import type { LocalStore } from '../local_store.ts';
import { ReceiptDraftModel } from '../receipt_models.ts';
import type { ServerLineObject } from '../session_lines.ts';
import { SupplierOrderSessionModel } from '../supplier_order_models.ts';
import type { TempDatabaseDirectory } from './temp_store.ts';

/**
 * The same folder as a later run of the app sees it: a factory of its own, which has checked
 * nothing yet (the start's check runs once per factory and file, as once per run of the app).
 */
export function nextRun(dir: TempDatabaseDirectory): SqlConnectionFactory {
  return nodeSqlConnectionFactory(dir.path);
}

const product = (n: number) => ({
  productUuid: `p-${n}`,
  characteristicId: '',
  productName: `Товар номер ${n} с длинным названием, чтобы строки занимали место`,
  barcode: `460${String(n).padStart(10, '0')}`,
  price: n + 0.5,
});

const serverLine = (n: number): ServerLineObject => ({
  productId: `p-${n}`,
  productName: `Товар номер ${n}`,
  barcode: `460${String(n).padStart(10, '0')}`,
  bookQuantity: n,
  orderedQuantity: n,
  price: 10,
});

/**
 * A terminal's work in every work table: drafts first (so that they sit in the file's first pages),
 * then their lines, the sessions and a long scan buffer, enough rows to fill many pages.
 */
export async function writeStationWork(store: LocalStore): Promise<void> {
  for (let d = 0; d < 12; d++)
    await store.saveDraft(new ReceiptDraftModel({ clientId: `r-${d}`, comment: `Приёмка ${d}` }));
  for (let d = 0; d < 6; d++) {
    await store.saveGoodsDocDraft(new GoodsDocDraftModel({ clientId: `g-${d}`, docType: 'writeoff' }));
  }
  await store.startInventorySession(
    new InventorySessionModel({
      orderId: 'order-1',
      orderNumber: 'ИНВ-1',
      recountId: 'rc-1',
      recountNumber: 'ПИ-1',
      warehouseId: 'wh',
      shopId: 'shop',
      organizationId: 'org',
      status: 'counting',
      updatedAt: '2025-03-07T10:00:00.000',
    }),
    Array.from({ length: 150 }, (_, n) => serverLine(n)),
  );
  await store.saveInventoryOrderBinding('order-1', 'rc-1', 'ПИ-1', '2025-03-07T10:00:00');
  await store.startSupplierOrderSession(
    new SupplierOrderSessionModel({
      orderId: 'so-1',
      orderNumber: 'ЗП-1',
      contractorId: 'ctr',
      contractorName: 'Поставщик',
      warehouseId: 'wh',
      shopId: 'shop',
      organizationId: 'org',
      status: 'receiving',
      updatedAt: '2025-03-07T10:00:00.000',
      receiptNumber: '',
      receiptDocumentId: '',
    }),
    Array.from({ length: 100 }, (_, n) => serverLine(n)),
  );
  for (let d = 0; d < 12; d++) {
    for (let n = 0; n < 25; n++) await store.addScannedProduct(`r-${d}`, product(d * 100 + n));
  }
  for (let d = 0; d < 6; d++) {
    for (let n = 0; n < 20; n++) await store.addGoodsDocScannedProduct(`g-${d}`, product(d * 100 + n));
  }
  for (let n = 0; n < 300; n++) await store.addToBuffer(product(5000 + n));
}

export type WorkRows = Record<WorkTable, Map<number, Record<string, unknown>>>;

/** Every row of the work tables by id, read straight from the file (before it is damaged). */
export function readWorkRows(path: string): WorkRows {
  const db = new Database(path, { readonly: true });
  try {
    const rows = {} as WorkRows;
    for (const table of workTables) {
      const all = db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
      rows[table] = new Map(all.map((row) => [Number(row.id), row]));
    }
    return rows;
  } finally {
    db.close();
  }
}

/** A generator of the same bytes on every run, so that a damaged file is the same file each time. */
export function seededBytes(seed: number, length: number): Uint8Array {
  let state = seed >>> 0;
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    bytes[i] = ((t ^ (t >>> 14)) >>> 0) & 0xff;
  }
  return bytes;
}

function pageSize(path: string): number {
  const header = readFileSync(path).subarray(16, 18);
  const size = (header[0] << 8) | header[1];
  return size === 1 ? 65536 : size;
}

function overwrite(path: string, at: number, bytes: Uint8Array): void {
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, at);
  } finally {
    closeSync(fd);
  }
}

/** Ways a file gets damaged while the app is not running. */
export const fileDamages = {
  deleted: (path: string) => unlinkSync(path),
  cutToZero: (path: string) => truncateSync(path, 0),
  /** Cut a little past the middle, not on a page boundary. */
  cutInTheMiddle: (path: string) => truncateSync(path, Math.floor(statSync(path).size / 2) + 123),
  /** Three whole pages of the second half written over with noise. */
  noiseOverPages: (path: string) => {
    const size = pageSize(path);
    const pages = statSync(path).size / size;
    for (const [i, page] of [0.6, 0.75, 0.9].map((at, i) => [i, Math.floor(pages * at)] as const)) {
      overwrite(path, page * size, seededBytes(1000 + i, size));
    }
  },
  /** Replaced by a database of its own: one page, no tables. */
  replacedByEmptyDatabase: (path: string) => {
    unlinkSync(path);
    const empty = new Database(path);
    try {
      empty.exec('CREATE TABLE t (x); DROP TABLE t; VACUUM');
    } finally {
      empty.close();
    }
  },
  /** One byte of the 100-byte header changed, every page left intact. */
  headerByteChanged: (at: number) => (path: string) => {
    const [byte] = readFileSync(path).subarray(at, at + 1);
    overwrite(path, at, Uint8Array.of(byte ^ 0x5a));
  },
  /** The 100-byte header written over with noise, the rest of the first page left intact. */
  noiseOverHeaderBytes: (path: string) => overwrite(path, 0, seededBytes(11, 100)),
  /** The first page, which holds the header and the schema, written over with noise. */
  noiseOverHeader: (path: string) => overwrite(path, 0, seededBytes(7, pageSize(path))),
} as const;

/**
 * Damage only an integrity check sees, not the quick check: an index whose entries no longer follow
 * its table (here its definition is changed under it, as a torn write of the index pages would
 * leave it). By default the index of the receipt lines; `index` names another one with its table,
 * made here when the file lacks it.
 */
export function putIndexOutOfStep(
  path: string,
  index: { name: string; table: string; column: string; otherColumn: string } = {
    name: 'idx_receipt_lines_client_id',
    table: 'receipt_lines',
    column: 'client_id',
    otherColumn: 'product_uuid',
  },
): void {
  const db = new Database(path);
  try {
    db.exec(`CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.column})`);
    db.unsafeMode(true);
    db.pragma('writable_schema = ON');
    db.prepare('UPDATE sqlite_master SET sql = ? WHERE name = ?').run(
      `CREATE INDEX ${index.name} ON ${index.table} (${index.otherColumn})`,
      index.name,
    );
    db.pragma('writable_schema = OFF');
  } finally {
    db.close();
  }
}

/**
 * The index entries of one receipt's lines rewritten on disk to name another receipt (`from` and
 * `to` of one length, `to` sorting right after `from`, so that the index stays in order and the
 * quick check passes): the list then finds no lines for `from` and both receipts' lines for `to`.
 */
export function pointDraftLinesAt(path: string, from: string, to: string): number {
  const db = new Database(path, { readonly: true });
  let pages: number[];
  let size: number;
  try {
    pages = (
      db.prepare("SELECT pageno FROM dbstat WHERE name = 'idx_receipt_lines_client_id'").all() as {
        pageno: number;
      }[]
    ).map((row) => row.pageno);
    size = db.pragma('page_size', { simple: true }) as number;
  } finally {
    db.close();
  }
  const wanted = Buffer.from(from);
  const fd = openSync(path, 'r+');
  let rewritten = 0;
  try {
    for (const page of pages) {
      const bytes = Buffer.alloc(size);
      readSync(fd, bytes, 0, size, (page - 1) * size);
      for (let at = bytes.indexOf(wanted); at >= 0; at = bytes.indexOf(wanted, at + 1)) {
        bytes.write(to, at);
        rewritten += 1;
      }
      writeSync(fd, bytes, 0, size, (page - 1) * size);
    }
  } finally {
    closeSync(fd);
  }
  return rewritten;
}
