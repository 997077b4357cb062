import { describe, expect, it } from 'vitest';
import { ProfileDefaults } from '../../core/profile_defaults.ts';
import type { LocalRef } from '../../data/local/catalog_models.ts';
import { ReceiptDraftModel, type ReceiptLineModel } from '../../data/local/receipt_models.ts';
import {
  fillEmptyHeader,
  keepUnchangedLines,
  openedWarehouseOptions,
  productFromLookup,
  warehouseForChosenShop,
} from './receipt_rules.ts';

const warehouse = (id: string): LocalRef => ({
  id,
  name: `Склад ${id}`,
  linkedUuid: '',
  linkedName: '',
  receivingWarehouseId: '',
  receivingWarehouseName: '',
});

describe('fillEmptyHeader', () => {
  const defaults = new ProfileDefaults('org-d', 'shop-d', 'wh-d');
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

  it("takes the default warehouse only with the default shop, never for the user's own shop", () => {
    expect(fillEmptyHeader(draft({}), defaults).warehouseId).toBe('wh-d');
    expect(fillEmptyHeader(draft({ shopId: 'shop-d' }), defaults).warehouseId).toBe('wh-d');
    expect(fillEmptyHeader(draft({ shopId: 'shop-u' }), defaults).warehouseId).toBe('');
  });
});

describe('warehouses of a shop', () => {
  const [a, b, receiving] = [warehouse('a'), warehouse('b'), warehouse('r')];

  it.each([
    ['receiving not listed: added and chosen', [a], receiving, ['a', 'r'], 'r'],
    ['receiving listed: chosen, not doubled', [a, receiving], receiving, ['a', 'r'], 'r'],
    ['no receiving, one warehouse: that one', [a], null, ['a'], 'a'],
    ['no receiving, two warehouses: none', [a, b], null, ['a', 'b'], ''],
    ['no warehouses at all: none', [], null, [], ''],
  ])('after choosing a shop, %s', (_case, listed, receivingRef, options, chosen) => {
    const choice = warehouseForChosenShop(listed, receivingRef);
    expect(choice.options.map((option) => option.id)).toEqual(options);
    expect(choice.warehouseId).toBe(chosen);
  });

  it('on opening, adds the receiving warehouse only when the draft holds it', () => {
    const ids = (warehouseId: string) =>
      openedWarehouseOptions([a], receiving, warehouseId).map((option) => option.id);
    expect(ids('r')).toEqual(['a', 'r']);
    expect(ids('a')).toEqual(['a']);
    expect(ids('elsewhere')).toEqual(['a']);
    expect(ids('')).toEqual(['a']);
  });
});

describe('productFromLookup', () => {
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

  it('keeps the characteristic and the barcode the server gives', () => {
    const product = productFromLookup(
      { success: true, product: { id: 'p1', characteristicId: 'ch', name: 'Кофе', barcode: 'B-1' } },
      'b-1',
    );
    expect(product).toMatchObject({ characteristicId: 'ch', barcode: 'B-1' });
  });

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

describe('keepUnchangedLines', () => {
  const line = (id: number, quantity: number): ReceiptLineModel => ({
    id,
    productUuid: `p${id}`,
    productName: `Товар ${id}`,
    barcode: `${id}`,
    characteristicId: '',
    quantity,
    price: 10,
  });

  it('hands back the old object for every line that did not change', () => {
    const before = [line(1, 1), line(2, 1), line(3, 1)];
    const after = keepUnchangedLines(before, [line(1, 1), line(2, 2), line(3, 1), line(4, 1)]);
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1]).not.toBe(before[1]);
    expect(after.map((kept) => kept.quantity)).toEqual([1, 2, 1, 1]);
  });
});
