// On-device recognition against cloud recognition, on one WAV file, side by side in one run.
//
//   npm run bench:speech -- --audio FILE [--runs 7] [--output report.json] [--session FILE]
//                           [--helper FILE] [--platform darwin --release 25.0.0]
//
// Each run times one cloud sample (the gzip-compressed WAV to the Worker's "/transcribe") and, when the
// native speech helper has the "en" model ready, one on-device sample (the helper's recognition, then the
// text to "/transcribe" for clean-up), alternating which goes first. The Worker's origin and access secret
// are the build settings (TAVLO_WORKER_URL, TAVLO_WORKER_SECRET); the user's access token is the stored
// session's. Without `--session` that is the application's own session file, which the system's secure
// storage encrypted: it is decrypted as the application does when the benchmark runs inside the desktop
// shell, and outside it the benchmark says so and asks for `--session`, a file holding the session
// envelope's JSON text. `--helper`, `--platform` and `--release` point the benchmark at another helper (a
// stand-in) and host.
//
// The report (JSON) holds times and sizes only: no token, no recognised text.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import type { SpeechStatus } from '../src/shared/types';
import { loadBuildSettings, requireBuildSetting } from '../src/main/config/build-settings';
import { SESSION_FILE_NAME } from '../src/main/services/accounts/storage';
import {
  createNativeSpeechService,
  type NativeSpeechService,
} from '../src/main/services/helpers/native-speech';
import {
  resolveWorkerConfig,
  workerAuthHeaders,
  type WorkerConfig,
} from '../src/main/services/worker/contract';
import { wavDurationSeconds } from '../src/main/services/worker/wav';
import { isPlainRecord } from '../src/main/util/json-file';
import { encodeWav } from '../src/widget/wav';

const gzip = promisify(gzipCallback);

export const CLOUD_TIMEOUT_MS = 60_000;
export const EXPIRY_MARGIN_MS = 120_000;
export const BENCH_LANGUAGES = ['en'];

export interface SpeechBenchOptions {
  /** The WAV file; none makes a synthetic fixture. */
  audio?: string;
  runs: number;
  output: string;
  session: string;
  /** The session file is the application's own, encrypted by the system's secure storage. */
  sessionEncrypted?: boolean;
  helper?: string;
  platform?: string;
  release?: string;
}

/** A failure the developer can act on: its message is all that is printed and reported. */
export class BenchError extends Error {}

export function defaultUserDataPath(
  platform: string = process.platform,
  env: Record<string, string | undefined> = process.env,
  home: string = os.homedir(),
): string {
  if (env.TAVLO_USER_DATA) return env.TAVLO_USER_DATA;
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'tavlo');
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'tavlo');
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'tavlo');
}

export function parseSpeechBenchArgs(argv: string[], now = new Date()): SpeechBenchOptions {
  const values = new Map<string, string>();
  const known = ['--audio', '--runs', '--output', '--session', '--helper', '--platform', '--release'];
  for (let i = 0; i < argv.length; i += 1) {
    const name = argv[i];
    if (!known.includes(name)) throw new BenchError(`unknown option ${name}`);
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new BenchError(`${name} needs a value`);
    values.set(name, value);
    i += 1;
  }
  const runsText = values.get('--runs') ?? '7';
  const runs = Number(runsText);
  if (!/^\d+$/.test(runsText) || !Number.isInteger(runs) || runs < 1 || runs > 50) {
    throw new BenchError('runs must be between 1 and 50');
  }
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return {
    audio: values.get('--audio'),
    runs,
    output: values.get('--output') ?? path.join('.tmp', `speech-benchmark-${stamp}.json`),
    session: values.get('--session') ?? path.join(defaultUserDataPath(), SESSION_FILE_NAME),
    sessionEncrypted: !values.has('--session'),
    helper: values.get('--helper'),
    platform: values.get('--platform'),
    release: values.get('--release'),
  };
}

const NO_SESSION = 'No signed-in app session available';

/** What the benchmark says when the application's own session file cannot be decrypted here. */
export const SESSION_NEEDS_SHELL =
  "The app's session file is encrypted by the system's secure storage, which only the desktop shell " +
  "can read: pass --session with a file holding the session's JSON text";

/** The system's secure storage, as the desktop shell reaches it. */
export type DecryptSession = (encrypted: Uint8Array) => string;

/** The stored session's access token, refused when there is none or it expires within 120 seconds. */
export function readSessionToken(file: string, now = Date.now()): string {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new BenchError(NO_SESSION);
  }
  return tokenOfEnvelope(text, now);
}

/**
 * The access token of the application's own session file, decrypted as the application does; without the
 * secure storage (outside the desktop shell) the benchmark asks for `--session` instead.
 */
export function readAppSessionToken(
  file: string,
  decrypt: DecryptSession | undefined,
  now = Date.now(),
): string {
  if (!decrypt) throw new BenchError(SESSION_NEEDS_SHELL);
  let encrypted: Uint8Array;
  try {
    encrypted = new Uint8Array(fs.readFileSync(file));
  } catch {
    throw new BenchError(NO_SESSION);
  }
  let text: string;
  try {
    text = decrypt(encrypted);
  } catch {
    throw new BenchError(NO_SESSION);
  }
  return tokenOfEnvelope(text, now);
}

function tokenOfEnvelope(text: string, now: number): string {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new BenchError(NO_SESSION);
  }
  const session = isPlainRecord(envelope) ? envelope.session : undefined;
  const token = isPlainRecord(session) ? session.access_token : undefined;
  if (typeof token !== 'string' || token === '') throw new BenchError(NO_SESSION);
  const expiresAt = isPlainRecord(session) ? session.expires_at : undefined;
  if (
    typeof expiresAt !== 'number' ||
    !Number.isFinite(expiresAt) ||
    expiresAt * 1000 - now <= EXPIRY_MARGIN_MS
  ) {
    throw new BenchError('Stored sign-in expired; sign in to Tavlo and retry');
  }
  return token;
}

/** Nearest-rank percentile of the values (0 < p ≤ 100). */
export function percentile(values: number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(1, Math.ceil((p / 100) * sorted.length)) - 1];
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export type Provider = 'apple' | 'groq';

export interface Sample {
  provider: Provider;
  /** 0 for the first call of each provider, then the run's number. */
  run: number;
  totalMs: number;
  /** Cloud: the upload's round trip. On the device: the helper's recognition and the clean-up request. */
  requestMs?: number;
  recognitionMs?: number;
  cleanupMs?: number;
  startupMs?: number;
  helperTimings?: { prepareMs: number; recognitionMs: number; totalMs: number };
  cold?: boolean;
  locale?: string;
  /** Length of the cleaned-up text (the words themselves are not kept). */
  textLength: number;
}

export interface SpeechBenchReport {
  timestamp: string;
  environment: Record<string, unknown>;
  fixture: { path: string; durationSeconds: number; bytes: number; sha256: string; synthetic: boolean };
  serviceOrigin: string | null;
  helperStatus: (SpeechStatus & { startupMs: number }) | null;
  samples: Sample[];
  summary: Record<Provider, { count: number; medianMs: number | null; p95Ms: number | null }>;
  error?: string;
}

export interface SpeechBenchDeps {
  env?: Record<string, string | undefined>;
  fetch?: typeof fetch;
  now?: () => number;
  /** Made from the options unless given. */
  nativeSpeech?: NativeSpeechService;
  /** The secure storage that decrypts the application's session file (only inside the desktop shell). */
  decryptSession?: DecryptSession;
  log?: (line: string) => void;
}

/** Two seconds of a gliding tone at 16 kHz, for a run without a recording of its own. */
function syntheticFixture(file: string): Uint8Array {
  const samples = new Float32Array(32000);
  for (let i = 0; i < samples.length; i += 1) samples[i] = Math.sin((i * (1 + i / 64000)) / 6) * 0.3;
  const wav = encodeWav(samples, 16000);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, wav);
  return wav;
}

function rejectedText(status: number, prefix: string): string {
  return `${prefix} rejected (${status})`;
}

async function postTranscribe(
  fetchImpl: typeof fetch,
  worker: WorkerConfig,
  headers: Record<string, string>,
  body: Uint8Array | string,
  rejection: string,
): Promise<string> {
  const response = await fetchImpl(`${worker.baseUrl}/transcribe`, {
    method: 'POST',
    headers,
    body,
    signal: AbortSignal.timeout(CLOUD_TIMEOUT_MS),
  });
  const text = await response.text();
  if (!response.ok) throw new BenchError(rejectedText(response.status, rejection));
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new BenchError(`${rejection} answered with something that is not JSON`);
  }
  return isPlainRecord(data) && typeof data.text === 'string' ? data.text : '';
}

export async function runSpeechBenchmark(
  options: SpeechBenchOptions,
  deps: SpeechBenchDeps = {},
): Promise<SpeechBenchReport> {
  const env = deps.env ?? process.env;
  const fetchImpl = deps.fetch ?? fetch;
  const now = deps.now ?? (() => performance.now());
  const log = deps.log ?? ((line: string) => console.log(line));
  const platform = options.platform ?? process.platform;
  const release = options.release ?? os.release();

  const report: SpeechBenchReport = {
    timestamp: new Date().toISOString(),
    environment: {
      platform,
      release,
      arch: process.arch,
      cpu: os.cpus()[0]?.model ?? null,
      cpus: os.cpus().length,
      node: process.version,
      electron: process.versions.electron ?? null,
    },
    fixture: { path: '', durationSeconds: 0, bytes: 0, sha256: '', synthetic: false },
    serviceOrigin: null,
    helperStatus: null,
    samples: [],
    summary: {
      apple: { count: 0, medianMs: null, p95Ms: null },
      groq: { count: 0, medianMs: null, p95Ms: null },
    },
  };

  const speech =
    deps.nativeSpeech ??
    createNativeSpeechService({
      platform,
      release,
      ...(options.helper ? { binaryPath: path.resolve(options.helper) } : {}),
    });
  try {
    let wav: Uint8Array;
    if (options.audio) {
      report.fixture.path = path.resolve(options.audio);
      try {
        wav = new Uint8Array(fs.readFileSync(report.fixture.path));
      } catch {
        throw new BenchError(`cannot read the audio file ${options.audio}`);
      }
    } else {
      report.fixture.path = path.resolve(path.dirname(options.output), 'speech-benchmark-synthetic.wav');
      wav = syntheticFixture(report.fixture.path);
      report.fixture.synthetic = true;
    }
    report.fixture.bytes = wav.byteLength;
    report.fixture.durationSeconds = wavDurationSeconds(wav);
    report.fixture.sha256 = createHash('sha256').update(wav).digest('hex');
    if (report.fixture.durationSeconds <= 0)
      throw new BenchError('the audio file is not a PCM WAV recording');

    const build = loadBuildSettings({ isPackaged: false, env });
    const worker = resolveWorkerConfig(
      {
        baseUrl: requireBuildSetting(build, 'WORKER_BASE_URL'),
        secret: requireBuildSetting(build, 'WORKER_SECRET'),
      },
      { packaged: false },
    );
    report.serviceOrigin = worker.baseUrl;
    const token = options.sessionEncrypted
      ? readAppSessionToken(options.session, deps.decryptSession)
      : readSessionToken(options.session);
    const headers = {
      ...workerAuthHeaders(worker.secret, token),
      'X-Language': 'en',
      'X-Tone': 'professional',
      'X-Whisper-Prompt': 'Tavlo',
      'X-Context-Tag': encodeURIComponent('[APP: Benchmark]'),
    } as Record<string, string>;
    const gzipped = new Uint8Array(await gzip(wav));

    const startedAt = now();
    const status = await speech.getStatus({ languages: BENCH_LANGUAGES, refresh: true });
    const startupMs = now() - startedAt;
    report.helperStatus = { ...status, startupMs };
    log(`on-device speech: ${status.ready ? 'ready' : `not used (${status.reason ?? status.state})`}`);

    const cloud = async (run: number): Promise<Sample> => {
      const began = now();
      const text = await postTranscribe(
        fetchImpl,
        worker,
        { ...headers, 'Content-Type': 'audio/wav', 'Content-Encoding': 'gzip' },
        gzipped,
        'Cloud transcription',
      );
      const totalMs = now() - began;
      return { provider: 'groq', run, totalMs, requestMs: totalMs, textLength: text.length };
    };
    const onDevice = async (run: number, withStartup: number): Promise<Sample> => {
      const began = now();
      const recognition = await speech.transcribe(wav, { languages: BENCH_LANGUAGES });
      const recognised = now();
      const text = await postTranscribe(
        fetchImpl,
        worker,
        { ...headers, 'Content-Type': 'application/json' },
        JSON.stringify({
          text: recognition.text,
          source: 'apple',
          audioDurationSeconds: report.fixture.durationSeconds,
        }),
        'Native cleanup',
      );
      const ended = now();
      return {
        provider: 'apple',
        run,
        totalMs: ended - began + withStartup,
        recognitionMs: recognised - began,
        cleanupMs: ended - recognised,
        ...(withStartup ? { startupMs: withStartup } : {}),
        helperTimings: recognition.timings,
        cold: recognition.cold,
        locale: recognition.locale,
        textLength: text.length,
      };
    };

    report.samples.push(await cloud(0));
    if (status.ready) report.samples.push(await onDevice(0, startupMs));
    for (let run = 1; run <= options.runs; run += 1) {
      if (status.ready && run % 2 === 0) {
        report.samples.push(await onDevice(run, 0));
        report.samples.push(await cloud(run));
      } else {
        report.samples.push(await cloud(run));
        if (status.ready) report.samples.push(await onDevice(run, 0));
      }
    }
    for (const provider of ['apple', 'groq'] as const) {
      const times = report.samples.filter((s) => s.provider === provider && s.run > 0).map((s) => s.totalMs);
      report.summary[provider] = {
        count: times.length,
        medianMs: median(times),
        p95Ms: percentile(times, 95),
      };
    }
    return report;
  } catch (error) {
    report.error = error instanceof Error ? error.message : String(error);
    return report;
  } finally {
    if (!deps.nativeSpeech) speech.dispose();
  }
}

export function writeReport(file: string, report: SpeechBenchReport): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
}

/**
 * Inside the desktop shell (run under the application name "tavlo"), the secure storage that encrypted the
 * application's session file; nothing elsewhere.
 */
async function shellSecureStorage(): Promise<DecryptSession | undefined> {
  if (!process.versions.electron) return undefined;
  const { app, safeStorage } = await import('electron');
  app.setName('tavlo');
  await app.whenReady();
  if (!safeStorage.isEncryptionAvailable()) return undefined;
  return (encrypted) => safeStorage.decryptString(Buffer.from(encrypted));
}

const ms = (value: number | null) => (value === null ? '-' : `${value.toFixed(1)} ms`);

async function main(): Promise<number> {
  let options: SpeechBenchOptions;
  try {
    options = parseSpeechBenchArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  const report = await runSpeechBenchmark(options, { decryptSession: await shellSecureStorage() });
  writeReport(options.output, report);
  if (report.error) {
    console.error(report.error);
    console.error(`report written to ${options.output}`);
    return 1;
  }
  for (const provider of ['apple', 'groq'] as const) {
    const { count, medianMs, p95Ms } = report.summary[provider];
    console.log(`${provider}: ${count} runs, median ${ms(medianMs)}, p95 ${ms(p95Ms)}`);
  }
  console.log(`report written to ${options.output}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then((code) => process.exit(code));
}
