import { benchCatalogSize, generateCatalogJson } from '../../demo-server/catalog_generator.ts';
import { databaseFileName } from '../../src/data/local/database/app_database.ts';
import { checkWorkTables } from '../../src/data/local/database/open_check.ts';
import { GoodsDocDraftModel } from '../../src/data/local/goods_doc_models.ts';
import { InventorySessionModel } from '../../src/data/local/inventory_models.ts';
import { LocalStore } from '../../src/data/local/local_store.ts';
import { ReceiptDraftModel } from '../../src/data/local/receipt_models.ts';
import type { ServerLineObject } from '../../src/data/local/session_lines.ts';
import { SupplierOrderSessionModel } from '../../src/data/local/supplier_order_models.ts';
import { WebSecureStore } from '../../src/platform/secure_store/secure_store.web.ts';
import { webSqlConnectionFactory } from '../../src/platform/sql/sql_connection.web.ts';

/**
 * Drives the browser benchmark of the database checks from Node through `page.evaluate`. The start's
 * check runs once per page (per run of the app), so each measured start is made on a freshly loaded
 * page, and, as the app's start, it begins before the page has a database worker: loading the worker,
 * SQLite's wasm and the storage pool is part of it.
 */
const markers = new WebSecureStore();

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const product = (n: number) => ({
  productUuid: `p-${n}`,
  characteristicId: '',
  productName: `Товар номер ${n} с длинным названием, как в каталоге магазина`,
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

/** A busy terminal's work beside the catalog: what every start checks table by table. */
export const benchWork = {
  receipts: 40,
  receiptLines: 60,
  goodsDocs: 20,
  goodsDocLines: 40,
  recountLines: 3_000,
  orderLines: 500,
  bufferLines: 2_000,
};

async function writeWork(store: LocalStore): Promise<void> {
  for (let d = 0; d < benchWork.receipts; d++) {
    await store.saveDraft(new ReceiptDraftModel({ clientId: `r-${d}`, comment: `Приёмка ${d}` }));
    for (let n = 0; n < benchWork.receiptLines; n++)
      await store.addScannedProduct(`r-${d}`, product(d * 1000 + n));
  }
  for (let d = 0; d < benchWork.goodsDocs; d++) {
    await store.saveGoodsDocDraft(new GoodsDocDraftModel({ clientId: `g-${d}`, docType: 'writeoff' }));
    for (let n = 0; n < benchWork.goodsDocLines; n++)
      await store.addGoodsDocScannedProduct(`g-${d}`, product(d * 1000 + n));
  }
  const session = {
    warehouseId: 'wh',
    shopId: 'shop',
    organizationId: 'org',
    updatedAt: '2025-03-07T10:00:00.000',
  };
  await store.startInventorySession(
    new InventorySessionModel({
      ...session,
      orderId: 'order-1',
      orderNumber: 'ИНВ-1',
      recountId: 'rc-1',
      recountNumber: 'ПИ-1',
      status: 'counting',
    }),
    Array.from({ length: benchWork.recountLines }, (_, n) => serverLine(n)),
  );
  await store.startSupplierOrderSession(
    new SupplierOrderSessionModel({
      ...session,
      orderId: 'so-1',
      orderNumber: 'ЗП-1',
      contractorId: 'ctr',
      contractorName: 'Поставщик',
      status: 'receiving',
      receiptNumber: '',
      receiptDocumentId: '',
    }),
    Array.from({ length: benchWork.orderLines }, (_, n) => serverLine(n)),
  );
  for (let n = 0; n < benchWork.bufferLines; n++) await store.addToBuffer(product(500_000 + n));
}

const bench = {
  /** The page's database worker started and its storage pool installed: the part of a start before any file. */
  async workerStart(): Promise<number> {
    return timed(() => webSqlConnectionFactory.files!.exists(databaseFileName));
  },
  /** The bench catalog in the file, written through the store: the file a terminal starts on. */
  async fill(): Promise<number> {
    const store = LocalStore.open(webSqlConnectionFactory, { markers });
    try {
      await store.replaceCatalog(
        JSON.parse(generateCatalogJson(benchCatalogSize)) as Record<string, unknown>,
      );
      await writeWork(store);
    } finally {
      await store.close();
    }
    const connection = webSqlConnectionFactory.connect(databaseFileName);
    try {
      const { rows } = await connection.execute(
        'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
        [],
      );
      return Number(rows[0]?.bytes);
    } finally {
      await connection.close();
    }
  },
  /** One pragma on an open connection: the check alone. */
  async pragma(name: 'quick_check' | 'integrity_check'): Promise<number> {
    const connection = webSqlConnectionFactory.connect(databaseFileName);
    try {
      await connection.execute('SELECT count(*) FROM scan_buffer_lines', []);
      let result = '';
      const ms = await timed(async () => {
        result = String((await connection.execute(`PRAGMA ${name}`, [])).rows[0]?.[name]);
      });
      if (result !== 'ok') throw new Error(`${name}: ${result}`);
      return ms;
    } finally {
      await connection.close();
    }
  },
  /** What every start runs after quick_check: `integrity_check` of each work table with its indexes. */
  async workTables(): Promise<number> {
    const connection = webSqlConnectionFactory.connect(databaseFileName);
    try {
      await connection.execute('SELECT count(*) FROM scan_buffer_lines', []);
      let findings: string[] = [];
      const ms = await timed(async () => {
        findings = await checkWorkTables(connection);
      });
      if (findings.length > 0) throw new Error(`work tables: ${findings.join('; ')}`);
      return ms;
    } finally {
      await connection.close();
    }
  },
  /** The start as the app makes it: the worker and its pool, the marks read, the file asked for, quick_check, the work tables' checks, the write probe, the upgrade. */
  async oursStart(): Promise<number> {
    return timed(async () => {
      if (await LocalStore.checkDatabase(webSqlConnectionFactory, { markers })) throw new Error('damaged');
    });
  },
  /** The worker and its pool, then the same first statement on a plain connection: an open that checks nothing. */
  async rawStart(): Promise<number> {
    return timed(async () => {
      const connection = webSqlConnectionFactory.connect(databaseFileName);
      try {
        await connection.execute('PRAGMA user_version', []);
        await connection.execute('SELECT count(*) FROM scan_buffer_lines', []);
      } finally {
        await connection.close();
      }
    });
  },
};

declare global {
  interface Window {
    integrityBench: typeof bench;
  }
}

window.integrityBench = bench;
