/*
 * Damages the app's stored database in three ways and checks that the next start ends on a
 * recovery screen that fits the damage. The first two tests write a receipt, damage the file,
 * download what can still be read and compare it with the goods scanned; the third deletes the
 * file. Each test ends by starting a new database, and the next one works on that, so they depend
 * on their order. The page variable is replaced at each restart.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import { catalogGoods } from './support/demo_catalog.ts';
import { connectAndSync, docList, docScreen, stationName, terminalShot } from './support/document_pages.ts';
import { mainMenu, tapBack, title } from './support/shell_pages.ts';
import { damageStoredDatabase, keptCopies, type StoredDamage } from './support/stored_database.ts';

/**
 * Describes the downloaded JSON only as far as the tests read it: rows by table name, and a flag
 * that tells whether a table was read in full. The cast does not verify this shape.
 */
interface SavedData {
  readonly tables: Record<string, { readonly rows: Record<string, unknown>[]; readonly complete: boolean }>;
}

describeBrowser('A damaged or vanished database, on a terminal-sized screen', (session) => {
  let app: AppServer;
  let page: Page;

  const openApp = async () => {
    page = await session.context().newPage();
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(`${app.url}/`);
  };

  /** The app's page closed (its worker lets go of the file), the file damaged, the app opened again. */
  const damageAndRestart = async (damage: StoredDamage): Promise<number> => {
    await page.close();
    // The file is reached from a second page of the same context, which shares the app's storage.
    // That page is closed before the app starts, and the byte count goes back to the test to be
    // compared with the kept copy.
    const storage = await session.context().newPage();
    const bytes = await damageStoredDatabase(storage, app, damage);
    await storage.close();
    await openApp();
    return bytes;
  };

  const startAfresh = async () => {
    await page.getByRole('button', { name: 'Начать с новой базой' }).click();
    const dialog = page.getByRole('dialog', { name: 'Новая база' });
    expect(await dialog.innerText()).toContain('Справочники нужно будет загрузить заново.');
    await dialog.getByRole('button', { name: 'Начать' }).click();
    // The start runs again: the base is asked for, then the menu opens on the new database.
    await title(page).filter({ hasText: 'Выбор базы' }).waitFor({ timeout: 20_000 });
    await page.getByText(stationName, { exact: true }).click();
    await mainMenu.waitFor(page, stationName);
  };

  beforeAll(async () => {
    app = await startAppServer();
    await openApp();
    await connectAndSync(page, app);
  }, 180_000);
  afterAll(async () => {
    await page?.close();
    await app?.close();
  });

  it(
    'ends on the recovery screen when pages of the file are overwritten, saves the receipt it can still read, and starts anew',
    { timeout: 180_000 },
    async () => {
      const [first, second] = catalogGoods(app);
      await docList.open(page, 'Приёмка');
      await docList.create(page);
      const localNumber = await docScreen.localNumber(page);
      await docScreen.wedgeScan(page, first.barcode);
      await docScreen.lines(page).filter({ hasText: first.name }).waitFor();
      await docScreen.wedgeScan(page, second.barcode);
      // Closing the page before the second scan is taken in would leave that line out of the saved
      // data.
      await expect.poll(() => docScreen.lines(page).count()).toBe(2);
      await tapBack(page);

      const bytes = await damageAndRestart('noise over three pages');
      await page.getByRole('heading', { name: 'Файл базы данных повреждён' }).waitFor({ timeout: 20_000 });
      const alert = page.getByRole('alert').filter({ hasText: 'Файл базы данных повреждён' });
      expect(await alert.innerText()).toMatch(
        // What SQLite says depends on where the noise lands: any words of its own.
        /База данных этого терминала создана .+\n+Ошибка базы данных: \S/,
      );
      await page.getByText(/^Повреждённый файл сохранён как копия «damaged-.+\.sqlite»/).waitFor();
      // Exactly one copy is expected, and its size must equal the number of bytes the damage step
      // returned.
      expect(await keptCopies(page)).toEqual([
        { name: expect.stringMatching(/^damaged-.+\.sqlite$/), bytes },
      ]);
      // A new start is locked until the data has been saved. The same button is clicked in
      // startAfresh, after the download.
      expect(await page.getByRole('button', { name: 'Начать с новой базой' }).isDisabled()).toBe(true);
      await terminalShot(page, 'recovery-damaged-file');

      // The wait for the download begins together with the click; begun after it, it could miss
      // the event.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Сохранить данные в файл' }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^zorvik-retail-data-.+\.json$/);
      const saved = JSON.parse(readFileSync(await download.path(), 'utf8')) as SavedData;
      // An exact list works here because this receipt is the only one written to the database so
      // far.
      expect(saved.tables.receipt_drafts.rows.map((row) => row.local_number)).toEqual([localNumber]);
      // Both sides are sorted, so the order in which rows were recovered does not matter.
      expect(saved.tables.receipt_lines.rows.map((row) => row.barcode).sort()).toEqual(
        [first.barcode, second.barcode].sort(),
      );
      await page.getByText(/^Сохранено в файл «zorvik-retail-data-.+\.json»: \d+ запис/).waitFor();
      expect(await page.getByText('Приёмки: 1', { exact: true }).count()).toBe(1);
      await terminalShot(page, 'recovery-data-saved');

      await startAfresh();
      await docList.open(page, 'Приёмка');
      // The receipt lives on in the copy and in the downloaded file, but the new database starts
      // without it.
      await page.getByText(/Нет накладных\./).waitFor();
      // The copy stays; the new file holds no catalog until the next sync.
      expect(await keptCopies(page)).toHaveLength(1);
      await tapBack(page);
    },
  );

  it(
    'saves every line of a file SQLite refuses for one changed byte of its header',
    { timeout: 180_000 },
    async () => {
      const [first, second, third] = catalogGoods(app);
      await docList.open(page, 'Приёмка');
      await docList.create(page);
      const localNumber = await docScreen.localNumber(page);
      for (const goods of [first, second, third]) await docScreen.wedgeScan(page, goods.barcode);
      // The database begun by the previous test has no catalog, so this test counts lines and
      // compares barcodes instead of looking for names.
      await expect.poll(() => docScreen.lines(page).count()).toBe(3);
      await tapBack(page);

      await damageAndRestart('one byte of the header changed');
      await page.getByRole('heading', { name: 'Файл базы данных повреждён' }).waitFor({ timeout: 20_000 });
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Сохранить данные в файл' }).click(),
      ]);
      const saved = JSON.parse(readFileSync(await download.path(), 'utf8')) as SavedData;
      // Looser than in the first test: other receipts may be present, and the lines are filtered
      // by this draft's client_id below.
      expect(saved.tables.receipt_drafts.rows.map((row) => row.local_number)).toContain(localNumber);
      // Lines are matched to their receipt by client_id, not by the local number on the screen, so
      // the draft's row has to be found first.
      const draft = saved.tables.receipt_drafts.rows.find((row) => row.local_number === localNumber)!;
      expect(
        saved.tables.receipt_lines.rows
          .filter((row) => row.client_id === draft.client_id)
          .map((row) => row.barcode)
          .sort(),
      ).toEqual([first.barcode, second.barcode, third.barcode].sort());
      // Only a header byte was changed and the rows themselves were left alone, so each table has
      // to come out complete.
      expect(Object.values(saved.tables).every((table) => table.complete)).toBe(true);
      // Leaves a working database behind, which the next test needs in order to delete it.
      await startAfresh();
    },
  );

  it(
    'tells a file deleted from the storage apart from a new installation',
    { timeout: 120_000 },
    async () => {
      await damageAndRestart('deleted');
      // The heading says the file is gone, not damaged. A terminal that never had a database must
      // not be mistaken for this case.
      await page.getByRole('heading', { name: 'Файл базы данных пропал' }).waitFor({ timeout: 20_000 });
      await page.getByText('Файла нет, сохранять в копию нечего.').waitFor();
      expect(await page.getByText('В файле не осталось данных, которые можно прочитать.').count()).toBe(1);
      await terminalShot(page, 'recovery-vanished-file');
      // No download comes first this time: with nothing to save, the button for a new start has to
      // be enabled at once.
      await startAfresh();
      expect(await page.getByText('Общий список').count()).toBe(1);
    },
  );
});
