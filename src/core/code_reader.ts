import {
  checkDigit,
  elementDate,
  groupSeparator,
  gtinForms,
  hasValidCheckDigit,
  readElements,
  type GsElement,
} from './gs1_elements.ts';
import { removeControlCharacters, trimWhiteSpace } from './scanned_text.ts';

/** What the value digits of a weighed-goods code hold. */
export type WeighedValue = 'grams' | 'count';

/**
 * How the catalog names the item of a weighed-goods code: the whole code with the value digits as
 * zeros and the check digit computed again, or the prefix and the item digits alone.
 */
export type WeighedCatalogForm = 'zeroedValue' | 'prefixAndItem';

/** One layout of the shop's scales: which codes it covers and how they split. */
export interface WeighedRule {
  /** The first two digits the rule covers ("20" to "29"), one or more. */
  readonly prefixes: readonly string[];
  /** Item digits after the prefix; the value fills the rest up to the check digit. */
  readonly itemDigits: number;
  readonly value: WeighedValue;
  readonly catalogForm: WeighedCatalogForm;
}

export interface CodeReadingRules {
  /** Whether GS1 element strings, GTINs and marking codes are read. */
  readonly gs1: boolean;
  readonly weighed: readonly WeighedRule[];
}

/** The reading of a plain scanner: the exact text, and a symbology identifier taken off. */
export const plainReadingRules: CodeReadingRules = { gs1: false, weighed: [] };

/** The common scales layout: "2" + one digit, 5 item digits, 5 weight digits in grams. */
export const commonWeighedRule: WeighedRule = {
  prefixes: ['20', '21', '22', '23', '24', '25', '26', '27', '28', '29'],
  itemDigits: 5,
  value: 'grams',
  catalogForm: 'zeroedValue',
};

/** How one scan was read: the codes to look up in order, and what it says beyond the product. */
export interface CodeReading {
  /** The scan as given, control characters and all. */
  readonly raw: string;
  /** The symbology identifier the scanner put in front ("]E0", "]d2", ...), or null. */
  readonly symbology: string | null;
  readonly elements: readonly GsElement[];
  /** The codes to try in the catalog, the exact (cleaned) text first, without repeats. */
  readonly codes: readonly string[];
  /** Net weight in kg (AI 310n or a weighed-goods rule). */
  readonly weightKg: number | null;
  /** Count of units (AI 30 or 37, or a weighed-goods rule counting pieces). */
  readonly count: number | null;
  /** Use-by date (AI 17) as "YYYY-MM-DD". */
  readonly expiry: string | null;
  readonly batch: string | null;
  readonly serial: string | null;
  /** The code naming one unit (GTIN and serial of a marking code), counted once per document. */
  readonly unitCode: string | null;
}

const symbologyIdentifier = /^\][A-Za-z][0-9A-Za-z]/;

/** Symbology identifiers of symbols that carry GS1 element strings. */
const gs1Symbologies = new Set([']C1', ']e0', ']d2', ']Q3', ']J1']);

/** A pack code without AIs: GTIN (14), serial (7), then 8 characters of verification. */
const packCode = /^(\d{14})([\x21-\x7e]{7})[\x21-\x7e]{8}$/;

function elementValue(elements: readonly GsElement[], ai: string): string | null {
  return elements.find((element) => element.ai === ai)?.value ?? null;
}

interface Meaning {
  codes: string[];
  weightKg: number | null;
  count: number | null;
  unitCode: string | null;
}

function gtinCodes(gtin: string | null): string[] {
  return gtin !== null && hasValidCheckDigit(gtin) ? gtinForms(gtin) : [];
}

function elementMeaning(elements: readonly GsElement[]): Meaning {
  const gtin = elementValue(elements, '01') ?? elementValue(elements, '02');
  const codes = gtinCodes(gtin);
  const weight = elements.find((element) => /^310\d$/.test(element.ai));
  const count = elementValue(elements, '30') ?? elementValue(elements, '37');
  const serial = elementValue(elements, '21');
  const named = codes.length > 0 && serial !== null && elementValue(elements, '01') !== null;
  return {
    codes,
    weightKg: weight ? Number(weight.value) / 10 ** Number(weight.ai[3]) : null,
    count: count !== null ? Number(count) : null,
    unitCode: named ? `01${gtin}21${serial}` : null,
  };
}

/** A weighed-goods code under the first rule that covers its prefix; null when none does. */
function weighedMeaning(code: string, rules: readonly WeighedRule[]): Meaning | null {
  if (!/^2\d{12}$/.test(code) || !hasValidCheckDigit(code)) return null;
  const rule = rules.find((candidate) => candidate.prefixes.includes(code.slice(0, 2)));
  if (!rule) return null;
  const itemEnd = 2 + rule.itemDigits;
  const value = Number(code.slice(itemEnd, 12));
  const head = code.slice(0, itemEnd);
  const zeroed = head.padEnd(12, '0');
  return {
    codes: [rule.catalogForm === 'zeroedValue' ? zeroed + checkDigit(zeroed) : head],
    weightKg: rule.value === 'grams' ? value / 1000 : null,
    count: rule.value === 'count' ? value : null,
    unitCode: null,
  };
}

const nothing: Meaning = { codes: [], weightKg: null, count: null, unitCode: null };

/**
 * Reads a scan that the catalog does not hold as it stands. The exact text always comes first; the
 * symbology identifier is taken off; with GS1 on, an element string gives the forms of its GTIN and
 * what else it carries, a bare GTIN-14 its forms, a pack code its GTIN; a weighed-goods code under a
 * rule gives the catalog's item code and the weight or count. Fixed-length AIs are read at the start
 * whether or not a group separator follows them, since the scan field may have removed it.
 */
export function readScannedCode(raw: string, rules: CodeReadingRules): CodeReading {
  const exact = removeControlCharacters(trimWhiteSpace(raw));
  const trimmed = trimWhiteSpace(raw);
  const symbology = symbologyIdentifier.exec(trimmed)?.[0] ?? null;
  // The separator stays in the body: it is what ends variable-length data.
  const body = (symbology ? trimmed.slice(symbology.length) : trimmed).replace(
    // eslint-disable-next-line no-control-regex
    /[\x00-\x1c\x1e\x1f]/g,
    '',
  );
  const bare = body.replaceAll(groupSeparator, '');

  let elements: readonly GsElement[] = [];
  let meaning: Meaning = nothing;
  let serial: string | null = null;
  if (rules.gs1 && bare !== '') {
    const fromStart = body.startsWith(groupSeparator) ? body.slice(1) : body;
    const read = readElements(fromStart);
    const gs1Symbol = symbology !== null && gs1Symbologies.has(symbology);
    // Without a GS1 symbology identifier, digits that merely start like an AI are no element string.
    const startsWithKey = read.elements.length > 0 && ['00', '01', '02'].includes(read.elements[0].ai);
    if (gs1Symbol ? read.elements.length > 0 : startsWithKey && read.complete) {
      elements = read.elements;
      meaning = elementMeaning(elements);
      serial = elementValue(elements, '21');
    } else if (/^\d{14}$/.test(bare)) {
      meaning = { ...nothing, codes: gtinCodes(bare) };
    } else {
      const pack = packCode.exec(bare);
      if (pack && hasValidCheckDigit(pack[1])) {
        serial = pack[2];
        meaning = { ...nothing, codes: gtinForms(pack[1]), unitCode: `01${pack[1]}21${pack[2]}` };
      }
    }
  }
  if (meaning === nothing) meaning = weighedMeaning(bare, rules.weighed) ?? nothing;

  const codes = [...new Set([exact, bare, ...meaning.codes].filter((code) => code !== ''))];
  const expiry = elementValue(elements, '17');
  return {
    raw,
    symbology,
    elements,
    codes,
    weightKg: meaning.weightKg,
    count: meaning.count,
    expiry: expiry === null ? null : elementDate(expiry),
    batch: elementValue(elements, '10'),
    serial,
    unitCode: meaning.unitCode,
  };
}

/** The quantity a scan adds: its weight in kg, else its count; null when it says neither (one unit). */
export function readQuantity(reading: CodeReading): number | null {
  return reading.weightKg ?? reading.count;
}
