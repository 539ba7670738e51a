// A page that edits a stored list: its title and line with the add button on the right, the rows (each
// with "Edit {noun}" and "Delete {noun}" under the pointer), what an empty list shows once it has been
// read, the page's own add and edit dialog, and the question asked before a delete.
import type { ReactNode } from 'react';
import { ConfirmDialog } from '../ConfirmDialog';
import { AddButton } from '../controls/AddButton';
import { PageHeader } from '../PageHeader';
import { ListFrame, ListRow } from './ListRow';
import type { EditableList } from './useEditableList';

export function ListPage<T extends { id?: unknown }>({
  title,
  subtitle,
  noun,
  list,
  onAdd,
  onEdit,
  renderEntry,
  empty,
  dialog,
}: {
  title: string;
  subtitle: string;
  noun: string;
  list: EditableList<T>;
  /** Opens the dialog for a new entry (the page clears its fields first). */
  onAdd: () => void;
  /** Opens the dialog for an entry (the page fills its fields first). */
  onEdit: (entry: T, index: number) => void;
  renderEntry: (entry: T) => ReactNode;
  empty: ReactNode;
  dialog: ReactNode;
}) {
  const { entries, deleting } = list;
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 px-10 py-12">
      <div className="flex items-start justify-between gap-4">
        <PageHeader title={title} subtitle={subtitle} />
        {/* Until the stored list is known, an added entry would be written over it. */}
        <AddButton onClick={onAdd} disabled={!list.loaded} />
      </div>
      {entries.length > 0 ? (
        <ListFrame>
          {entries.map((entry, index) => (
            <ListRow
              key={`${index}:${String(entry?.id)}`}
              editLabel={`Edit ${noun}`}
              deleteLabel={`Delete ${noun}`}
              onEdit={() => onEdit(entry, index)}
              onDelete={() => list.openDelete(index)}
            >
              {renderEntry(entry)}
            </ListRow>
          ))}
        </ListFrame>
      ) : list.settled ? (
        empty
      ) : null}
      {list.editing ? dialog : null}
      {deleting ? (
        <ConfirmDialog
          title={`Delete ${noun}`}
          message={`Are you sure you want to delete "${deleting.text}"?`}
          onConfirm={list.confirmDelete}
          onCancel={list.closeDeleting}
        />
      ) : null}
    </div>
  );
}
