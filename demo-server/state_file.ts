import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { DemoStateData } from './demo_state.ts';

/**
 * Reads the saved state. A missing file means a fresh start; a file that cannot be read as state is an
 * error, so that a damaged file is never silently replaced by an empty state.
 */
export function loadStateFile(path: string): DemoStateData | undefined {
  if (!existsSync(path)) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`Файл состояния ${path} повреждён: ${(error as Error).message}`, { cause: error });
  }
  if (typeof data !== 'object' || data === null || (data as { version?: unknown }).version !== 1) {
    throw new Error(`Файл состояния ${path} имеет неизвестный формат`);
  }
  // Files written before the service kept Idempotency-Key answers have no keys.
  const saved = data as Omit<DemoStateData, 'idempotencyKeys'> &
    Partial<Pick<DemoStateData, 'idempotencyKeys'>>;
  return { ...saved, idempotencyKeys: saved.idempotencyKeys ?? [] };
}

/** Writes a temporary file beside the target and renames it over, so a crash never leaves half a file. */
export function saveStateFile(path: string, data: DemoStateData): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(data, null, 2));
  renameSync(temporary, path);
}
