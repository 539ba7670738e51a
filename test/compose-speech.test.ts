// On-device speech as the composed application runs it on a Mac (the fake platform set to macOS 26): the
// helper found at the development path of the source tree (the stand-in, a real child process), the
// model setup started in the background at start-up, every status pushed to the dashboard, the
// dashboard's two speech requests, a language change, and the helper closed at quit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SpeechSetupSnapshot } from '../src/shared/types';
import { appLocations } from '../src/main/app/pages';
import { composeApplication } from '../src/main/compose';
import { loadBuildSettings } from '../src/main/config/build-settings';
import { createProcessRunner } from '../src/main/platform/node/process-runner';
import type { ChildHandle } from '../src/main/platform/types';
import { createSettingsStore } from '../src/main/services/shell/settings';
import { createManualClock } from './accounts/support/manual-clock';
import { createFakePlatform } from './fakes/platform';
import { SPEECH_STAND_IN, waitFor, type StandInEntry } from './helpers/support/speech-stand-in';

/**
 * Cleanups run last registered first. In composeOnMac that means the quit event, then killing the
 * helpers and waiting for their exit, then deleting the folder they log into. splice(0) empties
 * the list, so one test's cleanups can't run again after the next.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds a temporary application folder and user-data folder and composes the application over
 * them, but doesn't start it: each test calls lifecycle.start() itself, so nothing is expected to
 * run before that.
 */
async function composeOnMac(options: { languages: string[]; release?: string }) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-compose-speech-'));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  const appPath = path.join(folder, 'app');
  const userData = path.join(folder, 'user-data');
  fs.mkdirSync(path.join(appPath, 'native', 'speech'), { recursive: true });
  fs.symlinkSync(SPEECH_STAND_IN, path.join(appPath, 'native', 'speech', 'tavlo-speech'));
  const logFile = path.join(folder, 'helper.jsonl');
  // The languages are written to disk before the application is composed, so start-up finds them
  // as saved settings, as it would after an earlier run.
  createSettingsStore({ userDataPath: userData }).saveSettings({ languages: options.languages });

  // The release is the Darwin kernel's number, not the macOS one: Darwin 25 belongs to macOS 26,
  // so the default 25.1.0 supports on-device speech and 24.6.0 does not.
  const platform = createFakePlatform({
    name: 'darwin',
    release: options.release ?? '25.1.0',
    userData,
    appPath,
  });
  const runner = createProcessRunner();
  const children: ChildHandle[] = [];
  platform.fake.processes.spawnScript = (call) => {
    const child = runner.spawn(call.command, call.args, {
      env: {
        SPEECH_STANDIN_LOG: logFile,
        SPEECH_STANDIN_SCRIPT: JSON.stringify({ installSteps: [0.5], installStepMs: 5 }),
      },
    });
    children.push(child);
    return child;
  };
  cleanups.push(async () => {
    for (const child of children) child.kill('SIGKILL');
    await Promise.all(children.map((child) => child.exited));
  });

  // The application's clock is manual and no test here moves it, while the helper is a separate
  // process running in real time. The account address must be set, because composing without one
  // throws.
  const app = composeApplication({
    platform,
    locations: appLocations({ appPath, resourcesPath: path.join(appPath, 'resources'), isPackaged: false }),
    build: loadBuildSettings({ isPackaged: false, baked: {} }),
    env: { TAVLO_AUTH_URL: 'http://127.0.0.1:9' },
    clock: createManualClock(),
  });
  cleanups.push(() => platform.fake.app.emit('before-quit'));
  // Reads the helper's log afresh on every call, one JSON object per line. It gives an empty list
  // while no log exists, and the filter drops the empty piece after the last newline, which
  // JSON.parse would reject.
  const entries = (): StandInEntry[] =>
    fs.existsSync(logFile)
      ? fs
          .readFileSync(logFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as StandInEntry)
      : [];
  return { platform, app, children, entries };
}

describe('on-device speech in the composed application', () => {
  it('installs the language at start-up, pushes each status and answers the two dashboard requests', async () => {
    const c = await composeOnMac({ languages: ['fr'] });
    await c.app.lifecycle.start();
    const [dashboard] = c.platform.fake.windowsOf('dashboard');
    // Each recorded send is its list of arguments, and the snapshot is the first of them.
    const pushed = () =>
      dashboard.sentOn('speech:progress').map(([snapshot]) => snapshot as SpeechSetupSnapshot);
    await waitFor(() => pushed().some((s) => s.ready), 'a ready snapshot');
    // The whole sequence is compared, so a lost, repeated or reordered status fails. A missing
    // phase is turned into null to keep the rows uniform.
    expect(pushed().map((s) => [s.state, s.progress, s.phase ?? null])).toEqual([
      ['needs-download', null, null],
      ['downloading', null, 'preparing'],
      ['downloading', 0, null],
      ['downloading', 0.5, null],
      // The bridge reports the final status as progress too, then the installation ends with it.
      ['ready', null, null],
      ['ready', null, null],
    ]);
    expect(pushed().every((s) => s.languages.length === 1 && s.languages[0] === 'fr')).toBe(true);
    expect(c.children).toHaveLength(1);
    expect(c.platform.fake.processes.calls.filter((call) => call.kind === 'spawn')).toEqual([
      expect.objectContaining({
        command: path.join(c.platform.app.getAppPath(), 'native', 'speech', 'tavlo-speech'),
        args: [],
      }),
    ]);

    // The first argument of the fake's invoke is the window that asks. The answer depends on it:
    // the dashboard is served, while the widget is refused with FORBIDDEN on the same channel.
    const invoke = (channel: string, ...args: unknown[]) =>
      c.platform.fake.ipc.invoke(dashboard, channel, ...args);
    expect(await invoke('speech:status', { anything: true })).toMatchObject({
      ready: true,
      locale: 'fr-FR',
      languages: ['fr'],
    });
    expect(await invoke('speech:retry')).toMatchObject({ ready: true, languages: ['fr'] });
    const [widget] = c.platform.fake.windowsOf('widget');
    await expect(c.platform.fake.ipc.invoke(widget, 'speech:status')).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });

    // A new dictation language is brought in by the same coordinator, on the same helper.
    expect(await invoke('languages:update', ['de'])).toEqual({ ok: true });
    // The language has to be part of the condition: the French ready snapshots are still in the
    // list, so waiting for ready alone would succeed at once.
    await waitFor(() => pushed().some((s) => s.ready && s.languages[0] === 'de'), 'German to be ready');
    // Exactly two installs, in this order, also shows that speech:retry on a language already
    // ready did not install it again.
    expect(
      c
        .entries()
        .filter((e) => e.command === 'install')
        .map((e) => e.languages),
    ).toEqual([['fr'], ['de']]);

    // Quitting closes the helper's input; the helper then exits by itself.
    c.platform.fake.app.emit('before-quit');
    // Waiting for the exit first means the log is complete when its last entry is read. If
    // quitting left the input open, this wait would not end and the test would time out.
    await c.children[0].exited;
    expect(c.entries().at(-1)).toMatchObject({ event: 'input-closed' });
  });

  it('on a release before macOS 26 pushes the unsupported status and starts no helper', async () => {
    const c = await composeOnMac({ languages: ['fr'], release: '24.6.0' });
    await c.app.lifecycle.start();
    const [dashboard] = c.platform.fake.windowsOf('dashboard');
    // The setup runs in the background, so its first snapshot may come after start() has resolved.
    await waitFor(() => dashboard.sentOn('speech:progress').length > 0, 'a snapshot');
    expect(dashboard.sentOn('speech:progress')[0][0]).toMatchObject({
      state: 'unsupported',
      reason: 'Native speech requires macOS 26 or later.',
      languages: ['fr'],
    });
    expect(await c.platform.fake.ipc.invoke(dashboard, 'speech:status')).toMatchObject({
      state: 'unsupported',
    });
    // Checked last, so it covers the status request as well as start-up.
    expect(c.children).toEqual([]);
  });
});
