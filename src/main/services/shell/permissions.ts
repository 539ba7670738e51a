// The permission monitor. On macOS recording needs microphone access, and the global key hook and the
// accessibility helper need Accessibility trust. Both are polled; the recorder widget hears of every
// change, the key hook starts when trust arrives, and a lost permission raises a toast that leads to
// its settings page. Other systems have neither gate, so both count as granted and nothing is asked.
import type { Platform } from '../../platform/types';
import type { PermissionState } from '../../../shared/types';
import { systemClock, type Clock, type TimerHandle } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { ScreenCapture } from '../context/port';
import type { Emit } from '../emit';
import type { NotificationRequest } from './notifications';
import { openPrivacyPage } from './privacy-links';

const log = createLogger('permissions');

export const PERMISSION_POLL_MS = 3000;

export const MIC_LOST_TOAST = {
  title: 'Microphone access lost',
  body: 'Tavlo needs microphone permission to transcribe. Click to fix.',
} as const;

export const ACCESSIBILITY_LOST_TOAST = {
  title: 'Accessibility access lost',
  body: 'Tavlo needs accessibility permission for keyboard shortcuts. Click to fix.',
} as const;

export interface PermissionMonitorDeps {
  platform: Pick<Platform, 'name' | 'permissions' | 'links'>;
  emit: Emit;
  notify: (request: NotificationRequest) => void;
  /** Starts the global key hook; starting a running hook does nothing. */
  startKeyHook: () => void;
  /** The accessibility helper's warm-up (it runs once per process). */
  capture: Pick<ScreenCapture, 'prewarmAxBinary'>;
  clock?: Clock;
}

export interface PermissionMonitor {
  startPermissionMonitor(): void;
  stopPermissionMonitor(): void;
  /**
   * A fresh reading for a widget whose page has just loaded, for the caller to send. The held state is left
   * to the poll, which handles a change (toasts, key hook) on its next tick; a failed reading gives the
   * held state.
   */
  readForWidget(): PermissionState;
  /** The dashboard's permission check: logs what it read and warms up the helper when trusted. */
  checkPermissions(): PermissionState;
  requestMicrophone(): Promise<{ granted: boolean }>;
  requestAccessibility(): { granted: boolean };
  /** The widget's request: prompt for trust and open the Accessibility settings. */
  openAccessibilitySettings(): void;
}

const ALL_GRANTED: PermissionState = { mic: true, accessibility: true };

export function createPermissionMonitor(deps: PermissionMonitorDeps): PermissionMonitor {
  const { platform } = deps;
  const clock = deps.clock ?? systemClock;
  const isMac = platform.name === 'darwin';
  let held: PermissionState = { ...ALL_GRANTED };
  let timer: TimerHandle | null = null;

  const readPermissions = (): PermissionState => {
    if (!isMac) return { ...ALL_GRANTED };
    return {
      mic: platform.permissions.getMicrophoneStatus() === 'granted',
      accessibility: platform.permissions.isTrustedAccessibilityClient(false),
    };
  };

  const sendToWidget = (state: PermissionState) => {
    deps.emit('widget', 'onPermission', { ...state });
  };

  const takeBaseline = (state: PermissionState) => {
    held = state;
    sendToWidget(state);
  };

  /** Applies a reading: a change is kept, sent to the widget and acted on. */
  const apply = (next: PermissionState): void => {
    const previous = held;
    if (next.mic === previous.mic && next.accessibility === previous.accessibility) return;
    held = next;
    sendToWidget(next);
    log.info('changed:', JSON.stringify(next));
    if (!previous.accessibility && next.accessibility) {
      try {
        deps.startKeyHook();
      } catch (error) {
        log.error('the key hook did not start:', errorMessage(error));
      }
    }
    if (previous.mic && !next.mic) {
      deps.notify({ ...MIC_LOST_TOAST, onClick: () => openPrivacyPage(platform.links, 'microphone') });
    }
    if (previous.accessibility && !next.accessibility) {
      deps.notify({
        ...ACCESSIBILITY_LOST_TOAST,
        onClick: () => openPrivacyPage(platform.links, 'accessibility'),
      });
    }
  };

  const tick = () => {
    try {
      apply(readPermissions());
    } catch (error) {
      log.error('reading the permissions failed:', errorMessage(error));
    }
  };

  const stop = () => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };

  return {
    startPermissionMonitor() {
      stop();
      try {
        takeBaseline(readPermissions());
      } catch (error) {
        log.error('reading the permissions failed:', errorMessage(error));
      }
      timer = clock.setInterval(tick, PERMISSION_POLL_MS);
    },
    stopPermissionMonitor: stop,
    readForWidget() {
      try {
        return readPermissions();
      } catch (error) {
        log.error('reading the permissions failed:', errorMessage(error));
        return { ...held };
      }
    },
    checkPermissions() {
      if (!isMac) return { ...ALL_GRANTED };
      const status = platform.permissions.getMicrophoneStatus();
      const mic = status === 'granted';
      const accessibility = platform.permissions.isTrustedAccessibilityClient(false);
      log.info(`mic: ${status} (${mic}), accessibility: ${accessibility}`);
      if (accessibility) {
        try {
          Promise.resolve(deps.capture.prewarmAxBinary()).catch((error: unknown) => {
            log.warn('the accessibility warm-up failed:', errorMessage(error));
          });
        } catch (error) {
          log.warn('the accessibility warm-up failed:', errorMessage(error));
        }
      }
      return { mic, accessibility };
    },
    async requestMicrophone() {
      if (!isMac) return { granted: true };
      const status = platform.permissions.getMicrophoneStatus();
      if (status === 'granted') return { granted: true };
      if (status === 'not-determined') {
        try {
          return { granted: (await platform.permissions.askForMicrophone()) === true };
        } catch (error) {
          log.warn('the microphone prompt failed:', errorMessage(error));
          return { granted: false };
        }
      }
      // Denied or restricted: the system will not prompt again, only the settings page can change it.
      await openPrivacyPage(platform.links, 'microphone');
      return { granted: false };
    },
    requestAccessibility() {
      if (!isMac) return { granted: true };
      return { granted: platform.permissions.isTrustedAccessibilityClient(true) };
    },
    openAccessibilitySettings() {
      if (!isMac) return;
      platform.permissions.isTrustedAccessibilityClient(true);
      void openPrivacyPage(platform.links, 'accessibility');
    },
  };
}
