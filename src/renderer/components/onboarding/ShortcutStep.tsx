// Step 6: the shortcut test. While the step is shown one loop runs: follow the live keys, wait for a
// capture, repeat. Testing, the key box lights up while every key of the shortcut is held; changing, it
// shows the keys pressed, and the captured combination becomes the push-to-talk shortcut. Leaving the step
// ends the loop and the capture in flight, so the hotkey is never left captured.
import { useEffect, useRef, useState } from 'react';
import type { LiveKeys } from '../../../shared/types';
import { keyLabel, shortcutKeys } from '../../../shared/shortcut-labels';
import { sendAndForget, useBridge } from '../../bridge';
import { useShortcutLabels } from '../../hooks/useShortcutLabels';
import { ONBOARDING_HANDS_FREE, shortcutLabel } from './common';
import { ConfirmBox } from './MicTestStep';
import { StepHeading } from './survey';

/** How long the loop waits before capturing again after a capture failed or was taken by someone else. */
export const CAPTURE_RETRY_MS = 1000;

export interface ShortcutStepProps {
  shortcut: string;
  confirmed: boolean;
  onShortcut: (combo: string) => void;
  /** Given the shortcut as the demo screens show it. */
  onConfirm: (shown: string) => void;
}

export function ShortcutStep({ shortcut, confirmed, onShortcut, onConfirm }: ShortcutStepProps) {
  const api = useBridge();
  const { chips } = useShortcutLabels();
  const [changing, setChanging] = useState(false);
  const [peak, setPeak] = useState<string[]>([]);
  const [lit, setLit] = useState(false);
  // What the loop reads: the newest values, whatever render it started in.
  const latest = useRef({ changing, shortcut, onShortcut });
  latest.current = { changing, shortcut, onShortcut };
  const cancelRequested = useRef(false);

  useEffect(() => {
    let stopped = false;
    let off: (() => void) | null = null;
    let wake: (() => void) | null = null;
    let timer: number | null = null;
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        wake = resolve;
        timer = window.setTimeout(resolve, ms);
      });
    const onKeys = (keys: LiveKeys) => {
      if (stopped) return;
      if (latest.current.changing) {
        setPeak([...keys.peak]);
      } else {
        const wanted = shortcutKeys(latest.current.shortcut);
        setLit(wanted.length > 0 && wanted.every((key) => keys.held.includes(key)));
      }
    };
    const loop = async () => {
      while (!stopped) {
        off = api.onLiveKeys(onKeys);
        let result: Awaited<ReturnType<typeof api.shortcutsStartRecording>> = null;
        let failed = false;
        try {
          result = await api.shortcutsStartRecording();
        } catch {
          failed = true;
        }
        off?.();
        off = null;
        if (stopped) return;
        const ours = cancelRequested.current;
        cancelRequested.current = false;
        if (result?.combo && latest.current.changing) {
          const combo = result.combo;
          latest.current.onShortcut(combo);
          sendAndForget(() => api.shortcutsUpdate({ pushToTalk: combo, handsFree: ONBOARDING_HANDS_FREE }));
          setChanging(false);
          setPeak([]);
          setLit(false);
        } else if (failed || (!result && !ours)) {
          // A failed capture, or one another window took over: wait a little rather than spin.
          await pause(CAPTURE_RETRY_MS);
        }
      }
    };
    void loop();
    return () => {
      stopped = true;
      off?.();
      off = null;
      if (timer !== null) window.clearTimeout(timer);
      wake?.();
      sendAndForget(() => api.shortcutsCancelRecording());
    };
  }, [api]);

  const changeHotkey = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    setChanging(true);
    setPeak([]);
    setLit(false);
    latest.current.changing = true;
    cancelRequested.current = true;
    sendAndForget(() => api.shortcutsCancelRecording());
  };

  const confirm = () => {
    sendAndForget(() => api.shortcutsUpdate({ pushToTalk: shortcut, handsFree: ONBOARDING_HANDS_FREE }));
    onConfirm(shortcutLabel(shortcut, chips));
  };

  const keys = changing ? peak : shortcutKeys(shortcut);
  const boxLit = changing ? peak.length > 0 : lit;

  return (
    <>
      <StepHeading
        title="Press the keyboard shortcut to test it out."
        subtitle="We recommend the fn key at the bottom left of your keyboard."
      />
      <div className="flex items-center justify-between gap-6 rounded-2xl border border-gray-200 p-5">
        <div>
          <h2 className="text-base font-semibold text-gray-900">Your dictation shortcut</h2>
          <p className="mt-1 text-sm text-gray-500">
            {changing ? 'Press your key, then release to save.' : 'The key lights up when pressed.'}
          </p>
        </div>
        <div
          data-testid="shortcut-box"
          data-lit={boxLit ? 'true' : 'false'}
          className={`flex min-w-32 items-center justify-center gap-2 rounded-xl border px-4 py-3 text-sm font-semibold transition-colors ${
            boxLit ? 'border-blue-500 bg-blue-500 text-white' : 'border-gray-200 bg-gray-50 text-gray-800'
          }`}
        >
          {keys.length === 0 && changing ? (
            <span className="font-normal text-gray-500">Press a key...</span>
          ) : (
            keys.map((key, index) => (
              <kbd key={`${key}-${index}`} className="font-sans">
                {keyLabel(key, chips)}
              </kbd>
            ))
          )}
        </div>
      </div>
      {confirmed ? null : (
        <ConfirmBox
          question="Does the key respond correctly?"
          no="No, change hotkey"
          onNo={changeHotkey}
          onYes={confirm}
        />
      )}
    </>
  );
}
