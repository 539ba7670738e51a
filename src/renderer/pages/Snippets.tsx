// The "/snippets" route: spoken trigger phrases and the text put in their place. The page reads the whole
// list at mount and writes the whole list back after every change (one write at a time, each with the
// newest list). With no snippets it shows an example signature, never stored. Entries without an id are
// addressed by their place in the list.
import { useEffect, useState } from 'react';
import type { Snippet } from '../../shared/types';
import { useBridge } from '../bridge';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { AddButton } from '../components/controls';
import { EntryDialog, FIELD } from '../components/lists/EntryDialog';
import { ListFrame, ListRow } from '../components/lists/ListRow';
import { PageHeader } from '../components/PageHeader';
import { useLatestWriter } from '../hooks/useLatestWriter';
import { useMountedRef } from '../hooks/useMountedRef';
import { entryRef, removeEntry, replaceEntry, type EntryRef } from '../utils/list-entries';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const triggerOf = (snippet: Snippet): string => text(snippet?.trigger);

type Editing = { mode: 'add' } | { mode: 'edit'; ref: EntryRef };

function SnippetLine({ trigger, expansion }: { trigger: string; expansion: string }) {
  return (
    <span className="flex min-w-0 items-center gap-2 text-sm">
      <span className="shrink-0 font-medium text-gray-900">{trigger}</span>
      <span className="shrink-0 text-gray-400">→</span>
      <span className="min-w-0 truncate text-gray-600">{expansion}</span>
    </span>
  );
}

export function Snippets() {
  const api = useBridge();
  const mounted = useMountedRef();
  const [snippets, setSnippets] = useState<Snippet[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [name, setName] = useState('Your Name');
  const [editing, setEditing] = useState<Editing | null>(null);
  const [trigger, setTrigger] = useState('');
  const [expansion, setExpansion] = useState('');
  const [deleting, setDeleting] = useState<EntryRef | null>(null);
  const write = useLatestWriter<Snippet[]>((list) => api.snippetsUpdate(list));

  useEffect(() => {
    let active = true;
    const current = () => active && mounted.current;
    api
      .snippetsGet()
      .then(
        (answer) => {
          if (current()) setSnippets(Array.isArray(answer?.snippets) ? answer.snippets : []);
        },
        () => undefined,
      )
      .finally(() => {
        if (current()) setLoaded(true);
      });
    api.authGetUser().then(
      (user) => {
        const fullName = user?.user_metadata?.full_name;
        if (current() && typeof fullName === 'string' && fullName.trim()) setName(fullName);
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [api, mounted]);

  const change = (next: Snippet[]) => {
    setSnippets(next);
    write(next);
  };

  const openAdd = () => {
    setTrigger('');
    setExpansion('');
    setEditing({ mode: 'add' });
  };
  const openEdit = (index: number) => {
    setTrigger(triggerOf(snippets[index]));
    setExpansion(text(snippets[index]?.expansion));
    setEditing({ mode: 'edit', ref: entryRef(snippets, index, triggerOf) });
  };

  const canSave = trigger.trim().length > 0 && expansion.trim().length > 0;
  const save = () => {
    if (!canSave || !editing) return;
    const fields = { trigger: trigger.trim(), expansion: expansion.trim() };
    change(
      editing.mode === 'add'
        ? [...snippets, { id: crypto.randomUUID(), ...fields }]
        : replaceEntry(snippets, editing.ref, triggerOf, (snippet) => ({ ...snippet, ...fields })),
    );
    setEditing(null);
  };

  const confirmDelete = () => {
    if (deleting) change(removeEntry(snippets, deleting, triggerOf));
    setDeleting(null);
  };

  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 px-10 py-12">
      <div className="flex items-start justify-between gap-4">
        <PageHeader
          title="Snippets"
          subtitle="Text expansions that auto-replace trigger phrases in your dictation."
        />
        {/* Until the stored list is known, an added snippet would be written over it. */}
        <AddButton onClick={openAdd} disabled={!loaded} />
      </div>
      {snippets.length > 0 ? (
        <ListFrame>
          {snippets.map((snippet, index) => (
            <ListRow
              key={`${index}:${String(snippet?.id)}`}
              editLabel="Edit snippet"
              deleteLabel="Delete snippet"
              onEdit={() => openEdit(index)}
              onDelete={() => setDeleting(entryRef(snippets, index, triggerOf))}
            >
              <SnippetLine trigger={triggerOf(snippet)} expansion={text(snippet?.expansion)} />
            </ListRow>
          ))}
        </ListFrame>
      ) : loaded ? (
        <div
          data-testid="snippet-example"
          className="rounded-2xl border border-dashed border-gray-200 px-4 py-3 opacity-50"
        >
          <SnippetLine trigger="my signature" expansion={`Best regards, ${name}`} />
        </div>
      ) : null}
      {editing ? (
        <EntryDialog
          title={editing.mode === 'add' ? 'Add snippet' : 'Edit snippet'}
          subtitle="Create shortcuts that expand into longer text while dictating."
          saveLabel={editing.mode === 'add' ? 'Add' : 'Update'}
          canSave={canSave}
          onSave={save}
          onClose={() => setEditing(null)}
        >
          <label className="flex flex-col gap-1.5 text-sm font-medium text-gray-700">
            Snippet
            <input
              autoFocus
              value={trigger}
              placeholder="The phrase you'll say"
              onChange={(event) => setTrigger(event.target.value)}
              className={FIELD}
            />
          </label>
          <label className="flex flex-col gap-1.5 text-sm font-medium text-gray-700">
            Replacement
            <textarea
              rows={3}
              value={expansion}
              placeholder="What it should be replaced with"
              onChange={(event) => setExpansion(event.target.value)}
              className={`${FIELD} resize-none`}
            />
          </label>
        </EntryDialog>
      ) : null}
      {deleting ? (
        <ConfirmDialog
          title="Delete snippet"
          message={`Are you sure you want to delete "${deleting.text}"?`}
          onConfirm={confirmDelete}
          onCancel={() => setDeleting(null)}
        />
      ) : null}
    </div>
  );
}
