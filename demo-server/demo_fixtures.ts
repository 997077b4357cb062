/*
 * Builds the data the demo service starts with: a generated catalog plus orders, stock, recount
 * counts and look-up products that refer to it. Names and ids are copied from the catalog, so the
 * references between the parts agree. The inventory orders are made before the stock, which is
 * keyed by their warehouses, and the stock before the open recount, which is counted from it. Two
 * further generators, seeded apart from the catalog's, supply the random values, and their draws
 * depend on the order of the calls. A catalog too small for some part yields empty lists or an
 * undefined id, not an error.
 */
import {
  generateCatalog,
  withEanCheckDigit,
  type CatalogBarcode,
  type CatalogProduct,
  type CatalogSize,
  type CatalogSyncResponse,
} from './catalog_generator.ts';
import { SeededRandom } from './seeded_random.ts';

/** The product of a barcode look-up answer. */
export interface LookupProduct {
  id: string;
  /**
   * Optional, as is `price`, so a look-up answer can leave out what the service does not know.
   */
  characteristicId?: string;
  name: string;
  code: string;
  barcode?: string;
  price?: number;
}

export interface InventoryOrder {
  id: string;
  number: string;
  date: string;
  status: string;
  dateFrom: string;
  dateTo: string;
  shopId: string;
  shopName: string;
  warehouseId: string;
  warehouseName: string;
  organizationId: string;
}

/** One line of a warehouse's book stock, as the recount answers carry it. */
export interface StockLine {
  productId: string;
  productName: string;
  characteristicId: string;
  barcode: string;
  /**
   * Can have a fraction, for goods sold by weight or volume.
   */
  bookQuantity: number;
  price: number;
}

export interface SupplierOrder {
  id: string;
  number: string;
  date: string;
  deliveryDate: string;
  status: string;
  contractorId: string;
  contractorName: string;
  shopId: string;
  shopName: string;
  warehouseId: string;
  warehouseName: string;
  organizationId: string;
  /**
   * The sum of quantity times price over the order's lines, rounded to two decimals; it has to be
   * worked out again if the lines change.
   */
  documentSum: number;
}

export interface SupplierOrderLine {
  productId: string;
  productName: string;
  characteristicId: string;
  barcode: string;
  orderedQuantity: number;
  price: number;
}

/** A quantity another terminal has already counted into the open recount. */
export interface CountedLine {
  productId: string;
  characteristicId: string;
  quantity: number;
  price?: number;
}

/** Everything the demo service knows before anyone talks to it; the same for a given size and seed. */
export interface DemoFixtures {
  catalog: CatalogSyncResponse;
  /**
   * Text of `catalog` taken once at build time; a later change to the object does not reach it.
   */
  catalogJson: string;
  profileDefaults: { organizationId: string; shopId: string };
  /** Codes the service knows although the catalog sync does not carry them. */
  serverOnlyProducts: ReadonlyMap<string, LookupProduct>;
  inventoryOrders: InventoryOrder[];
  /** Book stock by warehouse id. */
  stock: ReadonlyMap<string, StockLine[]>;
  /** An order that another terminal has already started a recount for. */
  orderWithOpenRecount: string | undefined;
  /** What that terminal has counted into it so far. */
  openRecountCounts: CountedLine[];
  supplierOrders: SupplierOrder[];
  supplierOrderLines: ReadonlyMap<string, SupplierOrderLine[]>;
}

/**
 * Codes known only to the service: goods made or packed in the shop, and one code with a slash and a
 * space as shelf labels of weighed goods have.
 */
export const serverOnlyBarcodes = [
  withEanCheckDigit('200000000001'),
  withEanCheckDigit('200000000002'),
  withEanCheckDigit('200000000003'),
  withEanCheckDigit('200000000004'),
  'ZR/0001 A',
] as const;

/**
 * Nothing is read from outside, so a call with the same arguments repeats the result, apart from
 * whatever a caller changes in it afterwards.
 */
export function buildDemoFixtures(size: CatalogSize, seed: number): DemoFixtures {
  const catalog = generateCatalog(size, seed);
  // A seed of its own keeps the draws below independent of how many the catalog used.
  const random = new SeededRandom(seed + 7_777);
  const productsById = new Map(catalog.products.map((p) => [p.id, p]));
  const inventoryOrders = makeInventoryOrders(random, catalog);
  const supplierOrders = makeSupplierOrders(random, catalog, productsById);
  const serverOnlyProducts = makeServerOnlyProducts(random, catalog);
  const stock = makeStock(random, catalog, productsById, inventoryOrders);
  // Data added later draws from a generator of its own, so that everything above stays as it was.
  const later = new SeededRandom(seed + 9_001);
  // Appends to `supplierOrders` in place, and draws from `later` before the open recount's counts
  // do.
  addOrderWithRepeatedGoods(later, catalog, productsById, supplierOrders);
  // The second order, which exists only with two shops or more. The first is left without a
  // recount, so that starting one can be tried on it.
  const openRecountOrder = inventoryOrders[1];
  return {
    catalog,
    catalogJson: JSON.stringify(catalog),
    profileDefaults: {
      organizationId: catalog.organizations[0]?.id ?? '',
      shopId: catalog.shops[0]?.id ?? '',
    },
    serverOnlyProducts,
    inventoryOrders,
    stock,
    orderWithOpenRecount: openRecountOrder?.id,
    openRecountCounts: openRecountOrder
      ? makeOpenRecountCounts(later, stock.get(openRecountOrder.warehouseId) ?? [])
      : [],
    supplierOrders: supplierOrders.orders,
    supplierOrderLines: supplierOrders.lines,
  };
}

/**
 * Another terminal's counts: a few lines near their book quantity, among them a line of goods with a
 * characteristic when the stock has one.
 */
function makeOpenRecountCounts(random: SeededRandom, stock: readonly StockLine[]): CountedLine[] {
  // `slice` makes a new array, so the push below does not lengthen the stock itself.
  const chosen = stock.slice(0, 3);
  const variant = stock.find((line) => line.characteristicId !== '');
  // The variant is added only when the first three lines lack it, so the result has at most four
  // lines and no repeats.
  if (variant && !chosen.includes(variant)) chosen.push(variant);
  return chosen.map((line) => {
    const counted: CountedLine = {
      productId: line.productId,
      characteristicId: line.characteristicId,
      quantity: Math.max(0, Math.round(line.bookQuantity) + random.int(-2, 2)),
    };
    // The stock writes a missing price as 0; here that turns back into an absent member.
    if (line.price > 0) counted.price = line.price;
    return counted;
  });
}

/**
 * A supplier order that carries one goods on two lines (two deliveries of the same goods at different
 * prices), as an order in the accounting base may.
 */
function addOrderWithRepeatedGoods(
  random: SeededRandom,
  catalog: CatalogSyncResponse,
  productsById: Map<string, CatalogProduct>,
  supplierOrders: { orders: SupplierOrder[]; lines: Map<string, SupplierOrderLine[]> },
): void {
  // Continues the numbering of the existing orders: after three of them the index is 3, giving
  // ЗП-000043, dated 28 November, with delivery on 5 December.
  const index = supplierOrders.orders.length;
  // `Math.max` avoids a remainder by zero, which would be NaN. An empty list gives undefined here,
  // and the check below then leaves without adding an order.
  const contractor = catalog.contractors[index % Math.max(1, catalog.contractors.length)];
  const shop = catalog.shops[index % Math.max(1, catalog.shops.length)];
  const codes = pickBarcodes(catalog, 5, 101);
  if (!contractor || !shop || codes.length === 0) return;
  const orderLines: SupplierOrderLine[] = codes.map((code) => ({
    productId: code.productId,
    productName: productsById.get(code.productId)?.name ?? '',
    characteristicId: code.characteristicId,
    barcode: code.barcode,
    orderedQuantity: random.int(2, 30),
    price: Math.round((code.price ?? 0) * 0.8 * 100) / 100,
  }));
  // The same product, characteristic and barcode appear a second time, so the order has one line
  // more than the codes picked. Only quantity and price differ: 416 becomes 374.4.
  const repeated = orderLines[0];
  orderLines.push({
    ...repeated,
    orderedQuantity: random.int(2, 30),
    price: Math.round(repeated.price * 0.9 * 100) / 100,
  });
  const id = random.uuid();
  // Includes the repeated line, which therefore has to be pushed first.
  const sum = orderLines.reduce((total, line) => total + line.orderedQuantity * line.price, 0);
  supplierOrders.orders.push({
    id,
    number: `ЗП-${String(40 + index).padStart(6, '0')}`,
    date: localDate(25 + index, '14:30:00'),
    deliveryDate: `2026-12-0${2 + index}T00:00:00`,
    status: 'Согласован',
    contractorId: contractor.id,
    contractorName: contractor.name,
    shopId: shop.id,
    shopName: shop.name,
    warehouseId: shop.receivingWarehouseId,
    warehouseName: shop.receivingWarehouseName,
    organizationId: catalog.organizations[0]?.id ?? '',
    documentSum: Math.round(sum * 100) / 100,
  });
  // Orders and lines are joined by this id alone; adding to one collection without the other would
  // leave an order without goods.
  supplierOrders.lines.set(id, orderLines);
}

function makeServerOnlyProducts(
  random: SeededRandom,
  catalog: CatalogSyncResponse,
): Map<string, LookupProduct> {
  // Taken by position, so the order of `serverOnlyBarcodes` decides which code gets which product.
  const [coffee, pie, variant, bag, salad] = serverOnlyBarcodes;
  const known = catalog.products[0];
  const products = new Map<string, LookupProduct>([
    [
      coffee,
      { id: random.uuid(), name: 'Кофе американо 0,3 л', code: '00-90000001', barcode: coffee, price: 650 },
    ],
    [
      pie,
      {
        id: random.uuid(),
        name: 'Пирожок с картофелем 120 г',
        code: '00-90000002',
        barcode: pie,
        price: 250.5,
      },
    ],
    // A product without a price and without the code in the answer: the terminal falls back to its own.
    [bag, { id: random.uuid(), name: 'Пакет фасовочный', code: '00-90000004' }],
    [
      salad,
      {
        id: random.uuid(),
        name: 'Салат «Оливье» весовой',
        code: '00-90000005',
        barcode: salad,
        price: 3_490,
      },
    ],
  ]);
  // Needs a catalog product to be a variant of. With an empty catalog this code stays unknown to
  // the look-up.
  if (known) {
    // Keeps the product's own id but draws a new characteristic, so the code leads to goods the
    // terminal has and a variant its catalog does not list.
    products.set(variant, {
      id: known.id,
      characteristicId: random.uuid(),
      name: known.name,
      code: known.code,
      barcode: variant,
      price: 1_200,
    });
  }
  return products;
}

/**
 * A timestamp without a zone, in a fixed month; `day` has to stay within 1 to 30.
 */
function localDate(day: number, time: string): string {
  return `2026-11-${String(day).padStart(2, '0')}T${time}`;
}

function makeInventoryOrders(random: SeededRandom, catalog: CatalogSyncResponse): InventoryOrder[] {
  const organizationId = catalog.organizations[0]?.id ?? '';
  // One order for each of the first three shops, on its sales warehouse. They start on the 27th,
  // 28th and 29th and share the end on the 30th.
  return catalog.shops.slice(0, 3).map((shop, i) => ({
    id: random.uuid(),
    number: `ИН-${String(12 + i).padStart(6, '0')}`,
    date: localDate(27 + i, '10:00:00'),
    status: 'Открыт',
    dateFrom: localDate(27 + i, '00:00:00'),
    dateTo: localDate(30, '23:59:59'),
    shopId: shop.id,
    shopName: shop.name,
    warehouseId: shop.salesWarehouseId,
    warehouseName: shop.salesWarehouseName,
    organizationId,
  }));
}

/** Picks `count` distinct barcodes spread over the catalog, starting at `offset`. */
function pickBarcodes(catalog: CatalogSyncResponse, count: number, offset: number): CatalogBarcode[] {
  const all = catalog.barcodes;
  if (all.length === 0) return [];
  const picked: CatalogBarcode[] = [];
  const seen = new Set<string>();
  // For 30 picks from 2,600 codes the step is 86, so offset 11 visits 11, 97, 183 and so on,
  // wrapping at the end.
  const step = Math.max(1, Math.floor(all.length / count));
  // The limit on attempts ends the loop when too many codes repeat the same goods, so the result
  // can be shorter than `count`.
  for (let i = 0; picked.length < Math.min(count, all.length) && i < all.length * 2; i++) {
    const code = all[(offset + i * step) % all.length];
    // Distinct means distinct goods: two barcodes of one product without a characteristic count as
    // one, and the first met is kept.
    const key = `${code.productId}|${code.characteristicId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    picked.push(code);
  }
  return picked;
}

function quantity(random: SeededRandom): number {
  // A share of the goods gets hundredths: a draw of 0.25 gives 125 / 100 = 1.25.
  if (random.chance(0.15)) return Math.round(random.next() * 500) / 100;
  return random.int(0, 48);
}

function makeStock(
  random: SeededRandom,
  catalog: CatalogSyncResponse,
  productsById: Map<string, CatalogProduct>,
  orders: InventoryOrder[],
): Map<string, StockLine[]> {
  const stock = new Map<string, StockLine[]>();
  orders.forEach((order, i) => {
    // The offset moves by 11 from order to order, so that the warehouses do not all hold the same
    // goods.
    const lines = pickBarcodes(catalog, 30, i * 11).map((code) => ({
      productId: code.productId,
      productName: productsById.get(code.productId)?.name ?? '',
      characteristicId: code.characteristicId,
      barcode: code.barcode,
      bookQuantity: quantity(random),
      price: code.price ?? 0,
    }));
    stock.set(order.warehouseId, lines);
  });
  return stock;
}

function makeSupplierOrders(
  random: SeededRandom,
  catalog: CatalogSyncResponse,
  productsById: Map<string, CatalogProduct>,
): { orders: SupplierOrder[]; lines: Map<string, SupplierOrderLine[]> } {
  const orders: SupplierOrder[] = [];
  const lines = new Map<string, SupplierOrderLine[]>();
  const organizationId = catalog.organizations[0]?.id ?? '';
  const count = Math.min(3, catalog.contractors.length, catalog.shops.length);
  for (let i = 0; i < count; i++) {
    const contractor = catalog.contractors[i];
    const shop = catalog.shops[i % catalog.shops.length];
    // The orders grow from 8 to 11 to 14 lines at most. The purchase price is 80 % of the shelf
    // price (520 gives 416), and 0 where the catalog has none.
    const orderLines = pickBarcodes(catalog, 8 + i * 3, 5 + i * 17).map((code) => ({
      productId: code.productId,
      productName: productsById.get(code.productId)?.name ?? '',
      characteristicId: code.characteristicId,
      barcode: code.barcode,
      orderedQuantity: random.chance(0.15) ? random.int(1, 20) + 0.5 : random.int(1, 60),
      price: Math.round((code.price ?? 0) * 0.8 * 100) / 100,
    }));
    // Drawn after the quantities of the lines; moving it up would change the generated orders.
    const id = random.uuid();
    const sum = orderLines.reduce((total, line) => total + line.orderedQuantity * line.price, 0);
    orders.push({
      id,
      number: `ЗП-${String(40 + i).padStart(6, '0')}`,
      date: localDate(25 + i, '14:30:00'),
      deliveryDate: `2026-12-0${2 + i}T00:00:00`,
      status: 'Согласован',
      contractorId: contractor.id,
      contractorName: contractor.name,
      shopId: shop.id,
      shopName: shop.name,
      warehouseId: shop.receivingWarehouseId,
      warehouseName: shop.receivingWarehouseName,
      organizationId,
      documentSum: Math.round(sum * 100) / 100,
    });
    lines.set(id, orderLines);
  }
  return { orders, lines };
}
