/*
 * Checks the two texts that report recount progress, the panel subtitle and the row details, on
 * lines that differ only in count, last synced count and barcode.
 */
import { describe, expect, it } from 'vitest';
import { InventoryLineModel } from '../../data/local/inventory_models.ts';
import { recountLineDetails, recountLinesSubtitle } from './inventory_rules.ts';

/**
 * Defaults to a real barcode; '' is passed to get the dash.
 */
const line = (actualQuantity: number | null, lastSyncedQuantity: number | null, barcode = '4870001000012') =>
  new InventoryLineModel({
    id: 1,
    productId: 'p',
    productName: 'Молоко',
    characteristicId: '',
    barcode,
    bookQuantity: 2.5,
    actualQuantity,
    lastSyncedQuantity,
    price: 450,
  });

describe('recount figures', () => {
  it('counts a 0 as counted, a sent count as uploaded, and shows pending only when there is any', () => {
    // The null line is not counted, while 0 and 3 equal their synced values: 2 uploaded, 0
    // pending, so the last part is dropped.
    expect(recountLinesSubtitle([line(null, null), line(0, 0), line(3, 3)])).toBe(
      '2 из 3 пересчитано · 2 выгружено',
    );
    // A 0 never synced is pending just like a 2 that was synced as 3.
    expect(recountLinesSubtitle([line(null, null), line(0, null), line(2, 3)])).toBe(
      '2 из 3 пересчитано · 0 выгружено · 2 к выгрузке',
    );
  });

  // formatNum pads 2.5 to 2.50 but leaves 450 and 4 whole.
  it.each([
    [line(null, null, ''), '— · учёт: 2.50 · цена: 450'],
    [line(4, null), '4870001000012 · учёт: 2.50 · цена: 450 · факт: 4'],
    [line(4, 4), '4870001000012 · учёт: 2.50 · цена: 450 · факт: 4 · выгружено'],
  ])('describes a row as %#', (model, text) => {
    expect(recountLineDetails(model)).toBe(text);
  });
});
