// The post-paste edit watch on a hand-moved clock, with a scripted field watcher in place of the helper and
// the real settings store in a temporary folder: arming, polls, blur, rebase, every stop rule, and the
// dictionary write.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DictionaryEntry } from '../../src/shared/types';
import {
  createEditWatcher,
  type EditWatcherDeps,
  type FieldWatcher,
} from '../../src/main/services/context/edit-watcher';
import type { Emit } from '../../src/main/services/emit';
import type { AxWatchReply } from '../../src/main/services/helpers/ax-watch';
import { registerSettingsHandlers } from '../../src/main/services/shell/handlers';
import type { NotificationRequest } from '../../src/main/services/shell/notifications';
import { createSettingsStore, type SettingsStore } from '../../src/main/services/shell/settings';
import { captureLogs } from '../accounts/support/logs';
import { deferred, settle } from '../fakes/async';
import { createManualClock } from '../worker/support';

/**
 * The pasted sentence stands between a greeting and a signature in FIELD, so an edit has unchanged
 * text on both sides to be anchored by.
 */
const PASTED = 'Please ask Tavlow about the launch.';
const FIELD = `Hi team,\n\n${PASTED}\n\nBest regards,\nAda`;
const CORRECTED = FIELD.replace('Tavlow', 'Tavlo');
/**
 * Builds on CORRECTED, so both Tavlow and launch differ from the baseline. That is more than one
 * word for one word, and is never sent to be classified.
 */
const TWO_WORDS = CORRECTED.replace('launch', 'lunch');
/**
 * The layout of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 * A fixed or hand-made id such as 'a1' would not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * One scripted answer. An Error stands for a read that rejects, anything else for the helper's
 * reply.
 */
type Step = AxWatchReply | Error;

/**
 * A healthy read by default: the field is focused and the element still valid. `extra` is spread
 * last, so a test names only the flags that differ.
 */
function reply(value: string, extra: Partial<AxWatchReply> = {}): AxWatchReply {
  return { value, stillFocused: true, invalid: false, fatal: false, ...extra };
}
const blurred = (value: string) => reply(value, { stillFocused: false });

/** A field watcher answering from a script; a read past its end waits until the test gives a step. */
function scriptedWatcher(baseline: Step | Promise<Step>, reads: Step[]) {
  const exitListeners = new Set<(reason: string) => void>();
  const stderrListeners = new Set<(chunk: string) => void>();
  // Resolvers of reads made after the script ran out, oldest first. `give` answers them in that
  // order, and does nothing when no read is waiting.
  const waiting: ((step: Step) => void)[] = [];
  // `closes` keeps the grace of each close call, so [undefined] (closed once with the default
  // grace) can be told from [0] (closed once with none).
  const state = { reads: 0, closes: [] as (number | undefined)[], exited: false, timeouts: [] as unknown[] };
  const answer = (step: Step) => (step instanceof Error ? Promise.reject(step) : Promise.resolve(step));
  // Listeners hear of an exit once, with the first reason; a later `exit` or `close` does not call
  // them again.
  const exit = (reason: string) => {
    if (state.exited) return;
    state.exited = true;
    for (const listener of exitListeners) listener(reason);
  };
  const watcher: FieldWatcher = {
    baseline: (timeoutMs) => {
      state.timeouts.push(timeoutMs);
      // The baseline may be a step or a promise of one, which lets a test hold the arming open. An
      // Error becomes a rejection only here, once the baseline is asked for, so a script that is
      // never used leaves no unhandled rejection behind.
      return Promise.resolve(baseline).then(answer);
    },
    read: (timeoutMs) => {
      state.reads += 1;
      state.timeouts.push(timeoutMs);
      const step = reads.shift();
      // Steps are objects, so a falsy one can only mean that the script is used up.
      if (step) return answer(step);
      return new Promise<Step>((resolve) => waiting.push(resolve)).then(answer);
    },
    // The exit listeners run before `close` returns, so a listener the watch has left registered
    // hears its own close as an exit.
    close: (graceMs) => {
      state.closes.push(graceMs);
      exit('code 0');
      return Promise.resolve();
    },
    onExit: (listener) => {
      exitListeners.add(listener);
      return () => exitListeners.delete(listener);
    },
    onStderr: (listener) => {
      stderrListeners.add(listener);
      return () => stderrListeners.delete(listener);
    },
  };
  return {
    watcher,
    state,
    /** Answers the read that is waiting. */
    give: (step: Step) => waiting.shift()?.(step),
    exit,
    // Passes the chunk on as it is, with no splitting into lines, so a test can cut a line in the
    // middle.
    stderr: (chunk: string) => stderrListeners.forEach((listener) => listener(chunk)),
    // A getter, so that each look reflects the closes so far; a plain property would keep the
    // value from when the watcher was made.
    get closed() {
      return state.closes.length > 0;
    },
  };
}
type Scripted = ReturnType<typeof scriptedWatcher>;

const logs = captureLogs();
/** Every log line of the test, as "level [area] text". */
const logText = () => logs.map((line) => `${line.level} ${line.text}`).join('\n');
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after the next
  // test. They run last registered first, each awaited before the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function harness(
  options: {
    settings?: Record<string, unknown>;
    classify?: (word: string, signal: AbortSignal) => string | Promise<string>;
    store?: (real: SettingsStore) => SettingsStore;
    packaged?: boolean;
  } = {},
) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-learning-'));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  const real = createSettingsStore({ userDataPath: folder });
  // Seeded through the real store, before a test's wrapper is applied, so even a store whose
  // `saveSettings` throws can start with settings.
  real.saveSettings(options.settings ?? {});
  // Only the watch gets the wrapped store. The harness's own `store` and `dictionary()` stay on
  // the real one, and so show what was really saved.
  const settings = options.store ? options.store(real) : real;
  const clock = createManualClock();
  // Scripts move from `pending` to `started` in the order they were queued, when the watch asks
  // for a watcher. Comparing `started` therefore proves both how many were started and which.
  const pending: Scripted[] = [];
  const started: Scripted[] = [];
  const emitted: unknown[][] = [];
  const toasts: NotificationRequest[] = [];
  const words: string[] = [];
  const signals: AbortSignal[] = [];
  const accountListeners = new Set<(id: string | null) => void>();
  // An empty answer rejects the word. By default only Tavlo is accepted, so a change such as
  // launch to lunch reaches the classifier and teaches nothing.
  const classify = options.classify ?? ((word) => (word === 'Tavlo' ? 'Tavlo' : ''));
  const emit = ((...event: unknown[]) => {
    emitted.push(event);
    return true;
  }) as Emit;
  const deps: EditWatcherDeps = {
    startWatcher: () => {
      // A start without a script still counts in `started`, and its baseline fails at once. An
      // unexpected watcher thus shows up in the assertions and does not hang the test.
      const next = pending.shift() ?? scriptedWatcher(new Error('no script'), []);
      started.push(next);
      return next.watcher;
    },
    // Word and signal are recorded before the answer is awaited, so a test can look at them while
    // a classification is still open.
    classifyEditedWord: async (word, signal) => {
      words.push(word);
      signals.push(signal);
      return classify(word, signal);
    },
    settings,
    emit,
    notify: (toast) => toasts.push(toast),
    account: {
      // The set is handed to the tests: its size shows whether the watch has unsubscribed, and
      // `changeAccount` calls whoever is still in it.
      onAccountChanged: (listener) => {
        accountListeners.add(listener);
        return () => accountListeners.delete(listener);
      },
    },
    packaged: options.packaged ?? false,
    clock,
  };
  const watch = createEditWatcher(deps);
  return {
    watch,
    clock,
    store: real,
    started,
    emitted,
    toasts,
    words,
    signals,
    /** The next watcher started answers this way. */
    script(baseline: Step | Promise<Step>, reads: Step[] = []) {
      const scripted = scriptedWatcher(baseline, reads);
      pending.push(scripted);
      return scripted;
    },
    /** A paste, and the 300 ms until the watcher has taken its baseline. */
    async paste(text = PASTED) {
      watch.armAfterPaste(text);
      clock.advance(300);
      await settle();
    },
    // Moving the clock only fires the timers. The replies they lead to arrive through promises,
    // which `settle` lets run before the test asserts anything.
    async advance(ms: number) {
      clock.advance(ms);
      await settle();
    },
    dictionary: () => (real.loadSettings().dictionary ?? []) as DictionaryEntry[],
    changeAccount: (id: string | null) => accountListeners.forEach((listener) => listener(id)),
    accountListeners,
  };
}

describe('arming after a paste', () => {
  it('starts the watcher 300 ms after the paste and polls after 5, 15, 30 and 60 seconds, then ends', async () => {
    const h = harness();
    const field = h.script(reply(FIELD, { bundleId: 'com.apple.mail', focusedRole: 'AXTextArea' }), [
      reply(FIELD),
      reply(FIELD),
      reply(FIELD),
      reply(FIELD),
    ]);
    h.watch.armAfterPaste(PASTED);
    // One millisecond short of the delay, then the last one: this pins the 300 ms from both sides.
    await h.advance(299);
    expect(h.started).toHaveLength(0);
    await h.advance(1);
    expect(h.started).toEqual([field]);
    expect(h.clock.pendingDelays()).toEqual([5000]);

    // Each delay counts from the poll before it, so the reads fall 5, 20, 50 and 110 seconds after
    // the baseline. `poll` is the index and so also the number of reads made before this one: just
    // before the third delay is over, two have been made.
    for (const [poll, delay] of [5000, 15000, 30000, 60000].entries()) {
      await h.advance(delay - 1);
      expect(field.state.reads).toBe(poll);
      await h.advance(1);
      expect(field.state.reads).toBe(poll + 1);
    }
    // The baseline and each read wait at most 1500 ms for the helper's reply.
    expect(field.state.timeouts).toEqual([1500, 1500, 1500, 1500, 1500]);
    // Four unchanged reads: the polls are used up and the watcher is closed (with the usual grace).
    expect(field.state.closes).toEqual([undefined]);
    expect(h.clock.pendingDelays()).toEqual([]);
    expect(logText()).toContain('watch ended: polls exhausted');
  });

  it.each([
    [
      'a failed baseline read',
      new Error('watcher read timeout'),
      'baseline read failed: watcher read timeout',
    ],
    ['no element', reply('', { fatal: true }), 'baseline read returned no element'],
    ['an invalid element', reply(FIELD, { invalid: true }), 'baseline read returned no element'],
    ['an empty field', reply(''), 'baseline missing pasted text'],
    [
      'a field without the pasted text',
      reply('Hi team, the paste went elsewhere'),
      'baseline missing pasted text',
    ],
  ])('skips the watch after %s and closes the watcher', async (_case, baseline, logged) => {
    // The invalid element does hold the pasted text and is refused all the same, while the empty
    // field counts as an element and fails only on its text. The two log messages keep these cases
    // apart.
    const h = harness();
    const field = h.script(baseline);
    await h.paste();
    expect(field.closed).toBe(true);
    expect(field.state.reads).toBe(0);
    expect(h.clock.pendingDelays()).toEqual([]);
    expect(logText()).toContain(`${logged} — skipping watch`);
  });

  it('watches nothing for an empty paste, or while learning is switched off', async () => {
    const h = harness({ settings: { autoDictionaryEnabled: false } });
    await h.paste('');
    await h.paste();
    expect(h.started).toEqual([]);
    expect(logText()).toContain('auto-dictionary disabled — skipping watch');
    // Anything but exactly false is on.
    h.store.saveSettings({ autoDictionaryEnabled: 0 });
    // 0 is falsy, so a plain truthiness check of the setting would skip this paste, and no watcher
    // would be started.
    h.script(reply(FIELD));
    await h.paste();
    expect(h.started).toHaveLength(1);
  });

  it('stops a running watch when a paste finds learning switched off', async () => {
    const h = harness();
    const field = h.script(reply(FIELD));
    await h.paste();
    h.store.saveSettings({ autoDictionaryEnabled: false });
    // The new paste ends the running watch even though it starts none itself: the watcher is
    // closed, the poll timer is gone and `started` stays at one.
    await h.paste('Another text');
    expect(field.closed).toBe(true);
    expect(h.started).toHaveLength(1);
    expect(h.clock.pendingDelays()).toEqual([]);
  });

  it('watches only the second of two quick pastes; the first watcher does not outlive it', async () => {
    const h = harness();
    // The second paste comes within the first's 300 ms: only one watcher ever starts.
    h.watch.armAfterPaste(PASTED);
    // The second paste comes at 100 ms and its timer fires at 400 ms. Had the first timer
    // survived, it would have fired at 300 ms and taken the only script.
    await h.advance(100);
    const only = h.script(reply(`${FIELD} See you at 3.`));
    await h.paste('See you at 3.');
    expect(h.started).toEqual([only]);
    expect(h.clock.pendingDelays()).toEqual([5000]);
    // A paste while a watch runs closes its watcher before the next one starts.
    const next = h.script(reply(FIELD));
    h.watch.armAfterPaste(PASTED);
    // Checked before the clock moves: the old watcher is closed by `armAfterPaste` itself, not
    // when the next one starts 300 ms later.
    expect(only.closed).toBe(true);
    expect(h.clock.pendingDelays()).toEqual([300]);
    await h.advance(300);
    expect(h.started).toEqual([only, next]);
    expect(next.closed).toBe(false);
  });

  it('abandons an arming when a newer paste comes while its baseline is awaited', async () => {
    const h = harness();
    const late = deferred<Step>();
    const slow = h.script(late.promise);
    await h.paste();
    const next = h.script(reply(FIELD));
    await h.paste();
    expect(slow.closed).toBe(true);
    // The abandoned baseline arrives after all, and it does hold the pasted text. Unless the
    // arming notices that it has been replaced, a second 5000 ms poll would be pending next to the
    // newer watch's.
    late.resolve(reply(FIELD));
    await settle();
    expect(h.started).toEqual([slow, next]);
    // One watch: the newer one's first poll.
    expect(h.clock.pendingDelays()).toEqual([5000]);
  });

  it('abandons an arming on cancel, before its watcher starts and while its baseline is awaited', async () => {
    const h = harness();
    h.watch.armAfterPaste(PASTED);
    h.watch.cancelWatch();
    await h.advance(300);
    expect(h.started).toEqual([]);

    const late = deferred<Step>();
    const field = h.script(late.promise);
    await h.paste();
    h.watch.cancelWatch();
    expect(field.closed).toBe(true);
    // Cancelling cannot take back a baseline already asked for, so its late answer must not start
    // the polls.
    late.resolve(reply(FIELD));
    await settle();
    expect(h.clock.pendingDelays()).toEqual([]);
  });
});

describe('the stop rules of a poll', () => {
  it.each([
    ['an unchanged value on blur', blurred(FIELD), true],
    ['an invalidated element', reply('', { invalid: true }), true],
    ['a watcher that can no longer watch', reply('', { fatal: true }), true],
    ['a failed read', new Error('watcher read timeout'), true],
    ['two words changed, still focused', reply(TWO_WORDS), false],
    ['two words changed, on blur', blurred(TWO_WORDS), true],
    ['the paste site gone, still focused', reply('Something else entirely'), false],
    ['a rejected word, still focused', reply(FIELD.replace('launch', 'lunch')), false],
  ])('%s', async (_case, first, ends) => {
    // The boolean in each row says whether the read ends the watch. A change that teaches nothing
    // is no reason to stop while the field has focus: the same two changed words end the watch
    // only when they come with the blur.
    const h = harness();
    const field = h.script(reply(FIELD), [first]);
    await h.paste();
    await h.advance(5000);
    expect(field.state.reads).toBe(1);
    expect(field.closed).toBe(ends);
    // Going on means the next of the four polls, 15 seconds on.
    expect(h.clock.pendingDelays()).toEqual(ends ? [] : [15000]);
    expect(h.toasts).toEqual([]);
  });

  it('ends the watch when the watcher exits, and sends no read to it', async () => {
    const h = harness();
    const field = h.script(reply(FIELD));
    await h.paste();
    // The exit alone ends the watch and clears the poll timer; the next poll is not needed to find
    // out.
    field.exit('signal SIGKILL');
    expect(h.clock.pendingDelays()).toEqual([]);
    await h.advance(5000);
    expect(field.state.reads).toBe(0);
    expect(logText()).toContain('watcher exited unexpectedly → cancel');
  });

  it('is ended by switching learning off, an account change and shut-down', async () => {
    for (const end of ['cancel', 'account', 'dispose'] as const) {
      const h = harness();
      const field = h.script(reply(FIELD));
      await h.paste();
      if (end === 'cancel') h.watch.cancelWatch();
      if (end === 'account') h.changeAccount('44444444-4444-4444-8444-444444444444');
      if (end === 'dispose') h.watch.dispose();
      // Shut-down closes with a grace of 0, the other two with the default. The exact list also
      // shows that each way of ending closes the watcher once.
      expect(field.state.closes).toEqual([end === 'dispose' ? 0 : undefined]);
      expect(h.clock.pendingDelays()).toEqual([]);
    }
  });

  it('on shut-down kills an arming watcher at once and watches no later paste', async () => {
    const h = harness();
    // This baseline never answers, so shut-down finds the arming still waiting for it.
    const field = h.script(deferred<Step>().promise);
    await h.paste();
    h.watch.dispose();
    expect(field.state.closes).toEqual([0]);
    expect(h.accountListeners.size).toBe(0);
    // No script is queued here, so a watcher started after shut-down would appear as a second
    // entry in `started`.
    await h.paste();
    expect(h.started).toEqual([field]);
  });
});

describe('learning a corrected word', () => {
  it('adds the term, tells the dashboard and the user, then watches the whole field for the next one', async () => {
    const h = harness({
      settings: { dictionary: [{ id: 'a1', term: 'Kubernetes' }] },
      // The answer for Aida is spelled differently from the word in the field, which shows that
      // the classifier's term is saved and not the word as typed.
      classify: (word) => ({ Tavlo: 'Tavlo', Aida: 'Aïda' })[word] ?? '',
    });
    // Only the first read is scripted. The one after the rebase waits for `give`.
    const field = h.script(reply(FIELD), [reply(CORRECTED)]);
    await h.paste();
    await h.advance(5000);
    expect(h.words).toEqual(['Tavlo']);

    const dictionary = h.dictionary();
    expect(dictionary).toEqual([
      { id: 'a1', term: 'Kubernetes' },
      { id: expect.stringMatching(UUID), term: 'Tavlo' },
    ]);
    // The dashboard gets the whole list as saved, older entries included, and not just the new
    // term.
    expect(h.emitted).toEqual([['dashboard', 'onDictionaryUpdated', dictionary]]);
    expect(h.toasts).toEqual([
      { title: 'Added "Tavlo" to your dictionary', body: 'Future dictations will spell it this way.' },
    ]);

    // Rebased: the first poll's delay again, and the whole field is the watched text now.
    expect(h.clock.pendingDelays()).toEqual([5000]);
    await h.advance(5000);
    // This change is in the signature, outside the original paste, and would count as unchanged if
    // that sentence were still the watched text. It is found as one word for one because the
    // baseline is now the corrected field.
    field.give(reply(CORRECTED.replace('Ada', 'Aida')));
    await settle();
    expect(h.words).toEqual(['Tavlo', 'Aida']);
    expect(h.dictionary().map((entry) => entry.term)).toEqual(['Kubernetes', 'Tavlo', 'Aïda']);
    expect(h.toasts).toHaveLength(2);
    expect(field.closed).toBe(false);
  });

  it('adds a word already in the dictionary (in any letter case) only once, and shows no toast for it', async () => {
    const h = harness({
      settings: { dictionary: [{ id: 'a1', term: 'tAvLo' }, { bad: 'entry' }] },
      classify: () => 'TAVLO',
    });
    h.script(reply(FIELD), [reply(CORRECTED)]);
    await h.paste();
    await h.advance(5000);
    expect(h.words).toEqual(['Tavlo']);
    expect(h.dictionary()).toEqual([{ id: 'a1', term: 'tAvLo' }, { bad: 'entry' }]);
    expect(h.emitted).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(logText()).toContain('already in dictionary');
    // The rebase happens all the same.
    expect(h.clock.pendingDelays()).toEqual([5000]);
  });

  it('processes a change that comes with the blur once, then ends', async () => {
    const h = harness();
    // Unlike in the test before, the corrected value comes with the focus already lost. The word
    // is learned first and the watch closed afterwards, with no rebase and no further poll.
    const field = h.script(reply(FIELD), [blurred(CORRECTED)]);
    await h.paste();
    await h.advance(5000);
    expect(h.dictionary().map((entry) => entry.term)).toEqual(['Tavlo']);
    expect(h.toasts).toHaveLength(1);
    expect(field.closed).toBe(true);
    expect(h.clock.pendingDelays()).toEqual([]);
  });

  it('keeps a dictionary the dashboard saved while the word was being classified', async () => {
    // Holds the classification open, so the dashboard's saves fall between the read of the field
    // and the write of the term.
    const answer = deferred<string>();
    const h = harness({
      settings: { dictionary: [{ id: 'a1', term: 'Kubernetes' }] },
      classify: () => answer.promise,
    });
    // Collects the settings handlers by member name, so the test can call them directly, with an
    // empty object in place of the event.
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerSettingsHandlers(
      {
        handle: (_bridge, member, handler) =>
          handlers.set(member, handler as (...args: unknown[]) => unknown),
      },
      {
        settings: h.store,
        notifications: { notify: () => undefined },
        sounds: { playWave: () => undefined },
        editWatch: h.watch,
      },
    );
    h.script(reply(FIELD), [reply(CORRECTED)]);
    await h.paste();
    await h.advance(5000);
    expect(h.words).toEqual(['Tavlo']);

    // Meanwhile the Dictionary page deletes one word and adds another, and the sounds are switched off.
    await handlers.get('dictionaryUpdate')?.({}, [{ id: 'b2', term: 'PostgreSQL' }]);
    await handlers.get('soundsUpdate')?.({}, false);
    answer.resolve('Tavlo');
    await settle();

    const saved = h.store.loadSettings();
    // The term is added to the dictionary as it stands when the answer arrives. A list remembered
    // from before the classification would bring Kubernetes back and lose PostgreSQL; whole
    // settings remembered from then would switch the sounds on again.
    expect(saved.dictionary).toEqual([
      { id: 'b2', term: 'PostgreSQL' },
      { id: expect.stringMatching(UUID), term: 'Tavlo' },
    ]);
    expect(saved.soundsEnabled).toBe(false);
    expect(h.emitted).toEqual([['dashboard', 'onDictionaryUpdated', saved.dictionary]]);
  });

  it('shows no toast and tells no window when the dictionary could not be saved', async () => {
    const h = harness({
      // Every method but `saveSettings` stays real, so the watch loads its settings as usual and
      // fails only at the write.
      store: (real) => ({
        ...real,
        saveSettings: () => {
          throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        },
      }),
    });
    h.script(reply(FIELD), [reply(CORRECTED)]);
    await h.paste();
    await h.advance(5000);
    expect(h.words).toEqual(['Tavlo']);
    // The word was accepted, yet nothing is announced: the save comes before the event and the
    // toast, and its failure holds both back.
    expect(h.toasts).toEqual([]);
    expect(h.emitted).toEqual([]);
    expect(logText()).toContain('saving the dictionary failed: EACCES: permission denied');
  });

  it('drops a classification that ends after its watch was cancelled, and aborts its request', async () => {
    const answer = deferred<string>();
    const h = harness({ classify: () => answer.promise });
    h.script(reply(FIELD), [reply(CORRECTED)]);
    await h.paste();
    await h.advance(5000);
    expect(h.signals[0].aborted).toBe(false);
    h.watch.cancelWatch();
    expect(h.signals[0].aborted).toBe(true);
    // The scripted classifier ignores the abort and answers with an accepted term. The watch must
    // therefore check for itself that it is still running before it saves.
    answer.resolve('Tavlo');
    await settle();
    expect(h.dictionary()).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(h.clock.pendingDelays()).toEqual([]);
  });
});

describe('the log', () => {
  it('holds neither the field text, nor a word, nor the term; only the helper diagnostics pass', async () => {
    const h = harness({ classify: () => 'Tavlo' });
    const field = h.script(
      reply(FIELD, {
        bundleId: 'com.apple.mail',
        windowTitle: 'Re: launch plans',
        focusedRole: 'AXTextArea',
      }),
      [reply(CORRECTED)],
    );
    await h.paste();
    // Two complete diagnostic lines, then the start of a line with field text, cut in the middle
    // of a word. The rest comes in the next chunk, where "low about the launch." no longer carries
    // its "value:" label, so the filter cannot judge chunks one by one.
    field.stderr('nodes=40\nbfs=12ms\nvalue: Please ask Tav');
    field.stderr('low about the launch.\n');
    await h.advance(5000);
    // The first advance reads and learns the correction; the second starts the rebased watch's
    // first poll, which waits for the value given next. The log is thus checked over a learned
    // word and over a lost paste site.
    await h.advance(5000);
    field.give(reply('Something else entirely'));
    await settle();
    h.watch.cancelWatch();

    const all = logText();
    expect(all).toContain('info [swift] nodes=40');
    expect(all).toContain('info [swift] bfs=12ms');
    expect(all).toContain('[edit-watcher] watching the field (bundle id com.apple.mail, role AXTextArea');
    // The list covers the pasted text, the correction, the text around it and the last value read.
    // "launch" also stands in the window title, so a logged title would be caught too.
    for (const text of ['Tavlo', 'Tavlow', 'launch', 'Please', 'Ada', 'team', 'Something']) {
      expect(all).not.toContain(text);
    }
    // Every line of the watch is informational: a packaged build keeps none of them.
    const watchLines = logs.filter((line) => line.text.startsWith('[edit-watcher]'));
    // `every` is true for an empty list, so without this check the next one would pass even if the
    // watch logged nothing.
    expect(watchLines.length).toBeGreaterThan(0);
    expect(watchLines.every((line) => line.level === 'info')).toBe(true);
  });

  it('reads no helper diagnostics in packaged builds', async () => {
    const h = harness({ packaged: true });
    const field = h.script(reply(FIELD));
    await h.paste();
    // The same line is logged under [swift] in the test above, so its absence here comes from the
    // packaged flag and not from the filter.
    field.stderr('nodes=40\n');
    expect(logText()).not.toContain('[swift]');
  });
});
