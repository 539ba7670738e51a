// The first-run flow on "/onboarding": sixteen steps from sign-in to the closing screen. It holds the
// flow's state and walks the step table (steps.tsx): each row gives the step's screen, picture, layout,
// when it may be left and what the main process is told while it is shown (useStepEffects). Every such
// request is undone when its step or the flow goes away: leaving the flow shows the recorder, resumes the
// hotkey and clears the three overrides, whatever was still in flight.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { PermissionState } from '../../../shared/types';
import type { AppCategory, Tone } from '../../../shared/tones';
import { sendAndForget, setting, useBridge, useSettings } from '../../bridge';
import { useAnalytics } from '../../hooks/useAnalytics';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useSpeechSetup } from '../../hooks/useSpeechSetup';
import { HOME_PATH } from '../../paths';
import { LANGUAGES } from '../settings/state';
import { SurveyLayout, ToneStyleLayout } from './layouts';
import { StepPicture } from './pictures';
import { FIRST_STEP_SIGNED_IN, LAST_STEP, STEPS, stepPicture, stepProgress } from './steps';
import type { Flow, FlowState, FlowTones, OnboardingDevices, PermsFocus, StepLayout } from './types';
import { useStepEffects } from './useStepEffects';

export type { OnboardingDevices } from './types';

export interface OnboardingProps {
  /** 0 (the sign-in step) without a session, 1 with one; read once at mount. */
  startStep?: 0 | 1;
  devices?: OnboardingDevices;
}

/** The flow's state: what the main process already knows is read at mount, the rest starts empty. */
const FLOW_STATE = {
  shortcut: setting({
    fallback: 'Fn',
    read: (api) => api.shortcutsGet(),
    take: (answer, current) => answer.pushToTalk || current,
  }),
  languages: LANGUAGES,
  tones: setting({
    fallback: { work: null, email: null, personal: null } as FlowTones,
    read: (api) => api.tonesGet(),
    take: (answer, current) => ({ ...current, ...answer.tones }),
  }),
  userName: setting({ fallback: null as string | null }),
  referral: setting({ fallback: null as string | null }),
  role: setting({ fallback: null as string | null }),
  typingAreas: setting({ fallback: [] as string[] }),
  perms: setting({ fallback: { mic: false, accessibility: false } as PermissionState }),
  permsFocus: setting({ fallback: 'mic' as PermsFocus }),
  micConfirmed: setting({ fallback: false }),
  shortcutConfirmed: setting({ fallback: false }),
};

/** The analytics calls, with an identity that lasts as long as the flow. */
function useFlowAnalytics() {
  const analytics = useAnalytics();
  const latest = useRef(analytics);
  latest.current = analytics;
  const track = useCallback<Flow['track']>(
    (event, properties) => latest.current.track(event, properties),
    [],
  );
  const setPerson = useCallback(
    (properties: Record<string, unknown>) => latest.current.setPersonProperties(properties),
    [],
  );
  return { track, setPerson };
}

/** A grant counts once, however it came (a click or the poll). */
function useGrantEvents(perms: PermissionState, track: Flow['track']) {
  const previous = useRef(perms);
  useEffect(() => {
    const before = previous.current;
    previous.current = perms;
    if (!before.mic && perms.mic) track('permission_granted', { kind: 'mic' });
    if (!before.accessibility && perms.accessibility) track('permission_granted', { kind: 'accessibility' });
  }, [perms, track]);
}

interface FrameProps {
  flow: Flow;
  allowed: boolean;
  onBack: () => void;
  onNext: () => void;
  children: ReactNode;
}

/** Each layout's frame around a step's screen. */
const FRAMES: Record<StepLayout, (props: FrameProps) => ReactNode> = {
  full: ({ children }) => children,
  tone: ({ flow, allowed, onBack, onNext, children }) => (
    <ToneStyleLayout screen={flow.step} canContinue={allowed} onBack={onBack} onNext={onNext}>
      {children}
    </ToneStyleLayout>
  ),
  survey: ({ flow, allowed, onBack, onNext, children }) => (
    <SurveyLayout
      screen={flow.step}
      progress={stepProgress(flow.step)}
      // Never back onto the sign-in step.
      showBack={flow.step > FIRST_STEP_SIGNED_IN}
      canContinue={allowed}
      onBack={onBack}
      onContinue={onNext}
      picture={<StepPicture name={stepPicture(flow.step, flow.state)} />}
    >
      {children}
    </SurveyLayout>
  ),
};

export function Onboarding({ startStep = 0, devices = {} }: OnboardingProps) {
  const api = useBridge();
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const { track, setPerson } = useFlowAnalytics();
  const { values: state, show: set, update } = useSettings(FLOW_STATE);
  const [step, setStep] = useState<number>(() => startStep);
  const tones = useRef(state.tones);
  tones.current = state.tones;
  const finishing = useRef(false);
  const speech = useSpeechSetup(state.languages);

  // Leaving the flow brings the recorder back.
  useEffect(() => () => sendAndForget(() => api.widgetShow()), [api]);
  const demo = useStepEffects(step, state.userName, track);
  useGrantEvents(state.perms, track);

  const updatePerms = useCallback<Flow['updatePerms']>(
    (change) =>
      update('perms', (previous) => {
        const next = change(previous);
        return next.mic === previous.mic && next.accessibility === previous.accessibility ? previous : next;
      }),
    [update],
  );
  const setPermsFocus = useCallback((permsFocus: PermsFocus) => set({ permsFocus }), [set]);
  const goHome = useCallback(() => navigate(HOME_PATH, { replace: true }), [navigate]);

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    const { referral, role, typingAreas, languages, shortcut } = state;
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

  const pickTone = (category: AppCategory, tone: Tone) => {
    const map: FlowTones = { ...tones.current, [category]: tone };
    tones.current = map;
    set({ tones: map });
    const whole = Object.fromEntries(Object.entries(map).filter(([, value]) => value != null));
    sendAndForget(() => api.tonesUpdate(whole));
    setPerson({ [`tone_${category}`]: tone });
    track('onboarding_tone_selected', { category, value: tone });
  };

  const answer: Flow['answer'] = (patch, properties, event) => {
    set(patch);
    setPerson(properties);
    if (event) track(event, properties);
  };

  const flow: Flow = {
    step,
    state: state satisfies FlowState,
    set,
    answer,
    updatePerms,
    setPermsFocus,
    pickTone,
    track,
    speech,
    demo,
    signedIn: () => setStep(FIRST_STEP_SIGNED_IN),
    goHome,
    devices,
  };
  const row = STEPS[step];
  const Frame = FRAMES[row.layout];
  return (
    <Frame
      flow={flow}
      allowed={row.canContinue?.(flow) ?? true}
      onBack={() => setStep((current) => Math.max(FIRST_STEP_SIGNED_IN, current - 1))}
      onNext={() => (step >= LAST_STEP ? void finish() : setStep(step + 1))}
    >
      {row.screen(flow)}
    </Frame>
  );
}
