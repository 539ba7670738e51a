// The "/dictionary" route: the custom words dictation should recognise and spell. The page reads the whole
// list at mount, follows words learned meanwhile, and writes the whole list back after every change. An
// empty stored list shows the placeholder word "Tavlo", stored once the page next writes. Entries without
// an id are addressed by their place in the list.
import { useState } from 'react';
import type { DictionaryEntry } from '../../shared/types';
import { useBridge, useBridgeEvent } from '../bridge';
import { EntryDialog, FIELD } from '../components/lists/EntryDialog';
import { ListPage } from '../components/lists/ListPage';
import { EmptyBox } from '../components/lists/ListRow';
import { useEditableList } from '../components/lists/useEditableList';

export const PLACEHOLDER_WORD: DictionaryEntry = { id: 'default-tavlo', term: 'Tavlo' };
const HINT = 'Add names, brands, or nicknames so Tavlo always gets them right.';

// The words are the stored ones as they were written (by hand, or by an older version): a term that is not
// text shows as none.
const termOf = (entry: DictionaryEntry): string => (typeof entry?.term === 'string' ? entry.term : '');
const shownList = (list: DictionaryEntry[]): DictionaryEntry[] =>
  list.length > 0 ? list : [{ ...PLACEHOLDER_WORD }];

export function Dictionary() {
  const api = useBridge();
  const list = useEditableList<DictionaryEntry>({
    read: () => api.dictionaryGet().then((answer) => shownList(answer.dictionary)),
    write: (entries) => api.dictionaryUpdate(entries),
    textOf: termOf,
  });
  const [draft, setDraft] = useState('');
  useBridgeEvent('onDictionaryUpdated', (learned) => list.replace(shownList(learned)));

  const adding = list.editing?.mode === 'add';
  const save = () => {
    const term = draft.trim();
    if (term)
      list.save(
        () => ({ id: crypto.randomUUID(), term }),
        (entry) => ({ ...entry, term }),
      );
  };

  return (
    <ListPage
      title="Dictionary"
      subtitle="Custom words and names the AI should recognize and spell correctly."
      noun="word"
      list={list}
      onAdd={() => {
        setDraft('');
        list.openAdd();
      }}
      onEdit={(entry, index) => {
        setDraft(termOf(entry));
        list.openEdit(index);
      }}
      renderEntry={(entry) => <span className="text-sm break-words text-gray-900">{termOf(entry)}</span>}
      empty={<EmptyBox>{HINT}</EmptyBox>}
      dialog={
        <EntryDialog
          title={adding ? 'Add word' : 'Edit word'}
          subtitle={HINT}
          saveLabel={adding ? 'Add' : 'Update'}
          canSave={draft.trim().length > 0 && !list.saving}
          onSave={save}
          onClose={list.closeEditing}
        >
          <input
            aria-label="Word"
            autoFocus
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            className={FIELD}
          />
        </EntryDialog>
      }
    />
  );
}
