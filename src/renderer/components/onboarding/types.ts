// What the flow's step table and its controller share: the flow's state, what a step's screen is handed,
// and the shape of a step.
import type { ReactNode } from 'react';
import type { PermissionState } from '../../../shared/types';
import type { AppCategory, Tone } from '../../../shared/tones';
import type { SpeechSetupHook } from '../../hooks/useSpeechSetup';

/** Which grant the permissions step's picture shows. */
export type PermsFocus = 'mic' | 'accessibility';

/** A survey step's picture: a drawing on the flow's gradient, or the lens panel of the demos and the end. */
export type PictureName =
  PermsFocus | 'referral' | 'role' | 'typing' | 'microphone' | 'key' | 'languages' | 'lens';

/** The newest record of a dictation made on the current demo step. */
export interface DemoTranscript {
  /** Counts the records of the step, so a repeat of the same text still arrives. */
  seq: number;
  text: string;
  outputDelivery?: 'paste' | 'clipboard';
}
export type FlowTones = Partial<Record<AppCategory, Tone | null>>;

/** The flow's answers and what it knows; lost when the flow is left. */
export interface FlowState {
  shortcut: string;
  languages: string[];
  tones: FlowTones;
  userName: string | null;
  referral: string | null;
  role: string | null;
  typingAreas: string[];
  perms: PermissionState;
  permsFocus: PermsFocus;
  micConfirmed: boolean;
  shortcutConfirmed: boolean;
}

/** One burst of confetti. */
export interface ConfettiBurst {
  particleCount: number;
  spread: number;
  angle: number;
  origin: { x: number; y: number };
}

/** One animation on one canvas. */
export interface ConfettiCannon {
  fire(options: Readonly<ConfettiBurst>): unknown;
  /** Stops the animation and clears the canvas. */
  reset(): void;
}

export type ConfettiMaker = (canvas: HTMLCanvasElement) => ConfettiCannon;

/** What the flow reaches of the device besides the bridge and the microphone; tests hand in their own. */
export interface OnboardingDevices {
  confetti?: ConfettiMaker;
}

/** What a step's screen, picture and Continue rule are handed by the controller. */
export interface Flow {
  step: number;
  state: FlowState;
  /** Takes answers into the state. */
  set(patch: Partial<FlowState>): void;
  /**
   * Takes an answer into the state and sets the properties on the person; with an event name, also sends
   * that event with the same properties.
   */
  answer(patch: Partial<FlowState>, properties: Record<string, unknown>, event?: string): void;
  /** Takes new grants; the same grants change nothing. Keeps its identity for the life of the flow. */
  updatePerms(update: (previous: PermissionState) => PermissionState): void;
  /** Keeps its identity for the life of the flow. */
  setPermsFocus(focus: PermsFocus): void;
  /** Takes a tone, writes the whole map and reports the pick. */
  pickTone(category: AppCategory, tone: Tone): void;
  track(event: string, properties?: Record<string, unknown>): void;
  speech: SpeechSetupHook;
  /** The newest demo record of this step, if any. */
  demo: DemoTranscript | null;
  /** From the sign-in step on to the survey. */
  signedIn(): void;
  goHome(): void;
  devices: OnboardingDevices;
}

/** What the main process is told while a step is shown. */
export interface StepEffects {
  widget: 'show' | 'hide';
  hotkey: 'resume' | 'pause';
  /** Each new record is a demo dictation. */
  followTranscripts: boolean;
  playWave: boolean;
  toneOverride: Tone | null;
  /** The keywords handed to the main process, so the Worker spells the demo's names right. */
  keywords: ((userName: string | null) => string[]) | null;
  /** The text that stands selected for a voice command. */
  selectedText: ((userName: string | null) => string) | null;
}

export type StepLayout = 'full' | 'survey' | 'tone';

/** One step of the flow. */
export interface OnboardingStep {
  /** The analytics name. */
  name: string;
  layout: StepLayout;
  screen(flow: Flow): ReactNode;
  /** The survey layout's right-hand picture. */
  picture?: PictureName | ((state: FlowState) => PictureName);
  /** Whether Continue (or Next) may leave it; always, when absent. */
  canContinue?(flow: Flow): boolean;
  effects: StepEffects;
  /** False for a survey step that shows no progress (the closing screen). */
  progress?: false;
}
