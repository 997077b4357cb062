/*
 * Checks the receipt rules as plain functions, without a screen, a store or a server. The cases
 * follow a receipt's life: filling its header from the profile, turning a barcode answer into
 * goods, and deciding whether it may be uploaded. Each compares whole results or exact texts, so a
 * changed label or an added field shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ZorvikAuth } from '../../core/basic_auth.ts';
import { ProfileDefaults } from '../../sync/profile_defaults.ts';
import { ReceiptDraftModel } from '../../data/local/receipt_models.ts';
import { fillEmptyHeader, productFromLookup, uploadProblem } from './receipt_rules.ts';

describe('fillEmptyHeader', () => {
  const defaults = new ProfileDefaults('org-d', 'shop-d', 'wh-d');
  // Fields not named take the model's own defaults, which `fillEmptyHeader` sees as empty strings.
  const draft = (fields: Partial<ReceiptDraftModel>) => new ReceiptDraftModel({ clientId: '1', ...fields });

  it('fills only the empty fields', () => {
    const filled = fillEmptyHeader(
      draft({ shopId: 'shop-u', warehouseId: 'wh-u', contractorId: 'c' }),
      defaults,
    );
    expect([filled.organizationId, filled.shopId, filled.warehouseId, filled.contractorId]).toEqual([
      'org-d',
      'shop-u',
      'wh-u',
      'c',
    ]);
  });

  // With no shop the draft ends up with "shop-d", so "wh-d" follows. With "shop-u" the shops
  // differ, and the warehouse stays empty instead of pointing into another shop.
  it("takes the default warehouse only with the default shop, never for the user's own shop", () => {
    expect(fillEmptyHeader(draft({}), defaults).warehouseId).toBe('wh-d');
    expect(fillEmptyHeader(draft({ shopId: 'shop-d' }), defaults).warehouseId).toBe('wh-d');
    expect(fillEmptyHeader(draft({ shopId: 'shop-u' }), defaults).warehouseId).toBe('');
  });
});

describe('productFromLookup', () => {
  // The answer's price of 40 must come out as 0, and its missing barcode as the "200" that was
  // looked up.
  it('takes the product without its price, with the cleaned code when the answer has none', () => {
    const product = productFromLookup(
      { success: true, product: { id: 'p1', name: 'Пакет', price: 40 } },
      '200',
    );
    expect(product).toEqual({
      productUuid: 'p1',
      characteristicId: '',
      productName: 'Пакет',
      barcode: '200',
      price: 0,
    });
  });

  // The server's spelling "B-1" wins over the code "b-1" that was asked for.
  it('keeps the characteristic and the barcode the server gives', () => {
    const product = productFromLookup(
      { success: true, product: { id: 'p1', characteristicId: 'ch', name: 'Кофе', barcode: 'B-1' } },
      'b-1',
    );
    expect(product).toMatchObject({ characteristicId: 'ch', barcode: 'B-1' });
  });

  // An answer counts when `success` is the boolean true and the product is an object with an id;
  // the string "true" is not enough.
  it.each([
    ['success false', { success: false, product: { id: 'p1' } }],
    ['success not the boolean true', { success: 'true', product: { id: 'p1' } }],
    ['no product', { success: true }],
    ['product not an object', { success: true, product: 'p1' }],
    ['product without id', { success: true, product: { name: 'Безымянный' } }],
  ])('finds nothing for %s', (_case, answer) => {
    expect(productFromLookup(answer as never, '200')).toBeNull();
  });
});

describe('uploadProblem', () => {
  const auth = new ZorvikAuth({
    serverUrl: 'http://127.0.0.1:1',
    username: 'u',
    password: 'p',
    ignoreServerCertificate: false,
  });
  const complete = { organizationId: 'o', contractorId: 'c', shopId: 's', warehouseId: 'w' };
  const open = { allowOrganization: true, allowShop: true, allowWarehouse: true };
  const locked = { allowOrganization: false, allowShop: false, allowWarehouse: false };
  // Starts with a space because it is appended directly after the sentence that names the field.
  const note = ' Поле закрыто для изменения: разрешите его в «Настройки» → «Права пользователя».';

  it.each([
    ['organizationId', 'Организация', note],
    ['contractorId', 'Контрагент', ''],
    ['shopId', 'Магазин', note],
    ['warehouseId', 'Склад', note],
  ])('without %s the header is incomplete, named by its label', (field, label, lockedNote) => {
    // The computed key comes after the spread, so it empties exactly the one field under test.
    const draft = new ReceiptDraftModel({ clientId: '1', ...complete, [field]: '' });
    expect(uploadProblem(auth, draft, 1, open)).toEqual({
      text: `Заполните шапку документа: ${label}.`,
      inHeader: true,
    });
    // The contractor is never locked; the others are, by the field-edit permissions.
    expect(uploadProblem(auth, draft, 1, locked)?.text).toBe(
      `Заполните шапку документа: ${label}.${lockedNote}`,
    );
  });

  // Closed permissions do not matter once no field is empty. In the last check service, header and
  // lines are all missing, and the service is the one reported.
  it('lets a complete header with lines go, and checks the service before all', () => {
    const draft = new ReceiptDraftModel({ clientId: '1', ...complete });
    expect(uploadProblem(auth, draft, 1, locked)).toBeNull();
    expect(uploadProblem(auth, draft, 0, open)?.text).toBe('Добавьте хотя бы одну позицию');
    expect(uploadProblem(null, new ReceiptDraftModel({ clientId: '1' }), 0, open)?.text).toBe(
      'Сервис не настроен',
    );
  });
});
