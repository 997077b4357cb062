import type { SqlErrorKind, SqlResult, SqlStep, SqlStepsResult, SqlValue } from './sql_port.ts';

/** The folder of the origin's private storage where copies of damaged files are kept, outside the pool. */
export const keptCopiesFolder = 'zorvik-damaged';

/**
 * The messages between the page and the database worker. Each request carries its connection; the
 * file operations carry connection 0, as they belong to none.
 */
export type SqlRequest = { readonly id: number; readonly connection: number } & (
  | { readonly op: 'open'; readonly fileName: string }
  | { readonly op: 'execute'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'batch'; readonly sql: string; readonly rows: readonly (readonly SqlValue[])[] }
  | { readonly op: 'steps'; readonly steps: readonly SqlStep[] }
  | { readonly op: 'begin' }
  | { readonly op: 'commit' }
  | { readonly op: 'rollback' }
  | { readonly op: 'close' }
  | { readonly op: 'exists'; readonly fileName: string }
  | { readonly op: 'keepCopy'; readonly fileName: string; readonly copyName: string }
  | { readonly op: 'remove'; readonly fileName: string }
  | { readonly op: 'read'; readonly fileName: string }
  | { readonly op: 'write'; readonly fileName: string; readonly bytes: Uint8Array }
  /** Closes the file and lets go of the storage, so that the page can end this worker and start another. */
  | { readonly op: 'release' }
  /** Answers one row in the shape of `SqlWorkerMemory`, as a PRAGMA would. */
  | { readonly op: 'memory'; readonly resetHighWater: boolean }
);

/** What the database worker holds in memory: SQLite's own allocations and the wasm memory under them. */
export interface SqlWorkerMemory {
  /** Bytes SQLite has allocated now. */
  readonly sqlite_bytes: number;
  /** The most SQLite held at once since the worker started or the mark was last reset. */
  readonly sqlite_high_water_bytes: number;
  /** The size of the worker's wasm memory, which only grows. */
  readonly wasm_bytes: number;
}

/**
 * What a request resolves to: a statement's result, a `steps` call's, a count, a yes or no, a file's
 * bytes, or nothing.
 */
export type SqlAnswer = SqlResult | SqlStepsResult | number | boolean | Uint8Array | null;

export type SqlResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result: SqlAnswer;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly kind: SqlErrorKind;
      readonly message: string;
      readonly sqliteMessage: string | null;
    };
