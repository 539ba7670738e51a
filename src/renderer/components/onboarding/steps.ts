// The onboarding flow's table: the analytics name of each step, which layout shows it, when it may be left,
// and what the main process is told to do with the recorder, the hotkey and the demo overrides while it is
// shown. Pure, so the whole table can be read and tested at once.
import { formatShortcut, KEY_CHIP_LABELS } from '../../../shared/shortcut-labels';
import type { Tone } from '../../../shared/tones';

export const STEP_NAMES: Readonly<Record<number, string>> = Object.freeze({
  0: 'login',
  1: 'referral',
  2: 'role',
  3: 'typing',
  4: 'permissions',
  5: 'mic_test',
  6: 'shortcut',
  7: 'language',
  8: 'demo_message',
  9: 'demo_email',
  10: 'demo_notes',
  11: 'demo_command',
  12: 'tone_work',
  13: 'tone_email',
  14: 'tone_personal',
  15: 'pro_trial',
});

/** The steps the progress bar counts. */
export const SURVEY_STEPS = 11;
export const LOGIN_STEP = 0;
export const FIRST_DEMO_STEP = 8;
export const LAST_DEMO_STEP = 11;
export const LAST_STEP = 15;

/** The analytics name of a step; one outside the table is "step_" and its number. */
export function stepName(step: number): string {
  return Object.hasOwn(STEP_NAMES, step) ? STEP_NAMES[step] : `step_${step}`;
}

export type StepLayout = 'full' | 'survey' | 'tone';

export function stepLayout(step: number): StepLayout {
  if (step === LOGIN_STEP) return 'full';
  if (step >= 12 && step <= 14) return 'tone';
  return 'survey';
}

export const isDemoStep = (step: number): boolean => step >= FIRST_DEMO_STEP && step <= LAST_DEMO_STEP;

/** The category the tone step picks for. */
export const TONE_STEP_CATEGORY: Readonly<Record<number, 'work' | 'email' | 'personal'>> = Object.freeze({
  12: 'work',
  13: 'email',
  14: 'personal',
});

/** The shortcut as the demo and closing screens show it: "⌘ Cmd + ⇧ Shift + Space". */
export function shortcutLabel(combo: string): string {
  return formatShortcut(combo, KEY_CHIP_LABELS, ' + ');
}

const demoName = (userName: string | null) => userName || 'John';
const secondDemoName = (userName: string | null) => userName || 'Dave';

/** The text that stands selected in the command demo, addressed to the given name. */
export function highlightDemoText(name: string): string {
  return `John, just a quick note to let you know the reports are running slightly behind schedule and will be sent over shortly ${name}`;
}

/** The step-11 selected text for the signed-in user's first name (or the stand-in name). */
export const highlightTextFor = (userName: string | null): string =>
  highlightDemoText(secondDemoName(userName));

/** The keywords a demo step hands to the main process, so the Worker spells its names right. */
export function demoKeywords(step: number, userName: string | null): string[] | null {
  switch (step) {
    case 8:
      return ['Sarah'];
    case 9:
      return ['Sarah', demoName(userName)];
    case 10:
      return ['store', 'milk', 'eggs', 'bread'];
    case 11:
      return [secondDemoName(userName), 'John', 'reports', 'schedule', 'Q3'];
    default:
      return null;
  }
}

/** What the main process is told while a step is shown. */
export interface StepEffects {
  widget: 'show' | 'hide';
  hotkey: 'resume' | 'pause';
  /** Each new record is a demo dictation. */
  followTranscripts: boolean;
  playWave: boolean;
  toneOverride: Tone | null;
  keywords: string[] | null;
  selectedText: string | null;
}

export function stepEffects(step: number, userName: string | null): StepEffects {
  const demo = isDemoStep(step);
  return {
    widget: step >= FIRST_DEMO_STEP ? 'show' : 'hide',
    hotkey: demo ? 'resume' : 'pause',
    followTranscripts: demo,
    playWave: step === FIRST_DEMO_STEP,
    toneOverride: demo ? 'formal' : null,
    keywords: demoKeywords(step, userName),
    selectedText: step === LAST_DEMO_STEP ? highlightTextFor(userName) : null,
  };
}

/** What the Continue rules read of the flow's state. */
export interface ContinueInputs {
  referral: string | null;
  role: string | null;
  typingAreas: readonly string[];
  perms: { mic: boolean; accessibility: boolean };
  micConfirmed: boolean;
  shortcutConfirmed: boolean;
  /** The language setup's own rule: ready or unsupported. */
  languageReady: boolean;
  tones: Partial<Record<string, Tone | null>>;
}

/** Whether Continue (or Next) may leave the step. */
export function canContinue(step: number, state: ContinueInputs): boolean {
  switch (step) {
    case 1:
      return state.referral != null;
    case 2:
      return state.role != null;
    case 3:
      return state.typingAreas.length > 0;
    case 4:
      return state.perms.mic && state.perms.accessibility;
    case 5:
      return state.micConfirmed;
    case 6:
      return state.shortcutConfirmed;
    case 7:
      return state.languageReady;
    case 12:
    case 13:
    case 14:
      return state.tones[TONE_STEP_CATEGORY[step]] != null;
    case LOGIN_STEP:
      return false;
    default:
      return true;
  }
}
