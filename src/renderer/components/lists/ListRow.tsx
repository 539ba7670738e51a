// A row of an editable list (a dictionary word, a snippet): its content, and under the pointer an edit and
// a delete button named after what they act on.
import { PencilSquareIcon, TrashIcon } from '@heroicons/react/24/outline';
import type { ReactNode } from 'react';

export function ListRow({
  children,
  editLabel,
  deleteLabel,
  onEdit,
  onDelete,
}: {
  children: ReactNode;
  editLabel: string;
  deleteLabel: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <li className="group flex items-center gap-3 px-4 py-3">
      <div className="min-w-0 flex-1">{children}</div>
      <div className="flex shrink-0 items-center gap-0.5 opacity-0 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100">
        {[[editLabel, PencilSquareIcon, onEdit] as const, [deleteLabel, TrashIcon, onDelete] as const].map(
          ([label, Icon, onClick]) => (
            <button
              key={label}
              type="button"
              aria-label={label}
              title={label}
              onClick={onClick}
              className="flex size-7 items-center justify-center rounded-lg text-gray-500 transition-colors hover:bg-gray-100 hover:text-gray-700"
            >
              <Icon aria-hidden="true" className="size-4" />
            </button>
          ),
        )}
      </div>
    </li>
  );
}

/** The frame of a list's rows. */
export function ListFrame({ children }: { children: ReactNode }) {
  return (
    <ul className="divide-y divide-gray-100 rounded-2xl border border-gray-100 bg-white shadow-xs">
      {children}
    </ul>
  );
}

/** What an empty list shows. */
export function EmptyBox({ children }: { children: ReactNode }) {
  return (
    <div className="rounded-2xl border border-dashed border-gray-200 px-6 py-10 text-center text-sm text-gray-500">
      {children}
    </div>
  );
}
