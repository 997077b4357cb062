import { formatNum, parseNumberText } from '../shared/number_format.ts';

/** Keeping a long list of session lines cheap to update: unchanged lines stay the very same objects. */

export interface SessionLine {
  readonly id: number;
}

function sameFields(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.is(recordA[key], recordB[key]));
}

/**
 * The freshly read lines, each one that did not change kept as the object shown before, so that
 * only the rows of changed lines render again.
 */
export function keepUnchanged<L extends SessionLine>(previous: readonly L[], fresh: readonly L[]): L[] {
  const byId = new Map(previous.map((line) => [line.id, line]));
  return fresh.map((line) => {
    const old = byId.get(line.id);
    return old && sameFields(old, line) ? old : line;
  });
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
