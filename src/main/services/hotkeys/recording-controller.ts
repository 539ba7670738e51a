// The main process's side of one recording: whether a hotkey press may start one, starting the recorder
// widget and the screen-context capture, holding Escape system-wide while a recording or its transcription
// runs, hands-free mode, stop and cancel, account changes, the shortcut requests of the dashboard and the
// onboarding demos' overrides.
import { createHash } from 'node:crypto';
import type { ShortcutCaptureResult, ShortcutCombo, Tone } from '../../../shared/types';
import { formatShortcut } from '../../../shared/shortcut-labels';
import { TONES } from '../../../shared/tones';
import type { BridgeRouter } from '../../ipc/router';
import type { GlobalShortcutsPort, PlatformName, Unsubscribe, WindowHandle } from '../../platform/types';
import { AppError, abortError } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { AccountIdentity, SessionAccess } from '../accounts/account';
import { keyCodeTablesFor } from './key-codes';
import { shortcutProblem, type KeyHook } from './key-hook';
import { effectivePushToTalk, readHandsFree, readPushToTalk, type SettingsStore } from '../shell/settings';
import type { ScreenContext } from '../context/screen-context';

const log = createLogger('recording');

export const ESCAPE_ACCELERATOR = 'Escape';

/** The keyword-cache key of the onboarding demo keywords: "onb:" and 13 hex digits of their SHA-1. */
export function onboardingKeywordsHash(keywords: readonly string[]): string {
  return `onb:${createHash('sha1').update(keywords.join(', '), 'utf8').digest('hex').slice(0, 13)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Collaborators that belong to the screen-context work; until it lands they capture nothing.

export type { ScreenContext };

/** Runs once when the capture settles while it is still the newest; gives the recording's frozen context. */
export type PrepareStep = (captured: ScreenContext | null, isCurrent: () => boolean) => ScreenContext;

/** The per-recording context holder: the newest press's capture, read by the dictation request. */
export interface RecordingContextHolder {
  start(capture: Promise<ScreenContext | null>, prepare: PrepareStep): void;
  /** No record is current any more; a capture still running stores nothing and prepares nothing. */
  invalidate(): void;
  snapshot(signal?: AbortSignal): ScreenContext | Promise<ScreenContext>;
}

/**
 * A holder without the bounded wait of the full one: a snapshot of a capture still running waits for it.
 * Enough while the capture yields at once (no capture at all, as on Linux).
 */
export function createSimpleRecordingContext(): RecordingContextHolder {
  type Entry = { context: ScreenContext; settled: boolean; done: Promise<void> };
  let current: Entry | null = null;
  return {
    start(capture, prepare) {
      const entry: Entry = { context: {}, settled: false, done: Promise.resolve() };
      current = entry;
      const isCurrent = () => current === entry;
      entry.done = capture
        .then((value) => {
          if (isCurrent()) entry.context = Object.freeze({ ...(prepare(value, isCurrent) ?? {}) });
        })
        .catch((error) => log.warn('preparing the recording context failed:', error))
        .finally(() => {
          entry.settled = true;
        });
    },
    invalidate() {
      current = null;
    },
    snapshot(signal) {
      if (signal?.aborted) throw signal.reason ?? abortError('Cancelled');
      const entry = current;
      if (!entry) return {};
      if (entry.settled) return { ...entry.context };
      return entry.done.then(() => ({ ...entry.context }));
    },
  };
}

/** The capture for platforms that have none. */
export const captureNothing = (): Promise<ScreenContext | null> => Promise.resolve(null);

/** The context hash, the keyword cache and the keyword extraction of the screen-context work. */
export interface ContextKeywords {
  computeContextHash(context: ScreenContext): string | null;
  setCachedKeywords(hash: string, keywords: string): void;
  /** Never fails; gives the keywords (possibly empty). */
  extractContext(input: {
    axText?: string;
    focusedText?: string;
    windowTitle?: string;
    tabTitle?: string;
    contextHash: string | null;
  }): Promise<string>;
}

export const noContextKeywords: ContextKeywords = {
  computeContextHash: () => null,
  setCachedKeywords: () => undefined,
  extractContext: () => Promise.resolve(''),
};

/** The development builds' step table of one dictation. */
export interface DevStepLog {
  /** Clears the table and notes the press time. */
  begin(): void;
  note(step: string, detail: string): void;
}

// ---------------------------------------------------------------------------------------------------------

export interface RecordingControllerDeps {
  platformName: PlatformName;
  keyHook: KeyHook;
  router: BridgeRouter;
  windows: { ready(kind: 'widget'): WindowHandle | null };
  shortcuts: GlobalShortcutsPort;
  settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>;
  session: Pick<SessionAccess, 'getCachedSession'> &
    Pick<AccountIdentity, 'getAccountRevision' | 'onAccountChanged'>;
  /** The start sound (it decides itself whether sounds are on). */
  playStart: () => unknown;
  /** Puts the widget at the bottom centre of the work area. */
  positionWidgetAtBottom: (widget: WindowHandle) => void;
  recordingContext: RecordingContextHolder;
  /** The focused application's context: the full capture on macOS, the foreground window on Windows. */
  captureContext: () => Promise<ScreenContext | null>;
  /** The application icon as a PNG data URL, or null. */
  getAppIcon: (bundleId: string) => Promise<string | null>;
  keywords?: ContextKeywords;
  cancelTranscription: () => void;
  stepLog?: DevStepLog;
}

export interface ShortcutPair {
  pushToTalk: ShortcutCombo;
  handsFree: ShortcutCombo;
}

export interface RecordingController {
  /** Subscribes to account changes and the widget's messages (once; a second call does nothing). */
  initialize(): void;
  /** Takes these as the current combos (off macOS "Fn" as "Alt"); `registerShortcuts` applies them. */
  setShortcuts(pair: ShortcutPair): void;
  /** The widget's idle text for the push-to-talk combo. */
  getIdleLabel(): string | null;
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
  /** Configures the hook with the current combos and sends the widget its idle label. */
  registerShortcuts(): void;
  getShortcuts(): ShortcutPair;
  /** Validates both combos, then saves them and reconfigures the hook. */
  updateShortcuts(pair: ShortcutPair): { ok: true };
  pauseShortcuts(windowId: number): void;
  resumeShortcuts(): void;
  startShortcutCapture(windowId: number): Promise<ShortcutCaptureResult>;
  cancelShortcutCapture(): void;
  setToneOverride(tone: unknown): void;
  setSelectedTextOverride(text: unknown): void;
  setKeywordsOverride(keywords: unknown): void;
  /** The dashboard closed (or hid): the onboarding overrides end with it. */
  onDashboardClosed(): void;
  /** A window closed or navigated: a pause or capture it asked for ends, so dictation never stays dead. */
  onWindowGone(windowId: number): void;
  isRecording(): boolean;
  /** Ends the subscriptions of `initialize`. */
  dispose(): void;
}

interface Overrides {
  tone: Tone | null;
  selectedText: string | null;
  keywords: string[] | null;
  keywordsHash: string | null;
}

const noOverrides = (): Overrides => ({ tone: null, selectedText: null, keywords: null, keywordsHash: null });

export function createRecordingController(deps: RecordingControllerDeps): RecordingController {
  const { keyHook, router, shortcuts, recordingContext, session } = deps;
  const keywords = deps.keywords ?? noContextKeywords;
  const tables = keyCodeTablesFor(deps.platformName);

  const stored = deps.settings.loadSettings();
  let pushToTalk = readPushToTalk(stored, deps.platformName);
  let handsFree = readHandsFree(stored);

  let recording = false;
  let escapeHeld = false;
  let overrides = noOverrides();
  let pendingCapture: { windowId: number; resolve: (result: ShortcutCaptureResult) => void } | null = null;
  let pauseOwner: number | null = null;
  const idleListeners = new Set<() => void>();

  const guarded = (label: string, fn: () => unknown) => {
    try {
      const result = fn();
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((error) => log.warn(`${label} failed:`, error));
      }
    } catch (error) {
      log.warn(`${label} failed:`, error);
    }
  };

  const grabEscape = () => {
    if (escapeHeld && shortcuts.isRegistered(ESCAPE_ACCELERATOR)) return;
    escapeHeld = shortcuts.register(ESCAPE_ACCELERATOR, () => escapeCancel());
    if (!escapeHeld)
      log.warn('Escape could not be registered system-wide; this recording cannot be cancelled with it');
  };

  const releaseEscape = () => {
    if (!escapeHeld) return;
    escapeHeld = false;
    shortcuts.unregister(ESCAPE_ACCELERATOR);
  };

  const prepare = (
    captured: ScreenContext | null,
    isCurrent: () => boolean,
    frozen: Overrides,
  ): ScreenContext => {
    const context: ScreenContext = { ...(captured ?? {}) };
    if (frozen.tone) context.tone = frozen.tone;
    if (frozen.selectedText) context.selectedText = frozen.selectedText;
    if (!captured) {
      deps.stepLog?.note('Context', '(no ctx)');
      return context;
    }
    deps.stepLog?.note('Context', `${context.app ?? ''} → ${context.category ?? ''}`);
    const bundleId = context.bundleId;
    if (bundleId) {
      guarded('the application icon', () =>
        deps.getAppIcon(bundleId).then((dataUrl) => {
          if (dataUrl && isCurrent()) router.send('widget', 'onAppIcon', dataUrl);
        }),
      );
    }
    let hash: string | null = null;
    try {
      hash = keywords.computeContextHash(context);
    } catch (error) {
      log.warn('the context hash failed:', error);
    }
    if (hash) context.contextHash = hash;
    guarded('keyword extraction', () =>
      keywords.extractContext({
        axText: context.axText,
        focusedText: context.focusedText,
        windowTitle: context.windowTitle || context.title,
        tabTitle: context.tabTitle,
        contextHash: hash,
      }),
    );
    if (frozen.keywords && frozen.keywordsHash) {
      // Stored again so the demo keywords are fresh in the cache when the dictation asks for them.
      const demoHash = frozen.keywordsHash;
      const joined = frozen.keywords.join(', ');
      guarded('caching the demo keywords', () => keywords.setCachedKeywords(demoHash, joined));
      context.contextHash = demoHash;
    }
    return context;
  };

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
    grabEscape();
    deps.positionWidgetAtBottom(widget);
    widget.showInactive();
    router.send('widget', 'onStart', 'ptt', { accountRevision: session.getAccountRevision() });

    deps.stepLog?.begin();
    const frozen: Overrides = { ...overrides, keywords: overrides.keywords && [...overrides.keywords] };
    let capture: Promise<ScreenContext | null>;
    try {
      capture = Promise.resolve(deps.captureContext()).catch((error) => {
        log.warn('context capture failed:', error);
        return null;
      });
    } catch (error) {
      log.warn('context capture failed:', error);
      capture = Promise.resolve(null);
    }
    try {
      recordingContext.start(capture, (captured, isCurrent) => prepare(captured, isCurrent, frozen));
    } catch (error) {
      log.warn('the recording context could not take the capture:', error);
    }
    return true;
  };

  const stopPtt = () => {
    if (!recording) return;
    recording = false;
    // Escape stays registered through the transcription.
    router.send('widget', 'onStop');
  };

  const transitionToHandsFree = () => {
    // A press that did not start a recording (no session, no widget) has no recorder to switch.
    if (!recording) return;
    router.send('widget', 'onModeChange', 'handsfree');
  };

  const escapeCancel = () => {
    recordingContext.invalidate();
    if (recording) {
      recording = false;
      releaseEscape();
      keyHook.resetState();
      router.send('widget', 'onCancel');
    } else {
      releaseEscape();
      guarded('cancelling the transcription', deps.cancelTranscription);
    }
  };

  const userStop = () => {
    recording = false;
    keyHook.resetState();
  };

  const userCancel = () => {
    recording = false;
    recordingContext.invalidate();
    releaseEscape();
    keyHook.resetState();
  };

  const startHandsFree = () => {
    if (recording) return;
    // The mode switches only when the start was accepted.
    if (startPtt()) router.send('widget', 'onModeChange', 'handsfree');
  };

  const onIdle = () => {
    releaseEscape();
    for (const listener of [...idleListeners]) guarded('an idle listener', listener);
  };

  const handleAccountChanged = (accountId: string | null) => {
    recordingContext.invalidate();
    recording = false;
    releaseEscape();
    keyHook.resetState();
    overrides = noOverrides();
    guarded('cancelling the transcription', deps.cancelTranscription);
    router.send('widget', 'onCancel');
    router.send('dashboard', 'onAuthAccountChanged', accountId ?? null);
  };

  const registerShortcuts = () => {
    keyHook.configure({
      ptt: pushToTalk,
      hf: handsFree,
      onPttStart: () => {
        startPtt();
      },
      onPttStop: stopPtt,
      onTransitionToHf: transitionToHandsFree,
      onHfStop: stopPtt,
    });
    router.send('widget', 'onShortcutLabel', formatShortcut(pushToTalk));
  };

  const invalid = (what: string, problem: string, code: string) =>
    new AppError(`The ${what} is not valid: ${problem}`, { code });

  const endPendingCapture = () => {
    const pending = pendingCapture;
    pendingCapture = null;
    pending?.resolve(null);
  };

  let unsubscribers: Unsubscribe[] | null = null;
  const initialize = () => {
    if (unsubscribers) return;
    unsubscribers = [
      session.onAccountChanged(handleAccountChanged),
      router.on('widget', 'userStop', () => userStop()),
      router.on('widget', 'userCancel', () => userCancel()),
      router.on('widget', 'startHandsFree', () => startHandsFree()),
      router.on('widget', 'idleWidget', () => onIdle()),
    ];
  };

  return {
    initialize,
    setShortcuts(pair) {
      pushToTalk = effectivePushToTalk(pair.pushToTalk, deps.platformName);
      handsFree = pair.handsFree;
    },
    getIdleLabel: () => (pushToTalk ? formatShortcut(pushToTalk) : null),
    releaseEscape,
    startPtt,
    stopPtt,
    transitionToHandsFree,
    stopHandsFree: stopPtt,
    escapeCancel,
    userStop,
    userCancel,
    startHandsFree,
    onIdle,
    addIdleListener(listener) {
      idleListeners.add(listener);
      return () => {
        idleListeners.delete(listener);
      };
    },
    handleAccountChanged,
    registerShortcuts,
    getShortcuts: () => ({ pushToTalk, handsFree }),
    updateShortcuts(pair) {
      const pttProblem = shortcutProblem(pair?.pushToTalk, tables);
      if (pttProblem) throw invalid('push-to-talk shortcut', pttProblem, 'INVALID_SHORTCUT');
      const hfProblem = shortcutProblem(pair?.handsFree, tables);
      if (hfProblem) throw invalid('hands-free shortcut', hfProblem, 'INVALID_SHORTCUT');
      // Saved as given; off macOS a push-to-talk of exactly "Fn" is used as "Alt".
      deps.settings.saveSettings({ pushToTalk: pair.pushToTalk, handsFree: pair.handsFree });
      pushToTalk = effectivePushToTalk(pair.pushToTalk, deps.platformName);
      handsFree = pair.handsFree;
      registerShortcuts();
      return { ok: true };
    },
    pauseShortcuts(windowId) {
      keyHook.pause();
      pauseOwner = windowId;
    },
    resumeShortcuts() {
      keyHook.resume();
      pauseOwner = null;
    },
    startShortcutCapture(windowId) {
      if (pendingCapture) {
        endPendingCapture();
        keyHook.stopRecording();
      }
      return new Promise<ShortcutCaptureResult>((resolve) => {
        const entry = { windowId, resolve };
        pendingCapture = entry;
        // After a completed capture the hook stays paused until this window resumes or cancels.
        pauseOwner = windowId;
        keyHook.startRecording({
          onLiveUpdate: (keys) => {
            router.sendToWindow(windowId, 'dashboard', 'onLiveKeys', keys);
          },
          onComplete: (combo) => {
            if (pendingCapture === entry) pendingCapture = null;
            resolve({ combo });
          },
        });
      });
    },
    cancelShortcutCapture() {
      keyHook.stopRecording();
      pauseOwner = null;
      endPendingCapture();
    },
    setToneOverride(tone) {
      if (tone === undefined || tone === null || tone === '') {
        overrides.tone = null;
        return;
      }
      if (typeof tone !== 'string' || !(TONES as readonly string[]).includes(tone)) {
        throw invalid('tone', `expected one of ${TONES.map((t) => `"${t}"`).join(', ')}`, 'INVALID_TONE');
      }
      overrides.tone = tone as Tone;
    },
    setSelectedTextOverride(text) {
      if (text === undefined || text === null || text === '') {
        overrides.selectedText = null;
        return;
      }
      if (typeof text !== 'string') throw invalid('selected text', 'it must be text', 'INVALID_ARGUMENTS');
      overrides.selectedText = text;
    },
    setKeywordsOverride(list) {
      if (list === undefined || list === null || (Array.isArray(list) && list.length === 0)) {
        overrides.keywords = null;
        overrides.keywordsHash = null;
        return;
      }
      if (!Array.isArray(list) || !list.every((k) => typeof k === 'string')) {
        throw invalid('keyword list', 'it must be a list of texts', 'INVALID_ARGUMENTS');
      }
      const words = [...(list as string[])];
      const hash = onboardingKeywordsHash(words);
      overrides.keywords = words;
      overrides.keywordsHash = hash;
      guarded('caching the demo keywords', () => keywords.setCachedKeywords(hash, words.join(', ')));
    },
    onDashboardClosed() {
      overrides = noOverrides();
    },
    onWindowGone(windowId) {
      if (pendingCapture?.windowId === windowId) {
        keyHook.stopRecording();
        endPendingCapture();
        if (pauseOwner === windowId) pauseOwner = null;
      }
      if (pauseOwner === windowId) {
        keyHook.resume();
        pauseOwner = null;
      }
    },
    isRecording: () => recording,
    dispose() {
      for (const off of unsubscribers ?? []) off();
      unsubscribers = null;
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

/** The dashboard's shortcut members and the onboarding overrides. */
export function registerShortcutHandlers(router: BridgeRouter, controller: RecordingController): void {
  router.handle('dashboard', 'shortcutsGet', () => controller.getShortcuts());
  router.handle('dashboard', 'shortcutsUpdate', (_ctx, pair) => controller.updateShortcuts(pair));
  router.handle('dashboard', 'shortcutsPause', (ctx) => {
    controller.pauseShortcuts(ctx.sender.windowId);
    return { ok: true };
  });
  router.handle('dashboard', 'shortcutsResume', () => {
    controller.resumeShortcuts();
    return { ok: true };
  });
  router.handle('dashboard', 'shortcutsStartRecording', (ctx) =>
    controller.startShortcutCapture(ctx.sender.windowId),
  );
  router.handle('dashboard', 'shortcutsCancelRecording', () => {
    controller.cancelShortcutCapture();
    return { ok: true };
  });
  router.handle('dashboard', 'onboardingToneOverride', (_ctx, tone) => controller.setToneOverride(tone));
  router.handle('dashboard', 'onboardingSelectedTextOverride', (_ctx, text) =>
    controller.setSelectedTextOverride(text),
  );
  router.handle('dashboard', 'onboardingKeywordsOverride', (_ctx, list) =>
    controller.setKeywordsOverride(list),
  );
}
