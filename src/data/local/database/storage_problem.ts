import { SqlStorageError, type SqlErrorKind } from '../../../platform/sql/sql_port.ts';

/**
 * What is wrong with a database file that this installation had made:
 * - `missing`: the file is gone;
 * - `empty`: the file is there with nothing in it (cut to 0 bytes);
 * - `malformed`: the file is there but SQLite cannot read it whole (its check failed, or it is not a
 *   database at all).
 */
export type DamageReason = 'missing' | 'empty' | 'malformed';

export interface DatabaseDamage {
  readonly reason: DamageReason;
  /** When this installation's database was made (ISO-8601), when that is known. */
  readonly createdAt: string | null;
  /** What SQLite said, in its own English words: the check's findings or the error. */
  readonly findings: readonly string[];
}

/** The file cannot be used: the store refuses to work on it rather than start an empty one. */
export class DatabaseDamageError extends SqlStorageError {
  constructor(readonly damage: DatabaseDamage) {
    super('damaged', damageSummary(damage), damage.findings[0] ?? null);
    this.name = 'DatabaseDamageError';
  }
}

/** One sentence for a message line; the recovery screen tells the whole story. */
export function damageSummary(damage: DatabaseDamage): string {
  switch (damage.reason) {
    case 'missing':
      return 'Файл базы данных пропал: данные этого терминала не найдены.';
    case 'empty':
      return 'Файл базы данных пуст: данные этого терминала не найдены.';
    case 'malformed':
      return `Файл базы данных повреждён${damage.findings[0] ? `: ${damage.findings[0]}` : '.'}`;
  }
}

export type StorageProblemKind = Exclude<SqlErrorKind, 'statement'>;

/** Why the local database cannot be used, as a screen needs it. */
export interface StorageProblem {
  readonly kind: StorageProblemKind;
  /** A Russian message to show as it is. */
  readonly message: string;
  /** For a damaged file: what is wrong with it; the start then goes to recovery. */
  readonly damage: DatabaseDamage | null;
}

/**
 * The storage problem behind an error of a store operation, or null when the error is the operation's
 * own (a failing statement, a refused value). A damaged page met by any statement counts as damage.
 */
export function storageProblemOf(error: unknown): StorageProblem | null {
  if (error instanceof DatabaseDamageError) {
    return { kind: 'damaged', message: error.message, damage: error.damage };
  }
  if (!(error instanceof SqlStorageError) || error.kind === 'statement') return null;
  const damage: DatabaseDamage | null =
    error.kind === 'damaged'
      ? { reason: 'malformed', createdAt: null, findings: [error.sqliteMessage ?? error.message] }
      : null;
  return { kind: error.kind, message: error.message, damage };
}
