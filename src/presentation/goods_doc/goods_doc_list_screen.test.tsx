// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { faults, startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { compactDate } from '../../core/dates.ts';
import { GoodsDocKind, type GoodsDocDraftInit } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { authFor } from '../testing/demo_server_auth.ts';
import type { DocumentTestBed } from '../testing/document_test_bed.tsx';
import { GoodsDocListScreen } from './goods_doc_list_screen.tsx';
import { goodsDocTestBed, milk } from './testing/goods_doc_test_kit.tsx';
// The screens opened from here come through the screen registry with their flow's chunk, loaded
// on demand: loaded up front, so that no test waits for it.
import './goods_doc_screens.ts';

/**
 * One server serves all the tests here, while each test gets a bed, and with it a store, of its
 * own.
 */
let server: DemoServer;
let bed: DocumentTestBed | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests do not depend on a fixed one.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
// The faults must be cleared because the server outlives the test: a delayed profile answer would
// otherwise reach the next one. The bed is set to null so that a test failing before it makes its
// own does not dispose the old one again.
afterEach(async () => {
  await bed?.dispose();
  bed = null;
  server.clearFaults();
});

/**
 * Opens the list of one kind over a seeded store and resolves when the title is there and the
 * loading mark is gone, so a test can read the cards at once.
 */
async function openList(
  name: GoodsDocKind['name'],
  options: {
    drafts?: readonly GoodsDocDraftInit[];
    seed?: (store: LocalStore) => Promise<void>;
    auth?: ZorvikAuth | null;
  } = {},
) {
  const kind = GoodsDocKind[name];
  // Undefined and null differ here: leaving `auth` out gives the demo server's credentials, while
  // null opens the list without any.
  const auth = options.auth === undefined ? authFor(server) : options.auth;
  bed = await goodsDocTestBed({
    screen: (store) => <GoodsDocListScreen kind={kind} store={store} auth={auth} />,
    drafts: options.drafts,
    seed: options.seed,
  });
  bed.open();
  await screen.findByRole('heading', { name: kind.title });
  await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
  return bed;
}

/**
 * A function, not a stored result: the list is read again after a create, a return or a delete,
 * and each call must see the current cards.
 */
const cards = () => within(screen.getByRole('list', { name: 'Документы' })).getAllByRole('listitem');
/**
 * The text lines of a card are its paragraphs, so the result is the number, the date line and the
 * count line, without the status mark.
 */
const cardTexts = (card: HTMLElement) => [...card.querySelectorAll('p')].map((line) => line.textContent);
/**
 * Compares the whole first line, so "ПМ-1" would not pick a card numbered "ПМ-10".
 */
const card = (localNumber: string) => cards().find((item) => cardTexts(item)[0] === `№ ${localNumber}`)!;

const transfer = (fields: Omit<GoodsDocDraftInit, 'docType'>): GoodsDocDraftInit => ({
  docType: 'transfer',
  ...fields,
});

describe('GoodsDocListScreen', () => {
  // The stored transfer is what gives this its point: the write-off list must stay empty although
  // the store is not.
  it('asks to create the first document when the kind has none, whatever the other kinds hold', async () => {
    await openList('writeoff', { drafts: [transfer({ clientId: '1', localNumber: 'ПМ-1' })] });
    expect(screen.getByText(/^Нет документов\./).textContent).toBe(
      'Нет документов.\nНажмите + чтобы создать.',
    );
  });

  // By `updatedAt` the order is 2 (9 March), 3 (8 March), 1 (7 March); the write-off of 10 March
  // is newer than all of them but of another kind. The fields also cover the odd values: a shop id
  // without an entry leaves its name blank, an empty id reads "не указан", and a date that cannot
  // be parsed is shown as stored.
  it('lists the transfers newest change first, "sender → recipient" after the date, and the number in 1С', async () => {
    await openList('transfer', {
      drafts: [
        transfer({
          clientId: '1',
          localNumber: 'ПМ-1',
          documentDate: '2025-03-07',
          updatedAt: '2025-03-07T10:00:00.000',
        }),
        transfer({
          clientId: '2',
          localNumber: 'ПМ-2',
          documentDate: '2025-03-08',
          senderShopId: 'shop-a',
          recipientShopId: 'shop-gone',
          updatedAt: '2025-03-09T10:00:00.000',
          status: 'uploaded',
          serverNumber: 'ПМ-000007',
        }),
        transfer({
          clientId: '3',
          localNumber: 'ПМ-3',
          documentDate: 'вчера',
          senderShopId: 'shop-a',
          recipientShopId: 'shop-b',
          updatedAt: '2025-03-08T10:00:00.000',
          status: 'uploaded',
        }),
        { clientId: '4', docType: 'writeoff', localNumber: 'С-1', updatedAt: '2025-03-10T10:00:00.000' },
      ],
      // Gives document 3 its single line, shown as "1 поз."; the order expected below also
      // requires that this does not move it to the top.
      seed: async (store) => {
        await store.addGoodsDocScannedProduct('3', milk);
      },
    });

    expect(cards().map((item) => cardTexts(item))).toEqual([
      ['№ ПМ-2', '08.03.2025 · Магазин А → ', '0 поз. · 1С: №ПМ-000007'],
      ['№ ПМ-3', 'вчера · Магазин А → Магазин Б', '1 поз.'],
      ['№ ПМ-1', '07.03.2025 · отправитель не указан → получатель не указан', '0 поз.'],
    ]);
    expect(within(card('ПМ-2')).getByText('1С')).toBeTruthy();
    expect(within(card('ПМ-1')).getByText('Черн.')).toBeTruthy();
  });

  // The first two rows tell an unknown contractor from a missing one: "ctr-gone" leaves nothing
  // after the dot, while no id at all gives "контрагент не указан". The kind's name and its stored
  // code can differ, as with returnSupplier and "return", so both are listed.
  it.each([
    ['returnSupplier', 'return', { contractorId: 'ctr-gone' }, '07.03.2025 · '],
    ['returnSupplier', 'return', {}, '07.03.2025 · контрагент не указан'],
    ['writeoff', 'writeoff', { shopId: 'shop-b' }, '07.03.2025 · Магазин Б'],
    ['writeoff', 'writeoff', {}, '07.03.2025 · магазин не указан'],
  ] as const)('shows a %s of %o as "%s"', async (name, docType, fields, dateLine) => {
    await openList(name, {
      drafts: [{ clientId: '1', docType, localNumber: 'Д-1', documentDate: '2025-03-07', ...fields }],
    });
    expect(cardTexts(card('Д-1'))[1]).toBe(dateLine);
  });

  it('creates one document of the kind for a double tap on "Новая", filled from the defaults, and opens it', async () => {
    // The delay keeps the first creation waiting for the defaults while the second click arrives,
    // which is the case under test.
    server.setFault('profile', {
      ...faults.json({ success: true, profile: { defaults: { organizationId: 'org-1', shopId: 'shop-a' } } }),
      delayMs: 200,
    });
    await openList('transfer', {
      drafts: [
        transfer({ clientId: '1', localNumber: 'ПМ-1' }),
        transfer({ clientId: '2', localNumber: 'ПМ-2' }),
      ],
    });
    const fab = screen.getByRole('button', { name: 'Новая' });
    // Both clicks run in one synchronous block, so the second comes before the first creation can
    // finish.
    act(() => {
      fab.click();
      fab.click();
    });
    await screen.findByRole('heading', { name: /^Документ № ПМ-/ });
    // The list is newest first, so the new document leads. Exactly two others means that the
    // second click stored nothing.
    const [created, ...others] = await bed!.store.listGoodsDocDrafts(GoodsDocKind.transfer);
    expect(others).toHaveLength(2);
    expect(created!.draft).toMatchObject({
      docType: 'transfer',
      status: 'draft',
      localNumber: `ПМ-${compactDate(new Date())}-0003`,
      organizationId: 'org-1',
      recipientOrganizationId: 'org-1',
      senderShopId: 'shop-a',
    });
    // Opening completes it with the sending shop's sales warehouse.
    await waitFor(() =>
      expect(screen.getByLabelText<HTMLInputElement>('Склад отправитель').value).toBe('Торговый зал А'),
    );
    // Going back ends the wait in `openDraft`, which reads the list again; the third card shows
    // that the new document arrived.
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  it.each([
    ['writeoff', 'С-'],
    ['returnSupplier', 'В-'],
  ] as const)('numbers a new %s with %s', async (name, prefix) => {
    // Without credentials no profile defaults are requested, so this also covers creating a
    // document with no service configured.
    await openList(name, { auth: null });
    fireEvent.click(screen.getByRole('button', { name: 'Новая' }));
    await screen.findByRole('heading', { name: `Документ № ${prefix}${compactDate(new Date())}-0001` });
  });

  it('deletes a document with its lines only after "Удалить" in the dialog', async () => {
    await openList('transfer', {
      drafts: [
        transfer({ clientId: '1', localNumber: 'ПМ-1' }),
        transfer({ clientId: '2', localNumber: 'ПМ-2' }),
      ],
      seed: async (store) => {
        await store.addGoodsDocScannedProduct('1', milk);
      },
    });
    // Asked twice, once to cancel and once to confirm. The menu item is sought on the whole
    // screen, not inside the card, so it is found wherever the menu is rendered.
    const ask = async () => {
      fireEvent.click(within(card('ПМ-1')).getByRole('button', { name: 'Действия' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Удалить' }));
      return screen.findByRole('dialog', { name: 'Удалить документ?' });
    };
    const dialog = await ask();
    expect(within(dialog).getByText('№ ПМ-1')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    // The first dialog has to be gone before the second request, or the search could return the
    // one still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await bed!.store.getGoodsDocDraft('1')).not.toBeNull();

    fireEvent.click(within(await ask()).getByRole('button', { name: 'Удалить' }));
    // The card disappears only after the removal resolved and the list was read again, so the
    // store checks that follow do not race the deletion.
    await waitFor(() => expect(cards().map((item) => cardTexts(item)[0])).toEqual(['№ ПМ-2']));
    expect(await bed!.store.getGoodsDocDraft('1')).toBeNull();
    expect(await bed!.store.getGoodsDocLines('1')).toEqual([]);
  });
});
