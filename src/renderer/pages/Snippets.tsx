// The "/snippets" route: spoken trigger phrases and the text put in their place. The page reads the whole
// list at mount and writes the whole list back after every change. With no snippets it shows an example
// signature, never stored. Entries without an id are addressed by their place in the list.
import { useState } from 'react';
import type { Snippet } from '../../shared/types';
import { useBridge, useBridgeRead } from '../bridge';
import { EntryDialog, FIELD } from '../components/lists/EntryDialog';
import { ListPage } from '../components/lists/ListPage';
import { useEditableList } from '../components/lists/useEditableList';

// The entries are the stored ones as they were written (by hand, or by an older version): a field may hold
// anything, and is shown as text only when it is one.
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const triggerOf = (snippet: Snippet): string => text(snippet?.trigger);

/** A snippet's line; the example is drawn in lighter greys that still read against the white. */
function SnippetLine({
  trigger,
  expansion,
  example = false,
}: {
  trigger: string;
  expansion: string;
  example?: boolean;
}) {
  return (
    <span className="flex min-w-0 items-center gap-2 text-sm">
      {/* A long trigger wraps within its half of the row; the expansion takes the rest on one line. */}
      <span
        className={`max-w-[50%] shrink-0 font-medium break-words ${example ? 'text-gray-600' : 'text-gray-900'}`}
      >
        {trigger}
      </span>
      <span className="shrink-0 text-gray-400">→</span>
      <span className={`min-w-0 truncate ${example ? 'text-gray-500' : 'text-gray-600'}`}>{expansion}</span>
    </span>
  );
}

export function Snippets() {
  const api = useBridge();
  const list = useEditableList<Snippet>({
    // An answer without its list reads as none.
    read: () => api.snippetsGet().then((answer) => answer.snippets ?? []),
    write: (snippets) => api.snippetsUpdate(snippets),
    textOf: triggerOf,
  });
  // The user record is the identity server's own, as it came.
  const fullName = useBridgeRead((bridge) => bridge.authGetUser()).value?.user_metadata?.full_name;
  const name = typeof fullName === 'string' && fullName.trim() ? fullName : 'Your Name';
  const [trigger, setTrigger] = useState('');
  const [expansion, setExpansion] = useState('');

  const canSave = trigger.trim().length > 0 && expansion.trim().length > 0;
  const save = () => {
    if (!canSave) return;
    const fields = { trigger: trigger.trim(), expansion: expansion.trim() };
    list.save(
      () => ({ id: crypto.randomUUID(), ...fields }),
      (snippet) => ({ ...snippet, ...fields }),
    );
  };
  const fill = (snippet?: Snippet) => {
    setTrigger(snippet ? triggerOf(snippet) : '');
    setExpansion(text(snippet?.expansion));
  };

  const adding = list.editing?.mode === 'add';
  return (
    <ListPage
      title="Snippets"
      subtitle="Text expansions that auto-replace trigger phrases in your dictation."
      noun="snippet"
      list={list}
      onAdd={() => {
        fill();
        list.openAdd();
      }}
      onEdit={(snippet, index) => {
        fill(snippet);
        list.openEdit(index);
      }}
      renderEntry={(snippet) => (
        <SnippetLine trigger={triggerOf(snippet)} expansion={text(snippet?.expansion)} />
      )}
      empty={
        <div
          data-testid="snippet-example"
          className="rounded-2xl border border-dashed border-gray-200 px-4 py-3"
        >
          <SnippetLine trigger="my signature" expansion={`Best regards, ${name}`} example />
        </div>
      }
      dialog={
        <EntryDialog
          title={adding ? 'Add snippet' : 'Edit snippet'}
          subtitle="Create shortcuts that expand into longer text while dictating."
          saveLabel={adding ? 'Add' : 'Update'}
          canSave={canSave && !list.saving}
          onSave={save}
          onClose={list.closeEditing}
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
      }
    />
  );
}
