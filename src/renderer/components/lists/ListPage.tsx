// The frame of a page that edits a stored list: its title and line, the add button on the right, then the
// page's rows, dialogs and empty state.
import type { ReactNode } from 'react';
import { AddButton } from '../controls';
import { PageHeader } from '../PageHeader';

export function ListPage({
  title,
  subtitle,
  onAdd,
  addDisabled,
  children,
}: {
  title: string;
  subtitle: string;
  onAdd: () => void;
  addDisabled: boolean;
  children: ReactNode;
}) {
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 px-10 py-12">
      <div className="flex items-start justify-between gap-4">
        <PageHeader title={title} subtitle={subtitle} />
        <AddButton onClick={onAdd} disabled={addDisabled} />
      </div>
      {children}
    </div>
  );
}
