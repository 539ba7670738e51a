/*
 * Composes the application on a fake platform and checks behaviour that depends on its parts being
 * joined correctly. A widget's page load must lead to a fresh permission reading, start-up must
 * sweep the user-data folder of leftover temporary files, and composing must fail when no account
 * service address is given. Every test gets its own user-data folder and begins with fake timers;
 * the start-up test goes back to real ones before it composes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocations } from '../src/main/app/pages';
import { composeApplication } from '../src/main/compose';
import { loadBuildSettings } from '../src/main/config/build-settings';
import { setLogSink } from '../src/main/util/logger';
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
    // The outer list holds the sends and the inner one a send's arguments, so this also proves
    // that one load sends exactly one message.
    expect(widget.sentOn('widget:permission')).toEqual([[{ mic: true, accessibility: false }]]);

    // A reload after the microphone was revoked reads the system again.
    platform.fake.permissions.mic = 'denied';
    // Only the microphone changed in between; accessibility stays false because trusted was set to
    // false before the first load.
    widget.finishLoad();
    expect(widget.sentOn('widget:permission').at(-1)).toEqual([{ mic: false, accessibility: false }]);
  });
});

describe('the composed start-up', () => {
  it('clears away the temporary files our writers left, and nothing else, once it holds the lock', async () => {
    // Start-up does real file work here, so the fake timers set for every test are removed before
    // the application is composed.
    vi.useRealTimers();
    const restoreLogs = setLogSink(() => undefined);
    const account = path.join(userData, 'history', 'accounts', '11111111-1111-4111-8111-111111111111');
    fs.mkdirSync(account, { recursive: true });
    // The sweep must recognise names with and without the number and hex part, both in the
    // user-data folder itself and in an account's history folder.
    const left = [
      'tavlo-settings.json.4242.0123456789ab.tmp',
      'tavlo-session.enc.tmp',
      path.join(path.relative(userData, account), 'tavlo-history-2026-10.json.4242.0123456789ab.tmp'),
      path.join(path.relative(userData, account), 'tavlo-stats.json.4242.0123456789ab.tmp'),
    ];
    // Each of these misses one mark of our own leftovers: the bak file has the tavlo- prefix but
    // not the .tmp ending, and the other three end in .tmp without the prefix, two of them even
    // with the same number and hex part.
    const users = [
      'notes.tmp',
      'tavlo-settings.json.bak',
      'report.json.4242.0123456789ab.tmp',
      path.join(path.relative(userData, account), 'draft.4242.0123456789ab.tmp'),
    ];
    for (const name of [...left, ...users]) fs.writeFileSync(path.join(userData, name), 'left');
    const { platform, app } = compose();
    await app.lifecycle.start();
    // Polled because the removal may still be going on when start() resolves. The users' files are
    // checked only after our own are gone, when a sweep that took too much would show.
    await vi.waitFor(() =>
      expect(left.filter((name) => fs.existsSync(path.join(userData, name)))).toEqual([]),
    );
    expect(users.filter((name) => fs.existsSync(path.join(userData, name)))).toEqual(users);
    platform.fake.app.emit('before-quit');
    restoreLogs();
  });
});

describe('composing without an identity server', () => {
  // A value of spaces counts as no address at all. The same env goes to the build settings and to
  // the composition, so neither route supplies one.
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
