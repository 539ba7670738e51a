// The paste keystroke on an X desktop, sent by one xdotool that keeps running: it reads its commands from
// standard input ("xdotool -"), so a paste hands it a line instead of starting a program. After the
// keystroke it is asked where the pointer is: that answers one line once the display server has taken
// everything before it, which is how a paste knows its keystroke was sent. The question moves nothing and
// leaves xdotool's window stack empty, so the keystroke goes through XTEST exactly as a one-shot
// "xdotool key" sends it.
//
// xdotool reads the keyboard map once, when it starts; a layout loaded later would turn the same keystroke
// into another key. So `prepare` starts a fresh one at each dictation, while recognition runs, and the
// paste then uses that one. A tool that has ended is never waited on: the paste starts a new one instead.
import type { ChildHandle, ProcessRunner, RunResult } from '../../platform/types';
import type { Clock } from '../../util/clock';

/** The keystroke as a command line of xdotool's: Control-V with no pause between the key events. */
export const X11_PASTE_LINE = 'key --delay 0 ctrl+v';
/** Asked after the keystroke: its answer line says that the keystroke has been sent. */
export const X11_SENT_MARKER_LINE = 'getmouselocation';
/** The marker's answer ("x:640 y:400 screen:0 window:1293"); any other output line is no answer. */
const POINTER_ANSWER = /^x:-?\d+ y:-?\d+ screen:\d+ window:\d+\s*$/;
/** What of xdotool's standard error a failure quotes (the end of it). */
const STDERR_KEPT = 2000;

export interface X11Keystroke {
  /**
   * Sends the paste keystroke. Answers as a run of the tool would: code 0 once it was sent; the exit of a
   * tool that ended before answering; timed out (the tool killed) past the bound. Rejects only when
   * xdotool cannot be started.
   */
  send(timeoutMs: number): Promise<RunResult>;
  /** Starts a fresh xdotool for the next keystroke, with the keyboard map as it is now. */
  prepare(): void;
  /** Ends the running xdotool. */
  dispose(): void;
}

interface Waiter {
  settle(result: RunResult | Error): void;
}

/** One running xdotool and the keystrokes it still owes an answer, oldest first. */
interface StandingTool {
  child: ChildHandle;
  waiting: Waiter[];
  ended: boolean;
  stderr: string;
}

export function createX11Keystroke(options: {
  processes: Pick<ProcessRunner, 'spawn'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}): X11Keystroke {
  const { processes, clock } = options;
  let current: StandingTool | null = null;

  const start = (): StandingTool => {
    const child = processes.spawn('xdotool', ['-']);
    const tool: StandingTool = { child, waiting: [], ended: false, stderr: '' };
    child.onStdoutLine((line) => {
      if (POINTER_ANSWER.test(line)) tool.waiting.shift()?.settle(sent());
    });
    child.onStderr((chunk) => {
      tool.stderr = (tool.stderr + chunk).slice(-STDERR_KEPT);
    });
    // A closed input shows as the exit that follows; the write itself is not worth a failure.
    child.onInputError(() => undefined);
    void child.exited.then((exit) => {
      tool.ended = true;
      if (current === tool) current = null;
      const owed = tool.waiting.splice(0);
      for (const waiter of owed) {
        waiter.settle(
          exit.error ?? {
            code: exit.code,
            signal: exit.signal,
            stdout: '',
            stderr: tool.stderr,
            timedOut: false,
          },
        );
      }
    });
    return tool;
  };

  /** The running tool, or a new one when there is none or it has ended. */
  const standing = (): StandingTool => {
    if (current === null || current.ended || current.child.hasExited()) current = start();
    return current;
  };

  const request = `${X11_PASTE_LINE}\n${X11_SENT_MARKER_LINE}\n`;

  /** Hands the keystroke to the running tool; one whose input has closed is on its way out and skipped. */
  const handOver = (): StandingTool => {
    const tool = standing();
    // A failure quotes what the tool said about this keystroke, not about earlier ones.
    tool.stderr = '';
    if (tool.child.write(request)) return tool;
    drop(tool);
    const fresh = standing();
    fresh.child.write(request);
    return fresh;
  };

  const drop = (tool: StandingTool) => {
    if (current === tool) current = null;
    tool.child.kill('SIGKILL');
  };

  const send = (timeoutMs: number): Promise<RunResult> =>
    new Promise<RunResult>((resolve, reject) => {
      const tool = handOver();
      let settled = false;
      let timer: unknown = null;
      const waiter: Waiter = {
        settle(result) {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          if (result instanceof Error) reject(result);
          else resolve(result);
        },
      };
      timer = clock.setTimeout(() => {
        // A tool that hangs on one keystroke hangs on every one it was given: all of them end so, and the
        // next keystroke starts a new tool.
        for (const stuck of tool.waiting.splice(0)) stuck.settle(timedOut());
        drop(tool);
      }, timeoutMs);
      tool.waiting.push(waiter);
    });

  const retire = (tool: StandingTool | null) => {
    // Lines already written are still carried out and answered before the tool reads the end of its input.
    if (tool && !tool.ended) tool.child.endInput();
  };

  return {
    send,
    prepare() {
      const previous = current;
      try {
        current = start();
      } catch {
        // It cannot be started now; the paste will say why.
        current = null;
      }
      retire(previous);
    },
    dispose() {
      const previous = current;
      current = null;
      retire(previous);
    },
  };
}

function sent(): RunResult {
  return { code: 0, signal: null, stdout: '', stderr: '', timedOut: false };
}

function timedOut(): RunResult {
  return { code: null, signal: 'SIGKILL', stdout: '', stderr: '', timedOut: true };
}
