import type { ReactElement } from 'react';
import { documentDate, localTimestamp } from '../../src/core/dates.ts';
import type { CatalogSyncResponse } from '../../demo-server/catalog_generator.ts';
import type { ScannedProduct } from '../../src/data/local/catalog_models.ts';
import { databaseFileName } from '../../src/data/local/database/app_database.ts';
import { GoodsDocDraftModel, GoodsDocKind } from '../../src/data/local/goods_doc_models.ts';
import type { LocalStore } from '../../src/data/local/local_store.ts';
import { ReceiptDraftModel } from '../../src/data/local/receipt_models.ts';
import { currentPlatform } from '../../src/platform/platform.ts';
import type { SqlValue } from '../../src/platform/sql/sql_port.ts';
import { formatNum } from '../../src/presentation/controls/number_format.ts';
import { lineFigures } from '../../src/presentation/document/document_lines_rules.ts';
import { GoodsDocListScreen } from '../../src/presentation/goods_doc/goods_doc_list_screen.tsx';
import { ReceiptListScreen } from '../../src/presentation/receipt/receipt_list_screen.tsx';
import { ScanBufferScreen } from '../../src/presentation/scan_buffer/scan_buffer_screen.tsx';
import { substituting } from './store_calls.ts';

/**
 * The scanning screens the scan-to-row bench drives, each with its set-up: the work the screen opens
 * (with the lines it starts with), the same work for the bare calls, and how a row shows a line.
 */

export type ScreenName = 'receipt' | 'goodsDoc' | 'buffer';

/** What a line's row must show once the scan is in. */
export interface ExpectedLine {
  readonly barcode: string;
  readonly quantity: number;
  readonly price: number;
}

export interface ScreenSetUp {
  /** The bottom screen of the app's stack. */
  readonly root: (store: LocalStore) => ReactElement;
  /** Moves a recorded call's arguments from the screen's work to the bare calls' own. */
  readonly toBare: (value: unknown) => unknown;
  /** The bare calls work on the screen's own lines (the buffer is one list). */
  readonly bareSharesLines: boolean;
  /** The quantities by code: of the screen's work, and of the bare calls' own when they have one. */
  readonly stored: (
    store: LocalStore,
  ) => Promise<{ screen: Map<string, number>; bare: Map<string, number> | null }>;
}

export interface ScreenKind {
  readonly title: string;
  /** The text of the card Node taps to open the screen's work, or null when the root screen is it. */
  readonly openText: string | null;
  /** Stores the screen's work and the bare calls' with these lines; no store call of a scan runs. */
  readonly setUp: (
    store: LocalStore,
    catalog: CatalogSyncResponse,
    lines: readonly ScannedProduct[],
  ) => Promise<ScreenSetUp>;
  /** Whether this list row shows the line as expected. */
  readonly rowShows: (row: Element, line: ExpectedLine) => boolean;
}

const documentLineColumns =
  'client_id, product_uuid, product_name, barcode, characteristic_id, quantity, price';

/** Writes the lines in one transaction beside the store, on the page's one database worker. */
async function insertLines(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
  const connection = currentPlatform().sql.connect(databaseFileName);
  try {
    await connection.begin();
    await connection.batch(sql, rows);
    await connection.commit();
  } finally {
    await connection.close();
  }
}

function documentRows(clientId: string, lines: readonly ScannedProduct[]): SqlValue[][] {
  return lines.map((p) => [
    clientId,
    p.productUuid,
    p.productName,
    p.barcode,
    p.characteristicId,
    1,
    p.price,
  ]);
}

async function quantitiesOf(lines: Promise<readonly { barcode: string; quantity: number }[]>) {
  return new Map((await lines).map((line) => [line.barcode, line.quantity]));
}

/** Two drafts' keys (the screen's and the bare calls'), and a header that names the catalog's first shop. */
function draftsOf(catalog: CatalogSyncResponse) {
  const now = new Date();
  const shop = catalog.shops[0];
  const header = {
    organizationId: catalog.organizations[0].id,
    contractorId: catalog.contractors[0].id,
    shopId: shop.id,
    documentDate: documentDate(now),
    updatedAt: localTimestamp(now),
  };
  return { screenId: String(now.getTime()), bareId: String(now.getTime() + 1), header, shop };
}

const documentRowShows = (row: Element, line: ExpectedLine) =>
  (row.textContent ?? '').includes(
    lineFigures({ ...line, id: 0, productUuid: '', productName: '', characteristicId: '' }),
  );

const receipt: ScreenKind = {
  title: 'a receipt',
  openText: '№ 000001',
  async setUp(store, catalog, lines) {
    const { screenId, bareId, header, shop } = draftsOf(catalog);
    const fields = { ...header, warehouseId: shop.receivingWarehouseId };
    await store.saveDraft(new ReceiptDraftModel({ ...fields, clientId: screenId, localNumber: '000001' }));
    await store.saveDraft(new ReceiptDraftModel({ ...fields, clientId: bareId, localNumber: '000002' }));
    await insertLines(`INSERT INTO receipt_lines (${documentLineColumns}) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
      ...documentRows(screenId, lines),
      ...documentRows(bareId, lines),
    ]);
    return {
      root: (s) => <ReceiptListScreen store={s} auth={null} />,
      toBare: substituting(new Map([[screenId, bareId]])),
      bareSharesLines: false,
      stored: async (s) => ({
        screen: await quantitiesOf(s.getLines(screenId)),
        bare: await quantitiesOf(s.getLines(bareId)),
      }),
    };
  },
  rowShows: documentRowShows,
};

const goodsDoc: ScreenKind = {
  title: 'a write-off',
  openText: '№ 000001',
  async setUp(store, catalog, lines) {
    const { screenId, bareId, header, shop } = draftsOf(catalog);
    const fields = { ...header, docType: GoodsDocKind.writeoff.code, warehouseId: shop.salesWarehouseId };
    await store.saveGoodsDocDraft(
      new GoodsDocDraftModel({ ...fields, clientId: screenId, localNumber: '000001' }),
    );
    await store.saveGoodsDocDraft(
      new GoodsDocDraftModel({ ...fields, clientId: bareId, localNumber: '000002' }),
    );
    await insertLines(`INSERT INTO goods_doc_lines (${documentLineColumns}) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
      ...documentRows(screenId, lines),
      ...documentRows(bareId, lines),
    ]);
    return {
      root: (s) => <GoodsDocListScreen kind={GoodsDocKind.writeoff} store={s} auth={null} />,
      toBare: substituting(new Map([[screenId, bareId]])),
      bareSharesLines: false,
      stored: async (s) => ({
        screen: await quantitiesOf(s.getGoodsDocLines(screenId)),
        bare: await quantitiesOf(s.getGoodsDocLines(bareId)),
      }),
    };
  },
  rowShows: documentRowShows,
};

/** Whether some element of the row holds exactly this text. */
function holdsText(row: Element, text: string): boolean {
  for (const element of row.querySelectorAll('*')) {
    if (element.childElementCount === 0 && element.textContent === text) return true;
  }
  return false;
}

const buffer: ScreenKind = {
  title: 'the scan buffer',
  openText: null,
  async setUp(_store, _catalog, lines) {
    const scannedAt = localTimestamp(new Date());
    await insertLines(
      'INSERT INTO scan_buffer_lines (product_uuid, product_name, barcode, characteristic_id, quantity, price, scanned_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      lines.map((p) => [p.productUuid, p.productName, p.barcode, p.characteristicId, 1, p.price, scannedAt]),
    );
    return {
      root: (s) => <ScanBufferScreen store={s} auth={null} />,
      toBare: substituting(new Map()),
      bareSharesLines: true,
      stored: async (s) => ({ screen: await quantitiesOf(s.getBufferLines()), bare: null }),
    };
  },
  rowShows: (row, line) => holdsText(row, line.barcode) && holdsText(row, formatNum(line.quantity)),
};

export const screenKinds: Readonly<Record<ScreenName, ScreenKind>> = { receipt, goodsDoc, buffer };
