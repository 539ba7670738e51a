// Every request of the dashboard's bridge is answered once the application has started, on every
// platform: none is refused any longer as missing from this build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLocations } from '../../src/main/app/pages';
import { composeApplication } from '../../src/main/compose';
import { loadBuildSettings } from '../../src/main/config/build-settings';
import { dashboardContract } from '../../src/shared/ipc';
import { createFakePlatform } from '../fakes/platform';

let userData: string | null = null;
afterEach(() => {
  vi.useRealTimers();
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
  userData = null;
});

describe("the dashboard's requests", () => {
  it.each(['darwin', 'win32', 'linux'] as const)('are all answered after start-up on %s', async (name) => {
    vi.useFakeTimers();
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-dashboard-surface-'));
    const platform = createFakePlatform({ name, userData });
    const { lifecycle, router } = composeApplication({
      platform,
      locations: appLocations({ appPath: '/app', resourcesPath: '/app/resources', isPackaged: false }),
      build: loadBuildSettings({ isPackaged: false, baked: {} }),
      env: { TAVLO_AUTH_URL: 'http://127.0.0.1:9' },
    });
    await lifecycle.start();
    const requests = Object.entries(dashboardContract)
      .filter(([, member]) => member.kind === 'request')
      .map(([member]) => member);
    expect(requests.filter((member) => !router.isHandled('dashboard', member))).toEqual([]);
    platform.app.quit();
  });
});
