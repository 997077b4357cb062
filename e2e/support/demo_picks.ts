import type {
  InventoryOrder,
  StockLine,
  SupplierOrder,
  SupplierOrderLine,
} from '../../demo-server/demo_fixtures.ts';
import type { AppServer } from './app_server.ts';

function pick<T>(list: readonly T[] | undefined, index: number, what: string): T {
  const found = list?.[index];
  if (found === undefined) throw new Error(`В демо-данных нет: ${what} ${index}`);
  return found;
}

export function inventoryOrder(app: AppServer, index: number): InventoryOrder {
  return pick(app.server.fixtures.inventoryOrders, index, 'приказ на инвентаризацию');
}

export function supplierOrder(app: AppServer, index: number): SupplierOrder {
  return pick(app.server.fixtures.supplierOrders, index, 'заказ поставщику');
}

/**
 * Stock lines of the order's warehouse that a test can tell apart on the screen: goods without a
 * characteristic, a name no other line has, and a whole book quantity of at least 2, so that a count
 * can go down and be shown without decimals.
 */
export function plainStockLines(app: AppServer, order: InventoryOrder): StockLine[] {
  const stock = app.server.fixtures.stock.get(order.warehouseId) ?? [];
  const named = (name: string) => stock.filter((line) => line.productName === name).length;
  return stock.filter(
    (line) =>
      line.characteristicId === '' &&
      line.barcode !== '' &&
      named(line.productName) === 1 &&
      Number.isInteger(line.bookQuantity) &&
      line.bookQuantity >= 2,
  );
}

/** Lines of a supplier order, each with goods no other line of the order carries. */
export function plainOrderLines(app: AppServer, order: SupplierOrder): SupplierOrderLine[] {
  const lines = app.server.fixtures.supplierOrderLines.get(order.id) ?? [];
  const same = (line: SupplierOrderLine) =>
    lines.filter((other) => other.productName === line.productName || other.barcode === line.barcode).length;
  return lines.filter((line) => line.characteristicId === '' && line.barcode !== '' && same(line) === 1);
}

/** The bodies the service was sent to a path ending so, oldest first, parsed. */
export function postedBodies(app: AppServer, pathEnd: RegExp): unknown[] {
  return app.server.requests
    .filter((request) => request.method === 'POST' && pathEnd.test(request.path))
    .map((request) => JSON.parse(request.body) as unknown);
}

/** How many requests of this method went to a path matching the pattern. */
export function requestCount(app: AppServer, method: string, path: RegExp): number {
  return app.server.requests.filter((request) => request.method === method && path.test(request.path)).length;
}
