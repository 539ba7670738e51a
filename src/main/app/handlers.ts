// The dashboard's requests that the shell answers itself (widget, dock, login item, version, updates,
// onboarding), and the widget's own messages about its window. Settings-backed getters read the file afresh.
import type { BridgeRouter } from '../ipc/router';
import type { Platform } from '../platform/types';
import type { SettingsStore } from '../services/shell/settings';
import { createLogger } from '../util/logger';
import { inBackground } from './background';
import type { ShellCollaborators } from './collaborators';
import { getDockVisible, getLoginItem, setDockVisible, setLoginItem } from './dock-login';
import type { UpdateService } from './updates';
import type { ShellState, ShellWindows } from './windows';

const log = createLogger('shell');

const OK = { ok: true } as const;

export interface AppHandlerDeps {
  platform: Pick<Platform, 'name' | 'isPackaged' | 'app' | 'dock' | 'loginItems'>;
  settings: SettingsStore;
  state: ShellState;
  windows: Pick<ShellWindows, 'widget' | 'positionWidgetAtBottom'>;
  updates: Pick<UpdateService, 'getPending' | 'install'>;
  recording: Pick<ShellCollaborators['recording'], 'isRecording' | 'releaseEscape'>;
}

/** The requests that need no window, registered at process start, and the widget's window messages. */
export function registerAppHandlers(
  router: Pick<BridgeRouter, 'handle' | 'on' | 'send'>,
  deps: AppHandlerDeps,
): void {
  const { settings, state, windows, platform } = deps;

  // ---- the widget window
  router.handle('dashboard', 'widgetHide', () => {
    windows.widget()?.hide();
    return OK;
  });
  router.handle('dashboard', 'widgetShow', () => {
    windows.widget()?.showInactive();
    return OK;
  });
  router.handle('dashboard', 'widgetGetSleepMode', () => ({ enabled: state.sleepMode }));
  router.handle('dashboard', 'widgetSetSleepMode', (_ctx, enabled) => {
    settings.saveSettings({ sleepMode: enabled });
    state.sleepMode = enabled;
    router.send('widget', 'onSleepMode', enabled);
    return OK;
  });
  router.handle('dashboard', 'widgetGetHidden', () => ({ enabled: state.hideWidget }));
  router.handle('dashboard', 'widgetSetHidden', (_ctx, enabled) => {
    const wakeUp = enabled && state.sleepMode;
    // One save for both keys: hiding the widget also ends sleep mode.
    settings.saveSettings(wakeUp ? { hideWidget: enabled, sleepMode: false } : { hideWidget: enabled });
    state.hideWidget = enabled;
    if (wakeUp) {
      state.sleepMode = false;
      router.send('widget', 'onSleepMode', false);
    }
    if (enabled) {
      if (!deps.recording.isRecording()) windows.widget()?.hide();
    } else {
      windows.positionWidgetAtBottom();
      windows.widget()?.showInactive();
    }
    return OK;
  });

  router.on('widget', 'setPassthrough', (_ctx, passThrough) => {
    const widget = windows.widget();
    if (!widget) return;
    if (passThrough) widget.setIgnoreMouseEvents(true, { forward: true });
    else widget.setIgnoreMouseEvents(false);
  });
  router.on('widget', 'idleWidget', () => {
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
  router.handle('dashboard', 'updateInstall', () => deps.updates.install());
}

export interface OnboardingHandlerDeps {
  settings: Pick<SettingsStore, 'isOnboardingComplete' | 'completeOnboarding'>;
  session: Pick<ShellCollaborators['session'], 'hydrate' | 'getUser' | 'completeOnboardingProfile'>;
}

/** Registered at platform ready. */
export function registerOnboardingHandlers(
  router: Pick<BridgeRouter, 'handle'>,
  deps: OnboardingHandlerDeps,
): void {
  router.handle('dashboard', 'onboardingCheck', async () => {
    if (deps.settings.isOnboardingComplete()) return { complete: true };
    // The stored session first, as the user request does: an early check must not miss its profile.
    await deps.session.hydrate();
    const user = deps.session.getUser();
    return { complete: user?.user_metadata?.onboarding_complete === true };
  });
  router.handle('dashboard', 'onboardingComplete', () => {
    deps.settings.completeOnboarding();
    syncOnboardingProfile(deps.session);
  });
}

/** Background profile synchronisation; its failures are dropped. */
export function syncOnboardingProfile(
  session: Pick<ShellCollaborators['session'], 'completeOnboardingProfile'>,
): void {
  inBackground(log, 'the onboarding profile update', () => session.completeOnboardingProfile());
}
