/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  readonly rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for a SELECT. */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/**
 * One connection to the database file. Calls are served one after another in the order issued;
 * between `begin` and `commit`/`rollback` the connection holds the file.
 */
export interface SqlConnection {
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs one statement once per parameter row; returns the total of changed rows. */
  batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Creates connections. Creating one only starts getting ready; the file is opened by the first
 * call, which fails when the file cannot be opened.
 */
export interface SqlConnectionFactory {
  connect(fileName: string): SqlConnection;
}
