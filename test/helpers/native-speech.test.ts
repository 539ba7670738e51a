// The native speech bridge against the stand-in helper as a real child process: pipes, exits, kills and the
// temporary recordings are the point. The bridge's own timers run on a manual clock.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeechStatus } from '../../src/shared/types';
import { createNativeSpeechService, speechHelperPath } from '../../src/main/services/helpers/native-speech';
import { setLogSink } from '../../src/main/util/logger';
import {
  createSpeechStandIn,
  speechWav,
  waitFor,
  type SpeechStandIn,
  type StandInScript,
} from './support/speech-stand-in';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function standIn(script: StandInScript = {}, options: Parameters<typeof createSpeechStandIn>[1] = {}) {
  const s = createSpeechStandIn(script, options);
  cleanups.push(() => s.cleanup());
  return s;
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The settled outcome of a promise, for tables of results. */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error & { code?: string }) => ({ name: error.name, code: error.code, message: error.message }),
  );

/**
 * Compared with `toEqual`, so a cancellation must have this name, code and message together; an
 * `AppError` that merely has the code would not do.
 */
const CANCELLED = { name: 'AbortError', code: 'CANCELLED', message: 'Native speech was cancelled.' };

describe('the helper program', () => {
  // Packaged, the program lies directly in the resources folder; otherwise it is taken from
  // `native/speech` in the source tree.
  it.each([
    [true, '/Applications/Tavlo.app/Contents/Resources/tavlo-speech'],
    [false, '/src/tavlo/native/speech/tavlo-speech'],
  ])('packaged=%s runs %s', (isPackaged, expected) => {
    expect(
      speechHelperPath({
        isPackaged,
        resourcesPath: '/Applications/Tavlo.app/Contents/Resources',
        appPath: '/src/tavlo',
      }),
    ).toBe(expected);
  });
});

describe('a host that cannot run the helper', () => {
  // "Darwin" is a release without a number: it has to be treated as too old, not let through.
  it.each([
    [
      'win32',
      '10.0.22631',
      'Native speech is available on supported Macs. Groq transcription is used on this device.',
    ],
    ['darwin', '24.6.0', 'Native speech requires macOS 26 or later.'],
    ['darwin', 'Darwin', 'Native speech requires macOS 26 or later.'],
  ])('%s %s answers unsupported and never starts it', async (platform, release, reason) => {
    const spawnProcess = vi.fn();
    const speech = createNativeSpeechService({ platform, release, spawnProcess, binaryPath: '/bin/true' });
    // The same refusal takes two forms: a status read resolves with the state "unsupported", while
    // a recognition and an installation reject with the code UNSUPPORTED.
    expect(await speech.getStatus({ languages: ['en'], refresh: true })).toEqual({
      available: false,
      supported: false,
      ready: false,
      state: 'unsupported',
      reason,
      locale: null,
      supportedLocales: [],
      progress: null,
    });
    expect(await outcome(speech.transcribe(speechWav(), { languages: ['en'] }))).toMatchObject({
      code: 'UNSUPPORTED',
      message: reason,
    });
    expect(await outcome(speech.installModel({ languages: ['fr'] }))).toMatchObject({
      code: 'UNSUPPORTED',
      message: reason,
    });
    // Checked after all three calls, the status read with `refresh` included, so asking afresh
    // does not get round the host gate either.
    expect(spawnProcess).not.toHaveBeenCalled();
  });
});

describe('the replies of the helper', () => {
  it('are taken in every form the protocol allows, null fields beside them too', async () => {
    const english = speechWav(0.5, 3);
    // The transcript is tied to this recording, and the script has a single installation step, so
    // the only progress the helper itself reports is 0.5.
    const s = standIn({ nullFields: true, installSteps: [0.5], transcripts: { [sha(english)]: 'hi there' } });
    expect(await s.speech.getStatus({ languages: ['en'] })).toMatchObject({ ready: true, locale: 'en-US' });
    const seen: (number | null)[] = [];
    expect(
      await s.speech.installModel({ languages: ['fr'], onProgress: (status) => seen.push(status.progress) }),
    ).toMatchObject({ ready: true, locale: 'fr-FR' });
    // The 0 is reported as the installation starts, 0.5 is the helper's step, and null comes with
    // the final ready status, which no longer has a progress.
    expect(seen).toEqual([0, 0.5, null]);
    expect(await s.speech.transcribe(english, { languages: ['en'] })).toMatchObject({ text: 'hi there' });
    // One helper served them all: none of the replies was taken for a violation.
    expect(s.starts()).toHaveLength(1);
  });

  it.each([
    ['without a code', {}],
    ['with a null code and null fields beside it', { nullFields: true }],
  ])('of an error %s fail with NATIVE_SPEECH_ERROR and its message', async (_form, script) => {
    // The code is null in both rows, so the default code has to fill in while the helper's message
    // is kept.
    const s = standIn({
      ...script,
      behaviours: { transcribe: 'error' },
      errorCode: null,
      errorMessage: 'The recogniser stopped.',
    });
    expect(await outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }))).toEqual({
      name: 'AppError',
      code: 'NATIVE_SPEECH_ERROR',
      message: 'The recogniser stopped.',
    });
    // An error reply is a proper answer: it fails its own request only, and the same process goes
    // on to serve the next one.
    expect(await s.speech.getStatus({ languages: ['en'] })).toMatchObject({ ready: true });
    expect(s.starts()).toHaveLength(1);
  });
});

describe('status reads', () => {
  it('are cached for 30 seconds per language list; a refresh asks again', async () => {
    const s = standIn();
    const first = await s.speech.getStatus({ languages: ['en'] });
    expect(first).toMatchObject({ available: true, ready: true, state: 'ready', locale: 'en-US' });
    // The caller changes the object it was given. The next read must still say "en-US", so what is
    // handed out cannot be the cached object itself.
    first.locale = 'changed by the caller';
    expect(await s.speech.getStatus({ languages: ['en'] })).toMatchObject({ locale: 'en-US' });
    expect(s.requests('status')).toHaveLength(1);
    expect(s.requests('status')[0]).toMatchObject({ id: '1', command: 'status', languages: ['en'] });

    await s.speech.getStatus({ languages: ['en'], refresh: true });
    expect(s.requests('status')).toHaveLength(2);
    // The cache is kept per language list: French needs a request of its own although English was
    // just read.
    expect(await s.speech.getStatus({ languages: ['fr'] })).toMatchObject({ state: 'needs-download' });
    expect(s.requests('status')).toHaveLength(3);
    // The clock has not moved until now, so the English entry dates from the refresh at time zero.
    // At 29,999 ms it still answers, with 3 requests so far; at 30,000 ms it has expired and the
    // fourth request goes out.
    s.clock.advance(29_999);
    await s.speech.getStatus({ languages: ['en'] });
    expect(s.requests('status')).toHaveLength(3);
    s.clock.advance(1);
    await s.speech.getStatus({ languages: ['en'] });
    expect(s.requests('status')).toHaveLength(4);
    expect(s.starts()).toHaveLength(1);
  });

  it('never fail: a helper failure is the error status with its message, and is not cached', async () => {
    const s = standIn({ behaviours: { status: 'invalid-result' } });
    // `available` is true although the read failed, because the host itself passes the gate. The
    // failure shows in `state` and `reason`.
    const failed = {
      available: true,
      supported: false,
      ready: false,
      state: 'error',
      reason: 'Invalid response from native speech helper.',
      locale: null,
      supportedLocales: [],
      progress: null,
    };
    expect(await s.speech.getStatus({ languages: ['en'] })).toEqual(failed);
    expect(await s.speech.getStatus({ languages: ['en'] })).toEqual(failed);
    // Two reads made two requests: a failure is not kept, so a passing fault does not hide a
    // helper that works again.
    expect(s.requests('status')).toHaveLength(2);

    const missing = createNativeSpeechService({
      platform: 'darwin',
      release: '25.0.0',
      binaryPath: path.join(os.tmpdir(), 'no-such-folder', 'tavlo-speech'),
    });
    expect(await missing.getStatus()).toMatchObject({
      state: 'error',
      reason: 'The native speech helper is missing. Rebuild or reinstall Tavlo.',
    });
    // The exception to a status read that resolves: a malformed language list is the caller's
    // mistake and rejects. The bare text "en" is refused because a list is required.
    await expect(missing.getStatus({ languages: 'en' })).rejects.toMatchObject({ code: 'INVALID_LANGUAGE' });
  });

  it('at most 16 wait at once; the 17th is refused as busy', async () => {
    const s = standIn({ behaviours: { status: 'hang' } });
    const languages = [
      'en',
      'fr',
      'de',
      'es',
      'it',
      'pt',
      'nl',
      'sv',
      'da',
      'fi',
      'pl',
      'cs',
      'ro',
      'hu',
      'el',
      'tr',
    ];
    // Sixteen different languages, since reads are cached by language list and each of these has
    // to take up a waiting place of its own.
    const waiting = languages.map((language) => s.speech.getStatus({ languages: [language] }));
    await s.waitForRequest('status', 16);
    // The refusal comes at once while the sixteen are still waiting, and as an error status like
    // other failed reads.
    expect(await s.speech.getStatus({ languages: ['ja'] })).toMatchObject({
      state: 'error',
      reason: 'Too many pending native speech requests.',
    });
    let settled = false;
    void Promise.all(waiting).then(() => (settled = true));
    s.clock.advance(7999);
    // A short real pause, so that a read that wrongly settled at 7999 ms has time to show up in
    // `settled` before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    // The 8000th millisecond ends all sixteen together, each with the time-out as its reason.
    s.clock.advance(1);
    for (const status of await Promise.all(waiting)) {
      expect(status).toMatchObject({ state: 'error', reason: 'Native speech timed out. Please retry.' });
    }
  });
});

describe('a recognition', () => {
  // Cold means that the helper had to prepare for the recording: the sequence English, English,
  // Spanish, English gives true, false, true, true. Only the locale used last counts, so going
  // back to English is cold again.
  it('reads the private WAV, is cold on the first and on a change of locale, and leaves nothing behind', async () => {
    const english = speechWav(0.5, 1);
    const spanish = speechWav(0.5, 2);
    const s = standIn({
      transcripts: { [sha(english)]: 'hello there', [sha(spanish)]: 'hola amigo' },
    });
    // Checks after each single recognition that its temporary folder is gone, so one left over
    // cannot be covered up by the clean-up of a later one.
    const recognise = async (wav: Uint8Array, language: string) => {
      const result = await s.speech.transcribe(wav, { languages: [language] });
      expect(s.tempFolders()).toEqual([]);
      return result;
    };
    const first = await recognise(english, 'en');
    expect(first).toEqual({
      text: 'hello there',
      locale: 'en-US',
      backend: 'apple',
      timings: { prepareMs: 3, recognitionMs: expect.any(Number), totalMs: expect.any(Number) },
      cold: true,
    });
    expect((await recognise(english, 'en')).cold).toBe(false);
    const hola = await recognise(spanish, 'es');
    expect(hola).toMatchObject({ text: 'hola amigo', locale: 'es-ES', cold: true });
    expect((await recognise(english, 'en')).cold).toBe(true);

    const [request] = s.requests('transcribe');
    expect(Object.keys(request).filter((k) => !['pid', 'event', 'file'].includes(k))).toEqual([
      'id',
      'command',
      'languages',
      'filePath',
    ]);
    expect(request.file).toEqual({ exists: true, mode: '600', bytes: english.byteLength });
    // The folder name has a fixed beginning and a varying end, and the file name is 36 characters
    // of hex digits and dashes, so simultaneous recordings do not share a path.
    expect(path.basename(path.dirname(request.filePath as string))).toMatch(/^tavlo-native-speech-.+/);
    expect(path.basename(request.filePath as string)).toMatch(/^[0-9a-f-]{36}\.wav$/);
    expect(s.requests('install')).toEqual([]);

    // A helper that dies is replaced by the next request, and its first recognition is cold again.
    const [helper] = s.children;
    helper.kill('SIGKILL');
    // The exit has to be seen before the next request is made, otherwise that request could still
    // be written to the dying process.
    await helper.exited;
    expect((await recognise(english, 'en')).cold).toBe(true);
    expect(s.starts()).toHaveLength(2);
  });

  it("of a language whose model is missing fails with the helper's error and installs nothing", async () => {
    const s = standIn();
    expect(await outcome(s.speech.transcribe(speechWav(), { languages: ['fr'] }))).toEqual({
      name: 'AppError',
      code: 'MODEL_NOT_READY',
      message: 'The speech model for fr-FR is not installed.',
    });
    // One command in total: no status is asked first, and the missing model is not downloaded
    // unasked.
    expect(s.requests().map((r) => r.command)).toEqual(['transcribe']);
    expect(s.tempFolders()).toEqual([]);
  });

  it.each([
    ['a temporary folder that is missing', (folder: string) => path.join(folder, 'gone'), /^ENOENT/],
    [
      'a temporary folder that is a file',
      (folder: string) => {
        // A file where a folder is expected: creating anything beneath it fails with a different
        // system error than a missing folder does.
        const file = path.join(folder, 'a-file');
        fs.writeFileSync(file, '');
        return file;
      },
      /^ENOTDIR/,
    ],
  ])('with %s fails with NATIVE_SPEECH_ERROR, the system saying why', async (_case, tempRoot, message) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-speech-root-'));
    cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
    const s = standIn({}, { tempRoot: tempRoot(folder) });
    const failure = await outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }));
    expect(failure).toMatchObject({ name: 'AppError', code: 'NATIVE_SPEECH_ERROR', message });
    // The recording is written before the helper is needed, so when that fails no process has been
    // started for nothing.
    expect(s.starts()).toEqual([]);
  });

  it('of invalid audio fails at once without starting the helper', async () => {
    const s = standIn();
    const bad = speechWav();
    // Overwrites the first tag of an otherwise good recording. The other two cases in the loop are
    // one byte too short (43) and one byte too long (26,214,401).
    bad.set(Buffer.from('RIFX'), 0);
    for (const wav of [bad, new Uint8Array(43), new Uint8Array(26_214_401)]) {
      expect(await outcome(s.speech.transcribe(wav, { languages: ['en'] }))).toMatchObject({
        code: 'INVALID_AUDIO',
        message: 'Expected a WAV recording under 25 MB.',
      });
    }
    // The check comes before any side effect: no process is started and no file is written for a
    // recording that will be refused.
    expect(s.starts()).toEqual([]);
    expect(s.tempFolders()).toEqual([]);
  });

  it('that is not answered in time stops the helper with the time-out error', async () => {
    const s = standIn({ behaviours: { transcribe: 'hang' } });
    const pending = outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }));
    await s.waitForRequest('transcribe');
    // One millisecond short of the 120,000, the recording has to be there still, since the helper
    // may be reading it.
    s.clock.advance(119_999);
    expect(s.tempFolders()).toHaveLength(1);
    s.clock.advance(1);
    expect(await pending).toMatchObject({
      code: 'NATIVE_TIMEOUT',
      message: 'Native speech timed out. Please retry.',
    });
    // The time-out ends the helper as well as the request, since a process that hangs would block
    // the next recognition. Awaiting the exit would itself hang if it were left running.
    await s.children[0].exited;
    expect(s.tempFolders()).toEqual([]);
  });

  it('is given 120 seconds, and a status read 8 seconds, unless told otherwise', async () => {
    const s = standIn({ behaviours: { all: 'hang' } });
    const recognition = outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }));
    await s.waitForRequest('transcribe');
    // With everything hanging, the only timer waiting is the request's own time-out, so its delay
    // can be read off directly.
    expect(s.clock.pending().map((timer) => timer.delay)).toEqual([120_000]);
    const status = s.speech.getStatus({ languages: ['en'], refresh: true });
    await s.waitForRequest('status');
    // The status time-out comes first in the list although it was set later, because it is due
    // earlier.
    expect(s.clock.pending().map((timer) => timer.delay)).toEqual([8_000, 120_000]);
    s.clock.advance(8_000);
    expect(await status).toMatchObject({ state: 'error', reason: 'Native speech timed out. Please retry.' });
    // The recognition fails after 8 seconds instead of its own 120: the status time-out stops the
    // helper, and with it goes everything else that was waiting on that process.
    expect(await recognition).toMatchObject({ code: 'NATIVE_TIMEOUT' });
  });

  // A crash is not retried: the caller gets the error, and only its next request starts another
  // process. That one is cold, because what the old process had prepared went with it.
  it('whose helper exits mid-request fails as stopped, and the next request starts a new helper', async () => {
    const s = standIn({ behaviours: { transcribe: 'exit' } });
    expect(await outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }))).toMatchObject({
      code: 'HELPER_STOPPED',
      message: 'Native speech helper exited unexpectedly.',
    });
    expect(s.tempFolders()).toEqual([]);
    s.setScript({ defaultText: 'back again' });
    expect(await s.speech.transcribe(speechWav(), { languages: ['en'] })).toMatchObject({
      text: 'back again',
      cold: true,
    });
    expect(s.starts()).toHaveLength(2);
  });

  it('whose helper closes its input fails as stopped once the next line cannot be written', async () => {
    const s = standIn({ behaviours: { transcribe: 'close-input' } });
    const pending = outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }));
    // The status read below must come after the input was closed, or its line could still be
    // written and the failure would not appear.
    await waitFor(
      () => s.entries().some((e) => e.event === 'input-destroyed'),
      'the helper to close its input',
    );
    // A closed input alone does not fail the running recognition; its recording is still in place,
    // and the bridge notices only when it next has something to write.
    expect(s.tempFolders()).toHaveLength(1);
    const stopped = { code: 'HELPER_STOPPED', message: 'Native speech input closed.' };
    // This read is the next line to be written. It fails, and the recognition that was waiting
    // fails with the same reason, because the helper can no longer be reached.
    expect(await s.speech.getStatus({ languages: ['es'] })).toMatchObject({
      state: 'error',
      reason: stopped.message,
    });
    expect(await pending).toMatchObject(stopped);
    expect(s.tempFolders()).toEqual([]);
    await s.children[0].exited;

    s.setScript({ defaultText: 'heard again' });
    expect(await s.speech.transcribe(speechWav(), { languages: ['en'] })).toMatchObject({
      text: 'heard again',
      cold: true,
    });
    expect(s.starts()).toHaveLength(2);
  });

  // The answer for an unknown id is passed over and not treated as a violation, so the helper
  // stays in use. The accented letters take two bytes and the emoji four, and a cut inside any of
  // them must not damage the text.
  it('read whole when the helper writes its answer in pieces cut inside a character, past a stray id', async () => {
    const wav = speechWav();
    const s = standIn({
      transcripts: { [sha(wav)]: 'Café déjà vu 🎉' },
      behaviours: { transcribe: 'split,unknown-id' },
    });
    expect(await s.speech.transcribe(wav, { languages: ['en'] })).toMatchObject({ text: 'Café déjà vu 🎉' });
    expect(s.starts()).toHaveLength(1);
  });

  it('is answered although the helper floods its standard error, none of which is logged', async () => {
    const lines: string[] = [];
    // `setLogSink` returns the function that puts the former sink back, and that is what goes into
    // the clean-up list.
    cleanups.push(setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.join(' ')}`)));
    const wav = speechWav();
    // Floods at the start and again during the request. A pipe that nobody reads fills up and
    // blocks the process writing to it, so the answer arrives only if standard error is drained
    // all along.
    const s = standIn({
      transcripts: { [sha(wav)]: 'the secret words' },
      startup: 'stderr-flood',
      behaviours: { transcribe: 'stderr-flood' },
    });
    expect(await s.speech.transcribe(wav, { languages: ['en'] })).toMatchObject({ text: 'the secret words' });
    expect(lines.join('\n')).not.toMatch(/secret words|diagnostics/);
  });
});

describe('a reply that breaks the protocol', () => {
  // In the first five cases the line itself is unacceptable. "invalid-result" is a well-formed
  // reply whose content fails the recognition check, hence the different message. The outcome is
  // the same for all: after a broken reply the stream is not relied on any more.
  it.each([
    ['garbage', 'Invalid native speech response.'],
    ['not-object', 'Invalid native speech response.'],
    ['wrong-types', 'Invalid native speech response.'],
    ['numeric-id', 'Invalid speech response ID.'],
    ['oversize', 'Native speech output exceeded the limit.'],
    ['invalid-result', 'Invalid native transcription response.'],
  ])(
    '(%s) stops the helper with INVALID_RESPONSE, removes the audio, and the next works',
    async (behaviour, message) => {
      const s = standIn({ behaviours: { transcribe: behaviour }, defaultText: 'fine' });
      expect(await outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }))).toEqual({
        name: 'AppError',
        code: 'INVALID_RESPONSE',
        message,
      });
      expect(s.tempFolders()).toEqual([]);
      await s.children[0].exited;
      // Without the faulty behaviour in the script, the replacement helper answers properly;
      // `cold` shows that it really is a new process.
      s.setScript({ defaultText: 'fine' });
      expect(await s.speech.transcribe(speechWav(), { languages: ['en'] })).toMatchObject({
        text: 'fine',
        cold: true,
      });
    },
  );
});

describe('cancelling a recognition', () => {
  it('that the helper confirms ends as a cancellation and keeps the helper', async () => {
    // The answer would take 60 seconds, so the recognition can only end through the cancellation.
    const s = standIn({ behaviours: { transcribe: 'slow' }, delayMs: 60_000 });
    const controller = new AbortController();
    const pending = outcome(
      s.speech.transcribe(speechWav(), { languages: ['en'], signal: controller.signal }),
    );
    await s.waitForRequest('transcribe');
    controller.abort();
    expect(await pending).toEqual(CANCELLED);
    // A cancellation is a request of its own, with an id apart from the numbered ones, and names
    // the request it is aimed at in `targetId`.
    expect(s.requests('cancel')).toEqual([
      expect.objectContaining({ id: 'cancel-1', command: 'cancel', targetId: '1' }),
    ]);
    expect(s.tempFolders()).toEqual([]);
    // Neither the recognition's time-out nor the grace timer may stay behind; either could later
    // stop a helper that is busy with something else.
    expect(s.clock.pending()).toEqual([]);

    s.setScript({ defaultText: 'next' });
    expect(await s.speech.getStatus({ languages: ['en'] })).toMatchObject({ ready: true });
    // Because the helper confirmed, there was no reason to restart it, and the status read was
    // served by the same process.
    expect(s.starts()).toHaveLength(1);
  });

  // The promise stays open during the grace of 500 ms. Only when that has run out is the helper
  // killed and the cancellation reported, even though the helper did not answer.
  it('that the helper ignores waits out the grace, then kills the helper; a new one serves the next', async () => {
    const s = standIn({ behaviours: { transcribe: 'hang,ignore-cancel' } });
    const controller = new AbortController();
    let settled = false;
    const pending = outcome(
      s.speech.transcribe(speechWav(), { languages: ['en'], signal: controller.signal }),
    );
    void pending.then(() => (settled = true));
    await s.waitForRequest('transcribe');
    controller.abort();
    await s.waitForRequest('cancel');
    expect(settled).toBe(false);
    // The audio stays until the helper can no longer be reading it.
    expect(s.tempFolders()).toHaveLength(1);
    s.clock.advance(500);
    expect(await pending).toEqual(CANCELLED);
    expect(s.tempFolders()).toEqual([]);
    await s.children[0].exited;

    s.setScript({ defaultText: 'works again' });
    expect(await s.speech.transcribe(speechWav(), { languages: ['en'] })).toMatchObject({
      text: 'works again',
      cold: true,
    });
  });

  it('on an unresponsive helper fails the newer request as stopped, not as cancelled', async () => {
    const s = standIn({ behaviours: { transcribe: 'hang,ignore-cancel' }, concurrent: true });
    const controller = new AbortController();
    const old = outcome(s.speech.transcribe(speechWav(), { languages: ['en'], signal: controller.signal }));
    const newer = outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }));
    await s.waitForRequest('transcribe', 2);
    controller.abort();
    // The clock is moved straight after the abort, without waiting for the cancel request to
    // arrive, so the grace timer has to be set during the abort itself.
    s.clock.advance(500);
    expect(await old).toEqual(CANCELLED);
    // The newer request is a casualty of the kill. Its caller did not cancel anything, so it must
    // get an error that cannot be mistaken for an abort.
    expect(await newer).toMatchObject({
      name: 'AppError',
      code: 'HELPER_STOPPED',
      message: 'Native speech helper restarted after cancellation.',
    });
  });

  // The refusal is an ordinary error reply: it ends only the newer request. The older one goes on
  // until it is aborted, and the helper outlives both.
  it('while the helper refuses a second recognition as busy: busy for the newer, cancelled for the old', async () => {
    const s = standIn({ behaviours: { transcribe: 'slow' }, delayMs: 60_000 });
    const controller = new AbortController();
    const old = outcome(s.speech.transcribe(speechWav(), { languages: ['en'], signal: controller.signal }));
    await s.waitForRequest('transcribe');
    const newer = await outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }));
    expect(newer).toMatchObject({
      name: 'AppError',
      code: 'BUSY',
      message: 'Another recognition is running.',
    });
    controller.abort();
    expect(await old).toEqual(CANCELLED);
    expect(s.starts()).toHaveLength(1);
    expect(s.children[0].hasExited()).toBe(false);
  });

  it('that was aborted before it began fails at once and sends nothing', async () => {
    const s = standIn();
    const controller = new AbortController();
    controller.abort();
    // An abort signal does not fire again for listeners added later, so its state has to be
    // checked at the start. Here that happens before the helper is started.
    expect(await outcome(s.speech.transcribe(speechWav(), { signal: controller.signal }))).toEqual(CANCELLED);
    expect(s.starts()).toEqual([]);
  });
});

describe('starting the helper', () => {
  // Requests that come in during the start have to join it, not start a process each. The last
  // recognition may be refused as busy while the other runs; its failure is ignored since only the
  // number of processes matters here.
  it('starts one process for requests that arrive together', async () => {
    const s = standIn();
    await Promise.all([
      s.speech.getStatus({ languages: ['en'] }),
      s.speech.getStatus({ languages: ['es'] }),
      s.speech.transcribe(speechWav(), { languages: ['en'] }),
      s.speech.transcribe(speechWav(0.4), { languages: ['es'] }).catch(() => undefined),
    ]);
    expect(s.children).toHaveLength(1);
    expect(s.starts()).toHaveLength(1);
  });

  it.each([
    [
      'a helper that exits at once',
      'never-start',
      'HELPER_STOPPED',
      'Native speech helper exited unexpectedly.',
    ],
  ])('fails with %s', async (_what, startup, code, message) => {
    const s = standIn({ startup });
    expect(await outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }))).toMatchObject({
      code,
      message,
    });
    // The recording is removed as well when the helper ends before answering.
    expect(s.tempFolders()).toEqual([]);
  });

  it("fails to start a program that cannot be run, with the system's message", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-speech-noexec-'));
    cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
    const program = path.join(folder, 'tavlo-speech');
    // The file exists but has no execute permission, which sets this apart from a missing program:
    // the system's own EACCES text is passed on in place of the advice to reinstall.
    fs.writeFileSync(program, 'not a program', { mode: 0o644 });
    const s = standIn({}, { binaryPath: program });
    expect(await outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }))).toMatchObject({
      code: 'HELPER_START_FAILED',
      message: expect.stringMatching(/EACCES/),
    });
  });
});

describe('installing a model', () => {
  it('reports the start and each progress; a status read meanwhile is the latest progress, unasked', async () => {
    const s = standIn({ installSteps: [0.25, 0.5], installStepMs: 40 });
    const seen: SpeechStatus[] = [];
    const final = s.speech.installModel({ languages: ['fr'], onProgress: (status) => seen.push(status) });
    // The reads below must fall inside the running installation, so the test waits for the first
    // step to be reported.
    await waitFor(() => seen.some((status) => status.progress === 0.25), 'the first progress');
    // Counted only now, because the installation makes a status request of its own before it
    // begins.
    const statusRequests = s.requests('status').length;
    expect(await s.speech.getStatus({ languages: ['fr'] })).toMatchObject({
      state: 'downloading',
      progress: 0.25,
    });
    // Even a refresh is answered from the latest progress while the installation runs, so the
    // helper gets no further request.
    expect(await s.speech.getStatus({ languages: ['fr'], refresh: true })).toMatchObject({ progress: 0.25 });
    expect(s.requests('status')).toHaveLength(statusRequests);

    expect(await final).toMatchObject({ ready: true, state: 'ready', locale: 'fr-FR' });
    // The listener gets four reports for two helper steps: the start at 0 comes ahead of them, and
    // the final ready status follows without a progress.
    expect(seen.map((status) => [status.state, status.progress])).toEqual([
      ['downloading', 0],
      ['downloading', 0.25],
      ['downloading', 0.5],
      ['ready', null],
    ]);
    // The cache was emptied: the next read asks the helper.
    expect(await s.speech.getStatus({ languages: ['fr'] })).toMatchObject({ ready: true });
    expect(s.requests('status')).toHaveLength(statusRequests + 1);
  });

  // The installation reads the status first, and a model that is ready ends it there. The same
  // first look is what lets an unsupported language be refused with the helper's reason in the
  // next test.
  it('already installed answers the status without an install request', async () => {
    const s = standIn();
    expect(await s.speech.installModel({ languages: ['en'] })).toMatchObject({ ready: true });
    expect(s.requests('install')).toEqual([]);
  });

  it('of an unsupported language fails as unsupported with the reason', async () => {
    const s = standIn();
    expect(await outcome(s.speech.installModel({ languages: ['zz'] }))).toMatchObject({
      code: 'UNSUPPORTED',
      message: 'This language is not supported on this Mac.',
    });
  });

  // The second call joins the first because the languages are equal, and its listener still gets
  // the whole series, from 0 on. German cannot join, and it is refused as busy, not queued.
  it('asked twice together for the same languages runs once and answers both', async () => {
    const s = standIn({ installSteps: [0.5], installStepMs: 30 });
    const first: (number | null)[] = [];
    const second: (number | null)[] = [];
    const a = s.speech.installModel({ languages: ['fr'], onProgress: (st) => first.push(st.progress) });
    const b = s.speech.installModel({ languages: ['fr'], onProgress: (st) => second.push(st.progress) });
    const other = outcome(s.speech.installModel({ languages: ['de'] }));
    expect(await other).toMatchObject({ code: 'BUSY', message: 'A speech model setup is already running.' });
    const [resultA, resultB] = await Promise.all([a, b]);
    expect(resultA).toMatchObject({ ready: true });
    expect(resultB).toEqual(resultA);
    expect(s.requests('install')).toHaveLength(1);
    // One status request for all three calls: the second shares the first one's check, and the
    // refused one does not reach the helper.
    expect(s.requests('status')).toHaveLength(1);
    expect(first).toEqual([0, 0.5, null]);
    expect(second).toEqual([0, 0.5, null]);
  });

  it('cancelled ends as a cancellation; a refreshed read then asks the helper again', async () => {
    const s = standIn({ behaviours: { install: 'hang' } });
    const controller = new AbortController();
    const pending = outcome(s.speech.installModel({ languages: ['fr'], signal: controller.signal }));
    await s.waitForRequest('install');
    controller.abort();
    expect(await pending).toEqual(CANCELLED);
    expect(s.requests('cancel')).toHaveLength(1);
    const before = s.requests('status').length;
    expect(await s.speech.getStatus({ languages: ['fr'], refresh: true })).toMatchObject({
      state: 'needs-download',
    });
    // The cancelled installation must no longer count as running, or this read would be answered
    // from its last progress and send no request.
    expect(s.requests('status')).toHaveLength(before + 1);
  });

  it('that the helper never finishes times out after 15 minutes', async () => {
    const s = standIn({ behaviours: { install: 'hang' } });
    let settled = false;
    const pending = outcome(s.speech.installModel({ languages: ['fr'] }));
    void pending.then(() => (settled = true));
    await s.waitForRequest('install');
    // 15 minutes are 900,000 ms. At 899,999 the installation is still open, checked after a short
    // real pause, and the next millisecond ends it.
    s.clock.advance(899_999);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    s.clock.advance(1);
    expect(await pending).toMatchObject({
      code: 'NATIVE_TIMEOUT',
      message: 'Native speech timed out. Please retry.',
    });
  });

  // The helper's code and message are passed on as they are, so a failed download can be told from
  // a time-out or a crash.
  it("fails with the helper's error when the download fails", async () => {
    const s = standIn({ installError: { code: 'DOWNLOAD_FAILED', message: 'The download failed.' } });
    expect(await outcome(s.speech.installModel({ languages: ['fr'] }))).toMatchObject({
      code: 'DOWNLOAD_FAILED',
      message: 'The download failed.',
    });
  });
});

describe('disposing', () => {
  it("ends the pending work, closes the helper's input, kills one that lingers, and refuses later work", async () => {
    const s = standIn({ startup: 'linger', behaviours: { transcribe: 'hang' } });
    const pending = outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }));
    await s.waitForRequest('transcribe');
    s.speech.dispose();
    // Work cut off by closing says the service "was closed"; requests made afterwards, below, say
    // it "is closed". The code is the same for both.
    expect(await pending).toMatchObject({
      code: 'NATIVE_DISPOSED',
      message: 'Native speech service was closed.',
    });
    await waitFor(
      () => s.entries().some((e) => e.event === 'input-closed'),
      'the helper to see its input end',
    );
    // The request's time-out is gone and the kill timer is the only one left. It is unreferenced,
    // so it does not keep the Node process alive just to wait for the helper.
    const [kill] = s.clock.pending();
    expect(kill).toMatchObject({ delay: 500, unrefed: true });
    // Closing the input comes first, giving the helper the chance to end by itself; it is killed
    // only once the 500 ms are over.
    expect(s.children[0].hasExited()).toBe(false);
    s.clock.advance(500);
    await s.children[0].exited;

    expect(await outcome(s.speech.transcribe(speechWav(), { languages: ['en'] }))).toMatchObject({
      code: 'NATIVE_DISPOSED',
      message: 'Native speech service is closed.',
    });
    // A status read keeps its promise not to fail after closing too: it resolves with the error
    // state where the recognition rejects.
    expect(await s.speech.getStatus({ languages: ['en'] })).toMatchObject({
      state: 'error',
      reason: 'Native speech service is closed.',
    });
    // Neither of the two late requests started a new helper.
    expect(s.starts()).toHaveLength(1);
  });

  it('lets a helper that exits by itself go without killing it', async () => {
    const s: SpeechStandIn = standIn();
    await s.speech.getStatus({ languages: ['en'] });
    s.speech.dispose();
    await s.children[0].exited;
    // The timer is cleared when the bridge notices the exit, which may be slightly after the test
    // does, so this is polled and not checked once. The clock is not moved, so the timer cannot
    // have fired instead.
    await waitFor(() => s.clock.pending().length === 0, 'the kill timer to be cleared');
    // The end of its input is the last thing the helper logged, after which it left by itself.
    expect(s.entries().at(-1)).toMatchObject({ event: 'input-closed' });
  });
});
