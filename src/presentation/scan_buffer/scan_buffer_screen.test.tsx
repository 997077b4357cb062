// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { faults, startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import { compactDate } from '../../core/dates.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import { authFor } from '../testing/demo_server_auth.ts';
import { wedgeTypings } from '../testing/wedge_typing.ts';
import { bufferCatalog, bufferTestBed, codes, type BufferTestBed } from './testing/buffer_test_kit.tsx';

/**
 * One server serves the whole file, while each test that opens the buffer gets its own bed. Faults
 * set on the server would therefore leak into later tests unless cleared.
 */
let server: DemoServer;
let bed: BufferTestBed | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // The bed goes first, while the server still runs. Setting it to null keeps a later test that
  // fails before opening its own bed from disposing this one twice.
  await bed?.dispose();
  bed = null;
  server.clearFaults();
});

/** Puts one scan of each code into the buffer, as earlier visits to the screen would have. */
async function seed(store: LocalStore, ...scanned: string[]) {
  // Scans are added one after another, so the order of the codes sets the order of the lines, and
  // a repeated code raises the quantity instead of adding a line.
  for (const code of scanned) {
    const product = await store.lookupBarcode(code);
    // Fails here with the code's name, so a wrong fixture does not show up later as a puzzling
    // count.
    if (!product) throw new Error(`no product for ${code}`);
    await store.addToBuffer(product);
  }
}

async function openBuffer(
  options: { auth?: boolean; catalog?: Readonly<Record<string, unknown>>; scanned?: string[] } = {},
) {
  // Without `auth` the bed has no server access, so a code can be found only in the local catalog.
  bed = await bufferTestBed({ auth: options.auth ? authFor(server) : null, catalog: options.catalog });
  await seed(bed.store, ...(options.scanned ?? []));
  bed.open();
  // The info card is there even for an empty buffer, but the list heading is not, so the heading
  // is awaited only when something was seeded. Tests can then press rows at once.
  await screen.findByText('Общая информация');
  if (options.scanned?.length) await screen.findByText(/^Позиции \(/);
  return bed;
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Throws when the button is missing, so use `queryButton` to assert that a button is absent.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const queryButton = (name: string) => screen.queryByRole('button', { name });
/**
 * A row is a button whose accessible name includes its product name; a part of the name is enough,
 * as long as it matches one row.
 */
const rowOf = (productName: string) => screen.getByRole('button', { name: new RegExp(productName) });

/** Types a code into the scan field and presses "Добавить", as a user without a scanner does. */
function typeAndAdd(code: string) {
  fireEvent.change(input('Штрихкод'), { target: { value: code } });
  fireEvent.click(button('Добавить'));
}

/** The line above the scan bar with the last scan's result. */
const strip = () => screen.getByRole('status', { name: 'Результат сканирования' }).textContent;

/**
 * Emits through the scanner instead of a field, so it works wherever the focus is. `act` flushes
 * the state updates the scan makes at once; lookups and store writes still have to be awaited.
 */
const broadcast = (code: string) => act(() => bed!.app.scanner.emit(code));

async function message(text: string, role: 'alert' | 'status' = 'status') {
  // Looks through all nodes of the role, because the scan result strip is a status too and a
  // single-node query would fail beside another one. The text must match in full.
  await waitFor(() => expect(screen.getAllByRole(role).map((node) => node.textContent)).toContain(text));
}

/** The info card's labelled figures, in order. */
function figures(): [string, string][] {
  const list = document.querySelector('dl')!;
  const terms = [...list.querySelectorAll('dt')];
  // Pairs each term with the element right after it, so the result also checks that label and
  // value stand together.
  return terms.map((term) => [term.textContent ?? '', term.nextElementSibling?.textContent ?? '']);
}

/**
 * Reads the store, not the screen, newest line first. Tests compare with `toEqual`, so the order
 * of the pairs matters.
 */
const bufferQuantities = async () =>
  (await bed!.store.getBufferLines()).map((line) => [line.productName, line.quantity]);

/** Demo catalog codes of three different priced goods. */
function demoCodes(): string[] {
  const seen = new Set<string>();
  const picked: string[] = [];
  for (const barcode of server.fixtures.catalog.barcodes) {
    // Takes one barcode per product, since two codes of one product could merge into one line and
    // upset the expected counts. Goods with a characteristic are passed over.
    if ((barcode.price ?? 0) > 0 && barcode.characteristicId === '' && !seen.has(barcode.productId)) {
      seen.add(barcode.productId);
      picked.push(barcode.barcode);
    }
    if (picked.length === 3) break;
  }
  return picked;
}

/**
 * Goes through both dialogs: the menu's name has a colon after "Создать документ", while the
 * question's ends in a question mark. It returns right after the confirming click, with the pour
 * still running, so callers must wait for its outcome.
 */
async function pourInto(title: string) {
  fireEvent.click(button('Создать документ'));
  const sheet = await screen.findByRole('dialog', { name: /^Создать документ:/ });
  fireEvent.click(within(sheet).getByText(title));
  const question = await screen.findByRole('dialog', { name: /^Создать .+\?$/ });
  fireEvent.click(within(question).getByRole('button', { name: 'Создать' }));
}

describe('ScanBufferScreen collecting', () => {
  it('shows only the info card while the buffer is empty', async () => {
    await openBuffer();
    expect(figures()).toEqual([
      ['Позиций', '0'],
      ['Количество', '0'],
    ]);
    // With no lines there is nothing to pour or clear, so the list and both buttons are absent,
    // not merely disabled.
    expect(screen.queryByText(/^Позиции \(/)).toBeNull();
    expect(queryButton('Создать документ')).toBeNull();
    expect(queryButton('Очистить')).toBeNull();
    expect(document.activeElement).toBe(input('Штрихкод'));

    // The explanation is folded away at first; pressing the card's title brings it out.
    const explanation = /^Сканируйте товары без привязки к документу\./;
    expect(screen.queryByText(explanation)).toBeNull();
    fireEvent.click(button('Общая информация'));
    expect(screen.getByText(explanation)).toBeTruthy();
  });

  it('merges a repeat scan into one line and opens its editor after each scan', async () => {
    await openBuffer();
    broadcast(codes.milk);
    // Waiting for 1 before the second scan separates the two steps: the first opens the editor,
    // the second must change the field of an editor that is already open.
    await waitFor(() => expect(input('Количество').value).toBe('1'));
    broadcast(codes.milk);
    await waitFor(() => expect(input('Количество').value).toBe('2'));
    expect(await bufferQuantities()).toEqual([['Молоко 3,2% 1 л', 2]]);
    expect(screen.getByText('Позиции (1)')).toBeTruthy();
    // Two units at 450 make the sum of 900.00, while the position count stays 1.
    expect(figures()).toEqual([
      ['Позиций', '1'],
      ['Количество', '2'],
      ['Сумма', '900.00 ₸'],
    ]);
    // The next scan must land in the scan field, not in the open editor.
    expect(document.activeElement).toBe(input('Штрихкод'));
    expect(strip()).toBe('Молоко 3,2% 1 л · Кол-во: 2');
  });

  it('stripes the rows by their place: the top row white, whatever the number of lines', async () => {
    await openBuffer({ scanned: [codes.milk, codes.tea] });
    // Computed colours come back in the rgb form, so the expected values are written that way.
    const white = 'rgb(255, 255, 255)';
    const striped = 'rgb(248, 250, 252)';
    const shades = () =>
      [...screen.getByRole('list', { name: /^Позиции \(/ }).querySelectorAll('[aria-expanded]')].map(
        (row) => getComputedStyle(row).backgroundColor,
      );
    expect(shades()).toEqual([white, striped]);
    broadcast(codes.bag);
    // The bag goes on top and shifts the others: tea turns from white to striped and milk from
    // striped to white. Shades therefore follow the place, not the line.
    await waitFor(() => expect(shades()).toEqual([white, striped, white]));
  });

  // The bag has no price, so its sum is 0 and the third figure is left out.
  it('hides the sum while no line has a price', async () => {
    await openBuffer({ scanned: [codes.bag] });
    expect(figures().map(([label]) => label)).toEqual(['Позиций', 'Количество']);
  });

  it('tells a code found nowhere as it was typed, and keeps the buffer as it was', async () => {
    await openBuffer({ scanned: [codes.milk] });
    // The spaces around the code are deliberate: the message has to repeat the input untrimmed. No
    // server is set up, so a miss in the local catalog is final.
    typeAndAdd(' 0000 ');
    await message('« 0000 » — не найдено в справочнике', 'alert');
    await waitFor(() => expect(input('Штрихкод').value).toBe(''));
    expect(await bufferQuantities()).toEqual([['Молоко 3,2% 1 л', 1]]);
    expect(strip()).toBe('« 0000 » — не найдено в справочнике');
  });

  it("adds a code only the server knows with the server's name, characteristic and price", async () => {
    await openBuffer({ auth: true });
    // Skips the first two codes: the third has a characteristic and a price, the fourth an answer
    // that lacks both "barcode" and "price".
    const [, , variant, bag] = server.serverOnlyBarcodes;
    const known = server.fixtures.serverOnlyProducts.get(variant!)!;
    expect(known.characteristicId).toBeTruthy();
    typeAndAdd(variant!);
    // Each line is awaited before the next code is typed, which fixes the order of the ids. The
    // bag, added last, is then expected first.
    await screen.findByText('Позиции (1)');
    typeAndAdd(bag!);
    await screen.findByText('Позиции (2)');
    const lines = await bed!.store.getBufferLines();
    expect(lines.map((line) => [line.productName, line.barcode, line.characteristicId, line.price])).toEqual([
      // Its answer has neither "barcode" nor "price": the scanned code and no price stand in.
      [server.fixtures.serverOnlyProducts.get(bag!)!.name, bag, '', 0],
      [known.name, variant, known.characteristicId, known.price],
    ]);
  });

  it('drops a server answer that comes after the screen was closed', async () => {
    await openBuffer({ auth: true });
    // The delay keeps the look-up open while the screen is left, so its answer arrives with no
    // screen to receive it.
    server.setFault('findByBarcode', faults.delay(400));
    typeAndAdd(server.serverOnlyBarcodes[0]!);
    fireEvent.click(button('Назад'));
    await screen.findByText('в буфере: 0');
    // Something that should not happen cannot be awaited, so the test waits 700 ms, well past the
    // 400 ms delay, before it checks the buffer and the alerts.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await bed!.store.getBufferLineCount()).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ScanBufferScreen line editor', () => {
  it('saves only a positive quantity, then closes the editor and gives the scan field the focus', async () => {
    await openBuffer({ scanned: [codes.milk] });
    fireEvent.click(rowOf('Молоко'));
    // None of these texts is a positive number, so saving has no effect: the editor stays open
    // with the text as typed. The 50 ms pause gives a wrong save time to show itself.
    for (const text of ['0', '', '.', '00.0']) {
      fireEvent.change(input('Количество'), { target: { value: text } });
      fireEvent.click(button('Сохранить'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(input('Количество').value).toBe(text);
    }
    expect(await bufferQuantities()).toEqual([['Молоко 3,2% 1 л', 1]]);

    // Letters and a second point never reach the field.
    fireEvent.change(input('Количество'), { target: { value: '2.5.1кг' } });
    // The text is cut at the second point, so the 1 after it is lost too: the result is 2.5, not
    // 2.51.
    expect(input('Количество').value).toBe('2.5');
    // Enter takes the same save path as the button.
    fireEvent.keyDown(input('Количество'), { key: 'Enter' });
    await waitFor(() => expect(screen.queryByLabelText('Количество')).toBeNull());
    expect(await bufferQuantities()).toEqual([['Молоко 3,2% 1 л', 2.5]]);
    // The row formats the stored 2.5 with two decimals, while a whole quantity shows none.
    expect(within(rowOf('Молоко')).getByText('2.50')).toBeTruthy();
    expect(document.activeElement).toBe(input('Штрихкод'));
  });

  it.each(wedgeTypings)(
    'adds the goods scanned (%s) into the tapped quantity field, and the open line keeps its quantity',
    async (_way, wedge) => {
      // Milk is the open line and tea the scanned one, so a code taken for a quantity would show
      // as a changed milk line.
      await openBuffer({ scanned: [codes.milk] });
      fireEvent.click(rowOf('Молоко'));
      const field = input('Количество');
      field.focus();
      // The helper types into the focused quantity field, which has to tell a scanner's input from
      // a typed number and pass the code to the buffer's scan.
      wedge(field, codes.tea);
      await waitFor(async () =>
        expect(await bufferQuantities()).toEqual([
          ['Чай зелёный 100 г', 1],
          ['Молоко 3,2% 1 л', 1],
        ]),
      );
      // The scan also moves the focus out of the quantity field, so the next code goes to the scan
      // field.
      await waitFor(() => expect(document.activeElement).toBe(input('Штрихкод')));
    },
  );

  it('stores a quantity typed with a comma as a decimal', async () => {
    await openBuffer({ scanned: [codes.milk] });
    fireEvent.click(rowOf('Молоко'));
    fireEvent.change(input('Количество'), { target: { value: '1,5' } });
    fireEvent.keyDown(input('Количество'), { key: 'Enter' });
    // The store must hold the number 1.5, so the comma is read as a decimal mark and not dropped,
    // which would give 15.
    await waitFor(async () => expect(await bufferQuantities()).toEqual([['Молоко 3,2% 1 л', 1.5]]));
  });

  it('deletes a line at once, without asking', async () => {
    await openBuffer({ scanned: [codes.milk, codes.tea] });
    fireEvent.click(rowOf('Чай'));
    fireEvent.click(button('Удалить'));
    await screen.findByText('Позиции (1)');
    // By now the line is already gone, so a dialog found here would mean a question had been put
    // in the way.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await bufferQuantities()).toEqual([['Молоко 3,2% 1 л', 1]]);
  });
});

describe('ScanBufferScreen clear all', () => {
  it('asks first and clears only on "Очистить"', async () => {
    await openBuffer({ scanned: [codes.milk, codes.tea] });
    fireEvent.click(button('Очистить'));
    let dialog = await screen.findByRole('dialog', { name: 'Очистить буфер?' });
    expect(within(dialog).getByText('Будет удалено позиций: 2')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    // The first dialog has to be gone before the button is pressed again, or the next search by
    // the same name could find the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await bed!.store.getBufferLineCount()).toBe(2);

    fireEvent.click(button('Очистить'));
    dialog = await screen.findByRole('dialog', { name: 'Очистить буфер?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Очистить' }));
    await message('Буфер очищен');
    expect(await bed!.store.getBufferLineCount()).toBe(0);
    expect(queryButton('Очистить')).toBeNull();
    expect(screen.queryByText(/^Позиции \(/)).toBeNull();
  });
});

describe('ScanBufferScreen pour', () => {
  it('offers the four targets and names the chosen one in the question', async () => {
    // Three scans make two lines, because milk repeats: hence 2 positions and 3 pieces in the
    // titles below.
    await openBuffer({ scanned: [codes.milk, codes.milk, codes.tea] });
    fireEvent.click(button('Создать документ'));
    const sheet = await screen.findByRole('dialog', { name: 'Создать документ: 2 поз. (3 шт.)' });
    const entries = within(sheet)
      .getAllByRole('button')
      .map((entry) => entry.textContent);
    // Text content joins title and subtitle without a space. The order is part of the check.
    expect(entries).toEqual([
      'ПриёмкаНовый черновик поступления',
      'ПеремещениеНовый черновик перемещения',
      'СписаниеНовый черновик списания',
      'ВозвратНовый черновик возврата поставщику',
    ]);
    // Escape closes the menu without choosing, and no question may follow.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    for (const [title, question] of [
      ['Приёмка', 'Создать приёмку?'],
      ['Перемещение', 'Создать перемещение?'],
      ['Списание', 'Создать списание?'],
      ['Возврат', 'Создать возврат?'],
    ] as const) {
      fireEvent.click(button('Создать документ'));
      // This search names no dialog, so it needs exactly one on the page; the wait at the end of
      // each round sees to that.
      fireEvent.click(within(await screen.findByRole('dialog')).getByText(title));
      const dialog = await screen.findByRole('dialog', { name: question });
      expect(within(dialog).getByText('Перенести 2 поз. (3 шт.) и очистить буфер?')).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // Every round was cancelled at the question, so no draft of any kind may exist and both lines
    // must remain.
    expect(await bed!.store.listReceiptDrafts()).toEqual([]);
    for (const kind of GoodsDocKind.values) expect(await bed!.store.listGoodsDocDrafts(kind)).toEqual([]);
    expect(await bed!.store.getBufferLineCount()).toBe(2);
  });

  it('pours into one new write-off with the profile defaults, empties the buffer and opens the draft', async () => {
    const catalog = server.fixtures.catalog;
    const [first, second, third] = demoCodes();
    // The second code is scanned twice, so four scans give three lines, one with quantity 2. The
    // message counts lines, hence 3.
    await openBuffer({ auth: true, catalog: { ...catalog }, scanned: [first!, second!, second!, third!] });
    // Taken before the pour, because afterwards the buffer is empty and there is nothing left to
    // compare with.
    const buffered = await bed!.store.getBufferLines();

    await pourInto('Списание');
    const number = `С-${compactDate(new Date())}-0001`;
    await message(`Создан документ №${number}: перенесено: 3`);
    await screen.findByText(`Документ № ${number}`);

    const drafts = await bed!.store.listGoodsDocDrafts(GoodsDocKind.writeoff);
    expect(drafts).toHaveLength(1);
    const draft = drafts[0]!.draft;
    const defaults = server.fixtures.profileDefaults;
    const shop = catalog.shops.find((candidate) => candidate.id === defaults.shopId)!;
    // The warehouse is not taken from the defaults directly: it is the receiving warehouse of the
    // default shop, looked up in the catalog.
    expect([draft.organizationId, draft.shopId, draft.warehouseId]).toEqual([
      defaults.organizationId,
      defaults.shopId,
      shop.receivingWarehouseId,
    ]);
    const lines = await bed!.store.getGoodsDocLines(draft.clientId);
    const shape = (line: { barcode: string; quantity: number; price: number }) => [
      line.barcode,
      line.quantity,
      line.price,
    ];
    // Sorting both sides leaves the order of lines out of this check, which is about codes,
    // quantities and prices.
    expect(lines.map(shape).sort()).toEqual(buffered.map(shape).sort());
    expect(await bed!.store.getBufferLineCount()).toBe(0);

    // Back from the draft, back from the buffer: the menu counts again.
    fireEvent.click(button('Назад'));
    // The first step back leads to the buffer, now empty, and not to the menu: the draft was
    // opened on top of it.
    await screen.findByText('Общая информация');
    expect(screen.queryByText(/^Позиции \(/)).toBeNull();
    fireEvent.click(button('Назад'));
    await screen.findByText('в буфере: 0');
  });

  it('pours into a new receipt and opens it', async () => {
    await openBuffer({ scanned: [codes.milk, codes.tea] });
    await pourInto('Приёмка');
    const number = `П-${compactDate(new Date())}-0001`;
    await message(`Создана приёмка №${number}: перенесено: 2`);
    await screen.findByText(`Накладная № ${number}`);
    const [item] = await bed!.store.listReceiptDrafts();
    const lines = await bed!.store.getLines(item!.draft.clientId);
    // Prices move along with the quantities, and the receipt lists its lines newest first, as the
    // buffer did.
    expect(lines.map((line) => [line.productName, line.quantity, line.price])).toEqual([
      ['Чай зелёный 100 г', 1, 1250.5],
      ['Молоко 3,2% 1 л', 1, 450],
    ]);
    expect(await bed!.store.getBufferLineCount()).toBe(0);
  });

  it('keeps the new draft when the buffer was emptied before the pour, and says the buffer is empty', async () => {
    await openBuffer({ scanned: [codes.milk] });
    fireEvent.click(button('Создать документ'));
    const sheet = await screen.findByRole('dialog', { name: /^Создать документ:/ });
    fireEvent.click(within(sheet).getByText('Приёмка'));
    const question = await screen.findByRole('dialog', { name: /^Создать .+\?$/ });
    // Emptied by work elsewhere while the question was open.
    await bed!.store.clearBuffer();
    // The menu and the question were built from totals that are now out of date; the pour itself
    // has to notice that no lines are left.
    fireEvent.click(within(question).getByRole('button', { name: 'Создать' }));
    await message('Буфер пуст', 'alert');
    // An empty buffer is a result, not a failed write, so nothing is rolled back: the draft keeps
    // its number and has no lines.
    const drafts = await bed!.store.listReceiptDrafts();
    expect(drafts.map((item) => item.draft.localNumber)).toEqual([`П-${compactDate(new Date())}-0001`]);
    expect(await bed!.store.getLines(drafts[0]!.draft.clientId)).toEqual([]);
    await waitFor(() => expect(screen.queryByText(/^Позиции \(/)).toBeNull());
    expect(queryButton('Создать документ')).toBeNull();
  });

  it('shows a failing pour, keeps the buffer whole and leaves no draft; a retry pours once', async () => {
    await openBuffer({ scanned: [codes.milk, codes.milk, codes.tea] });
    // The write of the second line fails, after the draft and the first line were written. Screens
    // may not reach the database module, so the file is named here and a connection of its own
    // puts the fault in.
    const raw = bed!.dir.factory.connect('zorvik_retail.sqlite');
    // The trigger aborts an insert only for milk and only in the goods document lines, so the
    // draft and the tea line can be written first. That makes this a test of undoing a
    // half-finished pour.
    await raw.execute(
      "CREATE TRIGGER injected_fault BEFORE INSERT ON goods_doc_lines WHEN NEW.product_uuid = 'prod-milk' " +
        "BEGIN SELECT RAISE(ABORT, 'сбой записи'); END",
      [],
    );
    await pourInto('Списание');
    // Searches for a part of the text, since the alert may say more than the trigger's own
    // message.
    await waitFor(() =>
      expect(screen.getAllByRole('alert').some((alert) => alert.textContent?.includes('сбой записи'))).toBe(
        true,
      ),
    );
    // The button is enabled again once the pour has ended, so the store is read after the failure
    // has settled.
    await waitFor(() => expect(button('Создать документ').disabled).toBe(false));
    expect(await bed!.store.listGoodsDocDrafts(GoodsDocKind.writeoff)).toEqual([]);
    expect(await bufferQuantities()).toEqual([
      ['Чай зелёный 100 г', 1],
      ['Молоко 3,2% 1 л', 2],
    ]);
    expect(screen.getByText('Позиции (2)')).toBeTruthy();

    // The fault has to go before the retry, and the extra connection is closed so that it does not
    // outlive its use.
    await raw.execute('DROP TRIGGER injected_fault', []);
    await raw.close();
    await pourInto('Списание');
    await screen.findByText(/^Документ № С-/);
    const drafts = await bed!.store.listGoodsDocDrafts(GoodsDocKind.writeoff);
    // One draft in total shows that the failed attempt left nothing behind and the retry did not
    // pour twice.
    expect(drafts).toHaveLength(1);
    const lines = await bed!.store.getGoodsDocLines(drafts[0]!.draft.clientId);
    expect(lines.map((line) => [line.productName, line.quantity])).toEqual([
      ['Чай зелёный 100 г', 1],
      ['Молоко 3,2% 1 л', 2],
    ]);
  });

  it('takes no scan and no edit while the pour runs', async () => {
    await openBuffer({ auth: true, scanned: [codes.milk] });
    // The defaults come slowly, so the pour is still running when the next goods are scanned.
    server.setFault('profile', faults.delay(500));
    // Opens the editor first, so that its "Сохранить" is on the page and can be checked for being
    // disabled.
    fireEvent.click(rowOf('Молоко'));
    await pourInto('Списание');
    // The busy mark shows that the pour has begun; the checks and scans below must fall within the
    // 500 ms delay.
    await screen.findByLabelText('Перенос');
    expect(input('Штрихкод').disabled).toBe(true);
    // The bar's button spins instead of "Добавить".
    expect(screen.getByLabelText('Обработка').closest('button')?.disabled).toBe(true);
    expect(button('Создать документ').disabled).toBe(true);
    expect(button('Очистить').disabled).toBe(true);
    expect(button('Сохранить').disabled).toBe(true);
    // The two scans would go wrong differently: tea would add a line, milk would raise the open
    // line to 2.
    broadcast(codes.tea);
    broadcast(codes.milk);

    await screen.findByText(/^Документ № С-/);
    const [item] = await bed!.store.listGoodsDocDrafts(GoodsDocKind.writeoff);
    const lines = await bed!.store.getGoodsDocLines(item!.draft.clientId);
    // Exactly one milk unit arrives, so neither scan slipped into the buffer before its lines were
    // moved.
    expect(lines.map((line) => [line.productName, line.quantity])).toEqual([['Молоко 3,2% 1 л', 1]]);
    // Dropped, not queued behind the pour.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The 200 ms pause gives a queued scan time to land, so a count of 0 means both were
    // discarded.
    expect(await bed!.store.getBufferLineCount()).toBe(0);
  });
});

describe('ScanBufferScreen shop codes', () => {
  // The kit's codes are no valid EAN-13; a GTIN must be, so the goods get codes with a right check digit.
  const milk = '4870001000011';
  // Weighting the first twelve digits 1, 3, 1, 3 and so on gives 4 + 24 + 7 + 1 + 9 = 45, so the
  // check digit is 5.
  const tea = '4870001000035';
  // Replaces just the barcodes; the products come from the kit's catalog, so the names stay the
  // same.
  const catalog = {
    ...bufferCatalog,
    barcodes: [
      { barcode: milk, productId: 'prod-milk', characteristicId: '', price: 450 },
      { barcode: tea, productId: 'prod-tea', characteristicId: 'ch-green', price: 1250.5 },
    ],
  };

  it('counts a marking code once, said on red, and adds the weight of a GS1 label as the quantity', async () => {
    await openBuffer({ catalog });
    const unit = `010${milk}215w9EJp0AbCdEf\u001d91EE05\u001d92dGVz`;
    broadcast(unit);
    await waitFor(() => expect(input('Количество').value).toBe('1'));
    // The very same code names the same unit, so it must not raise the quantity as a repeated
    // plain barcode would.
    broadcast(unit);
    await message('Этот код маркировки уже отсканирован', 'alert');
    expect(await bufferQuantities()).toEqual([['Молоко 3,2% 1 л', 1]]);

    // 3103 marks a net weight in kilograms with three decimals, so 000750 is read as 0.75.
    broadcast(`]C1010${tea}3103000750`);
    await waitFor(() => expect(strip()).toMatch(/Кол-во: 0[.,]75/));
    broadcast(`]C1010${tea}3103001250`);
    // The second label weighs 1.25, and 0.75 + 1.25 = 2. The end anchor in the pattern rules out a
    // value such as 2.5.
    await waitFor(() => expect(strip()).toMatch(/Кол-во: 2$/));
    expect(await bufferQuantities()).toEqual([
      ['Чай зелёный 100 г', 2],
      ['Молоко 3,2% 1 л', 1],
    ]);
  });
});
