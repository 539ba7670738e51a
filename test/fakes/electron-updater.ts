// A stand-in for the updater module (`vi.mock('electron-updater', () => import('../../fakes/electron-updater'))`)
// that behaves as the updater does where our adapter relies on it: it is an event emitter whose failures
// are "error" events (an "error" without a listener throws, as any emitter's does), a download is reported
// as "update-downloaded" with its version, and an install without an installer file reports an error and
// neither quits nor installs. With an installer it quits the application on the next turn.
import { EventEmitter } from 'node:events';
import { app } from './electron';

class FakeAppUpdater extends EventEmitter {
  logger: unknown = null;
  autoDownload = true;
  autoInstallOnAppQuit = true;
  feed: unknown = null;
  checks = 0;
  /** What the next checks do: resolve, or fail (reported as an "error" too). */
  checkResult: Error | null = null;
  /** Whether a downloaded installer file is there. */
  installerPresent = false;
  installs: { isSilent: boolean; isForceRunAfter: boolean }[] = [];
  private installCalled = false;

  setFeedURL(options: unknown) {
    this.feed = structuredClone(options);
  }
  async checkForUpdates() {
    this.checks += 1;
    if (this.checkResult) {
      this.emit('error', this.checkResult, String(this.checkResult.stack ?? this.checkResult));
      throw this.checkResult;
    }
    return null;
  }
  quitAndInstall(isSilent = false, isForceRunAfter = false) {
    if (this.installCalled) return;
    if (!this.installerPresent) {
      const error = new Error("No update filepath provided, can't quit and install");
      this.emit('error', error, String(error.stack));
      return;
    }
    this.installCalled = true;
    this.installs.push({ isSilent, isForceRunAfter });
    setImmediate(() => app.quit());
  }
  /** A download finished. */
  offer(version: string) {
    this.emit('update-downloaded', { version, files: [], path: '', sha512: '', releaseDate: '' });
  }
  reset() {
    this.removeAllListeners();
    this.logger = null;
    this.autoDownload = true;
    this.autoInstallOnAppQuit = true;
    this.feed = null;
    this.checks = 0;
    this.checkResult = null;
    this.installerPresent = false;
    this.installs = [];
    this.installCalled = false;
  }
}

export const autoUpdater = new FakeAppUpdater();
