// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { LocalStore } from '../../data/local/local_store.ts';
import {
  fileDamages,
  nextRun,
  putIndexOutOfStep,
  writeStationWork,
} from '../../data/local/testing/station_work.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../../data/local/testing/temp_store.ts';
import { MemorySecureStore } from '../../platform/secure_store/secure_store.memory.ts';
import { StartupGate } from '../startup/startup_gate.tsx';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';

/**
 * Set up anew before each test, so that no database file, marker or download carries over from one
 * test to the next.
 */
let dir: TempDatabaseDirectory;
let markers: MemorySecureStore;
let app: RenderedApp | null = null;
let downloads: { name: string; text: Promise<string> }[];

beforeEach(() => {
  dir = tempDatabaseDirectory();
  markers = new MemorySecureStore();
  downloads = [];
  // jsdom has no downloads: the saved file is taken where the page hands it to the browser.
  let blob: Blob | null = null;
  // The blob is held here until the link is clicked, so the address has to be created before the
  // click, which is the order saveTextFile keeps.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((given) => {
    blob = given as Blob;
    return 'blob:saved';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // A plain function, not an arrow: the download name is read from the anchor that was clicked,
  // which arrives as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const saved = blob!;
    // jsdom's Blob has no text(); its FileReader reads it.
    const text = new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(saved);
    });
    downloads.push({ name: this.download, text });
  });
});
afterEach(async () => {
  // The app is disposed of before its directory, so that it is no longer running on the file when
  // the file goes. It is null when a test failed before startApp.
  await app?.dispose();
  app = null;
  vi.restoreAllMocks();
  dir.dispose();
});

/**
 * A function, since dir is replaced before each test and a path computed once would have no
 * directory yet.
 */
const path = () => join(dir.path, 'zorvik_retail.sqlite');

/** A first run that made the database and left work in it; then the file is damaged. */
async function firstRunThen(damage: (path: string) => void): Promise<void> {
  // The same markers object goes to this run and to startApp, so what the first run recorded
  // outside the file is still there after the file is damaged.
  const first = LocalStore.open(dir.factory, { markers });
  await writeStationWork(first);
  // Closed before the damage, so that the first run does not hold or write the file while it is
  // altered.
  await first.close();
  damage(path());
}

/** The app started again on that file, as the entry point starts it. */
function startApp(): RenderedApp {
  app = renderApp(<StartupGate />, { sql: nextRun(dir), secureStore: markers });
  return app;
}

/**
 * Throws when no button or more than one has this name; the cast gives access to disabled.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the start on a damaged database', () => {
  it('shows what happened, keeps the copy, saves what it reads, and only then starts a new database', async () => {
    await firstRunThen(fileDamages.noiseOverPages);
    // Read before the app starts, to compare byte for byte with the kept copy and later with the
    // new database.
    const damaged = readFileSync(path());
    startApp();

    const alert = await screen.findByRole('alert');
    expect(within(alert).getByRole('heading', { name: 'Файл базы данных повреждён' })).toBeTruthy();
    // This wording appears only when createdAt is known; without it the sentence reads "была
    // создана раньше".
    expect(alert.textContent).toContain('База данных этого терминала создана');
    expect(alert.textContent).toContain('Ошибка базы данных: database disk image is malformed');
    const copyStep = screen.getByRole('region', { name: 'Копия файла' });
    await within(copyStep).findByText(
      /^Повреждённый файл сохранён как копия «damaged-.+\.sqlite» \(\d+ КБ\)/,
    );
    const [copyName] = readdirSync(dir.path).filter((name) => name.startsWith('damaged-'));
    expect(readFileSync(join(dir.path, copyName)).equals(damaged)).toBe(true);
    // The copy is kept by now, but the file has readable data and nothing has been saved, so
    // canStartAfresh is false.
    expect(button('Начать с новой базой').disabled).toBe(true);
    expect(screen.getByText('Сначала сохраните данные в файл.')).toBeTruthy();

    fireEvent.click(button('Сохранить данные в файл'));
    await screen.findByText(
      /^Сохранено в файл «zorvik-retail-data-.+\.json»: \d+ запис.*Часть записей прочитать не удалось\.$/,
    );
    // A text given as a string must match whole, so this also shows that the table was read
    // completely: otherwise the line would end in ", не все", as the next one does.
    expect(screen.getByText('Приёмки: 12')).toBeTruthy();
    expect(screen.getByText(/^Строки приёмок: \d+, не все$/)).toBeTruthy();
    expect(downloads.map((d) => d.name)).toEqual([expect.stringMatching(/^zorvik-retail-data-.+\.json$/)]);
    const saved = JSON.parse(await downloads[0].text) as { tables: Record<string, { rows: unknown[] }> };
    expect(saved.tables.receipt_drafts.rows).toHaveLength(12);

    fireEvent.click(button('Начать с новой базой'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Справочники нужно будет загрузить заново.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Начать' }));
    // A new database has to be created and the menu shown, so the wait is longer than the default
    // of one second.
    await screen.findByText('Общий список', {}, { timeout: 10_000 });
    expect(screen.getByRole('heading', { name: 'Главное меню' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(readFileSync(join(dir.path, copyName)).equals(damaged)).toBe(true);
    expect(readFileSync(path()).equals(damaged)).toBe(false);
  });

  it('tells a vanished file apart, has nothing to save, and lets a new database start at once', async () => {
    await firstRunThen(fileDamages.deleted);
    startApp();
    expect(await screen.findByRole('heading', { name: 'Файл базы данных пропал' })).toBeTruthy();
    // There was no file to copy, so keptCopy is null, yet the copy step still counts as kept and
    // the later steps open.
    await screen.findByText('Файла нет, сохранять в копию нечего.');
    expect(screen.getByText('В файле не осталось данных, которые можно прочитать.')).toBeTruthy();
    // The start made no file in place of the lost one.
    expect(existsSync(path())).toBe(false);
    // No save comes first: with nothing readable, nothingToSave alone satisfies canStartAfresh.
    fireEvent.click(button('Начать с новой базой'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Начать' }));
    await screen.findByText('Общий список', {}, { timeout: 10_000 });
    expect(existsSync(path())).toBe(true);
  });

  it('leaves the menu for the recovery screen when the full check after an unclean stop finds damage', async () => {
    await firstRunThen(putIndexOutOfStep);
    startApp();
    expect(
      await screen.findByRole('heading', { name: 'Файл базы данных повреждён' }, { timeout: 10_000 }),
    ).toBeTruthy();
    // The index name can only come from the findings, as the headline and explanation are fixed
    // texts. getByRole also needs exactly one alert, so a failed copy, which shows a second, would
    // not pass.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/idx_receipt_lines_client_id/));
    expect(screen.queryByRole('heading', { name: 'Главное меню' })).toBeNull();
  });
});
