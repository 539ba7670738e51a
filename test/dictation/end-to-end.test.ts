// The handler and the retry wired to the real services they call: the Worker clients talking to the
// stand-in Worker over loopback, the provider with the native speech bridge (on a Mac, the stand-in speech
// helper as a real child process), snippets, the dictation language, delivery through the fake platform's
// clipboard and keystroke runner, and the history in a temporary data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../src/main/platform/types';
import type { TranscriptRecord } from '../../src/shared/types';
import { createPipelineLog } from '../../src/main/services/dictation/pipeline-log';
import { createDictationService } from '../../src/main/services/dictation/dictation';
import { registerDictationHandlers } from '../../src/main/services/dictation/handlers';
import { createRetryService } from '../../src/main/services/dictation/retry';
import { createBridgeRouter } from '../../src/main/ipc/router';
import { createAxHelper } from '../../src/main/services/helpers/ax-helper';
import { createDelivery } from '../../src/main/services/delivery/paste';
import { createHistory } from '../../src/main/services/history/history';
import { createSettingsStore } from '../../src/main/services/shell/settings';
import { applySnippets } from '../../src/main/services/dictation/snippets';
import { createTranscriptionProvider } from '../../src/main/services/dictation/provider';
import { createNativeSpeechService } from '../../src/main/services/helpers/native-speech';
import { createWindowRegistry } from '../../src/main/services/shell/window-registry';
import { createWorkerClients } from '../../src/main/services/worker/clients';
import { setLogSink } from '../../src/main/util/logger';
import {
  ERROR_BODIES,
  sha256Hex,
  startWorkerStandIn,
  type WorkerStandIn,
} from '../../tools/stand-ins/worker/server';
import { createFakePlatform, type FakeWindow } from '../fakes/platform';
import { fakeXdotool } from '../fakes/xdotool';
import { steppedClock } from '../fakes/stepped-clock';
import { createSpeechStandIn, type StandInScript } from '../helpers/support/speech-stand-in';
import { ACCOUNT_A, ACCOUNT_B, createFakeAccount, makeWav, settle } from './harness';

/**
 * The Worker and the clients are both given this value, so requests pass the bearer check. The log
 * tests also search everything shown, logged or stored for it, so it must stay distinctive enough
 * never to turn up by chance.
 */
const SECRET = 'stand-in-secret-0123456789abc';
const USER_TOKEN = 'user-access-token-SENSITIVE';

/**
 * Shared by the whole module and emptied after each test. The splice takes the entries out before
 * they run, so none is run again after a later test. Reverse order matters: handlers are
 * unregistered and the service disposed first, then the history is flushed, then its folder is
 * deleted, and the Worker closes after that.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface WireOptions {
  /** The system the fake platform stands for ("linux" unless given). */
  platformName?: PlatformName;
  /**
   * Falls back to "25.1.0", which as a Darwin kernel release means macOS 26 and so passes the
   * native speech gate. The host gate test passes 24.6.0 to be refused.
   */
  release?: string;
  /** The stand-in speech helper's script; without one the bridge has no helper program at all. */
  speech?: StandInScript;
}

/**
 * Builds a fresh set of services for one test and returns the handles the tests drive or inspect.
 * Each resource registers its cleanup as soon as it exists, so a failure further down still
 * releases what was already opened.
 */
async function wire(options: WireOptions = {}) {
  const worker: WorkerStandIn = await startWorkerStandIn({
    secret: SECRET,
    // The session handed to the Worker clients below returns this same token, so requests are
    // accepted as coming from a signed-in user.
    validateUserToken: (t) => t === USER_TOKEN,
  });
  cleanups.push(() => worker.close());
  // Settings, history and audio all live under this folder, so tests share no files with each
  // other or with a real installation.
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-dictation-'));
  cleanups.push(() => fs.rmSync(userData, { recursive: true, force: true }));

  const platformName = options.platformName ?? 'linux';
  const platform = createFakePlatform({
    name: platformName,
    release: options.release ?? '25.1.0',
    isPackaged: false,
    userData,
  });
  const xdotool = fakeXdotool(platform.fake.processes);
  const windows = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows });
  // The two windows play different parts: the widget sends recordings and cancellations, while the
  // dashboard asks for retries and is where the tests read the history events.
  const widget = platform.windows.create({ kind: 'widget', width: 360, height: 120 }) as FakeWindow;
  const dashboard = platform.windows.create({ kind: 'dashboard', width: 1000, height: 700 }) as FakeWindow;
  windows.set('widget', widget);
  windows.setLoaded('widget', true);
  windows.set('dashboard', dashboard);

  const clock = steppedClock();
  // The account fake is given a real directory per account under the temporary folder. String(id)
  // keeps path.join from throwing on a missing id: null would simply become a folder named "null".
  const account = Object.assign(createFakeAccount(ACCOUNT_A), {
    getAccountDirectory: (id?: string | null) => path.join(userData, 'history', 'accounts', String(id)),
  });
  const settings = createSettingsStore({ userDataPath: userData });
  const history = createHistory({ account, clock });
  // Pushed after the folder's removal so that it runs before it; otherwise pending history writes
  // could land in a folder that is already gone.
  cleanups.push(() => history.flush());
  // The session stays on account A even after a test switches the fake account, so what a switch
  // changes comes from the account object and not from the token.
  const clients = createWorkerClients({
    config: { baseUrl: worker.origin, secret: SECRET },
    packaged: false,
    session: { getSession: async () => ({ access_token: USER_TOKEN, user: { id: ACCOUNT_A } }) },
    clock,
    pipelineLog: createPipelineLog({ enabled: true, clock }),
  });
  // The bridge sees the host the fake platform stands for; its helper is the stand-in, a real process.
  const speech = options.speech
    ? createSpeechStandIn(options.speech, { platform: platform.name, release: platform.release })
    : null;
  if (speech) cleanups.push(() => speech.cleanup());
  // Without a speech script the real service is still built, but its binary path lies in a folder
  // that is never created. The provider therefore has the same interface to call and ends up at
  // the Worker.
  const nativeSpeech =
    speech?.speech ??
    createNativeSpeechService({
      platform: platform.name,
      release: platform.release,
      binaryPath: path.join(userData, 'no-helper', 'tavlo-speech'),
    });
  // The same provider instance serves both the first attempt and the retry, so both choose between
  // device and cloud by the same rules.
  const provider = createTranscriptionProvider({
    nativeSpeech,
    serverTranscribe: clients.serverTranscribe,
    clock,
  });
  // The helper path need not exist, because the accessibility helper is launched through the fake
  // process runner, which records the call. platformName decides which route a paste takes:
  // xdotool on Linux, the helper on a Mac.
  const delivery = createDelivery({
    platform: { clipboard: platform.clipboard, processes: platform.processes, isPackaged: false },
    platformName,
    axHelper: createAxHelper({
      processes: platform.processes,
      helperPath: '/nonexistent/ax-context-v2',
      clock,
    }),
    clock,
  });
  // Holds toast titles and a "sound" entry for each result sound, in order of occurrence.
  // toastBodies gets no entry for a sound, so the same index in the two lists can refer to
  // different events.
  const toasts: string[] = [];
  const toastBodies: string[] = [];
  // This is a separate instance from the one given to the Worker clients. It is the one returned
  // to the tests, so starting it affects the dictation service's log.
  const pipelineLog = createPipelineLog({ enabled: true, clock });
  const dictation = createDictationService({
    packaged: false,
    clock,
    account,
    settings,
    getWidgetWindow: () => windows.get('widget'),
    recordingContext: { snapshot: () => ({}) },
    transcribeWithProvider: provider,
    serverCommand: clients.serverCommand,
    applySnippets,
    delivery,
    clipboard: platform.clipboard,
    editWatch: { armAfterPaste: () => undefined },
    playResult: () => toasts.push('sound'),
    notify: (toast) => {
      toasts.push(toast.title);
      toastBodies.push(toast.body);
    },
    history,
    emit: router.send,
    emitToWindow: router.sendToWindow,
    pipelineLog,
  });
  cleanups.push(() => dictation.dispose());
  // The retry gets neither delivery nor clipboard: its result goes into the history record and out
  // as an event, and nothing is pasted.
  const retryService = createRetryService({
    account,
    settings,
    history,
    transcribeWithProvider: provider,
    applySnippets,
    emit: router.send,
  });
  // Registered last and therefore undone first, so no request can reach a service that is already
  // disposed.
  cleanups.push(registerDictationHandlers(router, { dictation, retry: retryService }));

  // Sends the recording as the widget would. The account revision is read at the moment of the
  // call, so a recording made after an account switch carries the current one. The 20 ms passed
  // here comes back in the stored timings.
  const transcribe = (wav: Uint8Array) =>
    platform.fake.ipc.invoke(widget, 'transcribe', wav, {
      requestGeneration: 1,
      rendererStopToIpcMs: 20,
      accountRevision: account.getAccountRevision(),
    }) as Promise<Record<string, unknown>>;
  // Only the id and the month travel, the month being the first seven characters of the ISO
  // timestamp, such as "2025-03". The service looks the record up itself, so a test may pass an
  // outdated copy.
  const retry = (record: TranscriptRecord) =>
    platform.fake.ipc.invoke(dashboard, 'history:retry', record.id, record.timestamp.slice(0, 7)) as Promise<
      Record<string, unknown>
    >;
  /** A month file as written: the month files follow their journal, so they are written first. */
  const monthFile = async (id: string, yearMonth: string) => {
    await history.flush();
    return JSON.parse(
      fs.readFileSync(path.join(account.getAccountDirectory(id), `tavlo-history-${yearMonth}.json`), 'utf8'),
    ) as TranscriptRecord[];
  };
  return {
    worker,
    xdotool,
    speech,
    platform,
    widget,
    dashboard,
    clock,
    account,
    settings,
    history,
    toasts,
    toastBodies,
    pipelineLog,
    transcribe,
    retry,
    monthFile,
  };
}

describe('a recording handed to "transcribe"', () => {
  it('comes out pasted with the clipboard given back, recorded in the account and announced', async () => {
    const lines: string[] = [];
    // Installed before wire() so that lines logged while the services are being built are captured
    // too.
    cleanups.push(
      setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.map(String).join(' ')}`)),
    );
    const w = await wire();
    const wav = makeWav(1, 3);
    // Transcripts are keyed by the hash of the audio, so the expected words come back only if the
    // Worker received exactly these bytes.
    w.worker.script.transcripts[sha256Hex(wav)] = 'thanks a lot my sig';
    w.settings.saveSettings({
      snippets: [{ id: 's', trigger: 'my sig', expansion: 'Best, Ada' }],
      languages: ['fr'],
    });
    w.platform.fake.clipboard.writeText('the user clipboard');
    // Needed for the step lines matched at the end of this test. The on-device test that looks for
    // them starts the log as well.
    w.pipelineLog.start();

    const answer = await w.transcribe(wav);
    // "my sig" is expanded to "Best, Ada" in text, which is also capitalised and closed with a
    // full stop, while raw keeps the words as they were recognised.
    expect(answer).toMatchObject({ text: 'Thanks a lot Best, Ada.', raw: 'thanks a lot my sig' });
    // One xdotool, started while recognition ran, is handed the keystroke on its input.
    expect(w.platform.fake.processes.calls.map((c) => [c.kind, c.command, ...c.args])).toEqual([
      ['spawn', 'xdotool', '-'],
    ]);
    expect(w.xdotool.latest().input).toEqual(['key --delay 0 ctrl+v\ngetmouselocation\n']);
    // The dictated text is still on the clipboard here because the restore waits on a timer.
    // Running the timers starts it and settle() lets its asynchronous part finish before the next
    // check.
    expect(w.platform.fake.clipboard.readText()).toBe('Thanks a lot Best, Ada.');
    w.clock.runTimers();
    await settle();
    expect(w.platform.fake.clipboard.readText()).toBe('the user clipboard');

    const [request] = w.worker.requests;
    expect(request.decoded).toMatchObject({
      bearerOk: true,
      userToken: USER_TOKEN,
      language: 'fr',
      snippetTriggers: ['my sig'],
    });
    const ref = answer.historyRef as { id: string; yearMonth: string };
    const [stored] = await w.monthFile(ACCOUNT_A, ref.yearMonth);
    expect(stored.id).toBe(ref.id);
    // sentOn yields one argument list per event, so this means exactly one event with one
    // argument, equal to the record read back from disk.
    expect(w.dashboard.sentOn('history:new')).toEqual([[stored]]);
    expect(stored).toMatchObject({
      text: 'Thanks a lot Best, Ada.',
      outputDelivery: 'paste',
      backend: 'groq',
      durationMs: 1000,
    });
    expect(stored.timings).toMatchObject({ workerTotalMs: 5, schemaVersion: 1, rendererStopToIpcMs: 20 });
    expect(w.toasts).toEqual(['sound']);

    // The log lines name steps and sizes, never the secret, the token, the clipboard or the words.
    const all = lines.join('\n');
    expect(all).toMatch(/Transcribe .*→ groq \+ Groq cleanup/);
    // On this desktop the paste is Ctrl+V, and the step timing table says so.
    expect(all).toMatch(/Paste .*Ctrl\+V/);
    expect(all).not.toContain('Cmd+V');
    // The negative checks mean something only because the matches above prove that the pipeline
    // did log. The list holds both the raw words and the snippet's expansion.
    for (const secret of [SECRET, USER_TOKEN, 'the user clipboard', 'Best, Ada', 'thanks a lot']) {
      expect(all).not.toContain(secret);
    }
  });

  it('that fails keeps its audio for a retry, which turns the same record into the text', async () => {
    const w = await wire();
    const wav = makeWav(2, 5);
    w.worker.script.transcripts[sha256Hex(wav)] = 'second try works';
    // The reply is used up by the first request. The retry then falls through to the scripted
    // transcript, which it finds only if it uploads the same audio bytes.
    w.worker.respondOnce('/transcribe', { status: 503, json: { error: 'overloaded' } });

    // For a 503 the user sees a fixed sentence; the body's "overloaded" does not appear in it.
    expect(await w.transcribe(wav)).toEqual({ error: 'Service temporarily unavailable (503)' });
    expect(w.toasts).toEqual(['Transcription failed']);
    const [failed] = w.dashboard.sentOn('history:new')[0] as [TranscriptRecord];
    expect(failed).toMatchObject({
      status: 'failed',
      errorMessage: 'Service temporarily unavailable (503)',
      durationMs: 2000,
    });
    expect(fs.readFileSync(failed.audioPath as string)).toEqual(Buffer.from(wav));

    const answer = await w.retry(failed);
    expect(answer).toEqual({ record: expect.objectContaining({ id: failed.id, text: 'Second try works.' }) });
    const record = (answer as { record: TranscriptRecord }).record;
    // Success removes both fields together with the audio file, so the record cannot point at a
    // recording that no longer exists.
    expect(record).not.toHaveProperty('status');
    expect(record).not.toHaveProperty('audioPath');
    expect(fs.existsSync(failed.audioPath as string)).toBe(false);
    // A single entry shows that the failed record was replaced in place and no second one was
    // added. The dashboard accordingly hears "history:updated" for it.
    expect(await w.monthFile(ACCOUNT_A, failed.timestamp.slice(0, 7))).toEqual([record]);
    expect(w.dashboard.sentOn('history:updated')).toEqual([[record]]);
  });

  it('whose Worker stalls ends on the ordinary failure path when the time-out fires, its audio kept', async () => {
    const w = await wire();
    const wav = makeWav(1, 9);
    w.worker.respondOnce('/transcribe', { hang: true });
    const pending = w.transcribe(wav);
    // The timers may run only once the request has reached the Worker. Run earlier, they could
    // miss a time-out that has not been set yet, and the call would hang.
    await w.worker.waitForRequests(1);
    w.clock.runTimers();
    expect(await pending).toEqual({ error: 'Server timed out, please retry' });
    expect(w.toasts).toEqual(['Transcription failed']);
    const [failed] = w.dashboard.sentOn('history:new')[0] as [TranscriptRecord];
    expect(failed).toMatchObject({ status: 'failed', errorMessage: 'Server timed out, please retry' });
    expect(fs.readFileSync(failed.audioPath as string)).toEqual(Buffer.from(wav));
  });

  it('whose paste keystroke hangs is stopped at its bound, and its failed record says the text may be there', async () => {
    const w = await wire();
    // The executor of the promise below assigns this synchronously, which the type checker cannot
    // see; hence the "!".
    let keystrokeStarted!: () => void;
    const started = new Promise<void>((resolve) => (keystrokeStarted = resolve));
    const wav = makeWav(1, 11);
    w.worker.script.transcripts[sha256Hex(wav)] = 'hello there';
    w.xdotool.mode = 'hold';
    w.xdotool.onKeystroke = () => keystrokeStarted();
    const pending = w.transcribe(wav);
    // Waiting for the keystroke makes sure that delivery has got as far as its bounded wait, so
    // runTimers() ends that wait and not an earlier step.
    await started;
    w.clock.runTimers();
    const message =
      'The paste keystroke did not finish within 3000 ms and was stopped; the text may have been pasted all the same';
    expect(await pending).toEqual({ error: message });
    const [failed] = w.dashboard.sentOn('history:new')[0] as [TranscriptRecord];
    expect(failed).toMatchObject({ status: 'failed', errorMessage: message });
  });

  it('whose Worker answers a success without its text fails, its audio kept for a retry', async () => {
    const w = await wire();
    const wav = makeWav(1, 11);
    // The status is a success, but text is a number. The client has to check the shape of the
    // reply, or 42 would travel on as if it were a transcript.
    w.worker.respondOnce('/transcribe', { status: 200, json: { text: 42, timings: {} } });
    const message = 'The transcription service sent an unreadable reply (/transcribe)';
    expect(await w.transcribe(wav)).toEqual({ error: message });
    expect(w.toasts).toEqual(['Transcription failed']);
    const [failed] = w.dashboard.sentOn('history:new')[0] as [TranscriptRecord];
    expect(failed).toMatchObject({ status: 'failed', errorMessage: message });
    expect(fs.readFileSync(failed.audioPath as string)).toEqual(Buffer.from(wav));
  });

  /** Every log line, the toast bodies, the answer and the month file as written, after one failed dictation. */
  async function failedDictation(body: Parameters<WorkerStandIn['respondOnce']>[1]) {
    const lines: string[] = [];
    cleanups.push(
      setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.map(String).join(' ')}`)),
    );
    const w = await wire();
    w.worker.respondOnce('/transcribe', body);
    const answer = await w.transcribe(makeWav(1, 14));
    const [failed] = w.dashboard.sentOn('history:new')[0] as [TranscriptRecord];
    // Flushed first and then read as raw text without parsing, because the callers search the file
    // for forbidden strings and measure its length.
    await w.history.flush();
    const monthFile = fs.readFileSync(
      path.join(
        w.account.getAccountDirectory(ACCOUNT_A),
        `tavlo-history-${failed.timestamp.slice(0, 7)}.json`,
      ),
      'utf8',
    );
    return { answer, failed, lines, monthFile, toastBodies: w.toastBodies };
  }

  it('whose failure echoes the request shows, logs and stores neither the secret nor the token', async () => {
    // Unlike the 503 above, a 307 passes the body's message on to the user behind the status code.
    // That makes it the case in which redaction and shortening can be observed.
    const seen = await failedDictation({
      status: 307,
      ...ERROR_BODIES.plain(`sent Authorization: Bearer ${SECRET}, X-User-Token: ${USER_TOKEN}`),
    });
    // The whole header value is replaced, the word "Bearer" included, while the header names stay
    // readable.
    const expected = '307 sent Authorization: [redacted], X-User-Token: [redacted]';
    expect(seen.answer).toEqual({ error: expected });
    expect(seen.failed.errorMessage).toBe(expected);
    expect(seen.toastBodies).toEqual([expected]);
    // Proves that the failure was logged at all; with no lines captured, the loop below would pass
    // without checking any.
    expect(seen.lines.some((line) => line.includes('Transcription error'))).toBe(true);
    for (const text of [...seen.lines, seen.monthFile, JSON.stringify(seen.answer), ...seen.toastBodies]) {
      expect(text).not.toContain(SECRET);
      expect(text).not.toContain(USER_TOKEN);
    }
  });

  it('whose Worker answers a 6 MB error message shows, logs and stores its first 200 characters only', async () => {
    const huge = `Upstream overloaded. ${'x'.repeat(6 * 1024 * 1024)}`;
    const seen = await failedDictation({ status: 307, ...ERROR_BODIES.plain(huge) });
    // "Upstream overloaded. " takes 21 characters, so 179 of the x's fill the limit of 200. The
    // leading "307 " is not counted in it.
    const expected = `307 Upstream overloaded. ${'x'.repeat(179)}`;
    expect(seen.answer).toEqual({ error: expected });
    expect(seen.failed.errorMessage).toBe(expected);
    expect(seen.toastBodies).toEqual([expected]);
    expect(seen.monthFile.length).toBeLessThan(4096);
    expect(seen.lines.some((line) => line.includes(expected))).toBe(true);
    // No captured line may exceed 1000 characters, which would catch a path that logs the full
    // body beside the shortened message.
    expect(seen.lines.filter((line) => line.length > 1000)).toEqual([]);
  });

  it('whose failure repeats the secret or the token altered shows, logs and stores none of it', async () => {
    // Encodes every character, including letters that a normal URL encoder leaves alone: "u"
    // becomes "%75" and "-" becomes "%2D".
    const percentAll = (text: string) =>
      [...text].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join('');
    // Four disguises: the first 20 characters of the secret, the token in upper case, the whole
    // bearer value in base64, and the token percent-encoded. Searching for the exact strings would
    // find none of them.
    const altered = [
      SECRET.slice(0, 20),
      USER_TOKEN.toUpperCase(),
      Buffer.from(`Bearer ${SECRET}`).toString('base64'),
      percentAll(USER_TOKEN),
    ];
    const seen = await failedDictation({ status: 307, ...ERROR_BODIES.plain(`sent ${altered.join(' | ')}`) });
    const expected = '307 sent [redacted] | [redacted] | [redacted] | [redacted]';
    expect(seen.answer).toEqual({ error: expected });
    expect(seen.toastBodies).toEqual([expected]);
    expect(seen.failed.errorMessage).toBe(expected);
    expect(seen.lines.some((line) => line.includes(expected))).toBe(true);
    for (const text of [...seen.lines, seen.monthFile]) {
      for (const form of altered) expect(text).not.toContain(form);
    }
  });

  describe('whose history cannot be written', () => {
    const quiet = () => cleanups.push(setLogSink(() => undefined));

    it('tells the user, for a dictation and a failed one, until the folder is ready again', async () => {
      quiet();
      const w = await wire();
      // A file stands where the folder of every account belongs.
      const accounts = path.dirname(w.account.getAccountDirectory(ACCOUNT_A));
      // Creates the parent only. With a plain file in place of the accounts folder, no account
      // directory can be made beneath it, so both the record and the audio fail to save.
      fs.mkdirSync(path.dirname(accounts), { recursive: true });
      fs.writeFileSync(accounts, 'not a folder');
      const wav = makeWav(1, 21);
      w.worker.script.transcripts[sha256Hex(wav)] = 'pasted anyway';

      // Losing the history does not cost the user the text: it is still delivered, and the null
      // reference shows that no record exists.
      expect(await w.transcribe(wav)).toMatchObject({ text: 'Pasted anyway.', historyRef: null });
      w.worker.respondOnce('/transcribe', { status: 503, json: { error: 'overloaded' } });
      expect(await w.transcribe(makeWav(1, 22))).toEqual({ error: 'Service temporarily unavailable (503)' });
      expect(w.toasts.filter((toast) => toast !== 'sound')).toEqual([
        'Not saved to history',
        'Transcription failed',
        'Transcription failed',
      ]);
      // Index 1 is left out because it is the body of the first "Transcription failed" toast, the
      // recognition error itself. The two that remain are about the history.
      expect(w.toastBodies.filter((_, i) => i !== 1)).toEqual([
        'The text was delivered, but your history could not be written.',
        'The recording could not be kept for a retry: your history could not be written.',
      ]);
      expect(w.dashboard.sentOn('history:new')).toEqual([]);

      // At sign-in (and at start) the history readies the account's folder: the file is kept aside.
      await w.history.openAccount(ACCOUNT_A);
      // The obstacle is renamed, not deleted: a sibling whose name contains "accounts.corrupt-"
      // still has the original content.
      expect(
        fs.readFileSync(
          fs
            .readdirSync(path.dirname(accounts))
            .map((name) => path.join(path.dirname(accounts), name))
            .find((name) => name.includes('accounts.corrupt-'))!,
          'utf8',
        ),
      ).toBe('not a folder');
      // The scripted transcript is still there, so the same audio works again. The one record
      // found afterwards shows that the earlier, unsaved dictation is not added later.
      expect(await w.transcribe(wav)).toMatchObject({ text: 'Pasted anyway.' });
      expect((await w.history.getTranscripts({}, ACCOUNT_A)).records.map((r) => r.text)).toEqual([
        'Pasted anyway.',
      ]);
    });

    it('sets a month journal that cannot be read aside and records on', async () => {
      quiet();
      const w = await wire();
      // Taken from the stepped clock, which the history uses too; the real date could name a
      // different month and leave the obstacle in the wrong place.
      const yearMonth = new Date(w.clock.now()).toISOString().slice(0, 7);
      const journal = path.join(
        w.account.getAccountDirectory(ACCOUNT_A),
        `tavlo-history-${yearMonth}.0.journal`,
      );
      // A directory where the journal file belongs cannot be read or appended to as a file, and
      // its child keeps it from being removed as an empty folder.
      fs.mkdirSync(path.join(journal, 'left over'), { recursive: true });
      const wav = makeWav(1, 23);
      w.worker.script.transcripts[sha256Hex(wav)] = 'kept';
      expect(await w.transcribe(wav)).toMatchObject({ text: 'Kept.', historyRef: { yearMonth } });
      expect(w.toasts).toEqual(['sound']);
      expect(w.dashboard.sentOn('history:new')).toHaveLength(1);
      expect(fs.existsSync(journal)).toBe(false);
    });
  });

  it("retried while the user switches accounts and back is cancelled; another account's audio is not found", async () => {
    const w = await wire();
    w.worker.respondOnce('/transcribe', { status: 500 });
    await w.transcribe(makeWav(1, 7));
    const [failed] = w.dashboard.sentOn('history:new')[0] as [TranscriptRecord];

    w.worker.respondOnce('/transcribe', { hang: true });
    const pending = w.retry(failed);
    // The count runs from the start of the test: the failed dictation is the first request and the
    // hanging retry the second. The switch must come while that retry is in flight.
    await w.worker.waitForRequests(2);
    // After both switches the current account id is A again, so comparing ids would notice
    // nothing. The retry must still count as cancelled and leave the record and its audio as they
    // were.
    w.account.switchTo(ACCOUNT_B);
    w.account.switchTo(ACCOUNT_A);
    expect(await pending).toEqual({ cancelled: true });
    expect(await w.monthFile(ACCOUNT_A, failed.timestamp.slice(0, 7))).toEqual([failed]);
    expect(fs.existsSync(failed.audioPath as string)).toBe(true);
    expect(w.dashboard.sentOn('history:updated')).toEqual([]);

    // The record names B's audio, directly or through a link in A's own folder.
    const foreign = await w.history.saveAudio(makeWav(1), ACCOUNT_B);
    await w.history.updateTranscript(
      failed.id,
      failed.timestamp.slice(0, 7),
      { audioPath: foreign },
      ACCOUNT_A,
    );
    expect(await w.retry(failed)).toEqual({ error: 'Recording not found' });
    // The link's own path lies inside A's audio folder, so a check on the path text alone would
    // accept it. Only resolving the link reveals that the file belongs to B.
    const link = path.join(path.dirname(failed.audioPath as string), path.basename(foreign));
    fs.symlinkSync(foreign, link);
    await w.history.updateTranscript(failed.id, failed.timestamp.slice(0, 7), { audioPath: link }, ACCOUNT_A);
    expect(await w.retry(failed)).toEqual({ error: 'Recording not found' });
    await settle();
    // Still the two requests from before: neither refused retry sent any audio. settle() gives a
    // late upload the chance to show itself first.
    expect(w.worker.requests).toHaveLength(2);
  });
});

describe('a dictation on a Mac that runs the speech helper', () => {
  it('is recognised on the device and only its text goes to the Worker; the record says "apple"', async () => {
    const lines: string[] = [];
    cleanups.push(
      setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.map(String).join(' ')}`)),
    );
    const wav = makeWav(1, 11);
    const w = await wire({
      platformName: 'darwin',
      speech: { transcripts: { [sha256Hex(wav)]: 'hola a todos mis amigos' } },
    });
    w.settings.saveSettings({ languages: ['es'] });
    w.pipelineLog.start();

    const answer = await w.transcribe(wav);
    expect(answer).toMatchObject({ text: 'Hola a todos mis amigos.', raw: 'hola a todos mis amigos' });
    expect(w.worker.requests).toHaveLength(1);
    // The body is JSON with the recognised words and the length in seconds, not a WAV, so the
    // audio itself stays on the device.
    expect(w.worker.requests[0]).toMatchObject({
      route: '/transcribe',
      body: {
        kind: 'json',
        value: { text: 'hola a todos mis amigos', source: 'apple', audioDurationSeconds: 1 },
      },
      decoded: { language: 'es', userToken: USER_TOKEN },
    });
    const ref = answer.historyRef as { id: string; yearMonth: string };
    const [stored] = await w.monthFile(ACCOUNT_A, ref.yearMonth);
    expect(stored).toMatchObject({
      text: 'Hola a todos mis amigos.',
      backend: 'apple',
      locale: 'es-ES',
      cold: true,
      outputDelivery: 'paste',
    });
    // Accepts the field being absent as well as null; either means that the cloud was not used as
    // a fallback.
    expect(stored.fallbackReason ?? null).toBeNull();
    expect(stored.timings).toMatchObject({
      nativeTotalMs: expect.any(Number),
      enhancementRequestMs: expect.any(Number),
    });

    const speech = w.speech!;
    // The bridge asks for the status of the language before it hands over audio, and both requests
    // carry the saved language.
    expect(speech.requests().map((r) => [r.command, r.languages])).toEqual([
      ['status', ['es']],
      ['transcribe', ['es']],
    ]);
    expect(speech.tempFolders()).toEqual([]);
    // The paste went through the accessibility helper, as on a Mac.
    expect(w.platform.fake.processes.calls.map((c) => c.args)).toEqual([['--focused-only'], ['--paste']]);
    const all = lines.join('\n');
    expect(all).toMatch(/Transcribe .*→ apple \+ Groq cleanup/);
    // Case is ignored because the cleaned text begins with "Hola" while the raw words are in lower
    // case.
    expect(all).not.toMatch(/hola|amigos/i);
  });

  it('is recognised on the device also when the helper sends null fields beside its answers', async () => {
    cleanups.push(setLogSink(() => undefined));
    const wav = makeWav(1, 12);
    const w = await wire({
      platformName: 'darwin',
      speech: { nullFields: true, transcripts: { [sha256Hex(wav)]: 'see you at noon' } },
    });
    const answer = await w.transcribe(wav);
    expect(answer).toMatchObject({ text: 'See you at noon.' });
    expect(w.worker.requests.map((r) => r.body?.kind)).toEqual(['json']);
    const [stored] = await w.monthFile(ACCOUNT_A, (answer.historyRef as { yearMonth: string }).yearMonth);
    // No language was saved in this test, and the record ends up with the locale "en-US".
    expect(stored).toMatchObject({ backend: 'apple', locale: 'en-US' });
    expect(stored.fallbackReason ?? null).toBeNull();
    // A single start shows that the null fields were not taken for a broken helper that needs
    // restarting.
    expect(w.speech!.starts()).toHaveLength(1);
  });

  // Each row gives a title, the helper's script, the saved languages and the expected reason.
  // Three different failures during recognition share one reason, while a helper that never starts
  // reports its own message. The last row needs no misbehaviour: the default script has Spanish
  // ready but not French.
  it.each([
    [
      'the helper exits mid-recognition',
      { behaviours: { transcribe: 'exit' } },
      ['es'],
      'native-recognition-error',
    ],
    [
      'the helper answers garbage',
      { behaviours: { transcribe: 'garbage' } },
      ['es'],
      'native-recognition-error',
    ],
    [
      'the helper refuses the recognition',
      { behaviours: { transcribe: 'error' } },
      ['es'],
      'native-recognition-error',
    ],
    [
      'the helper never starts',
      { startup: 'never-start' },
      ['es'],
      'Native speech helper exited unexpectedly.',
    ],
    ['the model is not installed', {}, ['fr'], 'needs-download'],
  ] as [string, StandInScript, string[], string][])(
    'falls back to the cloud when %s, keeping the reason',
    async (_what, script, languages, reason) => {
      const wav = makeWav(1, 13);
      const w = await wire({ platformName: 'darwin', speech: script });
      w.worker.script.transcripts[sha256Hex(wav)] = 'uploaded words';
      w.settings.saveSettings({ languages });
      const answer = await w.transcribe(wav);
      expect(answer).toMatchObject({ text: 'Uploaded words.' });
      // Exactly one request, and it carries the audio: the device's failure leads to a single
      // upload.
      expect(w.worker.requests.map((r) => r.body?.kind)).toEqual(['wav']);
      const ref = answer.historyRef as { id: string; yearMonth: string };
      const [stored] = await w.monthFile(ACCOUNT_A, ref.yearMonth);
      expect(stored).toMatchObject({ backend: 'groq', fallbackReason: reason });
      expect(w.speech!.tempFolders()).toEqual([]);
    },
  );

  it.each([
    [
      'linux',
      '6.8.0',
      'Native speech is available on supported Macs. Groq transcription is used on this device.',
    ],
    ['darwin', '24.6.0', 'Native speech requires macOS 26 or later.'],
  ] as [PlatformName, string, string][])(
    'on %s %s uploads at once with the host gate as the reason, starting no helper',
    async (platformName, release, reason) => {
      const wav = makeWav(1, 15);
      // The empty script still supplies a working helper, so zero starts proves that the host
      // check comes before any launch and not that there was nothing to launch.
      const w = await wire({ platformName, release, speech: {} });
      w.worker.script.transcripts[sha256Hex(wav)] = 'uploaded words';
      const answer = await w.transcribe(wav);
      const [stored] = await w.monthFile(ACCOUNT_A, (answer.historyRef as { yearMonth: string }).yearMonth);
      expect(stored).toMatchObject({ backend: 'groq', fallbackReason: reason });
      expect(w.speech!.starts()).toEqual([]);
    },
  );

  it('cancelled during the recognition ends cancelled, uploads nothing and removes the recording', async () => {
    const w = await wire({
      platformName: 'darwin',
      speech: { behaviours: { transcribe: 'hang,ignore-cancel' } },
    });
    w.settings.saveSettings({ languages: ['es'] });
    const pending = w.transcribe(makeWav(1, 17));
    const speech = w.speech!;
    // The cancellation must arrive while the helper is working on the recording; sent earlier, it
    // would test a different path.
    await speech.waitForRequest('transcribe');
    w.platform.fake.ipc.emit(w.widget, 'transcribe:cancel');
    expect(await pending).toEqual({ cancelled: true });
    await speech.waitForRequest('cancel');
    // The user's answer does not wait for the helper. It ignores the cancel request, so the
    // recording's folder is still there after the call has ended.
    expect(speech.tempFolders()).toHaveLength(1);
    speech.clock.advance(500);
    await vi.waitFor(() => expect(speech.tempFolders()).toEqual([]));
    await settle();
    expect(w.worker.requests).toEqual([]);
    expect(w.dashboard.sentOn('history:new')).toEqual([]);
  });
});
