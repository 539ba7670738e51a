import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocations } from '../src/main/app/pages';
import { composeApplication } from '../src/main/compose';
import { loadBuildSettings } from '../src/main/config/build-settings';
import { createFakePlatform } from './fakes/platform';

let userData: string;
beforeEach(() => {
  vi.useFakeTimers();
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-permissions-compose-'));
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(userData, { recursive: true, force: true });
});

function compose() {
  const platform = createFakePlatform({ name: 'darwin', userData });
  const app = composeApplication({
    platform,
    locations: appLocations({ appPath: '/app', resourcesPath: '/app/resources', isPackaged: false }),
    build: loadBuildSettings({ isPackaged: false, baked: {} }),
    env: { TAVLO_AUTH_URL: 'http://127.0.0.1:9' },
  });
  return { platform, app };
}

describe('the composed permission monitor and the widget', () => {
  it('tells a widget whose page loads a fresh reading, not the all-granted start state', () => {
    const { platform, app } = compose();
    platform.fake.permissions.trusted = false;
    app.lifecycle.windows.createWidgetWindow();
    const [widget] = platform.fake.windowsOf('widget');
    widget.finishLoad();
    expect(widget.sentOn('widget:permission')).toEqual([[{ mic: true, accessibility: false }]]);

    // A reload after the microphone was revoked reads the system again.
    platform.fake.permissions.mic = 'denied';
    widget.finishLoad();
    expect(widget.sentOn('widget:permission').at(-1)).toEqual([{ mic: false, accessibility: false }]);
  });
});

describe('composing without an identity server', () => {
  it.each([
    ['nothing set', {}],
    ['a blank TAVLO_AUTH_URL', { TAVLO_AUTH_URL: '  ' }],
  ])('refuses with %s, naming the build-time and the run-time variable', (_case, env) => {
    const platform = createFakePlatform({ name: 'linux', userData });
    expect(() =>
      composeApplication({
        platform,
        locations: appLocations({ appPath: '/app', resourcesPath: '/app/resources', isPackaged: false }),
        build: loadBuildSettings({ isPackaged: false, env, baked: {} }),
        env,
      }),
    ).toThrow(
      "This build does not set the account service's address: set TAVLO_AUTH_DEFAULT_URL when building it, or TAVLO_AUTH_URL when running it",
    );
  });
});
