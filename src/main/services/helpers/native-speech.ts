// On-device speech through the native speech helper "tavlo-speech" (macOS 26 and later, over the system's
// speech framework; built apart from this repository). The service answers the model's status by
// language (cached for 30 seconds), installs a model with progress, and recognises one WAV recording
// from a private temporary file. Hosts that cannot run the helper get the unsupported status and never
// start it. Every failure is an error with a code, so the provider can fall back to the cloud on anything
// but a cancellation.
//
// Recognised text is the user's speech: it is returned, never logged.
import { randomUUID } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ERROR_CODES } from '../../../shared/error-codes';
import type { SpeechStatus } from '../../../shared/types';
import { createProcessRunner } from '../../platform/node/process-runner';
import { systemClock, type Clock } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import { helperProgramPath, type HelperLocation } from '../../platform/node/helper-paths';
import { createSpeechChannel, type SpawnProcess, type SpeechChannel } from './native-speech-channel';
import {
  asSpeechError,
  copyStatus,
  hostGateReason,
  isAcceptableWav,
  languageKey,
  normalizeSpeechLanguages,
  readStatus,
  readTranscription,
  SPEECH_MESSAGES,
  speechCancelled,
  speechError,
  unsupportedStatus,
  type NativeTranscription,
} from './native-speech-protocol';

export type { NativeTranscription } from './native-speech-protocol';
export type { SpawnProcess } from './native-speech-channel';

const log = createLogger('native-speech');

export const SPEECH_HELPER_NAME = 'tavlo-speech';
export const STATUS_CACHE_MS = 30_000;
export const TEMP_FOLDER_PREFIX = 'tavlo-native-speech-';

/**
 * Where the helper lives: the application's resources folder in packaged builds, "native/speech" of the
 * source tree in development builds.
 */
export function speechHelperPath(location: HelperLocation): string {
  return helperProgramPath(location, 'speech', SPEECH_HELPER_NAME);
}

export interface NativeSpeechOptions {
  /** The host's operating system and release (default: the running system's). */
  platform?: string;
  release?: string;
  /** Starts the helper with three pipes (default: the platform's process runner). */
  spawnProcess?: SpawnProcess;
  /** The helper program (default: the development path under the current folder). */
  binaryPath?: string;
  /** Where the private folder of each recording is made (default: the system's temporary folder). */
  tempRoot?: string;
  statusTimeout?: number;
  installTimeout?: number;
  transcribeTimeout?: number;
  cancellationGrace?: number;
  clock?: Clock;
  /** Whether the helper program is there (a file at the path by default). */
  helperExists?: (binaryPath: string) => boolean;
}

export interface NativeSpeechService {
  /** The model's status for the languages; fails only for an invalid language list (INVALID_LANGUAGE). */
  getStatus(options?: { languages?: unknown; refresh?: boolean }): Promise<SpeechStatus>;
  /** Installs the languages' model, reporting each status; gives the final status. */
  installModel(options?: {
    languages?: unknown;
    onProgress?: (status: SpeechStatus) => void;
    signal?: AbortSignal;
  }): Promise<SpeechStatus>;
  /** Recognises one WAV recording. Never installs a model. */
  transcribe(
    wav: Uint8Array | ArrayBuffer,
    options?: { languages?: unknown; signal?: AbortSignal },
  ): Promise<NativeTranscription>;
  /** Closes the service for good (the helper's input is ended; it is killed if it lingers). */
  dispose(): void;
}

interface Installation {
  key: string;
  /** The latest status reported, once the helper was asked to install. */
  latest: SpeechStatus | null;
  listeners: Set<(status: SpeechStatus) => void>;
  done: Promise<SpeechStatus>;
}

/** Settles with the work, or rejects with the cancellation as soon as the signal fires. */
function untilCancelled<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(speechCancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(speechCancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Hands the recording to `use` as a file of its own (mode 0600) in a fresh temporary folder, which is
 * removed afterwards whatever happened.
 */
async function withTemporaryWav<T>(
  tempRoot: string,
  bytes: Uint8Array,
  use: (filePath: string) => Promise<T>,
): Promise<T> {
  const folder = await fsp.mkdtemp(path.join(tempRoot, TEMP_FOLDER_PREFIX));
  try {
    const filePath = path.join(folder, `${randomUUID()}.wav`);
    await fsp.writeFile(filePath, bytes, { mode: 0o600, flag: 'wx' });
    return await use(filePath);
  } finally {
    await fsp.rm(folder, { recursive: true, force: true }).catch((error: unknown) => {
      log.warn('could not remove a temporary recording folder:', errorMessage(error));
    });
  }
}

export function createNativeSpeechService(options: NativeSpeechOptions = {}): NativeSpeechService {
  const clock = options.clock ?? systemClock;
  const gateReason = hostGateReason(options.platform ?? os.platform(), options.release ?? os.release());
  const tempRoot = options.tempRoot ?? os.tmpdir();
  const statusTimeout = options.statusTimeout ?? 8000;
  const installTimeout = options.installTimeout ?? 900_000;
  const transcribeTimeout = options.transcribeTimeout ?? 120_000;

  const statusCache = new Map<string, { status: SpeechStatus; at: number }>();
  let lastLocale: string | null = null;
  let installation: Installation | null = null;
  let processRunner: ReturnType<typeof createProcessRunner> | null = null;

  const channel: SpeechChannel = createSpeechChannel({
    spawnProcess:
      options.spawnProcess ??
      ((command, args, spawnOptions) =>
        (processRunner ??= createProcessRunner()).spawn(command, args, spawnOptions)),
    binaryPath:
      options.binaryPath ??
      speechHelperPath({ isPackaged: false, resourcesPath: '', appPath: process.cwd() }),
    clock,
    cancellationGrace: options.cancellationGrace ?? 500,
    helperExists: options.helperExists,
    onStopped: () => {
      statusCache.clear();
      lastLocale = null;
    },
  });

  /** Asks the helper; a failure becomes the error status (not cached). */
  const askStatus = async (languages: string[], key: string): Promise<SpeechStatus> => {
    try {
      const status = readStatus(await channel.request('status', { languages, timeoutMs: statusTimeout }));
      if (!status) throw speechError(ERROR_CODES.INVALID_RESPONSE, SPEECH_MESSAGES.invalidStatus);
      statusCache.set(key, { status, at: clock.monotonic() });
      return copyStatus(status);
    } catch (error) {
      return { ...unsupportedStatus(errorMessage(error)), available: true, state: 'error' };
    }
  };

  const readStatusFor = async (languages: string[], refresh: boolean): Promise<SpeechStatus> => {
    if (gateReason) return unsupportedStatus(gateReason);
    const key = languageKey(languages);
    if (installation?.key === key && installation.latest) return copyStatus(installation.latest);
    const cached = statusCache.get(key);
    if (!refresh && cached && clock.monotonic() - cached.at < STATUS_CACHE_MS)
      return copyStatus(cached.status);
    return askStatus(languages, key);
  };

  const tell = (listener: (status: SpeechStatus) => void, status: SpeechStatus) => {
    try {
      listener(copyStatus(status));
    } catch (error) {
      log.error('a setup progress listener failed:', errorMessage(error));
    }
  };
  const report = (run: Installation, status: SpeechStatus) => {
    for (const listener of [...run.listeners]) tell(listener, status);
  };

  const install = async (run: Installation, languages: string[], signal?: AbortSignal) => {
    try {
      const status = await readStatusFor(languages, true);
      if (signal?.aborted) throw speechCancelled();
      if (!status.supported)
        throw speechError(ERROR_CODES.UNSUPPORTED, status.reason || SPEECH_MESSAGES.unavailable);
      if (status.ready) return status;
      run.latest = { ...status, state: 'downloading', progress: 0 };
      report(run, run.latest);
      const result = await channel.request('install', {
        languages,
        timeoutMs: installTimeout,
        signal,
        onProgress: (progress) => {
          if (installation !== run) return;
          run.latest = progress;
          report(run, progress);
        },
      });
      const final = readStatus(result);
      if (!final) throw speechError(ERROR_CODES.INVALID_RESPONSE, SPEECH_MESSAGES.invalidStatus);
      report(run, final);
      return final;
    } finally {
      if (installation === run) installation = null;
      statusCache.clear();
    }
  };

  return {
    async getStatus({ languages, refresh = false } = {}) {
      if (gateReason) return unsupportedStatus(gateReason);
      return readStatusFor(normalizeSpeechLanguages(languages), refresh);
    },

    async installModel({ languages, onProgress, signal } = {}) {
      if (signal?.aborted) throw speechCancelled();
      const list = normalizeSpeechLanguages(languages);
      const key = languageKey(list);
      const running = installation;
      if (running) {
        // The same languages join the installation under way (its progress, its end); others wait their turn.
        if (running.key !== key) throw speechError(ERROR_CODES.BUSY, SPEECH_MESSAGES.setupRunning);
        if (!onProgress) return untilCancelled(running.done, signal);
        running.listeners.add(onProgress);
        if (running.latest) tell(onProgress, running.latest);
        return untilCancelled(running.done, signal).finally(() => running.listeners.delete(onProgress));
      }
      // Recorded before the first wait, so a second caller arriving meanwhile joins instead of racing it.
      const run = { key, latest: null, listeners: new Set(onProgress ? [onProgress] : []) } as Installation;
      installation = run;
      run.done = install(run, list, signal);
      return run.done;
    },

    async transcribe(wav, { languages, signal } = {}) {
      if (signal?.aborted) throw speechCancelled();
      if (gateReason) throw speechError(ERROR_CODES.UNSUPPORTED, gateReason);
      const list = normalizeSpeechLanguages(languages);
      const bytes = wav instanceof ArrayBuffer ? new Uint8Array(wav) : wav;
      if (!isAcceptableWav(bytes)) throw speechError(ERROR_CODES.INVALID_AUDIO, SPEECH_MESSAGES.invalidAudio);

      const recognise = withTemporaryWav(tempRoot, bytes, async (filePath) => {
        const result = await channel.request('transcribe', {
          languages: list,
          filePath,
          timeoutMs: transcribeTimeout,
          signal,
        });
        const recognition = readTranscription(result);
        if (!recognition) {
          const error = speechError(ERROR_CODES.INVALID_RESPONSE, SPEECH_MESSAGES.invalidTranscription);
          channel.stop(error);
          throw error;
        }
        const cold = recognition.locale !== lastLocale;
        lastLocale = recognition.locale;
        return { ...recognition, cold };
      });
      return recognise.catch((error: unknown) => {
        throw asSpeechError(error);
      });
    },

    dispose: () => channel.close(),
  };
}
