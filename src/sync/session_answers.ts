import { isJsonMap, textValue, type JsonMap } from '../core/json_value.ts';
import type { ServerLineObject } from '../data/local/session_lines.ts';

/** The text of an answer whose "success" is not true: its "message", else the step's own text. */
export function answerFailureText(answer: JsonMap, fallback: string): string {
  const message = textValue(answer.message).trim();
  return message !== '' ? message : fallback;
}

/** The objects of an answer's array member; other elements are skipped, a missing member is none. */
export function objectsOf(answer: JsonMap, member: string): JsonMap[] {
  const value = answer[member];
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The line objects of a prepare, refresh or order detail answer. */
export function serverLinesOf(answer: JsonMap): ServerLineObject[] {
  return objectsOf(answer, 'lines');
}
