// Step 7: the dictation language. The pill shows the chosen language; "Change language" opens the picker,
// which saves through the main process before the flow takes the new list. Below, the on-device setup
// card, whose rule (ready, or not possible on this device) decides Continue.
import { useState } from 'react';
import { useBridge } from '../../bridge';
import type { SpeechSetupHook } from '../../hooks/useSpeechSetup';
import { LanguagePickerModal } from '../controls/LanguagePickerModal';
import { WHISPER_LANGUAGES, findLanguage } from '../controls/languages';
import { SpeechSetupView } from '../speech-setup/SpeechSetup';
import { StepHeading } from './survey';

export interface LanguageStepProps {
  languages: readonly string[];
  setup: SpeechSetupHook;
  onSaved: (languages: string[]) => void;
}

export function LanguageStep({ languages, setup, onSaved }: LanguageStepProps) {
  const api = useBridge();
  const [picking, setPicking] = useState(false);
  const language = findLanguage(languages[0]) ?? WHISPER_LANGUAGES[0];

  const save = async (list: string[]) => {
    await api.languagesUpdate(list);
    onSaved(list);
  };

  return (
    <>
      <StepHeading
        title="Choose your dictation language"
        subtitle="Tavlo uses this language for dictation. You can change it later in Settings."
      />
      <div className="flex items-center justify-between gap-4 rounded-2xl border border-gray-200 p-5">
        <span
          data-testid="onboarding-language"
          className="flex items-center gap-2 rounded-full bg-gray-100 px-4 py-2 text-sm font-medium text-gray-900"
        >
          <span aria-hidden="true">{language.flag}</span>
          {language.name}
        </span>
        <button
          type="button"
          onClick={() => setPicking(true)}
          className="rounded-full border border-gray-300 px-4 py-2 text-sm font-medium text-gray-800 hover:bg-gray-50"
        >
          Change language
        </button>
      </div>
      <div className="mt-6">
        <SpeechSetupView setup={setup} onboarding />
      </div>
      {picking ? (
        <LanguagePickerModal selected={languages} onSave={save} onClose={() => setPicking(false)} />
      ) : null}
    </>
  );
}
