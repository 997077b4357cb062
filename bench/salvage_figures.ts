/*
 * Measures how many drafts survive a damaged database file. One template database is filled with
 * work and closed, its rows and page layout are read, and then each kind of damage is applied to
 * fresh copies of it, one per seed. Each copy goes through the start check, the recovery and its
 * export, and the export is compared row by row with what was written. The totals are printed one
 * line per kind.
 */
import Database from 'better-sqlite3';
import { copyFileSync, openSync, closeSync, statSync, truncateSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { databaseFileName } from '../src/data/local/database/app_database.ts';
import { workTables } from '../src/data/local/database/salvage.ts';
import { LocalStore } from '../src/data/local/local_store.ts';
import {
  readWorkRows,
  seededBytes,
  writeStationWork,
  type WorkRows,
} from '../src/data/local/testing/station_work.ts';
import { tempDatabaseDirectory } from '../src/data/local/testing/temp_store.ts';
import { MemorySecureStore } from '../src/platform/secure_store/secure_store.memory.ts';
import { heading } from './stats.ts';

/** Damaged files per kind, each from its own seed: noise of its own, or a cut at another page. */
const filesPerKind = 20;

interface FileFacts {
  readonly pageSize: number;
  readonly pages: number;
  /** The pages of the work tables and their indexes, beyond the first. */
  readonly workPages: readonly number[];
}

/**
 * Reads the page layout from the intact template through SQLite's dbstat table, which lists the
 * pages each table and index occupies. It has to run before any damage, since a damaged copy may
 * not open.
 */
function factsOf(path: string): FileFacts {
  const db = new Database(path, { readonly: true });
  try {
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const pages = db.pragma('page_count', { simple: true }) as number;
    // The table names are bound twice: once to match the tables themselves, once to find their
    // indexes through tbl_name.
    const workPages = (
      db
        .prepare(
          `SELECT pageno FROM dbstat WHERE pageno > 1 AND (name IN (${workTables.map(() => '?').join(', ')})
             OR name IN (SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN (${workTables.map(() => '?').join(', ')})))
           ORDER BY pageno`,
        )
        .all(...workTables, ...workTables) as { pageno: number }[]
    ).map((row) => row.pageno);
    return { pageSize, pages, workPages };
  } finally {
    db.close();
  }
}

function overwrite(path: string, at: number, bytes: Uint8Array): void {
  // Mode 'r+' writes into the existing file; 'w' would empty it first and leave nothing but the
  // noise.
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, at);
  } finally {
    closeSync(fd);
  }
}

/** The four kinds of damage, each given the seed of one file. */
const damages: readonly {
  readonly name: string;
  readonly damage: (path: string, facts: FileFacts, seed: number) => void;
}[] = [
  {
    name: 'noise over the 100-byte header',
    damage: (path, _, seed) => overwrite(path, 0, seededBytes(seed, 100)),
  },
  {
    name: 'noise over the first page',
    damage: (path, facts, seed) => overwrite(path, 0, seededBytes(seed, facts.pageSize)),
  },
  {
    name: 'noise over one page of the work tables',
    damage: (path, facts, seed) => {
      // With 40 work pages, seed 1 takes index 7919 % 40 = 39 and seed 2 index 15838 % 40 = 38.
      const page = facts.workPages[(seed * 7919) % facts.workPages.length];
      // SQLite numbers pages from 1, so page 3 of 4096-byte pages starts at byte 8192.
      overwrite(path, (page - 1) * facts.pageSize, seededBytes(seed, facts.pageSize));
    },
  },
  {
    name: 'cut at a page boundary (in the second half)',
    damage: (path, facts, seed) => {
      const half = Math.ceil(facts.pages / 2);
      // For 101 pages, half is 51 and seed 1 keeps 51 + 7919 % 50 = 70 pages. The result stays
      // below the page count, so at least one page is lost.
      const kept = half + ((seed * 7919) % (facts.pages - half));
      truncateSync(path, kept * facts.pageSize);
    },
  },
];

interface SavedTable {
  readonly rows: Record<string, unknown>[];
}

/** Drafts saved whole: the draft's row and every line of it, as they were written. */
function draftsSavedWhole(written: WorkRows, saved: Record<string, SavedTable | undefined>): number {
  const same = (table: keyof WorkRows) => {
    const rows = new Map((saved[table]?.rows ?? []).map((row) => [Number(row.id), row]));
    // Rows match when their JSON text does, so column order counts too; a row absent from the
    // export gives undefined and fails.
    return (id: number) => JSON.stringify(rows.get(id)) === JSON.stringify(written[table].get(id));
  };
  let whole = 0;
  for (const [drafts, lines] of [
    ['receipt_drafts', 'receipt_lines'],
    ['goods_doc_drafts', 'goods_doc_lines'],
  ] as const) {
    const draftSaved = same(drafts);
    const lineSaved = same(lines);
    for (const [id, draft] of written[drafts]) {
      // A draft without lines needs only its own row saved, since `every` holds for an empty list.
      const ownLines = [...written[lines]].filter(([, line]) => line.client_id === draft.client_id);
      if (draftSaved(id) && ownLines.every(([lineId]) => lineSaved(lineId))) whole += 1;
    }
  }
  return whole;
}

/** What the recovery's export saves of a terminal's drafts from files damaged in four ways. */
export async function runSalvageFigures(): Promise<void> {
  heading(
    `Drafts the recovery's export saves whole (the draft and all its lines) out of drafts written, ${filesPerKind} damaged files per kind, ` +
      '12 receipts of 25 lines and 6 goods documents of 20 in each, beside a recount, a receiving and a buffer of 300',
  );
  const template = tempDatabaseDirectory();
  try {
    const markers = new MemorySecureStore();
    const store = LocalStore.open(template.factory, { markers });
    await writeStationWork(store);
    // Closed before the file is read and copied, because the copies take this one file and nothing
    // beside it.
    await store.close();
    const source = join(template.path, databaseFileName);
    const written = readWorkRows(source);
    const facts = factsOf(source);
    const draftsPerFile = written.receipt_drafts.size + written.goods_doc_drafts.size;
    for (const { name, damage } of damages) {
      let saved = 0;
      for (let seed = 1; seed <= filesPerKind; seed++) {
        const dir = tempDatabaseDirectory();
        try {
          const path = join(dir.path, databaseFileName);
          copyFileSync(source, path);
          damage(path, facts, seed);
          const problem = await LocalStore.checkDatabase(dir.factory, { markers });
          // Damage the check misses would not reach the recovery and would spoil the figure, so
          // the run stops and names the seed to repeat.
          if (!problem?.damage)
            throw new Error(`${name}, seed ${seed}: the start found nothing (${statSync(path).size} bytes)`);
          const recovery = await LocalStore.beginRecovery(problem.damage, dir.factory, { markers });
          const export_ = JSON.parse((await recovery.salvage()).json) as {
            tables: Record<string, SavedTable>;
          };
          saved += draftsSavedWhole(written, export_.tables);
        } finally {
          dir.dispose();
        }
      }
      // With the 18 drafts named in the heading, the total is 18 * 20 = 360.
      console.log(`${name.padEnd(48)} ${String(saved).padStart(5)} / ${draftsPerFile * filesPerKind}`);
    }
  } finally {
    template.dispose();
  }
}

// Run on its own: `npx tsx bench/salvage_figures.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await runSalvageFigures();
