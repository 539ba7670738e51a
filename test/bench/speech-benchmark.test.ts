// The on-device speech benchmark: its options and session checks, and the command itself on a spoken
// sample (espeak-ng) against the stand-in speech helper and the stand-in Worker.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  median,
  parseSpeechBenchArgs,
  percentile,
  readAppSessionToken,
  readSessionToken,
  runSpeechBenchmark,
  type SpeechBenchReport,
} from '../../scripts/bench-speech';
import { startWorkerStandIn, type WorkerStandIn } from '../../tools/stand-ins/worker/server';
import { makeSpeechWav } from '../../e2e/support/speech';
import { SPEECH_STAND_IN } from '../helpers/support/speech-stand-in';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SECRET = 'bench-stand-in-secret-0123456789';
const TOKEN = 'bench-user-token-SENSITIVE';
const SPOKEN = 'please send the report before friday';

/**
 * Holds what a test opened, so it is closed even when an assertion fails halfway.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice empties the list as it hands the entries over, so none runs twice. They run one at a
  // time and newest first, so something opened later is closed before what it may depend on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Filled in beforeAll, after the test tables have been built. That is why the tables below carry
 * functions that make or name a file instead of the paths themselves, which would still be
 * undefined.
 */
let folder: string;
let sample: string;
let sampleSha: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-speech-bench-'));
  sample = makeSpeechWav(SPOKEN, path.join(folder, 'spoken.wav'));
  // The hash of the exact bytes is how the fake Worker and the speech helper find the transcript
  // for this recording. Changing the file afterwards would break the match.
  sampleSha = createHash('sha256').update(fs.readFileSync(sample)).digest('hex');
  // Vitest runs a function returned from beforeAll as the teardown, here once all the tests in
  // this file are done.
  return () => fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes a plain JSON session that lasts the given number of seconds from now; a negative number
 * gives one that has already ended. The token is typed loosely so that a test can store an
 * unusable one.
 */
function sessionFile(expiresInSeconds: number, token: unknown = TOKEN): string {
  // A random part in the name keeps the files of different tests apart in the shared folder.
  const file = path.join(folder, `session-${Math.random().toString(36).slice(2)}.json`);
  const session = {
    access_token: token,
    refresh_token: 'refresh',
    expires_at: Math.floor(Date.now() / 1000) + expiresInSeconds,
    user: { id: 'u1' },
  };
  // The session sits inside an envelope with a version and an issuer, and the reader refuses a
  // file without that shape.
  fs.writeFileSync(file, JSON.stringify({ version: 2, issuer: 'http://127.0.0.1:1', session }));
  return file;
}

async function worker(): Promise<WorkerStandIn> {
  const stand = await startWorkerStandIn({
    secret: SECRET,
    // Only the one known token is accepted, so a successful request also proves that the token was
    // read from the session file and passed on.
    validateUserToken: (token) => token === TOKEN,
    script: { transcripts: { [sampleSha]: SPOKEN } },
  });
  // Registered at once, so the server is closed after the test whatever its outcome.
  cleanups.push(() => stand.close());
  return stand;
}

describe('the options', () => {
  // The values 0 and 51 lie just outside the range. 1e1 equals 10 as a number and is still
  // refused, so the option takes plain digits and not everything that Number would read.
  it.each(['0', '51', '7.5', 'seven', '-3', '1e1'])('refuse --runs %s', (runs) => {
    expect(() => parseSpeechBenchArgs(['--audio', 'a.wav', '--runs', runs])).toThrow(
      'runs must be between 1 and 50',
    );
  });

  it('default to 7 runs and the application session file', () => {
    // The fixed date makes the default report name predictable; its colons and its dot turn into
    // hyphens, as the expected path below shows.
    const options = parseSpeechBenchArgs(['--audio', 'a.wav'], new Date('2026-05-01T10:00:00Z'));
    expect(options).toMatchObject({ audio: 'a.wav', runs: 7 });
    expect(path.basename(options.session)).toBe('tavlo-session.enc');
    expect(options.sessionEncrypted).toBe(true);
    // Naming a session file also switches the encrypted flag off: a file passed by hand is read as
    // plain JSON.
    expect(parseSpeechBenchArgs(['--session', 's.json'])).toMatchObject({
      session: 's.json',
      sessionEncrypted: false,
    });
    expect(options.output).toBe(path.join('.tmp', 'speech-benchmark-2026-05-01T10-00-00-000Z.json'));
    // 50 is the highest count accepted, the other side of the refusal of 51 above.
    expect(parseSpeechBenchArgs(['--runs', '50']).runs).toBe(50);
    expect(() => parseSpeechBenchArgs(['--token', 'x'])).toThrow('unknown option --token');
  });
});

describe('the stored session', () => {
  // Everything unreadable gets the same message, while a readable session that ends too soon gets
  // its own. Exactly 120 s left is already too little.
  it.each([
    ['no file', () => path.join(folder, 'missing.json'), 'No signed-in app session available'],
    ['no token', () => sessionFile(3600, ''), 'No signed-in app session available'],
    ['a file that is not the envelope', () => sample, 'No signed-in app session available'],
    ['expiry in 120 s', () => sessionFile(120), 'Stored sign-in expired; sign in to Tavlo and retry'],
    ['expiry passed', () => sessionFile(-10), 'Stored sign-in expired; sign in to Tavlo and retry'],
  ])('with %s is refused', (_what, file, message) => {
    expect(() => readSessionToken(file())).toThrow(message);
  });

  it('gives the access token when it lasts more than 120 s', () => {
    // 125 leaves a few seconds over the limit, since the expiry is rounded down to a whole second
    // and time passes before it is read.
    expect(readSessionToken(sessionFile(125))).toBe(TOKEN);
  });
});

describe("the application's own session file", () => {
  const NEEDS_SESSION =
    "The app's session file is encrypted by the system's secure storage, which only the desktop shell " +
    "can read: pass --session with a file holding the session's JSON text";
  /** The session file as a secure storage writes it: here "enc:" and the base64 of the envelope. */
  function encryptedFile(expiresInSeconds: number): string {
    // Starts from the plain session file, so both forms hold the same envelope and differ only in
    // the wrapping.
    const plain = fs.readFileSync(sessionFile(expiresInSeconds), 'utf8');
    const file = path.join(folder, `tavlo-session-${Math.random().toString(36).slice(2)}.enc`);
    fs.writeFileSync(file, `enc:${Buffer.from(plain).toString('base64')}`);
    return file;
  }
  const decrypt = (bytes: Uint8Array) => {
    const text = Buffer.from(bytes).toString('utf8');
    // Throws on bytes without the prefix, as a secure storage does with data it did not write. The
    // WAV sample takes this path in the table below.
    if (!text.startsWith('enc:')) throw new Error('cannot decrypt');
    return Buffer.from(text.slice(4), 'base64').toString('utf8');
  };

  // Without a secure storage the answer is the same whether or not the file exists, so the file's
  // absence is not what gets reported. With one, a missing file and one that fails to decrypt both
  // read as having no session.
  it.each([
    ['read through the secure storage', () => encryptedFile(3600), decrypt, TOKEN],
    ['without the secure storage asks for --session', () => encryptedFile(3600), undefined, NEEDS_SESSION],
    ['missing, without the secure storage', () => path.join(folder, 'none.enc'), undefined, NEEDS_SESSION],
    ['missing', () => path.join(folder, 'missing.enc'), decrypt, 'No signed-in app session available'],
    ['that does not decrypt', () => sample, decrypt, 'No signed-in app session available'],
    ['expiring', () => encryptedFile(60), decrypt, 'Stored sign-in expired; sign in to Tavlo and retry'],
  ] as [string, () => string, typeof decrypt | undefined, string][])(
    '%s',
    (_case, file, secure, expected) => {
      // Wrapped in a function so that toThrow can catch the error; a direct call would throw
      // before expect was reached.
      const read = () => readAppSessionToken(file(), secure);
      if (expected === TOKEN) expect(read()).toBe(TOKEN);
      else expect(read).toThrow(expected);
    },
  );

  it('stops the benchmark outside the desktop shell with what to pass instead', async () => {
    const stand = await worker();
    const report = await runSpeechBenchmark(
      {
        audio: sample,
        runs: 1,
        output: path.join(folder, 'unused.json'),
        session: encryptedFile(3600),
        sessionEncrypted: true,
        platform: 'linux',
        release: '6.8.0',
      },
      { env: { TAVLO_WORKER_URL: stand.origin, TAVLO_WORKER_SECRET: SECRET }, log: () => undefined },
    );
    expect(report.error).toBe(NEEDS_SESSION);
    // The benchmark stopped before contacting the Worker, so no audio left the machine without a
    // session.
    expect(stand.requests).toEqual([]);
  });
});

describe('the statistics', () => {
  it('take the nearest rank for the 95th percentile and the middle for the median', () => {
    // Descending from 20 to 1, so the result is right only if the values are sorted first.
    const twenty = Array.from({ length: 20 }, (_, i) => 20 - i);
    // The nearest rank is the ceiling of 0.95 × 20 = 19, so the 19th smallest value is taken. For
    // the three values below, 0.95 × 3 = 2.85 rounds up to the third, which is 4.
    expect(percentile(twenty, 95)).toBe(19);
    expect(percentile([4, 1, 3], 95)).toBe(4);
    expect(percentile([], 95)).toBeNull();
    expect(median([3, 1, 2])).toBe(2);
    // With an even count the two middle values are averaged: (2 + 3) / 2 = 2.5.
    expect(median([4, 1, 3, 2])).toBe(2.5);
  });
});

describe('the command', () => {
  it('writes its report on a spoken sample, on the device and in the cloud, alternating', async () => {
    const stand = await worker();
    const output = path.join(folder, 'report.json');
    // The command runs from its TypeScript source through tsx. Platform and release are passed in
    // so that the on-device half runs on whatever host the tests use.
    const args = [
      '--import',
      'tsx',
      'scripts/bench-speech.ts',
      '--audio',
      sample,
      '--runs',
      '3',
      '--output',
      output,
      '--session',
      sessionFile(3600),
      '--helper',
      SPEECH_STAND_IN,
      '--platform',
      'darwin',
      '--release',
      '25.0.0',
    ];
    // The speech helper reads its transcripts from the environment, so they have to be set on the
    // command, which passes its environment down.
    const env = {
      ...process.env,
      TAVLO_WORKER_URL: stand.origin,
      TAVLO_WORKER_SECRET: SECRET,
      SPEECH_STANDIN_SCRIPT: JSON.stringify({ transcripts: { [sampleSha]: SPOKEN } }),
    };
    const { stdout, stderr } = await new Promise<{ stdout: string; stderr: string }>((resolve, reject) => {
      // On a failed exit the output is attached to the error, so the test report shows what the
      // command printed.
      execFile(process.execPath, args, { cwd: ROOT, env }, (error, out, err) =>
        error ? reject(Object.assign(error, { out, err })) : resolve({ stdout: out, stderr: err }),
      );
    });
    expect(stdout).toContain(`report written to ${output}`);
    // Both output streams are searched, because a token could show up in an error line as easily
    // as in the normal log.
    expect(`${stdout}${stderr}`).not.toContain(TOKEN);

    const report = JSON.parse(fs.readFileSync(output, 'utf8')) as SpeechBenchReport;
    expect(report.error).toBeUndefined();
    expect(report.fixture).toEqual({
      path: sample,
      durationSeconds: expect.any(Number),
      bytes: fs.statSync(sample).size,
      sha256: sampleSha,
      synthetic: false,
    });
    expect(report.fixture.durationSeconds).toBeGreaterThan(1);
    expect(report.serviceOrigin).toBe(stand.origin);
    expect(report.helperStatus).toMatchObject({
      ready: true,
      locale: 'en-US',
      startupMs: expect.any(Number),
    });
    expect(report.environment).toMatchObject({ platform: 'darwin', release: '25.0.0' });
    // Run 0 is a warm-up for each provider and the three requested runs follow, which makes eight
    // samples. The provider that goes first changes from run 1 to run 2 and back for run 3, so
    // neither one profits from always being second.
    expect(report.samples.map((s) => `${s.provider}:${s.run}`)).toEqual([
      'groq:0',
      'apple:0',
      'groq:1',
      'apple:1',
      'apple:2',
      'groq:2',
      'groq:3',
      'apple:3',
    ]);
    const firstOnDevice = report.samples[1];
    expect(firstOnDevice).toMatchObject({ cold: true, locale: 'en-US', textLength: SPOKEN.length + 1 });
    // The first on-device sample includes the time the helper took to start, so it cannot be
    // shorter than that. Should the start-up time be missing, Infinity makes the comparison fail
    // instead of passing by accident.
    expect(firstOnDevice.totalMs).toBeGreaterThanOrEqual(report.helperStatus?.startupMs ?? Infinity);
    expect(report.samples.filter((s) => s.provider === 'apple' && s.run > 0).every((s) => !s.cold)).toBe(
      true,
    );
    for (const provider of ['apple', 'groq'] as const) {
      // The warm-up is left out, as its start-up cost would distort the figures.
      const times = report.samples.filter((s) => s.provider === provider && s.run > 0).map((s) => s.totalMs);
      // Of three sorted times the median is the one at index 1. The 95th percentile is the
      // largest, since 0.95 × 3 rounds up to the third.
      expect(report.summary[provider]).toEqual({
        count: 3,
        medianMs: [...times].sort((a, b) => a - b)[1],
        p95Ms: Math.max(...times),
      });
    }
    expect(JSON.stringify(report)).not.toContain(TOKEN);
    // The report gives the length of the text and not the text itself, so what was spoken cannot
    // be read from it.
    expect(JSON.stringify(report)).not.toContain(SPOKEN);

    // Eight requests: four uploads of the gzip-compressed WAV, four clean-ups of the recognised text.
    expect(stand.requests).toHaveLength(8);
    for (const request of stand.requests) {
      expect(request).toMatchObject({ route: '/transcribe', status: 200 });
      expect(request.decoded).toMatchObject({
        bearerOk: true,
        userToken: TOKEN,
        language: 'en',
        tone: 'professional',
        whisperPrompt: 'Tavlo',
        contextTag: '[APP: Benchmark]',
      });
      // The tag is percent-encoded in the header, with %5B and %5D for the brackets, %3A for the
      // colon and %20 for the space; the decoded form is checked above.
      expect(request.headers['x-context-tag']).toBe('%5BAPP%3A%20Benchmark%5D');
    }
    const bodies = stand.requests.map((r) => r.body);
    // Uploads and clean-ups alternate in the request list, so they are sorted out by kind before
    // comparing. The hash shows that the audio arrived unchanged after decompression.
    expect(bodies.filter((b) => b?.kind === 'wav')).toEqual(
      Array(4).fill(expect.objectContaining({ gzipped: true, sha256: sampleSha })),
    );
    expect(bodies.filter((b) => b?.kind === 'json')).toEqual(
      Array(4).fill({
        kind: 'json',
        value: { text: SPOKEN, source: 'apple', audioDurationSeconds: report.fixture.durationSeconds },
      }),
    );
  }, 60_000);

  // Each answer is used for one request, in order. A cloud upload comes first, so a single 500
  // hits that; in the second row the first answer lets the upload through normally and the 429
  // falls on the clean-up after it.
  it.each([
    ['the upload', [{ status: 500 }], 'Cloud transcription rejected (500)'],
    ['the clean-up', [{ delayMs: 0 }, { status: 429 }], 'Native cleanup rejected (429)'],
  ])('writes the report with the error when the Worker rejects %s', async (_what, answers, message) => {
    const stand = await worker();
    for (const answer of answers) stand.respondOnce('/transcribe', answer);
    const report = await runSpeechBenchmark(
      {
        audio: sample,
        runs: 2,
        output: path.join(folder, 'unused.json'),
        session: sessionFile(3600),
        helper: SPEECH_STAND_IN,
        platform: 'darwin',
        release: '25.0.0',
      },
      { env: { TAVLO_WORKER_URL: stand.origin, TAVLO_WORKER_SECRET: SECRET }, log: () => undefined },
    );
    // The failure comes back inside the report and is not thrown, and the facts about the
    // recording gathered before it are kept.
    expect(report.error).toBe(message);
    expect(report.fixture.sha256).toBe(sampleSha);
  });

  it('uploads only, on a host whose helper cannot run', async () => {
    const stand = await worker();
    const report = await runSpeechBenchmark(
      {
        audio: sample,
        runs: 2,
        output: path.join(folder, 'unused.json'),
        session: sessionFile(3600),
        platform: 'linux',
        release: '6.8.0',
      },
      { env: { TAVLO_WORKER_URL: stand.origin, TAVLO_WORKER_SECRET: SECRET }, log: () => undefined },
    );
    expect(report.error).toBeUndefined();
    // An unsupported helper is recorded as a status and is no error, so the cloud half still runs.
    expect(report.helperStatus).toMatchObject({ state: 'unsupported', ready: false });
    // Two requested runs and the warm-up make three uploads.
    expect(report.samples.map((s) => s.provider)).toEqual(['groq', 'groq', 'groq']);
    // With no samples the figures are null and not 0, which would read as an instant result.
    expect(report.summary.apple).toEqual({ count: 0, medianMs: null, p95Ms: null });
  });
});
