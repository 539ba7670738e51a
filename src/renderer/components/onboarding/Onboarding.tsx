// The first-run flow on "/onboarding": sixteen steps from sign-in to the closing screen. It holds the
// flow's state, decides when each step may be left (the table in steps.ts), and tells the main process,
// step by step, what to do with the recorder, the hotkey and the demo overrides. Every such request is
// undone when its step or the flow goes away: leaving the flow shows the recorder, resumes the hotkey and
// clears the three overrides, whatever was still in flight.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import type { PermissionState, TranscriptRecord } from '../../../shared/types';
import type { AppCategory, Tone } from '../../../shared/tones';
import { useBridge } from '../../bridge';
import { useAnalytics } from '../../hooks/useAnalytics';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useSpeechSetup } from '../../hooks/useSpeechSetup';
import { HOME_PATH } from '../../paths';
import { CasualStyleStep, EmailStyleStep, WorkStyleStep } from '../tones';
import { quietly } from './common';
import {
  DictateEmailStep,
  DictateHighlightStep,
  DictateMessageStep,
  DictateNotesStep,
  type DemoProps,
  type DemoTranscript,
} from './demos';
import { LanguageStep } from './LanguageStep';
import { LoginStep } from './LoginStep';
import { MicTestStep } from './MicTestStep';
import { PermissionsStep, type PermsFocus } from './PermissionsStep';
import { StepPicture } from './pictures';
import { ProTrialStep, type ConfettiMaker } from './ProTrialStep';
import { ShortcutStep } from './ShortcutStep';
import { SurveyLayout, ToneStyleLayout } from './layouts';
import {
  LAST_STEP,
  TONE_STEP_CATEGORY,
  canContinue,
  shortcutLabel,
  stepEffects,
  stepLayout,
  stepName,
} from './steps';
import { ReferralStep, RoleStep, TypingStep } from './survey';

/** What the flow reaches of the device besides the bridge and the microphone; tests hand in their own. */
export interface OnboardingDevices {
  confetti?: ConfettiMaker;
}

export interface OnboardingProps {
  /** 0 (the sign-in step) without a session, 1 with one; read once at mount. */
  startStep?: 0 | 1;
  devices?: OnboardingDevices;
}

type FlowTones = Partial<Record<AppCategory, Tone | null>>;

const DEMOS: Record<number, ComponentType<DemoProps>> = {
  8: DictateMessageStep,
  9: DictateEmailStep,
  10: DictateNotesStep,
  11: DictateHighlightStep,
};

const TONE_PICKERS = { 12: WorkStyleStep, 13: EmailStyleStep, 14: CasualStyleStep } as const;

export function Onboarding({ startStep = 0, devices = {} }: OnboardingProps) {
  const api = useBridge();
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const analytics = useAnalytics();
  const analyticsRef = useRef(analytics);
  analyticsRef.current = analytics;
  const track = useCallback(
    (event: string, properties?: Record<string, unknown>) => analyticsRef.current.track(event, properties),
    [],
  );
  const setPerson = (properties: Record<string, unknown>) =>
    analyticsRef.current.setPersonProperties(properties);

  const [step, setStep] = useState<number>(() => startStep);
  const [userName, setUserName] = useState<string | null>(null);
  const [referral, setReferral] = useState<string | null>(null);
  const [role, setRole] = useState<string | null>(null);
  const [typingAreas, setTypingAreas] = useState<string[]>([]);
  const [perms, setPerms] = useState<PermissionState>({ mic: false, accessibility: false });
  const [permsFocus, setPermsFocus] = useState<PermsFocus>('mic');
  const [languages, setLanguages] = useState<string[]>(['en']);
  const [shortcut, setShortcut] = useState('Fn');
  const [shortcutConfirmed, setShortcutConfirmed] = useState(false);
  const [micConfirmed, setMicConfirmed] = useState(false);
  const [tones, setTones] = useState<FlowTones>({ work: null, email: null, personal: null });
  const tonesRef = useRef(tones);
  tonesRef.current = tones;
  const [demo, setDemo] = useState<{ step: number; transcript: DemoTranscript } | null>(null);
  const finishing = useRef(false);
  const speech = useSpeechSetup(languages);

  // What the main process already knows: the shortcut, the dictation language and the tones.
  useEffect(() => {
    const read = <T,>(call: () => Promise<T>, apply: (answer: T) => void) => {
      try {
        call().then(
          (answer) => {
            if (mounted.current && answer) apply(answer);
          },
          () => undefined,
        );
      } catch {
        // the defaults stay
      }
    };
    read(api.shortcutsGet, (answer) => {
      if (answer.pushToTalk) setShortcut(answer.pushToTalk);
    });
    read(api.languagesGet, (answer) => {
      if (Array.isArray(answer.languages) && answer.languages.length > 0) setLanguages([answer.languages[0]]);
    });
    read(api.tonesGet, (answer) => {
      if (answer.tones && typeof answer.tones === 'object')
        setTones((previous) => ({ ...previous, ...answer.tones }));
    });
    // Leaving the flow brings the recorder back.
    return () => quietly(() => api.widgetShow());
  }, [api, mounted]);

  // Per step: the view event, the demo records, the recorder, the hotkey, the cue and the tone override.
  useEffect(() => {
    const effects = stepEffects(step, null);
    track('onboarding_step_viewed', { step, step_name: stepName(step) });
    let off: (() => void) | null = null;
    if (effects.followTranscripts) {
      const unsubscribe = api.onNewTranscript((record: TranscriptRecord) => {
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
      });
      off = typeof unsubscribe === 'function' ? unsubscribe : null;
    }
    quietly(() => (effects.widget === 'show' ? api.widgetShow() : api.widgetHide()));
    quietly(() => (effects.hotkey === 'resume' ? api.shortcutsResume() : api.shortcutsPause()));
    if (effects.playWave) quietly(() => api.soundsPlayWave());
    quietly(() => api.onboardingToneOverride(effects.toneOverride));
    return () => {
      off?.();
      quietly(() => api.shortcutsResume());
      quietly(() => api.onboardingToneOverride(null));
    };
  }, [api, step, track]);

  // The demo keywords and the selected text name the signed-in user, so they follow the name too.
  useEffect(() => {
    const effects = stepEffects(step, userName);
    quietly(() => api.onboardingKeywordsOverride(effects.keywords));
    quietly(() => api.onboardingSelectedTextOverride(effects.selectedText));
    return () => {
      quietly(() => api.onboardingKeywordsOverride(null));
      quietly(() => api.onboardingSelectedTextOverride(null));
    };
  }, [api, step, userName]);

  // A grant counts once, however it came (a click or the poll).
  const previousPerms = useRef(perms);
  useEffect(() => {
    const before = previousPerms.current;
    previousPerms.current = perms;
    if (!before.mic && perms.mic) track('permission_granted', { kind: 'mic' });
    if (!before.accessibility && perms.accessibility) track('permission_granted', { kind: 'accessibility' });
  }, [perms, track]);

  const updatePerms = useCallback((update: (previous: PermissionState) => PermissionState) => {
    setPerms((previous) => {
      const next = update(previous);
      return next.mic === previous.mic && next.accessibility === previous.accessibility ? previous : next;
    });
  }, []);

  const goHome = useCallback(() => navigate(HOME_PATH, { replace: true }), [navigate]);

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    track('onboarding_completed', {
      referral_source: referral,
      role,
      typing_areas: typingAreas,
      languages,
      shortcut,
    });
    try {
      await api.onboardingComplete();
    } catch {
      // Not complete: the closing screen stays, and Continue may be pressed again.
      finishing.current = false;
      return;
    }
    finishing.current = false;
    if (mounted.current) goHome();
  };

  const next = () => {
    if (step >= LAST_STEP) void finish();
    else setStep(step + 1);
  };
  const back = () => setStep((current) => Math.max(1, current - 1));

  const pickTone = (category: AppCategory, tone: Tone) => {
    const map: FlowTones = { ...tonesRef.current, [category]: tone };
    tonesRef.current = map;
    setTones(map);
    const whole = Object.fromEntries(Object.entries(map).filter(([, value]) => value != null));
    quietly(() => api.tonesUpdate(whole));
    setPerson({ [`tone_${category}`]: tone });
    track('onboarding_tone_selected', { category, value: tone });
  };

  const allowed = canContinue(step, {
    referral,
    role,
    typingAreas,
    perms,
    micConfirmed,
    shortcutConfirmed,
    languageReady: speech.presentation.canContinue,
    tones,
  });

  const layout = stepLayout(step);

  if (layout === 'full') {
    return <LoginStep onNext={() => setStep(1)} onAlreadyComplete={goHome} onUser={setUserName} />;
  }

  if (layout === 'tone') {
    const category = TONE_STEP_CATEGORY[step];
    const Picker = TONE_PICKERS[step as keyof typeof TONE_PICKERS];
    return (
      <ToneStyleLayout canContinue={allowed} onBack={back} onNext={next}>
        <Picker
          value={tones[category] ?? null}
          onChange={(tone) => pickTone(category, tone)}
          variant="onboarding"
        />
      </ToneStyleLayout>
    );
  }

  const Demo = DEMOS[step];
  const content =
    step === 1 ? (
      <ReferralStep
        userName={userName}
        value={referral}
        onChange={(answer) => {
          setReferral(answer);
          setPerson({ referral_source: answer });
          track('onboarding_referral_selected', { referral_source: answer });
        }}
      />
    ) : step === 2 ? (
      <RoleStep
        value={role}
        onChange={(answer) => {
          setRole(answer);
          setPerson({ role: answer });
          track('onboarding_role_selected', { role: answer });
        }}
      />
    ) : step === 3 ? (
      <TypingStep
        value={typingAreas}
        onChange={(areas) => {
          setTypingAreas(areas);
          setPerson({ typing_areas: areas });
        }}
      />
    ) : step === 4 ? (
      <PermissionsStep perms={perms} onPerms={updatePerms} onFocus={setPermsFocus} />
    ) : step === 5 ? (
      <MicTestStep
        confirmed={micConfirmed}
        onConfirm={() => {
          setMicConfirmed(true);
          track('mic_test_confirmed');
        }}
        onUnconfirm={() => setMicConfirmed(false)}
      />
    ) : step === 6 ? (
      <ShortcutStep
        shortcut={shortcut}
        confirmed={shortcutConfirmed}
        onShortcut={setShortcut}
        onConfirm={() => {
          const shown = shortcutLabel(shortcut);
          setShortcutConfirmed(true);
          setPerson({ shortcut: shown });
          track('shortcut_confirmed', { shortcut: shown });
        }}
      />
    ) : step === 7 ? (
      <LanguageStep
        languages={languages}
        setup={speech}
        onSaved={(list) => {
          setLanguages(list);
          setPerson({ languages: list });
          track('languages_selected', { languages: list });
        }}
      />
    ) : Demo ? (
      <Demo
        key={step}
        userName={userName}
        shortcut={shortcut}
        transcript={demo?.step === step ? demo.transcript : null}
      />
    ) : (
      <ProTrialStep shortcut={shortcut} confetti={devices.confetti} />
    );

  return (
    <SurveyLayout
      step={step}
      showProgress={step !== LAST_STEP}
      showBack={step > 1}
      canContinue={allowed}
      onBack={back}
      onContinue={next}
      picture={<StepPicture step={step} permsFocus={permsFocus} />}
    >
      {content}
    </SurveyLayout>
  );
}
