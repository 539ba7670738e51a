// The xclip runs a paste waits for, started ahead of it: the text reads (the clipboard's snapshot, and the
// check that the written text is what the clipboard now serves) and the text write. A program's start costs milliseconds, and more from a large process (its memory is copied
// for the fork), so each of the two is started beside the dictation and kept waiting; the run then only
// hands it what it waits for. Every other run starts its xclip as it comes.
//
// The read waits in a shell that starts xclip on one line of input ("read" then "exec"), so the clipboard
// is read when the paste asks, not when the shell was started. Should this process go, the shell's input
// ends and it exits without reading anything.
//
// The write waits as xclip itself: "xclip -i" reads its input to the end before it takes the selection, so
// while it waits it owns nothing; the run hands it the text and closes its input, and it takes the
// selection and goes on serving it as any xclip does. But were this process to die, the input would close
// without a write and xclip would take the selection, empty: the user's clipboard would be lost. So a
// guard shell holds a second copy of the input's writing end, and the input only closes once the guard
// lets go. It does that when told (a line, at the write); when its own input ends without that line (this
// process has gone), it kills the waiting xclip first.
//
// Both are started when a paste is announced (`prepare`). A standby that has ended is never waited on: the
// run starts an xclip of its own instead. One that was used, or missed, is replaced a moment later, so that
// starting the next never runs inside the paste that used it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Writable } from 'node:stream';
import {
  finishXclipRun,
  xclipStdio,
  type XclipRun,
  type XclipRunner,
  type XclipRunResult,
} from './xclip-run';

/** Starts the xclip of a read (the arguments follow the script) once it is given a line. */
export const STANDBY_READ_SCRIPT = 'read -r line && exec xclip "$@"';
/** Waits for one line (the write); at the end of its input without one, kills the waiting xclip. */
export const STANDBY_GUARD_SCRIPT = 'read -r line || kill -KILL "$1"';
/**
 * A used standby is replaced this long after: never inside the paste that used it, and in time for the
 * clipboard's restore 150 ms after the keystroke.
 */
export const STANDBY_REFILL_DELAY_MS = 50;

interface Standby {
  /** What the run is handed: the shell of a read, the xclip of a write. */
  child: ChildProcess;
  /** The write's guard. */
  guard: ChildProcess | null;
  used: boolean;
  gone: boolean;
}

export interface StandbyXclipRunner extends XclipRunner {
  /** Starts whichever of the two is not waiting yet (a paste is coming). */
  prepare(): void;
  /** Ends the waiting runs (a write without taking the clipboard) and starts no others. */
  dispose(): void;
}

function running(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Waiting keeps nothing alive: this process may end while a standby waits (the write's guard ends it). */
function unref(child: ChildProcess): void {
  child.unref();
  (child.stdin as (Writable & { unref?: () => void }) | null)?.unref?.();
  (child.stdout as { unref?: () => void } | null)?.unref?.();
}

function ref(child: ChildProcess): void {
  child.ref();
  (child.stdin as (Writable & { ref?: () => void }) | null)?.ref?.();
  (child.stdout as { ref?: () => void } | null)?.ref?.();
}

export function createStandbyXclipRunner(options: {
  /** Runs every other xclip, and a read or write whose standby was not there or had ended. */
  base: XclipRunner;
  env?: Record<string, string | undefined>;
  selection: 'clipboard' | 'primary';
}): StandbyXclipRunner {
  const { base } = options;
  const env = options.env ? { ...process.env, ...options.env } : process.env;
  // The two runs a paste waits for, as the clipboard adapter asks for them.
  const readArgs = ['-selection', options.selection, '-o', '-t', 'UTF8_STRING'];
  const writeArgs = ['-selection', options.selection, '-i', '-t', 'UTF8_STRING'];
  let disposed = false;

  const discard = (standby: Standby) => {
    standby.gone = true;
    // The write's xclip first: while this process holds its input open, it cannot take the clipboard.
    standby.child.kill('SIGKILL');
    standby.guard?.kill('SIGKILL');
  };

  const watch = (standby: Standby) => {
    const lost = () => {
      if (!standby.used && !standby.gone) discard(standby);
    };
    for (const child of [standby.child, standby.guard]) {
      child?.on('exit', lost);
      child?.on('error', lost);
      child?.stdin?.on('error', () => undefined);
      if (child) unref(child);
    }
    return standby;
  };

  const startRead = (): Standby | null => {
    const shell = spawn('sh', ['-c', STANDBY_READ_SCRIPT, 'sh', ...readArgs], {
      env,
      stdio: xclipStdio(false),
      shell: false,
    });
    if (shell.pid === undefined) {
      shell.on('error', () => undefined);
      return null;
    }
    return watch({ child: shell, guard: null, used: false, gone: false });
  };

  const startWrite = (): Standby | null => {
    const xclip = spawn('xclip', writeArgs, { env, stdio: xclipStdio(true), shell: false });
    if (xclip.pid === undefined || !xclip.stdin) {
      xclip.on('error', () => undefined);
      return null;
    }
    let guard: ChildProcess;
    try {
      guard = spawn('sh', ['-c', STANDBY_GUARD_SCRIPT, 'sh', String(xclip.pid)], {
        env,
        stdio: ['pipe', 'ignore', 'ignore', xclip.stdin],
        shell: false,
      });
    } catch {
      // Unguarded it must not wait: killed while this process still holds its input, it takes nothing.
      xclip.kill('SIGKILL');
      return null;
    }
    return watch({ child: xclip, guard, used: false, gone: false });
  };

  /**
   * One kind of run kept waiting, `count` of them: started on `prepare`, and again a moment after a use or a
   * miss.
   */
  const slot = (args: string[], serve: boolean, count: number, start: () => Standby | null) => {
    let waiting: Standby[] = [];
    let refill: ReturnType<typeof setTimeout> | null = null;
    const full = () => waiting.filter((standby) => !standby.gone).length >= count;
    const fill = () => {
      waiting = waiting.filter((standby) => !standby.gone);
      while (!disposed && waiting.length < count) {
        let started: Standby | null = null;
        try {
          started = start();
        } catch {
          started = null;
        }
        if (!started) return;
        waiting.push(started);
      }
    };
    const fillSoon = () => {
      if (disposed || refill !== null || full()) return;
      refill = setTimeout(() => {
        refill = null;
        fill();
      }, STANDBY_REFILL_DELAY_MS);
      refill.unref();
    };
    return {
      matches: (runArgs: string[], run: XclipRun) =>
        (run.serve === true) === serve &&
        runArgs.length === args.length &&
        runArgs.every((arg, index) => arg === args[index]),
      fill,
      /** A waiting run, taken; null when there is none that still runs. Either way the next follows soon. */
      take(): Standby | null {
        const standby = waiting.shift() ?? null;
        fillSoon();
        if (!standby || standby.gone) return null;
        if (!running(standby.child) || (standby.guard && !running(standby.guard))) {
          discard(standby);
          return null;
        }
        standby.used = true;
        return standby;
      },
      dispose() {
        if (refill !== null) clearTimeout(refill);
        refill = null;
        for (const standby of waiting) discard(standby);
        waiting = [];
      },
    };
  };

  // Two reads: the snapshot, and the check after the write that the new owner answers with the text.
  const read = slot(readArgs, false, 2, startRead);
  const write = slot(writeArgs, true, 1, startWrite);

  /** Hands a standby its run; null when it turned out to have ended before it could answer. */
  const useStandby = async (
    standby: Standby,
    run: XclipRun,
    isWrite: boolean,
  ): Promise<XclipRunResult | null> => {
    // This run is waited for: it keeps the process alive until it has answered.
    ref(standby.child);
    const answer = finishXclipRun(
      standby.child,
      isWrite ? run : { ...run, input: new TextEncoder().encode('\n') },
    );
    // The guard lets go of its copy of the write's input: the end reaches xclip once the text has.
    standby.guard?.stdin?.end('\n');
    const result = await answer;
    if (run.signal.aborted) return result;
    // A write ends with its first process, which exits 0 once it has claimed the selection (the claim reaches
    // the X server from the process it leaves serving, a moment later). A read's shell that could not start
    // xclip exits 127: the run is then tried with an xclip of its own.
    if (isWrite ? result.status !== 0 : result.status === 127) return null;
    return result;
  };

  const run: XclipRunner = async (args, runOptions) => {
    const kind = read.matches(args, runOptions) ? read : write.matches(args, runOptions) ? write : null;
    const standby = kind && !runOptions.signal.aborted ? kind.take() : null;
    const answer = standby ? await useStandby(standby, runOptions, kind === write) : null;
    return answer ?? base(args, runOptions);
  };

  return Object.assign(run, {
    prepare() {
      read.fill();
      write.fill();
    },
    dispose() {
      disposed = true;
      read.dispose();
      write.dispose();
    },
  });
}
