/**
 * Tells, from the text of a catalog answer, whether SQLite's JSON functions convert it exactly as
 * `replaceCatalog(JSON.parse(text))` does. They do for what a catalog normally holds: strings, nulls,
 * whole numbers in text fields and any number as a price. They do not for what only an odd answer
 * holds, and there the JavaScript conversion must run instead:
 *
 * - a key given twice where the conversion reads it (JSON.parse keeps the last, SQLite finds the first);
 * - in a text or id field: a fraction or exponent (1.0 is "1" for JavaScript, "1.0" for SQLite), a
 *   boolean, an object or array (SQLite writes them back in their own form), a whole number past 15
 *   digits (beyond JavaScript's exact range);
 * - a price given as text (JavaScript parses it with its own rules), or a whole number past 15 digits;
 * - a string with a \u0000 or surrogate escape (SQLite decodes a lone surrogate to bytes JavaScript never
 *   writes), and a key written with any escape.
 *
 * The text is expected to be valid JSON: the caller has SQLite's `json_valid` say so, and a text that is
 * not gets the JavaScript path anyway. On any text the scan ends and never throws.
 *
 * The scan runs in slices (`advance`), so that on the page it can run beside the database worker
 * without holding the main thread.
 */

/** The array members of the catalog answer, in the order they are written, and the fields read from their elements. */
export const catalogMembers = [
  ['organizations', ['id', 'name', 'code']],
  ['contractors', ['id', 'name', 'code']],
  ['warehouses', ['id', 'name', 'code', 'shopId']],
  [
    'shops',
    [
      'id',
      'name',
      'code',
      'salesWarehouseId',
      'salesWarehouseName',
      'receivingWarehouseId',
      'receivingWarehouseName',
    ],
  ],
  ['products', ['id', 'name', 'code', 'article']],
  ['barcodes', ['barcode', 'productId', 'characteristicId', 'price']],
] as const satisfies readonly (readonly [string, readonly string[]])[];

const memberNames: readonly string[] = catalogMembers.map(([name]) => name);
const memberFields: readonly (readonly string[])[] = catalogMembers.map(([, fields]) => fields);
const barcodesMember = memberNames.indexOf('barcodes');
const priceField = memberFields[barcodesMember].indexOf('price');

const quote = 0x22;
const backslash = 0x5c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const comma = 0x2c;
const colon = 0x3a;

/** Digits of a whole number that JavaScript and SQLite both hold exactly (below 2^53). */
const exactDigits = 15;

/** Where the scan stands. */
const Role = {
  /** Before the top-level value. */
  Root: 0,
  /** The top-level object. */
  Top: 1,
  /** One of the catalog's arrays. */
  Array: 2,
  /** An object element of a catalog array. */
  Element: 3,
  /** Anything else: read over, only its end matters. */
  Skipped: 4,
  /** After the top-level value. */
  Done: 5,
} as const;
type Role = (typeof Role)[keyof typeof Role];

export class CatalogTextScan {
  private position = 0;
  private nextEscape = -1;
  /** Whether the string read last held an escape. */
  private escaped = false;
  private role: Role = Role.Root;
  /** The role to go back to when the skipped value ends, and how deep in it the scan is. */
  private skippedFrom: Role = Role.Root;
  private skippedDepth = 0;
  /** The catalog array being read, as an index into `catalogMembers`; -1 for none. */
  private member = -1;
  /** The top-level member whose value comes next. */
  private pendingMember = -1;
  /** The element field whose value comes next; -1 for one the conversion does not read. */
  private field = -1;
  /** Fields of the current element seen so far, one bit each. */
  private seenFields = 0;
  private expectKey = false;
  private readonly topKeys = new Set<string>();
  private oddReason: string | null = null;

  constructor(private readonly text: string) {}

  /** Why the SQL conversion would differ, once the scan found it; null while it has not. */
  get reason(): string | null {
    return this.oddReason;
  }

  get done(): boolean {
    return this.oddReason !== null || this.position >= this.text.length;
  }

  /** Scans about `budget` more characters; true when the verdict is known. */
  advance(budget: number): boolean {
    const text = this.text;
    const length = text.length;
    const stop = Math.min(length, this.position + budget);
    let i = this.position;
    while (i < stop && this.oddReason === null) {
      const c = text.charCodeAt(i);
      if (c <= 0x20) {
        i++;
      } else if (this.role === Role.Skipped) {
        i = this.skipStep(i, c);
      } else if (c === quote) {
        i = this.onString(i);
      } else if (c === openBrace || c === openBracket) {
        this.onOpen(c === openBrace);
        i++;
      } else if (c === closeBrace || c === closeBracket) {
        this.onClose();
        i++;
      } else if (c === comma) {
        this.expectKey = this.role === Role.Top || this.role === Role.Element;
        i++;
      } else if (c === colon) {
        i++;
      } else {
        i = this.onScalar(i, c);
      }
    }
    this.position = i;
    return this.done;
  }

  /** Runs the whole scan at once; null when the SQL conversion is exact. */
  static reasonFor(text: string): string | null {
    const scan = new CatalogTextScan(text);
    scan.advance(Number.POSITIVE_INFINITY);
    return scan.reason;
  }

  private odd(reason: string): void {
    this.oddReason ??= reason;
  }

  /** The index of the closing quote of the string whose content starts at `start`; checks its escapes when asked. */
  private stringEnd(start: number, checkEscapes: boolean): number {
    const text = this.text;
    const length = text.length;
    let end = text.indexOf('"', start);
    if (end < 0) return length;
    if (this.nextEscape < start && this.nextEscape !== length) {
      this.nextEscape = text.indexOf('\\', start);
      if (this.nextEscape < 0) this.nextEscape = length;
    }
    this.escaped = this.nextEscape < end;
    if (!this.escaped) return end;
    // Escapes: walk the string.
    let i = start;
    while (i < length) {
      const c = text.charCodeAt(i);
      if (c === quote) {
        end = i;
        break;
      }
      if (c === backslash) {
        if (text.charCodeAt(i + 1) === 0x75) {
          if (checkEscapes && !plainUnicodeEscape(text, i + 2)) this.odd('a \\u0000 or surrogate escape');
          i += 6;
        } else {
          i += 2;
        }
      } else {
        i++;
      }
    }
    if (i >= length) end = length;
    this.nextEscape = text.indexOf('\\', end);
    if (this.nextEscape < 0) this.nextEscape = length;
    return end;
  }

  private onString(at: number): number {
    const start = at + 1;
    if (this.expectKey) {
      this.expectKey = false;
      const end = this.stringEnd(start, false);
      if (this.role === Role.Top) this.onTopKey(start, end);
      else this.onElementKey(start, end);
      return end + 1;
    }
    const readField = this.role === Role.Element && this.field >= 0;
    if (readField && this.member === barcodesMember && this.field === priceField) {
      this.odd('a price given as text');
    }
    const end = this.stringEnd(start, readField);
    this.afterValue();
    return end + 1;
  }

  private onTopKey(start: number, end: number): void {
    const key = this.text.slice(start, end);
    if (this.escaped) this.odd('a top-level key written with an escape');
    if (this.topKeys.has(key)) this.odd(`the member "${key}" given twice`);
    this.topKeys.add(key);
    this.pendingMember = memberNames.indexOf(key);
  }

  private onElementKey(start: number, end: number): void {
    if (this.escaped) {
      this.odd('a key written with an escape');
      return;
    }
    const fields = memberFields[this.member];
    const length = end - start;
    this.field = -1;
    for (let f = 0; f < fields.length; f++) {
      if (fields[f].length === length && this.text.startsWith(fields[f], start)) {
        const bit = 1 << f;
        if (this.seenFields & bit) this.odd(`the field "${fields[f]}" given twice in one element`);
        this.seenFields |= bit;
        this.field = f;
        return;
      }
    }
  }

  private onOpen(isObject: boolean): void {
    switch (this.role) {
      case Role.Root:
        this.enter(isObject ? Role.Top : Role.Skipped, Role.Root);
        if (isObject) this.expectKey = true;
        return;
      case Role.Top:
        if (!isObject && this.pendingMember >= 0) {
          this.member = this.pendingMember;
          this.role = Role.Array;
        } else {
          this.enter(Role.Skipped, Role.Top);
        }
        this.pendingMember = -1;
        return;
      case Role.Array:
        if (isObject) {
          this.role = Role.Element;
          this.seenFields = 0;
          this.field = -1;
          this.expectKey = true;
        } else {
          this.enter(Role.Skipped, Role.Array);
        }
        return;
      case Role.Element:
        if (this.field >= 0 && !this.isPrice()) this.odd('an object or array in a text field');
        this.field = -1;
        this.enter(Role.Skipped, Role.Element);
        return;
      default:
        return;
    }
  }

  private enter(role: Role, from: Role): void {
    this.role = role;
    if (role === Role.Skipped) {
      this.skippedFrom = from;
      this.skippedDepth = 1;
    }
  }

  private onClose(): void {
    switch (this.role) {
      case Role.Top:
        this.role = Role.Done;
        return;
      case Role.Array:
        this.role = Role.Top;
        this.member = -1;
        return;
      case Role.Element:
        this.role = Role.Array;
        this.field = -1;
        return;
      default:
        return;
    }
  }

  /** One step inside a skipped value: strings are jumped over, brackets counted. */
  private skipStep(i: number, c: number): number {
    if (c === quote) return this.stringEnd(i + 1, false) + 1;
    if (c === openBrace || c === openBracket) {
      this.skippedDepth++;
    } else if (c === closeBrace || c === closeBracket) {
      this.skippedDepth--;
      if (this.skippedDepth === 0) {
        this.role = this.skippedFrom;
        if (this.role === Role.Root) this.role = Role.Done;
      }
    }
    return i + 1;
  }

  private isPrice(): boolean {
    return this.member === barcodesMember && this.field === priceField;
  }

  /** A number, true, false or null. */
  private onScalar(at: number, first: number): number {
    const text = this.text;
    const length = text.length;
    let i = at + 1;
    let digits = first >= 0x30 && first <= 0x39 ? 1 : 0;
    let whole = first === 0x2d || digits === 1;
    for (; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x30 && c <= 0x39) digits++;
      else if (c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d) whole = false;
      else if (c >= 0x61 && c <= 0x7a) whole = false;
      else break;
    }
    if (this.role === Role.Element && this.field >= 0) {
      const isNumber = first === 0x2d || (first >= 0x30 && first <= 0x39);
      if (this.isPrice()) {
        if (isNumber && whole && digits > exactDigits) this.odd('a price past 15 digits');
      } else if (isNumber) {
        if (!whole) this.odd('a fraction or exponent in a text field');
        else if (digits > exactDigits) this.odd('a whole number past 15 digits in a text field');
      } else if (first !== 0x6e) {
        this.odd('a boolean in a text field');
      }
    }
    this.afterValue();
    return i;
  }

  private afterValue(): void {
    this.field = -1;
    this.pendingMember = -1;
  }
}

/** Whether the four hex digits at `at` are a character both decoders write alike: not NUL, not a surrogate. */
function plainUnicodeEscape(text: string, at: number): boolean {
  const code = Number.parseInt(text.slice(at, at + 4), 16);
  return code > 0 && (code < 0xd800 || code > 0xdfff);
}
