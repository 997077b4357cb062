/*
 * Times the store's scan operations against hand-written better-sqlite3 statements doing the same
 * work. Both sides get their own copy of one database file, filled with a generated catalog,
 * inventory lines and other drafts, and take the same codes in turn. The receipt scan, the buffer
 * scan and the recount run one after another, each preceded by a warm-up whose timings are
 * dropped. The report prints medians, 95th percentiles and ratios against the targets; missing a
 * target does not fail the run, but a missing product or a disagreement about a line does.
 */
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
/**
 * Also used for the buffer scans, which take as many codes.
 */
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
    // Not awaited: better-sqlite3 works synchronously, so the scan is finished when the call
    // returns. An asynchronous raw side would be timed only up to its first wait.
    raw(code);
    timings.raw.push(performance.now() - started);
    started = performance.now();
    await ours(code);
    timings.ours.push(performance.now() - started);
  }
  return timings;
}

function report(label: string, calls: string, timings: Timings): void {
  console.log(`  ${label}: ${calls}`);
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
  // Judges the absolute time, apart from the ratio; exactly 2 ms counts as OVER.
  const verdict = oursMedian < medianTargetMs ? 'within' : 'OVER';
  console.log(`  median ${ms(oursMedian)} per scan (target < ${medianTargetMs} ms, ${verdict})`);
}

/** Distinct catalog codes spread over the whole catalog, in a fixed order. */
function spreadCodes(catalog: CatalogSyncResponse, count: number, offset: number): string[] {
  const codes = catalog.barcodes.map((b) => b.barcode);
  // Steps through the codes and wraps around: with 20,000 codes and offset 0 the indexes run 0,
  // 7919, 15838, 3757. The indexes stay distinct while count does not exceed the catalog size and
  // that size is not a multiple of 7919, a prime.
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
    // One transaction for all 5,050 inserts; otherwise SQLite would commit each of them
    // separately.
    db.transaction(() => {
      for (let d = 0; d < otherDrafts; d++) {
        // Ids just above 1.7 trillion stay clear of the measured draft, whose id is the current
        // time in milliseconds.
        const clientId = String(1_700_000_000_000 + d);
        draft.run(clientId, '2026-11-30T10:00:00.000');
        for (let l = 0; l < linesPerOtherDraft; l++) {
          // There is no wrap-around here: the last line takes index 4999 * 13 = 64987, so the
          // catalog must hold at least 64,988 barcodes.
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
  // Codes are grouped by product and characteristic together, since two characteristics of one
  // product count as different goods.
  const codesOfGoods = new Map<string, string[]>();
  for (const b of catalog.barcodes) {
    const key = `${b.productId}|${b.characteristicId}`;
    codesOfGoods.set(key, [...(codesOfGoods.get(key) ?? []), b.barcode]);
  }
  return Array.from({ length: inventoryScans + warmUpScans }, (_, i) => {
    const line = lines[(i * 37) % lines.length];
    const own = String(line.barcode);
    // Steps 3, 7, 11 and so on try another code, which makes the search fall back from the barcode
    // to the goods unless that code is on a line as well.
    if (i % 4 !== 3) return own;
    const other = codesOfGoods
      .get(`${String(line.productId)}|${String(line.characteristicId)}`)
      ?.find((c) => c !== own);
    return other ?? own;
  });
}

const documentLineColumns = 'id, product_uuid, product_name, barcode, characteristic_id, quantity, price';

/** A code's goods as the catalog holds them, by hand-written statements. */
function rawLookUp(db: Database.Database): (code: string) => RawGoods {
  const selectBarcode = db.prepare(
    'SELECT product_uuid, characteristic_id, price FROM barcodes WHERE barcode = ?',
  );
  const selectProduct = db.prepare('SELECT uuid, name FROM products WHERE uuid = ?');
  // The statements are prepared once, outside the timed call. The code must be in the catalog: a
  // missing row would be undefined and the next property read would throw.
  return (code) => {
    const barcode = selectBarcode.get(code) as {
      product_uuid: string;
      characteristic_id: string;
      price: number;
    };
    const product = selectProduct.get(barcode.product_uuid) as { uuid: string; name: string };
    return {
      uuid: product.uuid,
      name: product.name,
      characteristicId: barcode.characteristic_id,
      price: barcode.price,
    };
  };
}

interface RawGoods {
  readonly uuid: string;
  readonly name: string;
  readonly characteristicId: string;
  readonly price: number;
}

interface RawDraftPath {
  scan(code: string): void;
  deleteDraft(clientId: string): void;
}

/**
 * The receipt scan as hand-written prepared statements, the floor: the look-up, then in one
 * transaction the line raised (or added), each handing back the row it wrote, and the header stored.
 */
function rawDraftPath(db: Database.Database, clientId: () => string): RawDraftPath {
  const lookUp = rawLookUp(db);
  // Raises one line at most: the inner query picks the lowest id among equal lines. Without a
  // match it yields NULL, no row is updated and `get` returns undefined.
  const raiseLine = db.prepare(
    'UPDATE receipt_lines SET quantity = quantity + 1 WHERE id = (SELECT id FROM receipt_lines ' +
      'WHERE client_id = ? AND product_uuid = ? AND barcode = ? AND characteristic_id = ? ORDER BY id LIMIT 1) ' +
      `RETURNING ${documentLineColumns}`,
  );
  const insertLine = db.prepare(
    'INSERT INTO receipt_lines (client_id, product_uuid, product_name, barcode, characteristic_id, quantity, price) ' +
      `VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING ${documentLineColumns}`,
  );
  // Takes 25 values: the client id, the twelve header fields for the insert, and the same twelve
  // again for the update.
  const upsertDraft = db.prepare(
    'INSERT INTO receipt_drafts (client_id, organization_id, contractor_id, warehouse_id, shop_id, comment, status, updated_at, local_number, document_date, server_number, server_document_id, server_date) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (client_id) DO UPDATE SET organization_id = ?, contractor_id = ?, warehouse_id = ?, shop_id = ?, comment = ?, status = ?, updated_at = ?, local_number = ?, document_date = ?, server_number = ?, server_document_id = ?, server_date = ?',
  );
  const store = db.transaction((id: string, code: string, goods: RawGoods) => {
    // The insert runs only when the update touched nothing, so a code's first scan writes quantity
    // 1 and its second makes it 2.
    const line =
      raiseLine.get(id, goods.uuid, code, goods.characteristicId) ??
      insertLine.get(id, goods.uuid, goods.name, code, goods.characteristicId, goods.price);
    // The order must follow the column list of upsertDraft after client_id. The values repeat
    // those the store's draft is given, so both sides write a like header.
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
    return line;
  });
  const deleteLines = db.prepare('DELETE FROM receipt_lines WHERE client_id = ?');
  const deleteDraft = db.prepare('DELETE FROM receipt_drafts WHERE client_id = ?');
  return {
    scan(code) {
      // The look-up runs before the transaction opens, being an argument. An immediate transaction
      // takes the write lock at its start instead of at the first write. The client id is asked
      // for on each scan, so one set of statements serves both the warm-up and the measured draft.
      store.immediate(clientId(), code, lookUp(code));
    },
    deleteDraft(id) {
      db.transaction(() => {
        deleteLines.run(id);
        deleteDraft.run(id);
      })();
    },
  };
}

/**
 * The buffer scan as hand-written prepared statements: the look-up, the line raised or added, then
 * the list read again as the screen reads it, missing prices looked up in the catalog first.
 */
function rawBufferScan(db: Database.Database): Scan {
  const lookUp = rawLookUp(db);
  const existing = db.prepare(
    'SELECT id FROM scan_buffer_lines WHERE product_uuid = ? AND barcode = ? AND characteristic_id = ? ORDER BY id LIMIT 1',
  );
  const raise = db.prepare(
    'UPDATE scan_buffer_lines SET quantity = quantity + 1, price = ?, scanned_at = ? WHERE id = ?',
  );
  const insert = db.prepare(
    'INSERT INTO scan_buffer_lines (product_uuid, product_name, barcode, characteristic_id, quantity, price, scanned_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
  );
  const unpriced = db.prepare(
    'SELECT id, barcode, characteristic_id, product_uuid FROM scan_buffer_lines WHERE price = 0',
  );
  const priceByCode = db.prepare('SELECT price FROM barcodes WHERE barcode = ?');
  const priceByGoods = db.prepare(
    'SELECT price FROM barcodes WHERE product_uuid = ? AND characteristic_id = ? AND price > 0 ORDER BY id LIMIT 1',
  );
  const setPrice = db.prepare('UPDATE scan_buffer_lines SET price = ? WHERE id = ?');
  const allLines = db.prepare(
    'SELECT id, product_uuid, product_name, barcode, characteristic_id, quantity, price FROM scan_buffer_lines ORDER BY id DESC',
  );
  type Unpriced = { id: number; barcode: string; characteristic_id: string; product_uuid: string };
  return (code) => {
    const goods = lookUp(code);
    const scannedAt = localTimestamp(new Date());
    const line = existing.get(goods.uuid, code, goods.characteristicId) as { id: number } | undefined;
    // No transaction encloses these steps, so each write commits by itself before the list is
    // read.
    if (line) raise.run(goods.price, scannedAt, line.id);
    else insert.run(goods.uuid, goods.name, code, goods.characteristicId, goods.price, scannedAt);
    // A line's own code gives the price first, then the lowest-id priced barcode of the same
    // goods: own price 0 and siblings at 0 and 45 give 45. With no price found the line stays at 0
    // and is tried again on the next scan.
    for (const row of unpriced.all() as Unpriced[]) {
      const own = priceByCode.get(row.barcode) as { price: number } | undefined;
      const price =
        own && own.price > 0
          ? own.price
          : ((priceByGoods.get(row.product_uuid, row.characteristic_id) as { price: number } | undefined)
              ?.price ?? 0);
      if (price > 0) setPrice.run(price, row.id);
    }
    // The rows are dropped, but fetching them is part of the cost being timed, and it grows with
    // the list.
    allLines.all();
  };
}

const inventoryLineColumns =
  'id, product_uuid, product_name, characteristic_id, barcode, book_quantity, actual_quantity, last_synced_quantity, price';

interface RawInventoryPath {
  /** The line a scan opens, by its own code or another code of its goods; its id. */
  find(code: string): number;
  /** The count saved on the line, handing back the line as it now stands. */
  save(lineId: number, count: number): void;
}

/** The recount's scan and save as hand-written prepared statements: the floor. */
function rawInventoryPath(db: Database.Database): RawInventoryPath {
  const lookUp = rawLookUp(db);
  const byCode = db.prepare(
    `SELECT ${inventoryLineColumns} FROM inventory_lines WHERE barcode = ? ORDER BY id LIMIT 1`,
  );
  const byGoods = db.prepare(
    `SELECT ${inventoryLineColumns} FROM inventory_lines WHERE product_uuid = ? AND characteristic_id = ? ORDER BY id LIMIT 1`,
  );
  const setActual = db.prepare(
    `UPDATE inventory_lines SET actual_quantity = ? WHERE id = ? RETURNING ${inventoryLineColumns}`,
  );
  return {
    find(code) {
      // Tried first because a line may carry the scanned code itself; the goods are looked up only
      // if none does.
      const own = byCode.get(code) as { id: number } | undefined;
      if (own) return own.id;
      const goods = lookUp(code);
      // A line for these goods must exist, or reading its id would throw; the scanned codes are
      // drawn from the lines' own goods, so one does.
      return (byGoods.get(goods.uuid, goods.characteristicId) as { id: number }).id;
    },
    save(lineId, count) {
      // Called with `get` because better-sqlite3's `run` refuses a statement that returns rows.
      setActual.get(count, lineId);
    },
  };
}

/** The recount's scan (to the open editor) and its save, each timed on both sides, in turn per code. */
async function timeRecount(
  codes: readonly string[],
  store: LocalStore,
  raw: RawInventoryPath,
): Promise<{ scan: Timings; save: Timings }> {
  const scan: Timings = { ours: [], raw: [] };
  const save: Timings = { ours: [], raw: [] };
  for (const code of codes) {
    let started = performance.now();
    const rawId = raw.find(code);
    scan.raw.push(performance.now() - started);
    started = performance.now();
    const line = await store.findInventoryLineByBarcode(code);
    scan.ours.push(performance.now() - started);
    // Both files start as copies of one, so the same line has the same id on both sides. A
    // difference means that the two searches do not do the same work, and their timings could not
    // be compared.
    if (line?.id !== rawId) throw new Error(`Строка по штрихкоду ${code}: ${line?.id} и ${rawId}`);
    // An uncounted line goes from null to 1, a line counted 4 to 5. Both sides save the same
    // count, which keeps the two files in step.
    const count = (line.actualQuantity ?? 0) + 1;
    started = performance.now();
    raw.save(rawId, count);
    save.raw.push(performance.now() - started);
    started = performance.now();
    await store.setInventoryLineActualById(line.id, count);
    save.ours.push(performance.now() - started);
  }
  return { scan, save };
}

export async function runScanPathBench(): Promise<void> {
  heading(
    `Scan paths in Node (${benchCatalogSize.barcodes.toLocaleString('en')} barcodes, ` +
      `${(otherDrafts * linesPerOtherDraft).toLocaleString('en')} lines in other drafts; per scan, ` +
      'the store calls the screens make against raw prepared statements)',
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
    // The set-up store is closed before another connection writes the other drafts and before the
    // file is copied, so that both sides start from the same finished file.
    await setUp.close();
    writeOtherDrafts(join(oursDir, databaseFileName), catalog);
    copyFileSync(join(oursDir, databaseFileName), join(rawDir, databaseFileName));

    const store = LocalStore.open(nodeSqlConnectionFactory(oursDir));
    const raw = new Database(join(rawDir, databaseFileName));
    raw.pragma('busy_timeout = 5000');
    try {
      // Shared by the closures below: startDraft sets both variables, the raw side reads the id at
      // each scan, and the store's scan replaces the draft with its newly stamped copy.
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
        // Only the store's file gets the header now; the raw side writes its own with the first
        // scan.
        await store.saveDraft(draft);
      };
      // As the document screens store a scan: the goods, then the line and the stamped header in one write.
      const oursScan: Scan = async (code) => {
        const product = await store.lookupBarcode(code);
        if (!product) throw new Error(`Штрихкод ${code} не найден`);
        draft = draft.copyWith({ updatedAt: localTimestamp(new Date()) });
        await store.addScannedProductToDraft(draft, product);
      };
      const rawDraft = rawDraftPath(raw, () => clientId);

      await startDraft('warm-up');
      await timeScans(spreadCodes(catalog, warmUpScans, 3), oursScan, rawDraft.scan);
      // The warm-up draft is removed on both sides, so neither file carries its lines into the
      // measured run.
      await store.deleteDraft('warm-up');
      rawDraft.deleteDraft('warm-up');

      await startDraft(String(Date.now()));
      const draftTimings = await timeScans(spreadCodes(catalog, draftScans, 0), oursScan, rawDraft.scan);
      const lines = (await store.getLines(clientId)).length;
      report(
        `receipt scan (draft grows to ${lines} lines)`,
        'lookupBarcode + addScannedProductToDraft',
        draftTimings,
      );

      // As the buffer screen takes a scan: the goods, the line, then the whole list read again.
      const oursBufferScan: Scan = async (code) => {
        const product = await store.lookupBarcode(code);
        if (!product) throw new Error(`Штрихкод ${code} не найден`);
        await store.addToBuffer(product);
        await store.getBufferLines();
      };
      const rawBuffer = rawBufferScan(raw);
      await timeScans(spreadCodes(catalog, warmUpScans, 5), oursBufferScan, rawBuffer);
      // Both buffers are emptied, or the timed scans would read a list already grown by the
      // warm-up.
      await store.clearBuffer();
      raw.exec('DELETE FROM scan_buffer_lines');
      const bufferTimings = await timeScans(spreadCodes(catalog, draftScans, 1), oursBufferScan, rawBuffer);
      const bufferLines = (await store.getBufferLines()).length;
      report(
        `buffer scan (grows to ${bufferLines} lines)`,
        'lookupBarcode + addToBuffer + getBufferLines',
        bufferTimings,
      );

      const codes = inventoryCodes(catalog, serverLines);
      const rawInventory = rawInventoryPath(raw);
      // Takes the first 50 of the 350 codes; the counts it saves stay on their lines, as the later
      // scans go on from whatever count they find.
      await timeRecount(codes.slice(0, warmUpScans), store, rawInventory);
      const recount = await timeRecount(codes.slice(warmUpScans), store, rawInventory);
      const recountLines = inventoryLines.toLocaleString('en');
      report(`recount scan (${recountLines} lines)`, 'findInventoryLineByBarcode', recount.scan);
      report(`recount save (${recountLines} lines)`, 'setInventoryLineActualById', recount.save);
    } finally {
      // Both connections are closed inside the callback, before withScratchDirectory gets control
      // back.
      raw.close();
      await store.close();
    }
  });
}
