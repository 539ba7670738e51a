// What the shell's start-up, windows and shut-down need from services that live elsewhere. Each is a small
// interface so the lifecycle can be built, wired and tested before (and apart from) the services.
import type { PermissionState, UserRecord } from '../../shared/types';
import type { WindowHandle } from '../platform/types';

/** The recording session controller: hotkey presses, the widget's recording, Escape. */
export interface RecordingSession {
  /** Process start: create the recording context and subscribe to account changes. */
  initialize(): void;
  /** Process start: the shortcuts read from the settings (push-to-talk already mapped off macOS). */
  setShortcuts(shortcuts: { pushToTalk: string; handsFree: string }): void;
  /** Platform ready: configure the key hook with the shortcuts and the recording callbacks. */
  registerShortcuts(): void;
  /** The widget's idle label for the push-to-talk shortcut; null while no shortcut is configured. */
  getIdleLabel(): string | null;
  /** True while a recording runs (from an accepted start until it stops). */
  isRecording(): boolean;
  /** The widget returned to idle: release the system-wide Escape. */
  releaseEscape(): void;
}

/** The global key hook's life. Starting a running hook does nothing. */
export interface KeyHookControl {
  start(): void;
  stop(): void;
}

/** The session service. */
export interface SessionService {
  /** The stored session, loaded and refreshed when it expires within 60 seconds; null without one. */
  loadSession(): Promise<{ access_token?: string | null } | null>;
  /** The dashboard window receives the session-lost event; null when it has closed. */
  setMainWindow(window: WindowHandle | null): void;
  /** The signed-in user as last known, or null. */
  getUser(): UserRecord | null | Promise<UserRecord | null>;
  /** Records onboarding as complete in the account profile. Callers drop its failures. */
  completeOnboardingProfile(): Promise<unknown>;
}

/** Browser sign-in: the return link completes the pending attempt. Failures are dropped by the caller. */
export interface SignInCompletion {
  completeSignIn(url: string): unknown;
}

/** The speech-model setup coordinator, kept from registration for shut-down. */
export interface SpeechSetup {
  start(): Promise<unknown>;
  dispose(): void;
}

/** The permission monitor. */
export interface PermissionMonitor {
  start(): void;
  stop(): void;
  /** The current permission state, as the widget is told. */
  readPermissions(): PermissionState;
}

/**
 * Handler registrations that other modules own, in the order start-up runs them. The shell's own
 * requests are registered by the lifecycle itself.
 */
export interface HandlerRegistrations {
  /** Process start, beside the shell's own: languages, toasts, shortcuts, history, statistics... */
  registerWindowIndependentHandlers(): void;
  /** Platform ready: the transcription and retry handlers. */
  registerDictationHandlers(): void;
  /** Platform ready: the speech-setup handlers; gives the coordinator, whose setup then starts. */
  registerSpeechHandlers(): SpeechSetup;
  /** Platform ready, after the onboarding handlers: sign-in, session and feedback. */
  registerAccountHandlers(): void;
  /** Platform ready: the permission requests and the widget's open-settings message. */
  registerPermissionHandlers(): void;
}

/** Everything the lifecycle is given from outside the shell. */
export interface ShellCollaborators {
  recording: RecordingSession;
  keyHook: KeyHookControl;
  session: SessionService;
  signIn: SignInCompletion;
  /** Cancels a running transcription (it ends as cancelled). */
  cancelTranscription(): void;
  /** Stops the native speech helper (input closed, killed later if it lingers). */
  stopNativeSpeech(): void | Promise<void>;
  permissions: PermissionMonitor;
  /** Warms the accessibility helper up once (onboarding complete only). */
  warmUpAccessibility(): void;
  /** Shows a toast. */
  notify(request: { title: string; body: string; onClick?: () => void }): void;
  /** Plays the onboarding cue. */
  playWave(): void;
  /** Ends a running post-paste edit watch at once. */
  stopEditWatch(): void;
  handlers: HandlerRegistrations;
}
