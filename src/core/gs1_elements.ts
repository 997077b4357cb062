/**
 * GS1 element strings: application identifiers (AI) with their data, as a scanner delivers them.
 * Only the AIs a shop floor meets are known; reading stops at the first unknown one, keeping what
 * came before it.
 */

/** The group separator a scanner sends for FNC1; it ends variable-length data. */
export const groupSeparator = '\u001d';

export interface GsElement {
  readonly ai: string;
  readonly value: string;
}

interface AiFormat {
  /** Fixed length of the data, or the most a variable-length field may hold. */
  readonly length: number;
  readonly fixed: boolean;
  readonly digits: boolean;
}

const fixedDigits = (length: number): AiFormat => ({ length, fixed: true, digits: true });
const variable = (length: number, digits = false): AiFormat => ({ length, fixed: false, digits });

const twoDigitAis: Readonly<Record<string, AiFormat>> = {
  '00': fixedDigits(18),
  '01': fixedDigits(14),
  '02': fixedDigits(14),
  '11': fixedDigits(6),
  '13': fixedDigits(6),
  '15': fixedDigits(6),
  '17': fixedDigits(6),
  '10': variable(20),
  '21': variable(20),
  '30': variable(8, true),
  '37': variable(8, true),
};

/** 310n (net weight, kg) and 320n (weight, lb): four digits of AI, six of data, n decimals. */
function aiAt(text: string, at: number): { ai: string; format: AiFormat } | null {
  const two = text.slice(at, at + 2);
  if (two === '31' || two === '32') {
    const four = text.slice(at, at + 4);
    if (/^3[12]0\d$/.test(four)) return { ai: four, format: fixedDigits(6) };
    return null;
  }
  if (/^9[1-9]$/.test(two)) return { ai: two, format: variable(90) };
  const format = twoDigitAis[two];
  return format ? { ai: two, format } : null;
}

/**
 * Where variable-length data of a marking code ends when the scan field has taken its separator
 * away: the boundary that can still be seen is the next AI at its usual place. A serial (21) has 13
 * characters (7 on a pack of cigarettes, 6 on some goods) before a verification key (91 or 93); the
 * key (91) has 4 before its code (92).
 */
const markingBoundaries: Readonly<Record<string, { lengths: readonly number[]; next: RegExp }>> = {
  '21': { lengths: [13, 7, 6], next: /^9[13]$/ },
  '91': { lengths: [4], next: /^92$/ },
};

function boundaryEnd(ai: string, text: string, from: number, end: number): number | null {
  const boundary = markingBoundaries[ai];
  if (!boundary) return null;
  for (const length of boundary.lengths) {
    const next = from + length;
    if (next + 2 < end && boundary.next.test(text.slice(next, next + 2))) return next;
  }
  return null;
}

export interface ElementReading {
  readonly elements: readonly GsElement[];
  /** Whether the text was read to its end; false when an unknown AI or bad data stopped it. */
  readonly complete: boolean;
}

/**
 * The elements of `text` from its start. Variable-length data ends at a group separator or at the
 * end, and at its most length when the separator was lost (the next AI follows at once).
 */
export function readElements(text: string): ElementReading {
  const elements: GsElement[] = [];
  let at = 0;
  const end = text.length;
  while (at < end) {
    if (text[at] === groupSeparator) {
      at += 1;
      continue;
    }
    const found = aiAt(text, at);
    if (!found) return { elements, complete: false };
    const { ai, format } = found;
    const from = at + ai.length;
    let to: number;
    if (format.fixed) {
      to = from + format.length;
      if (to > end) return { elements, complete: false };
    } else {
      const separator = text.indexOf(groupSeparator, from);
      const limit = Math.min(separator < 0 ? end : separator, from + format.length);
      to = separator < 0 ? (boundaryEnd(ai, text, from, end) ?? limit) : limit;
      if (to === from) return { elements, complete: false };
    }
    const value = text.slice(from, to);
    if (format.digits && !/^\d+$/.test(value)) return { elements, complete: false };
    elements.push({ ai, value });
    at = to;
  }
  return { elements, complete: true };
}

/** The mod-10 check of GTINs, EAN-13/8, UPC-A and SSCC: the last digit from the ones before it. */
export function checkDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i += 1) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return String((10 - (sum % 10)) % 10);
}

export function hasValidCheckDigit(code: string): boolean {
  return /^\d{8,18}$/.test(code) && checkDigit(code.slice(0, -1)) === code.slice(-1);
}

/**
 * The codes a catalog may hold for a GTIN-14, its natural form first: "000000" + 8 digits is an
 * EAN-8, "00" + 12 a UPC-A, "0" + 13 an EAN-13; then the longer forms up to the GTIN itself.
 */
export function gtinForms(gtin: string): string[] {
  const forms: string[] = [];
  if (gtin.startsWith('000000')) forms.push(gtin.slice(6));
  if (gtin.startsWith('00')) forms.push(gtin.slice(2));
  if (gtin.startsWith('0')) forms.push(gtin.slice(1));
  forms.push(gtin);
  return forms;
}

/**
 * A date YYMMDD as "YYYY-MM-DD": the century is 2000, and day 00 stands for the month's last day;
 * null for a month or day that cannot be.
 */
export function elementDate(value: string): string | null {
  const year = 2000 + Number(value.slice(0, 2));
  const month = Number(value.slice(2, 4));
  let day = Number(value.slice(4, 6));
  if (month < 1 || month > 12) return null;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day === 0) day = lastDay;
  if (day > lastDay) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
