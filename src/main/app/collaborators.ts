// What the shell's start-up, windows and shut-down need from the services, each named as the part of the
// real service it uses, so the lifecycle can be built, wired and tested apart from them.
import type { SessionService } from '../services/accounts/session';
import type { SignInService } from '../services/accounts/sign-in';
import type { EditWatch, ScreenCapture } from '../services/context/port';
import type { DictationService } from '../services/dictation/dictation';
import type { KeyHook } from '../services/hotkeys/key-hook';
import type { RecordingController } from '../services/hotkeys/recording-controller';
import type { NotificationService } from '../services/shell/notifications';
import type { PermissionMonitor } from '../services/shell/permissions';
import type { SoundService } from '../services/shell/sounds';

/** The speech-model setup coordinator, kept from registration for shut-down. */
export interface SpeechSetup {
  start(): Promise<unknown>;
  dispose(): void;
}

/** The native speech helper's shut-down: input closed, killed later if it lingers. */
export interface NativeSpeechShutdown {
  stop(): void | Promise<void>;
}

/**
 * Handler registrations that the composition root owns, in the order start-up runs them. The shell's own
 * requests are registered by the lifecycle itself.
 */
export interface HandlerRegistrations {
  /** Process start, beside the shell's own: languages, shortcuts, history, statistics, toasts. */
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

/** The data folder's own upkeep. */
export interface StorageUpkeep {
  /**
   * Process start, once this instance holds the lock (so no other writes the folder): what a crash left
   * behind is cleared away. Settles once the accounts' folders are done too; start-up does not wait.
   */
  openAtStart(): Promise<void>;
}

/** Everything the lifecycle is given from outside the shell. */
export interface ShellCollaborators {
  storage: StorageUpkeep;
  recording: Pick<
    RecordingController,
    | 'initialize'
    | 'setShortcuts'
    | 'registerShortcuts'
    | 'getIdleLabel'
    | 'isRecording'
    | 'releaseEscape'
    | 'onDashboardClosed'
    | 'onWindowGone'
  >;
  keyHook: Pick<KeyHook, 'start' | 'stop'>;
  session: Pick<
    SessionService,
    'loadSession' | 'setMainWindow' | 'hydrate' | 'getUser' | 'completeOnboardingProfile'
  >;
  signIn: Pick<SignInService, 'completeSignIn'>;
  dictation: Pick<DictationService, 'cancelTranscription'>;
  nativeSpeech: NativeSpeechShutdown;
  permissions: Pick<PermissionMonitor, 'startPermissionMonitor' | 'stopPermissionMonitor' | 'readForWidget'>;
  /** The accessibility helper's warm-up (onboarding complete only). */
  capture: Pick<ScreenCapture, 'prewarmAxBinary'>;
  notifications: Pick<NotificationService, 'notify'>;
  sounds: Pick<SoundService, 'playWave'>;
  /** Ends a running post-paste edit watch at once. */
  editWatch: Pick<EditWatch, 'cancelWatch'>;
  handlers: HandlerRegistrations;
}
