import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fnKeyHelperPath } from '../../../src/main/platform/node/fn-key-source';
import { createProcessRunner } from '../../../src/main/platform/node/process-runner';
import { createUiohookKeyHook, type UiohookLike } from '../../../src/main/platform/node/uiohook-key-hook';
import type { ProcessRunner } from '../../../src/main/platform/types';
import { captureLogs } from '../../accounts/support/logs';

function fakeLibrary() {
  return Object.assign(new EventEmitter(), { start: vi.fn(), stop: vi.fn() }) as EventEmitter &
    UiohookLike & {
      start: ReturnType<typeof vi.fn>;
    };
}

describe('the uiohook-napi adapter', () => {
  it('loads the library on the first start only, once, and forwards key codes', () => {
    const lib = fakeLibrary();
    const load = vi.fn(() => lib);
    const port = createUiohookKeyHook({ load, platform: 'darwin', env: {} });
    const downs: number[] = [];
    port.onKeyDown((e) => downs.push(e.keycode));
    expect(load).not.toHaveBeenCalled();
    port.start();
    port.stop();
    port.start();
    lib.emit('keydown', { keycode: 57, altKey: false });
    expect(load).toHaveBeenCalledTimes(1);
    expect(lib.start).toHaveBeenCalledTimes(2);
    expect(downs).toEqual([57]);
  });

  it('fails with a clear message when the library is missing', () => {
    const port = createUiohookKeyHook({
      load: () => {
        throw new Error("Cannot find module 'uiohook-napi'");
      },
      platform: 'win32',
      env: {},
    });
    expect(() => port.start()).toThrow(/key hook library \(uiohook-napi\) is not available/);
  });

  it('refuses to start on Linux without an X display, where the library would abort the process', () => {
    const lib = fakeLibrary();
    const port = createUiohookKeyHook({
      load: () => lib,
      platform: 'linux',
      env: { WAYLAND_DISPLAY: 'wayland-0' },
    });
    expect(() => port.start()).toThrow(/needs an X11 display/);
    expect(lib.start).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------------------------------------------------
// Fn on macOS: the helper's lines join the hook's stream, against a stand-in program through the real
// process runner (its pipes, exits and restarts are the point).

const FN_STAND_IN = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../tools/stand-ins/fn-key/tavlo-fn-key.mjs',
);
const FN = 0x1003f;
/** How long a check waits for the stand-in's processes to start, print and exit on a busy machine. */
const CHILD_WAIT = { timeout: 15_000, interval: 20 };

describe('the Fn helper beside the library on macOS', () => {
  const logs = captureLogs();
  let dir = '';
  let startLog = '';
  let port: ReturnType<typeof createUiohookKeyHook> | null = null;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-fn-'));
    startLog = path.join(dir, 'starts.log');
  });
  afterEach(() => {
    port?.stop();
    port = null;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A macOS hook whose Fn helper plays `runs` (one list of lines per start of the program). */
  function macHook(runs: string[][], helperPath = FN_STAND_IN) {
    const real = createProcessRunner();
    const env = { FN_STANDIN_RUNS: JSON.stringify(runs), FN_STANDIN_LOG: startLog };
    const processes: ProcessRunner = {
      ...real,
      spawn: (command, args, options) => real.spawn(command, args, { ...options, env }),
    };
    const lib = fakeLibrary();
    const events: string[] = [];
    port = createUiohookKeyHook({
      load: () => lib,
      platform: 'darwin',
      env: {},
      fnKey: { path: helperPath, processes },
    });
    port.onKeyDown((e) => events.push(`down ${e.keycode}`));
    port.onKeyUp((e) => events.push(`up ${e.keycode}`));
    return { lib, events, port };
  }

  const starts = () =>
    fs.existsSync(startLog) ? fs.readFileSync(startLog, 'utf8').trim().split('\n').length : 0;

  it("reports the helper's changes as the Fn key code among the library's keys, ignoring other lines", async () => {
    const { lib, events, port: hook } = macHook([['down', 'noise', 'down', 'up', 'down']]);
    hook.start();
    lib.emit('keydown', { keycode: 57 });
    await vi.waitFor(
      () => expect(events).toEqual(['down 57', `down ${FN}`, `up ${FN}`, `down ${FN}`]),
      CHILD_WAIT,
    );
    // Stopping ends the helper and releases the held Fn; nothing more arrives.
    hook.stop();
    expect(events.at(-1)).toBe(`up ${FN}`);
    expect(starts()).toBe(1);
  });

  it('starts an exited helper once more, releasing a held Fn, and then runs without it', async () => {
    const { lib, events, port: hook } = macHook([['down', 'exit'], ['down', 'up', 'down', 'exit'], ['down']]);
    hook.start();
    await vi.waitFor(
      () =>
        expect(logs.some((l) => l.level === 'error' && /Fn key helper exited again/.test(l.text))).toBe(true),
      CHILD_WAIT,
    );
    expect(events).toEqual([`down ${FN}`, `up ${FN}`, `down ${FN}`, `up ${FN}`, `down ${FN}`, `up ${FN}`]);
    expect(starts()).toBe(2);
    expect(
      logs.some(
        (l) => l.level === 'warn' && /Fn key helper exited \(code 3\); starting it again/.test(l.text),
      ),
    ).toBe(true);
    // The library's keys still arrive.
    lib.emit('keyup', { keycode: 57 });
    expect(events.at(-1)).toBe('up 57');
  });

  it("says clearly that the helper is missing, and the library's keys still arrive", () => {
    const missing = path.join(dir, 'native', 'fn-key', 'tavlo-fn-key');
    const { lib, events, port: hook } = macHook([['down']], missing);
    hook.start();
    lib.emit('keydown', { keycode: 56 });
    expect(events).toEqual(['down 56']);
    expect(logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      `[key-hook] the Fn key helper is missing (${missing}): the key hook runs without Fn`,
    ]);
  });

  it('runs no helper on another system', () => {
    const lib = fakeLibrary();
    const spawn = vi.fn();
    const hook = createUiohookKeyHook({
      load: () => lib,
      platform: 'win32',
      env: {},
      fnKey: { path: FN_STAND_IN, processes: { ...createProcessRunner(), spawn } },
    });
    hook.start();
    hook.stop();
    expect(spawn).not.toHaveBeenCalled();
  });

  it.each([
    [true, '/Applications/Tavlo.app/Contents/Resources/tavlo-fn-key'],
    [false, '/src/tavlo/native/fn-key/tavlo-fn-key'],
  ])('packaged=%s runs %s', (isPackaged, expected) => {
    expect(
      fnKeyHelperPath({
        isPackaged,
        resourcesPath: '/Applications/Tavlo.app/Contents/Resources',
        appPath: '/src/tavlo',
      }),
    ).toBe(expected);
  });
});
