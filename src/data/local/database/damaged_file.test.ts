/*
 * Drives `LocalStore` against real SQLite files that are damaged between runs, and checks what the
 * start reports, what recovery saves and when the full integrity check is due. A run is stood for
 * by a connection factory, because the memory of a checked file hangs on the factory object. The
 * usual path is to write station work on `dir.factory`, close, damage the file at `path`, then go
 * on with a factory from `nextRun`. The marks in `markers` live outside the database and outlast
 * the runs, so the order of opening, noting a stop and damaging decides which checks happen.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../platform/secure_store/secure_store.memory.ts';
import { LocalStore, type DamageReason } from '../local_store.ts';
import { ReceiptDraftModel } from '../receipt_models.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../testing/temp_store.ts';
import { databaseFileName } from './app_database.ts';
import Database from 'better-sqlite3';
import { generateCatalogJson } from '../../../../demo-server/catalog_generator.ts';
import { cleanStopKey, createdMarkerKey, fullCheckKey } from './open_check.ts';
import { workTables, type WorkTable } from './salvage.ts';
import {
  fileDamages,
  nextRun as nextRunOf,
  pointDraftLinesAt,
  putIndexOutOfStep,
  readWorkRows,
  writeStationWork,
  type WorkRows,
} from '../testing/station_work.ts';

let dir: TempDatabaseDirectory;
let markers: MemorySecureStore;
let path: string;
beforeEach(() => {
  dir = tempDatabaseDirectory();
  markers = new MemorySecureStore();
  path = join(dir.path, databaseFileName);
});
afterEach(() => dir.dispose());

/**
 * The check result is remembered per factory object. Opening again on `dir.factory` would find
 * that entry and go straight to the upgrade, so damage done after the first run would go unnoticed
 * by the start checks.
 */
const nextRun = () => nextRunOf(dir);

/**
 * The parsed JSON is only cast to this shape, so nothing enforces it at run time; the assertions
 * on `rows`, `complete` and `problems` do the real checking.
 */
interface SavedTable {
  readonly complete: boolean;
  readonly rows: Record<string, unknown>[];
  readonly lostIds: [number, number][];
  readonly problems: string[];
}

const total = (rows: WorkRows) => workTables.reduce((sum, table) => sum + rows[table].size, 0);

/**
 * What each damage shows. `read` is what the saved file holds of the work: nothing, or the rows of
 * the pages the damage spared, with the drafts (in the first pages) all among them.
 */
const cases: readonly {
  readonly name: string;
  readonly damage: (path: string) => void;
  readonly reason: DamageReason;
  readonly message: RegExp;
  /**
   * Matched against the first finding only. Null demands an empty list: a missing or empty file is
   * recognised before any integrity check runs, so there are no lines from SQLite to report.
   */
  readonly findings: RegExp | null;
  readonly read: 'nothing' | 'the spared pages' | 'everything';
}[] = [
  {
    name: 'deleted',
    damage: fileDamages.deleted,
    reason: 'missing',
    message: /^Файл базы данных пропал/,
    findings: null,
    read: 'nothing',
  },
  {
    name: 'cut to 0 bytes',
    damage: fileDamages.cutToZero,
    reason: 'empty',
    message: /^Файл базы данных пуст/,
    findings: null,
    read: 'nothing',
  },
  {
    name: 'replaced by an empty database',
    damage: fileDamages.replacedByEmptyDatabase,
    reason: 'empty',
    message: /^Файл базы данных пуст/,
    findings: null,
    read: 'nothing',
  },
  {
    name: 'cut in the middle',
    damage: fileDamages.cutInTheMiddle,
    reason: 'malformed',
    message: /^Файл базы данных повреждён/,
    findings: /Page \d+|malformed|corrupt/,
    read: 'the spared pages',
  },
  {
    name: 'noise written over three pages',
    damage: fileDamages.noiseOverPages,
    reason: 'malformed',
    message: /^Файл базы данных повреждён/,
    findings: /Page \d+|malformed|corrupt/,
    read: 'the spared pages',
  },
  ...[3, 21].map((at) => ({
    name: `one byte of the header changed (byte ${at})`,
    damage: fileDamages.headerByteChanged(at),
    reason: 'malformed' as const,
    message: /^Файл базы данных повреждён: file is not a database$/,
    findings: /^file is not a database$/,
    read: 'everything' as const,
  })),
  {
    // The file opens, and SQLite takes it for read only: every save would fail.
    name: 'the header’s write version changed (byte 18)',
    damage: fileDamages.headerByteChanged(18),
    reason: 'malformed',
    message: /^Файл базы данных повреждён: attempt to write a readonly database$/,
    findings: /readonly/,
    read: 'everything',
  },
  {
    name: 'noise written over the 100-byte header',
    damage: fileDamages.noiseOverHeaderBytes,
    reason: 'malformed',
    message: /^Файл базы данных повреждён/,
    findings: /not a database|malformed/,
    read: 'everything',
  },
  {
    name: 'noise written over the first page, header and schema',
    damage: fileDamages.noiseOverHeader,
    reason: 'malformed',
    message: /^Файл базы данных повреждён: file is not a database$/,
    findings: /^file is not a database$/,
    read: 'nothing',
  },
];

describe('a database file this installation made, damaged while the app was not running', () => {
  it.each(cases)(
    '$name: is not passed off as empty, is kept as a copy, and what can be read is saved',
    async (c) => {
      const first = LocalStore.open(dir.factory, { markers });
      await writeStationWork(first);
      await first.close();
      // The first open found no marker and wrote this time itself. The damage report must carry
      // the same value, which shows that it comes from the settings and not from the file.
      const createdAt = markers.snapshot()[createdMarkerKey];
      expect(createdAt).toMatch(/^\d{4}-\d\d-\d\dT/);
      // Read before the damage, as the reference for everything salvaged later: maps of rows by
      // numeric id, one per work table.
      const written = readWorkRows(path);

      c.damage(path);
      // Null only when the file is gone. A file cut to 0 bytes gives an empty Buffer, which is
      // still truthy, so that case takes the branches that expect a kept copy, with a length of 0.
      const damagedBytes = existsSync(path) ? readFileSync(path) : null;

      // One factory serves the check, the refused save, the recovery and the fresh start, as in a
      // single run. A failed check remembers nothing, so the store opened next checks the file
      // again and fails the same way.
      const factory = nextRun();
      const problem = await LocalStore.checkDatabase(factory, { markers });
      expect(problem).toMatchObject({ kind: 'damaged', damage: { reason: c.reason, createdAt } });
      expect(problem!.message).toMatch(c.message);
      if (c.findings) expect(problem!.damage!.findings[0]).toMatch(c.findings);
      else expect(problem!.damage!.findings).toEqual([]);

      // Work goes nowhere: no new file in place of the lost one, the damaged one left as it was.
      const store = LocalStore.open(factory, { markers });
      // `open` returns without touching the result of the check; the damage surfaces at the first
      // operation. Catching it here turns the rejection into a value that `storageProblemOf` can
      // be asked about.
      const refused = await store
        .saveDraft(new ReceiptDraftModel({ clientId: 'new' }))
        .catch((e: unknown) => e);
      await store.close();
      expect(LocalStore.storageProblemOf(refused)).toMatchObject({
        kind: 'damaged',
        damage: { reason: c.reason },
      });
      // For the deleted file this guards an order of steps: existence is asked before SQLite is,
      // since SQLite would create the missing file and the loss would then look like a new
      // installation.
      if (damagedBytes) expect(readFileSync(path).equals(damagedBytes)).toBe(true);
      else expect(existsSync(path)).toBe(false);

      const recovery = await LocalStore.beginRecovery(problem!.damage!, factory, { markers });
      if (damagedBytes) {
        // The time in the name has hyphens where an ISO time has colons, as in `T03-04-05.678Z`,
        // because some file systems refuse colons in names.
        expect(recovery.keptCopy?.name).toMatch(/^damaged-\d{4}-\d\d-\d\dT[\d-]+\.\d+Z\.sqlite$/);
        expect(recovery.keptCopy?.bytes).toBe(damagedBytes.length);
        expect(readFileSync(join(dir.path, recovery.keptCopy!.name)).equals(damagedBytes)).toBe(true);
      } else {
        expect(recovery.keptCopy).toBeNull();
      }

      const salvage = await recovery.salvage();
      const saved = JSON.parse(salvage.json) as {
        format: string;
        database: { createdAt: string; damage: string; keptCopy: string | null };
        tables: Record<WorkTable, SavedTable>;
      };
      expect(saved.format).toBe('zorvik-retail-salvage');
      expect(saved.database).toMatchObject({
        createdAt,
        damage: c.reason,
        keptCopy: recovery.keptCopy?.name ?? null,
      });
      expect(salvage.fileName).toMatch(/^zorvik-retail-data-.+\.json$/);
      // Whatever is saved is a row as it was written, never noise passed off as a row.
      for (const [table, content] of Object.entries(saved.tables) as [WorkTable, SavedTable][]) {
        // A salvaged row with an id that was never written looks up undefined and fails the
        // comparison, so invented rows are caught as well as altered ones.
        for (const row of content.rows) expect(row, table).toEqual(written[table].get(Number(row.id)));
      }
      // A table may be absent from the saved file when nothing could be read; it then counts as 0
      // rows.
      const savedCount = (table: WorkTable) => saved.tables[table]?.rows.length ?? 0;
      expect(salvage.rowCount).toBe(workTables.reduce((sum, table) => sum + savedCount(table), 0));
      if (c.read === 'nothing') {
        expect(salvage.rowCount).toBe(0);
      } else if (c.read === 'everything') {
        // The damage in these cases stays inside the 100-byte header and the pages' rows are
        // intact, so anything short of the full count means the header was not rebuilt well enough
        // to read them.
        expect(salvage.incomplete).toBe(false);
        expect(salvage.rowCount).toBe(total(written));
        // The working copy the header was rebuilt on is gone; the damaged file is as it was.
        expect(readdirSync(dir.path).filter((name) => name.startsWith('salvage-'))).toEqual([]);
        expect(readFileSync(path).equals(damagedBytes!)).toBe(true);
      } else {
        expect(salvage.incomplete).toBe(true);
        // Both bounds matter: 0 would mean the salvage gave up at the first bad page, and the full
        // total would mean the damage missed the work tables and the case proved nothing.
        expect(salvage.rowCount).toBeGreaterThan(0);
        expect(salvage.rowCount).toBeLessThan(total(written));
        expect(savedCount('receipt_drafts')).toBe(written.receipt_drafts.size);
        expect(savedCount('goods_doc_drafts')).toBe(written.goods_doc_drafts.size);
        const damagedTables = workTables.filter((table) => !saved.tables[table].complete);
        expect(damagedTables.length).toBeGreaterThan(0);
        // A table marked incomplete has to say why, so that a partial save cannot be mistaken for
        // a short table.
        for (const table of damagedTables)
          expect(saved.tables[table].problems.length, table).toBeGreaterThan(0);
      }

      await recovery.startAfresh();
      const kept = readdirSync(dir.path).filter((name) => name.startsWith('damaged-'));
      expect(kept).toEqual(damagedBytes ? [recovery.keptCopy!.name] : []);
      // Still the factory of the run that found the damage: after the fresh start that run must be
      // able to work on without a restart.
      expect(await LocalStore.checkDatabase(factory, { markers })).toBeNull();
      const fresh = LocalStore.open(factory, { markers });
      try {
        expect(await fresh.listReceiptDrafts()).toEqual([]);
        expect(await fresh.getBufferLineCount()).toBe(0);
      } finally {
        await fresh.close();
      }
      expect(markers.snapshot()[createdMarkerKey]).toMatch(/^\d{4}-\d\d-\d\dT/);
      // The new file is this installation's database now: losing it is told again.
      fileDamages.deleted(path);
      // A new run is needed here. The earlier check on `factory` passed and was remembered, so
      // another open with it would skip the question of whether the file exists.
      expect(await LocalStore.checkDatabase(nextRun(), { markers })).toMatchObject({
        damage: { reason: 'missing' },
      });
    },
  );
});

/** Damage of the catalog only the full check sees: the checks at every start leave the catalog out. */
const catalogIndex = { name: 'idx_products_name', table: 'products', column: 'name', otherColumn: 'code' };
const catalog = () =>
  JSON.parse(generateCatalogJson({ products: 200, barcodes: 200, refs: 4 })) as Record<string, unknown>;

describe('the full check after a stop in the middle of work, and once a week', () => {
  /** A first run that made the database and wrote work into it, then stopped as `stop` says. */
  async function firstRun(stop: 'clean' | 'in the middle of work'): Promise<void> {
    // Closing the store notes no clean stop. That takes `noteCleanStop` with the same factory,
    // which works after the close because the passed check is remembered by factory, not by store;
    // with a factory that had opened nothing it would write no mark.
    const first = LocalStore.open(dir.factory, { markers });
    await first.replaceCatalog(catalog());
    await writeStationWork(first);
    await first.close();
    if (stop === 'clean') await LocalStore.noteCleanStop(dir.factory, { markers });
  }

  // Counted from the real clock, to fall on either side of the 604,800,000 ms limit: six days are
  // 518,400,000 ms and not yet due, eight days are 691,200,000 ms and due.
  const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();

  // The full check is due when the clean-stop mark is absent or the last full check is stale. Row
  // two is due by the first rule alone, rows four and five by the second alone; rows one and three
  // meet neither, so their damage stays unseen.
  it.each([
    { stop: 'clean' as const, lastFullCheck: 'at the start of the file', found: false },
    { stop: 'in the middle of work' as const, lastFullCheck: 'at the start of the file', found: true },
    { stop: 'clean' as const, lastFullCheck: 'six days ago', found: false },
    { stop: 'clean' as const, lastFullCheck: 'eight days ago', found: true },
    { stop: 'clean' as const, lastFullCheck: 'never (a file of an earlier version)', found: true },
  ])(
    'after a $stop stop, last full check $lastFullCheck: finds damage the start checks miss: $found',
    async ({ stop, lastFullCheck, found }) => {
      await firstRun(stop);
      // Making the file already stored a full-check time of now. These lines replace or remove it;
      // the `at the start of the file` rows keep it.
      if (lastFullCheck === 'six days ago') await markers.write(fullCheckKey, daysAgo(6));
      if (lastFullCheck === 'eight days ago') await markers.write(fullCheckKey, daysAgo(8));
      if (lastFullCheck.startsWith('never')) await markers.delete(fullCheckKey);
      putIndexOutOfStep(path, catalogIndex);
      const factory = nextRun();
      // The start's checks pass the file: the menu opens on it.
      expect(await LocalStore.checkDatabase(factory, { markers })).toBeNull();
      // The same factory as the check above. That check removed the clean-stop mark and remembered
      // whether the full check is due; a new factory would find no mark and treat a clean stop as
      // an unclean one.
      const menu = LocalStore.open(factory, { markers });
      try {
        expect(await menu.getBufferLineCount()).toBe(300);
        const problem = await menu.checkAfterStart();
        // The missed damage ends the case here, and `finally` still closes the store. Only found
        // damage goes on to the next run below.
        if (!found) {
          expect(problem).toBeNull();
          return;
        }
        expect(problem).toMatchObject({ kind: 'damaged', damage: { reason: 'malformed' } });
        expect(problem!.damage!.findings.join('\n')).toMatch(/idx_products_name/);
        // Once found, nothing more of this run works on the file, and no clean stop is noted for it.
        await expect(LocalStore.checkDatabase(factory, { markers })).resolves.toMatchObject({
          kind: 'damaged',
        });
        // Does nothing, since the remembered check now holds damage. A mark written here would
        // vouch for a file known to be broken.
        await LocalStore.noteCleanStop(factory, { markers });
        expect(markers.snapshot()[cleanStopKey]).toBeUndefined();
      } finally {
        await menu.close();
      }
      // The next run checks the whole file again, and finds it again.
      const again = LocalStore.open(nextRun(), { markers });
      try {
        // The count makes the store open the file first. Whether the full check is due is settled
        // by that open, and `checkAfterStart` answers null when no open has been remembered.
        await again.getBufferLineCount();
        expect(await again.checkAfterStart()).toMatchObject({ kind: 'damaged' });
      } finally {
        await again.close();
      }
    },
  );

  it('notes when the whole file passed, so that clean stops skip it for a week', async () => {
    await firstRun('clean');
    await markers.write(fullCheckKey, daysAgo(8));
    // Kept in a variable because the clean stop further down must be noted with the factory that
    // opened the file.
    const dueRun = nextRun();
    const due = LocalStore.open(dueRun, { markers });
    try {
      await due.getBufferLineCount();
      expect(await due.checkAfterStart()).toBeNull();
    } finally {
      await due.close();
    }
    const checkedAt = Date.parse(markers.snapshot()[fullCheckKey]);
    // The mark was eight days old before the run, so an age under a minute can only come from the
    // check having rewritten it after passing.
    expect(Date.now() - checkedAt).toBeLessThan(60_000);
    await LocalStore.noteCleanStop(dueRun, { markers });
    putIndexOutOfStep(path, catalogIndex);
    const next = LocalStore.open(nextRun(), { markers });
    try {
      await next.getBufferLineCount();
      // The file is damaged by now, so null means the check was skipped, not that it passed: the
      // stop was clean and the full check is fresh.
      expect(await next.checkAfterStart()).toBeNull();
    } finally {
      await next.close();
    }
  });

  it('runs once per run, and not on a new installation', async () => {
    const fresh = LocalStore.open(dir.factory, { markers });
    try {
      await fresh.replaceCatalog(catalog());
      await writeStationWork(fresh);
      expect(markers.snapshot()[createdMarkerKey]).toBeDefined();
      putIndexOutOfStep(path, catalogIndex);
      // The file was made by this very run: there was no stop before it to check after.
      expect(await fresh.checkAfterStart()).toBeNull();
    } finally {
      await fresh.close();
    }
    const menu = LocalStore.open(nextRun(), { markers });
    try {
      await menu.getBufferLineCount();
      expect(await menu.checkAfterStart()).toMatchObject({ kind: 'damaged' });
      // The due flag is cleared before the check runs, so a second call returns null though the
      // damage is still there. Null from this method is no proof of a sound file.
      expect(await menu.checkAfterStart()).toBeNull();
    } finally {
      await menu.close();
    }
  });

  it('takes a stop noted and then taken back (a page restored from the cache) for no clean stop', async () => {
    await firstRun('clean');
    const factory = nextRun();
    expect(await LocalStore.checkDatabase(factory, { markers })).toBeNull();
    // The start consumed the mark; a stop noted now and withdrawn leaves none for the next start.
    expect(markers.snapshot()[cleanStopKey]).toBeUndefined();
    await LocalStore.noteCleanStop(factory, { markers });
    expect(markers.snapshot()[cleanStopKey]).toMatch(/^\d{4}-/);
    // Needs the factory that opened the file, as `noteCleanStop` does: without a remembered check
    // the mark would be left in place.
    await LocalStore.noteRunning(factory, { markers });
    expect(markers.snapshot()[cleanStopKey]).toBeUndefined();
    putIndexOutOfStep(path, catalogIndex);
    const next = LocalStore.open(nextRun(), { markers });
    try {
      await next.getBufferLineCount();
      expect(await next.checkAfterStart()).toMatchObject({ kind: 'damaged' });
    } finally {
      await next.close();
    }
  });
});

describe('the check of the work tables at every start', () => {
  // The damages are functions because `path` is set in `beforeEach`, after this table has been
  // built.
  it.each([
    ['one draft’s line index pointing at another draft', () => pointDraftLinesAt(path, 'r-5', 'r-6')],
    ['an index of the lines out of step with its table', () => putIndexOutOfStep(path)],
  ])('after a clean stop, finds %s before any list shows', async (_, damage) => {
    const first = LocalStore.open(dir.factory, { markers });
    await writeStationWork(first);
    await first.close();
    // With a clean stop and a fresh full-check time no full check is due, so whatever is found
    // must come from the table-by-table checks of the start itself.
    await LocalStore.noteCleanStop(dir.factory, { markers });
    damage();
    // What the quick check alone would let through.
    const raw = new Database(path, { readonly: true });
    try {
      expect(raw.pragma('quick_check', { simple: true })).toBe('ok');
    } finally {
      raw.close();
    }

    const problem = await LocalStore.checkDatabase(nextRun(), { markers });
    expect(problem).toMatchObject({ kind: 'damaged', damage: { reason: 'malformed' } });
    expect(problem!.damage!.findings.join('\n')).toMatch(/idx_receipt_lines_client_id/);
  });

  it('stands before a fault the lists would show: one draft empty, the next with both drafts’ lines', async () => {
    const first = LocalStore.open(dir.factory, { markers });
    await writeStationWork(first);
    await first.close();
    expect(pointDraftLinesAt(path, 'r-5', 'r-6')).toBe(25);
    const raw = new Database(path, { readonly: true });
    try {
      const count = raw.prepare('SELECT count(*) AS n FROM receipt_lines WHERE client_id = ?');
      // The index answers these counts, so they show what a list would: the 25 lines of `r-5` have
      // moved to `r-6`, which gives 0 and 25 + 25 = 50.
      expect([count.get('r-5'), count.get('r-6')]).toEqual([{ n: 0 }, { n: 50 }]);
    } finally {
      raw.close();
    }
  });
});

describe('the marker that this installation made its database', () => {
  class UnreadableStore extends MemorySecureStore {
    /**
     * Only reading fails; writing and deleting still work. The start takes the failed read for an
     * absent mark and so treats the file as one it has not seen made.
     */
    override async read(): Promise<string | null> {
      throw new Error('хранилище настроек недоступно');
    }
  }

  it.each([
    { name: 'a new installation', before: 'nothing' as const, marks: () => markers },
    { name: 'a file made before the marker existed', before: 'a file' as const, marks: () => markers },
    { name: 'settings that cannot be read', before: 'nothing' as const, marks: () => new UnreadableStore() },
  ])('$name: the start goes on, on the file that is there or a new one', async ({ before, marks }) => {
    if (before === 'a file') {
      // Opened without `markers`, so the file holds work while the marker is absent, and the next
      // start has to adopt it rather than call it lost.
      const old = LocalStore.open(dir.factory);
      await writeStationWork(old);
      await old.close();
    }
    const store = marks();
    expect(await LocalStore.checkDatabase(nextRun(), { markers: store })).toBeNull();
    expect(existsSync(path)).toBe(true);
    expect(readWorkRows(path).scan_buffer_lines.size).toBe(before === 'a file' ? 300 : 0);
    // The unreadable store is a separate object and `markers` was never handed to the start in
    // that case, so there is no marker to look for.
    if (store === markers) expect(markers.snapshot()[createdMarkerKey]).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
});
