import type { AppDatabase } from './database/app_database.ts';
import { ReusableQuery } from './database/reusable_query.ts';
import type { BarcodesCompanion, ProductsCompanion, Ref, RefsCompanion } from './database/schema.ts';
import type { LocalRef, RefKind, ScannedProduct } from './catalog_models.ts';
import { isJsonMap, idValue, textValue, toDouble } from '../../core/json_value.ts';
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
  await db.transaction(async (trx) => {
    await trx.deleteFrom('refs').execute();
    await trx.deleteFrom('products').execute();
    await trx.deleteFrom('barcodes').execute();
    for (const [member, kind] of refSources) {
      const rows = objectsOf(data, member).map((element) => refRow(element, kind));
      await db.refs.insertOrReplaceBatch(trx, refColumns, rows);
    }
    await db.products.insertOrReplaceBatch(trx, productColumns, objectsOf(data, 'products').map(productRow));
    await db.barcodes.insertOrReplaceBatch(trx, barcodeColumns, objectsOf(data, 'barcodes').map(barcodeRow));
  });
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
