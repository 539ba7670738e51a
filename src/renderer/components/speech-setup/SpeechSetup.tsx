// The on-device language setup card: a card of its own under the language row on the Settings page
// (gone once the model is ready), or a bordered box inside the onboarding language step (which stays and
// shows completion).
import { useSpeechSetup, type SpeechSetupHook } from '../../hooks/useSpeechSetup';
import { ProgressBar } from '../controls/ProgressBar';

export interface SpeechSetupViewProps {
  setup: SpeechSetupHook;
  onboarding?: boolean;
}

export function SpeechSetupView({ setup, onboarding = false }: SpeechSetupViewProps) {
  const { ready, failed, progress, visible } = setup.presentation;
  if (!visible || (!onboarding && ready)) return null;

  const heading = ready
    ? 'Download complete'
    : failed
      ? 'Language setup could not finish'
      : 'Setting up your language';

  return (
    <section
      aria-label="Language setup"
      aria-live="polite"
      className={
        onboarding
          ? 'rounded-xl border border-gray-200 p-4'
          : 'rounded-2xl border border-gray-100 bg-white p-5 shadow-sm'
      }
    >
      <div className="flex items-center justify-between gap-4">
        <h2 className="text-sm font-semibold text-gray-900">{heading}</h2>
        {failed ? (
          <button
            type="button"
            onClick={setup.retry}
            disabled={setup.retrying}
            className="rounded-full border border-gray-300 px-4 py-1.5 text-sm font-medium text-gray-800 hover:bg-gray-50 disabled:opacity-50"
          >
            Retry
          </button>
        ) : (
          <span className="text-sm text-gray-500 tabular-nums">{`${progress}%`}</span>
        )}
      </div>
      {failed ? null : (
        <ProgressBar
          className="mt-3"
          percent={progress}
          label="Language setup progress"
          tone={ready ? 'green' : 'blue'}
        />
      )}
    </section>
  );
}

export interface SpeechSetupProps {
  languages: readonly string[];
  onboarding?: boolean;
}

/** The hook over the selection plus the card. */
export function SpeechSetup({ languages, onboarding = false }: SpeechSetupProps) {
  const setup = useSpeechSetup(languages);
  return <SpeechSetupView setup={setup} onboarding={onboarding} />;
}
