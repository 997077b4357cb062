import { sql } from 'kysely';
import type { ScannedProduct } from './catalog_models.ts';
import type { AppDatabase } from './database/app_database.ts';
import { MarkingCodeTakenError } from './marking_code_taken_error.ts';

/** Whose marking codes: a draft, the buffer, or the open recount or receiving. */
export type MarkingCodeHolder =
  `receipt:${string}` | `goods:${string}` | 'buffer' | 'inventory' | 'supplierOrder';

export const receiptCodes = (clientId: string): MarkingCodeHolder => `receipt:${clientId}`;
export const goodsDocCodes = (clientId: string): MarkingCodeHolder => `goods:${clientId}`;

/** What a scan adds besides its goods: how much (1 when not said), and the one unit it names. */
export interface ScanCount {
  readonly quantity?: number;
  readonly markingCode?: string | null;
}

/** The goods of the line that counts a unit: its merge key. */
export type CountedGoods = Pick<ScannedProduct, 'productUuid' | 'barcode' | 'characteristicId'>;

/**
 * Takes one unit's marking code for the holder: one statement, the check that it is not taken yet
 * and the insert in one, so it runs first in the transaction of the scan that counts the unit. A
 * code already taken throws `MarkingCodeTakenError` before anything of the scan is written, and the
 * transaction keeps nothing.
 */
export async function takeMarkingCode(
  db: AppDatabase,
  holder: MarkingCodeHolder,
  code: string,
  goods: CountedGoods,
): Promise<void> {
  const taken = await db.kysely
    .insertInto('marking_codes')
    .values({
      holder,
      code,
      product_uuid: goods.productUuid,
      barcode: goods.barcode,
      characteristic_id: goods.characteristicId,
    })
    .onConflict((oc) => oc.columns(['holder', 'code']).doNothing())
    .returning('code')
    .executeTakeFirst();
  if (!taken) throw new MarkingCodeTakenError();
}

export async function isMarkingCodeTaken(
  db: AppDatabase,
  holder: MarkingCodeHolder,
  code: string,
): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('marking_codes')
    .select('code')
    .where('holder', '=', holder)
    .where('code', '=', code)
    .executeTakeFirst();
  return row !== undefined;
}

/** The codes counted by a line of these goods, freed when the line goes. */
export async function freeMarkingCodes(
  db: AppDatabase,
  holder: MarkingCodeHolder,
  goods: CountedGoods,
): Promise<void> {
  await db.kysely
    .deleteFrom('marking_codes')
    .where('holder', '=', holder)
    .where('product_uuid', '=', goods.productUuid)
    .where('barcode', '=', goods.barcode)
    .where('characteristic_id', '=', goods.characteristicId)
    .execute();
}

/** Every code of the holder: its draft, buffer or session is gone. */
export async function removeMarkingCodes(db: AppDatabase, holder: MarkingCodeHolder): Promise<void> {
  await db.kysely.deleteFrom('marking_codes').where('holder', '=', holder).execute();
}

/**
 * After a pour: the buffer's codes whose line is gone go with the goods into the draft; a unit the
 * draft had counted already stays counted once there.
 */
export async function movePouredCodes(db: AppDatabase, to: MarkingCodeHolder): Promise<void> {
  const poured = sql`holder = 'buffer' and not exists (select 1 from scan_buffer_lines l
    where l.product_uuid = marking_codes.product_uuid and l.barcode = marking_codes.barcode
      and l.characteristic_id = marking_codes.characteristic_id)`;
  await sql`update or ignore marking_codes set holder = ${to} where ${poured}`.execute(db.kysely);
  await sql`delete from marking_codes where ${poured}`.execute(db.kysely);
}
