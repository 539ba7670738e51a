// The state of a page that edits one stored list (dictionary words, snippets): the list read at mount, the
// entry being added or edited, the entry asked about before deletion, and the whole-list write after every
// change (one at a time, each with the newest list). Entries are addressed by place (see list-entries).
import { useRef, useState } from 'react';
import { useRead } from '../../bridge';
import { useLatestWriter } from '../../hooks/useLatestWriter';
import { entryRef, removeEntry, replaceEntry, type EntryRef } from '../../utils/list-entries';

export type Editing = { mode: 'add' } | { mode: 'edit'; ref: EntryRef };

export interface EditableListOptions<T> {
  /** Reads the stored list; a failed read leaves the list empty. */
  read: () => Promise<T[]>;
  write: (list: T[]) => unknown;
  /** The text an entry is known by (its term or trigger), shown in the delete question. */
  textOf: (entry: T) => string;
}

export interface EditableList<T> {
  entries: T[];
  /** Whether the stored list is known; until then nothing can be added (it would be written over). */
  loaded: boolean;
  editing: Editing | null;
  deleting: EntryRef | null;
  /** Shows a list that the main process announced as a whole. */
  replace(list: T[]): void;
  openAdd(): void;
  openEdit(index: number): void;
  openDelete(index: number): void;
  closeEditing(): void;
  closeDeleting(): void;
  /** Appends a new entry, or changes the one being edited; then closes the dialog. */
  save(created: () => T, changed: (entry: T) => T): void;
  confirmDelete(): void;
}

export function useEditableList<T extends { id?: unknown }>({
  read,
  write,
  textOf,
}: EditableListOptions<T>): EditableList<T> {
  const [entries, setEntries] = useState<T[]>([]);
  const [announced, setAnnounced] = useState(false);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [deleting, setDeleting] = useState<EntryRef | null>(null);
  const send = useLatestWriter<T[]>(write);

  // The list is read once, at mount. A list announced meanwhile is newer than the read's answer.
  const readAtMount = useRef(read);
  // What the answer of the read sees at once: whether a list was announced before it came.
  const announcedFirst = useRef(false);
  const stored = useRead(() => readAtMount.current(), [], {
    onAnswer: (list) => {
      if (!announcedFirst.current) setEntries(list);
    },
  });

  const change = (next: T[]) => {
    setEntries(next);
    send(next);
  };

  return {
    entries,
    loaded: announced || !stored.loading,
    editing,
    deleting,
    replace(list: T[]) {
      announcedFirst.current = true;
      setEntries(list);
      setAnnounced(true);
    },
    openAdd: () => setEditing({ mode: 'add' }),
    openEdit: (index: number) => setEditing({ mode: 'edit', ref: entryRef(entries, index, textOf) }),
    openDelete: (index: number) => setDeleting(entryRef(entries, index, textOf)),
    closeEditing: () => setEditing(null),
    closeDeleting: () => setDeleting(null),
    save(created: () => T, changed: (entry: T) => T) {
      if (!editing) return;
      change(
        editing.mode === 'add'
          ? [...entries, created()]
          : replaceEntry(entries, editing.ref, textOf, changed),
      );
      setEditing(null);
    },
    confirmDelete() {
      if (deleting) change(removeEntry(entries, deleting, textOf));
      setDeleting(null);
    },
  };
}
