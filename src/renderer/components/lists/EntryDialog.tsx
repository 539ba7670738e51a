// The dialog that adds or edits a list entry: the shared header, the fields its caller gives, and a save
// button ("Add" or "Update") that stays disabled until the caller says the fields can be saved. Enter in a
// one-line field saves too; Escape closes without a change, as the close button does.
import type { FormEvent, ReactNode } from 'react';
import { AddButton } from '../controls/AddButton';
import { DialogFrame } from '../controls/ModalDialog';
import { ModalHeader } from '../controls/ModalHeader';

export function EntryDialog({
  title,
  subtitle,
  saveLabel,
  canSave,
  onSave,
  onClose,
  children,
}: {
  title: string;
  subtitle: string;
  saveLabel: string;
  canSave: boolean;
  onSave: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (canSave) onSave();
  };
  return (
    <DialogFrame onClose={onClose}>
      <form
        onSubmit={submit}
        className="flex w-[440px] max-w-[92vw] flex-col gap-4 rounded-2xl bg-white p-6 shadow-xl"
      >
        <ModalHeader title={title} subtitle={subtitle} onClose={onClose} />
        {children}
        <div className="flex justify-end">
          <AddButton label={saveLabel} showIcon={false} disabled={!canSave} onClick={onSave} />
        </div>
      </form>
    </DialogFrame>
  );
}

export const FIELD =
  'w-full rounded-lg border border-gray-200 px-3 py-2 text-sm text-gray-900 outline-none placeholder:text-gray-500 focus:border-gray-400';
