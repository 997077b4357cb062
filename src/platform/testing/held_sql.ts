import type { SqlConnection, SqlConnectionFactory } from '../sql/sql_port.ts';

export interface HeldSql {
  readonly factory: SqlConnectionFactory;
  /** Lets the held statements run, and every later one at once. */
  readonly release: () => void;
}

/**
 * Connections of `factory` whose statements matching `matches` wait until `release`: a database
 * that is slow at one step (a long check of the file) while everything else goes on.
 */
export function holdSql(factory: SqlConnectionFactory, matches: (sql: string) => boolean): HeldSql {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const wrap = (connection: SqlConnection): SqlConnection => ({
    async execute(sql, params) {
      if (matches(sql)) await released;
      return connection.execute(sql, params);
    },
    batch: (sql, rows) => connection.batch(sql, rows),
    async steps(steps) {
      if (steps.some((step) => matches(step.sql))) await released;
      return connection.steps(steps);
    },
    begin: () => connection.begin(),
    commit: () => connection.commit(),
    rollback: () => connection.rollback(),
    close: () => connection.close(),
  });
  return {
    factory: {
      files: factory.files,
      connect: (fileName, options) => wrap(factory.connect(fileName, options)),
    },
    release,
  };
}
