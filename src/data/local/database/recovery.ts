import { SqlStorageError } from '../../../platform/sql/sql_port.ts';
import { forgetCheck, forgetCreatedMarker, type DatabasePlace } from './open_check.ts';
import { withRebuiltHeader } from './file_header.ts';
import { salvageWorkTables, type TableSalvage, type WorkTable } from './salvage.ts';
import type { DatabaseDamage } from './storage_problem.ts';

/** The damaged file as it was kept, beside the database. */
export interface KeptCopy {
  readonly name: string;
  readonly bytes: number;
}

export interface SalvagedTableCount {
  readonly table: WorkTable;
  readonly rowCount: number;
  /** Every row the file still lists was read. */
  readonly complete: boolean;
}

/** What could still be read of the terminal's work, ready to be saved as a file. */
export interface SalvageResult {
  /** A name for the saved file. */
  readonly fileName: string;
  readonly json: string;
  readonly tables: readonly SalvagedTableCount[];
  readonly rowCount: number;
  /** Some table could not be read whole. */
  readonly incomplete: boolean;
}

/** How long a new start waits for the last connection to the damaged file to let go of it. */
const releaseWaitMs = 5_000;
const releasePollMs = 100;

/** A file-system-safe time: "2025-03-01T10-15-30.123Z". */
const fileTime = (date: Date) => date.toISOString().replace(/:/g, '-');

/**
 * The way out of a damaged or lost database, step by step: the damaged file is kept as a copy first
 * (and never deleted), then what can be read is saved, and only then is a new database started.
 */
export class DatabaseRecovery {
  private constructor(
    private readonly place: DatabasePlace,
    readonly damage: DatabaseDamage,
    /** The copy of the damaged file; null when there was no file to keep. */
    readonly keptCopy: KeptCopy | null,
  ) {}

  /** Keeps the damaged file as "damaged-<time>.sqlite" beside it; fails when it cannot be kept. */
  static async begin(place: DatabasePlace, damage: DatabaseDamage): Promise<DatabaseRecovery> {
    const files = place.factory.files;
    if (damage.reason === 'missing' || !files) return new DatabaseRecovery(place, damage, null);
    const name = `damaged-${fileTime(place.clock())}.sqlite`;
    const bytes = await files.keepCopy(place.fileName, name);
    return new DatabaseRecovery(place, damage, bytes === null ? null : { name, bytes });
  }

  /** Whether the file may still hold rows: a vanished or empty file holds none. */
  get hasReadableData(): boolean {
    return this.damage.reason === 'malformed';
  }

  /** Reads what can be read of the drafts, lines, recounts, receiving sessions and the buffer. */
  async salvage(): Promise<SalvageResult> {
    const tables = this.hasReadableData ? await this.readTables() : [];
    const savedAt = this.place.clock();
    const json = JSON.stringify(
      {
        format: 'zorvik-retail-salvage',
        version: 1,
        savedAt: savedAt.toISOString(),
        database: {
          createdAt: this.damage.createdAt,
          damage: this.damage.reason,
          findings: this.damage.findings,
          keptCopy: this.keptCopy?.name ?? null,
        },
        tables: Object.fromEntries(
          tables.map((t) => [
            t.table,
            { complete: t.complete, rows: t.rows, lostIds: t.lostIds, problems: t.problems },
          ]),
        ),
      },
      null,
      1,
    );
    const counted = tables.map((t) => ({ table: t.table, complete: t.complete, rowCount: t.rows.length }));
    return {
      fileName: `zorvik-retail-data-${fileTime(savedAt)}.json`,
      json,
      tables: counted,
      rowCount: counted.reduce((sum, t) => sum + t.rowCount, 0),
      incomplete: tables.some((t) => !t.complete),
    };
  }

  private async readTables(): Promise<TableSalvage[]> {
    const asItIs = await this.readFile(this.place.fileName);
    if (rowsOf(asItIs) > 0 || asItIs.every((table) => table.complete)) return asItIs;
    // SQLite refused the file whole: its header may be all that is wrong with it.
    const rebuilt = await this.readWithRebuiltHeader();
    return rebuilt !== null && rowsOf(rebuilt) > 0 ? rebuilt : asItIs;
  }

  private async readFile(fileName: string): Promise<TableSalvage[]> {
    // A plain connection: the store's own would check and upgrade, and so write to the damaged file.
    const connection = this.place.factory.connect(fileName, { salvage: true });
    try {
      return await salvageWorkTables(connection);
    } finally {
      await connection.close();
    }
  }

  /**
   * Reads a working copy of the file whose header is rebuilt, then removes the copy; the damaged
   * file and its kept copy stay as they were. Null when there is nothing to rebuild or no copy can
   * be made or read.
   */
  private async readWithRebuiltHeader(): Promise<TableSalvage[] | null> {
    const files = this.place.factory.files;
    const bytes = await files?.read(this.place.fileName);
    const rebuilt = bytes ? withRebuiltHeader(bytes) : null;
    if (!files || !rebuilt) return null;
    const workName = `salvage-${fileTime(this.place.clock())}.sqlite`;
    try {
      await files.write(workName, rebuilt);
      try {
        return await this.readFile(workName);
      } finally {
        await files.remove(workName);
      }
    } catch (error) {
      if (error instanceof SqlStorageError) return null;
      throw error;
    }
  }

  /**
   * Starts over with a new, empty database: the marker is forgotten (so the new file is not taken for
   * a lost one) and the damaged file removed, its copy being kept. Refused when a file that was there
   * has no copy. The catalog must be synced again afterwards.
   */
  async startAfresh(): Promise<void> {
    const files = this.place.factory.files;
    if (this.damage.reason !== 'missing' && files && !this.keptCopy) {
      throw new Error('Копия повреждённого файла не сохранена: новую базу начать нельзя.');
    }
    await forgetCreatedMarker(this.place);
    if (files) await removeWhenReleased(() => files.remove(this.place.fileName));
    forgetCheck(this.place);
  }
}

const rowsOf = (tables: readonly TableSalvage[]) => tables.reduce((sum, table) => sum + table.rows.length, 0);

/** The store of the screen that found the damage may still be closing its connection. */
async function removeWhenReleased(remove: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + releaseWaitMs;
  for (;;) {
    try {
      await remove();
      return;
    } catch (error) {
      const held = error instanceof SqlStorageError && error.kind === 'open-elsewhere';
      if (!held || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, releasePollMs));
    }
  }
}
