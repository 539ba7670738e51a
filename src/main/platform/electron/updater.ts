// Updates over electron-updater, from a generic feed (a folder of release files on a web server) whose
// address is a build setting: only an https feed is used, and a check without one fails with
// NOT_CONFIGURED. The updater's failures reach every `onError` listener through one listener of our own.
import { autoUpdater } from 'electron-updater';
import { ERROR_CODES } from '../../../shared/error-codes';
import { AppError } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { UpdaterPort } from '../types';

/** The kind of feed the updater reads: a folder of release files on a web server. */
export const UPDATE_PROVIDER = 'generic';

/** `updateFeedUrl` gives the build's feed address, read each time it is needed. */
export function createElectronUpdater(updateFeedUrl?: () => string | undefined): UpdaterPort {
  const feedUrl = (): string | undefined => {
    const value = updateFeedUrl?.();
    if (!value) return undefined;
    try {
      return new URL(value).protocol === 'https:' ? value : undefined;
    } catch {
      return undefined;
    }
  };

  // The updater reports its failures as "error" events, and an "error" nobody listens to throws: one
  // listener is always there and hands each failure on.
  const updaterErrors = new Set<(error: Error) => void>();
  let updaterReady = false;
  const theUpdater = () => {
    if (!updaterReady) {
      updaterReady = true;
      autoUpdater.on('error', (error: Error) => {
        for (const listener of [...updaterErrors]) listener(error);
      });
    }
    return autoUpdater;
  };

  return {
    configure(config) {
      const instance = theUpdater();
      instance.logger = createLogger('updater');
      instance.autoDownload = config.autoDownload;
      instance.autoInstallOnAppQuit = config.autoInstallOnAppQuit;
      const url = feedUrl();
      if (url) instance.setFeedURL({ provider: UPDATE_PROVIDER, url });
    },
    async checkForUpdates() {
      if (!feedUrl()) {
        throw new AppError('This build does not set an https update feed (TAVLO_UPDATE_FEED at build time)', {
          code: ERROR_CODES.NOT_CONFIGURED,
        });
      }
      await theUpdater().checkForUpdates();
    },
    onUpdateDownloaded(listener) {
      const wrapped = (info: { version: string }) => listener({ version: info.version });
      theUpdater().on('update-downloaded', wrapped);
      return () => {
        autoUpdater.off('update-downloaded', wrapped);
      };
    },
    onError(listener) {
      theUpdater();
      const wrapped = (error: Error) => listener(error);
      updaterErrors.add(wrapped);
      return () => {
        updaterErrors.delete(wrapped);
      };
    },
    quitAndInstall({ silent, forceRunAfter }) {
      theUpdater().quitAndInstall(silent, forceRunAfter);
    },
  };
}
