// The next text write's xclip, started ahead of it: "xclip -i" reads its input to the end before it takes
// the selection, so one started early waits on its input without touching the clipboard. A write hands it
// the text and closes the input; it then takes the selection and goes on serving it as any xclip does. The
// program's start (a few milliseconds) is paid beside the dictation instead of inside the paste.
//
// A waiting xclip would take the selection, empty, the moment its input closed without a write: if this
// process died, the user's clipboard would be lost. So a small guard shell holds a second copy of the
// input's writing end. The input then only closes once the guard lets go, which it does when told (a
// line, at the write); when its own input ends without that line (this process has gone), it kills the
// waiting xclip first. A standby that has ended is never waited on: the write starts a new xclip instead.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Writable } from 'node:stream';
import type { XclipRun, XclipRunner, XclipRunResult } from './xclip-clipboard';

/** Waits for one line (the write); at the end of its input without one, kills the waiting xclip. */
export const STANDBY_GUARD_SCRIPT = 'read -r line || kill -KILL "$1"';
/**
 * The next standby starts this long after a write used the last one, so that starting it never runs
 * inside the paste that wrote; the clipboard's restore, 150 ms after the keystroke, finds it waiting.
 */
export const STANDBY_REFILL_DELAY_MS = 50;

interface Standby {
  xclip: ChildProcess;
  guard: ChildProcess;
  /** The xclip's exit status (null when killed). */
  exit: Promise<number | null>;
  /** Handed a write: its exit is the write's end, not a loss. */
  taken: boolean;
  gone: boolean;
}

export interface StandbyXclipRunner extends XclipRunner {
  /** Ends the waiting xclip (without it taking the clipboard) and starts no other. */
  dispose(): void;
}

function unrefInput(child: ChildProcess): void {
  (child.stdin as (Writable & { unref?: () => void }) | null)?.unref?.();
}

export function createStandbyXclipRunner(options: {
  /** Runs every other xclip, and a write whose standby was not there or had ended. */
  base: XclipRunner;
  env?: Record<string, string | undefined>;
  selection: 'clipboard' | 'primary';
}): StandbyXclipRunner {
  const { base } = options;
  const env = options.env ? { ...process.env, ...options.env } : process.env;
  // The one write a standby can take: the text, as the clipboard adapter writes it.
  const textWrite = ['-selection', options.selection, '-i', '-t', 'UTF8_STRING'];
  let standby: Standby | null = null;
  let refill: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  const discard = (waiting: Standby) => {
    waiting.gone = true;
    if (standby === waiting) standby = null;
    // The xclip first: while this process holds its input open, it cannot take the clipboard meanwhile.
    waiting.xclip.kill('SIGKILL');
    waiting.guard.kill('SIGKILL');
  };

  const startStandby = (): Standby | null => {
    let xclip: ChildProcess;
    let guard: ChildProcess;
    try {
      xclip = spawn('xclip', textWrite, { env, stdio: ['pipe', 'ignore', 'ignore'], shell: false });
      if (xclip.pid === undefined || !xclip.stdin) {
        xclip.on('error', () => undefined);
        return null;
      }
      guard = spawn('sh', ['-c', STANDBY_GUARD_SCRIPT, 'sh', String(xclip.pid)], {
        env,
        stdio: ['pipe', 'ignore', 'ignore', xclip.stdin],
        shell: false,
      });
    } catch {
      return null;
    }
    const exit = new Promise<number | null>((resolve) => {
      xclip.on('exit', (code) => resolve(code));
      xclip.on('error', () => resolve(null));
    });
    const waiting: Standby = { xclip, guard, exit, taken: false, gone: false };
    const lost = () => {
      if (!waiting.taken && !waiting.gone) discard(waiting);
    };
    void exit.then(lost);
    guard.on('exit', lost);
    guard.on('error', lost);
    xclip.stdin?.on('error', () => undefined);
    guard.stdin?.on('error', () => undefined);
    // Waiting keeps nothing alive: this process may end while a standby waits (its guard then ends it).
    xclip.unref();
    guard.unref();
    unrefInput(xclip);
    unrefInput(guard);
    return waiting;
  };

  const ensureStandby = () => {
    if (disposed || refill !== null || (standby !== null && !standby.gone)) return;
    standby = startStandby();
  };

  const refillLater = () => {
    if (disposed || refill !== null) return;
    refill = setTimeout(() => {
      refill = null;
      ensureStandby();
    }, STANDBY_REFILL_DELAY_MS);
    refill.unref();
  };

  /** Hands the text to the standby; null when it turned out to have ended before it could take it. */
  const write = (waiting: Standby, run: XclipRun) =>
    new Promise<XclipRunResult | null>((resolve) => {
      const empty = new Uint8Array(0);
      waiting.taken = true;
      // This write is waited for: its xclip keeps the process alive until it has taken the clipboard.
      waiting.xclip.ref();
      const kill = () => waiting.xclip.kill('SIGKILL');
      run.signal.addEventListener('abort', kill, { once: true });
      void waiting.exit.then((status) => {
        run.signal.removeEventListener('abort', kill);
        if (run.signal.aborted) resolve({ status: null, stdout: empty });
        else resolve(status === 0 ? { status, stdout: empty } : null);
      });
      waiting.xclip.stdin?.end(run.input ?? empty);
      // The guard lets go of its copy of the input: the end reaches xclip once the text has.
      waiting.guard.stdin?.end('\n');
    });

  const isTextWrite = (args: string[], runOptions: XclipRun) =>
    runOptions.serve === true &&
    args.length === textWrite.length &&
    args.every((arg, index) => arg === textWrite[index]);

  const run: XclipRunner = async (args, runOptions) => {
    const waiting = standby;
    if (
      !waiting ||
      waiting.gone ||
      waiting.xclip.exitCode !== null ||
      runOptions.signal.aborted ||
      !isTextWrite(args, runOptions)
    ) {
      const result = base(args, runOptions);
      ensureStandby();
      return result;
    }
    standby = null;
    const written = await write(waiting, runOptions);
    refillLater();
    return written ?? base(args, runOptions);
  };

  return Object.assign(run, {
    dispose() {
      disposed = true;
      if (refill !== null) clearTimeout(refill);
      refill = null;
      if (standby) discard(standby);
    },
  });
}
