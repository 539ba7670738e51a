import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';

export interface ModalBackdropProps {
  onClick?: () => void;
  children?: ReactNode;
}

/**
 * The layer under a dialog: it covers the whole dashboard, holds the dialog in its centre and fades from
 * transparent to half black over 200 ms from the next animation frame. Only a click on the layer itself
 * calls `onClick`; clicks inside the dialog never reach it.
 */
export function ModalBackdrop({ onClick, children }: ModalBackdropProps) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const onLayerClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClick?.();
  };
  return (
    <div
      data-testid="modal-backdrop"
      data-shown={shown ? 'true' : 'false'}
      onClick={onLayerClick}
      className={`app-no-drag fixed inset-0 z-50 flex items-center justify-center transition-colors duration-200 ${shown ? 'bg-black/50' : 'bg-black/0'}`}
    >
      {children}
    </div>
  );
}
