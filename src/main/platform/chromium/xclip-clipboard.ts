// The clipboard of a Linux X desktop, through "xclip" (always an argument array, never a shell). The port is
// synchronous, as the desktop shell's own clipboard is, so xclip runs to its end before a call returns:
// reads ask the selection owner for one target, writes make a new xclip the owner (it serves the selection
// from the background until someone else takes it).
//
// Format names follow the port's convention: "text/plain", "text/html", "text/rtf" and "image/png" stand
// for the X targets that carry them; every other target keeps its own name (a file manager's copied files,
// private types). One xclip serves one target, so a write of several representations keeps the most
// useful one (see `pickOne`).
import { spawnSync } from 'node:child_process';
import type { ClipboardPort, ProcessRunner } from '../types';
import { createLogger } from '../../util/logger';

const log = createLogger('clipboard');

export interface SyncRunOptions {
  input?: Uint8Array;
  timeoutMs: number;
  env?: Record<string, string | undefined>;
  /** The child forks a server that keeps running: don't collect its output (nor wait for it). */
  ignoreOutput?: boolean;
}

export interface SyncRunResult {
  /** Exit code, or null when the child was killed (its time-out ran out). */
  status: number | null;
  stdout: Uint8Array;
}

/** Runs a program to its end synchronously; never through a shell. */
export type SyncRunner = (command: string, args: string[], options: SyncRunOptions) => SyncRunResult;

export const nodeSyncRunner: SyncRunner = (command, args, options) => {
  const result = spawnSync(command, args, {
    input: options.input ?? new Uint8Array(0),
    timeout: options.timeoutMs,
    killSignal: 'SIGKILL',
    env: options.env ? { ...process.env, ...options.env } : process.env,
    stdio: options.ignoreOutput ? ['pipe', 'ignore', 'ignore'] : ['pipe', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    shell: false,
  });
  if (result.error && (result.error as NodeJS.ErrnoException).code === 'ENOENT') {
    throw new Error(`${command} is not installed (apt-get install ${command})`);
  }
  return {
    status: result.error ? null : result.status,
    stdout: result.stdout ? new Uint8Array(result.stdout) : new Uint8Array(0),
  };
};

const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'text/plain', 'STRING', 'TEXT'];
const HTML_TARGETS = ['text/html'];
const RTF_TARGETS = ['text/rtf', 'application/rtf', 'text/richtext'];
const IMAGE_TARGETS = ['image/png'];
/** Targets every owner answers that say nothing about the content. */
const META_TARGETS = new Set([
  'TARGETS',
  'TIMESTAMP',
  'MULTIPLE',
  'SAVE_TARGETS',
  'DELETE',
  'INSERT_SELECTION',
  'INSERT_PROPERTY',
  'LENGTH',
  'COMPOUND_TEXT',
]);

const PORT_NAMES: [string, string[]][] = [
  ['text/plain', TEXT_TARGETS],
  ['text/html', HTML_TARGETS],
  ['text/rtf', RTF_TARGETS],
  ['image/png', IMAGE_TARGETS],
];

function portNameOf(target: string): string {
  for (const [name, targets] of PORT_NAMES) if (targets.includes(target)) return name;
  return target;
}

export interface XclipClipboardOptions {
  /**
   * Accepted for symmetry with the other adapters' wiring. Not used: the port is synchronous and the
   * process runner is not, so xclip runs through `runSync`.
   */
  processes?: ProcessRunner;
  runSync?: SyncRunner;
  /** Environment of every xclip run (DISPLAY above all); the process's own by default. */
  env?: Record<string, string | undefined>;
  /** Bound of one xclip run; a selection owner that never answers must not hang the process. */
  timeoutMs?: number;
  selection?: 'clipboard' | 'primary';
}

export function createXclipClipboard(options: XclipClipboardOptions = {}): ClipboardPort {
  const runSync = options.runSync ?? nodeSyncRunner;
  const timeoutMs = options.timeoutMs ?? 2000;
  const selection = options.selection ?? 'clipboard';
  const env = options.env;

  const run = (args: string[], extra: Partial<SyncRunOptions> = {}): SyncRunResult | null => {
    try {
      return runSync('xclip', ['-selection', selection, ...args], {
        timeoutMs,
        ...(env ? { env } : {}),
        ...extra,
      });
    } catch (error) {
      log.warn('xclip could not run:', error instanceof Error ? error.message : String(error));
      return null;
    }
  };

  /** The owner's targets; empty when the clipboard has no owner. */
  const targets = (): string[] => {
    const result = run(['-o', '-t', 'TARGETS']);
    if (!result || result.status !== 0) return [];
    return Buffer.from(result.stdout)
      .toString('utf8')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean);
  };

  const readTarget = (target: string): Uint8Array | null => {
    const result = run(['-o', '-t', target]);
    if (!result || result.status !== 0) return null;
    return result.stdout;
  };

  /** The first of the candidates that the owner offers. */
  const offered = (candidates: string[], present = targets()): string | null =>
    candidates.find((candidate) => present.includes(candidate)) ?? null;

  const readString = (candidates: string[]): string => {
    const target = offered(candidates);
    if (!target) return '';
    const data = readTarget(target);
    if (!data) return '';
    return Buffer.from(data).toString(target === 'STRING' ? 'latin1' : 'utf8');
  };

  const serve = (target: string, data: Uint8Array) => {
    const result = run(['-i', '-t', target], { input: data, ignoreOutput: true });
    if (!result || result.status !== 0) throw new Error('xclip could not take the clipboard');
  };

  const targetFor = (format: string): string => {
    if (format === 'text/plain') return 'UTF8_STRING';
    return format;
  };

  // One xclip serves one target. Of several representations the one kept is the first of: plain text, HTML,
  // RTF, the image, and only then a format beyond the four. Browsers add private targets beside the text
  // they copy; serving one of those instead would lose the text the user copied.
  const pickOne = (buffers: { format: string; data: Uint8Array }[]) => {
    for (const format of ['text/plain', 'text/html', 'text/rtf', 'image/png']) {
      const found = buffers.find((entry) => entry.format === format);
      if (found) return found;
    }
    return buffers[0];
  };

  const encoder = new TextEncoder();

  const port: ClipboardPort = {
    availableFormats() {
      const names: string[] = [];
      for (const target of targets()) {
        if (META_TARGETS.has(target)) continue;
        const name = portNameOf(target);
        if (!names.includes(name)) names.push(name);
      }
      return names;
    },
    readText: () => readString(TEXT_TARGETS),
    readHTML: () => readString(HTML_TARGETS),
    readRTF: () => readString(RTF_TARGETS),
    readImage() {
      const target = offered(IMAGE_TARGETS);
      const data = target ? readTarget(target) : null;
      return data && data.length > 0 ? data : null;
    },
    readBuffer(format) {
      const present = targets();
      const candidates = PORT_NAMES.find(([name]) => name === format)?.[1] ?? [format];
      const target = offered(candidates, present);
      return target ? readTarget(target) : null;
    },
    write(data) {
      const buffers: { format: string; data: Uint8Array }[] = [];
      if (data.text !== undefined) buffers.push({ format: 'text/plain', data: encoder.encode(data.text) });
      if (data.html !== undefined) buffers.push({ format: 'text/html', data: encoder.encode(data.html) });
      if (data.rtf !== undefined) buffers.push({ format: 'text/rtf', data: encoder.encode(data.rtf) });
      if (data.image !== undefined) buffers.push({ format: 'image/png', data: data.image });
      port.writeBuffers(buffers);
    },
    writeBuffers(buffers) {
      if (buffers.length === 0) {
        port.clear();
        return;
      }
      const chosen = pickOne(buffers);
      if (buffers.length > 1) log.debug(`kept one of ${buffers.length} clipboard formats (${chosen.format})`);
      serve(targetFor(chosen.format), chosen.data);
    },
    writeText(text) {
      serve('UTF8_STRING', encoder.encode(text));
    },
    clear() {
      // An owner that serves nothing and ends after its first answer; asking it once leaves the clipboard
      // without an owner, which is what an empty clipboard is on X.
      const result = run(['-i', '-l', '1', '-t', 'UTF8_STRING'], {
        input: new Uint8Array(0),
        ignoreOutput: true,
      });
      if (!result || result.status !== 0) throw new Error('xclip could not clear the clipboard');
      readTarget('UTF8_STRING');
    },
  };
  return port;
}
