// The question asked before something is deleted: a title, a sentence, "Cancel" and the confirming button.
// A click on the backdrop cancels too. While the confirmation runs the confirming button is disabled, so a
// second click cannot delete twice.
import { useId, useState } from 'react';
import { useMountedRef } from '../hooks/useMountedRef';
import { ModalBackdrop } from './controls/ModalBackdrop';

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
  const titleId = useId();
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
    <ModalBackdrop onClick={onCancel}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="flex w-[400px] max-w-[92vw] flex-col gap-3 rounded-2xl bg-white p-6 shadow-xl"
      >
        <h2 id={titleId} className="text-lg font-semibold text-gray-900">
          {title}
        </h2>
        <p className="text-sm text-gray-600">{message}</p>
        <div className="mt-2 flex justify-end gap-2">
          <button
            type="button"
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
    </ModalBackdrop>
  );
}
