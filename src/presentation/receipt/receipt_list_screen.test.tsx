// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { faults, startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { compactDate, documentDate } from '../../core/dates.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { ReceiptDraftInit } from '../../data/local/receipt_models.ts';
import { authFor } from '../testing/demo_server_auth.ts';
import type { DocumentTestBed } from '../testing/document_test_bed.tsx';
import { ReceiptListScreen } from './receipt_list_screen.tsx';
import { fullHeader, milkCode, receiptTestBed } from './testing/receipt_test_kit.tsx';
// The screens opened from here come through the screen registry with their flow's chunk, loaded
// on demand: loaded up front, so that no test waits for it.
import './receipt_screens.ts';

/**
 * One server serves all the tests here, so whatever a test changes on it has to be undone before
 * the next.
 */
let server: DemoServer;
/**
 * The test bed of the running test; null between tests.
 */
let bed: DocumentTestBed | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // The screen goes first, while the server still stands. Faults are cleared last: left in place,
  // a delay meant for one test would slow the requests of the next.
  await bed?.dispose();
  bed = null;
  server.clearFaults();
});

/**
 * Mounts the list and returns once its first load is over. The card helpers below query at once
 * without waiting, so they rely on that.
 */
async function openList(
  options: {
    drafts?: readonly ReceiptDraftInit[];
    /**
     * Null means that no connection is configured; leaving it out gives the demo server's
     * credentials.
     */
    auth?: ZorvikAuth | null;
    catalog?: object;
    seed?: (store: LocalStore) => Promise<void>;
  } = {},
) {
  // Compared with undefined on purpose: `??` would replace an explicit null with the server's
  // credentials, and the test without a connection would run with one.
  const auth = options.auth === undefined ? authFor(server) : options.auth;
  bed = await receiptTestBed({
    screen: (store) => <ReceiptListScreen store={store} auth={auth} />,
    drafts: options.drafts,
    catalog: options.catalog,
    seed: options.seed,
  });
  bed.open();
  await screen.findByRole('heading', { name: 'Приёмка' });
  // The heading can be there before the drafts are read, so the loading mark has to be gone as
  // well.
  await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
  return bed;
}

/**
 * Throws when there is no list at all, so the tests of the empty state look for its text instead.
 */
const cards = () => within(screen.getByRole('list', { name: 'Накладные' })).getAllByRole('listitem');
/**
 * The paragraphs of a card are the three strings of `receiptCardLines`: index 0 is the number,
 * index 2 the line count with the upload state.
 */
const cardTexts = (card: HTMLElement) => [...card.querySelectorAll('p')].map((line) => line.textContent);
/**
 * Finds a card by its whole first line, so "П-1" does not match "П-10".
 */
const card = (localNumber: string) => cards().find((item) => cardTexts(item)[0] === `№ ${localNumber}`)!;

describe('ReceiptListScreen', () => {
  it('asks to create the first receipt when there is none', async () => {
    await openList();
    expect(screen.getByText(/^Нет накладных\./).textContent).toBe('Нет накладных.\nНажмите + чтобы создать.');
  });

  // The order follows `updatedAt`, not the document date or the order of creation: the ninth,
  // eighth and seventh of March, then П-4, changed on the sixth. The odd values have their own
  // results: the unparsable date "вчера" is shown as it stands, the unknown contractor "ctr-gone"
  // reads like a missing one, and an uploaded draft without a server number gets no "1С" part.
  it('lists newest change first with date, contractor, line count and the number in 1С', async () => {
    const drafts: ReceiptDraftInit[] = [
      { clientId: '1', localNumber: 'П-1', documentDate: '2025-03-07', updatedAt: '2025-03-07T10:00:00.000' },
      {
        clientId: '2',
        localNumber: 'П-2',
        documentDate: '2025-03-08',
        contractorId: 'ctr-gone',
        updatedAt: '2025-03-08T10:00:00.000',
      },
      {
        clientId: '3',
        localNumber: 'П-3',
        documentDate: '2025-03-09',
        contractorId: 'ctr-1',
        status: 'uploaded',
        serverNumber: 'ПТ-000007',
        updatedAt: '2025-03-09T10:00:00.000',
      },
      {
        clientId: '4',
        localNumber: 'П-4',
        documentDate: 'вчера',
        contractorId: 'ctr-2',
        status: 'uploaded',
        updatedAt: '2025-03-06T10:00:00.000',
      },
    ];
    await openList({
      drafts,
      seed: async (store) => {
        const milk = (await store.lookupBarcode(milkCode))!;
        await store.addScannedProduct('3', milk);
        // The same goods under another barcode make a second line instead of raising the quantity,
        // hence "2 поз." for П-3.
        await store.addScannedProduct('3', { ...milk, barcode: 'другой' });
      },
    });

    expect(cards().map((item) => cardTexts(item))).toEqual([
      ['№ П-3', '09.03.2025 · ТОО «Молочный двор»', '2 поз. · 1С: №ПТ-000007'],
      ['№ П-2', '08.03.2025 · контрагент не указан', '0 поз.'],
      ['№ П-1', '07.03.2025 · контрагент не указан', '0 поз.'],
      ['№ П-4', 'вчера · ТОО «Хлебозавод №1»', '0 поз.'],
    ]);
    // A string given to `getByText` must match the whole text of an element, so this finds the
    // status badge and not the third line, which merely contains "1С".
    expect(within(card('П-3')).getByText('1С')).toBeTruthy();
    expect(within(card('П-1')).getByText('Черн.')).toBeTruthy();
  });

  // The draft is an uploaded one, which shows that the upload status does not prevent deletion. A
  // second draft stays behind so that the list still exists afterwards.
  it('deletes only after "Удалить" in the confirmation', async () => {
    await openList({
      drafts: [
        { clientId: '1', localNumber: 'П-1', status: 'uploaded' },
        { clientId: '2', localNumber: 'П-2' },
      ],
    });
    // Goes through the menu from the start each time, since cancelling closes the dialog.
    const askDelete = async () => {
      fireEvent.click(within(card('П-1')).getByRole('button', { name: 'Действия' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Удалить' }));
      return screen.findByRole('dialog', { name: 'Удалить накладную?' });
    };
    let dialog = await askDelete();
    expect(within(dialog).getByText('№ П-1')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Read from the store, because a card still on the screen would not prove that the draft was
    // kept.
    expect(await bed!.store.getDraft('1')).not.toBeNull();

    dialog = await askDelete();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(cards().map((item) => cardTexts(item)[0])).toEqual(['№ П-2']));
    expect(await bed!.store.getDraft('1')).toBeNull();
  });

  it('tells a draft whose upload is unanswered, warns before deleting it, and deletes its record with it', async () => {
    await openList({
      drafts: [{ clientId: '1', localNumber: 'П-1' }],
      // The attempt belongs to the draft through `kind` and `subjectId` together. A recorded
      // attempt without an answer is what turns the third line into "результат выгрузки
      // неизвестен".
      seed: (store) =>
        store.recordUploadAttempt({
          key: 'терминал:попытка',
          kind: 'receipt',
          subjectId: '1',
          targetId: '',
          body: '{"lines":[]}',
          sentCounts: [],
          createdAt: '2026-12-20T09:00:00.000',
        }),
    });
    expect(cardTexts(card('П-1'))[2]).toBe('0 поз. · результат выгрузки неизвестен');
    fireEvent.click(within(card('П-1')).getByRole('button', { name: 'Действия' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Удалить' }));
    const dialog = await screen.findByRole('dialog', { name: 'Удалить накладную?' });
    expect(
      within(dialog).getByText(/^Результат выгрузки неизвестен: документ мог быть сохранён в 1С\./),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    await screen.findByText(/Нет накладных\./);
    // An attempt left behind would refer to a draft that no longer exists.
    expect(await bed!.store.getUploadAttempts()).toEqual([]);
  });

  it('creates one draft for a double tap on "Новая" while the defaults load, and opens it', async () => {
    await openList({ catalog: server.fixtures.catalog });
    // Holds the profile answer back for 400 ms, so creation is still under way when the second tap
    // lands.
    server.setFault('profile', faults.delay(400));
    const create = screen.getByRole('button', { name: 'Новая' });
    // Both clicks share one `act`, so React does not render between them: a button disabled by the
    // next render would come too late to stop the second.
    act(() => {
      create.click();
      create.click();
    });
    await screen.findByText(/^Накладная №/);
    const list = await bed!.store.listReceiptDrafts();
    expect(list).toHaveLength(1);
    const draft = list[0]!.draft;
    // The first number of the day ends in 0001; a second draft would have taken 0002.
    expect(draft.localNumber).toBe(`П-${compactDate(new Date())}-0001`);
    expect(draft.organizationId).toBe(server.fixtures.profileDefaults.organizationId);
    expect(draft.shopId).toBe(server.fixtures.profileDefaults.shopId);

    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  // Without credentials `createReceiptDraft` skips the profile defaults, so organization, shop and
  // warehouse stay empty and just the date is set.
  it('creates a draft with an empty header when no connection is configured', async () => {
    await openList({ auth: null });
    fireEvent.click(screen.getByRole('button', { name: 'Новая' }));
    await screen.findByText(/^Накладная №/);
    const [item] = await bed!.store.listReceiptDrafts();
    const draft = item!.draft;
    expect([draft.organizationId, draft.shopId, draft.warehouseId, draft.status]).toEqual([
      '',
      '',
      '',
      'draft',
    ]);
    expect(draft.documentDate).toBe(documentDate(new Date()));
    // The key is the creation time in milliseconds, which has thirteen digits for present dates.
    expect(draft.clientId).toMatch(/^\d{13}$/);
  });

  it('shows a receipt uploaded after the user came back as uploaded once the answer arrives', async () => {
    await openList({ drafts: [{ clientId: '1', localNumber: 'П-1', ...fullHeader }] });
    fireEvent.click(within(card('П-1')).getByText('№ П-1'));
    await screen.findByText('Накладная № П-1');
    // The scan adds the line without which the upload would be refused with "Добавьте хотя бы одну
    // позицию".
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect((screen.getByLabelText('Количество') as HTMLInputElement).value).toBe('1'));
    // Long enough that the list and its menu are reached while the answer is still out, also on a busy machine.
    server.setFault('uploadReceipt', faults.delay(2_500));
    fireEvent.click(screen.getByRole('button', { name: 'Выгрузить в 1С' }));
    await screen.findByLabelText('Выгрузка');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // While the answer is out the card shows the plain count, with neither a server number nor a
    // failure.
    await waitFor(() => expect(cardTexts(card('П-1'))[2]).toBe('1 поз.'));
    // Not deleted while it uploads: the answer would find neither the draft nor its attempt.
    fireEvent.click(within(card('П-1')).getByRole('button', { name: 'Действия' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Удалить' }));
    await screen.findByText('Документ выгружается. Удалить его можно после окончания выгрузки.');
    // The refusal replaces the question: no dialog may open that could still lead to a deletion.
    expect(screen.queryByRole('dialog', { name: 'Удалить накладную?' })).toBeNull();
    // The answer takes 2.5 seconds, longer than `waitFor` waits by default, so the limit is raised
    // to eight.
    await waitFor(() => expect(cardTexts(card('П-1'))[2]).toMatch(/^1 поз\. · 1С: №ПТ-\d+$/), {
      timeout: 8_000,
    });
    expect(within(card('П-1')).getByText('1С')).toBeTruthy();
  });

  it('shows a receipt whose upload failed after the user came back as failed, in red, until it is opened', async () => {
    await openList({ drafts: [{ clientId: '1', localNumber: 'П-1', ...fullHeader }] });
    fireEvent.click(within(card('П-1')).getByText('№ П-1'));
    await screen.findByText('Накладная № П-1');
    act(() => bed!.app.scanner.emit(milkCode));
    await waitFor(() => expect((screen.getByLabelText('Количество') as HTMLInputElement).value).toBe('1'));
    // The 500 ms leave time to go back to the list before the refusal arrives, and `times: 1`
    // limits the fault to this one request.
    server.setFault('uploadReceipt', {
      ...faults.successFalse('База заблокирована'),
      delayMs: 500,
      times: 1,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Выгрузить в 1С' }));
    await screen.findByLabelText('Выгрузка');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(cardTexts(card('П-1'))[2]).toBe('1 поз. · не выгружено: База заблокирована'));
    const failure = within(card('П-1')).getByText('1 поз. · не выгружено: База заблокирована');
    // The colour belongs to the element with the failure text, so it is read from there and not
    // from the card.
    expect(getComputedStyle(failure).color).toBe('rgb(186, 26, 26)');
    expect(within(card('П-1')).getByText('Черн.')).toBeTruthy();
    // The failure is shown beside the draft and does not become its status: the receipt can still
    // be edited and sent.
    expect((await bed!.store.getDraft('1'))?.status).toBe('draft');

    // Opened, the draft shows its own state; the failure was seen, and the list lets it go.
    fireEvent.click(within(card('П-1')).getByText('№ П-1'));
    await screen.findByText('Накладная № П-1');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // Going back shows the plain count again, although nothing was uploaded in between.
    await waitFor(() => expect(cardTexts(card('П-1'))[2]).toBe('1 поз.'));
  });
});
