/**
 * Date and time texts as the application stores and shows them. Everything is local time: the
 * terminal's clock is the shop's clock, and no stored text carries a zone.
 */

/** Where "now" comes from; the store takes one so that tests can fix the time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * A time stamp: local time in ISO 8601 without a zone, always with three digits of milliseconds
 * (2025-03-07T14:05:09.120). A `Date` holds no microseconds, so the microsecond digits that the
 * stored form allows when they are not zero never appear.
 */
export function localTimestamp(date: Date): string {
  return (
    `${documentDate(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A document date: year-month-day with two-digit month and day (2025-03-07). */
export function documentDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The date inside a local document number: year as printed, two-digit month and day (20250307). */
export function compactDate(date: Date): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

const documentDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A stored document date as a local date at midnight; null when the text is empty or no real date. */
export function parseDocumentDate(text: string): Date | null {
  const match = documentDatePattern.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // new Date rolls 2025-02-30 over into March; such a text is not a date.
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/** A stored document date as the user reads it, day.month.year (07.03.2025); other texts unchanged. */
export function displayDate(text: string): string {
  const date = parseDocumentDate(text);
  return date ? `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}` : text;
}
