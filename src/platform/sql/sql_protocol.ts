import type { SqlResult, SqlValue } from './sql_port.ts';

/** The messages between the page and the database worker. Each request carries its connection. */
export type SqlRequest = { readonly id: number; readonly connection: number } & (
  | { readonly op: 'open'; readonly fileName: string }
  | { readonly op: 'execute'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'batch'; readonly sql: string; readonly rows: readonly (readonly SqlValue[])[] }
  | { readonly op: 'begin' }
  | { readonly op: 'commit' }
  | { readonly op: 'rollback' }
  | { readonly op: 'close' }
);

export type SqlErrorKind = 'storage-unavailable' | 'open-elsewhere' | 'statement';

export type SqlResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult | number | null }
  | { readonly id: number; readonly ok: false; readonly kind: SqlErrorKind; readonly message: string };
