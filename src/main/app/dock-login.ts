// The dock icon (macOS) and the login item (macOS and Windows, where the system keeps it). Only a packaged
// build touches the login item: a development run is the shell's bare program, which must never start at
// login. The login item starts the application hidden: its first dashboard then stays hidden.
import type { SettingsRecord } from '../../shared/types';
import type { Platform } from '../platform/types';
import { onUnlessFalse, readLaunchAtLogin, type SettingsStore } from '../services/shell/settings';

type DockPlatform = Pick<Platform, 'name' | 'dock'>;
type LoginPlatform = Pick<Platform, 'name' | 'isPackaged' | 'loginItems'>;

const systemKeepsLoginItem = (platform: Pick<Platform, 'name' | 'isPackaged'>) =>
  platform.isPackaged && (platform.name === 'darwin' || platform.name === 'win32');

export function applyDockVisibility(platform: DockPlatform, visible: boolean): void {
  if (platform.name !== 'darwin') return;
  if (visible) platform.dock.show();
  else platform.dock.hide();
}

/** Start-up: the dock per the settings read at start, and the application icon on it. */
export function applyDockAtStart(platform: DockPlatform, settings: SettingsRecord, iconPath: string): void {
  if (platform.name !== 'darwin') return;
  applyDockVisibility(platform, onUnlessFalse(settings.showInDock));
  platform.dock.setIcon(iconPath);
}

/** Start-up: brings the system's open-at-login state in line with `launchAtLogin` (on unless exactly false). */
export function syncLoginItemAtStart(platform: LoginPlatform, settings: SettingsRecord): void {
  if (!systemKeepsLoginItem(platform)) return;
  const wanted = readLaunchAtLogin(settings, platform.name);
  if (platform.loginItems.getOpenAtLogin() !== wanted) {
    platform.loginItems.setOpenAtLogin({ openAtLogin: wanted, openAsHidden: true });
  }
}

/** This process was started by our login item, which starts the application hidden. */
export function startedHidden(platform: LoginPlatform): boolean {
  return systemKeepsLoginItem(platform) && platform.loginItems.wasOpenedAtLogin();
}

export function getDockVisible(settings: Pick<SettingsStore, 'loadSettings'>): boolean {
  return onUnlessFalse(settings.loadSettings().showInDock);
}

export function setDockVisible(
  platform: DockPlatform,
  settings: Pick<SettingsStore, 'saveSettings'>,
  visible: boolean,
): void {
  settings.saveSettings({ showInDock: visible });
  applyDockVisibility(platform, visible);
}

/** The system's own state where it keeps one (packaged builds); elsewhere the stored `launchAtLogin`. */
export function getLoginItem(
  platform: LoginPlatform,
  settings: Pick<SettingsStore, 'loadSettings'>,
): boolean {
  if (systemKeepsLoginItem(platform)) return platform.loginItems.getOpenAtLogin();
  return readLaunchAtLogin(settings.loadSettings(), platform.name);
}

export function setLoginItem(
  platform: LoginPlatform,
  settings: Pick<SettingsStore, 'saveSettings'>,
  enabled: boolean,
): void {
  settings.saveSettings({ launchAtLogin: enabled });
  if (systemKeepsLoginItem(platform)) {
    platform.loginItems.setOpenAtLogin({ openAtLogin: enabled, openAsHidden: true });
  }
}
