import { formatNum, parseNumberText } from '../controls/number_format.ts';

/** A line of a recount or a receiving, as the list of lines knows it. */
export interface SessionLine {
  readonly id: number;
}

/** The list with the one changed line put in its place; every other line stays the same object. */
export function withLine<L extends SessionLine>(lines: readonly L[], changed: L): readonly L[] {
  const index = lines.findIndex((line) => line.id === changed.id);
  if (index < 0) return lines;
  const next = lines.slice();
  next[index] = changed;
  return next;
}

/** The text a quantity field starts with for a value offered to the user ('' for none). */
export function offeredText(value: number | null): string {
  return value === null ? '' : formatNum(value);
}

/**
 * The quantity "Сохранить" stores; null for no number or a negative one (then nothing happens).
 * A field still showing the offered value keeps that value itself, not its rounded display: a
 * weighed 0.333 shown as 0.33 stays 0.333 when it is only confirmed.
 */
export function quantityToSave(text: string, offered: number | null): number | null {
  if (offered !== null && text === formatNum(offered)) return offered;
  const value = parseNumberText(text);
  return value === null || value < 0 ? null : value;
}
