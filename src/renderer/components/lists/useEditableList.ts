// The state of a page that edits one stored list (dictionary words, snippets): the list read at mount, the
// entry being added or edited, the entry asked about before deletion, and the whole-list write after every
// change. Entries are addressed by place (see list-entries). The page shows only lists the main process has
// stored: a change shows once its write has been answered, and a write that is refused or fails leaves the
// stored list in view, with the dialog and its fields still open for another try.
import { useRef, useState } from 'react';
import { useRead } from '../../bridge';
import { useMountedRef } from '../../hooks/useMountedRef';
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
  /** Whether the read at mount has answered or failed (a failed read leaves the page empty, not loaded). */
  settled: boolean;
  /** A write is waiting for its answer; no other change starts meanwhile. */
  saving: boolean;
  editing: Editing | null;
  deleting: EntryRef | null;
  /** Shows a list that the main process announced as a whole. */
  replace(list: T[]): void;
  openAdd(): void;
  openEdit(index: number): void;
  openDelete(index: number): void;
  closeEditing(): void;
  closeDeleting(): void;
  /** Appends a new entry, or changes the one being edited; the dialog closes once the list is stored. */
  save(created: () => T, changed: (entry: T) => T): void;
  /** Removes the entry asked about, and closes the question whatever the answer. */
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
  const [saving, setSaving] = useState(false);
  const mounted = useMountedRef();
  // The list the main process is known to hold: the read's answer, an announced list, or a stored write.
  const stored = useRef<T[]>([]);
  // Set and cleared synchronously, so a second click never starts a second write.
  const writing = useRef(false);
  const latestWrite = useRef(write);
  latestWrite.current = write;

  // The list is read once, at mount. A list announced meanwhile is newer than the read's answer.
  const readAtMount = useRef(read);
  // What the answer of the read sees at once: whether a list was announced before it came.
  const announcedFirst = useRef(false);
  const readState = useRead(() => readAtMount.current(), [], {
    onAnswer: (list) => {
      if (announcedFirst.current) return;
      stored.current = list;
      setEntries(list);
    },
  });

  /** Writes the whole list; shows it once stored, else shows the stored one again. */
  const change = async (next: T[]): Promise<boolean> => {
    writing.current = true;
    setSaving(true);
    let saved = false;
    try {
      await latestWrite.current(next);
      saved = true;
      stored.current = next;
    } catch {
      // Refused or failed: nothing was stored, and nothing is reported.
    }
    writing.current = false;
    if (mounted.current) {
      setEntries(stored.current);
      setSaving(false);
    }
    return saved;
  };

  return {
    entries,
    // A failed read leaves the list unknown: an entry added then would be written over the stored ones.
    loaded: announced || (!readState.loading && readState.error === undefined),
    settled: announced || !readState.loading,
    saving,
    editing,
    deleting,
    replace(list: T[]) {
      announcedFirst.current = true;
      stored.current = list;
      setEntries(list);
      setAnnounced(true);
    },
    openAdd: () => setEditing({ mode: 'add' }),
    openEdit: (index: number) => setEditing({ mode: 'edit', ref: entryRef(entries, index, textOf) }),
    openDelete: (index: number) => setDeleting(entryRef(entries, index, textOf)),
    closeEditing: () => setEditing(null),
    closeDeleting: () => setDeleting(null),
    save(created: () => T, changed: (entry: T) => T) {
      if (!editing || writing.current) return;
      const list = stored.current;
      const next =
        editing.mode === 'add' ? [...list, created()] : replaceEntry(list, editing.ref, textOf, changed);
      const dialog = editing;
      void change(next).then((saved) => {
        // The dialog closes once its list is stored; a newer dialog opened meanwhile stays.
        if (saved && mounted.current) setEditing((open) => (open === dialog ? null : open));
      });
    },
    confirmDelete() {
      if (!deleting || writing.current) return;
      const next = removeEntry(stored.current, deleting, textOf);
      const question = deleting;
      void change(next).then(() => {
        if (mounted.current) setDeleting((open) => (open === question ? null : open));
      });
    },
  };
}
