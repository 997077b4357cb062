import { currentPlatform } from '../../platform/platform.ts';
import type { SqlConnectionFactory } from '../../platform/sql/sql_port.ts';
import { AppDatabase, databaseFileName } from './database/app_database.ts';
import type { LocalRef, RefKind, ScannedProduct } from './catalog_models.ts';
import * as catalog from './catalog_store.ts';
import { normalizeBarcode, toDouble } from './json_values.ts';
import * as station from './station_data.ts';

/**
 * The one data-access class. Each topic's work lives in its own module; this class is the door the
 * screens use, and it owns its database.
 */
export class LocalStore {
  private constructor(readonly db: AppDatabase) {}

  /** A new store on the database file; no SQL runs until the first operation. */
  static open(factory: SqlConnectionFactory = currentPlatform().sql): LocalStore {
    return new LocalStore(new AppDatabase(factory.connect(databaseFileName)));
  }

  close(): Promise<void> {
    return this.db.close();
  }

  // Catalog

  replaceCatalog(data: Readonly<Record<string, unknown>>): Promise<void> {
    return catalog.replaceCatalog(this.db, data);
  }

  lookupBarcode(code: string): Promise<ScannedProduct | null> {
    return catalog.lookupBarcode(this.db, code);
  }

  getRefs(kind: RefKind): Promise<LocalRef[]> {
    return catalog.getRefs(this.db, kind);
  }

  getShop(shopId: string): Promise<LocalRef | null> {
    return catalog.getShop(this.db, shopId);
  }

  getWarehousesForShop(shopId: string): Promise<LocalRef[]> {
    return catalog.getWarehousesForShop(this.db, shopId);
  }

  shopWarehouseForShop(shopId: string, receiving: boolean): Promise<LocalRef | null> {
    return catalog.shopWarehouseForShop(this.db, shopId, receiving);
  }

  receivingWarehouseIdForShopAsync(shopId: string): Promise<string> {
    return catalog.receivingWarehouseIdForShop(this.db, shopId);
  }

  // Station data

  getBufferLineCount(): Promise<number> {
    return station.getBufferLineCount(this.db);
  }

  clearStationData(): Promise<void> {
    return station.clearStationData(this.db);
  }

  // Conversions shared by the topic modules

  _normalizeBarcode(code: string): string {
    return normalizeBarcode(code);
  }

  _toDouble(value: unknown): number {
    return toDouble(value);
  }
}
