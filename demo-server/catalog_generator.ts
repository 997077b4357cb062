/*
 * Generates a repeatable shop catalog from a size and a seed, as an object or as JSON text. One
 * SeededRandom passes through the makers in a fixed order, so a value depends on how many draws
 * came before it; adding, dropping or moving a draw shifts what follows. Shops and their
 * warehouses are built together because they carry each other's ids, and barcodes come last
 * because they need the product ids and typical prices. Barcode digits take no draw: they are
 * computed from a running index and the seed.
 */
import { SeededRandom } from './seeded_random.ts';

/** How large a generated catalog is: products, barcodes and reference-book entries of all four kinds. */
export interface CatalogSize {
  products: number;
  /**
   * Met exactly for a whole number as long as there is a product to attach codes to. With fewer
   * barcodes than products, the products at the end of the list get none.
   */
  barcodes: number;
  refs: number;
}

/** A small shop. */
export const demoCatalogSize: CatalogSize = { products: 2_000, barcodes: 2_600, refs: 60 };

/** A large chain's catalog, for measuring the terminal's sync and look-ups. */
export const benchCatalogSize: CatalogSize = { products: 100_000, barcodes: 150_000, refs: 3_000 };

export interface CatalogRef {
  id: string;
  name: string;
  code: string;
}

export interface CatalogWarehouse extends CatalogRef {
  /**
   * Points back at the shop that names this warehouse as its sales or receiving one.
   */
  shopId: string;
}

export interface CatalogShop extends CatalogRef {
  salesWarehouseId: string;
  salesWarehouseName: string;
  receivingWarehouseId: string;
  receivingWarehouseName: string;
}

export interface CatalogProduct {
  id: string;
  name: string;
  code: string;
  /**
   * May be an empty string, and the drawn numbers can repeat, so this does not identify a product.
   */
  article: string;
}

export interface CatalogBarcode {
  barcode: string;
  productId: string;
  /**
   * An empty string, not a missing member, when the code stands for the product without a variant.
   */
  characteristicId: string;
  /** Missing for a few codes: the accounting base has no price for them. */
  price?: number;
}

/** The catalog sync answer. */
export interface CatalogSyncResponse {
  success: true;
  syncedAt: string;
  organizations: CatalogRef[];
  contractors: CatalogRef[];
  warehouses: CatalogWarehouse[];
  shops: CatalogShop[];
  products: CatalogProduct[];
  barcodes: CatalogBarcode[];
}

/** The moment every generated catalog claims to be a snapshot of. */
export const catalogSyncedAt = '2026-12-01T09:00:00';

/**
 * The size shapes the result as much as the seed: a larger `refs` uses more draws before the
 * products are made, so their ids and names change too.
 */
export function generateCatalog(size: CatalogSize, seed = 1): CatalogSyncResponse {
  const random = new SeededRandom(seed);
  const counts = splitRefs(size.refs);
  const organizations = makeOrganizations(random, counts.organizations);
  const { shops, warehouses } = makeShopsAndWarehouses(random, counts.shops);
  const contractors = makeContractors(random, counts.contractors);
  const generated = makeProducts(random, size.products);
  // `seed` goes in beside `random` because the digits of a code are worked out from it directly.
  const barcodes = makeBarcodes(random, generated, size.barcodes, seed);
  const products = generated.products;
  return {
    success: true,
    syncedAt: catalogSyncedAt,
    organizations,
    contractors,
    warehouses,
    shops,
    products,
    barcodes,
  };
}

export function generateCatalogJson(size: CatalogSize, seed = 1): string {
  return JSON.stringify(generateCatalog(size, seed));
}

interface RefCounts {
  organizations: number;
  shops: number;
  contractors: number;
}

/**
 * Splits the reference-book total over the four kinds: every shop brings two warehouses (its sales hall
 * and its receiving store), contractors take what is left.
 */
function splitRefs(total: number): RefCounts {
  // A negative total becomes 0 and a fraction is dropped, so the three counts below are whole and
  // never negative.
  const refs = Math.max(0, Math.floor(total));
  // About 4 %, but at least one as soon as there is any entry: 60 gives round(2.4) = 2.
  const organizations = Math.min(refs, Math.max(1, Math.round(refs * 0.04)));
  // A shop uses up three entries, itself and two warehouses, so the count is capped at a third of
  // what is left. For 60: min(floor(58 / 3) = 19, round(7.2) = 7) = 7. For 3 the cap is 0 and no
  // shop is made.
  const shops = Math.min(Math.floor((refs - organizations) / 3), Math.max(1, Math.round(refs * 0.12)));
  // The cap on shops keeps this from going below zero; for 60 it is 60 - 2 - 21 = 37.
  return { organizations, shops, contractors: refs - organizations - shops * 3 };
}

const ORGANIZATION_NAMES = ['ТОО «Зорвик Ритейл»', 'ТОО «Зорвик Ойл»', 'ИП Ахметова А. К.'];

const SHOP_STREETS = [
  'ул. Абая, 12',
  'пр. Республики, 45',
  'ул. Сатпаева, 3',
  'трасса Алматы — Капшагай, 25 км',
  'мкр. Самал-2, 17',
  'ул. Толе би, 101',
  'ул. Ленина, 8',
  'пр. Назарбаева, 230',
];

const CONTRACTOR_NAMES = [
  'ТОО «Молочный двор»',
  'ТОО «Хлебозавод №2»',
  'ИП Сергеева Н. В.',
  'ТОО «Степные напитки»',
  'ТОО «Каспий Трейд»',
  'АО «Кондитерская фабрика»',
  'ТОО «Мясной ряд»',
  'ИП Жумабаев Е. С.',
  'ТОО «Автохимия Плюс»',
  'ТОО «Чистая вода»',
  'ТОО «Бакалея Опт»',
  'ТОО «Северный берег»',
];

/**
 * Index 0 gives "000000001". Each kind of entry counts from its own zero, so a code is unique
 * within one list but repeats across lists.
 */
function refCode(index: number): string {
  return String(index + 1).padStart(9, '0');
}

/**
 * Reuses the names in rounds and marks the later rounds: with three names, index 3 takes the first
 * name again and adds " (2)".
 */
function numbered(names: readonly string[], index: number): string {
  const base = names[index % names.length];
  const round = Math.floor(index / names.length);
  return round === 0 ? base : `${base} (${round + 1})`;
}

function makeOrganizations(random: SeededRandom, count: number): CatalogRef[] {
  return Array.from({ length: count }, (_, i) => ({
    id: random.uuid(),
    name: numbered(ORGANIZATION_NAMES, i),
    code: refCode(i),
  }));
}

function makeShopsAndWarehouses(
  random: SeededRandom,
  count: number,
): { shops: CatalogShop[]; warehouses: CatalogWarehouse[] } {
  const shops: CatalogShop[] = [];
  const warehouses: CatalogWarehouse[] = [];
  for (let i = 0; i < count; i++) {
    // Every third shop is of the other kind: numbers 3, 6, 9 and so on.
    const kind = i % 3 === 2 ? 'АЗС' : 'Магазин';
    const name = `${kind} №${i + 1} (${SHOP_STREETS[i % SHOP_STREETS.length]})`;
    // Drawn before the warehouses, since both of them store it.
    const shopId = random.uuid();
    const sales: CatalogWarehouse = {
      id: random.uuid(),
      name: `Торговый зал — ${kind} №${i + 1}`,
      code: refCode(i * 2),
      shopId,
    };
    const receiving: CatalogWarehouse = {
      id: random.uuid(),
      name: `Склад приёмки — ${kind} №${i + 1}`,
      code: refCode(i * 2 + 1),
      shopId,
    };
    // Shop i owns the warehouses at positions 2i and 2i + 1, sales first; their codes follow the
    // same order, so the second shop has 000000003 and 000000004.
    warehouses.push(sales, receiving);
    shops.push({
      id: shopId,
      name,
      code: refCode(i),
      salesWarehouseId: sales.id,
      salesWarehouseName: sales.name,
      receivingWarehouseId: receiving.id,
      receivingWarehouseName: receiving.name,
    });
  }
  return { shops, warehouses };
}

function makeContractors(random: SeededRandom, count: number): CatalogRef[] {
  return Array.from({ length: count }, (_, i) => ({
    id: random.uuid(),
    name: numbered(CONTRACTOR_NAMES, i),
    code: refCode(i),
  }));
}

/** Product kinds with their usual pack sizes and a typical price in tenge. */
const PRODUCT_KINDS: readonly (readonly [string, readonly string[], number])[] = [
  ['Молоко', ['2,5% 1 л', '3,2% 1 л', '3,2% 0,5 л', '1,5% 0,9 л'], 520],
  ['Кефир', ['1% 0,9 л', '2,5% 1 л', '3,2% 0,5 л'], 480],
  ['Сметана', ['15% 400 г', '20% 200 г'], 690],
  ['Творог', ['5% 200 г', '9% 350 г'], 850],
  ['Масло сливочное', ['72,5% 180 г', '82,5% 200 г'], 1_450],
  ['Сыр Российский', ['45% 200 г', '50% 300 г'], 1_890],
  ['Хлеб Бородинский', ['400 г'], 310],
  ['Батон нарезной', ['350 г'], 260],
  ['Лепёшка тандырная', ['250 г'], 200],
  ['Сахар-песок', ['1 кг', '5 кг'], 560],
  ['Мука пшеничная в/с', ['1 кг', '2 кг'], 470],
  ['Рис длиннозёрный', ['900 г'], 780],
  ['Гречка ядрица', ['800 г'], 720],
  ['Макароны спагетти', ['400 г'], 390],
  ['Масло подсолнечное', ['1 л', '5 л'], 990],
  ['Чай чёрный', ['100 пак.', '250 г'], 1_290],
  ['Кофе растворимый', ['95 г', '190 г'], 2_650],
  ['Вода питьевая негаз.', ['0,5 л', '1,5 л', '5 л'], 180],
  ['Вода минеральная газ.', ['0,5 л', '1 л'], 240],
  ['Сок яблочный', ['0,2 л', '1 л'], 590],
  ['Напиток газированный', ['0,5 л', '1,5 л'], 450],
  ['Шоколад молочный', ['90 г'], 640],
  ['Печенье овсяное', ['300 г'], 560],
  ['Конфеты ассорти', ['200 г'], 1_350],
  ['Яйцо куриное С1', ['10 шт.'], 890],
  ['Колбаса варёная', ['500 г'], 1_690],
  ['Сосиски молочные', ['400 г'], 1_250],
  ['Пельмени', ['800 г'], 2_100],
  ['Мороженое пломбир', ['80 г'], 350],
  ['Чипсы картофельные', ['90 г'], 690],
  ['Масло моторное 5W-40', ['1 л', '4 л'], 6_900],
  ['Омыватель стекла −20 °C', ['5 л'], 1_900],
  ['Антифриз G12', ['1 кг', '5 кг'], 2_400],
  ['Щётка стеклоочистителя', ['450 мм', '600 мм'], 3_200],
  ['Салфетки влажные', ['15 шт.', '72 шт.'], 420],
  ['Батарейка AA', ['2 шт.', '4 шт.'], 980],
  ['Пакет-майка', ['1 шт.'], 25],
];

const BRANDS = [
  '',
  '«Степное»',
  '«Береке»',
  '«Дала»',
  '«Жайлау»',
  '«Родные просторы»',
  '«Утро»',
  '«Нур»',
  '«Каспий»',
  '«Алтын»',
  '«Свежесть»',
  '«Домашнее»',
];

/** The products, and the typical price of each by index (its barcodes' prices are drawn around it). */
interface GeneratedProducts {
  products: CatalogProduct[];
  /**
   * Parallel to `products`: both must keep the same order and length. Held apart so that the
   * typical price does not end up in the sync answer.
   */
  typicalPrices: Float64Array;
}

function makeProducts(random: SeededRandom, count: number): GeneratedProducts {
  // `new Array` throws a RangeError for a negative or fractional count; nothing here rounds it as
  // splitRefs does for the reference books.
  const products: CatalogProduct[] = new Array(count);
  const prices = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const [kind, packs, price] = random.pick(PRODUCT_KINDS);
    const brand = random.pick(BRANDS);
    // Comes from the list of the kind just drawn, so a pack size fits its product.
    const pack = random.pick(packs);
    // The initialisers run top to bottom and draw as they go (id, then article), so swapping these
    // members changes the generated data.
    products[i] = {
      id: random.uuid(),
      name: brand === '' ? `${kind} ${pack}` : `${kind} ${brand} ${pack}`,
      code: `00-${String(i + 1).padStart(8, '0')}`,
      article: random.chance(0.15) ? '' : `ZR-${String(random.int(10_000, 99_999))}`,
    };
    // Belongs to the kind, not to the pack: the 0,5 л and the 5 л bottle of water both start from
    // 180.
    prices[i] = price;
  }
  return { products, typicalPrices: prices };
}

/** Multiplier coprime with 10^9, so that distinct indexes give distinct nine-digit bodies. */
const BARCODE_SPREAD = 387_420_489;

/** A 13-digit EAN code, distinct for distinct `index` below 10^9. */
export function catalogBarcode(index: number, seed: number): string {
  // The seed shifts the whole sequence. Index 0 with seed 1 gives 104729, padded to 000104729. The
  // last bench index, 149,999, makes a product near 5.8 × 10^13, far below 2^53, so the arithmetic
  // stays exact.
  const body = (index * BARCODE_SPREAD + seed * 104_729) % 1_000_000_000;
  return withEanCheckDigit(`487${String(body).padStart(9, '0')}`);
}

/** Appends the EAN-13 check digit to twelve digits. */
export function withEanCheckDigit(twelveDigits: string): string {
  // Expects exactly twelve ASCII digits; a shorter string would make the sum NaN.
  let sum = 0;
  for (let i = 0; i < 12; i++) {
    // Weights alternate 1, 3, 1, 3 from the left; 48 is the character code of "0".
    sum += (twelveDigits.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  }
  // The outer remainder turns 10 into 0. For 487000104729 the sum is 90, so 10 - 0 = 10 becomes 0
  // and the code is 4870001047290.
  return twelveDigits + String((10 - (sum % 10)) % 10);
}

/** A shelf price near the typical one: whole tenge mostly, now and then with tiyn. */
function shelfPrice(random: SeededRandom, typical: number): number | undefined {
  const roll = random.next();
  // No price and a price of 0 are two separate cases, and a consumer of the catalog meets both.
  if (roll < 0.004) return undefined;
  if (roll < 0.008) return 0;
  // Between about 70 % and 130 % of the typical price, rounded to a multiple of 5 and at least 5.
  const whole = Math.max(5, Math.round((typical * (0.7 + random.next() * 0.6)) / 5) * 5);
  // Stays just under the round price: 520 with 0.9 gives 519.9.
  if (random.chance(0.12)) return whole - 1 + random.pick([0.5, 0.9, 0.99, 0.25]);
  return whole;
}

function makeBarcodes(
  random: SeededRandom,
  { products, typicalPrices: prices }: GeneratedProducts,
  count: number,
  seed: number,
): CatalogBarcode[] {
  const productCount = products.length;
  // Without this, the remainders by `productCount` below would be taken by zero.
  if (productCount === 0) return [];
  const codesPerProduct = new Int32Array(productCount);
  for (let i = 0; i < Math.min(count, productCount); i++) codesPerProduct[i] = 1;
  const stride = strideCoprimeWith(productCount);
  for (let extra = 0; extra < count - productCount; extra++) {
    // Since the stride shares no factor with the product count, the extras visit every product
    // once before returning to one. With 2,000 products they go to 0, 1919, 1838 and so on, so the
    // 600 extras of the demo catalog leave no product with more than two codes.
    codesPerProduct[(extra * stride) % productCount] += 1;
  }
  const barcodes: CatalogBarcode[] = [];
  // Runs on across products, which is what keeps the generated codes distinct.
  let codeIndex = 0;
  for (let p = 0; p < productCount; p++) {
    const productId = products[p].id;
    for (let k = 0; k < codesPerProduct[p]; k++) {
      // A second code is often a variant (colour, size) of the same product, or a multipack.
      const variant = k > 0 ? random.chance(0.3) : random.chance(0.04);
      // A further code that is not a variant is priced as a pack of six: around 3,120 for goods of
      // 520.
      const price = shelfPrice(random, k > 0 && !variant ? prices[p] * 6 : prices[p]);
      const barcode: CatalogBarcode = {
        barcode: catalogBarcode(codeIndex++, seed),
        productId,
        characteristicId: variant ? random.uuid() : '',
      };
      // Leaves the member out altogether, so the object has the same shape as its JSON.
      if (price !== undefined) barcode.price = price;
      barcodes.push(barcode);
    }
  }
  return barcodes;
}

/**
 * A stride of n or more is reduced, and a remainder of 0 (n = 1) becomes 1. For n = 7,919 the
 * first candidate shares a factor, so 7,927 is taken and reduced to 8.
 */
function strideCoprimeWith(n: number): number {
  for (const candidate of [7_919, 7_927, 7_933, 7_937, 7_949]) {
    if (gcd(candidate, n) === 1) return candidate % n || 1;
  }
  return 1;
}

/**
 * Euclid's algorithm; when `a` is the smaller number, the first step merely swaps the two.
 */
function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}
