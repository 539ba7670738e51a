// The dashboard and recorder windows: their options, creation, placement and page loading.
import type { BridgeRouter } from '../ipc/router';
import type { Display, Platform, Unsubscribe, WindowHandle, WindowOptions } from '../platform/types';
import type { SettingsStore } from '../services/shell/settings';
import type { WindowRegistry } from '../services/shell/window-registry';
import { errorMessage } from '../util/errors';
import { createLogger } from '../util/logger';
import { followDashboardWindow } from '../services/hotkeys/recording-controller';
import type { ShellCollaborators } from './collaborators';
import { dashboardPage, isWidgetReloadTrigger, pageFile, type AppLocations } from './pages';
import { FLOATING_PANEL_OPTIONS } from '../platform/window-options';

const log = createLogger('windows');

/** The shell's own flags, shared by the lifecycle, the windows and the request handlers. */
export interface ShellState {
  /** Set once quitting has begun (a quit request or an update install). */
  quitting: boolean;
  /** An update install is tearing the application down; it quits by itself. */
  installing: boolean;
  hideWidget: boolean;
  sleepMode: boolean;
}

export function createShellState(): ShellState {
  return { quitting: false, installing: false, hideWidget: false, sleepMode: false };
}

export function dashboardWindowOptions(iconPath: string): WindowOptions {
  return {
    kind: 'dashboard',
    width: 1062,
    height: 744,
    minWidth: 700,
    minHeight: 500,
    icon: iconPath,
    hiddenTitleBar: { x: 20, y: 13 },
    backgroundColor: '#fefefe',
    title: 'Tavlo',
    show: true,
  };
}

export const WIDGET_WINDOW_OPTIONS: Readonly<WindowOptions> = Object.freeze({
  kind: 'widget',
  width: 360,
  height: 120,
  panel: true,
  ...FLOATING_PANEL_OPTIONS,
});

/** Centred on the primary display, the bottom edge on the bottom of the work area (above a dock or task bar). */
export function getWidgetBottomBounds(display: Display, size: [number, number]) {
  const [width, height] = size;
  return {
    x: Math.round((display.bounds.width - width) / 2),
    y: display.workArea.y + display.workArea.height - height,
    width,
    height,
  };
}

export interface ShellWindowsDeps {
  platform: Pick<Platform, 'name' | 'isPackaged' | 'windows' | 'screen' | 'permissions'>;
  registry: WindowRegistry;
  router: BridgeRouter;
  settings: Pick<SettingsStore, 'isOnboardingComplete'>;
  state: ShellState;
  locations: Pick<AppLocations, 'pagesDir' | 'appIconPath' | 'widgetWatchDir'>;
  session: Pick<ShellCollaborators['session'], 'setMainWindow'>;
  recording: Pick<ShellCollaborators['recording'], 'getIdleLabel' | 'onDashboardClosed' | 'onWindowGone'>;
  permissions: Pick<ShellCollaborators['permissions'], 'readForWidget'>;
  /** Each time the dashboard is shown (the hourly update re-check). */
  onDashboardShown(): void;
  /** Development builds: watch a folder; the listener gets the changed file's name. */
  watchFolder?: (folder: string, onChange: (fileName: string | null) => void) => Unsubscribe;
}

export interface ShellWindows {
  /**
   * Creates the dashboard, or gives the one that exists or is being created: there is never a second. A
   * new one starts hidden when asked (a start at login).
   */
  createDashboardWindow(options?: { hidden?: boolean }): Promise<WindowHandle>;
  /** Shows and focuses the dashboard, or creates it when there is none. */
  showDashboard(): Promise<void>;
  /** Restores a minimised dashboard, shows and focuses it. */
  bringDashboardToFront(): void;
  createWidgetWindow(): WindowHandle;
  positionWidgetAtBottom(): void;
  dashboard(): WindowHandle | null;
  widget(): WindowHandle | null;
}

export function createShellWindows(deps: ShellWindowsDeps): ShellWindows {
  const { platform, registry, state } = deps;
  let dashboardHandle: WindowHandle | null = null;
  let widgetHandle: WindowHandle | null = null;
  let creating: Promise<WindowHandle> | null = null;

  const live = (handle: WindowHandle | null) => (handle && !handle.isDestroyed() ? handle : null);

  const askForMicrophoneFirst = async () => {
    if (platform.name !== 'darwin' || !deps.settings.isOnboardingComplete()) return;
    if (platform.permissions.getMicrophoneStatus() === 'granted') return;
    try {
      await platform.permissions.askForMicrophone();
    } catch (error) {
      log.warn('the microphone prompt failed:', errorMessage(error));
    }
  };

  const openDashboard = async (hidden: boolean): Promise<WindowHandle> => {
    // The system's microphone prompt is answered before the window exists, so it is not hidden behind it.
    await askForMicrophoneFirst();
    const existing = live(dashboardHandle);
    if (existing) return existing;

    const options = dashboardWindowOptions(deps.locations.appIconPath);
    const window = platform.windows.create(hidden ? { ...options, show: false } : options);
    dashboardHandle = window;
    registry.set('dashboard', window);
    window.on('close', (event) => {
      // macOS keeps the application running: closing the dashboard only hides it.
      if (platform.name === 'darwin' && !state.quitting) {
        event.preventDefault();
        window.hide();
      }
    });
    window.on('closed', () => {
      if (dashboardHandle !== window) return;
      dashboardHandle = null;
      registry.set('dashboard', null);
      deps.session.setMainWindow(null);
    });
    window.on('show', () => deps.onDashboardShown());
    // A pause, a shortcut capture or the demo overrides end with the page that asked for them.
    followDashboardWindow(window, deps.recording);
    deps.session.setMainWindow(window);
    window.loadPage(dashboardPage(deps.locations, platform.isPackaged)).catch((error) => {
      log.error(
        platform.isPackaged
          ? 'the dashboard page did not load:'
          : 'the dashboard page did not load (is the development server running?):',
        errorMessage(error),
      );
    });
    return window;
  };

  const createDashboardWindow = (options?: { hidden?: boolean }) => {
    const existing = live(dashboardHandle);
    if (existing) return Promise.resolve(existing);
    if (!creating) {
      creating = openDashboard(options?.hidden === true).finally(() => {
        creating = null;
      });
    }
    return creating;
  };

  const positionWidgetAtBottom = () => {
    const window = live(widgetHandle);
    if (!window) return;
    const bounds = getWidgetBottomBounds(platform.screen.getPrimaryDisplay(), window.getSize());
    window.setPosition(bounds.x, bounds.y);
  };

  const onWidgetLoaded = (window: WindowHandle) => {
    if (live(widgetHandle) !== window) return;
    registry.setLoaded('widget', true);
    positionWidgetAtBottom();
    if (!state.hideWidget) window.showInactive();
    const label = deps.recording.getIdleLabel();
    if (label !== null) deps.router.send('widget', 'onShortcutLabel', label);
    deps.router.send('widget', 'onPermission', deps.permissions.readForWidget());
    deps.router.send('widget', 'onSleepMode', state.sleepMode);
  };

  const createWidgetWindow = () => {
    const existing = live(widgetHandle);
    if (existing) return existing;
    const window = platform.windows.create({ ...WIDGET_WINDOW_OPTIONS });
    widgetHandle = window;
    registry.set('widget', window);
    // Clicks pass through to the application below; the page still learns where the pointer is.
    window.setIgnoreMouseEvents(true, { forward: true });
    window.on('did-finish-load', () => onWidgetLoaded(window));
    let stopWatching: Unsubscribe | null = null;
    window.on('closed', () => {
      stopWatching?.();
      if (widgetHandle !== window) return;
      widgetHandle = null;
      registry.set('widget', null);
    });
    window.loadPage({ file: pageFile(deps.locations, 'widget') }).catch((error) => {
      log.error('the widget page did not load:', errorMessage(error));
    });
    if (!platform.isPackaged && deps.watchFolder) {
      stopWatching = deps.watchFolder(deps.locations.widgetWatchDir, (fileName) => {
        if (isWidgetReloadTrigger(fileName) && !window.isDestroyed()) window.reload({ ignoreCache: true });
      });
    }
    return window;
  };

  const bringDashboardToFront = () => {
    const window = live(dashboardHandle);
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  };

  return {
    createDashboardWindow,
    async showDashboard() {
      const window = live(dashboardHandle);
      if (!window) {
        await createDashboardWindow();
        return;
      }
      window.show();
      window.focus();
    },
    bringDashboardToFront,
    createWidgetWindow,
    positionWidgetAtBottom,
    dashboard: () => live(dashboardHandle),
    widget: () => live(widgetHandle),
  };
}
