/** Dates on the document screens: stored as year-month-day, read by the user as day.month.year. */

const pad = (value: number) => String(value).padStart(2, '0');

// A document date, or a date with a time as the accounting server writes its own dates.
const datePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** The calendar date a stored text names, at local midnight; null when it names none (2025-02-30). */
export function readDate(text: string): Date | null {
  const match = datePattern.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

const dayMonthYear = (date: Date) =>
  `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;

/** In a list: 07.03.2025 when the text reads as a date, else the stored text itself ('' stays ''). */
export function listDate(text: string): string {
  const date = readDate(text);
  return date ? dayMonthYear(date) : text;
}

export const noDateText = 'не указана';

/** On a document: 07.03.2025, or "не указана" for an empty or unreadable date. */
export function documentDateText(text: string): string {
  const date = readDate(text);
  return date ? dayMonthYear(date) : noDateText;
}

/** Where the date picker opens: the stored date, or today when there is none. */
export function pickerStartDate(text: string, today: Date): Date {
  return readDate(text) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
}

/** The dates a document may carry. */
export const documentDateRange = { first: new Date(2020, 0, 1), last: new Date(2100, 0, 1) } as const;
