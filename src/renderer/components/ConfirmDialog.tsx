// The question asked before something is deleted: a title, a sentence, "Cancel" and the confirming button.
// Escape and a click on the backdrop cancel too; the focus starts on "Cancel". While the confirmation runs
// the confirming button is disabled, so a second click cannot delete twice.
import { Description, DialogTitle } from '@headlessui/react';
import { useState } from 'react';
import { useMountedRef } from '../hooks/useMountedRef';
import { DialogFrame } from './controls/ModalDialog';

export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel?: string;
  onConfirm: () => Promise<unknown> | unknown;
  onCancel: () => void;
}

export function ConfirmDialog({
  title,
  message,
  confirmLabel = 'Delete',
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onConfirm();
    } catch {
      // The caller decides what a failure means; the dialog only stops waiting.
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <DialogFrame role="alertdialog" onClose={onCancel}>
      <div className="flex w-[400px] max-w-[92vw] flex-col gap-3 rounded-2xl bg-white p-6 shadow-xl">
        <DialogTitle className="text-lg font-semibold text-gray-900">{title}</DialogTitle>
        <Description className="text-sm text-gray-600">{message}</Description>
        <div className="mt-2 flex justify-end gap-2">
          <button
            type="button"
            data-autofocus
            onClick={onCancel}
            className="rounded-full border border-gray-200 px-5 py-2 text-sm font-medium text-gray-700 hover:bg-gray-50"
          >
            Cancel
          </button>
          <button
            type="button"
            onClick={confirm}
            disabled={busy}
            className="rounded-full bg-red-600 px-5 py-2 text-sm font-medium text-white hover:bg-red-500 disabled:cursor-not-allowed disabled:opacity-50"
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
