// The tray icon and its menu.
import type { MenuItem, TrayHandle, TrayPort } from '../platform/types';

/**
 * Builds the tray icon and a fixed menu whose clicks go straight to the caller's two callbacks;
 * the disabled first entry is only a heading.
 */
export const TRAY_ICON_HEIGHT = 16;

export function trayMenu(actions: { openDashboard(): void; quit(): void }): MenuItem[] {
  return [
    { label: 'Tavlo', enabled: false },
    { type: 'separator' },
    { label: 'Open Dashboard', click: actions.openDashboard },
    { type: 'separator' },
    { label: 'Quit', click: actions.quit },
  ];
}

export function createAppTray(deps: {
  tray: TrayPort;
  iconPath: string;
  openDashboard(): void;
  quit(): void;
}): TrayHandle {
  const tray = deps.tray.create({ iconPath: deps.iconPath, height: TRAY_ICON_HEIGHT, template: true });
  tray.setToolTip('Tavlo');
  // The dependencies are passed whole because they already carry both callbacks the menu needs.
  tray.setMenu(trayMenu(deps));
  return tray;
}
