// The X paste's tools as they were before they were kept running, for scripts/bench-paste.ts: every
// keystroke one "xdotool key" run started for it, every text write one xclip started for it. The benchmark
// builds the application with this module in place of src/main/services/delivery/x11-keystroke.ts and
// src/main/platform/chromium/xclip-standby.ts; the rest of the paste is the same code.
import { runBounded } from '../src/main/platform/node/bounded-run';
import type { ProcessRunner, RunResult } from '../src/main/platform/types';
import type { XclipRunner } from '../src/main/platform/chromium/xclip-run';
import type { Clock } from '../src/main/util/clock';

export function createX11Keystroke(options: { processes: ProcessRunner; clock: Clock }) {
  return {
    send: (timeoutMs: number): Promise<RunResult> =>
      runBounded(options.processes, options.clock, 'xdotool', ['key', '--delay', '0', 'ctrl+v'], {
        timeoutMs,
      }),
    prepare: () => undefined,
    dispose: () => undefined,
  };
}

export function createStandbyXclipRunner(options: { base: XclipRunner }) {
  return Object.assign((...args: Parameters<XclipRunner>) => options.base(...args), {
    dispose: () => undefined,
  });
}
