/**
 * Keeps a list within a number of bytes, dropping its oldest entries first: what the service holds
 * of its accepted work must not grow with every request it takes. The newest entry always stays.
 */
export class KeptBytes<T> {
  private total: number;

  constructor(
    private readonly list: () => T[],
    private readonly sizeOf: (entry: T) => number,
    readonly limit: number,
  ) {
    this.total = list().reduce((sum, entry) => sum + sizeOf(entry), 0);
  }

  /** Counts an entry just pushed onto the list, then drops from the front what is over the limit. */
  added(entry: T): void {
    this.total += this.sizeOf(entry);
    const entries = this.list();
    while (this.total > this.limit && entries.length > 1) this.total -= this.sizeOf(entries.shift()!);
  }

  /** The list was replaced by a part of it: counts again. */
  recount(): void {
    this.total = this.list().reduce((sum, entry) => sum + this.sizeOf(entry), 0);
  }

  get bytes(): number {
    return this.total;
  }
}
