// The dashboard's dialogs, all on Headless UI's dialog: it is announced as a modal dialog named by its
// title, takes the focus in (to the element marked `data-autofocus`, else the first control), keeps Tab
// and the pointer inside while it is open, and gives the focus back to the control that opened it when it
// goes. Escape closes it through the same `onClose` as its own close controls and a click on the layer, so
// a dialog's clean-up runs on every way out.
import { Dialog } from '@headlessui/react';
import type { ComponentType, ReactNode } from 'react';
import { ModalBackdrop, type ModalBackdropProps } from './ModalBackdrop';
import { ModalHeader } from './ModalHeader';

export interface DialogFrameProps {
  /** Escape, a click on the layer, and whatever the dialog itself closes with. */
  onClose: () => void;
  /** "alertdialog" for a question that must be answered, such as a delete confirmation. */
  role?: 'dialog' | 'alertdialog';
  /** The layer under the panel: the fading backdrop unless the dialog has one of its own. */
  layer?: ComponentType<ModalBackdropProps>;
  /** The panel: the layer's one child, whose clicks never reach the layer. */
  children?: ReactNode;
}

export function DialogFrame({
  onClose,
  role = 'dialog',
  layer: Layer = ModalBackdrop,
  children,
}: DialogFrameProps) {
  return (
    <Dialog open onClose={onClose} role={role} className="fixed inset-0 z-50">
      <Layer onClick={onClose}>{children}</Layer>
    </Dialog>
  );
}

export interface ModalDialogProps {
  /** The title, which also names the dialog. */
  title: ReactNode;
  subtitle?: string;
  /** The close button, Escape and a click on the backdrop. */
  onClose: () => void;
  /** The panel's width and spacing. */
  className?: string;
  children?: ReactNode;
}

/** A dialog panel over the fading backdrop, headed by its title and a close button. */
export function ModalDialog({ title, subtitle, onClose, className = '', children }: ModalDialogProps) {
  return (
    <DialogFrame onClose={onClose}>
      <div className={`flex max-w-[92vw] flex-col rounded-2xl bg-white p-6 shadow-xl ${className}`}>
        <ModalHeader title={title} subtitle={subtitle} onClose={onClose} />
        {children}
      </div>
    </DialogFrame>
  );
}
