/*
 * Scans code texts against a small catalog and checks which product, quantity and marking code
 * come back, and which codes the reading yielded on the way. The table of cases supplies the
 * texts; one test body runs them all and compares both the result and the trace that the scan
 * leaves in lastScanTrace. The reading rules are not passed to the resolver but saved in the
 * shared CodeReadingSettings, so they must be in place before a scan and be restored after a test
 * that changes them. The last test uses a plain lookup function instead of the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commonWeighedRule, type CodeReadingRules } from '../core/code_reader.ts';
import { CodeReadingSettings } from '../core/code_reading_settings.ts';
import { groupSeparator as GS } from '../core/gs1_elements.ts';
import { lastScanTrace } from '../core/last_code_reading.ts';
import { LocalStore } from '../data/local/local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../data/local/testing/temp_store.ts';
import { configurePlatform, resetPlatform } from '../platform/platform.ts';
import { MemorySecureStore } from '../platform/secure_store/secure_store.memory.ts';
import { testPlatform } from '../platform/testing/test_platform.ts';
import { resolveScannedGoods, resolveScannedLine } from './resolve_scanned_product.ts';

/** A small shop: goods under EAN-13, EAN-8 and UPC-A codes, weighed goods in both catalog forms. */
const catalog = {
  products: [
    { id: 'milk', name: 'Молоко' },
    { id: 'gum', name: 'Жвачка' },
    { id: 'cola', name: 'Кола' },
    { id: 'cheese', name: 'Сыр весовой' },
    { id: 'sausage', name: 'Колбаса весовая' },
    { id: 'buns', name: 'Булочки поштучно' },
    { id: 'bag', name: 'Пакет' },
    { id: 'raw', name: 'Товар с кодом как есть' },
  ],
  barcodes: [
    { barcode: '4870001047290', productId: 'milk', price: 450 },
    { barcode: '96385074', productId: 'gum', price: 120 },
    { barcode: '036000291452', productId: 'cola', price: 390 },
    { barcode: '2100001000004', productId: 'cheese', price: 3200 },
    { barcode: '2300045', productId: 'sausage', price: 2800 },
    { barcode: '220012', productId: 'buns', price: 90 },
    // Held exactly although a rule covers its prefix: found as it stands, one unit.
    { barcode: '2900000000001', productId: 'bag', price: 20 },
    { barcode: '0104870001047290215RAWTXT', productId: 'raw', price: 1 },
  ],
};

/**
 * A weighed code has 13 digits: prefix, item, value and check digit. Under prefix 21,
 * 2100001027506 splits into 21, 00001, 02750 and 6, so 2750 grams become 2.75. Its catalog code
 * keeps prefix and item, sets the value to zeros and has a new check digit: 2100001000004. Under
 * prefix 22 the item has 4 digits, which leaves 6 for the value: 2200120000036 gives item 0012 and
 * 3 pieces, and the catalog holds just 220012.
 */
const rules: CodeReadingRules = {
  gs1: true,
  weighed: [
    { prefixes: ['21'], itemDigits: 5, value: 'grams', catalogForm: 'zeroedValue' },
    { prefixes: ['22'], itemDigits: 4, value: 'count', catalogForm: 'prefixAndItem' },
    { prefixes: ['23'], itemDigits: 5, value: 'grams', catalogForm: 'prefixAndItem' },
    commonWeighedRule,
  ],
};

/**
 * Each GS ends the variable-length field before it, here the serial and then the 91 field. The
 * expected codes contain the same text without the separators.
 */
const markingTail = `${GS}91EE05${GS}92dGVzdHNpZ25hdHVyZQ==`;

interface Case {
  readonly name: string;
  readonly text: string;
  /** The product's name, or null when nothing is found. */
  readonly found: string | null;
  /**
   * Null when the code names the goods without saying how many. In GS1 the last digit of 3103 or
   * 3102 gives the decimal places: 3103 with 001250 is 1.25, 3102 with 000750 is 7.5. A serial
   * stands for one unit.
   */
  readonly quantity: number | null;
  /**
   * The expected marking code, left out where there is none. It is rebuilt as 01, GTIN, 21 and
   * serial, without symbology identifier or trailing fields. The 29-character pack code has no
   * such identifiers, so they are added: its first 14 characters are the GTIN and the next 7,
   * '-AbC1de', the serial.
   */
  readonly unit?: string | null;
  /**
   * In order: the text as scanned but without GS, the text without its symbology identifier, then
   * the GTIN from its shortest form up to 14 digits, or the weighed goods' catalog code. A code
   * already listed is not repeated. The UPC-A behind ]e0 thus appears with 12, 13 and 14 digits.
   */
  readonly tried: readonly string[];
}

/**
 * Besides codes that work, the table holds ones that must not be over-read. With the GS lost,
 * batch 10 swallows the weight, so the quantity stays null; a 13-character serial followed by 91
 * or 93 is still cut at the right place. A wrong check digit yields no GTIN and no weighed
 * reading, and an SSCC yields no product code.
 */
const cases: readonly Case[] = [
  {
    name: 'an EAN-13 the catalog holds',
    text: '4870001047290',
    found: 'Молоко',
    quantity: null,
    tried: ['4870001047290'],
  },
  {
    name: 'a code held exactly although a weighed rule covers it',
    text: '2900000000001',
    found: 'Пакет',
    quantity: null,
    tried: ['2900000000001'],
  },
  {
    name: 'a GS1 text held exactly',
    text: '0104870001047290215RAWTXT',
    found: 'Товар с кодом как есть',
    quantity: null,
    tried: ['0104870001047290215RAWTXT'],
  },
  {
    name: 'EAN-13 with its symbology identifier ]E0',
    text: ']E04870001047290',
    found: 'Молоко',
    quantity: null,
    tried: [']E04870001047290', '4870001047290'],
  },
  {
    name: 'EAN-8 with ]E4',
    text: ']E496385074',
    found: 'Жвачка',
    quantity: null,
    tried: [']E496385074', '96385074'],
  },
  {
    name: 'the GTIN as 14 digits',
    text: '04870001047290',
    found: 'Молоко',
    quantity: null,
    tried: ['04870001047290', '4870001047290'],
  },
  {
    name: 'AI 01 alone',
    text: '0104870001047290',
    found: 'Молоко',
    quantity: null,
    tried: ['0104870001047290', '4870001047290', '04870001047290'],
  },
  {
    name: 'AI 01 with a serial (21): one unit',
    text: '0104870001047290215ABCDEF',
    found: 'Молоко',
    quantity: 1,
    unit: '0104870001047290215ABCDEF',
    tried: ['0104870001047290215ABCDEF', '4870001047290', '04870001047290'],
  },
  {
    name: 'GS1 DataBar ]e0 of a UPC-A',
    text: ']e00100036000291452',
    found: 'Кола',
    quantity: null,
    tried: [']e00100036000291452', '0100036000291452', '036000291452', '0036000291452', '00036000291452'],
  },
  {
    name: 'GS1-128 ]C1: net weight 3103, use-by 17, batch 10 at the end',
    text: `]C10104870001047290310300125017250331${'10ABC123'}`,
    found: 'Молоко',
    quantity: 1.25,
    tried: [
      `]C10104870001047290310300125017250331${'10ABC123'}`,
      '0104870001047290310300125017250331' + '10ABC123',
      '4870001047290',
      '04870001047290',
    ],
  },
  {
    name: 'batch 10 ended by a GS, then the weight 3102',
    text: `]C1010487000104729010LOT7${GS}3102000750`,
    found: 'Молоко',
    quantity: 7.5,
    tried: [
      ']C1010487000104729010LOT73102000750',
      '010487000104729010LOT73102000750',
      '4870001047290',
      '04870001047290',
    ],
  },
  {
    name: 'the same with the GS lost: the batch runs on and the weight is not read',
    text: ']C1010487000104729010LOT73102000750',
    found: 'Молоко',
    quantity: null,
    tried: [
      ']C1010487000104729010LOT73102000750',
      '010487000104729010LOT73102000750',
      '4870001047290',
      '04870001047290',
    ],
  },
  {
    name: 'the weight in pounds (3202) is no quantity',
    text: '01048700010472903202000300',
    found: 'Молоко',
    quantity: null,
    tried: ['01048700010472903202000300', '4870001047290', '04870001047290'],
  },
  {
    name: 'a count (30) of an EAN-8 as GTIN-14',
    text: '010000009638507430' + '5',
    found: 'Жвачка',
    quantity: 5,
    tried: ['0100000096385074305', '96385074', '000096385074', '0000096385074', '00000096385074'],
  },
  {
    name: 'a trade item (02) with its count (37)',
    text: ']C102048700010472903724',
    found: 'Молоко',
    quantity: 24,
    tried: [']C102048700010472903724', '02048700010472903724', '4870001047290', '04870001047290'],
  },
  {
    name: 'dates 11, 13, 15 and 17 (day 00) in a GS1 QR ]Q3',
    text: ']Q30104870001047290112501011325010215250103172503' + '00',
    found: 'Молоко',
    quantity: null,
    tried: [
      ']Q30104870001047290112501011325010215250103172503' + '00',
      '0104870001047290112501011325010215250103172503' + '00',
      '4870001047290',
      '04870001047290',
    ],
  },
  {
    name: 'a marking code ]d2 with its GS',
    text: `]d20104870001047290215w9EJp0AbCdEf${markingTail}`,
    found: 'Молоко',
    quantity: 1,
    unit: '0104870001047290215w9EJp0AbCdEf',
    tried: [
      ']d20104870001047290215w9EJp0AbCdEf91EE0592dGVzdHNpZ25hdHVyZQ==',
      '0104870001047290215w9EJp0AbCdEf91EE0592dGVzdHNpZ25hdHVyZQ==',
      '4870001047290',
      '04870001047290',
    ],
  },
  {
    name: 'the same marking code with the GS and the identifier lost: the same unit',
    text: '0104870001047290215w9EJp0AbCdEf91EE0592dGVzdHNpZ25hdHVyZQ==',
    found: 'Молоко',
    quantity: 1,
    unit: '0104870001047290215w9EJp0AbCdEf',
    tried: ['0104870001047290215w9EJp0AbCdEf91EE0592dGVzdHNpZ25hdHVyZQ==', '4870001047290', '04870001047290'],
  },
  {
    name: 'a company-internal AI (93) after a 13-character serial, GS lost',
    text: '0104870001047290215w9EJp0AbCdEf93ab12',
    found: 'Молоко',
    quantity: 1,
    unit: '0104870001047290215w9EJp0AbCdEf',
    tried: ['0104870001047290215w9EJp0AbCdEf93ab12', '4870001047290', '04870001047290'],
  },
  {
    name: 'a pack code of 29 characters without AIs',
    text: '04870001047290-AbC1deAAAAxyz1',
    found: 'Молоко',
    quantity: 1,
    unit: '010487000104729021-AbC1de',
    tried: ['04870001047290-AbC1deAAAAxyz1', '4870001047290', '04870001047290'],
  },
  {
    name: 'an SSCC (00) names a pallet, no goods',
    text: ']C100348700010000000017',
    found: null,
    quantity: null,
    tried: [']C100348700010000000017', '00348700010000000017'],
  },
  {
    name: 'a GTIN with a wrong check digit',
    text: '0104870001047291',
    found: null,
    quantity: null,
    tried: ['0104870001047291'],
  },
  {
    name: 'an EAN-13 with a wrong check digit behind ]E0',
    text: ']E04870001047291',
    found: null,
    quantity: null,
    tried: [']E04870001047291', '4870001047291'],
  },
  {
    name: 'a weighed code, grams, catalog code with zeroed weight',
    text: '2100001027506',
    found: 'Сыр весовой',
    quantity: 2.75,
    tried: ['2100001027506', '2100001000004'],
  },
  {
    name: 'a weighed code, grams, catalog code of prefix and item',
    text: '2300045012500',
    found: 'Колбаса весовая',
    quantity: 1.25,
    tried: ['2300045012500', '2300045'],
  },
  {
    name: 'a weighed code counting pieces',
    text: '2200120000036',
    found: 'Булочки поштучно',
    quantity: 3,
    tried: ['2200120000036', '220012'],
  },
  {
    name: 'a weighed code with a wrong check digit',
    text: '2100001027507',
    found: null,
    quantity: null,
    tried: ['2100001027507'],
  },
];

describe('resolveScannedGoods against a small catalog', () => {
  let dir: TempDatabaseDirectory;
  let store: LocalStore;

  beforeAll(async () => {
    configurePlatform(testPlatform({ secureStore: new MemorySecureStore() }));
    CodeReadingSettings.resetInstance();
    // Saved on a fresh instance, after the platform is configured, so that no settings from before
    // this group take part.
    await CodeReadingSettings.instance.save(rules);
    dir = tempDatabaseDirectory();
    store = LocalStore.open(dir.factory);
    await store.replaceCatalog(catalog);
  });

  // The store is closed before its directory is removed, and the shared settings instance is
  // dropped along with the test platform.
  afterAll(async () => {
    await store.close();
    dir.dispose();
    CodeReadingSettings.resetInstance();
    resetPlatform();
  });

  /** The one code each product has in the catalog, which the line takes whatever was scanned. */
  const catalogCode = new Map(
    catalog.barcodes.map((row) => [catalog.products.find((p) => p.id === row.productId)?.name, row.barcode]),
  );

  it.each(cases)('$name', async ({ text, found, quantity, unit, tried }) => {
    const goods = await resolveScannedGoods(store, null, text, () => null);
    // The trace is shared and describes only the latest scan, so it is read straight after the
    // scan that this case made.
    const trace = lastScanTrace.value;
    // A text found as it stands may leave no reading; the trace's text then stands as the only
    // code. Otherwise the list is everything the reading gave, including codes after the one that
    // matched.
    expect(trace?.reading?.codes ?? [trace?.text]).toEqual(tried);
    if (found === null) {
      expect(goods).toBeNull();
      expect(trace?.matched).toBeNull();
      return;
    }
    expect(goods?.product.productName).toBe(found);
    // The line takes the catalog's own code, not the scanned one: 04870001047290 gives
    // 4870001047290.
    expect(goods?.product.barcode).toBe(catalogCode.get(found));
    expect(goods?.quantity).toBe(quantity);
    expect(goods?.markingCode).toBe(unit ?? null);
    expect(trace?.matched).toBe(goods?.product.barcode);
  });

  it('reads nothing of GS1 when switched off, yet still takes a symbology identifier off', async () => {
    // With GS1 off, even a bare 14-digit GTIN is no longer shortened to the EAN-13 the catalog
    // holds, and with no weighed rules the cheese code finds nothing.
    await CodeReadingSettings.instance.save({ gs1: false, weighed: [] });
    try {
      expect(await resolveScannedGoods(store, null, '0104870001047290', () => null)).toBeNull();
      expect(await resolveScannedGoods(store, null, '04870001047290', () => null)).toBeNull();
      expect(await resolveScannedGoods(store, null, '2100001027506', () => null)).toBeNull();
      const stripped = await resolveScannedGoods(store, null, ']E04870001047290', () => null);
      expect(stripped?.product.productName).toBe('Молоко');
    } finally {
      // In a finally block, because the next test needs GS1 reading and would fail too if an
      // expectation above threw first.
      await CodeReadingSettings.instance.save(rules);
    }
  });

  it('finds a session line by the codes the reading gives, in order, after the code as it stands', async () => {
    const asked: string[] = [];
    const lines = new Map([['4870001047290', 'line of milk']]);
    // Records each code it is asked for, so the test sees the order of the lookups and where they
    // stop.
    const find = (code: string) => {
      asked.push(code);
      return Promise.resolve(lines.get(code) ?? null);
    };
    expect(await resolveScannedLine('3103', find)).toBeNull();
    // Four digits that look like a GS1 weight identifier yield no further code, so there is a
    // single lookup.
    expect(asked).toEqual(['3103']);
    // Empties the array in place, since the lookup function holds on to this same one.
    asked.length = 0;
    expect(await resolveScannedLine('0104870001047290215ABCDEF', find)).toEqual({
      line: 'line of milk',
      quantity: 1,
      markingCode: '0104870001047290215ABCDEF',
    });
    // The search ends at the first hit: the 14-digit form, which the reading also gives for this
    // text, is not asked for.
    expect(asked).toEqual(['0104870001047290215ABCDEF', '4870001047290']);
    asked.length = 0;
    // A direct hit is taken without quantity or marking code, whereas the serial above brought
    // both.
    expect(await resolveScannedLine('4870001047290', find)).toEqual({
      line: 'line of milk',
      quantity: null,
      markingCode: null,
    });
    expect(asked).toEqual(['4870001047290']);
  });
});
