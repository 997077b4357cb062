import { CompiledQuery, type Transaction } from 'kysely';
import type { AppDatabase } from './database/app_database.ts';
import { ReusableQuery } from './database/reusable_query.ts';
import type { Database } from './database/schema.ts';
import { scanInTurns } from './catalog_text_scan.ts';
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
  await trx.deleteFrom('refs').execute();
  await trx.deleteFrom('products').execute();
  await trx.deleteFrom('barcodes').execute();
  for (const [member, kind] of refSources) {
    const rows = objectsOf(data, member).map((element) => refRow(element, kind));
    await db.refs.insertOrReplaceBatch(trx, refColumns, rows);
  }
  await db.products.insertOrReplaceBatch(trx, productColumns, objectsOf(data, 'products').map(productRow));
  await db.barcodes.insertOrReplaceBatch(trx, barcodeColumns, objectsOf(data, 'barcodes').map(barcodeRow));
}

export interface CatalogTextHooks {
  /**
   * Given the answer's top-level "success" and "message" as decoded (missing ones left out), throws to
   * refuse the answer; runs before anything is changed.
   */
  readonly checkEnvelope: (head: JsonMap) => void;
  /** The whole answer decoded, for one the database cannot convert exactly as `replaceCatalog` does; may throw to refuse it. */
  readonly decode: () => JsonObject;
  /** Asked inside the transaction, once the connection is ours and before anything is deleted; false changes nothing. */
  readonly shouldWrite?: () => boolean;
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

function insertFromAnswer(table: string, member: string, columns: Readonly<Record<string, string>>): string {
  return (
    `INSERT OR REPLACE INTO ${table} (${Object.keys(columns).join(', ')}) ` +
    `SELECT ${Object.values(columns).join(', ')} ` +
    `FROM temp.catalog_answer AS a, jsonb_each(a.body, '$.${member}') AS e ` +
    `WHERE json_type(a.body, '$.${member}') = 'array' AND e.type = 'object'`
  );
}

function refInsertFromAnswer(member: string, kind: RefKind): string {
  const shop = kind === 'shop';
  return insertFromAnswer('refs', member, {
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

/** The statements that write the catalog from the loaded answer, in the order `writeCatalogRows` writes. */
const catalogFromAnswer = [
  'DELETE FROM refs',
  'DELETE FROM products',
  'DELETE FROM barcodes',
  ...refSources.map(([member, kind]) => refInsertFromAnswer(member, kind)),
  insertFromAnswer('products', 'products', {
    uuid: sqlId('id'),
    name: sqlText('name'),
    code: sqlText('code'),
    article: sqlText('article'),
  }),
  insertFromAnswer('barcodes', 'barcodes', {
    barcode: sqlId('barcode'),
    product_uuid: sqlId('productId'),
    characteristic_id: sqlText('characteristicId'),
    price: sqlNumber('price'),
  }),
];

// The answer's bytes are bound once, read as text and kept as JSONB for the statements that follow.
// SQLite's json_valid is strict JSON, as JSON.parse is; a text it refuses is left to the JavaScript
// conversion, which gives the decoder's own verdict.
const createAnswerTable = 'CREATE TEMP TABLE IF NOT EXISTS catalog_answer (body BLOB NOT NULL)';
const loadAnswer =
  'INSERT INTO temp.catalog_answer (body) SELECT jsonb(t) FROM (SELECT CAST(? AS TEXT) AS t) WHERE json_valid(t)';
const readHead =
  "SELECT body -> '$.success' AS success, body -> '$.message' AS message, body -> '$.syncedAt' AS synced_at FROM temp.catalog_answer";
const clearAnswer = 'DELETE FROM temp.catalog_answer';

interface HeadRow {
  success: string | null;
  message: string | null;
  synced_at: string | null;
}

/** A top-level member as the database gives it (its JSON text), decoded; undefined when missing. */
function headValue(json: string | null): JsonValue | undefined {
  return json === null ? undefined : (JSON.parse(json) as JsonValue);
}

function run<R = never>(trx: Transaction<Database>, sql: string, parameters: readonly unknown[] = []) {
  return trx.executeQuery<R>(CompiledQuery.raw(sql, [...parameters]));
}

/**
 * Replaces the whole catalog from the UTF-8 text of the sync answer, in one transaction, as
 * `replaceCatalog(decode())` would. The database turns the text into rows itself (one message to the
 * database worker, no decoding on the page), while the page checks beside it, in short turns, that the
 * text holds nothing SQLite would convert differently; when it does, the rows are converted here as
 * `replaceCatalog` converts them.
 */
export async function replaceCatalogText(
  db: AppDatabase,
  utf8: Uint8Array,
  hooks: CatalogTextHooks,
): Promise<CatalogTextResult> {
  const shouldWrite = hooks.shouldWrite ?? (() => true);
  return db.transaction(async (trx) => {
    await run(trx, createAnswerTable);
    const loading = run(trx, loadAnswer, [utf8]);
    const scan = scanInTurns(utf8);
    try {
      const convertedHere = async (written?: boolean): Promise<CatalogTextResult> => {
        await run(trx, clearAnswer);
        const data = hooks.decode();
        const write = written ?? shouldWrite();
        if (write) await writeCatalogRows(db, trx, data);
        return { written: write, syncedAt: data.syncedAt };
      };
      if (Number((await loading).numAffectedRows) === 0) return await convertedHere();
      const [head] = (await run<HeadRow>(trx, readHead)).rows;
      try {
        hooks.checkEnvelope(
          omitMissing({ success: headValue(head.success), message: headValue(head.message) }),
        );
      } catch (refusal) {
        if ((await scan.verdict) === null) throw refusal;
        return await convertedHere();
      }
      const written = shouldWrite();
      if (written) {
        await run(trx, 'SAVEPOINT catalog_from_answer');
        for (const statement of catalogFromAnswer) await run(trx, statement);
      }
      if ((await scan.verdict) !== null) {
        if (written) await run(trx, 'ROLLBACK TO catalog_from_answer');
        return await convertedHere(written);
      }
      if (written) await run(trx, 'RELEASE catalog_from_answer');
      await run(trx, clearAnswer);
      return { written, syncedAt: headValue(head.synced_at) };
    } finally {
      scan.stop();
    }
  });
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
