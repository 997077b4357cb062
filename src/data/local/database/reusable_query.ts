import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A query built and compiled once per database, then run with new parameters: on the hot paths
 * (a scan is a few statements) building and compiling each time would cost more than SQLite itself.
 * `build` receives placeholder values; `execute` supplies the real ones in the same order.
 */
export class ReusableQuery<O> {
  private readonly compiled = new WeakMap<Kysely<Database>, CompiledQuery<O>>();

  constructor(
    private readonly build: (db: Kysely<Database>) => Compilable<O>,
    private readonly parameterCount: number,
  ) {}

  /** The statement as SQLite receives it. */
  compile(db: Kysely<Database>): CompiledQuery<O> {
    let query = this.compiled.get(db);
    if (!query) {
      query = this.build(db).compile();
      this.compiled.set(db, query);
    }
    return query;
  }

  async execute(db: Kysely<Database>, ...parameters: readonly unknown[]): Promise<O[]> {
    const query = this.compile(db);
    if (parameters.length !== this.parameterCount || query.parameters.length !== this.parameterCount) {
      throw new Error(`Запросу нужно ${query.parameters.length} параметров, передано ${parameters.length}`);
    }
    return (await db.executeQuery<O>({ ...query, parameters })).rows;
  }
}
