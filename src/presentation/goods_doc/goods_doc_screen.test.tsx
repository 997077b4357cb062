// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { faults, startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { GoodsDocKind, type GoodsDocDraftInit } from '../../data/local/goods_doc_models.ts';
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
import { wedgeAtOnce } from '../testing/wedge_typing.ts';
import { GoodsDocScreen } from './goods_doc_screen.tsx';
import { fullHeaders, goodsDocTestBed, milkCode } from './testing/goods_doc_test_kit.tsx';

/**
 * One server runs for the whole file, so the requests and documents it has received add up from
 * test to test. Tests that look at them take a count first and then compare with it, or slice off
 * the earlier entries; an absolute count would depend on which tests ran before.
 */
let server: DemoServer;
let bed: DocumentTestBed | null = null;

// Port 0 lets the operating system pick a free port, so parallel runs do not collide. The real
// address is known only once the server is up, which is why openDoc asks authFor for the
// credentials at call time and not at module level.
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
// The screen is disposed of before the faults are cleared, and the optional call covers a test
// that failed before it had opened one. Clearing the faults matters because the server is shared:
// a delay or a canned profile answer left behind would change the next test.
afterEach(async () => {
  await bed?.dispose();
  bed = null;
  server.clearFaults();
});

const clientId = '1741345509120';
/**
 * These names do double duty: they are also the keys under which GoodsDocKind and fullHeaders are
 * indexed, so one string in a test table picks the kind and its filled-in header.
 */
type KindName = GoodsDocKind['name'];
type Permission = 'organization' | 'shop' | 'warehouse';
const everything: readonly Permission[] = ['organization', 'shop', 'warehouse'];

/** The screen opened on one stored document of the kind. */
async function openDoc(
  name: KindName,
  options: {
    draft?: Partial<GoodsDocDraftInit>;
    auth?: ZorvikAuth | null;
    /**
     * Names the header permissions the user holds. An empty list leaves organization, shop and
     * warehouse locked; the contractor has no permission of its own, so this list does not affect
     * it.
     */
    allow?: readonly Permission[];
  } = {},
) {
  const kind = GoodsDocKind[name];
  // Leaving auth out and passing null mean different things. Left out, the test gets working
  // credentials for the demo server; null is kept as it is and stands for a service that has not
  // been set up. A ?? here would turn that null into credentials, and the “Сервис не настроен”
  // check could not be reached.
  const auth = options.auth === undefined ? authFor(server) : options.auth;
  bed = await goodsDocTestBed({
    screen: (store) => <GoodsDocScreen kind={kind} store={store} clientId={clientId} auth={auth} />,
    drafts: [
      {
        clientId,
        docType: kind.code,
        localNumber: `${kind.prefix}-20250307-0001`,
        documentDate: '2025-03-07',
        ...options.draft,
      },
    ],
    allow: options.allow,
  });
  bed.open();
  // The title with the document number serves as the sign that the stored draft is on screen.
  // Without this wait the synchronous lookups that follow in the tests would run before the fields
  // exist.
  await screen.findByText(/^Документ №/);
  return bed;
}

/**
 * querySelectorAll returns the labels in document order, so comparing this list checks the order
 * of the fields as well as their presence.
 */
const fieldLabels = () => [...document.querySelectorAll('label')].map((label) => label.textContent);
/**
 * Reads what was saved and not what is displayed, and needs openDoc to have run first. Inputs can
 * change before the save has finished, so several tests poll this inside waitFor.
 */
const storedDraft = () => bed!.store.getGoodsDocDraft(clientId);
const postCount = () => server.requests.filter((request) => request.method === 'POST').length;

/** The profile answer of a service user whose defaults are the small catalog's org-1 and shop A. */
const defaultsAnswer = faults.json({
  success: true,
  message: '',
  profile: { defaults: { organizationId: 'org-1', shopId: 'shop-a' } },
});

describe('GoodsDocScreen header by kind', () => {
  it.each([
    [
      'transfer',
      [
        'Организация отправитель',
        'Организация получатель',
        'Магазин отправитель',
        'Склад отправитель',
        'Магазин получатель',
        'Склад получатель',
      ],
      'ТОО «Зорвик» · Магазин А → Магазин Б',
    ],
    ['writeoff', ['Организация', 'Магазин', 'Склад'], 'ТОО «Зорвик» · Магазин Г'],
    [
      'returnSupplier',
      ['Организация', 'Контрагент', 'Магазин', 'Склад'],
      'ТОО «Зорвик» · ТОО «Молочный двор» · Магазин Г',
    ],
  ] as const)(
    '%s shows its fields in order and sums them up when collapsed',
    async (name, labels, summary) => {
      await openDoc(name, { draft: fullHeaders[name], allow: everything });
      expect(screen.getByRole('heading', { name: GoodsDocKind[name].title })).toBeTruthy();
      expect(fieldLabels()).toEqual([...labels, 'Комментарий', 'Штрихкод']);
      // Filtering down to the disabled labels and expecting an empty list makes a failure name the
      // locked fields, where a plain true or false would not.
      expect(labels.filter((label) => input(label).disabled)).toEqual([]);
      fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
      await screen.findByText(summary);
      // The summary line alone would not prove the collapse, since it could appear above an open
      // header; the first field must be gone too.
      expect(screen.queryByLabelText(labels[0])).toBeNull();
    },
  );

  // The third column lists what stays open with no permissions at all. Only the return to a
  // supplier has an entry: its contractor field carries the permission null, while organization,
  // shop and warehouse fields each depend on a flag.
  it.each([
    ['transfer', []],
    ['writeoff', []],
    ['returnSupplier', ['Контрагент']],
  ] as const)(
    '%s with every field locked lets the user change only %o and the comment',
    async (name, open) => {
      await openDoc(name, { draft: fullHeaders[name], allow: [] });
      const labels = fieldLabels().filter((label) => label !== 'Комментарий' && label !== 'Штрихкод');
      expect(labels.filter((label) => !input(label!).disabled)).toEqual(open);
      expect(input('Комментарий').readOnly).toBe(false);
    },
  );

  // Every permission is granted here, so the disabled fields can only come from the uploaded
  // status. The server date 2025-03-08T10:15:00 must appear as 08.03.2025, without its time.
  it('shows an uploaded document read-only, with its number on the server', async () => {
    await openDoc('writeoff', {
      draft: {
        ...fullHeaders.writeoff,
        status: 'uploaded',
        serverNumber: 'СП-000042',
        serverDate: '2025-03-08T10:15:00',
      },
      allow: everything,
    });
    for (const label of ['Организация', 'Магазин', 'Склад']) expect(input(label).disabled).toBe(true);
    expect(input('Комментарий').readOnly).toBe(true);
    expect(screen.getByText('Выгружено')).toBeTruthy();
    expect(screen.getByText('В 1С: № СП-000042 от 08.03.2025')).toBeTruthy();
    expect(uploadButton()).toBeNull();
    expect(screen.queryByLabelText('Штрихкод')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Готово' })).toBeNull();
  });
});

describe('GoodsDocScreen transfer warehouses', () => {
  // The draft has shops but no warehouses, so both are derived. The sender slot has receiving set
  // to false and takes shop B's sales warehouse, wh-b-sale; the recipient slot has it set to true
  // and takes shop A's receiving one, wh-a-in. Swapping the flags would book goods out of the
  // wrong place.
  it('fills the sending shop’s sales warehouse and the receiving shop’s receiving warehouse on opening', async () => {
    await openDoc('transfer', {
      draft: { organizationId: 'org-1', senderShopId: 'shop-b', recipientShopId: 'shop-a' },
      allow: everything,
    });
    await waitFor(() => expect(input('Склад отправитель').value).toBe('Зал Б'));
    expect(input('Склад получатель').value).toBe('Приёмка А');
    const stored = await storedDraft();
    expect([stored?.senderWarehouseId, stored?.recipientWarehouseId]).toEqual(['wh-b-sale', 'wh-a-in']);
    // Each list offers the shop's own warehouses and the one filled in, though the catalog lists it elsewhere.
    expect(await optionsOf('Склад отправитель')).toEqual(['Склад Б', 'Зал Б']);
    expect(await optionsOf('Склад получатель')).toEqual(['Торговый зал А', 'Приёмка А']);
  });

  // Walks through the three outcomes. Shop B as sender has a sales warehouse, so “Зал Б” is taken;
  // shop C as recipient has two warehouses and no preferred one, so the field is emptied; shop D
  // has a single warehouse, which is filled in.
  it('after a shop is chosen takes that end’s warehouse, else the only one, else none, leaving the other end', async () => {
    await openDoc('transfer', { draft: fullHeaders.transfer, allow: everything });

    await choose('Магазин отправитель', 'Магазин Б');
    await waitFor(() => expect(input('Склад отправитель').value).toBe('Зал Б'));

    await choose('Магазин получатель', 'Магазин В');
    // Waits for the new shop to be stored before reading the warehouse, which until then may still
    // show the previous shop's.
    await waitFor(async () => expect((await storedDraft())?.recipientShopId).toBe('shop-c'));
    expect(input('Склад получатель').value).toBe('');
    expect(await optionsOf('Склад получатель')).toEqual(['Склад В-1', 'Склад В-2']);

    await choose('Магазин получатель', 'Магазин Г');
    await waitFor(() => expect(input('Склад получатель').value).toBe('Склад Г'));
    // A warehouse picked by hand replaces the derived “Зал Б”. The stored draft below must hold
    // this choice next to the recipient's wh-d1, which shows that the two ends are saved without
    // overwriting each other.
    await choose('Склад отправитель', 'Склад Б');

    await waitFor(async () =>
      expect(await storedDraft()).toMatchObject({
        senderShopId: 'shop-b',
        senderWarehouseId: 'wh-b-in',
        recipientShopId: 'shop-d',
        recipientWarehouseId: 'wh-d1',
      }),
    );
  });
});

describe('GoodsDocScreen opening', () => {
  // In the transfer case the sending shop is empty but a warehouse, wh-c1, is left over. The
  // defaults fill in shop-a, which clears wh-c1, and the sales warehouse wh-a-sale follows; org-2
  // stays because it was already set. In the write-off case shop-b is already chosen, so the
  // default shop-a is ignored and the warehouse comes from shop-b.
  it.each([
    [
      'transfer: a new sending shop gets its own warehouse, the chosen fields stay',
      'transfer',
      {
        recipientOrganizationId: 'org-2',
        senderWarehouseId: 'wh-c1',
        recipientShopId: 'shop-c',
        recipientWarehouseId: 'wh-c2',
      },
      {
        organizationId: 'org-1',
        recipientOrganizationId: 'org-2',
        senderShopId: 'shop-a',
        senderWarehouseId: 'wh-a-sale',
        recipientShopId: 'shop-c',
        recipientWarehouseId: 'wh-c2',
      },
    ],
    [
      'write-off: the chosen shop stays, with its own receiving warehouse',
      'writeoff',
      { shopId: 'shop-b' },
      { organizationId: 'org-1', shopId: 'shop-b', warehouseId: 'wh-b-in' },
    ],
  ] as const)('fills only empty fields from the defaults — %s', async (_case, name, draft, expected) => {
    // Has to be set before the screen opens, because the defaults are requested during opening.
    server.setFault('profile', defaultsAnswer);
    await openDoc(name, { draft });
    await waitFor(async () => expect(await storedDraft()).toMatchObject(expected));
  });

  // The organization is what decides: the shop is empty too, yet no request goes out and the shop
  // stays empty. The count is taken before opening, so a request made while the screen loads would
  // be noticed.
  it('asks for no defaults while the organization is set', async () => {
    server.setFault('profile', defaultsAnswer);
    const before = server.requests.length;
    await openDoc('writeoff', { draft: { organizationId: 'org-2' } });
    await waitFor(() => expect(input('Организация').value).toBe('ИП Сейткали'));
    expect((await storedDraft())?.shopId).toBe('');
    expect(server.requests.length).toBe(before);
  });
});

describe('GoodsDocScreen scanning', () => {
  // The index picks a barcode that the server knows and the local catalog does not. The product at
  // index 0 is priced 650; the one at index 3 comes without a price, which goodsProductFromLookup
  // turns into 0, so the line is added all the same.
  it.each([
    ['its price', 0, 650],
    ['no price', 3, 0],
  ] as const)(
    "adds a code only the server knows, which gives %s, at the server's price",
    async (_case, index, price) => {
      await openDoc('writeoff', { draft: fullHeaders.writeoff });
      const code = server.serverOnlyBarcodes[index]!;
      typeAndAdd(code);
      await waitFor(() => expect(input('Количество').value).toBe('1'));
      expect(input('Цена').value).toBe(String(price));
      const [line] = await bed!.store.getGoodsDocLines(clientId);
      expect([line?.barcode, line?.price]).toEqual([code, price]);
    },
  );

  // The second scan is sent only after the first line is visible, so it meets an existing line:
  // quantity goes from 1 to 2 and the price stays 450. The heading counts lines and not units,
  // hence “Позиции (1)”.
  it('merges a repeat scan into one line at the catalog price', async () => {
    await openDoc('transfer', { draft: fullHeaders.transfer });
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect(input('Количество').value).toBe('1'));
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect(input('Количество').value).toBe('2'));
    const lines = await bed!.store.getGoodsDocLines(clientId);
    expect(lines.map((line) => [line.productName, line.quantity, line.price])).toEqual([
      ['Молоко 3,2% 1 л', 2, 450],
    ]);
    expect(screen.getByText('Позиции (1)')).toBeTruthy();
  });

  // A wedge scanner types like a keyboard, so its digits land in whichever field has the focus,
  // here the price. They must be recognised as a scan: the milk line keeps 450 and the code
  // becomes a second line at 650.
  it('adds the goods a wedge scanned into the tapped price field, and the open line keeps its price', async () => {
    await openDoc('writeoff', { draft: fullHeaders.writeoff });
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect(input('Цена').value).toBe('450'));
    const field = input('Цена');
    field.focus();
    const code = server.serverOnlyBarcodes[0]!;
    wedgeAtOnce(field, code);
    await waitFor(async () =>
      expect(
        (await bed!.store.getGoodsDocLines(clientId)).map((line) => [
          line.barcode,
          line.quantity,
          line.price,
        ]),
      ).toEqual([
        [milkCode, 1, 450],
        [code, 1, 650],
      ]),
    );
  });

  // The message repeats the input with its surrounding spaces, so the user sees exactly what was
  // entered, and the field is emptied for the next code.
  it('tells a code found nowhere as it was typed, and clears the field', async () => {
    await openDoc('writeoff', { draft: fullHeaders.writeoff });
    typeAndAdd(' 0000 ');
    await snackBar('« 0000 » — не найдено в справочнике');
    await waitFor(() => expect(input('Штрихкод').value).toBe(''));
    expect(await bed!.store.getGoodsDocLines(clientId)).toEqual([]);
  });
});

describe('GoodsDocScreen upload checks', () => {
  it('checks the service, then the header (opening it), then the lines, posting nothing', async () => {
    const before = postCount();
    await openDoc('writeoff', { auth: null, draft: fullHeaders.writeoff });
    fireEvent.click(uploadButton()!);
    await snackBar('Сервис не настроен');
    // The test opens a second screen, which overwrites bed, and afterEach disposes of the last one
    // only. The first has to be closed by hand, or two screens would answer the same queries.
    await bed!.dispose();

    // The organization is set, so no defaults fill the gaps, and shop and warehouse are both
    // missing. The shop may be edited but the warehouse may not, and that one locked field is
    // enough to add the hint about permissions to the message.
    await openDoc('writeoff', { draft: { organizationId: 'org-1' }, allow: ['shop'] });
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    expect(screen.queryByLabelText('Магазин')).toBeNull();
    fireEvent.click(uploadButton()!);
    // Refused at the tap: the upload's progress never shows, not even for a render.
    expect(screen.queryByLabelText('Выгрузка')).toBeNull();
    await snackBar(
      'Заполните шапку документа: Магазин, Склад. Поле закрыто для изменения: разрешите его в «Настройки» → «Права пользователя».',
    );
    expect(input('Магазин').value).toBe('');
    // The header opens again once the refused upload has let go of it.
    await waitFor(() => expect(input('Магазин').disabled).toBe(false));
    await choose('Магазин', 'Магазин Г');
    // The warehouse field is locked for this user, yet choosing shop D still fills in its only
    // warehouse. That completes the header, so the next tap gets as far as the check for lines.
    await waitFor(() => expect(input('Склад').value).toBe('Склад Г'));

    fireEvent.click(uploadButton()!);
    await snackBar('Добавьте хотя бы одну позицию');
    expect(postCount()).toBe(before);
    expect((await storedDraft())?.status).toBe('draft');
  });
});

describe('GoodsDocScreen header check names what is missing', () => {
  // Starts with a space because it is appended directly to the sentence that lists the missing
  // fields.
  const lockNote = ' Поле закрыто для изменения: разрешите его в «Настройки» → «Права пользователя».';
  it.each([
    ['with factory settings, where the receiving end is locked', [], lockNote],
    ['where the user may fill it', everything, ''],
  ] as const)(
    'a transfer filled by the profile defaults lacks its receiving end, %s',
    async (_, allow, note) => {
      server.setFault('profile', defaultsAnswer);
      // No header values are given. The defaults supply both organizations and the sending shop,
      // but fillEmptyGoodsHeader leaves the receiving shop alone, so that shop and its warehouse
      // are what the check reports.
      await openDoc('transfer', { allow });
      // The sending warehouse is derived after the shop has been filled in, so its appearance
      // marks the end of the defaults. An earlier tap could list the sending end as missing too.
      await waitFor(() => expect(input('Склад отправитель').value).toBe('Торговый зал А'));
      fireEvent.click(uploadButton()!);
      await snackBar(`Заполните шапку документа: Магазин получатель, Склад получатель.${note}`);
      expect(input('Магазин получатель').disabled).toBe(allow.length === 0);
    },
  );
});

describe('GoodsDocScreen upload', () => {
  async function openWithMilk(name: KindName, draft: Partial<GoodsDocDraftInit>) {
    await openDoc(name, { draft });
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect(input('Количество').value).toBe('1'));
  }

  const milkLine = { productId: 'prod-milk', quantity: 1, price: 450 };

  // The second column is the server's name for the document type, which differs for the supplier
  // return: returnSupplier is posted as return. Bodies are compared strictly, so an extra key
  // fails the test just as a missing one does.
  it.each([
    [
      'transfer',
      'transfer',
      { ...fullHeaders.transfer, comment: 'на витрину' },
      {
        comment: 'на витрину',
        lines: [milkLine],
        organizationId: 'org-1',
        senderShopId: 'shop-a',
        recipientShopId: 'shop-b',
        senderWarehouseId: 'wh-a-sale',
        recipientWarehouseId: 'wh-b-in',
      },
    ],
    [
      'writeoff',
      'writeoff',
      fullHeaders.writeoff,
      { comment: '', lines: [milkLine], organizationId: 'org-1', shopId: 'shop-d', warehouseId: 'wh-d1' },
    ],
    [
      'returnSupplier',
      'return',
      fullHeaders.returnSupplier,
      {
        comment: '',
        lines: [milkLine],
        organizationId: 'org-1',
        shopId: 'shop-d',
        warehouseId: 'wh-d1',
        contractorId: 'ctr-1',
      },
    ],
  ] as const)(
    'posts a %s to its own endpoint and marks it uploaded',
    async (name, endpointKind, draft, body) => {
      const before = server.documents(endpointKind).length;
      await openWithMilk(name, draft);
      fireEvent.click(uploadButton()!);
      // This text appears once the screen has closed itself, which happens after a successful
      // upload. The exact match keeps messages such as “Склад закрыт” from satisfying it.
      await screen.findByText('закрыт');
      const posted = server.documents(endpointKind).slice(before);
      expect(posted).toHaveLength(1);
      expect(posted[0]!.body).toStrictEqual(body);
      const stored = await storedDraft();
      expect([stored?.status, stored?.serverNumber, stored?.serverDocumentId, stored?.serverDate]).toEqual([
        'uploaded',
        posted[0]!.answer.number,
        posted[0]!.answer.documentId,
        posted[0]!.answer.date,
      ]);
      expect(screen.getByRole('status').textContent).toBe(`Выгружено в 1С: №${posted[0]!.answer.number}`);
    },
  );

  // The 500 ms delay keeps the upload running long enough to check the locks. The scan sent
  // meanwhile must leave no trace, so the quantity is still 1 at the end.
  it('posts once for a double tap, and locks scanning, the lines and the header while it runs', async () => {
    await openWithMilk('transfer', fullHeaders.transfer);
    const before = server.documents('transfer').length;
    const postsBefore = postCount();
    server.setFault('uploadTransfer', faults.delay(500));
    // The element is looked up once and kept, so that both clicks hit the same button whatever the
    // screen renders after the first.
    const button = uploadButton()!;
    // Both taps land before the screen renders again, as on a slow terminal.
    act(() => {
      button.click();
      button.click();
    });
    await screen.findByLabelText('Выгрузка');
    expect(input('Штрихкод').disabled).toBe(true);
    expect(input('Количество').disabled).toBe(true);
    expect(input('Склад отправитель').disabled).toBe(true);
    expect(input('Комментарий').readOnly).toBe(true);
    // Typing in the locked comment neither shows nor stores anything.
    fireEvent.change(input('Комментарий'), { target: { value: 'поздно' } });
    expect(input('Комментарий').value).toBe('');
    act(() => bed!.app.scanner.emit(milkCode));
    await screen.findByText('закрыт');
    // A second upload would queue behind the first: give it the time to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(postCount()).toBe(postsBefore + 1);
    expect(server.documents('transfer').length).toBe(before + 1);
    expect((await bed!.store.getGoodsDocLines(clientId)).map((line) => line.quantity)).toEqual([1]);
  });

  it('after a lost answer takes no change until the retry; refused then, it is a draft again', async () => {
    await openDoc('transfer', { draft: fullHeaders.transfer, allow: everything });
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect(input('Количество').value).toBe('1'));
    // With times set to 1 the dropped connection affects the first attempt only. The client cannot
    // tell whether the document was stored, so it stays locked, even with every permission
    // granted, until a retry brings a definite answer.
    server.setFault('uploadTransfer', { ...faults.dropConnection(), times: 1 });
    fireEvent.click(uploadButton()!);
    await screen.findByText(/До повторной выгрузки документ изменить нельзя\./);
    await waitFor(() => expect(uploadButton()).not.toBeNull());
    expect(input('Магазин получатель').disabled).toBe(true);
    expect(input('Количество').disabled).toBe(true);
    act(() => bed!.app.scanner.emit(milkCode));
    await snackBar(`Скан «${milkCode}» не принят: документ ждёт повторной выгрузки в 1С`);
    fireEvent.pointerUp(input('Комментарий'));
    await snackBar(
      'Документ нельзя изменить, пока результат его выгрузки неизвестен: сначала повторите выгрузку.',
    );

    // A definite refusal settles the open question: nothing was stored, so the document becomes
    // editable and the remembered attempt is removed. The next scan gives quantity 2 and not 3,
    // which shows that the scan refused earlier was dropped and not kept for later.
    server.setFault('uploadTransfer', { ...faults.successFalse('Склад закрыт'), times: 1 });
    fireEvent.click(uploadButton()!);
    await waitFor(() => expect(screen.getByRole('main').textContent).toContain('Склад закрыт'));
    await waitFor(() => expect(input('Магазин получатель').disabled).toBe(false));
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect(input('Количество').value).toBe('2'));
    expect((await bed!.store.getGoodsDocLines(clientId)).map((line) => line.quantity)).toEqual([2]);
    expect(await bed!.store.getUploadAttempts()).toEqual([]);
  });

  // The dividing line is the upload tap. The typed code is still in its 600 ms look-up when the
  // tap comes, so the upload waits for it and posts two lines; the milk scanned after the tap is
  // refused, which leaves its quantity at 1.
  it('takes a scan still being looked up at the upload tap, and refuses one after it on red', async () => {
    await openWithMilk('writeoff', fullHeaders.writeoff);
    const before = server.documents('writeoff').length;
    server.setFault('findByBarcode', faults.delay(600));
    const code = server.serverOnlyBarcodes[0]!;
    typeAndAdd(code);
    fireEvent.click(uploadButton()!);
    act(() => bed!.app.scanner.emit(milkCode));
    // Said at once, before the upload ends and the screen closes.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toContain(
      `Скан «${milkCode}» не принят: документ выгружается в 1С`,
    );
    await screen.findByText('закрыт');
    const [posted] = server.documents('writeoff').slice(before);
    expect(posted!.body.lines).toEqual([milkLine, expect.objectContaining({ quantity: 1 })]);
    expect((await bed!.store.getGoodsDocLines(clientId)).map((line) => line.quantity)).toEqual([1, 1]);
  });

  // The 600 ms delay lets the user leave first. The draft status checked right after closing
  // proves that the answer had not arrived yet; the later change to uploaded shows that the upload
  // outlives the screen and still records the server's number.
  it('marks the document uploaded when the answer comes after the user went back', async () => {
    await openWithMilk('writeoff', fullHeaders.writeoff);
    const before = server.documents('writeoff').length;
    server.setFault('uploadWriteOff', faults.delay(600));
    fireEvent.click(uploadButton()!);
    await screen.findByLabelText('Выгрузка');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByText('закрыт');
    expect((await storedDraft())?.status).toBe('draft');
    await waitFor(async () => {
      const posted = server.documents('writeoff').slice(before);
      expect(posted).toHaveLength(1);
      const stored = await storedDraft();
      expect([stored?.status, stored?.serverNumber]).toEqual(['uploaded', posted[0]!.answer.number]);
    });
  });

  it('keeps the document and shows the failure in the banner until the next attempt', async () => {
    await openWithMilk('returnSupplier', fullHeaders.returnSupplier);
    server.setFault('uploadSupplierReturn', { ...faults.successFalse('Период закрыт'), times: 1 });
    fireEvent.click(uploadButton()!);
    await waitFor(() => expect(screen.getByText('Период закрыт')).toBeTruthy());
    // The banner shows before the upload's busy mark is cleared: the button comes back right after.
    await waitFor(() => expect(uploadButton()).not.toBeNull());
    // This answer has a number but no success mark, so it counts neither as an upload nor as a
    // refusal. The draft and its line must survive, and the banner of the first attempt must give
    // way to the new one.
    server.setFault('uploadSupplierReturn', { ...faults.json({ number: 'ВП-000001' }), times: 1 });
    fireEvent.click(uploadButton()!);
    // Not a refusal either: the service may have stored it, so the draft waits for the retry.
    await screen.findByText(
      /^Ответ сервера не подтвердил выгрузку, результат неизвестен\. Причина: Ошибка выгрузки\./,
    );
    expect(screen.queryByText('Период закрыт')).toBeNull();
    expect((await storedDraft())?.status).toBe('draft');
    expect(await bed!.store.getGoodsDocLines(clientId)).toHaveLength(1);
    // The banner is shown before the upload's busy mark is cleared: the field unlocks right after.
    await waitFor(() => expect(input('Штрихкод').disabled).toBe(false));
  });
});

describe('GoodsDocScreen shop codes', () => {
  it('counts a marking code once in the write-off and a count the code carries as the quantity', async () => {
    // The kit's code has no valid check digit; a GTIN must have one.
    const ean = '4870001000011';
    const kind = GoodsDocKind.writeoff;
    // Builds its own test bed because openDoc has no way to seed the catalog. With auth null there
    // is no service to ask, so the product has to be found through the seeded barcode.
    bed = await goodsDocTestBed({
      screen: (store) => <GoodsDocScreen kind={kind} store={store} clientId={clientId} auth={null} />,
      drafts: [{ clientId, docType: kind.code, localNumber: `${kind.prefix}-20250307-0001` }],
      seed: (store) =>
        store._mergeCatalogFromLines([
          { productId: 'prod-milk', productName: 'Молоко 3,2% 1 л', barcode: ean },
        ]),
    });
    bed.open();
    await screen.findByText(/^Документ №/);
    const lines = async () => (await bed!.store.getGoodsDocLines(clientId)).map((line) => line.quantity);

    // In GS1 notation 01 introduces a 14-digit GTIN, so the 13-digit barcode gets a leading 0, and
    // 21 introduces the serial number. Since the serial identifies a single item, the same code
    // scanned again is refused instead of raising the quantity.
    typeAndAdd(`010${ean}215w9EJp0AbCdEf93ab12`);
    await waitFor(async () => expect(await lines()).toEqual([1]));
    typeAndAdd(`010${ean}215w9EJp0AbCdEf93ab12`);
    await snackBar('Этот код маркировки уже отсканирован');
    expect(await lines()).toEqual([1]);
    // Here the GTIN is followed by 37, the GS1 identifier for a count, with the value 12. The line
    // goes from 1 to 1 + 12 = 13. There is no serial number, so the check for repeated marking
    // codes does not apply.
    typeAndAdd(`]C1010${ean}3712`);
    await waitFor(async () => expect(await lines()).toEqual([13]));
  });
});
