// The composed application on the fake platform set to macOS, as a development build signed in with a
// stored session: the real composition root, the stand-in accessibility helper run for real as a child
// process (from the source tree's "native/ax-context", as development builds do), and the stand-in Worker
// on loopback. Each test passes the helper's scenario and the Worker's script.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import type { TranscriptRecord } from '../../../src/shared/types';
import { appLocations } from '../../../src/main/app/pages';
import { composeApplication } from '../../../src/main/compose';
import { loadBuildSettings } from '../../../src/main/config/build-settings';
import { startWorkerStandIn, type WorkerScript } from '../../../tools/stand-ins/worker/server';
import { settle } from '../../dictation/harness';
import { press } from '../../hotkeys/keys';
import { AX_STAND_IN, runnerWith } from '../../fakes/ax-stand-in';
import { createFakePlatform, type FakeWindow } from '../../fakes/platform';
import { steppedClock } from '../../fakes/stepped-clock';

export const SECRET = 'stand-in-secret-0123456789abc';
export const USER_TOKEN = 'user-access-token-SENSITIVE';
export const ACCOUNT = '33333333-3333-4333-8333-333333333333';
const AUTH_URL = 'http://127.0.0.1:9';

export interface MacAppOptions {
  /** The settings file's content at start (onboarding complete and English always). */
  settings?: Record<string, unknown>;
  /** The stand-in helper's scenario, in every run's environment. */
  helperEnv: Record<string, string>;
  workerScript?: Partial<WorkerScript>;
  /** Each cleanup runs after the test, the last pushed first. */
  cleanups: (() => unknown)[];
}

export async function startMacApp(options: MacAppOptions) {
  const { cleanups } = options;
  const worker = await startWorkerStandIn({
    secret: SECRET,
    validateUserToken: (t) => t === USER_TOKEN,
    script: options.workerScript ?? {},
  });
  cleanups.push(() => worker.close());
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-context-'));
  cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
  const userData = path.join(root, 'user-data');
  fs.mkdirSync(userData);
  const settingsFile = path.join(userData, 'tavlo-settings.json');
  fs.writeFileSync(
    settingsFile,
    JSON.stringify({ onboardingComplete: true, languages: ['en'], ...options.settings }),
  );
  // A stored session, as the fake secure storage writes it.
  const envelope = {
    version: 2,
    issuer: AUTH_URL,
    session: {
      access_token: USER_TOKEN,
      refresh_token: 'refresh-token-SENSITIVE',
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: ACCOUNT, email: 'ada@example.com' },
    },
  };
  fs.writeFileSync(
    path.join(userData, 'tavlo-session.enc'),
    `enc:${Buffer.from(JSON.stringify(envelope)).toString('base64')}`,
  );
  // Development builds run the helper from the source tree's "native/ax-context".
  const appPath = path.join(root, 'app');
  fs.mkdirSync(path.join(appPath, 'native', 'ax-context'), { recursive: true });
  fs.symlinkSync(AX_STAND_IN, path.join(appPath, 'native', 'ax-context', 'ax-context-v2'));

  const fakePlatform = createFakePlatform({ name: 'darwin', isPackaged: false, userData });
  const runner = runnerWith(options.helperEnv);
  // Every run, detached start and long-running start of the helper, as started (the warm-up is detached:
  // its end is not awaited). Other programs (the icon lookup) go to the real runner unrecorded.
  const isHelper = (command: string) => path.basename(command) === 'ax-context-v2';
  const calls: string[][] = [];
  const runs: Promise<unknown>[] = [];
  const spawned: ReturnType<typeof runner.spawn>[] = [];
  const platform = Object.assign(fakePlatform, {
    processes: {
      ...runner,
      run: (...call: Parameters<typeof runner.run>) => {
        if (isHelper(call[0])) calls.push(['run', ...call[1]]);
        const run = runner.run(...call);
        runs.push(run.catch(() => undefined));
        return run;
      },
      spawn: (...call: Parameters<typeof runner.spawn>) => {
        if (isHelper(call[0])) calls.push(['spawn', ...call[1]]);
        const child = runner.spawn(...call);
        spawned.push(child);
        return child;
      },
      spawnDetached: (...call: Parameters<typeof runner.spawnDetached>) => {
        if (isHelper(call[0])) calls.push(['detached', ...call[1]]);
        runner.spawnDetached(...call);
      },
    },
  });
  platform.app.getAppPath = () => appPath;
  // No child outlives its test, whatever the test did.
  cleanups.push(() => {
    for (const child of spawned) child.kill('SIGKILL');
  });

  const clock = steppedClock();
  const app = composeApplication({
    platform,
    locations: appLocations({ appPath, resourcesPath: path.join(root, 'resources'), isPackaged: false }),
    build: loadBuildSettings({
      isPackaged: false,
      baked: { WORKER_BASE_URL: worker.origin, WORKER_SECRET: SECRET, AUTH_DEFAULT_URL: AUTH_URL },
    }),
    env: { TAVLO_AUTH_URL: AUTH_URL },
    clock,
  });
  cleanups.push(() => platform.fake.app.emit('will-quit'));
  expect(await app.lifecycle.start()).toBe('running');
  const [widget] = platform.fake.windowsOf('widget') as FakeWindow[];
  const [dashboard] = platform.fake.windowsOf('dashboard') as FakeWindow[];
  widget.finishLoad();
  dashboard.finishLoad();

  /** The recorder's part: the start event's account revision comes back with the recording. */
  const transcribe = (wav: Uint8Array) => {
    const [, scope] = widget.sentOn('widget:start').at(-1) as [string, { accountRevision: number }];
    return platform.fake.ipc.invoke(widget, 'transcribe', wav, {
      requestGeneration: 1,
      rendererStopToIpcMs: 20,
      accountRevision: scope.accountRevision,
    }) as Promise<Record<string, unknown>>;
  };
  const helperCalls = () => [...calls];
  /** Resolves once every helper run started so far has ended. */
  const helperRunsEnded = async () => {
    await Promise.all(runs);
    await settle();
  };
  /** The month file once written: it follows the record's journal when the history's timer has run. */
  const monthFile = async (yearMonth: string) => {
    const file = path.join(userData, 'history', 'accounts', ACCOUNT, `tavlo-history-${yearMonth}.json`);
    for (let turn = 0; !fs.existsSync(file) && turn < 400; turn += 1) {
      clock.runTimers();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return JSON.parse(fs.readFileSync(file, 'utf8')) as TranscriptRecord[];
  };
  return {
    app,
    worker,
    platform,
    widget,
    dashboard,
    clock,
    transcribe,
    helperCalls,
    helperRunsEnded,
    /** The long-running helper processes started so far. */
    spawned: () => [...spawned],
    monthFile,
    readSettings: () => JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as Record<string, unknown>,
    press: (sequence: string) => press(platform.fake.keyHook, sequence),
    fromDashboard: (channel: string, ...args: unknown[]) =>
      platform.fake.ipc.invoke(dashboard, channel, ...args),
  };
}
