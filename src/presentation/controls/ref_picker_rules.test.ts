/*
 * Checks the picker's rules without rendering: which entries are listed, under what name and in
 * what order, and which name belongs to a selected id.
 */
import { describe, expect, it } from 'vitest';
import { displayName, selectedName, visibleEntries } from './ref_picker_rules.ts';

/**
 * The first name mixes a tab with runs of spaces; the second is blank, so three of the four
 * entries can be listed.
 */
const entries = [
  { id: 'w1', name: '  Основной \t  склад ' },
  { id: 'w2', name: '   ' },
  { id: 'w3', name: 'Склад приёмки' },
  { id: 'w4', name: 'Торговый зал' },
];

const names = (search: string, searchable = true) =>
  visibleEntries(entries, search, searchable).map((visible) => visible.name);

describe('visibleEntries', () => {
  it('collapses white space, leaves out blank names and keeps the given order', () => {
    expect(displayName('  Основной   склад ')).toBe('Основной склад');
    expect(names('')).toEqual(['Основной склад', 'Склад приёмки', 'Торговый зал']);
  });

  // The query is matched against the collapsed name: 'ной скл' has one space where the raw name
  // has several blanks and a tab.
  it('finds by part of the shown name, ignoring case', () => {
    expect(names('ОСН')).toEqual(['Основной склад']);
    expect(names('ной скл')).toEqual(['Основной склад']);
    expect(names('склад')).toEqual(['Основной склад', 'Склад приёмки']);
    expect(names('нет такого')).toEqual([]);
  });

  // Three, not four: the blank name stays out whatever the query.
  it('shows every entry for a query of blanks, and ignores the query when not searchable', () => {
    expect(names('   ')).toHaveLength(3);
    expect(names('ОСН', false)).toHaveLength(3);
  });
});

describe('selectedName', () => {
  it('is empty for an empty id and for an id not among the entries', () => {
    expect(selectedName(entries, 'w3')).toBe('Склад приёмки');
    expect(selectedName(entries, '')).toBe('');
    expect(selectedName(entries, 'gone')).toBe('');
  });
});
