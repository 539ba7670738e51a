// Automatic updates: download in the background, install on quit, or at once on a restart from the
// dashboard. A re-check runs at most once an hour when the dashboard is shown. An install tears the
// application down first; when the updater then fails instead of quitting (its installer file gone, say),
// the application is brought back and the update forgotten, so that a later check can fetch it again.
import type { PendingUpdate } from '../../shared/types';
import type { UpdaterPort } from '../platform/types';
import type { Clock } from '../util/clock';
import { errorMessage } from '../util/errors';
import { createLogger } from '../util/logger';
import { inBackground } from './background';

const log = createLogger('updates');

export const UPDATE_RECHECK_INTERVAL_MS = 3_600_000;

export interface UpdateService {
  /** Configures the updater, listens for downloads and checks once. */
  start(): void;
  /** Dashboard shown: check again unless an update is pending or the last check is under an hour old. */
  maybeRecheckForUpdates(): void;
  getPending(): PendingUpdate | null;
  /** Without a downloaded update `{ok: false}`; else tears down, then quits and installs on the next turn. */
  install(): { ok: boolean };
}

export interface UpdateServiceDeps {
  updater: UpdaterPort;
  clock: Clock;
  /** A download finished: tell the dashboard (dropped when it is not there). */
  onDownloaded(update: PendingUpdate): void;
  /** Before installing: set the quitting flag, release shortcuts, stop the hook and monitor, close windows. */
  prepareInstall(): void;
  /** The install failed without quitting: undo `prepareInstall` (windows, hook, monitor). */
  restoreAfterFailedInstall(): void;
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  let pending: PendingUpdate | null = null;
  let lastCheck = 0;
  let started = false;
  let installing = false;

  const failedInstall = (error: unknown) => {
    if (!installing) return;
    installing = false;
    log.error('the update could not be installed:', errorMessage(error));
    pending = null;
    deps.restoreAfterFailedInstall();
  };

  const check = () => {
    lastCheck = deps.clock.now();
    inBackground(log, 'the update check', () => deps.updater.checkForUpdates());
  };

  return {
    start() {
      if (started) return;
      started = true;
      deps.updater.configure({ autoDownload: true, autoInstallOnAppQuit: true });
      deps.updater.onUpdateDownloaded((info) => {
        pending = { version: String(info.version) };
        log.info(`update ${pending.version} is ready to install`);
        deps.onDownloaded({ ...pending });
      });
      // Failures of checks and downloads reach their own callers and the updater's log; only an install's
      // failure leaves something to undo here.
      deps.updater.onError(failedInstall);
      check();
    },
    maybeRecheckForUpdates() {
      // Before start-up's own check the updater is not configured yet; that check comes soon enough.
      if (!started || pending) return;
      if (deps.clock.now() - lastCheck < UPDATE_RECHECK_INTERVAL_MS) return;
      check();
    },
    getPending: () => (pending ? { ...pending } : null),
    install() {
      if (!pending) return { ok: false };
      if (installing) return { ok: true };
      installing = true;
      deps.prepareInstall();
      deps.clock.setTimeout(() => {
        try {
          deps.updater.quitAndInstall({ silent: false, forceRunAfter: true });
        } catch (error) {
          failedInstall(error);
        }
      }, 0);
      return { ok: true };
    },
  };
}
