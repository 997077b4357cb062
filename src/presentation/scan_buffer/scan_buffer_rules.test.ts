/*
 * Checks the buffer's pure rules on hand-made answers and lines, with no store, server or screen.
 * It covers reading a product from a server answer, the totals and their labels, the result texts,
 * and placing one scanned line in the newest-first list.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json_value.ts';
import type { ScanBufferLineModel } from '../../data/local/scan_buffer_models.ts';
import {
  bufferTotals,
  infoFigures,
  placeBufferLine,
  pouredText,
  pourTargets,
  productFromServer,
} from './scan_buffer_rules.ts';

describe('productFromServer', () => {
  const product = { id: 'p-1', name: 'Кофе', barcode: '2000000000015', characteristicId: 'ch-1', price: 650 };
  const found = (answer: JsonMap) => productFromServer(answer, '2000000000015');

  it('takes the name, characteristic and price of a found product', () => {
    expect(found({ success: true, product })).toEqual({
      productUuid: 'p-1',
      characteristicId: 'ch-1',
      productName: 'Кофе',
      barcode: '2000000000015',
      price: 650,
    });
  });

  // The numeric id 42 becomes the string '42', and a null price counts as 0, unlike a price of the
  // wrong type, which rejects the product.
  it('fills what the answer leaves out: the scanned code, no characteristic, no price', () => {
    expect(found({ success: true, product: { id: 42, price: null } })).toEqual({
      productUuid: '42',
      characteristicId: '',
      productName: '',
      barcode: '2000000000015',
      price: 0,
    });
  });

  // Each case breaks one thing in an otherwise good answer, so a null result can come from that
  // fault alone.
  it.each<[string, JsonMap]>([
    ['"success" not true', { success: 'true', product }],
    ['no product object', { success: true, product: [product] }],
    ['a product without an id', { success: true, product: { ...product, id: '' } }],
    ['a price that is no number', { success: true, product: { ...product, price: '650' } }],
  ])('finds nothing for %s', (_case, answer) => {
    expect(found(answer)).toBeNull();
  });
});

const line = (id: number, quantity: number, price: number): ScanBufferLineModel => ({
  id,
  productUuid: `p-${id}`,
  productName: `Товар ${id}`,
  barcode: `code-${id}`,
  characteristicId: '',
  quantity,
  price,
});

describe('the figures', () => {
  it('sums quantities and money, and shows the sum only above 0', () => {
    // The sum is 2 × 450 + 0.5 × 0 + 1 × 100.25 = 1000.25, and the unpriced line still counts in
    // the quantity.
    const totals = bufferTotals([line(1, 2, 450), line(2, 0.5, 0), line(3, 1, 100.25)]);
    expect(totals).toEqual({ count: 3, quantity: 3.5, sum: 1000.25 });
    expect(infoFigures(totals).map((figure) => figure.value)).toEqual(['3', '3.50', '1000.25 ₸']);
    expect(infoFigures(bufferTotals([line(1, 4, 0)])).map((figure) => figure.label)).toEqual([
      'Позиций',
      'Количество',
    ]);
  });

  // The receipt entry has a null kind, which selects the feminine wording; any kind selects the
  // wording for a document.
  it('names a receipt and a goods document apart in the pour result', () => {
    const [receipt, transfer] = pourTargets;
    expect(pouredText(receipt!, 'П-20250307-0002', 3)).toBe(
      'Создана приёмка №П-20250307-0002: перенесено: 3',
    );
    expect(pouredText(transfer!, 'ПМ-20250307-0001', 1)).toBe(
      'Создан документ №ПМ-20250307-0001: перенесено: 1',
    );
  });
});

describe('placeBufferLine', () => {
  const line = (id: number, quantity = 1): ScanBufferLineModel => ({
    id,
    productUuid: `p-${id}`,
    productName: `Товар ${id}`,
    barcode: `${id}`,
    characteristicId: '',
    quantity,
    price: 0,
  });
  const shown = [line(9), line(5), line(2)];

  it.each([
    ['a merged line in its place', line(5, 3), [9, 5, 2], 3],
    ['a new line on top', line(12), [12, 9, 5, 2], 1],
    ['a line whose id falls between', line(4), [9, 5, 4, 2], 1],
    ['a line older than all', line(1), [9, 5, 2, 1], 1],
  ])('puts %s, newest first, and leaves the rest as they were', (_case, placed, ids, quantity) => {
    const next = placeBufferLine(shown, placed);
    expect(next.map((l) => l.id)).toEqual(ids);
    expect(next.find((l) => l.id === placed.id)?.quantity).toBe(quantity);
    // `toContain` compares objects by identity, so the untouched lines must be the same objects,
    // not equal copies.
    for (const kept of shown) if (kept.id !== placed.id) expect(next).toContain(kept);
    // The input list must stay as it was, since the function works on a copy.
    expect(shown.map((l) => l.id)).toEqual([9, 5, 2]);
  });
});
