import { XMarkIcon } from '@heroicons/react/24/outline';

export interface ModalHeaderProps {
  title: string;
  subtitle?: string;
  onClose?: () => void;
}

/** A dialog's title, its subtitle when one is given, and a round close button on the right. */
export function ModalHeader({ title, subtitle, onClose }: ModalHeaderProps) {
  return (
    <div className="flex items-start justify-between gap-4">
      <div>
        <h2 className="text-lg font-semibold text-gray-900">{title}</h2>
        {subtitle ? <p className="mt-1 text-sm text-gray-500">{subtitle}</p> : null}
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
