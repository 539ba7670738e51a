// The main process's side of one recording: whether a hotkey press may start one, starting the recorder
// widget and the screen-context capture, holding Escape system-wide while a recording or its transcription
// runs, hands-free mode, stop and cancel, and account changes. The shortcut settings and the onboarding
// overrides are its own modules; the controller joins them into the one service the shell drives.
import type { GlobalShortcutsPort, PlatformName, Unsubscribe, WindowHandle } from '../../platform/types';
import { createLogger } from '../../util/logger';
import type { AccountIdentity, SessionAccess } from '../accounts/account';
import { inertKeywords } from '../context/inert';
import type { ContextKeywords, RecordingContext, ScreenCapture, ScreenContext } from '../context/port';
import type { StepNotes } from '../dictation/pipeline-log';
import type { Emit, EmitToWindow } from '../emit';
import type { SettingsStore } from '../shell/settings';
import type { KeyHook } from './key-hook';
import { createOnboardingOverrides, type OnboardingOverrides } from './onboarding-overrides';
import { guarded, prepareContext, type PrepareDeps } from './prepare-context';
import { createShortcutSettings, type ShortcutSettings } from './shortcuts';
import type { Overrides } from './types';

const log = createLogger('recording');

export const ESCAPE_ACCELERATOR = 'Escape';

export interface RecordingControllerDeps {
  platformName: PlatformName;
  keyHook: KeyHook;
  emit: Emit;
  emitToWindow: EmitToWindow;
  windows: { ready(kind: 'widget'): WindowHandle | null };
  shortcuts: GlobalShortcutsPort;
  settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>;
  session: Pick<SessionAccess, 'getCachedSession'> &
    Pick<AccountIdentity, 'getAccountRevision' | 'onAccountChanged'>;
  /** The start sound (it decides itself whether sounds are on). */
  playStart: () => unknown;
  /** Puts the widget at the bottom centre of the work area. */
  positionWidgetAtBottom: (widget: WindowHandle) => void;
  recordingContext: RecordingContext;
  /** The focused application's context: the full capture on macOS, the foreground window on Windows. */
  capture: Pick<ScreenCapture, 'captureContext'>;
  /** The application icon as a PNG data URL, or null. */
  getAppIcon: (bundleId: string) => Promise<string | null>;
  keywords?: Pick<ContextKeywords, 'computeContextHash' | 'setCachedKeywords' | 'extractContext'>;
  cancelTranscription: () => void;
  /** A new recording replaces the transcription still running, which is kept as a failed record. */
  supersedeTranscription: () => void;
  stepLog?: StepNotes;
}

export interface RecordingController extends ShortcutSettings, Omit<OnboardingOverrides, 'freeze' | 'clear'> {
  /** Subscribes to account changes (once; a second call does nothing). */
  initialize(): void;
  /** Releases the system-wide Escape (also part of `onIdle`). */
  releaseEscape(): void;
  /** The hook's press callback; true when a recording started. */
  startPtt(): boolean;
  stopPtt(): void;
  transitionToHandsFree(): void;
  stopHandsFree(): void;
  /** The action of the system-wide Escape. */
  escapeCancel(): void;
  /** The widget's Done button. */
  userStop(): void;
  /** The widget's Cancel button. */
  userCancel(): void;
  /** A click on the idle widget: a hands-free recording without the hook. */
  startHandsFree(): void;
  /** The widget is idle again: Escape is released, then the idle listeners run (the widget's hide). */
  onIdle(): void;
  addIdleListener(listener: () => void): Unsubscribe;
  handleAccountChanged(accountId: string | null): void;
  /** The dashboard closed (or hid): the onboarding overrides end with it. */
  onDashboardClosed(): void;
  isRecording(): boolean;
  /** Ends the subscription of `initialize`. */
  dispose(): void;
}

/** Escape held system-wide while a recording or its transcription runs; `onEscape` is its action. */
function holdEscape(shortcuts: GlobalShortcutsPort, onEscape: () => void) {
  let held = false;
  return {
    grab() {
      if (held && shortcuts.isRegistered(ESCAPE_ACCELERATOR)) return;
      held = shortcuts.register(ESCAPE_ACCELERATOR, onEscape);
      if (!held)
        log.warn('Escape could not be registered system-wide; this recording cannot be cancelled with it');
    },
    release() {
      if (!held) return;
      held = false;
      shortcuts.unregister(ESCAPE_ACCELERATOR);
    },
  };
}

/**
 * The press's screen context: the capture starts now and the recording context takes it, to be prepared
 * with the overrides as they were at the press. A capture that fails is no context.
 */
function startPressCapture(
  deps: Pick<RecordingControllerDeps, 'capture' | 'recordingContext'>,
  prepareDeps: PrepareDeps,
  frozen: Overrides,
): void {
  let capture: Promise<ScreenContext | null>;
  try {
    capture = Promise.resolve(deps.capture.captureContext()).catch((error) => {
      log.warn('context capture failed:', error);
      return null;
    });
  } catch (error) {
    log.warn('context capture failed:', error);
    capture = Promise.resolve(null);
  }
  try {
    deps.recordingContext.start(capture, (captured, isCurrent) =>
      prepareContext(prepareDeps, captured, isCurrent, frozen),
    );
  } catch (error) {
    log.warn('the recording context could not take the capture:', error);
  }
}

export function createRecordingController(deps: RecordingControllerDeps): RecordingController {
  const { keyHook, emit, shortcuts, recordingContext, session } = deps;
  const keywords = deps.keywords ?? inertKeywords;
  const overrides = createOnboardingOverrides({ keywords });

  let recording = false;
  const idleListeners = new Set<() => void>();
  const escape = holdEscape(shortcuts, () => escapeCancel());
  const releaseEscape = escape.release;

  const startPtt = (): boolean => {
    // A widget whose page has not loaded would drop the start event: Escape would be grabbed for nothing.
    const widget = deps.windows.ready('widget');
    if (!widget || recording) return false;
    const cached = session.getCachedSession();
    if (!cached?.access_token) return false;

    // Sound, Escape, show and the start event come before any capture work, so that the microphone opens at
    // once even for a short press.
    recording = true;
    guarded('the start sound', deps.playStart);
    escape.grab();
    deps.positionWidgetAtBottom(widget);
    widget.showInactive();
    // Before the start reaches the widget, whose own cancel of the transcription would discard its speech.
    guarded('replacing the transcription', deps.supersedeTranscription);
    emit('widget', 'onStart', 'ptt', { accountRevision: session.getAccountRevision() });

    deps.stepLog?.begin();
    const prepareDeps = { keywords, getAppIcon: deps.getAppIcon, emit, stepLog: deps.stepLog };
    startPressCapture(deps, prepareDeps, overrides.freeze());
    return true;
  };

  const stopPtt = () => {
    if (!recording) return;
    recording = false;
    // Escape stays registered through the transcription.
    emit('widget', 'onStop');
  };

  const transitionToHandsFree = () => {
    // A press that did not start a recording (no session, no widget) has no recorder to switch.
    if (!recording) return;
    emit('widget', 'onModeChange', 'handsfree');
  };

  const escapeCancel = () => {
    recordingContext.invalidate();
    if (recording) {
      recording = false;
      releaseEscape();
      keyHook.resetState();
      emit('widget', 'onCancel');
    } else {
      releaseEscape();
      guarded('cancelling the transcription', deps.cancelTranscription);
    }
  };

  const handleAccountChanged = (accountId: string | null) => {
    recordingContext.invalidate();
    recording = false;
    releaseEscape();
    keyHook.resetState();
    overrides.clear();
    guarded('cancelling the transcription', deps.cancelTranscription);
    emit('widget', 'onCancel');
    emit('dashboard', 'onAuthAccountChanged', accountId ?? null);
  };

  const shortcutSettings = createShortcutSettings({
    platformName: deps.platformName,
    keyHook,
    settings: deps.settings,
    emit,
    emitToWindow: deps.emitToWindow,
    recording: {
      onPttStart: () => {
        startPtt();
      },
      onPttStop: stopPtt,
      onTransitionToHf: transitionToHandsFree,
      onHfStop: stopPtt,
    },
  });

  let stopFollowingAccount: Unsubscribe | null = null;

  return {
    ...shortcutSettings,
    setToneOverride: overrides.setToneOverride,
    setSelectedTextOverride: overrides.setSelectedTextOverride,
    setKeywordsOverride: overrides.setKeywordsOverride,
    initialize() {
      stopFollowingAccount ??= session.onAccountChanged(handleAccountChanged);
    },
    releaseEscape,
    startPtt,
    stopPtt,
    transitionToHandsFree,
    stopHandsFree: stopPtt,
    escapeCancel,
    userStop() {
      recording = false;
      keyHook.resetState();
    },
    userCancel() {
      recording = false;
      recordingContext.invalidate();
      releaseEscape();
      keyHook.resetState();
    },
    startHandsFree() {
      if (recording) return;
      // The mode switches only when the start was accepted.
      if (startPtt()) emit('widget', 'onModeChange', 'handsfree');
    },
    onIdle() {
      releaseEscape();
      for (const listener of [...idleListeners]) guarded('an idle listener', listener);
    },
    addIdleListener(listener) {
      idleListeners.add(listener);
      return () => {
        idleListeners.delete(listener);
      };
    },
    handleAccountChanged,
    onDashboardClosed: () => overrides.clear(),
    isRecording: () => recording,
    dispose() {
      stopFollowingAccount?.();
      stopFollowingAccount = null;
      idleListeners.clear();
    },
  };
}

/**
 * Ties the dashboard window to the controller. Closing it (on macOS that only hides it) clears the demo
 * overrides and ends a pause or capture it asked for; a reload of its page ends them too, since the page that
 * asked is gone (the new page asks again if it needs to). The first load is the page itself arriving.
 */
export function followDashboardWindow(
  window: WindowHandle,
  controller: Pick<RecordingController, 'onDashboardClosed' | 'onWindowGone'>,
): void {
  const windowId = window.id;
  const gone = () => {
    controller.onDashboardClosed();
    controller.onWindowGone(windowId);
  };
  let loads = 0;
  window.on('close', gone);
  window.on('closed', gone);
  window.on('did-finish-load', () => {
    loads += 1;
    if (loads > 1) controller.onWindowGone(windowId);
  });
}
