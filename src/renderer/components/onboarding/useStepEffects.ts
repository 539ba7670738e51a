// What the flow tells the main process while a step is shown, from the step table's effects: the view
// event, the recorder, the hotkey, the cue and the tone override, then the keywords and the selected text
// (which name the signed-in user, so they follow the name too). Each is undone before the next step's run
// and when the flow is left. On the demo steps every new record is reported and handed to the screen.
import { useEffect, useState } from 'react';
import type { TranscriptRecord } from '../../../shared/types';
import { sendAndForget, useBridge, useBridgeEvent } from '../../bridge';
import { stepEffects, stepName } from './steps';
import type { DemoTranscript, Flow } from './types';

/** Returns the newest demo record of the step shown, if any. */
export function useStepEffects(
  step: number,
  userName: string | null,
  track: Flow['track'],
): DemoTranscript | null {
  const api = useBridge();
  const [demo, setDemo] = useState<{ step: number; transcript: DemoTranscript } | null>(null);

  useEffect(() => {
    const effects = stepEffects(step, null);
    track('onboarding_step_viewed', { step, step_name: stepName(step) });
    sendAndForget(() => (effects.widget === 'show' ? api.widgetShow() : api.widgetHide()));
    sendAndForget(() => (effects.hotkey === 'resume' ? api.shortcutsResume() : api.shortcutsPause()));
    if (effects.playWave) sendAndForget(() => api.soundsPlayWave());
    sendAndForget(() => api.onboardingToneOverride(effects.toneOverride));
    return () => {
      sendAndForget(() => api.shortcutsResume());
      sendAndForget(() => api.onboardingToneOverride(null));
    };
  }, [api, step, track]);

  useBridgeEvent(
    'onNewTranscript',
    (record: TranscriptRecord) => {
      // A record may come with little in it; it still counts, with the fallbacks.
      track('transcription_demo_completed', {
        step,
        step_name: stepName(step),
        text: record?.text ?? null,
        text_length: record?.text?.length ?? 0,
        word_count: record?.wordCount ?? null,
        duration_ms: record?.durationMs ?? null,
        kind: record?.kind ?? 'dictation',
      });
      if (record?.status === 'failed' || !record?.text) return;
      setDemo((previous) => ({
        step,
        transcript: {
          seq: (previous?.step === step ? previous.transcript.seq : 0) + 1,
          text: record.text,
          outputDelivery: record.outputDelivery,
        },
      }));
    },
    stepEffects(step, null).followTranscripts,
  );

  useEffect(() => {
    const effects = stepEffects(step, userName);
    sendAndForget(() => api.onboardingKeywordsOverride(effects.keywords));
    sendAndForget(() => api.onboardingSelectedTextOverride(effects.selectedText));
    return () => {
      sendAndForget(() => api.onboardingKeywordsOverride(null));
      sendAndForget(() => api.onboardingSelectedTextOverride(null));
    };
  }, [api, step, userName]);

  return demo?.step === step ? demo.transcript : null;
}
