// Toasts: the application's own notifications in one small borderless window at the top right of the
// primary display. The window is made on first use and kept; a newer toast replaces the text on screen
// and the click action of the older one. The toast page reaches us only through `notificationAPI`.
import type { PageSource, Platform, WindowHandle, WindowOptions } from '../../platform/types';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import { onUnlessFalse, type SettingsStore } from './settings';
import type { WindowRegistry } from './window-registry';
import type { EmitToWindow } from '../emit';
import { FLOATING_PANEL_OPTIONS } from '../../platform/window-options';

const log = createLogger('notifications');

export interface NotificationRequest {
  title: string;
  body: string;
  /** Run in the main process when the user clicks the toast. */
  onClick?: () => unknown;
}

export interface NotificationService {
  /** Shows a toast unless notifications are switched off (read afresh each time). */
  notify(request: NotificationRequest): void;
  /** The toast page measured its content: the window takes that size, at the top right. */
  resize(windowId: number, width: unknown, height: unknown): void;
  /** The toast page hid the toast it names (its timer ran out, or it was clicked). */
  dismiss(windowId: number, toastId: unknown): void;
  /** The toast was clicked: its action runs once. */
  clicked(windowId: number): void;
}

export interface NotificationServiceDeps {
  platform: Pick<Platform, 'windows' | 'screen'>;
  windows: WindowRegistry;
  emitToWindow: EmitToWindow;
  settings: Pick<SettingsStore, 'loadSettings'>;
  /** Where the toast page comes from (the built file, or the development server). */
  page: () => PageSource;
}

export const TOAST_WINDOW_OPTIONS: WindowOptions = {
  kind: 'notification',
  width: 400,
  height: 100,
  ...FLOATING_PANEL_OPTIONS,
};

/** Puts the window's top-right corner on the top-right corner of the primary display's work area. */
export function positionNotification(window: WindowHandle, screen: Platform['screen']): void {
  const { workArea } = screen.getPrimaryDisplay();
  const [width] = window.getSize();
  window.setPosition(workArea.x + workArea.width - width, workArea.y);
}

const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

export function createNotificationService(deps: NotificationServiceDeps): NotificationService {
  const { platform, windows, settings } = deps;
  let window: WindowHandle | null = null;
  let loaded = false;
  /** Text waiting for the page to finish its first load; the latest request wins. */
  let waiting: { title: string; body: string } | null = null;
  let pendingAction: (() => unknown) | null = null;
  /** The toast on screen: a dismiss of an older one, still on its way, must not hide it. */
  let shownId = 0;

  const present = (target: WindowHandle, toast: { title: string; body: string }) => {
    shownId += 1;
    deps.emitToWindow(target.id, 'notification', 'onShow', { id: shownId, ...toast });
    positionNotification(target, platform.screen);
    target.showInactive();
  };

  const createWindow = (): WindowHandle => {
    const created = platform.windows.create({ ...TOAST_WINDOW_OPTIONS });
    window = created;
    loaded = false;
    windows.set('notification', created);
    created.on('did-finish-load', () => {
      if (window !== created) return;
      loaded = true;
      windows.setLoaded('notification', true);
      const toast = waiting;
      waiting = null;
      if (toast) present(created, toast);
    });
    created.on('closed', () => {
      if (window !== created) return;
      window = null;
      loaded = false;
      waiting = null;
      windows.set('notification', null);
    });
    created.loadPage(deps.page()).catch((error: unknown) => {
      log.error('the toast page failed to load:', errorMessage(error));
      // A window without its page could never show a toast: the next one makes the window afresh.
      if (window !== created || loaded) return;
      window = null;
      waiting = null;
      windows.set('notification', null);
      if (!created.isDestroyed()) created.destroy();
    });
    return created;
  };

  /** The toast window, when the message came from it; anything else is ignored. */
  const fromToastWindow = (windowId: number): WindowHandle | null => {
    if (!window || window.isDestroyed() || window.id !== windowId) return null;
    return window;
  };

  return {
    notify(request) {
      if (!onUnlessFalse(settings.loadSettings().notificationsEnabled)) return;
      pendingAction = request.onClick ?? null;
      const toast = { title: request.title ?? '', body: request.body ?? '' };
      const current = window && !window.isDestroyed() ? window : null;
      if (current && loaded) {
        present(current, toast);
        return;
      }
      waiting = toast;
      if (!current) createWindow();
    },
    resize(windowId, width, height) {
      const target = fromToastWindow(windowId);
      if (!target || !isSize(width) || !isSize(height)) return;
      // Never larger than the screen: a page asking for more gets the work area.
      const { workArea } = platform.screen.getPrimaryDisplay();
      target.setSize(
        Math.min(Math.ceil(width), workArea.width),
        Math.min(Math.ceil(height), workArea.height),
      );
      positionNotification(target, platform.screen);
    },
    dismiss(windowId, toastId) {
      // Only the toast on screen: the dismiss of an older one may still have been on its way.
      if (toastId !== shownId) return;
      fromToastWindow(windowId)?.hide();
    },
    clicked(windowId) {
      if (!fromToastWindow(windowId)) return;
      const action = pendingAction;
      pendingAction = null;
      if (!action) return;
      try {
        Promise.resolve(action()).catch((error: unknown) => {
          log.error('a toast action failed:', errorMessage(error));
        });
      } catch (error) {
        log.error('a toast action failed:', errorMessage(error));
      }
    },
  };
}
