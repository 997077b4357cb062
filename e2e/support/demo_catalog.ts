import type { AppServer } from './app_server.ts';

/** One code as the terminal's catalog knows it after a sync. */
export interface DemoGoods {
  readonly barcode: string;
  readonly productId: string;
  readonly name: string;
  readonly price: number;
}

/**
 * Codes of the synced catalog, one per product and none with a characteristic, so that every code
 * makes a line of its own with a name of its own.
 */
export function catalogGoods(app: AppServer): DemoGoods[] {
  const { catalog } = app.server.fixtures;
  const names = new Map(catalog.products.map((product) => [product.id, product.name]));
  const seen = new Set<string>();
  const goods: DemoGoods[] = [];
  for (const code of catalog.barcodes) {
    const name = names.get(code.productId);
    if (code.characteristicId !== '' || !name || seen.has(code.productId) || seen.has(name)) continue;
    seen.add(code.productId).add(name);
    goods.push({ barcode: code.barcode, productId: code.productId, name, price: code.price ?? 0 });
  }
  return goods;
}

/** The goods at this place of the demo catalog's list. */
export function goodAt(goods: readonly DemoGoods[], index: number): DemoGoods {
  const found = goods[index];
  if (!found) throw new Error(`В демо-каталоге нет товара ${index}`);
  return found;
}

/** A code only the server's look-up knows, with what the look-up answers for it. */
export function serverOnlyGoods(app: AppServer, index: number) {
  const barcode = app.server.serverOnlyBarcodes[index];
  const product = barcode === undefined ? undefined : app.server.fixtures.serverOnlyProducts.get(barcode);
  if (!barcode || !product) throw new Error(`Нет кода, известного только серверу, под номером ${index}`);
  return { barcode, product };
}

/** The demo catalog's reference books by position, as the tests pick them. */
export function demoRefs(app: AppServer) {
  const { catalog } = app.server.fixtures;
  const pick = <T>(list: readonly T[], index: number): T => {
    const entry = list[index];
    if (entry === undefined) throw new Error(`В демо-справочнике нет записи ${index}`);
    return entry;
  };
  return {
    organization: (index: number) => pick(catalog.organizations, index),
    contractor: (index: number) => pick(catalog.contractors, index),
    shop: (index: number) => pick(catalog.shops, index),
  };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Today as the local numbers carry it: 20250307. */
export function compactToday(now = new Date()): string {
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
}

/** Today as the screens show it: 07.03.2025. */
export function shownToday(now = new Date()): string {
  return `${pad(now.getDate())}.${pad(now.getMonth() + 1)}.${now.getFullYear()}`;
}

/** A quantity or price as the line rows show it: 3, 2.50. */
export function shownNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** A line of an upload body: no "price" member unless it is above 0. */
export function uploadLine(productId: string, quantity: number, price: number) {
  return price > 0 ? { productId, quantity, price } : { productId, quantity };
}
