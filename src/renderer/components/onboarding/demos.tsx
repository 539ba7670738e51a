// The four live demos (steps 8-11): a real dictation through the hotkey into a mock application window.
// The main process pastes at the cursor, which is this window's field; where the paste cannot reach it (the
// text was left on the clipboard, or the desktop has no focused window), the text of the new record is put
// into the field instead, unless the paste already brought it.
import { PaperAirplaneIcon } from '@heroicons/react/24/solid';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useShortcutLabels } from '../../hooks/useShortcutLabels';
import { highlightTextFor, shortcutLabel } from './common';
import { StepHeading } from './survey';
import type { DemoTranscript } from './types';

/** How long a pasted record's text is given to arrive by the paste before the field takes it itself. */
export const PASTE_GRACE_MS = 400;

/**
 * Shared by the four demo steps, though DictateNotesStep reads no `userName`. The steps hold no
 * text of their own: useDemoField keeps what the field shows, and `transcript` is what feeds it.
 */
export interface DemoProps {
  /**
   * Null or empty drops the name from the greeting in the Messages demo; the e-mail hint falls
   * back to John and the command demo to Dave.
   */
  userName: string | null;
  shortcut: string;
  /**
   * Compared by identity in an effect's dependencies, so a new object counts as a new record even
   * with the same text. Null leaves the field as it stands.
   */
  transcript: DemoTranscript | null;
}

/**
 * Both kinds offer focus(), select() and a string value, which is what the hook relies on.
 */
type FieldElement = HTMLInputElement | HTMLTextAreaElement;

/** The demo's one field: focused when the step appears, and given the record's text when the paste missed. */
function useDemoField<T extends FieldElement>(
  transcript: DemoTranscript | null,
  options: { initial?: string; replace?: boolean; select?: boolean } = {},
) {
  // The initial text is read on the first render only, so a user name that arrives later does not
  // rewrite a field already on screen.
  const [value, setValue] = useState(options.initial ?? '');
  const ref = useRef<T | null>(null);
  // Unpacked into plain booleans because a caller may pass a fresh options object on each render.
  // With the object itself as a dependency, each keystroke would refocus the field and restart the
  // timer.
  const { replace = false, select = false } = options;

  // Runs once the field is mounted and again only if `select` changes, so typing does not pull the
  // focus or the selection back.
  useEffect(() => {
    const field = ref.current;
    if (!field) return;
    // The step opens at its heading and the key to press; the field below takes the focus where it is.
    field.focus({ preventScroll: true });
    // With the whole text selected, a paste at the cursor replaces it instead of adding to it.
    if (select) field.select();
  }, [select]);

  // A delayed check rather than a direct write: the record is compared with the field when the
  // timer fires, so whatever was pasted or typed during the wait is taken into account.
  useEffect(() => {
    const text = transcript?.text?.trim();
    // No record, a record without text and one of blanks alone end here, with no timer to clean
    // up.
    if (!text) return undefined;
    const timer = window.setTimeout(
      () =>
        setValue((current) => {
          // The updater form gives the field's value at this moment, not the one from the render
          // that set the timer. Returning it unchanged keeps a paste that has already arrived from
          // being doubled.
          if (current.includes(text)) return current;
          // In replace mode the record takes the place of the whole text; otherwise it does so
          // only when the field is empty or blank.
          if (replace || !current.trim()) return text;
          return `${current.replace(/\s+$/, '')} ${text}`;
        }),
      transcript?.outputDelivery === 'paste' ? PASTE_GRACE_MS : 0,
    );
    // A newer record or leaving the step cancels the pending check, so an old record cannot land
    // after a newer one has come in.
    return () => window.clearTimeout(timer);
  }, [transcript, replace]);

  // Spread over the field by the steps: the ref serves focus and selection, while value and
  // onChange make it a controlled field. Pasted text reaches the state through onChange, which is
  // where the check above finds it.
  return {
    ref,
    value,
    onChange: (event: { target: { value: string } }) => setValue(event.target.value),
  };
}

/**
 * The side margin makes the gaps around the key, because JSX drops the line breaks between the
 * neighbouring words and this element. Also used by the closing screen.
 */
export function KeyFrame({ children }: { children?: ReactNode }) {
  return (
    <kbd className="mx-1.5 inline-flex items-center rounded-lg border border-gray-300 bg-white px-2.5 py-1 font-sans text-sm font-semibold text-gray-900 shadow-sm">
      {children}
    </kbd>
  );
}

/**
 * `command` changes only the second half of the sentence; the key to hold is shown the same way in
 * both forms.
 */
function DemoInstructions({ shortcut, command = false }: { shortcut: string; command?: boolean }) {
  const { chips } = useShortcutLabels();
  return (
    <p data-testid="demo-instructions" className="-mt-4 mb-6 text-base leading-8 text-gray-600">
      Press and hold
      <KeyFrame>{shortcutLabel(shortcut, chips)}</KeyFrame>
      {command ? (
        <>
          and say <strong className="font-semibold text-gray-900">Hey Tavlo, make this formal.</strong>{' '}
          Release when done speaking.
        </>
      ) : (
        'to start dictating. Release when done speaking.'
      )}
    </p>
  );
}

/**
 * `what` has to be a verb phrase that fits the sentence: "auto-formats lists" reads "Watch as
 * Tavlo auto-formats lists for you."
 */
function WatchLine({ what }: { what: string }) {
  return (
    <p className="mt-5 text-sm text-gray-500">
      Watch as Tavlo <span className="font-semibold text-gray-900">{what}</span> for you.
    </p>
  );
}

function WindowDots() {
  return (
    <span className="flex gap-1.5" aria-hidden="true">
      <span className="size-3 rounded-full bg-red-400" />
      <span className="size-3 rounded-full bg-yellow-400" />
      <span className="size-3 rounded-full bg-green-400" />
    </span>
  );
}

/**
 * The title is used twice, as visible text and as the section's accessible name, which makes the
 * window a named region for screen readers.
 */
function MockWindow({ title, icon, children }: { title: string; icon?: ReactNode; children?: ReactNode }) {
  return (
    <section
      aria-label={title}
      data-testid="mock-window"
      className="overflow-hidden rounded-2xl border border-gray-200 bg-white shadow-lg"
    >
      <div className="flex items-center gap-3 border-b border-gray-100 bg-gray-50 px-4 py-2.5">
        <WindowDots />
        <span className="flex items-center gap-2 text-sm font-medium text-gray-700">
          {icon}
          {title}
        </span>
      </div>
      {children}
    </section>
  );
}

function ChatIcon() {
  return (
    <span
      aria-hidden="true"
      className="flex size-5 items-center justify-center rounded-md bg-green-500 text-[10px] text-white"
    >
      ●
    </span>
  );
}

/**
 * Shows the first character, "S" for "Sarah". It is hidden from screen readers, and the Messages
 * demo prints the full name beside it.
 */
function Avatar({ name }: { name: string }) {
  return (
    <span
      aria-hidden="true"
      className="flex size-8 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-pink-400 to-orange-300 text-sm font-semibold text-white"
    >
      {name[0]}
    </span>
  );
}

/**
 * Shared by the one-line input and the text areas, so that both blend into the mock window: no
 * background, outline or resize handle of their own.
 */
const FIELD =
  'w-full resize-none bg-transparent text-sm text-gray-900 outline-none placeholder:text-gray-500';

/**
 * Derived from the hook, so the ref keeps the exact element type: a field made for an input does
 * not type-check where a text area is expected.
 */
type DemoField<T extends FieldElement> = ReturnType<typeof useDemoField<T>>;

/** The demo's body field, filled by the paste or by the record. */
function DemoTextArea({
  field,
  label,
  placeholder,
  className = '',
}: {
  /**
   * Created by the step, not here, so the text lives in the step's state and this component only
   * displays it and reports edits.
   */
  field: DemoField<HTMLTextAreaElement>;
  label: string;
  placeholder?: string;
  className?: string;
}) {
  return (
    <textarea
      ref={field.ref}
      aria-label={label}
      rows={6}
      value={field.value}
      onChange={field.onChange}
      placeholder={placeholder}
      className={`${FIELD} px-5 py-4 ${className}`}
    />
  );
}

/** A new e-mail with its subject over the body field. */
function EmailWindow({ subject, children }: { subject: string; children?: ReactNode }) {
  return (
    <MockWindow title="New Email">
      <div className="flex flex-col">
        <p className="border-b border-gray-100 px-5 py-3 text-sm text-gray-500">
          Subject: <span className="text-gray-900">{subject}</span>
        </p>
        {children}
      </div>
    </MockWindow>
  );
}

/**
 * The one demo with a single-line input, hence the HTMLInputElement type for the ref. The paper
 * plane is a plain icon with no handler, so nothing is sent.
 */
export function DictateMessageStep({ userName, shortcut, transcript }: DemoProps) {
  const field = useDemoField<HTMLInputElement>(transcript);
  return (
    <>
      <StepHeading title="Try dictating a reply into Messages" />
      <DemoInstructions shortcut={shortcut} />
      <MockWindow title="Messages" icon={<ChatIcon />}>
        <div className="flex flex-col gap-4 p-5">
          <div className="flex items-end gap-2">
            <Avatar name="Sarah" />
            <div>
              <p className="mb-1 text-xs text-gray-500">Sarah</p>
              <p className="rounded-2xl rounded-bl-sm bg-gray-100 px-4 py-2 text-sm text-gray-900">
                {`Hey${userName ? ` ${userName}` : ''}, how are you today?`}
              </p>
            </div>
          </div>
          <div className="flex items-center gap-2 rounded-full border border-gray-200 px-4 py-2">
            <input
              ref={field.ref}
              aria-label="Reply"
              value={field.value}
              onChange={field.onChange}
              placeholder="hey sarah I'm good!"
              className={FIELD}
            />
            <PaperAirplaneIcon aria-hidden="true" className="size-5 text-blue-500" />
          </div>
        </div>
      </MockWindow>
    </>
  );
}

/**
 * Filler words and a change of mind are part of the text to be read aloud. It is used as a
 * placeholder, so the field's value stays empty and the first record fills it rather than being
 * appended.
 */
export function emailHint(userName: string | null): string {
  return `hi sarah um I wanted to say that the launch went really well, actually let's meet tomorrow, no, on Friday to go over the numbers. thanks, ${userName || 'John'}`;
}

export function DictateEmailStep({ userName, shortcut, transcript }: DemoProps) {
  const field = useDemoField<HTMLTextAreaElement>(transcript);
  return (
    <>
      <StepHeading title="Try dictating this message into Email" />
      <DemoInstructions shortcut={shortcut} />
      <EmailWindow subject="My First Tavlo Message!">
        <DemoTextArea field={field} label="Email body" placeholder={emailHint(userName)} />
      </EmailWindow>
      <WatchLine what="auto-formats emails" />
    </>
  );
}

export function DictateNotesStep({ shortcut, transcript }: DemoProps) {
  const field = useDemoField<HTMLTextAreaElement>(transcript);
  return (
    <>
      <StepHeading title="Try dictating this message into Notes" />
      <DemoInstructions shortcut={shortcut} />
      <MockWindow title="My Notes">
        <div
          aria-hidden="true"
          className="flex gap-4 border-b border-gray-100 px-5 py-2 text-sm font-semibold text-gray-500"
        >
          <span>Aa</span>
          <span className="font-bold">B</span>
          <span className="italic">I</span>
          <span className="underline">U</span>
          <span>☰</span>
        </div>
        <DemoTextArea field={field} label="Note" placeholder="Shopping list: milk, eggs, bread." />
      </MockWindow>
      <WatchLine what="auto-formats lists" />
    </>
  );
}

export function DictateHighlightStep({ userName, shortcut, transcript }: DemoProps) {
  // The text starts out selected and the record replaces it whole. Without `replace`, a missed
  // paste would put the rewritten message after the original instead of in its place.
  const field = useDemoField<HTMLTextAreaElement>(transcript, {
    initial: highlightTextFor(userName),
    replace: true,
    select: true,
  });
  return (
    <>
      <StepHeading title="Try using a command mode" />
      <DemoInstructions shortcut={shortcut} command />
      <EmailWindow subject="Q3 Reports">
        <DemoTextArea field={field} label="Email body" className="selection:bg-blue-200" />
      </EmailWindow>
      <WatchLine what="transforms any highlighted text" />
    </>
  );
}
