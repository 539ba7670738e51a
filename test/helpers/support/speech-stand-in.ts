// The native speech service wired to the stand-in helper as a real child process (through the platform's
// process runner), with a manual clock for its time-outs and a private temporary folder for its
// recordings. The stand-in's script can be changed between helper starts; every request it received is
// read back from its log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createProcessRunner } from '../../../src/main/platform/node/process-runner';
import type { ChildHandle } from '../../../src/main/platform/types';
import {
  createNativeSpeechService,
  type NativeSpeechOptions,
} from '../../../src/main/services/helpers/native-speech';
import { encodeWav } from '../../../src/widget/wav';
import { createManualClock } from '../../accounts/support/manual-clock';

export const SPEECH_STAND_IN = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../tools/stand-ins/speech-helper/tavlo-speech.mjs',
);

export interface StandInScript {
  models?: Record<string, { locale: string | null; state: string }>;
  transcripts?: Record<string, string>;
  defaultText?: string;
  installSteps?: number[];
  installStepMs?: number;
  installError?: { code?: string; message?: string };
  errorCode?: string | null;
  nullFields?: boolean;
  errorMessage?: string;
  delayMs?: number;
  concurrent?: boolean;
  startup?: string;
  behaviours?: Partial<Record<'status' | 'install' | 'transcribe' | 'all', string>>;
}

export interface StandInEntry {
  pid: number;
  event: 'start' | 'request' | 'input-closed' | 'input-destroyed';
  id?: string;
  command?: string;
  languages?: string[];
  filePath?: string;
  targetId?: string;
  file?: { exists: boolean; mode?: string; bytes?: number };
}

/** A 16 kHz mono recording; `tone` makes recordings of the same length differ (and hash differently). */
export function speechWav(seconds = 0.5, tone = 1): Uint8Array {
  const samples = new Float32Array(Math.round(seconds * 16000));
  for (let i = 0; i < samples.length; i += 1) samples[i] = Math.sin(i / (3 + tone)) * 0.2;
  return encodeWav(samples, 16000);
}

/** Polls (in real time) until the check holds. */
export async function waitFor(check: () => boolean, what = 'the condition', timeoutMs = 8000) {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function createSpeechStandIn(script: StandInScript = {}, options: Partial<NativeSpeechOptions> = {}) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-speech-test-'));
  const tempRoot = path.join(folder, 'temp');
  fs.mkdirSync(tempRoot);
  const logFile = path.join(folder, 'requests.jsonl');
  const clock = createManualClock();
  const runner = createProcessRunner();
  const children: ChildHandle[] = [];
  const env: Record<string, string> = {
    SPEECH_STANDIN_SCRIPT: JSON.stringify(script),
    SPEECH_STANDIN_LOG: logFile,
  };

  const speech = createNativeSpeechService({
    platform: 'darwin',
    release: '25.1.0',
    binaryPath: SPEECH_STAND_IN,
    tempRoot,
    clock,
    spawnProcess: (command, args, spawnOptions) => {
      const child = runner.spawn(command, args, { ...spawnOptions, env: { ...spawnOptions?.env, ...env } });
      children.push(child);
      return child;
    },
    ...options,
  });

  const entries = (): StandInEntry[] => {
    if (!fs.existsSync(logFile)) return [];
    return fs
      .readFileSync(logFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as StandInEntry);
  };
  const requests = (command?: string) =>
    entries().filter((e) => e.event === 'request' && (command === undefined || e.command === command));

  return {
    speech,
    clock,
    children,
    tempRoot,
    logFile,
    entries,
    requests,
    /** The helper processes started so far (by the pids that logged their start). */
    starts: () => entries().filter((e) => e.event === 'start'),
    /** Applies to helpers started from now on. */
    setScript(next: StandInScript) {
      env.SPEECH_STANDIN_SCRIPT = JSON.stringify(next);
    },
    tempFolders: () => fs.readdirSync(tempRoot),
    waitForRequest: (command: string, count = 1) =>
      waitFor(() => requests(command).length >= count, `${count} "${command}" request(s)`),
    async cleanup() {
      speech.dispose();
      for (const child of children) child.kill('SIGKILL');
      await Promise.all(children.map((child) => child.exited));
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type SpeechStandIn = ReturnType<typeof createSpeechStandIn>;
