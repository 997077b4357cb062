/*
 * Checks the pure rules behind a document screen: which warehouses a shop offers, what stops an
 * upload, how a reference id reads as a name, and when two draft states show the same header. Each
 * test passes plain values in and compares the result, so nothing is rendered or sent. The
 * fixtures are only read, because the rules copy a warehouse list before adding to it and copyWith
 * yields a separate draft.
 */
import { describe, expect, it } from 'vitest';
import { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalRef } from '../../data/local/catalog_models.ts';
import {
  firstUploadProblem,
  openedWarehouseOptions,
  refName,
  sameShownHeader,
  warehouseForChosenShop,
} from './document_rules.ts';
import { ReceiptDraftModel } from '../../data/local/receipt_models.ts';

const warehouse = (id: string): LocalRef => ({
  id,
  name: `Склад ${id}`,
  linkedUuid: '',
  linkedName: '',
  receivingWarehouseId: '',
  receivingWarehouseName: '',
});

describe('warehouses of a shop', () => {
  // The receiving warehouse is kept apart from a and b because the rules take it as its own
  // argument, and it may or may not also stand in the shop's list.
  const [a, b, receiving] = [warehouse('a'), warehouse('b'), warehouse('r')];

  // The receiving warehouse wins whenever there is one, even over a single listed one: [a] with r
  // gives options a, r and chooses r. Without it, a list of exactly one chooses itself, while two
  // or none leave the id empty.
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
    // An id found neither in the list nor on the receiving warehouse adds no option, so the list
    // stays as the shop has it.
    expect(ids('elsewhere')).toEqual(['a']);
    expect(ids('')).toEqual(['a']);
  });
});

describe('firstUploadProblem', () => {
  // The rule only tests this for null, so its values never matter here and no request is made.
  const auth = new ZorvikAuth({
    serverUrl: 'http://127.0.0.1:1',
    username: 'u',
    password: 'p',
    ignoreServerCertificate: false,
  });

  const open = { allowOrganization: true, allowShop: true, allowWarehouse: true };
  // The contractor is always filled, so no message names it. The const assertion keeps each
  // permission a literal flag name, as RequiredHeaderField demands, instead of widening it to
  // string.
  const header = (organizationId: string, shopId: string) =>
    [
      { label: 'Организация', value: organizationId, permission: 'allowOrganization' },
      { label: 'Контрагент', value: 'c', permission: null },
      { label: 'Магазин', value: shopId, permission: 'allowShop' },
    ] as const;

  it('checks the service first, then the header (opening it), then the lines', () => {
    expect(firstUploadProblem(null, header('', ''), open, 0)).toEqual({
      text: 'Сервис не настроен',
      inHeader: false,
    });
    // The line count is 0 here too, yet the header is reported, which proves that it is checked
    // before the lines.
    expect(firstUploadProblem(auth, header('', 's'), open, 0)).toEqual({
      text: 'Заполните шапку документа: Организация.',
      inHeader: true,
    });
    expect(firstUploadProblem(auth, header('o', 's'), open, 0)).toEqual({
      text: 'Добавьте хотя бы одну позицию',
      inHeader: false,
    });
    expect(firstUploadProblem(auth, header('o', 's'), open, 1)).toBeNull();
  });

  it('names every empty field in the order shown, and where to allow one the user may not change', () => {
    const note = ' Поле закрыто для изменения: разрешите его в «Настройки» → «Права пользователя».';
    const text = (permissions: typeof open) => firstUploadProblem(auth, header('', ''), permissions, 1)?.text;
    expect(text(open)).toBe('Заполните шапку документа: Организация, Магазин.');
    // One locked field among the empty ones is enough for the note, which is added once after the
    // whole list.
    expect(text({ ...open, allowShop: false })).toBe(
      `Заполните шапку документа: Организация, Магазин.${note}`,
    );
    // A locked field that is filled needs no word.
    expect(firstUploadProblem(auth, header('', 's'), { ...open, allowShop: false }, 1)?.text).toBe(
      'Заполните шапку документа: Организация.',
    );
  });
});

describe('refName', () => {
  it('names a known reference, and reads "—" for one not set or not known', () => {
    const refs = [warehouse('a')];
    expect(refName(refs, 'a')).toBe('Склад a');
    expect(refName(refs, 'gone')).toBe('—');
    // The list does hold an entry with an empty id, yet its name is not shown: an empty id means
    // unset and is never looked up.
    expect(refName([{ ...warehouse(''), name: 'Пустой' }], '')).toBe('—');
  });
});

describe('sameShownHeader', () => {
  const shown = new ReceiptDraftModel({ clientId: 'c-1', shopId: 's-1', updatedAt: '2026-12-21 10:00:00' });
  it.each([
    ['a new time stamp only', { updatedAt: '2026-12-21 10:00:05' }, true],
    ['another shop', { shopId: 's-2' }, false],
    ['a comment', { comment: 'тара' }, false],
    ['uploaded', { status: 'uploaded' }, false],
  ])('%s: the header shows the same: %s', (_, changes, same) => {
    // Every field except updatedAt is compared, so a change of status alone, from the draft's own
    // to uploaded, already counts as a different header.
    expect(sameShownHeader(shown, shown.copyWith(changes))).toBe(same);
  });
});
