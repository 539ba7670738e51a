// Addressing one entry of a stored list (dictionary words, snippets) that the page edits and writes back
// whole. Entries written by older versions or by hand may lack an `id`, so an entry is addressed by its
// position, checked against its id and text; an id-less entry can never stand for all id-less entries at
// once. When the list changed under an open dialog, the entry is looked up again by its id, or else by its
// text among the id-less ones.

export interface EntryRef {
  index: number;
  id: unknown;
  text: string;
}

type HasId = { id?: unknown };

const hasId = (id: unknown): boolean => typeof id === 'string' && id.length > 0;

export function entryRef<T extends HasId>(
  list: readonly T[],
  index: number,
  textOf: (entry: T) => string,
): EntryRef {
  const entry = list[index];
  return { index, id: entry?.id, text: entry ? textOf(entry) : '' };
}

/** Where the entry is now, or -1 when it is gone. */
export function locateEntry<T extends HasId>(
  list: readonly T[],
  ref: EntryRef,
  textOf: (entry: T) => string,
): number {
  const at = list[ref.index];
  if (at && at.id === ref.id && textOf(at) === ref.text) return ref.index;
  if (hasId(ref.id)) return list.findIndex((entry) => entry?.id === ref.id);
  return list.findIndex((entry) => entry != null && !hasId(entry.id) && textOf(entry) === ref.text);
}

/** A copy of the list with the entry changed; the list as it was when the entry is gone. */
export function replaceEntry<T extends HasId>(
  list: readonly T[],
  ref: EntryRef,
  textOf: (entry: T) => string,
  change: (entry: T) => T,
): T[] {
  const index = locateEntry(list, ref, textOf);
  return list.map((entry, at) => (at === index ? change(entry) : entry));
}

/** A copy of the list without the entry. */
export function removeEntry<T extends HasId>(
  list: readonly T[],
  ref: EntryRef,
  textOf: (entry: T) => string,
): T[] {
  const index = locateEntry(list, ref, textOf);
  return list.filter((_entry, at) => at !== index);
}
