/** The part of a reference entry the selector reads. */
export interface PickerEntry {
  readonly id: string;
  readonly name: string;
}

/** A name as the picker lists and searches it: every run of white space one blank, none at the ends. */
export function displayName(name: string): string {
  return name.replace(/\s+/g, ' ').trim();
}

/**
 * The entries the picker lists for a search text, in the given order. Entries without a visible name
 * are never listed; a searchable picker keeps those whose name contains the query, ignoring case
 * (a query of blanks keeps all).
 */
export function visibleEntries<T extends PickerEntry>(
  entries: readonly T[],
  search: string,
  searchable: boolean,
): { readonly entry: T; readonly name: string }[] {
  const query = searchable ? search.trim().toLowerCase() : '';
  const visible: { entry: T; name: string }[] = [];
  for (const entry of entries) {
    const name = displayName(entry.name);
    if (name === '') continue;
    if (query !== '' && !name.toLowerCase().includes(query)) continue;
    visible.push({ entry, name });
  }
  return visible;
}

/** The name the selector shows for the selected id; '' when no entry has it (also for ''). */
export function selectedName(entries: readonly PickerEntry[], selectedId: string): string {
  return entries.find((entry) => entry.id === selectedId)?.name ?? '';
}
