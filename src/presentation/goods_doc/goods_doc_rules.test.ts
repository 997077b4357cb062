/*
 * Checks the rules behind a goods document without a screen or a store: what blocks an upload and
 * how the message reads, how profile defaults fill an empty header, how a lookup answer becomes a
 * product, and how the header's subtitle is put together. Drafts are built in memory by one
 * helper, and the cases for required fields are generated from a table of complete headers.
 */
import { describe, expect, it } from 'vitest';
import { ZorvikAuth } from '../../core/basic_auth.ts';
import { ProfileDefaults } from '../../sync/profile_defaults.ts';
import type { LocalRef } from '../../data/local/catalog_models.ts';
import {
  GoodsDocDraftModel,
  GoodsDocKind,
  type GoodsDocDraftInit,
} from '../../data/local/goods_doc_models.ts';
import {
  fillEmptyGoodsHeader,
  goodsHeaderSubtitle,
  goodsProductFromLookup,
  goodsUploadProblem,
} from './goods_doc_rules.ts';

/**
 * Counts as a configured service in the upload checks; null in its place gives "Сервис не
 * настроен".
 */
const auth = new ZorvikAuth({
  serverUrl: 'http://127.0.0.1:1',
  username: 'u',
  password: 'p',
  ignoreServerCertificate: false,
});

/**
 * Fields left out read as empty strings, which the rules take as not filled in.
 */
const draftOf = (kind: GoodsDocKind, fields: Partial<GoodsDocDraftInit> = {}) =>
  new GoodsDocDraftModel({ clientId: '1', docType: kind.code, ...fields });

/**
 * Exactly the fields an upload requires, by kind. Each key also becomes a test case below, so a
 * field added here needs a label there too. The receiving organization is left out of the transfer
 * because it is not required.
 */
const complete = {
  transfer: {
    organizationId: 'o',
    senderShopId: 's1',
    recipientShopId: 's2',
    senderWarehouseId: 'w1',
    recipientWarehouseId: 'w2',
  },
  writeoff: { organizationId: 'o', shopId: 's', warehouseId: 'w' },
  returnSupplier: { organizationId: 'o', contractorId: 'c', shopId: 's', warehouseId: 'w' },
} as const;

describe('goodsUploadProblem', () => {
  const open = { allowOrganization: true, allowShop: true, allowWarehouse: true };
  const locked = { allowOrganization: false, allowShop: false, allowWarehouse: false };
  // Begins with a space because it is appended straight after the full stop of the main message.
  const note = ' Поле закрыто для изменения: разрешите его в «Настройки» → «Права пользователя».';
  const labels: Record<string, Record<string, string>> = {
    transfer: {
      organizationId: 'Организация отправитель',
      senderShopId: 'Магазин отправитель',
      senderWarehouseId: 'Склад отправитель',
      recipientShopId: 'Магазин получатель',
      recipientWarehouseId: 'Склад получатель',
    },
    writeoff: { organizationId: 'Организация', shopId: 'Магазин', warehouseId: 'Склад' },
    returnSupplier: {
      organizationId: 'Организация',
      contractorId: 'Контрагент',
      shopId: 'Магазин',
      warehouseId: 'Склад',
    },
  };
  // One case for each kind and required field: 5 for a transfer, 3 for a write-off and 4 for a
  // return, 12 in all.
  const requiredCases = GoodsDocKind.values.flatMap((kind) =>
    Object.keys(complete[kind.name]).map((field) => [kind.name, field] as const),
  );

  it.each(requiredCases)('%s without %s: the header is incomplete, named by its label', (name, field) => {
    const kind = GoodsDocKind[name];
    // The empty value has to come after the spread, so that it overrides the filled one and leaves
    // just this field missing.
    const draft = draftOf(kind, { ...complete[name], [field]: '' });
    const text = `Заполните шапку документа: ${labels[name]![field]}.`;
    expect(goodsUploadProblem(auth, kind, draft, 1, open)).toEqual({ text, inHeader: true });
    // Only the contractor is never locked.
    const lockedNote = field === 'contractorId' ? '' : note;
    expect(goodsUploadProblem(auth, kind, draft, 1, locked)?.text).toBe(`${text}${lockedNote}`);
  });

  // Only the organization is filled, so four labels remain. The sending warehouse comes before the
  // receiving shop, which is the order of the header and not that of the `complete` table.
  it('names the empty fields in the order the header shows them', () => {
    const kind = GoodsDocKind.transfer;
    expect(goodsUploadProblem(auth, kind, draftOf(kind, { organizationId: 'o' }), 1, open)?.text).toBe(
      'Заполните шапку документа: Магазин отправитель, Склад отправитель, Магазин получатель, Склад получатель.',
    );
  });

  // Runs with all permissions closed on purpose: a closed field blocks the upload only when it is
  // empty.
  it('needs no receiving organization for a transfer, and no fields of other kinds', () => {
    for (const kind of GoodsDocKind.values) {
      expect(goodsUploadProblem(auth, kind, draftOf(kind, complete[kind.name]), 1, locked)).toBeNull();
    }
  });

  // The first call has all three problems at once and must report the service. With credentials
  // the empty header comes next, and only a complete header lets the missing lines show.
  it('checks the service first, then the header, then the lines', () => {
    const kind = GoodsDocKind.writeoff;
    expect(goodsUploadProblem(null, kind, draftOf(kind), 0, open)?.text).toBe('Сервис не настроен');
    expect(goodsUploadProblem(auth, kind, draftOf(kind), 0, open)?.inHeader).toBe(true);
    expect(goodsUploadProblem(auth, kind, draftOf(kind, complete.writeoff), 0, open)).toEqual({
      text: 'Добавьте хотя бы одну позицию',
      inHeader: false,
    });
  });
});

describe('fillEmptyGoodsHeader', () => {
  const defaults = new ProfileDefaults('org-d', 'shop-d', 'wh-d');

  // The default warehouse "wh-d" is not used for a transfer at all, and the receiving shop stays
  // empty for the user to choose.
  it('fills a transfer: both organizations and the sending shop, never a warehouse', () => {
    const filled = fillEmptyGoodsHeader(draftOf(GoodsDocKind.transfer), GoodsDocKind.transfer, defaults);
    expect(filled).toMatchObject({
      organizationId: 'org-d',
      recipientOrganizationId: 'org-d',
      senderShopId: 'shop-d',
      senderWarehouseId: '',
      recipientShopId: '',
      recipientWarehouseId: '',
    });
  });

  // Only the empty organization takes a default here; "shop-u" stays, and so "wh-u" stays with it.
  it("keeps the user's transfer fields, and drops a sending warehouse left without its shop", () => {
    const kept = fillEmptyGoodsHeader(
      draftOf(GoodsDocKind.transfer, {
        recipientOrganizationId: 'org-u',
        senderShopId: 'shop-u',
        senderWarehouseId: 'wh-u',
      }),
      GoodsDocKind.transfer,
      defaults,
    );
    expect([
      kept.organizationId,
      kept.recipientOrganizationId,
      kept.senderShopId,
      kept.senderWarehouseId,
    ]).toEqual(['org-d', 'org-u', 'shop-u', 'wh-u']);
    // With no shop chosen, "shop-d" is filled in, and "wh-old" is cleared because nothing ties it
    // to that shop.
    const orphan = fillEmptyGoodsHeader(
      draftOf(GoodsDocKind.transfer, { senderWarehouseId: 'wh-old' }),
      GoodsDocKind.transfer,
      defaults,
    );
    expect([orphan.senderShopId, orphan.senderWarehouseId]).toEqual(['shop-d', '']);
  });

  // Unlike a transfer, these kinds take shop and warehouse as a pair: an empty shop gets "shop-d"
  // with "wh-d", even over an old warehouse. A chosen "shop-u" keeps its empty warehouse, since
  // "wh-d" goes with the default shop.
  it.each(['writeoff', 'returnSupplier'] as const)(
    "fills the %s's empty shop with the default warehouse, keeps a chosen shop with its own",
    (name) => {
      const kind = GoodsDocKind[name];
      const empty = fillEmptyGoodsHeader(draftOf(kind, { warehouseId: 'wh-old' }), kind, defaults);
      expect([empty.organizationId, empty.shopId, empty.warehouseId]).toEqual(['org-d', 'shop-d', 'wh-d']);
      const chosen = fillEmptyGoodsHeader(
        draftOf(kind, { shopId: 'shop-u', contractorId: 'c' }),
        kind,
        defaults,
      );
      expect([chosen.shopId, chosen.warehouseId, chosen.contractorId, chosen.senderShopId]).toEqual([
        'shop-u',
        '',
        'c',
        '',
      ]);
    },
  );
});

describe('goodsProductFromLookup', () => {
  // The cast lets a case pass a product with fields missing or of the wrong type, as an answer
  // from outside may have.
  const answer = (product: Record<string, unknown>) => ({ success: true, product }) as never;

  it.each([
    ['a number', 650, 650],
    ['absent', undefined, 0],
    ['a text', '250.5', 250.5],
  ])("takes the server's price when it is %s", (_case, price, expected) => {
    const product = goodsProductFromLookup(answer({ id: 'p', name: 'Кофе', barcode: 'b', price }), 'code');
    expect(product?.price).toBe(expected);
  });

  // The id alone decides whether something was found: with it, a missing name becomes empty and a
  // missing price 0; without it, even a named and priced product gives null, as does an answer
  // with no product.
  it('falls back to the looked-up code, and counts a product without an id as not found', () => {
    expect(goodsProductFromLookup(answer({ id: 'p' }), 'code')).toEqual({
      productUuid: 'p',
      characteristicId: '',
      productName: '',
      barcode: 'code',
      price: 0,
    });
    expect(goodsProductFromLookup(answer({ name: 'x', price: 5 }), 'code')).toBeNull();
    expect(goodsProductFromLookup({ success: true }, 'code')).toBeNull();
  });
});

describe('goodsHeaderSubtitle', () => {
  const ref = (id: string, name: string): LocalRef => ({
    id,
    name,
    linkedUuid: '',
    linkedName: '',
    receivingWarehouseId: '',
    receivingWarehouseName: '',
  });
  const refs = {
    organizations: [ref('o', 'Зорвик')],
    contractors: [ref('c', 'Молочный двор')],
    shops: [ref('s1', 'Магазин А'), ref('s2', 'Магазин Б')],
  };

  // An id that is empty or not in the lists shows as a dash, so the parts keep their places. The
  // write-off row also carries a sending shop, which must not appear because that kind does not
  // use it.
  it.each([
    [
      'transfer',
      { organizationId: 'o', senderShopId: 's1', recipientShopId: 's2' },
      'Зорвик · Магазин А → Магазин Б',
    ],
    ['transfer', { senderShopId: 'gone' }, '— · — → —'],
    ['writeoff', { organizationId: 'o', shopId: 's2', senderShopId: 's1' }, 'Зорвик · Магазин Б'],
    ['returnSupplier', { contractorId: 'c', shopId: 's1' }, '— · Молочный двор · Магазин А'],
  ] as const)('%s with %o reads %s', (name, fields, expected) => {
    const kind = GoodsDocKind[name];
    expect(goodsHeaderSubtitle(kind, draftOf(kind, fields), refs)).toBe(expected);
  });
});
