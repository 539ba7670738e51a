// The dictation handler and the retry wired to the fake platform and the real router, with recording fakes
// of every collaborator. Each effect whose order matters lands in one `events` log; every wait of the
// pipeline can be held open (`hold`) so a test can act while it is pending.
import { vi } from 'vitest';
import type {
  SettingsRecord,
  TranscriptRecord,
  WidgetStatus,
  WidgetStatusTiming,
} from '../../src/shared/types';
import { createBridgeRouter } from '../../src/main/ipc/router';
import type { ScreenContext } from '../../src/main/services/context/screen-context';
import { createDictationService } from '../../src/main/services/dictation/dictation';
import { registerDictationHandlers } from '../../src/main/services/dictation/handlers';
import type { PipelineLog } from '../../src/main/services/dictation/pipeline-log';
import type { ProviderResult } from '../../src/main/services/dictation/provider';
import type { DictationDeps, DictationHistory } from '../../src/main/services/dictation/types';
import {
  createRetryService,
  type RetryDeps,
  type RetryHistory,
} from '../../src/main/services/dictation/retry';
import type { NewTranscript } from '../../src/main/services/history/records';
import type { ServerCommandInput } from '../../src/main/services/worker/types';
import { createWindowRegistry } from '../../src/main/services/shell/window-registry';
import { abortError } from '../../src/main/util/errors';
import { applySnippets } from '../../src/main/services/dictation/snippets';
import { encodeWav } from '../../src/widget/wav';
import { deferred, settle as settleAll, type Deferred } from '../fakes/async';
import { createFakePlatform, type FakeWindow } from '../fakes/platform';

/**
 * The identity `createFakeAccount` starts with by default; the second one is there for tests that
 * switch accounts or check that records stay apart.
 */
export const ACCOUNT_A = '11111111-1111-4111-8111-111111111111';
export const ACCOUNT_B = '22222222-2222-4222-8222-222222222222';

export { deferred, type Deferred };

/** Lets every pending promise continuation run, then one turn of the event loop (file and socket work). */
export const settle = () => settleAll({ turn: true });

/** A WAV file of 16 kHz mono 16-bit PCM: `seconds` of silence (32000 data bytes a second). */
export function makeWav(seconds = 1, fill = 0): Uint8Array {
  // `makeWav(0.5)` gives 8000 samples, so 16000 data bytes; a fraction of a sample is rounded.
  const bytes = encodeWav(new Float32Array(Math.round(seconds * 16000)), 16000);
  // The fill starts after the 44-byte header, so the file stays a readable WAV while a non-zero
  // `fill` gives it audio bytes a test can tell from another file's.
  return bytes.fill(fill, 44);
}

/**
 * The overrides are spread last and shallowly: passing `timings` replaces the whole object, so `{
 * timings: { cloudRequestMs: 5 } }` leaves no `workerTotalMs`. A key given as undefined also
 * replaces its default.
 */
export function providerResult(overrides: Partial<ProviderResult> = {}): ProviderResult {
  return {
    text: 'Hello world.',
    raw: 'hello world',
    command: false,
    instruction: null,
    backend: 'groq',
    locale: null,
    cold: null,
    fallbackReason: 'native-unavailable',
    timings: { cloudRequestMs: 120, workerTotalMs: 100 },
    ...overrides,
  };
}

/** A mutable account identity: `switchTo` raises the revision and tells the listeners, as the session does. */
export function createFakeAccount(id: string | null = ACCOUNT_A) {
  const listeners = new Set<(accountId: string | null) => void>();
  // Handed out as it is, so a test can set `state.id` directly, which neither raises the revision
  // nor calls a listener.
  const state = { id, revision: 1 };
  return {
    state,
    getAccountId: () => state.id,
    getAccountRevision: () => state.revision,
    onAccountChanged(listener: (accountId: string | null) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // Switching to the id already in use still counts as a change: the revision goes up and the
    // listeners run.
    switchTo(next: string | null) {
      // Id and revision are both set before the first listener runs, so a listener that reads the
      // account back sees the new identity.
      state.id = next;
      state.revision += 1;
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does
      // not alter this round.
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
}

/** An in-memory history with the real one's rules that matter here: per account, newest first. */
export function createMemoryHistory(events: string[], clock: { now(): number }) {
  const records = new Map<string, TranscriptRecord[]>();
  const audio = new Map<string, Uint8Array>();
  let nextId = 0;
  // Returns the live array of the account, created on first use. `addTranscript` and
  // `updateTranscript` rely on this: they change the stored records through it.
  const list = (accountId: string) => {
    let found = records.get(accountId);
    if (!found) records.set(accountId, (found = []));
    return found;
  };
  // The month is taken in UTC: '2026-10-31T23:30:00-02:00' is 01:30 on 1 November there and gives
  // '2026-11'. An unreadable date gives null, where `toISOString` would throw.
  const yearMonthFromDate = (date: string | number | Date) => {
    const time = new Date(date).getTime();
    return Number.isFinite(time) ? new Date(time).toISOString().slice(0, 7) : null;
  };
  // `addFailedTranscript` and the stats methods go through this variable, so a test that replaces
  // `history.saveAudio` or `history.addTranscript` changes what a failed dictation does as well.
  const history: DictationHistory &
    RetryHistory & {
      records: typeof records;
      audio: typeof audio;
      /** Saved audio as the history keeps it (for records a test writes itself). */
      saveAudio(bytes: Uint8Array, accountId: string): Promise<string>;
      stats: { kind: string; accountId: string; text: string; durationMs: number; app: string | null }[];
    } = {
    records,
    audio,
    stats: [],
    async addTranscript(fields: NewTranscript, accountId: string) {
      events.push('record');
      nextId += 1;
      // Defaults come first and the given fields override them, `id` and `timestamp` included. The
      // JSON round trip drops undefined fields, so `app: undefined` keeps the default null, and it
      // detaches the stored record from the caller's object.
      const record = {
        id: `00000000-0000-4000-8000-${String(nextId).padStart(12, '0')}`,
        timestamp: new Date(clock.now()).toISOString(),
        durationMs: 0,
        wordCount: 0,
        kind: 'dictation',
        app: null,
        bundleId: null,
        ...JSON.parse(JSON.stringify(fields)),
      } as TranscriptRecord;
      list(accountId).unshift(record);
      // A copy goes out, here and from the find and update methods, so changing a returned record
      // leaves the history as it was.
      return structuredClone(record);
    },
    async findTranscript(id, yearMonth, accountId) {
      // A record is found when both its id and the UTC month of its timestamp match; the right id
      // with the wrong month gives null, as does another account's record.
      const found = list(accountId).find((r) => r.id === id && yearMonthFromDate(r.timestamp) === yearMonth);
      return found ? structuredClone(found) : null;
    },
    async updateTranscript(id, yearMonth, updates, accountId) {
      const found = list(accountId).find((r) => r.id === id && yearMonthFromDate(r.timestamp) === yearMonth);
      if (!found) return null;
      const target = found as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(updates)) {
        // Null and undefined both mean "remove this field": `{ app: null }` deletes the key and
        // does not store a null.
        if (value === null || value === undefined) delete target[key];
        else target[key] = structuredClone(value);
      }
      return structuredClone(found);
    },
    yearMonthFromDate,
    async saveAudio(bytes, accountId) {
      events.push('saveAudio');
      const file = `/audio/${accountId}/${String(audio.size + 1).padStart(8, '0')}-0000-4000-8000-000000000000.wav`;
      // Stores a copy, so a caller that reuses its buffer afterwards does not change the saved
      // audio.
      audio.set(file, new Uint8Array(bytes));
      return file;
    },
    // As the history does: no audio stays behind a record that could not be kept.
    async addFailedTranscript(fields, bytes, accountId) {
      // The audio is saved first because the record has to carry its path; the log therefore shows
      // `saveAudio` before `record`. If saving fails, no record is attempted.
      const audioPath = await history.saveAudio(bytes, accountId);
      try {
        return await history.addTranscript({ ...fields, audioPath }, accountId);
      } catch (error) {
        audio.delete(audioPath);
        throw error;
      }
    },
    // Needs both the account's folder in the path and a file still present, so a path of another
    // account or one already removed gives false.
    async isOwnedAudioPath(filePath, accountId) {
      return (
        typeof filePath === 'string' && filePath.startsWith(`/audio/${accountId}/`) && audio.has(filePath)
      );
    },
    async removeAudioAfter(filePath, accountId, change) {
      // The change runs first: if it rejects, the error passes through and the audio stays.
      // Afterwards a path outside the account's folder is left alone, and the result is still
      // returned.
      const result = await change();
      if (typeof filePath === 'string' && filePath.startsWith(`/audio/${accountId}/`)) audio.delete(filePath);
      return result;
    },
    async recordDictation(app, _bundleId, text, durationMs, accountId) {
      events.push('stats');
      history.stats.push({ kind: 'dictation', accountId, text, durationMs, app });
    },
    async recordCommand(app, _bundleId, text, durationMs, accountId) {
      events.push('stats');
      history.stats.push({ kind: 'command', accountId, text, durationMs, app });
    },
  };
  return history;
}

/** The points where the pipeline waits; any of them can be held open. */
export type Wait = 'context' | 'recognition' | 'command' | 'probe' | 'paste';

export interface HarnessOptions {
  packaged?: boolean;
  settings?: SettingsRecord;
  context?: ScreenContext;
  /**
   * A function is called once per recognition, after any hold is released, so it can give a
   * different result each time or throw to play a provider failure.
   */
  result?: ProviderResult | (() => ProviderResult | Promise<ProviderResult>);
  editable?: boolean;
  rewritten?: string | (() => Promise<string>);
  /** Waits to hold open until the test releases them. */
  hold?: Wait[];
  pipelineLog?: PipelineLog;
}

export function createDictationHarness(options: HarnessOptions = {}) {
  const platform = createFakePlatform({ name: 'darwin', isPackaged: options.packaged ?? false });
  const windows = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows });
  const widget = platform.windows.create({ kind: 'widget', width: 360, height: 120 }) as FakeWindow;
  const dashboard = platform.windows.create({ kind: 'dashboard', width: 1000, height: 700 }) as FakeWindow;
  windows.set('widget', widget);
  windows.setLoaded('widget', true);
  windows.set('dashboard', dashboard);

  const events: string[] = [];
  // The wall clock and the monotonic clock start far apart, so a mix-up of the two shows as an
  // absurd duration. Both stand still until `advance` is called.
  let wall = Date.parse('2026-10-15T12:00:00.000Z');
  let mono = 1000;
  const clock = {
    now: () => wall,
    monotonic: () => mono,
    /** Moves both clocks on. */
    advance(ms: number) {
      wall += ms;
      mono += ms;
    },
  };
  const account = createFakeAccount();
  const history = createMemoryHistory(events, clock);
  let settings: SettingsRecord = options.settings ?? {};

  // A released wait stays released: its promise remains resolved, so later passes through the same
  // point go straight on.
  const held = new Map<Wait, Deferred<void>>();
  for (const wait of options.hold ?? []) held.set(wait, deferred<void>());
  // Filled by whichever side comes first, the test or the pipeline, so `reached` works before and
  // after the arrival. It marks the first arrival; a second one cannot be told from it.
  const reached = new Map<Wait, Deferred<void>>();
  const reachedOf = (wait: Wait) => {
    let entry = reached.get(wait);
    if (!entry) reached.set(wait, (entry = deferred<void>()));
    return entry;
  };
  /** Resolves once the pipeline has arrived at the wait; the wait stays open while it is held. */
  const pass = async (wait: Wait) => {
    // Arrival is announced before the hold is awaited; the other way round, a test waiting for
    // `reached` before calling `release` would hang.
    reachedOf(wait).resolve();
    await held.get(wait)?.promise;
  };

  // The abort signal is ignored here: a held recognition still delivers its result after a cancel,
  // which lets a test check what becomes of a late answer.
  const provider = vi.fn(
    async (
      _wav: Uint8Array,
      _context: unknown,
      _options: { signal: AbortSignal; settings: SettingsRecord },
    ) => {
      events.push('provider');
      await pass('recognition');
      const result = options.result;
      return typeof result === 'function' ? result() : (result ?? providerResult());
    },
  );
  const serverCommand = vi.fn(async (_input: ServerCommandInput) => {
    events.push('command');
    await pass('command');
    const rewritten = options.rewritten;
    return typeof rewritten === 'function'
      ? rewritten()
      : (rewritten ?? 'Dear team, the meeting moves to Friday.');
  });
  // Unlike the other waits, this one answers synchronously when it is not held and does not go
  // through `pass`, so `reached('context')` resolves only if 'context' is listed in `hold`.
  const getActiveContext = vi.fn(({ signal }: { signal: AbortSignal }) => {
    events.push('context');
    const context = options.context ?? { app: 'Mail', bundleId: 'com.apple.mail' };
    if (!held.has('context')) return { ...context };
    return new Promise<ScreenContext>((resolve, reject) => {
      // An abort during the hold rejects at once with the signal's reason; a later release then
      // has no effect, since the promise is already settled.
      signal.addEventListener('abort', () => reject(signal.reason ?? abortError()), { once: true });
      void pass('context').then(() => resolve({ ...context }));
    });
  });
  const isEditableFocus = vi.fn(async () => {
    events.push('probe');
    await pass('probe');
    return options.editable ?? true;
  });
  // Logged before the hold, so `paste:` in the log means the paste has started, not that it has
  // finished.
  const pasteAtCursor = vi.fn(async (text: string) => {
    events.push(`paste:${text}`);
    await pass('paste');
  });
  const prepareDelivery = vi.fn(() => {
    events.push('prepare');
  });
  const armAfterPaste = vi.fn((text: string) => {
    events.push(`arm:${text}`);
  });
  const playResult = vi.fn(() => {
    events.push('sound');
  });
  const notify = vi.fn((toast: { title: string; body: string }) => {
    events.push(`toast:${toast.title}`);
  });
  const clipboardWrites: string[] = [];

  const deps: DictationDeps = {
    packaged: options.packaged ?? false,
    clock,
    account,
    settings: { loadSettings: () => structuredClone(settings) },
    // Looked up in the registry on each call, so a test that changes the registered widget is seen
    // by the service.
    getWidgetWindow: () => windows.get('widget'),
    recordingContext: { snapshot: (signal) => getActiveContext({ signal: signal! }) },
    transcribeWithProvider: provider,
    serverCommand,
    applySnippets,
    delivery: { isEditableFocus, pasteAtCursor, keystroke: 'Cmd+V', prepare: prepareDelivery },
    clipboard: {
      writeText: async (text) => {
        events.push(`clipboard:${text}`);
        clipboardWrites.push(text);
      },
    },
    editWatch: { armAfterPaste },
    playResult,
    notify,
    history,
    emit: router.send,
    emitToWindow: router.sendToWindow,
    ...(options.pipelineLog ? { pipelineLog: options.pipelineLog } : {}),
  };
  const dictation = createDictationService(deps);

  // The retry shares account, settings, history and provider with the dictation, so `provider`
  // counts the calls of both and a retry finds the records and audio a failed dictation left.
  const retryDeps: RetryDeps = {
    account,
    settings: deps.settings,
    history,
    transcribeWithProvider: provider,
    applySnippets,
    emit: router.send,
    // Reads from the history's in-memory files; a removed path throws as a missing file would,
    // with ENOENT in the message but no `code` property.
    readAudio: async (file) => {
      const bytes = history.audio.get(file);
      if (!bytes) throw new Error('ENOENT: no such file');
      return bytes;
    },
  };
  const retry = createRetryService(retryDeps);
  const stopHandlers = registerDictationHandlers(router, { dictation, retry });

  let generation = 0;
  // Goes through the IPC channel rather than calling the service, so the router and the handlers
  // take part. `metadata` is spread last: pass an older `accountRevision` or `requestGeneration`
  // to play a stale request. The counter rises with each call even when overridden.
  const transcribe = (
    wav: unknown = makeWav(1),
    metadata: Record<string, unknown> = {},
    sender: FakeWindow = widget,
  ) => {
    generation += 1;
    return platform.fake.ipc.invoke(sender, 'transcribe', wav, {
      requestGeneration: generation,
      rendererStopToIpcMs: 12,
      accountRevision: account.getAccountRevision(),
      ...metadata,
    }) as Promise<Record<string, unknown>>;
  };

  /** The widget's statuses in order, each with its timing payload. */
  const statuses = () =>
    widget.sentOn('widget:status').map(([status, timing]) => ({
      status: status as WidgetStatus,
      timing: timing as WidgetStatusTiming,
    }));

  return {
    platform,
    router,
    windows,
    widget,
    dashboard,
    events,
    clock,
    account,
    history,
    deps,
    dictation,
    retry,
    stopHandlers,
    provider,
    serverCommand,
    getActiveContext,
    isEditableFocus,
    pasteAtCursor,
    armAfterPaste,
    playResult,
    notify,
    clipboardWrites,
    transcribe,
    statuses,
    // Takes effect at the next `loadSettings`; settings already loaded by a running dictation are
    // clones and stay as they were.
    setSettings(next: SettingsRecord) {
      settings = next;
    },
    /** Resolves once the pipeline has arrived at this wait. */
    reached: (wait: Wait) => reachedOf(wait).promise,
    /** Lets a held wait go on. */
    release: (wait: Wait) => held.get(wait)?.resolve(),
    newRecords: () => dashboard.sentOn('history:new').map(([record]) => record as TranscriptRecord),
    updatedRecords: () => dashboard.sentOn('history:updated').map(([record]) => record as TranscriptRecord),
    // A bare `{ windowId, kind }` also works as sender, which allows a cancel from a window the
    // harness did not create or one with a null kind.
    cancelFrom: (sender: FakeWindow | { windowId: number; kind: 'widget' | 'dashboard' | null }) =>
      platform.fake.ipc.emit(sender, 'transcribe:cancel'),
    reportTiming: (report: unknown, sender: FakeWindow = widget) =>
      platform.fake.ipc.emit(sender, 'transcribe:report-timing', report),
  };
}
