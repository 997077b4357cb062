import type { SqlConnection, SqlConnectionFactory } from '../sql/sql_port.ts';

export interface CountedSql {
  readonly factory: SqlConnectionFactory;
  /** The calls made to the connections since the last `reset`, by name ('execute', 'steps', 'begin', ...). */
  readonly calls: string[];
  readonly reset: () => void;
}

/**
 * Connections of `factory` that note each call, as a worker would count its messages: what a store
 * operation costs in round trips to the database.
 */
export function countSql(factory: SqlConnectionFactory): CountedSql {
  const calls: string[] = [];
  const wrap = (connection: SqlConnection): SqlConnection => ({
    execute: (sql, params) => (calls.push('execute'), connection.execute(sql, params)),
    batch: (sql, rows) => (calls.push('batch'), connection.batch(sql, rows)),
    steps: (steps) => (calls.push('steps'), connection.steps(steps)),
    begin: () => (calls.push('begin'), connection.begin()),
    commit: () => (calls.push('commit'), connection.commit()),
    rollback: () => (calls.push('rollback'), connection.rollback()),
    close: () => connection.close(),
  });
  return {
    factory: {
      files: factory.files,
      connect: (fileName, options) => wrap(factory.connect(fileName, options)),
    },
    calls,
    reset: () => (calls.length = 0),
  };
}
