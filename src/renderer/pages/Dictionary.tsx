// The "/dictionary" route: the custom words dictation should recognise and spell. The page reads the whole
// list at mount, follows words learned meanwhile, and writes the whole list back after every change (one
// write at a time, each with the newest list). An empty stored list shows the placeholder word "Tavlo",
// stored once the page next writes. Entries without an id are addressed by their place in the list.
import { useEffect, useState } from 'react';
import type { DictionaryEntry } from '../../shared/types';
import { useBridge, useBridgeEvent } from '../bridge';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { AddButton } from '../components/controls';
import { EntryDialog, FIELD } from '../components/lists/EntryDialog';
import { EmptyBox, ListFrame, ListRow } from '../components/lists/ListRow';
import { PageHeader } from '../components/PageHeader';
import { useLatestWriter } from '../hooks/useLatestWriter';
import { useMountedRef } from '../hooks/useMountedRef';
import { entryRef, removeEntry, replaceEntry, type EntryRef } from '../utils/list-entries';

export const PLACEHOLDER_WORD: DictionaryEntry = { id: 'default-tavlo', term: 'Tavlo' };
const HINT = 'Add names, brands, or nicknames so Tavlo always gets them right.';

const termOf = (entry: DictionaryEntry): string => (typeof entry?.term === 'string' ? entry.term : '');
const shownList = (list: unknown): DictionaryEntry[] =>
  Array.isArray(list) && list.length > 0 ? list : [{ ...PLACEHOLDER_WORD }];

type Editing = { mode: 'add' } | { mode: 'edit'; ref: EntryRef };

export function Dictionary() {
  const api = useBridge();
  const mounted = useMountedRef();
  const [entries, setEntries] = useState<DictionaryEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [draft, setDraft] = useState('');
  const [deleting, setDeleting] = useState<EntryRef | null>(null);
  const write = useLatestWriter<DictionaryEntry[]>((list) => api.dictionaryUpdate(list));

  useEffect(() => {
    let active = true;
    api
      .dictionaryGet()
      .then(
        (answer) => {
          if (active && mounted.current) setEntries(shownList(answer?.dictionary));
        },
        () => undefined,
      )
      .finally(() => {
        if (active && mounted.current) setLoaded(true);
      });
    return () => {
      active = false;
    };
  }, [api, mounted]);

  useBridgeEvent('onDictionaryUpdated', (list) => {
    setEntries(shownList(list));
    setLoaded(true);
  });

  const change = (next: DictionaryEntry[]) => {
    setEntries(next);
    write(next);
  };

  const openAdd = () => {
    setDraft('');
    setEditing({ mode: 'add' });
  };
  const openEdit = (index: number) => {
    setDraft(termOf(entries[index]));
    setEditing({ mode: 'edit', ref: entryRef(entries, index, termOf) });
  };

  const save = () => {
    const term = draft.trim();
    if (!term || !editing) return;
    change(
      editing.mode === 'add'
        ? [...entries, { id: crypto.randomUUID(), term }]
        : replaceEntry(entries, editing.ref, termOf, (entry) => ({ ...entry, term })),
    );
    setEditing(null);
  };

  const confirmDelete = () => {
    if (deleting) change(removeEntry(entries, deleting, termOf));
    setDeleting(null);
  };

  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 px-10 py-12">
      <div className="flex items-start justify-between gap-4">
        <PageHeader
          title="Dictionary"
          subtitle="Custom words and names the AI should recognize and spell correctly."
        />
        {/* Until the stored list is known, an added word would be written over it. */}
        <AddButton onClick={openAdd} disabled={!loaded} />
      </div>
      {entries.length > 0 ? (
        <ListFrame>
          {entries.map((entry, index) => (
            <ListRow
              key={`${index}:${String(entry?.id)}`}
              editLabel="Edit word"
              deleteLabel="Delete word"
              onEdit={() => openEdit(index)}
              onDelete={() => setDeleting(entryRef(entries, index, termOf))}
            >
              <span className="text-sm text-gray-900">{termOf(entry)}</span>
            </ListRow>
          ))}
        </ListFrame>
      ) : loaded ? (
        <EmptyBox>{HINT}</EmptyBox>
      ) : null}
      {editing ? (
        <EntryDialog
          title={editing.mode === 'add' ? 'Add word' : 'Edit word'}
          subtitle={HINT}
          saveLabel={editing.mode === 'add' ? 'Add' : 'Update'}
          canSave={draft.trim().length > 0}
          onSave={save}
          onClose={() => setEditing(null)}
        >
          <input
            aria-label="Word"
            autoFocus
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            className={FIELD}
          />
        </EntryDialog>
      ) : null}
      {deleting ? (
        <ConfirmDialog
          title="Delete word"
          message={`Are you sure you want to delete "${deleting.text}"?`}
          onConfirm={confirmDelete}
          onCancel={() => setDeleting(null)}
        />
      ) : null}
    </div>
  );
}
