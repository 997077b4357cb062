/**
 * Tells, from the UTF-8 bytes of a catalog answer, whether SQLite's JSON functions convert it exactly as
 * `replaceCatalog(JSON.parse(text))` does for the decoded text. They do for what a catalog normally
 * holds: strings, nulls, whole numbers in text fields and any number as a price. They do not for what
 * only an odd answer holds, and there the JavaScript conversion must run instead:
 *
 * - a key given twice where the conversion reads it (JSON.parse keeps the last, SQLite finds the first);
 * - in a text or id field: a fraction or exponent (1.0 is "1" for JavaScript, "1.0" for SQLite), a
 *   boolean, an object or array (SQLite writes them back in their own form), a whole number past 15
 *   digits (beyond JavaScript's exact range);
 * - a price given as text (JavaScript parses it with its own rules), or a whole number past 15 digits;
 * - a string with a \u0000 or surrogate escape (SQLite decodes a lone surrogate to bytes JavaScript never
 *   writes), and a key written with any escape;
 * - bytes that are not valid UTF-8 (decoding replaces them, SQLite would store them as they are).
 *
 * The text is expected to be valid JSON: the caller has SQLite's `json_valid` say so, and a text that is
 * not gets the JavaScript path anyway. On any text the scan ends and never throws.
 *
 * The scan runs in turns (`advance`), so that on the page it can run beside the database worker
 * without holding the main thread.
 *
 * On the way it cuts each catalog array into slices of whole elements, about `sliceBytes` each, so that
 * the database can be fed the answer a slice at a time and never holds it whole; what is left once the
 * arrays' contents are taken out (the skeleton) holds the envelope. The grammar is left to SQLite's
 * strict `json_valid`, of each slice and of the skeleton, except what those cannot see: an element left
 * empty between two commas, or an answer that ends inside a catalog array.
 */

/** The array members of the catalog answer and the fields the conversion reads from their elements. */
const catalogMembers = [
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

const ascii = (name: string) => Uint8Array.from(name, (c) => c.charCodeAt(0));
const memberNames: readonly string[] = catalogMembers.map(([name]) => name);

/** The catalog arrays by name. */
export type CatalogMember = (typeof catalogMembers)[number][0];
const memberFields: readonly (readonly Uint8Array[])[] = catalogMembers.map(([, fields]) =>
  fields.map(ascii),
);
const barcodesMember = memberNames.indexOf('barcodes');
const priceField = (catalogMembers[barcodesMember][1] as readonly string[]).indexOf('price');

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

/** One slice of a catalog array: the bytes of whole elements, commas between them, without brackets. */
export interface CatalogSlice {
  readonly start: number;
  readonly end: number;
  /** How many of its elements are objects: the rows it gives. */
  readonly objects: number;
}

/** What the answer's first "success" holds, as far as the envelope check cares, once it was read. */
type SuccessSeen = 'false' | 'other' | null;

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
  /** Checks the bytes as UTF-8 in step with the scan; strict, as the text must decode without a replacement. */
  private readonly utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private checkedUpTo = 0;
  /** The slices cut so far, by catalog array. */
  private readonly cut: CatalogSlice[][] = memberNames.map(() => []);
  private readonly closed: boolean[] = memberNames.map(() => false);
  /** The contents of the closed catalog arrays, as start and end offsets, in the order of the text. */
  private readonly contents: number[] = [];
  private arrayStart = 0;
  private sliceStart = 0;
  private sliceObjects = 0;
  private valueSinceComma = false;
  private commaInArray = false;
  private awaitingSuccess = false;
  private success: SuccessSeen = null;
  private arrayOpened = false;

  constructor(
    private readonly text: Uint8Array,
    private readonly sliceBytes: number = defaultSliceBytes,
  ) {}

  /** Why the SQL conversion would differ, once the scan found it; null while it has not. */
  get reason(): string | null {
    return this.oddReason;
  }

  get done(): boolean {
    return (
      this.oddReason !== null || (this.position >= this.text.length && this.checkedUpTo >= this.text.length)
    );
  }

  /**
   * Whether the envelope is known not to refuse the answer before any catalog array begins: its first
   * "success" came before them and is not false. Null while the scan has not reached the first array.
   */
  get successBeforeArrays(): boolean | null {
    if (!this.arrayOpened && !this.done) return null;
    return this.arrayOpened && this.success === 'other';
  }

  /** The slices of one catalog array cut so far, in the order of its elements. */
  slicesOf(member: CatalogMember): readonly CatalogSlice[] {
    return this.cut[memberNames.indexOf(member)];
  }

  /** Whether no more slices of that array will come: it was closed, or the scan ended. */
  settled(member: CatalogMember): boolean {
    return this.done || this.closed[memberNames.indexOf(member)];
  }

  /** The text with the contents of the catalog arrays taken out (`[]` left in their place). */
  skeleton(): Uint8Array {
    const parts: Uint8Array[] = [];
    let from = 0;
    for (let i = 0; i < this.contents.length; i += 2) {
      parts.push(this.text.subarray(from, this.contents[i]));
      from = this.contents[i + 1];
    }
    parts.push(this.text.subarray(from));
    const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.length;
    }
    return whole;
  }

  /** Scans about `budget` more bytes; true when the verdict is known. */
  advance(budget: number): boolean {
    const text = this.text;
    const length = text.length;
    const stop = Math.min(length, this.position + budget);
    this.checkUtf8(stop);
    let i = this.position;
    while (i < stop && this.oddReason === null) {
      const c = text[i];
      if (c <= 0x20) {
        i++;
      } else if (this.role === Role.Skipped) {
        i = this.skipStep(i, c);
      } else if (c === quote) {
        i = this.onString(i);
      } else if (c === openBrace || c === openBracket) {
        this.onOpen(c === openBrace, i);
        i++;
      } else if (c === closeBrace || c === closeBracket) {
        this.onClose(i);
        i++;
      } else if (c === comma) {
        if (this.role === Role.Array) this.onElementComma(i);
        this.expectKey = this.role === Role.Top || this.role === Role.Element;
        i++;
      } else if (c === colon) {
        i++;
      } else {
        i = this.onScalar(i, c);
      }
    }
    this.position = i;
    if (this.position >= length && this.role !== Role.Done && this.member >= 0) {
      this.odd('an answer that ends inside a catalog array');
    }
    return this.done;
  }

  private odd(reason: string): void {
    this.oddReason ??= reason;
  }

  private checkUtf8(upTo: number): void {
    try {
      // In small pieces: the decoded text is thrown away, and a small one is collected at once, while
      // a text of a whole turn would be kept among the large objects until a full collection.
      while (this.checkedUpTo < upTo) {
        const end = Math.min(upTo, this.checkedUpTo + utf8CheckPiece);
        this.utf8.decode(this.text.subarray(this.checkedUpTo, end), { stream: end < this.text.length });
        this.checkedUpTo = end;
      }
    } catch {
      this.odd('bytes that are not UTF-8');
      this.checkedUpTo = upTo;
    }
  }

  /** The index of the closing quote of the string whose content starts at `start`; checks its escapes when asked. */
  private stringEnd(start: number, checkEscapes: boolean): number {
    const text = this.text;
    const length = text.length;
    let end = text.indexOf(quote, start);
    if (end < 0) return length;
    if (this.nextEscape < start && this.nextEscape !== length) {
      this.nextEscape = text.indexOf(backslash, start);
      if (this.nextEscape < 0) this.nextEscape = length;
    }
    this.escaped = this.nextEscape < end;
    if (!this.escaped) return end;
    // Escapes: walk the string.
    let i = start;
    while (i < length) {
      const c = text[i];
      if (c === quote) {
        end = i;
        break;
      }
      if (c === backslash) {
        if (text[i + 1] === 0x75) {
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
    this.nextEscape = text.indexOf(backslash, end);
    if (this.nextEscape < 0) this.nextEscape = length;
    return end;
  }

  private onString(at: number): number {
    const start = at + 1;
    this.onValue('other');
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
    const key = topKeyDecoder.decode(this.text.subarray(start, end));
    if (this.escaped) this.odd('a top-level key written with an escape');
    if (this.topKeys.has(key)) this.odd(`the member "${key}" given twice`);
    this.topKeys.add(key);
    this.awaitingSuccess = key === 'success';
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
      if (fields[f].length === length && bytesAt(this.text, start, fields[f])) {
        const bit = 1 << f;
        if (this.seenFields & bit)
          this.odd(`the field "${catalogMembers[this.member][1][f]}" given twice in one element`);
        this.seenFields |= bit;
        this.field = f;
        return;
      }
    }
  }

  private onOpen(isObject: boolean, at: number): void {
    this.onValue('other');
    switch (this.role) {
      case Role.Root:
        this.enter(isObject ? Role.Top : Role.Skipped, Role.Root);
        if (isObject) this.expectKey = true;
        return;
      case Role.Top:
        if (!isObject && this.pendingMember >= 0) {
          this.member = this.pendingMember;
          this.role = Role.Array;
          this.arrayOpened = true;
          this.arrayStart = at + 1;
          this.sliceStart = at + 1;
          this.sliceObjects = 0;
          this.valueSinceComma = false;
          this.commaInArray = false;
        } else {
          this.enter(Role.Skipped, Role.Top);
        }
        this.pendingMember = -1;
        return;
      case Role.Array:
        if (isObject) {
          this.sliceObjects++;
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

  private onClose(at: number): void {
    switch (this.role) {
      case Role.Top:
        this.role = Role.Done;
        return;
      case Role.Array:
        if (this.commaInArray && !this.valueSinceComma) this.odd('an empty element');
        this.cut[this.member].push({ start: this.sliceStart, end: at, objects: this.sliceObjects });
        this.closed[this.member] = true;
        this.contents.push(this.arrayStart, at);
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

  /**
   * A value begins where the scan stands: it fills the element of a catalog array, or, at the top, it
   * may be the answer's first "success".
   */
  private onValue(kind: 'false' | 'other'): void {
    if (this.expectKey) return;
    if (this.role === Role.Array) {
      this.valueSinceComma = true;
    } else if (this.role === Role.Top && this.awaitingSuccess) {
      this.awaitingSuccess = false;
      this.success ??= kind;
    }
  }

  /** A comma between two elements of a catalog array: where a slice may end. */
  private onElementComma(at: number): void {
    if (!this.valueSinceComma) this.odd('an empty element');
    this.valueSinceComma = false;
    this.commaInArray = true;
    if (at - this.sliceStart < this.sliceBytes) return;
    this.cut[this.member].push({ start: this.sliceStart, end: at, objects: this.sliceObjects });
    this.sliceStart = at + 1;
    this.sliceObjects = 0;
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
    this.onValue(first === 0x66 ? 'false' : 'other');
    const text = this.text;
    const length = text.length;
    let i = at + 1;
    let digits = first >= 0x30 && first <= 0x39 ? 1 : 0;
    let whole = first === 0x2d || digits === 1;
    for (; i < length; i++) {
      const c = text[i];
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

const topKeyDecoder = new TextDecoder();

function bytesAt(text: Uint8Array, at: number, name: Uint8Array): boolean {
  for (let i = 0; i < name.length; i++) if (text[at + i] !== name[i]) return false;
  return true;
}

/** Whether the four hex digits at `at` are a character both decoders write alike: not NUL, not a surrogate. */
function plainUnicodeEscape(text: Uint8Array, at: number): boolean {
  const code = Number.parseInt(String.fromCharCode(...text.subarray(at, at + 4)), 16);
  return code > 0 && (code < 0xd800 || code > 0xdfff);
}

/** Bytes checked as UTF-8 at once: their text stays below the size of the heap's large objects. */
const utf8CheckPiece = 16 * 1024;

/** Bytes scanned in one turn of the page: a few milliseconds on a desktop, tens on a terminal. */
const bytesPerTurn = 1 << 20;

/**
 * Bytes of a catalog array per slice: a few thousand elements, so that a statement's text, its JSONB
 * and what the statement journal keeps of it stay a few MiB, while the statements stay few.
 */
export const defaultSliceBytes = 1 << 19;

export interface RunningScan {
  /** The scan itself, for its slices and skeleton as far as it has come. */
  readonly scan: CatalogTextScan;
  /** Null when the SQL conversion is exact, else why not. */
  readonly verdict: Promise<string | null>;
  /** Whether the scan has ended, done or stopped. */
  readonly ended: boolean;
  /** Resolves after the next turn of the scan (at once when it has ended). */
  progressed(): Promise<void>;
  /** Ends the scan early, when its verdict is no longer wanted. */
  stop(): void;
}

/**
 * Scans in short turns of the page, letting everything else that waits (the database worker's answers,
 * the screen) go first; it starts only after the current task, so requests already issued leave first.
 */
export function scanInTurns(text: Uint8Array, sliceBytes = defaultSliceBytes): RunningScan {
  const scan = new CatalogTextScan(text, sliceBytes);
  let stopped = false;
  let ended = false;
  let waiting: (() => void)[] = [];
  const wake = () => {
    for (const resolve of waiting) resolve();
    waiting = [];
  };
  const verdict = (async () => {
    try {
      for (;;) {
        await nextTurn();
        if (stopped) return null;
        if (scan.advance(bytesPerTurn)) return scan.reason;
        wake();
      }
    } finally {
      ended = true;
      wake();
    }
  })();
  return {
    scan,
    verdict,
    get ended() {
      return ended;
    },
    progressed: () => (ended ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))),
    stop: () => (stopped = true),
  };
}

/** The browser's task scheduler, where there is one (not in Node, nor in older WebViews). */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Resolves in a later task, after the tasks that wait at normal priority: above all the database
 * worker's answers, which the transaction beside the scan needs to go on. Where the page has no task
 * scheduler, a message to oneself; not a timer, since browsers slow timers down in a hidden page to one
 * a second, which would stretch a scan of a few dozen turns to as many seconds.
 */
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler) return scheduler.postTask(() => undefined, { priority: 'background' });
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
