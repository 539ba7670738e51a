// The shell services' bridge members: the settings-backed lists and switches, the page's own toast and
// cue, the toast window's messages, and the permission requests.
import type { BridgeRouter } from '../bridge-router';
import type { EditWatch } from '../context/port';
import type { NotificationService } from './notifications';
import type { PermissionMonitor } from './permissions';
import { checkSavedList, onUnlessFalse, readDictionary, readSnippets, type SettingsStore } from './settings';
import type { SoundService } from './sounds';

const OK = { ok: true } as const;

export interface SettingsHandlerDeps {
  settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>;
  notifications: Pick<NotificationService, 'notify'>;
  sounds: Pick<SoundService, 'playWave'>;
  /** Switching dictionary learning off ends a running watch at once. */
  editWatch: Pick<EditWatch, 'cancelWatch'>;
}

/** Registered at process start. Getters read the settings afresh; lists are saved whole, as given. */
export function registerSettingsHandlers(
  router: Pick<BridgeRouter, 'handle'>,
  deps: SettingsHandlerDeps,
): void {
  const { settings } = deps;
  const load = () => settings.loadSettings();

  // ---- lists saved whole
  router.handle('dashboard', 'snippetsGet', () => ({ snippets: readSnippets(load()) }));
  router.handle('dashboard', 'snippetsUpdate', (_ctx, snippets) => {
    checkSavedList('snippet list', snippets);
    settings.saveSettings({ snippets });
    return OK;
  });
  router.handle('dashboard', 'dictionaryGet', () => ({ dictionary: readDictionary(load()) }));
  router.handle('dashboard', 'dictionaryUpdate', (_ctx, dictionary) => {
    checkSavedList('dictionary', dictionary);
    settings.saveSettings({ dictionary });
    return OK;
  });

  // ---- switches: on unless exactly false
  router.handle('dashboard', 'autoDictionaryGet', () => ({
    enabled: onUnlessFalse(load().autoDictionaryEnabled),
  }));
  router.handle('dashboard', 'autoDictionaryUpdate', (_ctx, enabled) => {
    // Ended first: a user who switched learning off learns nothing more from this watch, even when the
    // switch could not be saved.
    if (enabled === false) deps.editWatch.cancelWatch();
    settings.saveSettings({ autoDictionaryEnabled: enabled });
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
    deps.sounds.playWave();
    return OK;
  });
  router.handle('dashboard', 'showNotification', (_ctx, toast) => {
    // The page's toast never carries a click action.
    deps.notifications.notify({ title: toast.title, body: toast.body });
    return OK;
  });
}

export interface ToastHandlerDeps {
  notifications: Pick<NotificationService, 'resize' | 'dismiss' | 'clicked'>;
}

/** The toast window's own messages; the answer ends the listeners. */
export function registerToastHandlers(router: Pick<BridgeRouter, 'on'>, deps: ToastHandlerDeps): () => void {
  const { notifications } = deps;
  const offs = [
    router.on('notification', 'resize', (ctx, width, height) =>
      notifications.resize(ctx.sender.windowId, width, height),
    ),
    router.on('notification', 'dismiss', (ctx, toastId) =>
      notifications.dismiss(ctx.sender.windowId, toastId),
    ),
    router.on('notification', 'clicked', (ctx) => notifications.clicked(ctx.sender.windowId)),
  ];
  return () => {
    for (const off of offs.splice(0)) off();
  };
}

export interface PermissionHandlerDeps {
  permissions: Pick<
    PermissionMonitor,
    'checkPermissions' | 'requestMicrophone' | 'requestAccessibility' | 'openAccessibilitySettings'
  >;
}

/** Registered at platform ready: the dashboard's permission requests and the widget's open-settings message. */
export function registerPermissionHandlers(
  router: Pick<BridgeRouter, 'handle' | 'on'>,
  deps: PermissionHandlerDeps,
): () => void {
  const { permissions } = deps;
  router.handle('dashboard', 'permissionsCheck', () => permissions.checkPermissions());
  router.handle('dashboard', 'permissionsRequestMic', () => permissions.requestMicrophone());
  router.handle('dashboard', 'permissionsRequestAccessibility', () => permissions.requestAccessibility());
  return router.on('widget', 'openAccessibilitySettings', () => permissions.openAccessibilitySettings());
}
