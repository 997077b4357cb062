import { describe, expect, it } from 'vitest';
import { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalRef } from '../../data/local/catalog_models.ts';
import {
  firstUploadProblem,
  openedWarehouseOptions,
  refName,
  warehouseForChosenShop,
} from './document_rules.ts';

const warehouse = (id: string): LocalRef => ({
  id,
  name: `Склад ${id}`,
  linkedUuid: '',
  linkedName: '',
  receivingWarehouseId: '',
  receivingWarehouseName: '',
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

describe('firstUploadProblem', () => {
  const auth = new ZorvikAuth({
    serverUrl: 'http://127.0.0.1:1',
    username: 'u',
    password: 'p',
    ignoreServerCertificate: false,
  });

  it('checks the service first, then the header, then the lines', () => {
    expect(firstUploadProblem(null, false, 0)).toBe('Сервис не настроен');
    expect(firstUploadProblem(auth, false, 0)).toBe('Заполните шапку документа');
    expect(firstUploadProblem(auth, true, 0)).toBe('Добавьте хотя бы одну позицию');
    expect(firstUploadProblem(auth, true, 1)).toBeNull();
  });
});

describe('refName', () => {
  it('names a known reference, and reads "—" for one not set or not known', () => {
    const refs = [warehouse('a')];
    expect(refName(refs, 'a')).toBe('Склад a');
    expect(refName(refs, 'gone')).toBe('—');
    expect(refName([{ ...warehouse(''), name: 'Пустой' }], '')).toBe('—');
  });
});
