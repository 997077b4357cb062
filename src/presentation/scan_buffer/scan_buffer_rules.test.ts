import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json_value.ts';
import type { ScanBufferLineModel } from '../../data/local/scan_buffer_models.ts';
import {
  bufferTotals,
  infoFigures,
  keepUnchangedLines,
  pouredText,
  pourTargets,
  productFromServer,
  quantityFieldFor,
  quantityToSave,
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

  it('fills what the answer leaves out: the scanned code, no characteristic, no price', () => {
    expect(found({ success: true, product: { id: 42, price: null } })).toEqual({
      productUuid: '42',
      characteristicId: '',
      productName: '',
      barcode: '2000000000015',
      price: 0,
    });
  });

  it.each<[string, JsonMap]>([
    ['"success" not true', { success: 'true', product }],
    ['no product object', { success: true, product: [product] }],
    ['a product without an id', { success: true, product: { ...product, id: '' } }],
    ['a price that is no number', { success: true, product: { ...product, price: '650' } }],
  ])('finds nothing for %s', (_case, answer) => {
    expect(found(answer)).toBeNull();
  });
});

describe('quantityToSave', () => {
  it.each([
    ['0', null],
    ['', null],
    ['.', null],
    ['0.00', null],
    ['1.', 1],
    ['2,5', 2.5],
    ['0.5', 0.5],
  ])('reads %j as %j', (text, expected) => {
    expect(quantityToSave({ stored: 3, text })).toBe(expected);
  });

  it('keeps a stored quantity that the field shows rounded', () => {
    const field = quantityFieldFor(0.333);
    expect(field.text).toBe('0.33');
    expect(quantityToSave(field)).toBe(0.333);
    expect(quantityToSave({ ...field, text: '0.3' })).toBe(0.3);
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
    const totals = bufferTotals([line(1, 2, 450), line(2, 0.5, 0), line(3, 1, 100.25)]);
    expect(totals).toEqual({ count: 3, quantity: 3.5, sum: 1000.25 });
    expect(infoFigures(totals).map((figure) => figure.value)).toEqual(['3', '3.50', '1000.25 ₸']);
    expect(infoFigures(bufferTotals([line(1, 4, 0)])).map((figure) => figure.label)).toEqual([
      'Позиций',
      'Количество',
    ]);
  });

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

describe('keepUnchangedLines', () => {
  it('keeps the shown object of every unchanged line and takes the changed ones', () => {
    const before = [line(2, 1, 0), line(1, 1, 450)];
    const after = keepUnchangedLines(before, [line(3, 1, 0), line(2, 2, 0), line(1, 1, 450)]);
    expect(after[0]).toEqual(line(3, 1, 0));
    expect(after[1]).not.toBe(before[0]);
    expect(after[1]?.quantity).toBe(2);
    expect(after[2]).toBe(before[1]);
  });
});
