// One run of "xclip" as a child process (an argument array, never a shell): its input given, its answer
// collected, killed when its operation's bound runs out. The clipboard and the runs kept waiting for a paste
// share it.
import { spawn, type ChildProcess } from 'node:child_process';

/** The most one read takes in; a bigger answer counts as unreadable. */
const MAX_READ_BYTES = 64 * 1024 * 1024;

export interface XclipRun {
  input?: Uint8Array;
  /** Aborted when the operation's bound runs out: the child is killed. */
  signal: AbortSignal;
  /** The child forks a server that keeps running: wait only for the first process to exit. */
  serve?: boolean;
}

export interface XclipRunResult {
  /** Exit code, or null when the child was killed. */
  status: number | null;
  stdout: Uint8Array;
}

/** Runs xclip with the arguments; rejects only when it cannot be started. */
export type XclipRunner = (args: string[], run: XclipRun) => Promise<XclipRunResult>;

/** The stdio of one xclip run: a server keeps whatever it inherits open, so it is given nothing to hold. */
export function xclipStdio(serve: boolean | undefined): ['pipe', 'pipe' | 'ignore', 'ignore'] {
  return serve ? ['pipe', 'ignore', 'ignore'] : ['pipe', 'pipe', 'ignore'];
}

/**
 * Gives a started run its input and collects its answer, under the run's signal: the run ends when the
 * child closes its output (or, serving, when the first process exits).
 */
export function finishXclipRun(child: ChildProcess, run: XclipRun): Promise<XclipRunResult> {
  return new Promise<XclipRunResult>((resolve, reject) => {
    const empty = new Uint8Array(0);
    const chunks: Buffer[] = [];
    let bytes = 0;
    let done = false;
    const kill = () => child.kill('SIGKILL');
    run.signal.addEventListener('abort', kill, { once: true });
    const finish = (result: XclipRunResult | Error) => {
      if (done) return;
      done = true;
      run.signal.removeEventListener('abort', kill);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > MAX_READ_BYTES) kill();
      else chunks.push(chunk);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      finish(error.code === 'ENOENT' ? new Error('xclip is not installed (apt-get install xclip)') : error);
    });
    const ended = (code: number | null) => {
      const killed = run.signal.aborted || bytes > MAX_READ_BYTES;
      finish({
        status: killed ? null : code,
        stdout: killed ? empty : new Uint8Array(Buffer.concat(chunks)),
      });
    };
    child.on(run.serve ? 'exit' : 'close', ended);
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(run.input ?? empty);
  });
}

export function createNodeXclipRunner(env?: Record<string, string | undefined>): XclipRunner {
  return async (args, run) => {
    if (run.signal.aborted) return { status: null, stdout: new Uint8Array(0) };
    const child = spawn('xclip', args, {
      env: env ? { ...process.env, ...env } : process.env,
      stdio: xclipStdio(run.serve),
      shell: false,
    });
    return finishXclipRun(child, run);
  };
}
