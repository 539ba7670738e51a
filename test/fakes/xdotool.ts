// A scripted "xdotool -" for the paste keystroke: each started tool keeps the lines it was given, answers
// each keystroke's closing question as told (at once, by hand, never), and can exit or fail to start.
import type { ChildHandle } from '../../src/main/platform/types';
import type { FakeProcessRunner, ProcessCall } from './platform';

/** What xdotool prints for "getmouselocation". */
export const POINTER_LINE = 'x:640 y:400 screen:0 window:1293';

export interface FakeTool {
  readonly call: ProcessCall;
  /** Everything written to its input, as written. */
  readonly input: string[];
  /** Signals it was sent, and whether its input was ended. */
  readonly kills: string[];
  inputEnded: boolean;
  exited: boolean;
  /** Prints one line on its standard output. */
  print(line: string): void;
  /** Answers the oldest keystroke still unanswered (prints the pointer line). */
  answer(): void;
  /** Keystrokes written and not yet answered. */
  pending(): number;
  exit(result: { code?: number | null; signal?: string | null; stderr?: string; error?: Error }): void;
}

export interface FakeXdotool {
  readonly tools: FakeTool[];
  /** How a new tool treats keystrokes: "answer" at once (the default), "hold" until `answer()`. */
  mode: 'answer' | 'hold';
  /** Called with each new tool as it starts (make it fail to start, exit, ...). */
  onStart: (tool: FakeTool) => void;
  /** Called as each keystroke is handed to a tool. */
  onKeystroke: (tool: FakeTool) => void;
  latest(): FakeTool;
}

/** Installs the fake as every "xdotool" a runner spawns. */
export function fakeXdotool(processes: FakeProcessRunner): FakeXdotool {
  const fake: FakeXdotool = {
    tools: [],
    mode: 'answer',
    onStart: () => undefined,
    onKeystroke: () => undefined,
    latest: () => {
      const tool = fake.tools.at(-1);
      if (!tool) throw new Error('no xdotool was started');
      return tool;
    },
  };
  processes.spawnScript = (call) => {
    if (call.command !== 'xdotool') throw new Error(`unexpected spawn of ${call.command}`);
    const { tool, handle } = makeTool(call, fake);
    fake.tools.push(tool);
    // As with a real child, what it does first arrives after the caller has subscribed.
    queueMicrotask(() => fake.onStart(tool));
    return handle;
  };
  return fake;
}

function makeTool(call: ProcessCall, fake: FakeXdotool): { tool: FakeTool; handle: ChildHandle } {
  const lineListeners = new Set<(line: string) => void>();
  const errListeners = new Set<(chunk: string) => void>();
  let finish!: (exit: { code: number | null; signal: string | null; error?: Error }) => void;
  const exited = new Promise<{ code: number | null; signal: string | null; error?: Error }>(
    (resolve) => (finish = resolve),
  );
  let unanswered = 0;
  const tool: FakeTool = {
    call,
    input: [],
    kills: [],
    inputEnded: false,
    exited: false,
    print: (line) => {
      if (!tool.exited) for (const listener of lineListeners) listener(line);
    },
    answer: () => {
      if (unanswered === 0) throw new Error('no keystroke is waiting for an answer');
      unanswered -= 1;
      tool.print(POINTER_LINE);
    },
    pending: () => unanswered,
    exit: ({ code = null, signal = null, stderr, error }) => {
      if (tool.exited) return;
      if (stderr) for (const listener of errListeners) listener(stderr);
      tool.exited = true;
      finish(error ? { code: null, signal: null, error } : { code, signal });
    },
  };
  const handle: ChildHandle = {
    pid: 4242,
    write: (data) => {
      if (tool.exited || tool.inputEnded) return false;
      tool.input.push(data);
      const keystrokes = data.split('\n').filter((line) => line === 'getmouselocation').length;
      unanswered += keystrokes;
      for (let i = 0; i < keystrokes; i += 1) fake.onKeystroke(tool);
      if (fake.mode === 'answer') queueMicrotask(() => drain());
      return true;
    },
    endInput: () => {
      tool.inputEnded = true;
      // xdotool carries out what it read, then ends at the end of its input.
      queueMicrotask(() => {
        if (fake.mode === 'answer') drain();
        if (unanswered === 0) tool.exit({ code: 0 });
      });
    },
    onStdoutLine: (listener) => {
      lineListeners.add(listener);
      return () => lineListeners.delete(listener);
    },
    onStdout: () => () => undefined,
    onStderr: (listener) => {
      errListeners.add(listener);
      return () => errListeners.delete(listener);
    },
    onInputError: () => () => undefined,
    exited,
    kill: (signal = 'SIGTERM') => {
      tool.kills.push(signal);
      tool.exit({ code: null, signal });
    },
    hasExited: () => tool.exited,
  };
  const drain = () => {
    while (unanswered > 0 && !tool.exited) tool.answer();
  };
  return { tool, handle };
}
