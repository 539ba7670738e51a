// The speech model setup coordinator against a scripted bridge: one installation per language, adoption
// of a system download, abort on a language change, retry after a failure, the background observation on
// a manual clock, and what reaches the dashboard.
import { describe, expect, it } from 'vitest';
import type { SpeechSetupSnapshot, SpeechStatus } from '../../src/shared/types';
import {
  createSpeechSetupCoordinator,
  type SpeechSetupBridge,
} from '../../src/main/services/helpers/speech-setup';
import { abortError } from '../../src/main/util/errors';
import { deferred, settle, type Deferred } from '../fakes/async';
import { createManualClock } from '../accounts/support/manual-clock';

/**
 * A code missing from this table gets a null locale in `status()`, and the values double as the
 * list of supported locales.
 */
const LOCALES: Record<string, string> = { en: 'en-US', fr: 'fr-FR', de: 'de-DE' };

/**
 * Derives the flags from the state alone: "needs-download" gives supported true and ready false,
 * and only "unsupported" clears supported. The overrides are spread last, so a test can replace
 * any derived field, such as the progress or the reason.
 */
function status(language: string, state: string, overrides: Partial<SpeechStatus> = {}): SpeechStatus {
  const supported = state !== 'unsupported';
  return {
    available: true,
    supported,
    ready: state === 'ready',
    state,
    reason: null,
    locale: LOCALES[language] ?? null,
    supportedLocales: Object.values(LOCALES),
    progress: null,
    ...overrides,
  };
}

/**
 * One recorded call of `installModel`. The test plays the system's part through it: `progress`
 * reports a value to the coordinator and `done` ends the installation with a status or an error.
 */
interface Installation {
  languages: string[];
  signal: AbortSignal;
  progress(value: number): void;
  done: Deferred<SpeechStatus>;
}

/** A bridge whose status per language the test sets, and whose installations the test finishes. */
function scriptedBridge(states: Record<string, string | Error> = {}) {
  // An Error stored here makes the status read throw it, which is how a test scripts a recogniser
  // that fails.
  const table = new Map<string, SpeechStatus | Error>();
  // Can be called in the middle of a test and changes only what later status reads answer. It does
  // not touch a running installation, and finishing an installation does not change the table, so
  // a test that needs later reads to see "ready" has to set it as well.
  const set = (language: string, value: string | Error | SpeechStatus) =>
    table.set(language, typeof value === 'string' ? status(language, value) : value);
  for (const [language, value] of Object.entries(states)) set(language, value);
  const reads: { languages: string[]; refresh: boolean }[] = [];
  const installs: Installation[] = [];
  const bridge: SpeechSetupBridge = {
    async getStatus({ languages, refresh = false }) {
      // Recorded before the lookup, so reads that throw are counted too. The list is copied to
      // keep the record as it was at the time of the call, and a missing refresh is logged as
      // false.
      reads.push({ languages: [...languages], refresh });
      // Only the first language decides the answer, and a language without a scripted state counts
      // as ready, so a bridge made with no states never asks for a download.
      const found = table.get(languages[0]) ?? status(languages[0], 'ready');
      if (found instanceof Error) throw found;
      // Each read hands out its own copy, so nothing the receiver does to it can alter the
      // scripted table.
      return structuredClone(found);
    },
    installModel({ languages, onProgress, signal }) {
      const done = deferred<SpeechStatus>();
      // An abort by the coordinator rejects the installation's promise at once, so the test need
      // not finish an aborted installation itself.
      signal?.addEventListener('abort', () => done.reject(abortError()), { once: true });
      installs.push({
        languages: [...languages],
        signal: signal as AbortSignal,
        // Still calls the coordinator after an abort or a disposal. The tests use this to send
        // late progress and check that it is ignored.
        progress: (value) => onProgress?.(status(languages[0], 'downloading', { progress: value })),
        done,
      });
      return done.promise;
    },
  };
  return { bridge, set, reads, installs };
}

/** The bridge whose first status read is read at once but answered only when `held` resolves. */
function firstReadHeld(inner: SpeechSetupBridge) {
  const held = deferred<void>();
  // Only the first read waits. Later ones pass straight through, so a second read can overtake the
  // held one.
  let holdNext = true;
  const bridge: SpeechSetupBridge = {
    ...inner,
    async getStatus(options) {
      // The inner read runs before the wait, so its answer is taken from the table at the time of
      // the call. If "en" is "needs-download" now and set to "ready" while the read is held, the
      // held read still answers "needs-download".
      const read = inner.getStatus(options);
      if (holdNext) {
        holdNext = false;
        await held.promise;
      }
      return read;
    },
  };
  return { bridge, held };
}

/**
 * Builds a coordinator on a manual clock and collects every snapshot it publishes. The initial
 * languages are of unknown type so that tests can pass missing or invalid settings.
 */
function coordinator(bridge: SpeechSetupBridge, initial: unknown = ['en'], pollIntervalMs = 30_000) {
  const published: SpeechSetupSnapshot[] = [];
  const clock = createManualClock();
  let languages: unknown = initial;
  const setup = createSpeechSetupCoordinator({
    nativeSpeech: bridge,
    // Reads the variable on each call, so a change shows only when the coordinator next asks.
    // `setLanguages` notifies nobody, which is why the tests call `reconcile()` after it.
    getLanguages: () => structuredClone(languages),
    onStatus: (snapshot) => published.push(snapshot),
    pollIntervalMs,
    clock,
  });
  return {
    setup,
    published,
    clock,
    setLanguages(next: unknown) {
      languages = next;
    },
    // Reduces each snapshot to language, state, progress and phase, in the order of publication. A
    // missing phase becomes null so that whole sequences can be compared with `toEqual`.
    states: () => published.map((s) => [s.languages.join(','), s.state, s.progress, s.phase ?? null]),
    /** Runs the observation's interval once and lets its work go on. */
    async tick() {
      // Equal to the helper's default interval, so one call makes the observation due once. The
      // settling afterwards is needed because the observation reads the bridge asynchronously.
      clock.advance(30_000);
      await settle();
    },
  };
}

describe('a model already installed', () => {
  it('gives a ready snapshot at start and never publishes a download', async () => {
    const b = scriptedBridge({ en: 'ready' });
    const c = coordinator(b.bridge);
    expect(await c.setup.start()).toEqual({ ...status('en', 'ready'), languages: ['en'] });
    expect(b.installs).toEqual([]);
    expect(c.states()).toEqual([['en', 'ready', null, null]]);
    // Start asks with refresh, and a single read is enough when the model is ready.
    expect(b.reads).toEqual([{ languages: ['en'], refresh: true }]);
  });
});

describe('a missing model', () => {
  it('is installed once for start and reconcile together, with its progress shown to status reads', async () => {
    const b = scriptedBridge({ en: 'needs-download' });
    const c = coordinator(b.bridge);
    const started = c.setup.start();
    // Called before anything is awaited, so both requests overlap and have to end up sharing one
    // installation.
    const reconciled = c.setup.reconcile();
    await settle();
    expect(b.installs).toHaveLength(1);
    b.installs[0].progress(0.3);
    const readsBefore = b.reads.length;
    // While an installation runs, even a refresh is answered from its latest snapshot. The
    // unchanged read count below shows that the bridge, which would still say "needs-download", is
    // not asked.
    expect(await c.setup.getStatus({ refresh: true })).toMatchObject({ state: 'downloading', progress: 0.3 });
    expect(b.reads).toHaveLength(readsBefore);

    b.installs[0].done.resolve(status('en', 'ready'));
    const [a, r] = await Promise.all([started, reconciled]);
    expect(a).toMatchObject({ ready: true, languages: ['en'] });
    expect(r).toEqual(a);
    // The full sequence of one installation: the state found, "preparing" without a value until
    // the first progress arrives, then 0.3 with the phase gone, then ready. The two callers cause
    // no duplicate entries.
    expect(c.states()).toEqual([
      ['en', 'needs-download', null, null],
      ['en', 'downloading', null, 'preparing'],
      ['en', 'downloading', 0.3, null],
      ['en', 'ready', null, null],
    ]);
    expect(b.installs).toHaveLength(1);
  });

  it("keeps the installation's snapshot over a status read that was asked before it began", async () => {
    const b = scriptedBridge({ en: 'needs-download' });
    const { bridge, held } = firstReadHeld(b.bridge);
    const c = coordinator(bridge);
    // This read is the one held back. The read made by `start()` comes second and passes, so the
    // installation can begin while the early one is still open.
    const early = c.setup.getStatus();
    void c.setup.start();
    await settle();
    expect(b.installs).toHaveLength(1);
    held.resolve();
    // The bridge answered this read with "needs-download", but the caller gets the newer state of
    // the installation, and the stale answer is not published either.
    expect(await early).toMatchObject({ state: 'downloading', phase: 'preparing' });
    expect(c.states()).toEqual([
      ['en', 'needs-download', null, null],
      ['en', 'downloading', null, 'preparing'],
    ]);
  });

  it('keeps a finished installation over a status read that began before it and ends after it', async () => {
    const b = scriptedBridge({ en: 'needs-download' });
    const { bridge, held } = firstReadHeld(b.bridge);
    const c = coordinator(bridge);
    const early = c.setup.getStatus();
    const started = c.setup.start();
    await settle();
    // Set after the held read took its answer, so only reads from here on see "ready".
    b.set('en', 'ready');
    b.installs[0].done.resolve(status('en', 'ready'));
    expect(await started).toMatchObject({ ready: true, state: 'ready' });
    // The read asked before the installation answers "needs-download" only now: it is older than "ready".
    held.resolve();
    expect(await early).toMatchObject({ ready: true, state: 'ready' });
    expect(c.states().at(-1)).toEqual(['en', 'ready', null, null]);
    // A new read reaches the bridge and agrees with the finished installation, so the result does
    // not rest on the stale read being dropped alone.
    expect(await c.setup.getStatus()).toMatchObject({ state: 'ready' });
  });

  it('is never installed by status reads, with or without refresh', async () => {
    const b = scriptedBridge({ en: 'needs-download' });
    const c = coordinator(b.bridge);
    expect(await c.setup.getStatus()).toMatchObject({ state: 'needs-download', languages: ['en'] });
    expect(await c.setup.getStatus({ refresh: true })).toMatchObject({ state: 'needs-download' });
    // The caller's refresh flag is passed on to the bridge unchanged.
    expect(b.reads.map((r) => r.refresh)).toEqual([false, true]);
    expect(b.installs).toEqual([]);
  });

  it('shares one bridge read between status reads of one generation', async () => {
    const b = scriptedBridge({ en: 'ready' });
    const c = coordinator(b.bridge);
    // Both calls are made before either can finish; the second joins the read already under way.
    const [x, y] = await Promise.all([c.setup.getStatus(), c.setup.getStatus()]);
    expect(x).toEqual(y);
    expect(b.reads).toHaveLength(1);
  });
});

describe('a model that cannot be installed', () => {
  it('of an unsupported language or an unavailable recogniser installs nothing', async () => {
    const b = scriptedBridge({ en: 'unsupported' });
    const c = coordinator(b.bridge);
    expect(await c.setup.start()).toMatchObject({ supported: false, state: 'unsupported' });

    const failing = scriptedBridge({ en: new Error('Speech recognition is unavailable.') });
    const d = coordinator(failing.bridge);
    // A status read that throws does not reject `start()`. It becomes a complete error snapshot,
    // marked unavailable, with the error's message as its reason and no locales.
    expect(await d.setup.start()).toEqual({
      available: false,
      supported: false,
      ready: false,
      state: 'error',
      locale: null,
      supportedLocales: [],
      progress: null,
      reason: 'Speech recognition is unavailable.',
      languages: ['en'],
    });
    expect([...b.installs, ...failing.installs]).toEqual([]);
  });
});

describe('a failed installation', () => {
  it('keeps answering "error" with its message until a retry, which installs exactly once more', async () => {
    const b = scriptedBridge({ en: 'needs-download' });
    const c = coordinator(b.bridge);
    const started = c.setup.start();
    await settle();
    b.installs[0].done.reject(new Error('The download failed.'));
    const failed = { state: 'error', reason: 'The download failed.', ready: false, progress: null };
    expect(await started).toMatchObject(failed);
    // The bridge still answers "needs-download" here, and that must not replace the failure:
    // otherwise the message would vanish and the observation could start the same download over
    // and over.
    expect(await c.setup.getStatus({ refresh: true })).toMatchObject(failed);
    expect(await c.setup.reconcile()).toMatchObject(failed);
    for (let i = 0; i < 3; i += 1) await c.tick();
    expect(b.installs).toHaveLength(1);

    // An explicit retry is what lifts the block left by the failure, and it leads to one further
    // installation, not one per earlier request.
    const retried = c.setup.retry();
    await settle();
    expect(b.installs).toHaveLength(2);
    b.set('en', 'ready');
    b.installs[1].done.resolve(status('en', 'ready'));
    expect(await retried).toMatchObject({ ready: true, state: 'ready' });
    expect(b.installs).toHaveLength(2);
  });

  it('asked for again by a retry while the installation runs is the same installation', async () => {
    const b = scriptedBridge({ en: 'needs-download' });
    const c = coordinator(b.bridge);
    const started = c.setup.start();
    await settle();
    const retried = c.setup.retry();
    await settle();
    // Progress sent through the first installation is still published after the retry, which shows
    // that the retry joined it and did not replace it.
    b.installs[0].progress(0.4);
    expect(c.published.at(-1)).toMatchObject({ state: 'downloading', progress: 0.4 });
    b.installs[0].done.resolve(status('en', 'ready'));
    expect(await retried).toMatchObject({ ready: true, state: 'ready' });
    expect(await started).toMatchObject({ ready: true, state: 'ready' });
    await settle();
    expect(b.installs).toHaveLength(1);
    expect(b.installs[0].signal.aborted).toBe(false);
  });

  it('that ends supported but not ready keeps its reason, or the fixed text without one', async () => {
    for (const [reason, kept] of [
      ['Not enough disk space.', 'Not enough disk space.'],
      [null, 'Speech support did not finish downloading.'],
    ]) {
      const b = scriptedBridge({ en: 'needs-download' });
      const c = coordinator(b.bridge);
      const started = c.setup.start();
      await settle();
      // The installation resolves without an error, yet the status is not ready. That counts as a
      // failure too, with the status's own reason kept if it has one.
      b.installs[0].done.resolve(status('en', 'needs-download', { reason }));
      expect(await started).toMatchObject({ state: 'error', reason: kept });
    }
    const b = scriptedBridge({ en: 'needs-download' });
    const c = coordinator(b.bridge);
    const started = c.setup.start();
    await settle();
    b.installs[0].done.reject(new Error(''));
    expect(await started).toMatchObject({
      state: 'error',
      reason: 'Speech support could not be downloaded.',
    });
  });

  it('is cleared by a download completed outside the application, without a new installation', async () => {
    const b = scriptedBridge({ en: 'needs-download' });
    const c = coordinator(b.bridge);
    const started = c.setup.start();
    await settle();
    b.installs[0].done.reject(new Error('The download failed.'));
    await started;
    // Only the bridge's answer changes here. A "ready" status overrides the remembered failure,
    // while "needs-download" does not.
    b.set('en', 'ready');
    expect(await c.setup.getStatus({ refresh: true })).toMatchObject({ ready: true, state: 'ready' });
    expect(b.installs).toHaveLength(1);
  });
});

describe('the selected language', () => {
  // Missing, empty and unknown settings fall back to English. Otherwise the first valid code wins:
  // of "zz", "fr" and "en", "zz" is skipped and "fr" is taken, even though the English default
  // follows it.
  it.each([
    [undefined, ['en']],
    [[], ['en']],
    [['zz'], ['en']],
    [['zz', 'fr', 'en'], ['fr']],
    [['en-US'], ['en']],
  ])('%j is the one language %j', async (stored, expected) => {
    const b = scriptedBridge();
    const c = coordinator(b.bridge, stored);
    expect(await c.setup.getStatus()).toMatchObject({ languages: expected });
    expect(b.reads[0].languages).toEqual(expected);
  });

  it('changed during an installation aborts it and installs the new one; the old progress is dropped', async () => {
    const b = scriptedBridge({ en: 'needs-download', fr: 'needs-download' });
    const c = coordinator(b.bridge);
    const started = c.setup.start();
    await settle();
    const [english] = b.installs;
    c.setLanguages(['fr']);
    const reconciled = c.setup.reconcile();
    // Checked without awaiting anything after `reconcile()`, so the abort has to happen within the
    // call itself and not after a later status read.
    expect(english.signal.aborted).toBe(true);
    const publishedBefore = c.published.length;
    // Late progress of the English installation, which must not appear under the newly selected
    // French.
    english.progress(0.9);
    expect(c.published).toHaveLength(publishedBefore);
    await settle();
    expect(b.installs.map((i) => i.languages)).toEqual([['en'], ['fr']]);
    expect(await c.setup.getStatus()).toMatchObject({ locale: 'fr-FR', languages: ['fr'] });

    b.installs[1].done.resolve(status('fr', 'ready'));
    // The promise of the first `start()` is not rejected by the abort. It follows the change of
    // language and resolves with the French result.
    expect(await started).toMatchObject({ ready: true, languages: ['fr'], locale: 'fr-FR' });
    expect(await reconciled).toMatchObject({ ready: true, languages: ['fr'] });
    // Maps the same slice to the expected value, so the comparison holds for any number of
    // snapshots as long as each one is French.
    expect(c.published.slice(publishedBefore).map((s) => s.languages)).toEqual(
      c.published.slice(publishedBefore).map(() => ['fr']),
    );
  });

  it('changed away and back again installs the first language anew: an aborted installation counts as none', async () => {
    const b = scriptedBridge({ en: 'needs-download', fr: 'needs-download' });
    const c = coordinator(b.bridge);
    void c.setup.start();
    await settle();
    c.setLanguages(['fr']);
    void c.setup.reconcile();
    await settle();
    expect(b.installs[0].signal.aborted).toBe(true);
    b.installs[1].done.resolve(status('fr', 'ready'));
    await settle();

    // Returning to English needs a third installation. Unlike a failed one, the aborted first
    // attempt does not block the language, so `reconcile()` is enough and no retry is needed.
    c.setLanguages(['en']);
    const back = c.setup.reconcile();
    await settle();
    expect(b.installs.map((i) => i.languages)).toEqual([['en'], ['fr'], ['en']]);
    b.installs[2].done.resolve(status('en', 'ready'));
    expect(await back).toMatchObject({ ready: true, languages: ['en'] });
  });

  it('whose first valid code stays the same changes nothing', async () => {
    const b = scriptedBridge({ en: 'needs-download' });
    const c = coordinator(b.bridge);
    const started = c.setup.start();
    await settle();
    // The stored list changes but its first valid code is still "en", so the running installation
    // must go on.
    c.setLanguages(['en', 'fr']);
    void c.setup.reconcile();
    expect(b.installs[0].signal.aborted).toBe(false);
    b.installs[0].done.resolve(status('en', 'ready'));
    expect(await started).toMatchObject({ ready: true, languages: ['en'] });
    expect(b.installs).toHaveLength(1);
  });
});

describe('a download the system already runs', () => {
  it('shows in a status read without starting anything, then is adopted by one installation at start', async () => {
    const b = scriptedBridge({ en: 'downloading' });
    const c = coordinator(b.bridge);
    expect(await c.setup.getStatus()).toMatchObject({ state: 'downloading', progress: null });
    expect(b.installs).toEqual([]);

    // Adoption means calling `installModel` although the bridge already reports "downloading";
    // from then on progress such as 0.7 reaches the snapshots.
    const started = c.setup.start();
    await settle();
    expect(b.installs).toHaveLength(1);
    b.installs[0].progress(0.7);
    expect(await c.setup.getStatus()).toMatchObject({ state: 'downloading', progress: 0.7 });
    b.installs[0].done.resolve(status('en', 'ready'));
    await started;
    expect(c.published.at(-1)).toMatchObject({ ready: true, state: 'ready' });
  });

  it('whose adoption fails is not retried by the observation, only by a retry', async () => {
    const b = scriptedBridge({ en: 'downloading' });
    const c = coordinator(b.bridge);
    const started = c.setup.start();
    await settle();
    b.installs[0].done.reject(new Error('The system download stopped.'));
    expect(await started).toMatchObject({ state: 'error', reason: 'The system download stopped.' });
    // The bridge keeps reporting "downloading" through these five ticks, but after the failure
    // that no longer leads to an adoption.
    for (let i = 0; i < 5; i += 1) await c.tick();
    expect(b.installs).toHaveLength(1);
    void c.setup.retry();
    await settle();
    expect(b.installs).toHaveLength(2);
  });
});

describe('the background observation', () => {
  it('installs once a recogniser that was unavailable at start recovers', async () => {
    const b = scriptedBridge({ en: new Error('Speech recognition is unavailable.') });
    const c = coordinator(b.bridge);
    expect(await c.setup.start()).toMatchObject({ state: 'error' });
    // The failure at start was a status read, not an installation, so it does not block the
    // automatic installation on the next tick.
    b.set('en', 'needs-download');
    await c.tick();
    expect(b.installs).toHaveLength(1);
    expect(b.reads.at(-1)).toEqual({ languages: ['en'], refresh: true });
  });

  it('installs a model removed after it was ready, and does not retry that installation once it failed', async () => {
    const b = scriptedBridge({ en: 'ready' });
    const c = coordinator(b.bridge);
    await c.setup.start();
    b.set('en', 'needs-download');
    await c.tick();
    expect(b.installs).toHaveLength(1);
    b.installs[0].done.reject(new Error('The download failed.'));
    await settle();
    // The observation may start an installation by itself, but a failure blocks it as it does
    // after `start()`: four more ticks leave the count at one.
    for (let i = 0; i < 4; i += 1) await c.tick();
    expect(b.installs).toHaveLength(1);
    expect(c.published.at(-1)).toMatchObject({ state: 'error', reason: 'The download failed.' });
  });

  it('installs again a model removed after its own installation made it ready', async () => {
    const b = scriptedBridge({ en: 'needs-download' });
    const c = coordinator(b.bridge);
    const started = c.setup.start();
    await settle();
    b.set('en', 'ready');
    b.installs[0].done.resolve(status('en', 'ready'));
    expect(await started).toMatchObject({ ready: true });
    // The earlier installation succeeded, so it leaves no block behind and a model that goes
    // missing again is installed on the next tick.
    b.set('en', 'needs-download');
    await c.tick();
    expect(b.installs).toHaveLength(2);
    b.installs[1].done.resolve(status('en', 'ready'));
    await settle();
    expect(c.published.at(-1)).toMatchObject({ ready: true, state: 'ready' });
  });

  it('observes every 30 seconds when no interval is given', async () => {
    const b = scriptedBridge({ en: 'ready' });
    const clock = createManualClock();
    // Built directly because the helper always passes an interval, which would hide the default.
    const setup = createSpeechSetupCoordinator({ nativeSpeech: b.bridge, getLanguages: () => ['en'], clock });
    await setup.start();
    expect(clock.pending()).toEqual([expect.objectContaining({ delay: 30_000, interval: 30_000 })]);
    setup.dispose();
  });

  it('runs every 30 seconds on a timer that does not keep the application alive, and not at all for 0', async () => {
    const b = scriptedBridge({ en: 'ready' });
    const c = coordinator(b.bridge);
    await c.setup.start();
    // A second start must not add a second timer; the list below holds exactly one entry.
    await c.setup.start();
    expect(c.clock.pending()).toEqual([
      expect.objectContaining({ delay: 30_000, interval: 30_000, unrefed: true }),
    ]);

    const none = coordinator(scriptedBridge().bridge, ['en'], 0);
    await none.setup.start();
    expect(none.clock.pending()).toEqual([]);
  });
});

describe('disposal', () => {
  it('during an installation aborts it; nothing is published afterwards and reads do not ask the bridge', async () => {
    const b = scriptedBridge({ en: 'needs-download' });
    const c = coordinator(b.bridge);
    const started = c.setup.start();
    await settle();
    const last = c.published.at(-1);
    c.setup.dispose();
    expect(b.installs[0].signal.aborted).toBe(true);
    b.installs[0].progress(0.5);
    // Disposal ends the waiting `start()` with null and does not let the abort error through to
    // the caller.
    expect(await started).toBeNull();
    const reads = b.reads.length;
    // After disposal a status read gives the last published snapshot, even with refresh, whereas
    // `reconcile()` below answers null.
    expect(await c.setup.getStatus({ refresh: true })).toEqual(last);
    expect(b.reads).toHaveLength(reads);
    expect(c.published.at(-1)).toEqual(last);
    expect(await c.setup.reconcile()).toBeNull();
    // The observation's timer has to be gone as well, or it would go on firing for a disposed
    // coordinator.
    expect(c.clock.pending()).toEqual([]);
  });
});
