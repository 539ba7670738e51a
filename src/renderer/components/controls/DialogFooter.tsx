import type { ButtonHTMLAttributes, ReactNode } from 'react';

/** A dialog's last row: its error, announced as an alert, over its buttons on the right. */
export function DialogFooter({ error, children }: { error?: string | null; children?: ReactNode }) {
  return (
    <>
      {error ? (
        <p role="alert" className="text-sm text-red-600">
          {error}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">{children}</div>
    </>
  );
}

/** The dark, rounded button that confirms a dialog. */
export function PrimaryButton({
  className = '',
  type = 'button',
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type={type}
      className={`rounded-full bg-gray-900 px-5 py-2 text-sm font-medium text-white hover:bg-gray-700 disabled:cursor-not-allowed disabled:opacity-40 ${className}`}
      {...props}
    />
  );
}
