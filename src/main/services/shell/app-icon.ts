// The icon of a macOS application, found by its bundle identifier and turned into a 64 x 64 PNG data URL
// for the recorder widget and the statistics. Each look-up costs three child processes, so successes are
// kept for the life of the process; failures give null and are tried again next time. The shell's own
// file-icon service is avoided in the main process.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Platform, RunResult } from '../../platform/types';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';

const log = createLogger('app-icon');

export const MDFIND_TIMEOUT_MS = 1000;
export const PLIST_TIMEOUT_MS = 500;
export const SIPS_TIMEOUT_MS = 2000;
export const PLIST_BUDDY = '/usr/libexec/PlistBuddy';

const BUNDLE_ID = /^[A-Za-z0-9.-]+$/;

export interface AppIconService {
  /** A 64 x 64 PNG data URL of the application's icon, or null. */
  getAppIcon(bundleId: string): Promise<string | null>;
}

export interface AppIconServiceDeps {
  platform: Pick<Platform, 'name' | 'processes' | 'app'>;
  /** Where the converted PNG is written for a moment; the system's temporary folder by default. */
  tempDir?: string;
}

export function isBundleId(value: unknown): value is string {
  return typeof value === 'string' && BUNDLE_ID.test(value);
}

/** The converted icon's temporary file for one bundle identifier. */
export function iconTempFile(tempDir: string, bundleId: string): string {
  return path.join(tempDir, `tavlo-icon-${bundleId.replace(/\./g, '-')}.png`);
}

class LookupFailure extends Error {}

function check(step: string, result: RunResult): string {
  if (result.timedOut) throw new LookupFailure(`${step} timed out`);
  if (result.code !== 0) throw new LookupFailure(`${step} exited with ${result.code ?? result.signal}`);
  return result.stdout;
}

export function createAppIconService(deps: AppIconServiceDeps): AppIconService {
  const { platform } = deps;
  const cache = new Map<string, string>();
  // One look-up per application at a time: concurrent callers would otherwise share one temporary file.
  const inFlight = new Map<string, Promise<string | null>>();

  const lookUp = async (bundleId: string): Promise<string | null> => {
    const run = platform.processes.run.bind(platform.processes);
    try {
      const found = check(
        'mdfind',
        await run('mdfind', [`kMDItemCFBundleIdentifier == "${bundleId}"`], { timeoutMs: MDFIND_TIMEOUT_MS }),
      );
      const appPath = found.split('\n')[0]?.trim() ?? '';
      if (!appPath) {
        log.info('no app found');
        return null;
      }
      if (!path.isAbsolute(appPath))
        throw new LookupFailure('the search answered something that is not a path');

      const plist = path.join(appPath, 'Contents', 'Info.plist');
      let iconName = check(
        'PlistBuddy',
        await run(PLIST_BUDDY, ['-c', 'Print :CFBundleIconFile', plist], { timeoutMs: PLIST_TIMEOUT_MS }),
      ).trim();
      if (!iconName) return null;
      // The name comes from another application's files: it must stay a plain name in its own folder.
      if (iconName !== path.basename(iconName) || iconName === '..' || iconName.includes('\0')) {
        throw new LookupFailure('the icon file name is not a plain file name');
      }
      if (!iconName.endsWith('.icns')) iconName += '.icns';
      const icon = path.join(appPath, 'Contents', 'Resources', iconName);

      const tempDir = deps.tempDir ?? platform.app.getPath('temp');
      const out = iconTempFile(tempDir, bundleId);
      check(
        'sips',
        await run('sips', ['-s', 'format', 'png', '-z', '64', '64', icon, '--out', out], {
          timeoutMs: SIPS_TIMEOUT_MS,
        }),
      );
      const png = await fsp.readFile(out);
      fsp.unlink(out).catch(() => undefined);
      const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
      cache.set(bundleId, dataUrl);
      return dataUrl;
    } catch (error) {
      log.error('error:', errorMessage(error));
      return null;
    }
  };

  return {
    getAppIcon(bundleId) {
      const cached = cache.get(bundleId);
      if (cached !== undefined) return Promise.resolve(cached);
      if (!isBundleId(bundleId)) return Promise.resolve(null);
      // The look-up tools are macOS's own.
      if (platform.name !== 'darwin') return Promise.resolve(null);
      const pending = inFlight.get(bundleId);
      if (pending) return pending;
      const started = lookUp(bundleId).finally(() => inFlight.delete(bundleId));
      inFlight.set(bundleId, started);
      return started;
    },
  };
}
