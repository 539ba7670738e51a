// The dashboard's requests that the shell answers itself (widget, dock, login item, version, updates,
// settings-backed lists and switches, tones, toasts, sounds, onboarding), and the widget's own messages
// about its window. Settings-backed getters read the file afresh; lists are saved whole, as given.
import type { BridgeRouter } from '../ipc/router';
import type { Platform } from '../platform/types';
import { onUnlessFalse, readDictionary, readSnippets, type SettingsStore } from '../services/shell/settings';
import { DEFAULT_TONES, type ToneTable } from '../services/context/tones';
import { createLogger } from '../util/logger';
import { inBackground } from './background';
import type { RecordingSession, SessionService, ShellCollaborators } from './collaborators';
import { getDockVisible, getLoginItem, setDockVisible, setLoginItem } from './dock-login';
import type { UpdateService } from './updates';
import type { ShellState, ShellWindows } from './windows';

/**
 * Answers dashboard requests from three sources: the settings file, the in-memory shell state and
 * the live services. Setters that also change memory save first, then update the state or service,
 * and message the widget last, so a save that throws leaves the running application as it was. The
 * widget is looked up anew on each request, because it may not exist yet or may have been closed,
 * and the window calls then do nothing. The onboarding requests are registered separately, since
 * they also need the session.
 */
const log = createLogger('shell');

/**
 * One object answers many requests, so no handler may alter it.
 */
const OK = { ok: true } as const;

/**
 * The state object is shared with the window code, which reads hideWidget and sleepMode when the
 * widget page loads. Change its fields in place; a copy would leave the two sides disagreeing.
 */
export interface ShellHandlerDeps {
  platform: Pick<Platform, 'name' | 'isPackaged' | 'app' | 'dock' | 'loginItems'>;
  settings: SettingsStore;
  state: ShellState;
  windows: Pick<ShellWindows, 'widget' | 'positionWidgetAtBottom'>;
  updates: Pick<UpdateService, 'getPending' | 'install'>;
  tones: ToneTable;
  recording: Pick<RecordingSession, 'isRecording' | 'releaseEscape'>;
  notify: ShellCollaborators['notify'];
  playWave: ShellCollaborators['playWave'];
  stopEditWatch: ShellCollaborators['stopEditWatch'];
}

/** The requests that need no window, registered at process start, and the widget's window messages. */
export function registerShellHandlers(router: BridgeRouter, deps: ShellHandlerDeps): void {
  const { settings, state, windows, platform } = deps;
  const load = () => settings.loadSettings();

  // ---- the widget window
  router.handle('dashboard', 'widgetHide', () => {
    // Hides the window without touching state.hideWidget, so this does not last: the next load of
    // the widget page shows it again unless that flag is set.
    windows.widget()?.hide();
    return OK;
  });
  router.handle('dashboard', 'widgetShow', () => {
    // Shown without activation, so keyboard focus stays in the application the user is working in.
    windows.widget()?.showInactive();
    return OK;
  });
  router.handle('dashboard', 'widgetGetSleepMode', () => ({ enabled: state.sleepMode }));
  router.handle('dashboard', 'widgetSetSleepMode', (_ctx, enabled) => {
    settings.saveSettings({ sleepMode: enabled });
    state.sleepMode = enabled;
    // Reaches a page that is already loaded; one that loads later is sent state.sleepMode at the
    // end of its loading.
    router.send('widget', 'onSleepMode', enabled);
    return OK;
  });
  router.handle('dashboard', 'widgetGetHidden', () => ({ enabled: state.hideWidget }));
  router.handle('dashboard', 'widgetSetHidden', (_ctx, enabled) => {
    // Worked out before the state changes below. With sleep mode on, enabled true saves hideWidget
    // true and sleepMode false; enabled false saves hideWidget alone and leaves sleep mode as it
    // is.
    const wakeUp = enabled && state.sleepMode;
    // One save for both keys: hiding the widget also ends sleep mode.
    settings.saveSettings(wakeUp ? { hideWidget: enabled, sleepMode: false } : { hideWidget: enabled });
    state.hideWidget = enabled;
    if (wakeUp) {
      state.sleepMode = false;
      router.send('widget', 'onSleepMode', false);
    }
    if (enabled) {
      // During a recording the widget stays on screen. The flag is already set by now, so the
      // idleWidget message hides it afterwards.
      if (!deps.recording.isRecording()) windows.widget()?.hide();
    } else {
      // Placed before it is shown, so it does not appear at an old position and then jump.
      windows.positionWidgetAtBottom();
      windows.widget()?.showInactive();
    }
    return OK;
  });

  router.on('widget', 'setPassthrough', (_ctx, passThrough) => {
    const widget = windows.widget();
    if (!widget) return;
    // With forward set, mouse moves still reach the page while clicks go to the application below.
    // Without it the page could not notice the pointer arriving and ask for clicks back.
    if (passThrough) widget.setIgnoreMouseEvents(true, { forward: true });
    else widget.setIgnoreMouseEvents(false);
  });
  router.on('widget', 'idleWidget', () => {
    // Done on every idle message, whether or not the widget is then hidden.
    deps.recording.releaseEscape();
    if (state.hideWidget) windows.widget()?.hide();
  });

  // ---- dock and login item
  router.handle('dashboard', 'dockGetVisible', () => ({ visible: getDockVisible(settings) }));
  router.handle('dashboard', 'dockSetVisible', (_ctx, visible) => {
    setDockVisible(platform, settings, visible);
    return OK;
  });
  router.handle('dashboard', 'loginItemGet', () => ({ enabled: getLoginItem(platform, settings) }));
  router.handle('dashboard', 'loginItemSet', (_ctx, enabled) => {
    setLoginItem(platform, settings, enabled);
    return OK;
  });

  // ---- version and updates
  router.handle('dashboard', 'appGetVersion', () => platform.app.getVersion());
  router.handle('dashboard', 'updateGetPending', () => deps.updates.getPending());
  // Answers ok false when no update has been downloaded. Otherwise the tear-down runs inside this
  // call and the quit follows on a later turn.
  router.handle('dashboard', 'updateInstall', () => deps.updates.install());

  // ---- lists saved whole
  router.handle('dashboard', 'snippetsGet', () => ({ snippets: readSnippets(load()) }));
  router.handle('dashboard', 'snippetsUpdate', (_ctx, snippets) => {
    // Saving the snippets key also triggers the store's save callback, which rebuilds the matcher
    // used by dictation, so nothing more is needed here.
    settings.saveSettings({ snippets });
    return OK;
  });
  router.handle('dashboard', 'dictionaryGet', () => ({ dictionary: readDictionary(load()) }));
  router.handle('dashboard', 'dictionaryUpdate', (_ctx, dictionary) => {
    settings.saveSettings({ dictionary });
    return OK;
  });

  // ---- switches: on unless exactly false
  router.handle('dashboard', 'autoDictionaryGet', () => ({
    enabled: onUnlessFalse(load().autoDictionaryEnabled),
  }));
  router.handle('dashboard', 'autoDictionaryUpdate', (_ctx, enabled) => {
    settings.saveSettings({ autoDictionaryEnabled: enabled });
    // A watch already running on a pasted field would otherwise outlive the switch. Switching back
    // on starts nothing here.
    if (enabled === false) deps.stopEditWatch();
    return OK;
  });
  router.handle('dashboard', 'notificationsGet', () => ({
    enabled: onUnlessFalse(load().notificationsEnabled),
  }));
  router.handle('dashboard', 'notificationsUpdate', (_ctx, enabled) => {
    settings.saveSettings({ notificationsEnabled: enabled });
    return OK;
  });
  router.handle('dashboard', 'soundsGet', () => ({ enabled: onUnlessFalse(load().soundsEnabled) }));
  router.handle('dashboard', 'soundsUpdate', (_ctx, enabled) => {
    settings.saveSettings({ soundsEnabled: enabled });
    return OK;
  });
  router.handle('dashboard', 'soundsPlayWave', () => {
    deps.playWave();
    return OK;
  });
  router.handle('dashboard', 'showNotification', (_ctx, toast) => {
    // The page's toast never carries a click action.
    deps.notify({ title: toast.title, body: toast.body });
    return OK;
  });

  // ---- tones
  router.handle('dashboard', 'tonesGet', () => ({
    tones: deps.tones.getTones(),
    defaults: { ...DEFAULT_TONES },
  }));
  router.handle('dashboard', 'tonesUpdate', (_ctx, tones) => {
    // Saved first: a failed save leaves the tones in use as they were.
    settings.saveSettings({ tones });
    deps.tones.setTones(tones);
    return OK;
  });
}

export interface OnboardingHandlerDeps {
  settings: Pick<SettingsStore, 'isOnboardingComplete' | 'completeOnboarding'>;
  session: Pick<SessionService, 'getUser' | 'completeOnboardingProfile'>;
}

/** Registered at platform ready. */
export function registerOnboardingHandlers(router: BridgeRouter, deps: OnboardingHandlerDeps): void {
  // The local flag settles the answer without asking the session. Failing that, the user's profile
  // must hold exactly true: no user, no metadata or the string "true" all give complete false. A
  // positive answer from the profile is not saved locally.
  router.handle('dashboard', 'onboardingCheck', async () => {
    if (deps.settings.isOnboardingComplete()) return { complete: true };
    const user = await deps.session.getUser();
    return { complete: user?.user_metadata?.onboarding_complete === true };
  });
  router.handle('dashboard', 'onboardingComplete', () => {
    // The local flag is written first and the profile update is not awaited, so onboarding counts
    // as complete here even when that update fails.
    deps.settings.completeOnboarding();
    syncOnboardingProfile(deps.session);
  });
}

/** Background profile synchronisation; its failures are dropped. */
export function syncOnboardingProfile(session: Pick<SessionService, 'completeOnboardingProfile'>): void {
  inBackground(log, 'the onboarding profile update', () => session.completeOnboardingProfile());
}
