/*
 * Draws one button entirely from its props and keeps no state, so the caller decides what a click
 * does and when the button is disabled.
 */
import { PlusIcon } from '@heroicons/react/24/outline';

export interface AddButtonProps {
  onClick?: () => void;
  showIcon?: boolean;
  disabled?: boolean;
  /**
   * Added after the built-in classes rather than replacing them, so it suits extras such as
   * margins.
   */
  className?: string;
  label?: string;
}

/** A rounded button with a plus icon before its label; dimmed and inert while disabled. */
export function AddButton({
  onClick,
  showIcon = true,
  disabled = false,
  className = '',
  label = 'Add New',
}: AddButtonProps) {
  return (
    <button
      type="button"
      onClick={disabled ? undefined : onClick}
      disabled={disabled}
      className={`inline-flex shrink-0 items-center gap-1.5 rounded-full whitespace-nowrap bg-gray-900 px-4 py-2 text-sm font-medium text-white transition-colors hover:bg-gray-700 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-gray-900 ${className}`}
    >
      {showIcon && <PlusIcon aria-hidden="true" className="size-4" />}
      {label}
    </button>
  );
}
