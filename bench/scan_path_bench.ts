import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  benchCatalogSize,
  generateCatalog,
  type CatalogSyncResponse,
} from '../demo-server/catalog_generator.ts';
import { localTimestamp } from '../src/core/dates.ts';
import { databaseFileName } from '../src/data/local/database/app_database.ts';
import { LocalStore } from '../src/data/local/local_store.ts';
import { ReceiptDraftModel } from '../src/data/local/receipt_models.ts';
import type { ServerLineObject } from '../src/data/local/session_lines.ts';
import { nodeSqlConnectionFactory } from '../src/platform/sql/sql_connection.node.ts';
import { withScratchDirectory } from './bench_files.ts';
import { heading, median, ms, quantile, ratioLine } from './stats.ts';

const otherDrafts = 50;
const linesPerOtherDraft = 100;
const draftScans = 500;
const inventoryLines = 5_000;
const inventoryScans = 300;
const warmUpScans = 50;
const ratioTarget = 2;
const medianTargetMs = 2;

type Scan = (code: string) => Promise<void> | void;

interface Timings {
  readonly ours: number[];
  readonly raw: number[];
}

/** Runs the scans on both sides in turn, one scan each, so that both see the same machine state. */
async function timeScans(codes: readonly string[], ours: Scan, raw: Scan): Promise<Timings> {
  const timings: Timings = { ours: [], raw: [] };
  for (const code of codes) {
    let started = performance.now();
    raw(code);
    timings.raw.push(performance.now() - started);
    started = performance.now();
    await ours(code);
    timings.ours.push(performance.now() - started);
  }
  return timings;
}

function report(label: string, timings: Timings): void {
  const oursMedian = median(timings.ours);
  const rawMedian = median(timings.raw);
  console.log(ratioLine(`${label}, median per scan`, oursMedian, rawMedian, ratioTarget));
  console.log(
    ratioLine(
      `${label}, 95th percentile`,
      quantile(timings.ours, 0.95),
      quantile(timings.raw, 0.95),
      ratioTarget,
    ),
  );
  const verdict = oursMedian < medianTargetMs ? 'within' : 'OVER';
  console.log(`  median ${ms(oursMedian)} per scan (target < ${medianTargetMs} ms, ${verdict})`);
}

/** Distinct catalog codes spread over the whole catalog, in a fixed order. */
function spreadCodes(catalog: CatalogSyncResponse, count: number, offset: number): string[] {
  const codes = catalog.barcodes.map((b) => b.barcode);
  return Array.from({ length: count }, (_, i) => codes[(offset + i * 7919) % codes.length]);
}

/** The lines of other drafts, written straight into the file: they are the back-drop, not the measure. */
function writeOtherDrafts(path: string, catalog: CatalogSyncResponse): void {
  const db = new Database(path);
  try {
    const draft = db.prepare(
      "INSERT INTO receipt_drafts (client_id, organization_id, contractor_id, warehouse_id, shop_id, comment, status, updated_at) VALUES (?, '', '', '', '', '', 'draft', ?)",
    );
    const line = db.prepare(
      'INSERT INTO receipt_lines (client_id, product_uuid, product_name, barcode, characteristic_id, quantity, price) VALUES (?, ?, ?, ?, ?, 1.0, ?)',
    );
    const names = new Map(catalog.products.map((p) => [p.id, p.name]));
    db.transaction(() => {
      for (let d = 0; d < otherDrafts; d++) {
        const clientId = String(1_700_000_000_000 + d);
        draft.run(clientId, '2026-11-30T10:00:00.000');
        for (let l = 0; l < linesPerOtherDraft; l++) {
          const b = catalog.barcodes[(d * linesPerOtherDraft + l) * 13];
          line.run(
            clientId,
            b.productId,
            names.get(b.productId) ?? '',
            b.barcode,
            b.characteristicId,
            b.price ?? 0,
          );
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** Inventory lines from catalog goods, every barcode a code of its product. */
function inventoryServerLines(catalog: CatalogSyncResponse): ServerLineObject[] {
  const names = new Map(catalog.products.map((p) => [p.id, p.name]));
  return Array.from({ length: inventoryLines }, (_, i) => {
    const b = catalog.barcodes[(i * 29) % catalog.barcodes.length];
    return {
      productId: b.productId,
      productName: names.get(b.productId) ?? '',
      characteristicId: b.characteristicId,
      barcode: b.barcode,
      bookQuantity: (i % 17) + 1,
      price: b.price ?? 0,
    };
  });
}

/** Codes the recount scans: mostly the lines' own codes, every fourth another code of the same goods. */
function inventoryCodes(catalog: CatalogSyncResponse, lines: readonly ServerLineObject[]): string[] {
  const codesOfGoods = new Map<string, string[]>();
  for (const b of catalog.barcodes) {
    const key = `${b.productId}|${b.characteristicId}`;
    codesOfGoods.set(key, [...(codesOfGoods.get(key) ?? []), b.barcode]);
  }
  return Array.from({ length: inventoryScans + warmUpScans }, (_, i) => {
    const line = lines[(i * 37) % lines.length];
    const own = String(line.barcode);
    if (i % 4 !== 3) return own;
    const other = codesOfGoods
      .get(`${String(line.productId)}|${String(line.characteristicId)}`)
      ?.find((c) => c !== own);
    return other ?? own;
  });
}

interface RawDraftPath {
  scan(code: string): void;
  deleteDraft(clientId: string): void;
}

/** The receipt scan path as hand-written prepared statements: the floor. */
function rawDraftPath(db: Database.Database, clientId: () => string): RawDraftPath {
  const selectBarcode = db.prepare(
    'SELECT product_uuid, characteristic_id, price FROM barcodes WHERE barcode = ?',
  );
  const selectProduct = db.prepare('SELECT uuid, name FROM products WHERE uuid = ?');
  const selectLine = db.prepare(
    'SELECT id FROM receipt_lines WHERE client_id = ? AND product_uuid = ? AND barcode = ? AND characteristic_id = ? ORDER BY id LIMIT 1',
  );
  const raiseLine = db.prepare('UPDATE receipt_lines SET quantity = quantity + ? WHERE id = ?');
  const insertLine = db.prepare(
    'INSERT INTO receipt_lines (client_id, product_uuid, product_name, barcode, characteristic_id, quantity, price) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const upsertDraft = db.prepare(
    'INSERT INTO receipt_drafts (client_id, organization_id, contractor_id, warehouse_id, shop_id, comment, status, updated_at, local_number, document_date, server_number, server_document_id, server_date) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (client_id) DO UPDATE SET organization_id = ?, contractor_id = ?, warehouse_id = ?, shop_id = ?, comment = ?, status = ?, updated_at = ?, local_number = ?, document_date = ?, server_number = ?, server_document_id = ?, server_date = ?',
  );
  const selectLines = db.prepare(
    'SELECT id, product_uuid, product_name, barcode, characteristic_id, quantity, price FROM receipt_lines WHERE client_id = ? ORDER BY id',
  );
  const deleteLines = db.prepare('DELETE FROM receipt_lines WHERE client_id = ?');
  const deleteDraft = db.prepare('DELETE FROM receipt_drafts WHERE client_id = ?');
  return {
    scan(code) {
      const id = clientId();
      const barcode = selectBarcode.get(code) as {
        product_uuid: string;
        characteristic_id: string;
        price: number;
      };
      const product = selectProduct.get(barcode.product_uuid) as { uuid: string; name: string };
      const line = selectLine.get(id, product.uuid, code, barcode.characteristic_id) as
        { id: number } | undefined;
      if (line) raiseLine.run(1, line.id);
      else insertLine.run(id, product.uuid, product.name, code, barcode.characteristic_id, 1, barcode.price);
      const header = [
        'org',
        'ctr',
        'wh',
        'shop',
        '',
        'draft',
        localTimestamp(new Date()),
        'П-1',
        '2026-12-01',
        '',
        '',
        '',
      ];
      upsertDraft.run(id, ...header, ...header);
      selectLines.all(id);
    },
    deleteDraft(id) {
      db.transaction(() => {
        deleteLines.run(id);
        deleteDraft.run(id);
      })();
    },
  };
}

/** The recount scan path as hand-written prepared statements: the floor. */
function rawInventoryScan(db: Database.Database): Scan {
  const lineColumns =
    'id, product_uuid, product_name, characteristic_id, barcode, book_quantity, actual_quantity, last_synced_quantity, price';
  const byCode = db.prepare(
    `SELECT ${lineColumns} FROM inventory_lines WHERE barcode = ? ORDER BY id LIMIT 1`,
  );
  const byGoods = db.prepare(
    `SELECT ${lineColumns} FROM inventory_lines WHERE product_uuid = ? AND characteristic_id = ? ORDER BY id LIMIT 1`,
  );
  const selectBarcode = db.prepare(
    'SELECT product_uuid, characteristic_id, price FROM barcodes WHERE barcode = ?',
  );
  const selectProduct = db.prepare('SELECT uuid, name FROM products WHERE uuid = ?');
  const setActual = db.prepare(
    'UPDATE inventory_lines SET actual_quantity = ? WHERE product_uuid = ? AND characteristic_id = ?',
  );
  const allLines = db.prepare(`SELECT ${lineColumns} FROM inventory_lines ORDER BY product_name, id`);
  type Row = { product_uuid: string; characteristic_id: string; actual_quantity: number | null };
  return (code) => {
    let line = byCode.get(code) as Row | undefined;
    if (!line) {
      const barcode = selectBarcode.get(code) as { product_uuid: string; characteristic_id: string };
      const product = selectProduct.get(barcode.product_uuid) as { uuid: string };
      line = byGoods.get(product.uuid, barcode.characteristic_id) as Row;
    }
    setActual.run((line.actual_quantity ?? 0) + 1, line.product_uuid, line.characteristic_id);
    allLines.all();
  };
}

export async function runScanPathBench(): Promise<void> {
  heading(
    `Scan path in Node (${benchCatalogSize.barcodes.toLocaleString('en')} barcodes, ` +
      `${(otherDrafts * linesPerOtherDraft).toLocaleString('en')} lines in other drafts; per scan, ours against raw prepared statements)`,
  );
  const catalog = generateCatalog(benchCatalogSize);
  const serverLines = inventoryServerLines(catalog);
  await withScratchDirectory(async (dir) => {
    const oursDir = join(dir, 'ours');
    const rawDir = join(dir, 'raw');
    mkdirSync(rawDir, { recursive: true });
    const setUp = LocalStore.open(nodeSqlConnectionFactory(oursDir));
    await setUp.replaceCatalog(catalog as unknown as Record<string, unknown>);
    await setUp.replaceInventoryLines(serverLines);
    await setUp.close();
    writeOtherDrafts(join(oursDir, databaseFileName), catalog);
    copyFileSync(join(oursDir, databaseFileName), join(rawDir, databaseFileName));

    const store = LocalStore.open(nodeSqlConnectionFactory(oursDir));
    const raw = new Database(join(rawDir, databaseFileName));
    raw.pragma('busy_timeout = 5000');
    try {
      let clientId = '';
      let draft = new ReceiptDraftModel({ clientId: '' });
      const startDraft = async (id: string) => {
        clientId = id;
        draft = new ReceiptDraftModel({
          clientId: id,
          organizationId: 'org',
          contractorId: 'ctr',
          warehouseId: 'wh',
          shopId: 'shop',
          localNumber: 'П-1',
          documentDate: '2026-12-01',
          updatedAt: localTimestamp(new Date()),
        });
        await store.saveDraft(draft);
      };
      const oursScan: Scan = async (code) => {
        const product = await store.lookupBarcode(code);
        if (!product) throw new Error(`Штрихкод ${code} не найден`);
        await store.addScannedProduct(clientId, product);
        draft = draft.copyWith({ updatedAt: localTimestamp(new Date()) });
        await store.saveDraft(draft);
        await store.getLines(clientId);
      };
      const rawDraft = rawDraftPath(raw, () => clientId);

      await startDraft('warm-up');
      await timeScans(spreadCodes(catalog, warmUpScans, 3), oursScan, rawDraft.scan);
      await store.deleteDraft('warm-up');
      rawDraft.deleteDraft('warm-up');

      await startDraft(String(Date.now()));
      const draftTimings = await timeScans(spreadCodes(catalog, draftScans, 0), oursScan, rawDraft.scan);
      const lines = (await store.getLines(clientId)).length;
      report(`receipt scan (draft grows to ${lines} lines)`, draftTimings);

      const codes = inventoryCodes(catalog, serverLines);
      const oursInventoryScan: Scan = async (code) => {
        const line = await store.findInventoryLineByBarcode(code);
        if (!line) throw new Error(`Строка по штрихкоду ${code} не найдена`);
        await store.setInventoryLineActual(
          line.productId,
          line.characteristicId,
          (line.actualQuantity ?? 0) + 1,
        );
        await store.getInventoryLines();
      };
      const rawInventory = rawInventoryScan(raw);
      await timeScans(codes.slice(0, warmUpScans), oursInventoryScan, rawInventory);
      const inventoryTimings = await timeScans(codes.slice(warmUpScans), oursInventoryScan, rawInventory);
      report(`recount scan (${inventoryLines.toLocaleString('en')} lines)`, inventoryTimings);
    } finally {
      raw.close();
      await store.close();
    }
  });
}
