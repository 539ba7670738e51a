// One record of the history: its local time, its text (or why it failed), and the buttons that appear
// under the pointer: retry for a failed record, copy for any other, the diagnostic copy in development
// builds, and delete. The text is always shown as text.
import {
  ArrowPathIcon,
  CheckIcon,
  ClipboardDocumentIcon,
  FlagIcon,
  TrashIcon,
} from '@heroicons/react/24/outline';
import type { ComponentType, SVGProps } from 'react';
import type { TranscriptRecord } from '../../../shared/types';
import { formatTimeOfDay } from '../../utils/history-dates';
import { RecordDetails } from './RecordDetails';

/**
 * A button with only an icon. The icon is hidden from assistive technology, so the label has to
 * name the action; it doubles as the tooltip.
 */
function IconButton({
  label,
  icon: Icon,
  onClick,
  disabled = false,
  tone = 'gray',
  iconClassName = '',
  marked = false,
}: {
  label: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  onClick: () => void;
  disabled?: boolean;
  tone?: 'gray' | 'rose' | 'green';
  /**
   * Goes on the icon, not the button, so a spinning retry turns the arrow while the button's
   * background stays still.
   */
  iconClassName?: string;
  /** The copy button's tick is showing. */
  marked?: boolean;
}) {
  // Whole class names are written out for each tone because Tailwind finds classes by scanning the
  // source text; names pieced together from the tone would get no styles.
  const colour = {
    gray: 'text-gray-500 hover:bg-gray-100 hover:text-gray-700',
    rose: 'text-rose-500 hover:bg-rose-50 hover:text-rose-600',
    green: 'text-green-600 hover:bg-green-50',
  }[tone];
  // When marked is false the attribute is undefined, and React leaves it out altogether instead of
  // writing "false".
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
      data-ticked={marked ? 'true' : undefined}
      className={`flex size-7 items-center justify-center rounded-lg transition-colors disabled:cursor-not-allowed ${colour}`}
    >
      <Icon aria-hidden="true" className={`size-4 ${iconClassName}`} />
    </button>
  );
}

/**
 * The row keeps no state: the flags come from the list.
 */
export interface TranscriptRowProps {
  record: TranscriptRecord;
  copied: boolean;
  retrying: boolean;
  development: boolean;
  /**
   * The callbacks take no arguments, so the caller binds each one to its record.
   */
  onCopy: () => void;
  onRetry: () => void;
  onDelete: () => void;
  onCopyDiagnostics: () => void;
}

/**
 * An empty message counts as none: "timeout" gives "Transcription failed — timeout", while ""
 * gives "Transcription failed" with no dangling dash.
 */
export function failedText(record: TranscriptRecord): string {
  return record.errorMessage ? `Transcription failed — ${record.errorMessage}` : 'Transcription failed';
}

export function TranscriptRow({
  record,
  copied,
  retrying,
  development,
  onCopy,
  onRetry,
  onDelete,
  onCopyDiagnostics,
}: TranscriptRowProps) {
  // Only this exact status brings the red text and the retry button. Every other status falls
  // through to the record's text and the copy button.
  const failed = record.status === 'failed';
  // The buttons are made transparent, not removed, so the keyboard can still reach them, and focus
  // inside the row reveals them as the pointer does. While copied is set, the tick icon, green
  // tone and marker change together; while retrying is set, the retry button is disabled and
  // spins.
  return (
    <li data-record-id={record.id} className="group flex items-start gap-4 px-4 py-3">
      <time dateTime={record.timestamp} className="w-16 shrink-0 pt-0.5 text-xs text-gray-500 tabular-nums">
        {formatTimeOfDay(record.timestamp)}
      </time>
      <div className="min-w-0 flex-1">
        <p
          data-testid="record-text"
          className={`line-clamp-2 text-sm break-words ${failed ? 'text-rose-600' : 'text-gray-800'}`}
        >
          {failed ? failedText(record) : record.text}
        </p>
        {development ? <RecordDetails record={record} /> : null}
      </div>
      <div className="flex shrink-0 items-center gap-0.5 opacity-0 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100">
        {failed ? (
          <IconButton
            label="Retry transcription"
            icon={ArrowPathIcon}
            tone="rose"
            onClick={onRetry}
            disabled={retrying}
            iconClassName={retrying ? 'animate-spin' : ''}
          />
        ) : (
          <IconButton
            label="Copy transcript"
            icon={copied ? CheckIcon : ClipboardDocumentIcon}
            tone={copied ? 'green' : 'gray'}
            marked={copied}
            onClick={onCopy}
          />
        )}
        {development ? (
          <IconButton label="Copy diagnostic info" icon={FlagIcon} onClick={onCopyDiagnostics} />
        ) : null}
        <IconButton label="Delete transcript" icon={TrashIcon} onClick={onDelete} />
      </div>
    </li>
  );
}
