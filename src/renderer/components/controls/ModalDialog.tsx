import type { ReactNode } from 'react';
import { ModalBackdrop } from './ModalBackdrop';
import { ModalHeader } from './ModalHeader';

export interface ModalDialogProps {
  /** The dialog's accessible name. */
  label: string;
  title: string;
  subtitle?: string;
  /** The close button and a click on the backdrop. */
  onClose: () => void;
  /** The panel's width and spacing. */
  className?: string;
  children?: ReactNode;
}

/** A dialog panel over the fading backdrop, headed by its title and a close button. */
export function ModalDialog({ label, title, subtitle, onClose, className = '', children }: ModalDialogProps) {
  return (
    <ModalBackdrop onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(event) => event.stopPropagation()}
        className={`flex max-w-[92vw] flex-col rounded-2xl bg-white p-6 shadow-xl ${className}`}
      >
        <ModalHeader title={title} subtitle={subtitle} onClose={onClose} />
        {children}
      </div>
    </ModalBackdrop>
  );
}
