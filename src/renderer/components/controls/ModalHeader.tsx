import { Description, DialogTitle } from '@headlessui/react';
import { XMarkIcon } from '@heroicons/react/24/outline';
import type { ReactNode } from 'react';

export interface ModalHeaderProps {
  title: ReactNode;
  subtitle?: string;
  onClose?: () => void;
}

/**
 * A dialog's title, its subtitle when one is given, and a round close button on the right. The title names
 * the dialog and the subtitle describes it.
 */
export function ModalHeader({ title, subtitle, onClose }: ModalHeaderProps) {
  return (
    <div className="flex items-start justify-between gap-4">
      <div>
        <DialogTitle className="text-lg font-semibold text-gray-900">{title}</DialogTitle>
        {subtitle ? <Description className="mt-1 text-sm text-gray-500">{subtitle}</Description> : null}
      </div>
      <button
        type="button"
        aria-label="Close"
        onClick={onClose}
        className="flex size-8 shrink-0 items-center justify-center rounded-full text-gray-500 transition-colors hover:bg-gray-100 hover:text-gray-900"
      >
        <XMarkIcon aria-hidden="true" className="size-5" />
      </button>
    </div>
  );
}
