// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { faults, startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { documentDate } from '../../core/dates.ts';
import { encodeJsonBody } from '../../data/remote/json_body.ts';
import type { ReceiptDraftInit } from '../../data/local/receipt_models.ts';
import { authFor } from '../testing/demo_server_auth.ts';
import {
  choose,
  input,
  optionsOf,
  snackBar,
  typeAndAdd,
  uploadButton,
} from '../testing/document_screen_actions.ts';
import type { DocumentTestBed } from '../testing/document_test_bed.tsx';
import { wedgeTypings } from '../testing/wedge_typing.ts';
import { ReceiptScreen } from './receipt_screen.tsx';
import { lineFigures } from '../document/document_lines_rules.ts';
import { fullHeader, milkCode, receiptTestBed, smallCatalog } from './testing/receipt_test_kit.tsx';

/**
 * Shared by all the tests here. Uploaded documents pile up on it from test to test, which is why
 * the tests compare counts taken before and after.
 */
let server: DemoServer;
let bed: DocumentTestBed | null = null;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // The bed goes before the faults are cleared, and a test that fails before building one leaves
  // null, which is skipped.
  await bed?.dispose();
  bed = null;
  server.clearFaults();
});

/**
 * Fixed, so that tests can reach the draft in the store without asking the screen for its key.
 */
const clientId = '1741345509120';

/** The receipt screen opened on one stored draft. */
async function openReceipt(
  options: {
    /**
     * Laid over the base draft, which has a number and a date but an empty header.
     */
    draft?: Partial<ReceiptDraftInit>;
    auth?: ZorvikAuth | null;
    /**
     * The header fields the user may change; left out, organization, shop and warehouse are
     * closed.
     */
    allow?: readonly ('organization' | 'shop' | 'warehouse')[];
    catalog?: object;
  } = {},
) {
  // An explicit null stays null and stands for a service that is not configured; `??` would lose
  // that.
  const auth = options.auth === undefined ? authFor(server) : options.auth;
  bed = await receiptTestBed({
    screen: (store) => <ReceiptScreen store={store} clientId={clientId} auth={auth} />,
    drafts: [{ clientId, localNumber: 'П-20250307-0001', documentDate: '2025-03-07', ...options.draft }],
    allow: options.allow,
    catalog: options.catalog,
  });
  bed.open();
  // The title appears once the draft is read, so the tests can query the fields right away.
  await screen.findByText(/^Накладная №/);
  return bed;
}

/**
 * Reads the store and not the screen, to tell what was kept from what is merely displayed.
 */
const storedDraft = () => bed!.store.getDraft(clientId);

describe('ReceiptScreen header', () => {
  // Allowing just the shop leaves organization and warehouse closed. The contractor stays open
  // without being listed, since no permission governs it.
  it('locks the organization, shop and warehouse by the field-edit permissions', async () => {
    await openReceipt({ draft: fullHeader, allow: ['shop'] });
    expect(input('Организация').disabled).toBe(true);
    expect(input('Контрагент').disabled).toBe(false);
    expect(input('Магазин').disabled).toBe(false);
    expect(input('Склад').disabled).toBe(true);
    expect(input('Организация').value).toBe('ТОО «Зорвик»');
  });

  // All three permissions are granted here, so the closed fields can come from the upload status
  // alone.
  it('shows an uploaded receipt read-only, with its number on the server', async () => {
    await openReceipt({
      draft: {
        ...fullHeader,
        status: 'uploaded',
        serverNumber: 'ПТ-000042',
        serverDate: '2025-03-08T10:15:00',
      },
      allow: ['organization', 'shop', 'warehouse'],
    });
    for (const label of ['Организация', 'Контрагент', 'Магазин', 'Склад'])
      expect(input(label).disabled).toBe(true);
    expect(input('Комментарий').readOnly).toBe(true);
    expect(screen.getByText('Выгружено')).toBeTruthy();
    expect(screen.getByText('В 1С: № ПТ-000042 от 08.03.2025')).toBeTruthy();
    expect(uploadButton()).toBeNull();
    // The scan field and both buttons are absent rather than disabled: nothing can be added to a
    // receipt already sent.
    expect(screen.queryByLabelText('Штрихкод')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Готово' })).toBeNull();
  });

  // The three shops stand for the three outcomes: А has a receiving warehouse, Б has a single one,
  // and В has two with neither marked as receiving. For В the field has to end up empty, because
  // keeping "Склад Б" would book the goods into another shop.
  it("chooses the shop's receiving warehouse, else its only one, else none", async () => {
    await openReceipt({ allow: ['shop', 'warehouse'] });

    await choose('Магазин', 'Магазин А');
    await waitFor(() => expect(input('Склад').value).toBe('Приёмка А'));
    // The choice still offers both warehouses of the shop; the receiving one is merely selected
    // beforehand.
    expect(await optionsOf('Склад')).toEqual(['Торговый зал А', 'Приёмка А']);
    expect((await storedDraft())?.warehouseId).toBe('wh-a-in');

    await choose('Магазин', 'Магазин Б');
    await waitFor(() => expect(input('Склад').value).toBe('Склад Б'));

    await choose('Магазин', 'Магазин В');
    // Waits for the store first: the emptied warehouse means something only once the new shop has
    // been taken.
    await waitFor(async () => expect((await storedDraft())?.shopId).toBe('shop-c'));
    expect(input('Склад').value).toBe('');
    expect(await optionsOf('Склад')).toEqual(['Склад В-1', 'Склад В-2']);
    expect((await storedDraft())?.warehouseId).toBe('');
  });

  it('stores every header change at once, the comment trimmed', async () => {
    await openReceipt();
    await choose('Контрагент', 'ТОО «Хлебозавод №1»');
    fireEvent.change(input('Комментарий'), { target: { value: '  накладная без печати ' } });
    // Storing runs behind the input events, so the values are polled. The spaces around the
    // comment are gone in the store.
    await waitFor(async () => {
      const stored = await storedDraft();
      expect([stored?.contractorId, stored?.comment]).toEqual(['ctr-2', 'накладная без печати']);
    });
  });
  it('stores a picked document date and keeps it when the picker is cancelled', async () => {
    await openReceipt();
    const dateBox = () => screen.getByRole('button', { name: /^Дата документа/ });
    expect(dateBox().textContent).toBe('07.03.2025');
    fireEvent.click(dateBox());
    let dialog = await screen.findByRole('dialog');
    // The picker opens on the month of the draft's date, so day 12 gives 2025-03-12.
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '12' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ок' }));
    await waitFor(() => expect(dateBox().textContent).toBe('12.03.2025'));
    expect((await storedDraft())?.documentDate).toBe('2025-03-12');

    fireEvent.click(dateBox());
    dialog = await screen.findByRole('dialog');
    // Another day is picked before cancelling; otherwise a picker that stored its selection on
    // closing would pass unnoticed.
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '20' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await storedDraft())?.documentDate).toBe('2025-03-12');
  });
});

describe('ReceiptScreen opening', () => {
  it('fills only the empty header fields from the profile defaults, and dates an undated draft today', async () => {
    const catalog = server.fixtures.catalog;
    // Takes the second shop of the catalog as the one chosen by the user.
    const [, userShop] = catalog.shops;
    await openReceipt({ catalog, draft: { shopId: userShop!.id, documentDate: '' }, allow: ['shop'] });
    await waitFor(async () => {
      const stored = await storedDraft();
      expect(stored?.organizationId).toBe(server.fixtures.profileDefaults.organizationId);
      // The shop the user chose stays, with its own receiving warehouse, not the default shop's.
      expect(stored?.shopId).toBe(userShop!.id);
      // `fillEmptyHeader` leaves the warehouse empty when the shop is not the default one, and the
      // shop's receiving warehouse is then looked up for it.
      expect(stored?.warehouseId).toBe(userShop!.receivingWarehouseId);
      expect(stored?.documentDate).toBe(documentDate(new Date()));
    });
    expect(input('Магазин').value).toBe(userShop!.name);
    expect(input('Склад').value).toBe(userShop!.receivingWarehouseName);
  });

  // Permissions restrict what the user changes, not what opening fills in. Otherwise a user
  // without the shop permission would be left with an empty field that nobody on this terminal
  // could complete.
  it('fills the shop from the defaults even when the user may not change it', async () => {
    const catalog = server.fixtures.catalog;
    const defaultShop = catalog.shops.find((shop) => shop.id === server.fixtures.profileDefaults.shopId)!;
    await openReceipt({ catalog });
    await waitFor(() => expect(input('Магазин').value).toBe(defaultShop.name));
    expect(input('Магазин').disabled).toBe(true);
    expect(input('Склад').value).toBe(defaultShop.receivingWarehouseName);
  });
});

describe('ReceiptScreen upload checks', () => {
  // Each step repairs one problem to reach the next: credentials, then the contractor, then the
  // missing lines. The header is reported before the lines although both are at fault in the
  // second step.
  it('checks the service, then the header (opening it, even without lines), then the lines', async () => {
    const before = server.documents('receipt').length;
    await openReceipt({ auth: null });
    fireEvent.click(uploadButton()!);
    await snackBar('Сервис не настроен');
    // A second screen is opened in the same test, so the first is taken down here; `afterEach`
    // would see just the last bed.
    await bed!.dispose();

    await openReceipt({ draft: { ...fullHeader, contractorId: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    // Proves that "Готово" collapsed the header, so that finding the field below means the failed
    // check opened it again.
    expect(screen.queryByLabelText('Контрагент')).toBeNull();
    fireEvent.click(uploadButton()!);
    await snackBar('Заполните шапку документа: Контрагент.');
    expect(input('Контрагент').value).toBe('');
    expect(screen.queryByLabelText('Выгрузка')).toBeNull();
    await choose('Контрагент', 'ТОО «Молочный двор»');

    fireEvent.click(uploadButton()!);
    await snackBar('Добавьте хотя бы одну позицию');
    // None of the three refused taps may have reached the server with a document.
    expect(server.documents('receipt').length).toBe(before);
    expect((await storedDraft())?.status).toBe('draft');
  });
});

describe('ReceiptScreen scanning', () => {
  // The first scan adds the line and opens its editor with quantity 1. The second raises the same
  // line to 2, and the editor has to show it without being opened again.
  it('merges a repeat scan into one line, and the open editor follows its quantity', async () => {
    await openReceipt({ draft: fullHeader });
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect(input('Количество').value).toBe('1'));
    // The local catalog's price is used here; a product from the server look-up starts at 0.
    expect(input('Цена').value).toBe('450');
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect(input('Количество').value).toBe('2'));
    const lines = await bed!.store.getLines(clientId);
    expect(lines.map((line) => [line.productName, line.quantity])).toEqual([['Молоко 3,2% 1 л', 2]]);
    expect(screen.getByText('Позиции (1)')).toBeTruthy();
    // Where the eye is while scanning, whatever the header pushes the row down to.
    expect(screen.getByRole('status', { name: 'Результат сканирования' }).textContent).toBe(
      'Молоко 3,2% 1 л · Кол-во: 2',
    );
  });

  it('shows the lines as the store keeps them after new and repeated scans, the header stored with each', async () => {
    // Three goods that the draft does not contain yet, so each one's first scan adds a line and
    // the next raises it.
    const goods = ['4870001000029', '4870001000036', '4870001000043'];
    const catalog = {
      ...smallCatalog,
      products: [
        ...smallCatalog.products,
        ...goods.map((code) => ({ id: `prod-${code}`, name: `Товар ${code}` })),
      ],
      barcodes: [
        ...smallCatalog.barcodes,
        { barcode: '4870009999999', productId: 'prod-milk', characteristicId: '', price: 450 },
        ...goods.map((code) => ({
          barcode: code,
          productId: `prod-${code}`,
          characteristicId: '',
          price: 10,
        })),
      ],
    };
    const milk = {
      productUuid: 'prod-milk',
      productName: 'Молоко 3,2% 1 л',
      barcode: milkCode,
      characteristicId: '',
      price: 450,
    };
    bed = await receiptTestBed({
      screen: (store) => <ReceiptScreen store={store} clientId={clientId} auth={authFor(server)} />,
      drafts: [{ clientId, localNumber: 'П-20250307-0001', documentDate: '2025-03-07', ...fullHeader }],
      catalog,
      // Lines of another draft between this one's: the ids of a draft's lines have gaps.
      seed: async (store) => {
        // The draft starts with milk at 1 and the same milk under another barcode at 3. The line
        // of "other" is stored between them.
        await store.addScannedProduct(clientId, milk);
        await store.addScannedProduct('other', { ...milk, barcode: goods[0]! });
        await store.addScannedProduct(clientId, { ...milk, barcode: '4870009999999' }, { quantity: 3 });
      },
    });
    bed.open();
    await screen.findByText(/^Накладная №/);
    // Picks out the rows with a line's figures, a number followed by "a × b", in the order they
    // are displayed.
    const shown = () => screen.getAllByText(/^\d+ · .+ × .+$/).map((row) => row.textContent);
    // New and known codes alternate. Milk goes from 1 to 2, the second milk barcode from 3 to 4,
    // the first two goods are each added and then raised to 2, and the third is added once.
    for (const code of [goods[0]!, milkCode, goods[0]!, goods[1]!, '4870009999999', goods[2]!, goods[1]!]) {
      const before = (await storedDraft())!.updatedAt;
      act(() => bed!.app.scanner.emit(code));
      await waitFor(async () => {
        const stored = await storedDraft();
        // The changed time stamp shows that this scan was stored; comparing the rows alone could
        // succeed on the state before it.
        expect(stored!.updatedAt).not.toBe(before);
        // Screen and store are compared after each scan, so a row that drifts is caught at the
        // scan that caused it.
        expect(shown()).toEqual((await bed!.store.getLines(clientId)).map(lineFigures));
      });
      // The next scan only once this one is over: one runs at a time, and one arriving meanwhile is not taken.
      await waitFor(() => expect(screen.queryByLabelText('Обработка')).toBeNull());
    }
    // Raising a quantity does not move a line: the order stays that of the first scan of each
    // barcode.
    expect((await bed!.store.getLines(clientId)).map((line) => [line.barcode, line.quantity])).toEqual([
      [milkCode, 2],
      ['4870009999999', 4],
      [goods[0]!, 2],
      [goods[1]!, 2],
      [goods[2]!, 1],
    ]);
    expect(screen.getByText('Позиции (5)')).toBeTruthy();
  });

  // The message quotes the input with its spaces, so the user recognizes what was typed. The field
  // is cleared even though nothing was found, ready for the next code.
  it('tells a code found nowhere as it was typed, and clears the field', async () => {
    await openReceipt({ draft: fullHeader });
    typeAndAdd(' 0000 ');
    await snackBar('« 0000 » — не найдено в справочнике');
    await waitFor(() => expect(input('Штрихкод').value).toBe(''));
    expect(await bed!.store.getLines(clientId)).toEqual([]);
  });

  it('takes a code only the server knows at price 0 and uploads that line without "price"', async () => {
    await openReceipt({ draft: fullHeader });
    // A code missing from the terminal's catalog, so it has to go through the server look-up.
    const code = server.serverOnlyBarcodes[0]!;
    typeAndAdd(code);
    await waitFor(() => expect(input('Количество').value).toBe('1'));
    expect(input('Цена').value).toBe('0');
    const [line] = await bed!.store.getLines(clientId);
    expect([line?.barcode, line?.price]).toEqual([code, 0]);

    const before = server.documents('receipt').length;
    fireEvent.click(uploadButton()!);
    // A successful upload leaves the screen by itself, and this text appears once it is closed.
    await screen.findByText('закрыт');
    const posted = server.documents('receipt').slice(before);
    expect(posted).toHaveLength(1);
    // `toEqual` on the whole line shows that neither the zero price nor an empty characteristic is
    // sent.
    expect(posted[0]!.body.lines).toEqual([{ productId: line!.productUuid, quantity: 1 }]);
    const stored = await storedDraft();
    expect([stored?.status, stored?.serverNumber]).toEqual(['uploaded', posted[0]!.answer.number]);
    // The number in the message has to be the one the server gave, the same that was stored in the
    // draft.
    expect(screen.getByRole('status').textContent).toBe(`Выгружено в 1С: №${posted[0]!.answer.number}`);
  });
});

describe('ReceiptScreen scanning while a look-up runs', () => {
  // Run once for each way a wedge scanner can deliver its keys.
  it.each(wedgeTypings)(
    'keeps the keys a wedge types (%s) meanwhile: the field stays focused, and the scan is queued',
    async (_way, wedge) => {
      await openReceipt({ draft: fullHeader });
      // Makes the look-up last 600 ms, long enough to type the second code while it runs.
      server.setFault('findByBarcode', faults.delay(600));
      const slow = server.serverOnlyBarcodes[0]!;
      wedge(input('Штрихкод'), slow);
      const spinner = await screen.findByRole('progressbar', { name: 'Обработка' });
      // A disabled field would lose the focus, and the keys of the next scan would go nowhere. The
      // running look-up is therefore told by `aria-busy` alone.
      expect(input('Штрихкод').disabled).toBe(false);
      expect(input('Штрихкод').getAttribute('aria-busy')).toBe('true');
      expect(document.activeElement).toBe(input('Штрихкод'));
      wedge(input('Штрихкод'), milkCode);
      // The same spinner is still on the page, so the second code really was typed during the
      // first look-up.
      expect(spinner.isConnected).toBe(true);
      // The slow code comes first although the milk could be found locally at once: the queue
      // keeps the order of scanning.
      await waitFor(async () =>
        expect((await bed!.store.getLines(clientId)).map((line) => line.barcode)).toEqual([slow, milkCode]),
      );
      await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Обработка' })).toBeNull());
      expect(input('Штрихкод').value).toBe('');
      expect(document.activeElement).toBe(input('Штрихкод'));
    },
  );
});

describe('ReceiptScreen line editor', () => {
  const breadCode = '4870001000029';
  const catalog = {
    ...smallCatalog,
    products: [...smallCatalog.products, { id: 'prod-bread', name: 'Хлеб пшеничный' }],
    barcodes: [
      ...smallCatalog.barcodes,
      { barcode: breadCode, productId: 'prod-bread', characteristicId: '', price: 180 },
    ],
  };
  // Barcode, quantity and price of each stored line, enough to see whether a scan landed in the
  // wrong field.
  const storedLines = async () =>
    (await bed!.store.getLines(clientId)).map((line) => [line.barcode, line.quantity, line.price]);

  // The wedge types the bread's digits into the milk's quantity field. They must be recognized as
  // a scan: the milk stays at 1 and the bread becomes a line of its own.
  it.each(wedgeTypings)(
    'adds the goods scanned (%s) into the tapped quantity field, and the open line keeps its quantity',
    async (_way, wedge) => {
      await openReceipt({ draft: fullHeader, catalog });
      act(() => bed!.app.scanner.emit(milkCode));
      await waitFor(() => expect(input('Количество').value).toBe('1'));
      const field = input('Количество');
      fireEvent.click(field);
      // `fireEvent.click` does not move the focus as a real tap does, so it is set by hand.
      field.focus();
      wedge(field, breadCode);
      await waitFor(async () =>
        expect(await storedLines()).toEqual([
          [milkCode, 1, 450],
          [breadCode, 1, 180],
        ]),
      );
      // The scanned goods' line is the one open now, and the next scan goes to the scan field.
      await waitFor(() => expect(input('Цена').value).toBe('180'));
      expect(input('Количество').value).toBe('1');
      // With the focus still in the quantity field, the next scan would again be typed into it.
      await waitFor(() => expect(document.activeElement).toBe(input('Штрихкод')));
    },
  );

  // "1,5" is stored as 1.5 and "230,50" as 230.5. Nothing but the save button is pressed, so both
  // fields are taken together.
  it('stores a quantity and a price typed with a comma as decimals', async () => {
    await openReceipt({ draft: fullHeader });
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect(input('Количество').value).toBe('1'));
    fireEvent.change(input('Количество'), { target: { value: '1,5' } });
    fireEvent.change(input('Цена'), { target: { value: '230,50' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(async () => expect(await storedLines()).toEqual([[milkCode, 1.5, 230.5]]));
  });
});

describe('ReceiptScreen upload', () => {
  // Opens a complete receipt with one milk line, ready to upload, and returns how many receipts
  // the server holds before it is sent.
  async function openWithMilk() {
    await openReceipt({ draft: fullHeader });
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect(input('Количество').value).toBe('1'));
    return server.documents('receipt').length;
  }

  // While the upload runs, the content on the screen has to stay equal to what was sent, so each
  // way of changing it is tried: a scan, the line fields, the header and the comment.
  it('posts once for a double tap, and locks scanning, the lines and the header while it runs', async () => {
    const before = await openWithMilk();
    server.setFault('uploadReceipt', faults.delay(500));
    // Requests are counted as well as documents, since a second request that the server recognized
    // as a repeat would not show in the documents.
    const postsBefore = server.requests.filter((request) => request.method === 'POST').length;
    const button = uploadButton()!;
    // Both taps land before the screen renders again, as on a slow terminal.
    act(() => {
      button.click();
      button.click();
    });
    await screen.findByLabelText('Выгрузка');
    expect(input('Штрихкод').disabled).toBe(true);
    expect(input('Количество').disabled).toBe(true);
    expect(input('Контрагент').disabled).toBe(true);
    expect(input('Комментарий').readOnly).toBe(true);
    // Typing in the locked comment neither shows nor stores anything.
    fireEvent.change(input('Комментарий'), { target: { value: 'поздно' } });
    expect(input('Комментарий').value).toBe('');
    // This scan comes during the upload and must not raise the stored quantity, which the last
    // check expects to be 1.
    act(() => bed!.app.scanner.emit(milkCode));
    await screen.findByText('закрыт');
    // A second upload would queue behind the first: give it the time to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.requests.filter((request) => request.method === 'POST').length).toBe(postsBefore + 1);
    expect(server.documents('receipt').length).toBe(before + 1);
    expect((await bed!.store.getLines(clientId)).map((line) => line.quantity)).toEqual([1]);
  });

  // Scans made before the tap belong to the receipt, even when their look-up has not finished. The
  // upload has to wait for them; otherwise the goods would be on the terminal and missing from the
  // document.
  it('takes every scan made before the upload tap: a slow server look-up and a second scan in the same tick', async () => {
    const before = await openWithMilk();
    server.setFault('findByBarcode', faults.delay(600));
    const code = server.serverOnlyBarcodes[0]!;
    typeAndAdd(code);
    // Tapped while the look-up, slowed to 600 ms, is still running.
    fireEvent.click(uploadButton()!);
    await screen.findByText('закрыт');
    const posted = server.documents('receipt').slice(before);
    expect(posted).toHaveLength(1);
    // The milk from the opening and the code that was being looked up.
    expect(posted[0]!.body.lines).toHaveLength(2);
    expect((await bed!.store.getLines(clientId)).map((line) => line.barcode)).toEqual([milkCode, code]);

    // The same from the local catalog: the scan and the tap land before the screen renders again.
    await bed!.dispose();
    bed = null;
    // Counted anew, because the first half of this test has already added a document.
    const next = await openWithMilk();
    act(() => {
      bed!.app.scanner.emit(milkCode);
      uploadButton()!.click();
    });
    await screen.findByText('закрыт');
    const [again] = server.documents('receipt').slice(next);
    // One line with quantity 2: the milk from the opening plus the scan made just before the tap.
    expect(again!.body.lines).toEqual([expect.objectContaining({ quantity: 2 })]);
  });

  // The mirror of the test above: a scan after the tap is refused aloud, so the user knows that
  // these goods are not in the document.
  it('refuses a scan that arrives once the upload started, on red and in the strip above the bar', async () => {
    await openWithMilk();
    server.setFault('uploadReceipt', faults.delay(500));
    // The tap has its own `act`, so the upload has started before the scan arrives.
    act(() => uploadButton()!.click());
    act(() => bed!.app.scanner.emit(milkCode));
    const refusal = `Скан «${milkCode}» не принят: документ выгружается в 1С`;
    await snackBar(refusal);
    expect(screen.getByRole('status', { name: 'Результат сканирования' }).textContent).toBe(refusal);
    await screen.findByText('закрыт');
    expect((await bed!.store.getLines(clientId)).map((line) => line.quantity)).toEqual([1]);
  });

  it('marks the draft uploaded when the answer comes after the user went back', async () => {
    const before = await openWithMilk();
    server.setFault('uploadReceipt', faults.delay(600));
    fireEvent.click(uploadButton()!);
    await screen.findByLabelText('Выгрузка');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByText('закрыт');
    // The screen is already closed and the answer, held back for 600 ms, is still out. The status
    // must not be set ahead of it.
    expect((await storedDraft())?.status).toBe('draft');
    // The upload goes on without its screen: number and document id reach the draft from the
    // answer after the user has left.
    await waitFor(async () => {
      const posted = server.documents('receipt').slice(before);
      expect(posted).toHaveLength(1);
      const stored = await storedDraft();
      expect([stored?.status, stored?.serverNumber, stored?.serverDocumentId]).toEqual([
        'uploaded',
        posted[0]!.answer.number,
        posted[0]!.answer.documentId,
      ]);
    });
  });

  it('keeps the draft and shows the failure in the banner until the next attempt', async () => {
    await openWithMilk();
    // Limited to one request, so the second attempt meets its own fault and not this one.
    server.setFault('uploadReceipt', { ...faults.successFalse('База заблокирована'), times: 1 });
    fireEvent.click(uploadButton()!);
    await waitFor(() => expect(screen.getByText('База заблокирована')).toBeTruthy());
    // The banner shows before the upload's busy mark is cleared: the button comes back right after.
    await waitFor(() => expect(uploadButton()).not.toBeNull());
    // An answer that is no failure by the envelope and no success either.
    server.setFault('uploadReceipt', { ...faults.json({ number: 'ПТ-000001' }), times: 1 });
    fireEvent.click(uploadButton()!);
    // Not a refusal either: the service may have stored it, so the draft waits for the retry.
    await screen.findByText(
      /^Ответ сервера не подтвердил выгрузку, результат неизвестен\. Причина: Ошибка выгрузки\./,
    );
    // The new attempt has replaced the earlier message, so the banner does not show two reasons at
    // once.
    expect(screen.queryByText('База заблокирована')).toBeNull();
    expect((await storedDraft())?.status).toBe('draft');
    // Neither a refusal nor an unclear answer may cost the user the scanned lines.
    expect(await bed!.store.getLines(clientId)).toHaveLength(1);
    // The busy mark is cleared right after the banner shows.
    await waitFor(() => expect(input('Штрихкод').disabled).toBe(false));
  });

  // The server has stored the document, but the terminal does not know it. Until that is settled
  // the draft must stay as it was sent, since a change made now would be missing from the stored
  // document.
  it('after a lost answer takes no scan and no edit, saying why, until the retry books the earlier attempt', async () => {
    const before = await openWithMilk();
    // The document is stored and the connection then dropped, so the retry finds it already there.
    server.setFault('uploadReceipt', { ...faults.storeThenDrop(), times: 1 });
    fireEvent.click(uploadButton()!);
    expect((await screen.findByRole('alert')).textContent).toMatch(
      /^Связь прервалась, результат выгрузки неизвестен\. Причина: .+\. До повторной выгрузки документ изменить нельзя\. Повторите выгрузку в течение суток — документ не будет создан дважды\.$/,
    );
    expect((await storedDraft())?.status).toBe('draft');
    // The retry is the one action left open, so its button has to return while the fields stay
    // closed.
    await waitFor(() => expect(uploadButton()).not.toBeNull());

    act(() => bed!.app.scanner.emit(milkCode));
    // The wording differs from the refusal during a running upload: here the user has to act, not
    // wait.
    const refusal = `Скан «${milkCode}» не принят: документ ждёт повторной выгрузки в 1С`;
    await snackBar(refusal);
    expect(screen.getByRole('status', { name: 'Результат сканирования' }).textContent).toBe(refusal);
    for (const label of ['Контрагент', 'Количество', 'Цена']) expect(input(label).disabled).toBe(true);
    expect(input('Комментарий').readOnly).toBe(true);
    expect(screen.getByRole('button', { name: 'Сохранить' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: /^Дата документа/ })).toHaveProperty('disabled', true);
    // A tap on a locked field says why it does nothing.
    fireEvent.pointerUp(input('Контрагент'));
    await snackBar(
      'Документ нельзя изменить, пока результат его выгрузки неизвестен: сначала повторите выгрузку.',
    );
    expect((await bed!.store.getLines(clientId)).map((line) => line.quantity)).toEqual([1]);

    fireEvent.click(uploadButton()!);
    await screen.findByText('закрыт');
    const stored = server.documents('receipt').slice(before);
    // Two attempts and one document: the retry was recognized as the earlier upload.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.body.lines).toEqual([expect.objectContaining({ quantity: 1 })]);
    // The message says that the earlier attempt had worked, so the user does not take it for a
    // second document.
    expect(screen.getByRole('status').textContent).toBe(
      `Документ уже был сохранён в 1С прошлой попыткой выгрузки: №${String(stored[0]!.answer.number)}.`,
    );
    expect(await storedDraft()).toMatchObject({ status: 'uploaded', serverNumber: stored[0]!.answer.number });
    expect((await bed!.store.getLines(clientId)).map((line) => line.quantity)).toEqual([1]);
  });

  // The refused login says nothing about the first request, which may have been stored. Its
  // attempt must therefore survive, and the message has to give both the new reason and the old
  // uncertainty.
  it('a retry whose login is refused leaves the earlier upload waiting, and says so with the refusal', async () => {
    await openWithMilk();
    // The connection is dropped, so the terminal gets no answer and cannot tell whether anything
    // was stored.
    server.setFault('uploadReceipt', { ...faults.dropConnection(), times: 1 });
    fireEvent.click(uploadButton()!);
    await screen.findByText(/^Связь прервалась/);
    await waitFor(() => expect(uploadButton()).not.toBeNull());
    server.setFault('uploadReceipt', { ...faults.status(401), times: 1 });
    fireEvent.click(uploadButton()!);
    await screen.findByText(
      /логин или пароль.* Результат прошлой выгрузки неизвестен\. До повторной выгрузки документ изменить нельзя\. Повторите/,
    );
    // The text about the lost connection gives way to the refusal, which is the latest reason.
    expect(screen.queryByText(/^Связь прервалась/)).toBeNull();
    await waitFor(() => expect(uploadButton()).not.toBeNull());
    expect(input('Контрагент').disabled).toBe(true);
    // Still one record: the retry neither removed the waiting attempt nor added another.
    expect(await bed!.store.getUploadAttempts()).toHaveLength(1);
  });

  // Opening normally completes the header. Here it must not, because the stored draft would then
  // differ from the body that was sent.
  it('reopened with an unanswered upload, says so, keeps the draft as it was sent and sends it so', async () => {
    bed = await receiptTestBed({
      screen: (store) => <ReceiptScreen store={store} clientId={clientId} auth={authFor(server)} />,
      // Undated and without an organization: opening would date it and fill in the defaults.
      drafts: [
        { clientId, localNumber: 'П-20250307-0001', ...fullHeader, organizationId: '', documentDate: '' },
      ],
      // Sent as it stands, the answer lost.
      seed: async (store) => {
        const draft = (await store.getDraft(clientId))!;
        // Recreates what a lost answer leaves behind: the recorded body of the draft, built with
        // no lines and without its organization, under a key that the retry has to repeat.
        await store.recordUploadAttempt({
          key: 'terminal-1:attempt-1',
          kind: 'receipt',
          subjectId: clientId,
          targetId: '',
          body: encodeJsonBody(store.buildUploadPayload(draft, [])),
          sentCounts: [],
          createdAt: '2026-12-20T09:00:00.000',
        });
      },
    });
    bed.open();
    await screen.findByText(
      'Результат прошлой выгрузки неизвестен. До повторной выгрузки документ изменить нельзя. Повторите выгрузку в течение суток — документ не будет создан дважды.',
    );
    expect(input('Контрагент').disabled).toBe(true);
    // Both fields are still empty in the store, so opening wrote neither the date nor the
    // defaults.
    expect(await storedDraft()).toMatchObject({ organizationId: '', documentDate: '' });

    // The retry goes as it was sent, though the header shown lacks a field; refused, it is a draft again.
    const receiptPosts = () =>
      server.requests.filter((request) => request.path.endsWith('/documents/receipts'));
    const before = receiptPosts().length;
    // The usual checks would stop this upload for its missing organization and lines. A retry
    // passes them by, since it repeats a request already made.
    fireEvent.click(uploadButton()!);
    await waitFor(() => expect(screen.getByRole('main').textContent).toMatch(/Поле «organizationId»/));
    // Exactly one request, carrying the recorded key, by which the server can recognize a repeat.
    expect(receiptPosts().slice(before)).toEqual([
      expect.objectContaining({
        headers: expect.objectContaining({ 'idempotency-key': 'terminal-1:attempt-1' }),
      }),
    ]);
    // This refusal is a definite answer about the attempt itself, unlike a refused login, so the
    // header opens for correction.
    await waitFor(() => expect(input('Контрагент').disabled).toBe(false));
    // The record goes with the refusal; kept, it would lock the draft again on the next opening.
    expect(await bed.store.getUploadAttempts()).toEqual([]);
  });
});
