/*
 * Checks how a field's stored number and its current text become the numbers to save. The rule
 * under test has two branches: a text equal to the stored value's display gives the stored value,
 * and a different text is parsed. The quantity must come out above 0, while a missing price
 * becomes 0.
 */
import { describe, expect, it } from 'vitest';
import { fieldFor, quantityToSave, valuesToSave, type EditedNumber } from './line_editor_rules.ts';

/**
 * Pairs a stored value with a text of its own, as after an edit; fieldFor gives the unedited pair.
 */
const typed = (stored: number, text: string): EditedNumber => ({ stored, text });

describe('valuesToSave', () => {
  it('saves nothing without a positive quantity', () => {
    for (const text of ['', '.', '0', '0.00']) {
      expect(valuesToSave(typed(2, text), fieldFor(10))).toBeNull();
    }
  });

  it('takes an empty price as 0 and a comma as the point', () => {
    expect(valuesToSave(typed(1, '2,5'), typed(10, ''))).toEqual({ quantity: 2.5, price: 0 });
  });

  it('keeps the stored value of a field still showing it, not its rounded display', () => {
    expect(valuesToSave(fieldFor(0.333), typed(99.999, '120'))).toEqual({ quantity: 0.333, price: 120 });
    expect(valuesToSave(typed(0.333, '0.5'), fieldFor(99.999))).toEqual({ quantity: 0.5, price: 99.999 });
  });

  it('takes what was typed once the text differs from the shown value', () => {
    expect(valuesToSave(typed(0.333, '0.3'), fieldFor(5))).toEqual({ quantity: 0.3, price: 5 });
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
    // No text in the table is the display of 3, so each row goes through the parser instead of
    // returning the stored value.
    expect(quantityToSave({ stored: 3, text })).toBe(expected);
  });

  it('keeps a stored quantity that the field shows rounded', () => {
    const field = fieldFor(0.333);
    expect(field.text).toBe('0.33');
    expect(quantityToSave(field)).toBe(0.333);
    // Only the text changes: 0.3 differs from the shown 0.33, so it is parsed although 0.333 is
    // still stored.
    expect(quantityToSave({ ...field, text: '0.3' })).toBe(0.3);
  });
});
