// The Settings page's rows: a title over a description on the left, a button or a switch on the right,
// stacked in a card of rows separated by thin rules. Each row's title is a heading under the page's own.
import type { ReactNode } from 'react';

export function SettingsCard({ children }: { children?: ReactNode }) {
  return (
    <section className="divide-y divide-gray-100 rounded-2xl border border-gray-100 bg-white shadow-sm">
      {children}
    </section>
  );
}

function RowText({ title, description }: { title: string; description?: string }) {
  return (
    <div className="min-w-0">
      <h2 className="text-sm font-semibold text-gray-900">{title}</h2>
      {description ? <p className="mt-0.5 truncate text-sm text-gray-500">{description}</p> : null}
    </div>
  );
}

const ROW = 'flex items-center justify-between gap-6 px-5 py-4';

/** A row with content of its own on the right (a text, a button). */
export function InfoRow({
  title,
  description,
  children,
}: {
  title: string;
  description?: string;
  children?: ReactNode;
}) {
  return (
    <div className={ROW}>
      <RowText title={title} description={description} />
      <div className="shrink-0">{children}</div>
    </div>
  );
}

export interface SettingRowProps {
  title: string;
  description?: string;
  buttonLabel: string;
  disabled?: boolean;
  onAction: () => void;
}

/** A row's button is named after its row ("Change Microphone"), unless its own label already says which. */
function rowButtonName(buttonLabel: string, title: string): string {
  return title.toLowerCase().startsWith(buttonLabel.toLowerCase()) ? title : `${buttonLabel} ${title}`;
}

/** A row with a button on the right; a disabled row is dimmed and its button can't be pressed. */
export function SettingRow({ title, description, buttonLabel, disabled = false, onAction }: SettingRowProps) {
  return (
    <div className={`${ROW} ${disabled ? 'opacity-50' : ''}`} data-disabled={disabled ? 'true' : undefined}>
      <RowText title={title} description={description} />
      <button
        type="button"
        aria-label={rowButtonName(buttonLabel, title)}
        disabled={disabled}
        onClick={disabled ? undefined : onAction}
        className="shrink-0 rounded-full border border-gray-300 px-4 py-1.5 text-sm font-medium text-gray-800 hover:bg-gray-50 disabled:cursor-not-allowed disabled:hover:bg-transparent"
      >
        {buttonLabel}
      </button>
    </div>
  );
}

export interface ToggleRowProps {
  title: string;
  description?: string;
  enabled: boolean;
  onChange: (enabled: boolean) => void;
}

/** A row with a switch on the right; it keeps no state: a click asks for the opposite of `enabled`. */
export function ToggleRow({ title, description, enabled, onChange }: ToggleRowProps) {
  return (
    <div className={ROW}>
      <RowText title={title} description={description} />
      <button
        type="button"
        role="switch"
        aria-checked={enabled}
        aria-label={title}
        onClick={() => onChange(!enabled)}
        className={`relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors duration-200 ${
          enabled ? 'bg-gray-900' : 'bg-gray-200'
        }`}
      >
        <span
          aria-hidden="true"
          className={`inline-block size-5 rounded-full bg-white shadow transition-transform duration-200 ${
            enabled ? 'translate-x-5' : 'translate-x-0.5'
          }`}
        />
      </button>
    </div>
  );
}
