import { CompiledQuery, type Transaction } from 'kysely';
import type { AppDatabase } from './database/app_database.ts';
import { ReusableQuery } from './database/reusable_query.ts';
import type { Database } from './database/schema.ts';
import { scanInTurns, type CatalogMember, type CatalogSlice, type RunningScan } from './catalog_text_scan.ts';
import type { BarcodesCompanion, ProductsCompanion, Ref, RefsCompanion } from './database/schema.ts';
import type { LocalRef, RefKind, ScannedProduct } from './catalog_models.ts';
import {
  isJsonMap,
  idValue,
  textValue,
  toDouble,
  type JsonMap,
  type JsonValue,
} from '../../core/json_value.ts';
import { normalizeBarcode } from '../../core/scanned_text.ts';
import { handOverOnBind } from '../../platform/sql/sql_port.ts';
import {
  closeCatalogReplacement,
  closingSteps,
  nextTable,
  openCatalogReplacement,
  openingSteps,
  runSteps,
  step,
  type CatalogTable,
} from './catalog_tables.ts';

type JsonObject = Readonly<Record<string, unknown>>;

/** The objects of one array member of the sync answer; a member that is not an array gives none. */
function objectsOf(data: JsonObject, member: string): JsonObject[] {
  const value = data[member];
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

const refColumns = [
  'uuid',
  'name',
  'code',
  'ref_type',
  'linked_uuid',
  'linked_name',
  'receiving_warehouse_id',
  'receiving_warehouse_name',
] as const;

type RefRow = Required<Pick<RefsCompanion, (typeof refColumns)[number]>>;

function refRow(element: JsonObject, kind: RefKind): RefRow {
  const shop = kind === 'shop';
  return {
    uuid: idValue(element.id),
    name: textValue(element.name),
    code: textValue(element.code),
    ref_type: kind,
    linked_uuid: shop
      ? textValue(element.salesWarehouseId)
      : kind === 'warehouse'
        ? textValue(element.shopId)
        : '',
    linked_name: shop ? textValue(element.salesWarehouseName) : '',
    receiving_warehouse_id: shop ? textValue(element.receivingWarehouseId) : '',
    receiving_warehouse_name: shop ? textValue(element.receivingWarehouseName) : '',
  };
}

const productColumns = ['uuid', 'name', 'code', 'article'] as const;
const barcodeColumns = ['barcode', 'product_uuid', 'characteristic_id', 'price'] as const;

function productRow(element: JsonObject): Required<Omit<ProductsCompanion, 'id'>> {
  return {
    uuid: idValue(element.id),
    name: textValue(element.name),
    code: textValue(element.code),
    article: textValue(element.article),
  };
}

function barcodeRow(element: JsonObject): Required<Omit<BarcodesCompanion, 'id'>> {
  return {
    barcode: idValue(element.barcode),
    product_uuid: idValue(element.productId),
    characteristic_id: textValue(element.characteristicId),
    price: toDouble(element.price),
  };
}

const refSources: readonly (readonly [member: string, kind: RefKind])[] = [
  ['organizations', 'organization'],
  ['contractors', 'contractor'],
  ['warehouses', 'warehouse'],
  ['shops', 'shop'],
];

/** Replaces the whole catalog in one transaction; on any failure the previous catalog stays. */
export async function replaceCatalog(db: AppDatabase, data: JsonObject): Promise<void> {
  await db.transaction((trx) => writeCatalogRows(db, trx, data));
}

/** The catalog's rows converted here, one batch per table, inside the caller's transaction. */
async function writeCatalogRows(
  db: AppDatabase,
  trx: Transaction<Database>,
  data: JsonObject,
): Promise<void> {
  await openCatalogReplacement(trx);
  for (const [member, kind] of refSources) {
    const rows = objectsOf(data, member).map((element) => refRow(element, kind));
    await db.refs.insertOrReplaceBatch(trx, refColumns, rows, nextTable('refs'));
  }
  const products = objectsOf(data, 'products').map(productRow);
  await db.products.insertOrReplaceBatch(trx, productColumns, products, nextTable('products'));
  const barcodes = objectsOf(data, 'barcodes').map(barcodeRow);
  await db.barcodes.insertOrReplaceBatch(trx, barcodeColumns, barcodes, nextTable('barcodes'));
  await closeCatalogReplacement(trx);
}

export interface CatalogTextHooks {
  /**
   * Given the answer's top-level "success" and "message" as decoded (missing ones left out), throws to
   * refuse the answer; runs before anything is changed.
   */
  readonly checkEnvelope: (head: JsonMap) => void;
  /** The whole answer decoded, for one the database cannot convert exactly as `replaceCatalog` does; may throw to refuse it. */
  readonly decode: () => JsonObject;
  /** Asked inside the transaction, once the connection is ours and before anything is written; false changes nothing. */
  readonly shouldWrite?: () => boolean;
  /** Bytes of the answer's arrays per statement; the default suits the terminals. */
  readonly sliceBytes?: number;
}

export interface CatalogTextResult {
  /** False when `shouldWrite` said no: nothing was changed. */
  readonly written: boolean;
  /** The answer's "syncedAt" as decoded; undefined when it has none. */
  readonly syncedAt: unknown;
}

/** The field conversions of `refRow`, `productRow` and `barcodeRow`, as SQL over one array element `e`. */
const sqlId = (field: string) => `coalesce(e.value ->> '${field}', 'null')`;
const sqlText = (field: string) => `coalesce(e.value ->> '${field}', '')`;
// The JSON text of the value: a number as written, anything else (true, null, an object, an array)
// gives 0.0 as `toDouble` does. A price given as text is left to the JavaScript conversion.
const sqlNumber = (field: string) => `coalesce(CAST(e.value -> '${field}' AS REAL), 0.0)`;

/**
 * Writes the object elements of one slice of an array, bound as its UTF-8 bytes. A slice SQLite's
 * strict `json_valid` refuses writes nothing, which the caller tells by the count of rows. The slice
 * is made JSONB once: left to the planner, the check and the conversion would run for every element.
 */
function insertFromSlice(table: CatalogTable, columns: Readonly<Record<string, string>>): string {
  return (
    'WITH a (body) AS MATERIALIZED (SELECT jsonb(t) FROM (SELECT CAST(? AS TEXT) AS t) WHERE json_valid(t)) ' +
    `INSERT OR REPLACE INTO ${nextTable(table)} (${Object.keys(columns).join(', ')}) ` +
    `SELECT ${Object.values(columns).join(', ')} ` +
    `FROM a, jsonb_each(a.body) AS e WHERE e.type = 'object'`
  );
}

function refInsertFromSlice(kind: RefKind): string {
  const shop = kind === 'shop';
  return insertFromSlice('refs', {
    uuid: sqlId('id'),
    name: sqlText('name'),
    code: sqlText('code'),
    ref_type: `'${kind}'`,
    linked_uuid: shop ? sqlText('salesWarehouseId') : kind === 'warehouse' ? sqlText('shopId') : "''",
    linked_name: shop ? sqlText('salesWarehouseName') : "''",
    receiving_warehouse_id: shop ? sqlText('receivingWarehouseId') : "''",
    receiving_warehouse_name: shop ? sqlText('receivingWarehouseName') : "''",
  });
}

/** The arrays in the order `writeCatalogRows` writes them, each with its statement for one slice. */
const slicedMembers: readonly (readonly [member: CatalogMember, sql: string])[] = [
  ...refSources.map(([member, kind]) => [member as CatalogMember, refInsertFromSlice(kind)] as const),
  [
    'products',
    insertFromSlice('products', {
      uuid: sqlId('id'),
      name: sqlText('name'),
      code: sqlText('code'),
      article: sqlText('article'),
    }),
  ],
  [
    'barcodes',
    insertFromSlice('barcodes', {
      barcode: sqlId('barcode'),
      product_uuid: sqlId('productId'),
      characteristic_id: sqlText('characteristicId'),
      price: sqlNumber('price'),
    }),
  ],
];

// SQLite's json_valid is strict JSON, as JSON.parse is; a text it refuses is left to the JavaScript
// conversion, which gives the decoder's own verdict.
const skeletonIsValid = 'SELECT json_valid(CAST(? AS TEXT)) AS valid';

/** Slices sent to the database before the first of them is answered: the worker holds no more. */
const slicesInFlight = 2;

interface AnswerHead {
  readonly envelope: JsonMap;
  readonly syncedAt: unknown;
}

/** The envelope and "syncedAt" from the skeleton of the answer; null when SQLite finds it broken. */
async function headOf(trx: Transaction<Database>, skeleton: Uint8Array): Promise<AnswerHead | null> {
  const [row] = (await run<{ valid: number }>(trx, skeletonIsValid, [skeleton])).rows;
  if (Number(row.valid) !== 1) return null;
  const decoded: unknown = JSON.parse(new TextDecoder().decode(skeleton));
  if (!isJsonMap(decoded)) return { envelope: {}, syncedAt: undefined };
  return {
    envelope: omitMissing({ success: decoded.success, message: decoded.message }),
    syncedAt: decoded.syncedAt,
  };
}

function run<R = never>(trx: Transaction<Database>, sql: string, parameters: readonly unknown[] = []) {
  return trx.executeQuery<R>(CompiledQuery.raw(sql, [...parameters]));
}

function sliceBytes(utf8: Uint8Array, slice: CatalogSlice): Uint8Array {
  const bytes = new Uint8Array(slice.end - slice.start + 2);
  bytes[0] = 0x5b;
  bytes.set(utf8.subarray(slice.start, slice.end), 1);
  bytes[bytes.length - 1] = 0x5d;
  return bytes;
}

/**
 * Writes the arrays into the new catalog tables slice by slice as the scan cuts them, a few slices ahead
 * of the database at most. False when a slice wrote fewer rows than it holds objects (SQLite found it
 * broken) or the scan found what SQLite converts differently: the caller rolls back then.
 */
async function writeSlices(
  trx: Transaction<Database>,
  utf8: Uint8Array,
  running: RunningScan,
): Promise<boolean> {
  // Few requests around the slices: each waits for the page, which is busy with the scan meanwhile.
  const { results } = await runSteps(trx, [
    step('PRAGMA cache_size'),
    step(`PRAGMA cache_size = ${writeCacheKiB}`),
    ...openingSteps,
  ]);
  const restoreCache = step(`PRAGMA cache_size = ${Number(results[0].rows[0].cache_size)}`);
  let exact = false;
  try {
    exact = await writeSlicesInCache(trx, utf8, running);
  } finally {
    if (exact) await runSteps(trx, [...closingSteps, restoreCache]);
    // After a failed write the error that ended it is the one to tell; a cache left larger only
    // costs memory until the connection closes.
    else await runSteps(trx, [restoreCache]).catch(() => undefined);
  }
  return exact;
}

/**
 * The page cache while the catalog is written, in KiB (SQLite's negative form): dirty pages that do
 * not fit are spilled to the file before the commit, each spill first syncing the journal; a larger
 * cache spills less. Bounded, so that the sync's memory does not grow with the catalog.
 */
const writeCacheKiB = -32_768;

async function writeSlicesInCache(
  trx: Transaction<Database>,
  utf8: Uint8Array,
  running: RunningScan,
): Promise<boolean> {
  const { scan } = running;
  const inFlight: Promise<boolean>[] = [];
  let exact = true;
  for (const [member, sql] of slicedMembers) {
    for (let next = 0; exact; next++) {
      while (scan.slicesOf(member).length <= next && !scan.settled(member) && !running.ended) {
        await running.progressed();
      }
      const slice = scan.slicesOf(member)[next];
      // Found odd, or stopped before the array was read to its end: what was written is rolled back.
      if (scan.reason !== null || (!slice && !scan.settled(member))) exact = false;
      if (!exact || !slice) break;
      inFlight.push(
        run(trx, sql, [handOverOnBind(sliceBytes(utf8, slice))]).then(
          (r) => Number(r.numAffectedRows) === slice.objects,
        ),
      );
      if (inFlight.length >= slicesInFlight) exact = (await inFlight.shift()!) && exact;
    }
  }
  for (const written of await Promise.all(inFlight)) exact &&= written;
  return exact;
}

/**
 * Replaces the whole catalog from the UTF-8 text of the sync answer, in one transaction, as
 * `replaceCatalog(decode())` would. The page scans the text in short turns and cuts its arrays into
 * slices of whole elements; the database turns each slice into rows itself, so that neither holds the
 * answer twice and the database never holds it whole. Writing starts while the scan goes on, once the
 * answer's "success" came before its arrays and does not refuse it; otherwise once the scan is done.
 * When the text holds something SQLite would convert differently, or is broken, the rows are
 * converted here as `replaceCatalog` converts them.
 */
export async function replaceCatalogText(
  db: AppDatabase,
  utf8: Uint8Array,
  hooks: CatalogTextHooks,
): Promise<CatalogTextResult> {
  const shouldWrite = hooks.shouldWrite ?? (() => true);
  const result = await db.transaction(async (trx) => {
    const running = scanInTurns(utf8, hooks.sliceBytes);
    let written: boolean | undefined;
    let writing: Promise<boolean> | undefined;
    try {
      const startWriting = async () => {
        written = shouldWrite();
        if (!written) return;
        await run(trx, 'SAVEPOINT catalog_from_answer');
        writing = writeSlices(trx, utf8, running);
        // Awaited below; a failure meanwhile must not count as unhandled.
        writing.catch(() => undefined);
      };
      while (running.scan.successBeforeArrays === null) await running.progressed();
      if (running.scan.successBeforeArrays) await startWriting();
      const verdict = await running.verdict;
      const head = verdict === null ? await headOf(trx, running.scan.skeleton()) : null;
      const convertedHere = async (): Promise<CatalogTextResult> => {
        if (writing) {
          await writing;
          await run(trx, 'ROLLBACK TO catalog_from_answer');
        }
        const data = hooks.decode();
        const write = written ?? shouldWrite();
        if (write) await writeCatalogRows(db, trx, data);
        return { written: write, syncedAt: data.syncedAt };
      };
      if (head === null) return await convertedHere();
      hooks.checkEnvelope(head.envelope);
      if (written === undefined) await startWriting();
      if (writing && !(await writing)) return await convertedHere();
      if (writing) await run(trx, 'RELEASE catalog_from_answer');
      return { written: written ?? false, syncedAt: head.syncedAt };
    } finally {
      running.stop();
      // No statement of the slices may outlive the transaction, whatever ended it.
      await writing?.catch(() => undefined);
    }
  });
  // What the database grew for the slices is of no use until the next sync: the app gets it back
  // now, while its next requests wait a moment.
  if (result.written) void db.releaseMemory();
  return result;
}

function omitMissing(map: Record<string, JsonValue | undefined>): JsonMap {
  return Object.fromEntries(Object.entries(map).filter(([, value]) => value !== undefined)) as JsonMap;
}

export const barcodeByCode = new ReusableQuery(
  (db) =>
    db
      .selectFrom('barcodes')
      .select(['product_uuid', 'characteristic_id', 'price'])
      .where('barcode', '=', ''),
  1,
);
export const productByUuid = new ReusableQuery(
  (db) => db.selectFrom('products').select(['uuid', 'name']).where('uuid', '=', ''),
  1,
);

/** Two reads through the unique indexes: the code, then its product. Never asks the server. */
export async function lookupBarcode(db: AppDatabase, code: string): Promise<ScannedProduct | null> {
  const barcode = normalizeBarcode(code);
  if (barcode === '') return null;
  const [row] = await barcodeByCode.execute(db.kysely, barcode);
  if (!row) return null;
  const [product] = await productByUuid.execute(db.kysely, row.product_uuid);
  if (!product) return null;
  return {
    productUuid: product.uuid,
    characteristicId: row.characteristic_id,
    productName: product.name,
    barcode,
    price: row.price,
  };
}

const localRefColumns = [
  'uuid',
  'name',
  'linked_uuid',
  'linked_name',
  'receiving_warehouse_id',
  'receiving_warehouse_name',
] as const;

function toLocalRef(row: Pick<Ref, (typeof localRefColumns)[number]>): LocalRef {
  return {
    id: row.uuid,
    name: row.name,
    linkedUuid: row.linked_uuid,
    linkedName: row.linked_name,
    receivingWarehouseId: row.receiving_warehouse_id,
    receivingWarehouseName: row.receiving_warehouse_name,
  };
}

export async function getRefs(db: AppDatabase, kind: RefKind): Promise<LocalRef[]> {
  const rows = await db.kysely
    .selectFrom('refs')
    .select(localRefColumns)
    .where('ref_type', '=', kind)
    .orderBy('name', 'asc')
    .execute();
  return rows.map(toLocalRef);
}

export async function getShop(db: AppDatabase, shopId: string): Promise<LocalRef | null> {
  if (shopId === '') return null;
  const row = await db.kysely
    .selectFrom('refs')
    .select(localRefColumns)
    .where('ref_type', '=', 'shop')
    .where('uuid', '=', shopId)
    .executeTakeFirst();
  return row ? toLocalRef(row) : null;
}

function warehouseRef(id: string, name: string, shopId: string): LocalRef {
  return {
    id,
    name,
    linkedUuid: shopId,
    linkedName: '',
    receivingWarehouseId: '',
    receivingWarehouseName: '',
  };
}

export async function getWarehousesForShop(db: AppDatabase, shopId: string): Promise<LocalRef[]> {
  if (shopId === '') return [];
  const rows = await db.kysely
    .selectFrom('refs')
    .select(['uuid', 'name', 'linked_uuid'])
    .where('ref_type', '=', 'warehouse')
    .where('linked_uuid', '=', shopId)
    .orderBy('name', 'asc')
    .execute();
  return rows.map((row) => warehouseRef(row.uuid, row.name, row.linked_uuid));
}

/** The shop's receiving (or sales) warehouse: a catalog warehouse, else one built from the shop's own fields. */
export async function shopWarehouseForShop(
  db: AppDatabase,
  shopId: string,
  receiving: boolean,
): Promise<LocalRef | null> {
  if (shopId === '') return null;
  const shop = await getShop(db, shopId);
  if (!shop) return null;
  const wantedId = receiving ? shop.receivingWarehouseId : shop.linkedUuid;
  if (wantedId === '') return null;
  const found = (await getWarehousesForShop(db, shopId)).find((w) => w.id === wantedId);
  if (found) return found;
  const name = receiving ? shop.receivingWarehouseName : shop.linkedName;
  return name === '' ? null : warehouseRef(wantedId, name, shopId);
}

export async function receivingWarehouseIdForShop(db: AppDatabase, shopId: string): Promise<string> {
  return (await shopWarehouseForShop(db, shopId, true))?.id ?? '';
}
