// The feedback dialog: the signed-in e-mail (read only), a message, and a send button. A sent message
// closes the dialog 1200 ms later; a failure keeps it open with the error for another try.
import { useEffect, useRef, useState } from 'react';
import { useBridge, useBridgeRead } from '../bridge';
import { useDevelopmentBuild } from '../hooks/useDevelopmentBuild';
import { useMountedRef } from '../hooks/useMountedRef';
import { DialogFooter, PrimaryButton } from './controls/DialogFooter';
import { ModalDialog } from './controls/ModalDialog';

export const FEEDBACK_FAILED = 'Could not send feedback. Please try again.';
export const FEEDBACK_CLOSE_DELAY_MS = 1200;

export function FeedbackModal({ onClose }: { onClose: () => void }) {
  const api = useBridge();
  const development = useDevelopmentBuild();
  const mounted = useMountedRef();
  // The user record is the identity server's own, as it came.
  const user = useBridgeRead((bridge) => bridge.authGetUser()).value;
  // The user is undefined until the read answers, and stays so if it fails; the field is then
  // empty, as it is for a record whose e-mail is not a string. Sending does not depend on it.
  const email = typeof user?.email === 'string' ? user.email : '';
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second send at once: `sending` is state, so a click that comes before the
  // next render would still see the old false, while the ref has already changed.
  const sendingRef = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed on every render, so the delayed close calls the newest `onClose` rather than the one
  // in hand when the message was sent.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  // A close that is still waiting does nothing once the dialog is gone.
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  const send = async () => {
    // The trimmed text is what is sent and tested, so a message of spaces and line breaks counts
    // as empty and goes nowhere.
    const text = message.trim();
    if (!text || sendingRef.current) return;
    setError(null);
    sendingRef.current = true;
    setSending(true);
    try {
      const answer = await api.feedbackSubmit(text);
      // If the dialog went away during the request, no closing timer is started; the `finally`
      // block still runs after this return.
      if (!mounted.current) return;
      if (answer.ok) {
        setSent(true);
        // The id is kept so that the unmount clean-up can cancel the wait, and cleared on firing
        // so that the clean-up finds nothing left to cancel.
        closeTimer.current = setTimeout(() => {
          closeTimer.current = null;
          if (mounted.current) latestClose.current();
        }, FEEDBACK_CLOSE_DELAY_MS);
      } else {
        // `||` rather than `??`: an empty error text also gives way to the general message, since
        // the footer shows nothing for an empty string.
        setError(answer.error || FEEDBACK_FAILED);
      }
    } catch (failure) {
      // A rejected request ends here, while an answer without `ok` is handled above; the reason
      // goes to the console only in a development build, and the user sees the general message.
      if (development) console.error('[feedback] submit failed:', failure);
      if (mounted.current) setError(FEEDBACK_FAILED);
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // `sent` keeps the button disabled after `sending` has dropped back to false, so the same
  // message cannot go out again during the 1200 ms before the dialog closes.
  const disabled = sending || sent || message.trim().length === 0;

  return (
    <ModalDialog
      title={
        <>
          <span aria-hidden="true">💡</span> Share Feedback
        </>
      }
      subtitle="What would make Tavlo better? We read every message."
      onClose={onClose}
      className="w-[480px] gap-4"
    >
      <label className="flex flex-col gap-1 text-sm font-medium text-gray-700">
        Email
        <input
          type="email"
          value={email}
          disabled
          readOnly
          className="rounded-lg border border-gray-200 bg-gray-50 px-3 py-2 text-sm text-gray-500"
        />
      </label>
      <label className="flex flex-col gap-1 text-sm font-medium text-gray-700">
        Message
        <textarea
          data-autofocus
          rows={6}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
          placeholder="Tell us what you think..."
          className="resize-none rounded-lg border border-gray-200 px-3 py-2 text-sm font-normal text-gray-900 outline-none focus:border-gray-400"
        />
      </label>
      <DialogFooter error={error}>
        <PrimaryButton onClick={send} disabled={disabled}>
          {sent ? 'Thanks!' : sending ? 'Sending...' : 'Send message'}
        </PrimaryButton>
      </DialogFooter>
    </ModalDialog>
  );
}
