import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeSqlConnectionFactory } from '../../../platform/sql/sql_connection.node.ts';
import type { SqlConnectionFactory } from '../../../platform/sql/sql_port.ts';
import { LocalStore } from '../local_store.ts';

/** A directory of its own for one test's database files, removed by `dispose`. */
export interface TempDatabaseDirectory {
  readonly path: string;
  readonly factory: SqlConnectionFactory;
  /**
   * Another factory over the same files: the app's earlier run, whose checks of the file are not
   * remembered by `factory`.
   */
  otherRun(): SqlConnectionFactory;
  dispose(): void;
}

export function tempDatabaseDirectory(): TempDatabaseDirectory {
  const path = mkdtempSync(join(tmpdir(), 'zorvik-db-'));
  return {
    path,
    factory: nodeSqlConnectionFactory(path),
    otherRun: () => nodeSqlConnectionFactory(path),
    dispose: () => rmSync(path, { recursive: true, force: true }),
  };
}

/** A store on a fresh file in a temporary directory; closing it removes the directory. */
export async function withTempStore<R>(
  work: (store: LocalStore, dir: TempDatabaseDirectory) => Promise<R>,
): Promise<R> {
  const dir = tempDatabaseDirectory();
  const store = LocalStore.open(dir.factory);
  try {
    return await work(store, dir);
  } finally {
    await store.close();
    dir.dispose();
  }
}
