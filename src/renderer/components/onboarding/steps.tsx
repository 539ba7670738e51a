// The onboarding flow's table: one row per step, in order, with its analytics name, its layout, its screen
// and picture, when it may be left, and what the main process is told to do with the recorder, the hotkey
// and the demo overrides while it is shown. The controller (Onboarding.tsx) walks it; a step is one row.
import type { ComponentType } from 'react';
import type { AppCategory } from '../../../shared/tones';
import { CasualStyleStep, EmailStyleStep, WorkStyleStep, type TonePickerProps } from '../tones';
import { demoName, highlightTextFor, secondDemoName } from './common';
import {
  DictateEmailStep,
  DictateHighlightStep,
  DictateMessageStep,
  DictateNotesStep,
  type DemoProps,
} from './demos';
import { LanguageStep } from './LanguageStep';
import { LoginStep } from './LoginStep';
import { MicTestStep } from './MicTestStep';
import { PermissionsStep } from './PermissionsStep';
import { ProTrialStep } from './ProTrialStep';
import { ShortcutStep } from './ShortcutStep';
import { ReferralStep, RoleStep, TypingStep } from './survey';
import type { FlowState, OnboardingStep, PictureName, StepEffects } from './types';

/** The set-up steps: the recorder hidden, the hotkey paused, no overrides. */
const SETTING_UP: StepEffects = {
  widget: 'hide',
  hotkey: 'pause',
  followTranscripts: false,
  playWave: false,
  toneOverride: null,
  keywords: null,
  selectedText: null,
};

/** After the demos the recorder stays shown, with the hotkey paused again. */
const AFTER_DEMOS: StepEffects = { ...SETTING_UP, widget: 'show' };

/** A live demo: the recorder shown, the hotkey live, every record followed, the tone "formal". */
function demoEffects(keywords: (userName: string | null) => string[], more: Partial<StepEffects> = {}) {
  return {
    widget: 'show',
    hotkey: 'resume',
    followTranscripts: true,
    playWave: false,
    toneOverride: 'formal',
    keywords,
    selectedText: null,
    ...more,
  } satisfies StepEffects;
}

function demoStep(name: string, Demo: ComponentType<DemoProps>, effects: StepEffects): OnboardingStep {
  return {
    name,
    layout: 'survey',
    picture: 'lens',
    effects,
    screen: ({ step, state, demo }) => (
      <Demo key={step} userName={state.userName} shortcut={state.shortcut} transcript={demo} />
    ),
  };
}

function toneStep(
  name: string,
  category: AppCategory,
  Picker: ComponentType<TonePickerProps>,
): OnboardingStep {
  return {
    name,
    layout: 'tone',
    effects: AFTER_DEMOS,
    canContinue: ({ state }) => state.tones[category] != null,
    screen: ({ state, pickTone }) => (
      <Picker
        value={state.tones[category] ?? null}
        onChange={(tone) => pickTone(category, tone)}
        variant="onboarding"
      />
    ),
  };
}

export const STEPS: readonly OnboardingStep[] = [
  {
    name: 'login',
    layout: 'full',
    effects: SETTING_UP,
    // It moves the flow on by itself.
    canContinue: () => false,
    screen: ({ signedIn, goHome, set }) => (
      <LoginStep onNext={signedIn} onAlreadyComplete={goHome} onUser={(userName) => set({ userName })} />
    ),
  },
  {
    name: 'referral',
    layout: 'survey',
    picture: 'referral',
    effects: SETTING_UP,
    canContinue: ({ state }) => state.referral != null,
    screen: ({ state, answer }) => (
      <ReferralStep
        userName={state.userName}
        value={state.referral}
        onChange={(referral) =>
          answer({ referral }, { referral_source: referral }, 'onboarding_referral_selected')
        }
      />
    ),
  },
  {
    name: 'role',
    layout: 'survey',
    picture: 'role',
    effects: SETTING_UP,
    canContinue: ({ state }) => state.role != null,
    screen: ({ state, answer }) => (
      <RoleStep
        value={state.role}
        onChange={(role) => answer({ role }, { role }, 'onboarding_role_selected')}
      />
    ),
  },
  {
    name: 'typing',
    layout: 'survey',
    picture: 'typing',
    effects: SETTING_UP,
    canContinue: ({ state }) => state.typingAreas.length > 0,
    screen: ({ state, answer }) => (
      <TypingStep
        value={state.typingAreas}
        onChange={(typingAreas) => answer({ typingAreas }, { typing_areas: typingAreas })}
      />
    ),
  },
  {
    name: 'permissions',
    layout: 'survey',
    picture: (state) => state.permsFocus,
    effects: SETTING_UP,
    canContinue: ({ state }) => state.perms.mic && state.perms.accessibility,
    screen: ({ state, updatePerms, setPermsFocus }) => (
      <PermissionsStep perms={state.perms} onPerms={updatePerms} onFocus={setPermsFocus} />
    ),
  },
  {
    name: 'mic_test',
    layout: 'survey',
    picture: 'microphone',
    effects: SETTING_UP,
    canContinue: ({ state }) => state.micConfirmed,
    screen: ({ state, set, track }) => (
      <MicTestStep
        confirmed={state.micConfirmed}
        onConfirm={() => {
          set({ micConfirmed: true });
          track('mic_test_confirmed');
        }}
        onUnconfirm={() => set({ micConfirmed: false })}
      />
    ),
  },
  {
    name: 'shortcut',
    layout: 'survey',
    picture: 'key',
    effects: SETTING_UP,
    canContinue: ({ state }) => state.shortcutConfirmed,
    screen: ({ state, set, answer }) => (
      <ShortcutStep
        shortcut={state.shortcut}
        confirmed={state.shortcutConfirmed}
        onShortcut={(shortcut) => set({ shortcut })}
        onConfirm={(shown) => answer({ shortcutConfirmed: true }, { shortcut: shown }, 'shortcut_confirmed')}
      />
    ),
  },
  {
    name: 'language',
    layout: 'survey',
    picture: 'languages',
    effects: SETTING_UP,
    // The language setup's own rule: ready, or not possible on this device.
    canContinue: ({ speech }) => speech.presentation.canContinue,
    screen: ({ state, speech, answer }) => (
      <LanguageStep
        languages={state.languages}
        setup={speech}
        onSaved={(languages) => answer({ languages }, { languages }, 'languages_selected')}
      />
    ),
  },
  demoStep(
    'demo_message',
    DictateMessageStep,
    demoEffects(() => ['Sarah'], { playWave: true }),
  ),
  demoStep(
    'demo_email',
    DictateEmailStep,
    demoEffects((userName) => ['Sarah', demoName(userName)]),
  ),
  demoStep(
    'demo_notes',
    DictateNotesStep,
    demoEffects(() => ['store', 'milk', 'eggs', 'bread']),
  ),
  demoStep(
    'demo_command',
    DictateHighlightStep,
    demoEffects((userName) => [secondDemoName(userName), 'John', 'reports', 'schedule', 'Q3'], {
      selectedText: highlightTextFor,
    }),
  ),
  toneStep('tone_work', 'work', WorkStyleStep),
  toneStep('tone_email', 'email', EmailStyleStep),
  toneStep('tone_personal', 'personal', CasualStyleStep),
  {
    name: 'pro_trial',
    layout: 'survey',
    picture: 'lens',
    effects: AFTER_DEMOS,
    progress: false,
    screen: ({ state, devices }) => <ProTrialStep shortcut={state.shortcut} confetti={devices.confetti} />,
  },
];

/** The first step after the sign-in step (step 0), where the flow starts with a session. */
export const FIRST_STEP_SIGNED_IN = 1;
export const LAST_STEP = STEPS.length - 1;

/** The analytics name of a step; one outside the table is "step_" and its number. */
export function stepName(step: number): string {
  return Object.hasOwn(STEPS, step) ? STEPS[step].name : `step_${step}`;
}

const COUNTED = STEPS.filter((step) => step.layout === 'survey' && step.progress !== false);

/** How many steps the progress bar counts. */
const SURVEY_STEPS = COUNTED.length;

/** Where the progress bar stands on a step, or none where it is not shown. */
export function stepProgress(step: number): { at: number; of: number } | null {
  const at = COUNTED.indexOf(STEPS[step]);
  return at < 0 ? null : { at: at + 1, of: SURVEY_STEPS };
}

/** The right-hand picture of a survey step. */
export function stepPicture(step: number, state: FlowState): PictureName {
  const { picture = 'lens' } = STEPS[step];
  return typeof picture === 'function' ? picture(state) : picture;
}

/** What the main process is told while the step is shown, for the signed-in user's first name. */
export function stepEffects(step: number, userName: string | null) {
  const { keywords, selectedText, ...effects } = STEPS[step].effects;
  return {
    ...effects,
    keywords: keywords?.(userName) ?? null,
    selectedText: selectedText?.(userName) ?? null,
  };
}
