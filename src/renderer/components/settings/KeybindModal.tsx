// The shortcut recorder: the push-to-talk and hands-free shortcuts set by pressing them. The page does not
// read the keys; the main process captures them system-wide and streams the keys seen so far. The dialog
// edits two working copies and hands them on only once the main process has saved them: a refused save
// keeps the dialog open with the reason and the copies. A capture still running when the dialog goes away,
// by any way (Escape too), is cancelled in the main process.
import { PencilIcon } from '@heroicons/react/24/outline';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { ERROR_CODES } from '../../../shared/error-codes';
import { isBridgeError } from '../../../shared/ipc';
import { formatShortcut, keyLabel, shortcutKeys, type ShortcutLabels } from '../../../shared/shortcut-labels';
import type { ShortcutPair } from '../../../shared/types';
import { sendAndForget, useBridge } from '../../bridge';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useShortcutLabels } from '../../hooks/useShortcutLabels';
import { DialogFooter, PrimaryButton } from '../controls/DialogFooter';
import { ModalDialog } from '../controls/ModalDialog';

export type CaptureTarget = keyof ShortcutPair;

/** The dialog's own defaults ("Reset to default"); the main process reads "Fn" as "Alt" off macOS. */
export const RESET_SHORTCUTS: Readonly<ShortcutPair> = Object.freeze({
  pushToTalk: 'Fn',
  handsFree: 'Fn+Space',
});

export const SHORTCUTS_SAVE_FAILED = 'Could not save your shortcuts. Please try again.';

/** A combo in the push-to-talk description: the chip label of a combo the table names, else written out. */
const describedCombo = (combo: string, labels: ShortcutLabels) =>
  Object.hasOwn(labels.chips, combo) ? labels.chips[combo] : formatShortcut(combo, labels.names);

/** What the refused save says: the main process's reason for a shortcut it does not take, else a fixed text. */
function saveFailure(error: unknown): string {
  return isBridgeError(error) && error.code === ERROR_CODES.INVALID_SHORTCUT && error.message
    ? error.message
    : SHORTCUTS_SAVE_FAILED;
}

export function KeyChip({ label }: { label: string }) {
  return (
    <kbd className="rounded-md border border-gray-300 bg-white px-2 py-0.5 font-sans text-xs font-medium text-gray-800 shadow-[0_1px_0_rgba(0,0,0,0.08)]">
      {label}
    </kbd>
  );
}

export interface KeybindEntryProps {
  title: string;
  description: string;
  combo: string;
  liveKeys: readonly string[] | null;
  capturing: boolean;
  onStart: () => void;
  /** The box takes the focus when the dialog opens. */
  initialFocus?: boolean;
}

export function KeybindEntry({
  title,
  description,
  combo,
  liveKeys,
  capturing,
  onStart,
  initialFocus = false,
}: KeybindEntryProps) {
  const { chips } = useShortcutLabels();
  const keys = capturing ? (liveKeys ?? []) : shortcutKeys(combo);
  const id = useId();
  return (
    <div className="flex items-center justify-between gap-6 py-4">
      <div className="min-w-0">
        <h3 id={`${id}-title`} className="text-sm font-semibold text-gray-900">
          {title}
        </h3>
        <p id={`${id}-description`} className="mt-0.5 text-sm text-gray-500">
          {description}
        </p>
      </div>
      {/* Named by its entry and the keys it shows: "Push to talk ⌥ Opt". */}
      <button
        type="button"
        aria-labelledby={`${id}-title ${id}-keys`}
        aria-describedby={`${id}-description`}
        data-capturing={capturing ? 'true' : 'false'}
        data-autofocus={initialFocus || undefined}
        onClick={onStart}
        className={`flex min-h-10 min-w-44 shrink-0 items-center justify-between gap-3 rounded-xl border px-3 py-2 transition-colors ${
          capturing ? 'border-blue-500 ring-2 ring-blue-500/30' : 'border-gray-200 hover:border-gray-300'
        }`}
      >
        <span id={`${id}-keys`} className="flex flex-wrap items-center gap-1.5">
          {capturing && keys.length === 0 ? (
            <span className="text-sm text-gray-500">Press a key...</span>
          ) : (
            keys.map((key, index) => <KeyChip key={`${index}:${key}`} label={keyLabel(key, chips)} />)
          )}
        </span>
        <PencilIcon aria-hidden="true" className="size-4 shrink-0 text-gray-400" />
      </button>
    </div>
  );
}

export interface KeybindModalProps extends ShortcutPair {
  /** Takes both shortcuts as the page's own, once the main process has saved them. */
  onSave: (pair: ShortcutPair) => void;
  /** Removes the dialog; the page then resumes the dictation hotkeys. */
  onClose: () => void;
}

export function KeybindModal({ pushToTalk, handsFree, onSave, onClose }: KeybindModalProps) {
  const api = useBridge();
  const mounted = useMountedRef();
  const labels = useShortcutLabels();
  const [copies, setCopies] = useState<ShortcutPair>(() => ({ pushToTalk, handsFree }));
  const copiesRef = useRef(copies);
  copiesRef.current = copies;
  const [target, setTarget] = useState<CaptureTarget | null>(null);
  const [liveKeys, setLiveKeys] = useState<string[] | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set and cleared synchronously, so a second click never starts a second capture.
  const capture = useRef<{ target: CaptureTarget; liveKeys: string[] | null; cancelled: boolean } | null>(
    null,
  );
  const savingRef = useRef(false);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  /** Ends a running capture in the main process (once); its pending answer then comes back empty. */
  const cancelCapture = () => {
    const running = capture.current;
    if (!running || running.cancelled) return;
    running.cancelled = true;
    sendAndForget(() => api.shortcutsCancelRecording());
  };

  // The dialog going away by any other way (the page unmounting, an account change) ends its capture too. A
  // layout effect's cleanup runs before the page's own effects are cleaned up, so the cancel still goes out
  // before the page resumes the hotkeys.
  const cancelRef = useRef(cancelCapture);
  cancelRef.current = cancelCapture;
  useLayoutEffect(() => () => cancelRef.current(), []);

  const startCapture = async (entry: CaptureTarget) => {
    if (capture.current) return;
    // Keys pressed during the capture must not press a button of the dialog.
    const focused = document.activeElement as HTMLElement | null;
    focused?.blur?.();
    const running = { target: entry, liveKeys: null as string[] | null, cancelled: false };
    capture.current = running;
    setTarget(entry);
    setLiveKeys(null);
    let stopListening: (() => void) | undefined;
    let combo: string | null = null;
    try {
      stopListening = api.onLiveKeys((keys) => {
        if (capture.current !== running) return;
        const peak = keys.peak;
        running.liveKeys = peak;
        if (mounted.current) setLiveKeys(peak);
      });
      const answer = await api.shortcutsStartRecording();
      combo = answer?.combo || null;
    } catch {
      // a failed capture changes nothing
    } finally {
      stopListening?.();
      if (capture.current === running) capture.current = null;
      if (mounted.current) {
        if (combo !== null && !running.cancelled) {
          const captured = combo;
          setCopies((previous) => ({ ...previous, [entry]: captured }));
        }
        setTarget(null);
        setLiveKeys(null);
      }
    }
  };

  const close = () => {
    cancelCapture();
    latestClose.current();
  };

  const save = async () => {
    if (savingRef.current) return;
    const pair = { ...copiesRef.current };
    // The keys of a capture whose key-up grace has not yet run out count as its result.
    const running = capture.current;
    if (running?.liveKeys && running.liveKeys.length > 0) pair[running.target] = running.liveKeys.join('+');
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      await api.shortcutsUpdate(pair);
    } catch (failure) {
      savingRef.current = false;
      if (mounted.current) {
        setSaving(false);
        setError(saveFailure(failure));
      }
      return;
    }
    savingRef.current = false;
    // The main process has the new shortcuts, so the page takes them even if the dialog went meanwhile.
    onSave(pair);
    if (mounted.current) {
      setSaving(false);
      close();
    }
  };

  const pushToTalkLabel = describedCombo(copies.pushToTalk, labels);

  return (
    <ModalDialog title="Shortcuts" onClose={close} className="w-[560px] gap-2">
      <div className="divide-y divide-gray-100">
        <KeybindEntry
          title="Push to talk"
          description={`Hold ${pushToTalkLabel}, speak, then let go to dictate`}
          combo={copies.pushToTalk}
          liveKeys={target === 'pushToTalk' ? liveKeys : null}
          capturing={target === 'pushToTalk'}
          onStart={() => void startCapture('pushToTalk')}
          initialFocus
        />
        <KeybindEntry
          title="Hands-free mode"
          description="Press to start and stop dictation"
          combo={copies.handsFree}
          liveKeys={target === 'handsFree' ? liveKeys : null}
          capturing={target === 'handsFree'}
          onStart={() => void startCapture('handsFree')}
        />
      </div>
      <div className="flex flex-col gap-3 pt-2">
        <DialogFooter error={error}>
          <button
            type="button"
            onClick={() => setCopies({ ...RESET_SHORTCUTS })}
            className="mr-auto rounded-full px-3 py-2 text-sm font-medium text-gray-600 hover:bg-gray-100 hover:text-gray-900"
          >
            Reset to default
          </button>
          <button
            type="button"
            onClick={close}
            className="rounded-full border border-gray-300 px-5 py-2 text-sm font-medium text-gray-800 hover:bg-gray-50"
          >
            Cancel
          </button>
          <PrimaryButton onClick={() => void save()} disabled={saving}>
            Save
          </PrimaryButton>
        </DialogFooter>
      </div>
    </ModalDialog>
  );
}
