// The post-paste edit watch: after a paste, the field that took the text is watched through the
// accessibility helper's long-running watch mode for a while; when the user puts exactly one word of the
// pasted text right, the Worker is asked about the new word, and a term it accepts joins the dictionary,
// every window gets the new list and a toast tells the user.
//
// At most one watch (and one watcher process) exists; every way a watch ends closes its process: a new
// paste, the setting switched off, an account change, a failed or invalid read, the focus leaving the field
// with nothing more to learn, the polls used up, the helper's exit, and shut-down.
//
// Development builds log each step under "[edit-watcher]"; packaged builds log nothing here. No log line
// holds the field's text, a word of it or the Worker's answer: only lengths, counts and reasons.
import type { Unsubscribe } from '../../platform/types';
import { systemClock, type Clock, type TimerHandle } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { AccountIdentity } from '../accounts/account';
import type { Emit } from '../emit';
import type { AxWatchReply, AxWatchSession } from '../helpers/ax-helper';
import type { NotificationRequest } from '../shell/notifications';
import { onUnlessFalse, type SettingsStore } from '../shell/settings';
import { readEdit } from './edit-diff';
import { appendLearnedTerm } from './learned-words';
import type { EditWatch } from './port';

const log = createLogger('edit-watcher');
const helperLog = createLogger('swift');

/** The delay before each of the four polls, each counted from the end of the one before. */
export const POLL_DELAYS_MS = [5000, 15000, 30000, 60000] as const;
/** One read of the field. */
export const READ_TIMEOUT_MS = 1500;
/** From the paste to the watcher's start. */
export const POST_PASTE_BASELINE_DELAY_MS = 300;

/** The part of the helper's watch session the edit watch uses. */
export type FieldWatcher = Pick<AxWatchSession, 'baseline' | 'read' | 'close' | 'onExit' | 'onStderr'>;

export interface EditWatcherDeps {
  /** Starts the helper's watch of the field focused now. */
  startWatcher: () => FieldWatcher;
  /** The Worker's dictionary term for a word, "" for none; never fails. */
  classifyEditedWord: (word: string, signal: AbortSignal) => Promise<string>;
  settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>;
  emit: Emit;
  notify: (request: NotificationRequest) => void;
  /** An account change ends the watch. */
  account: Pick<AccountIdentity, 'onAccountChanged'>;
  /** Development builds log the helper's diagnostics ("[swift]"). */
  packaged: boolean;
  clock?: Clock;
}

export interface EditWatcher extends EditWatch {
  /** Shut-down: ends any watch with its process killed at once; later pastes are not watched. */
  dispose(): void;
}

/** The toast of a learned word. */
export function learnedWordToast(term: string): NotificationRequest {
  return { title: `Added "${term}" to your dictionary`, body: 'Future dictations will spell it this way.' };
}

interface FieldIdentity {
  bundleId: string;
  windowTitle: string;
  role: string;
}

interface Watch {
  pastedText: string;
  valueAtPaste: string;
  lastValue: string;
  identity: FieldIdentity;
  watcher: FieldWatcher;
  timer: TimerHandle | null;
  /** Ends a classification in flight when the watch ends. */
  abort: AbortController;
}

interface Arming {
  pastedText: string;
  timer: TimerHandle | null;
  watcher: FieldWatcher | null;
}

// The helper's diagnostics are counts ("nodes=40", "bfs=12"); any other line could hold screen text.
const DIAGNOSTIC_LINE = /^[A-Za-z_][\w.-]{0,40}=-?\d+(?:\.\d+)?(?:ms)?$/;
const MAX_DIAGNOSTIC_LINE = 256;

function logDiagnostics(watcher: FieldWatcher): void {
  let pending = '';
  watcher.onStderr((chunk) => {
    const lines = (pending + chunk).split('\n');
    pending = (lines.pop() ?? '').slice(0, MAX_DIAGNOSTIC_LINE);
    for (const line of lines) {
      const text = line.trim();
      if (DIAGNOSTIC_LINE.test(text)) helperLog.info(text);
    }
  });
}

export function createEditWatcher(deps: EditWatcherDeps): EditWatcher {
  const clock = deps.clock ?? systemClock;
  let active: Watch | null = null;
  let arming: Arming | null = null;
  let disposed = false;

  const closeWatcher = (watcher: FieldWatcher, graceMs?: number) => {
    void watcher.close(graceMs).catch((error: unknown) => {
      log.info('closing the watcher failed:', errorMessage(error));
    });
  };

  /** Ends the active watch and abandons an arming still starting. */
  const stopAll = (reason: string | null, graceMs?: number) => {
    const starting = arming;
    arming = null;
    if (starting) {
      if (starting.timer !== null) clock.clearTimeout(starting.timer);
      if (starting.watcher) closeWatcher(starting.watcher, graceMs);
    }
    const watch = active;
    active = null;
    if (watch) {
      if (watch.timer !== null) clock.clearTimeout(watch.timer);
      watch.abort.abort();
      closeWatcher(watch.watcher, graceMs);
      if (reason) log.info(`watch ended: ${reason}`);
    }
  };

  const cancelWatch = () => stopAll('cancelled');

  const schedule = (watch: Watch, poll: number) => {
    if (active !== watch) return;
    if (poll >= POLL_DELAYS_MS.length) {
      stopAll('polls exhausted');
      return;
    }
    watch.timer = clock.setTimeout(() => {
      watch.timer = null;
      runPoll(watch, poll).catch((error: unknown) => {
        if (active === watch) stopAll(`poll failed: ${errorMessage(error)}`);
      });
    }, POLL_DELAYS_MS[poll]);
  };

  const startWatch = (
    pastedText: string,
    identity: FieldIdentity | null,
    valueAtPaste: string,
    watcher: FieldWatcher | null,
  ) => {
    if (!pastedText || !identity || !valueAtPaste || !watcher) {
      if (watcher) closeWatcher(watcher);
      return;
    }
    const watch: Watch = {
      pastedText,
      valueAtPaste,
      lastValue: valueAtPaste,
      identity,
      watcher,
      timer: null,
      abort: new AbortController(),
    };
    active = watch;
    log.info(
      `watching the field (bundle id ${identity.bundleId || 'none'}, role ${identity.role || 'none'}, ` +
        `${valueAtPaste.length} characters)`,
    );
    schedule(watch, 0);
  };

  const begin = async (entry: Arming) => {
    entry.timer = null;
    if (arming !== entry) return;
    let watcher: FieldWatcher;
    try {
      watcher = deps.startWatcher();
    } catch (error) {
      arming = null;
      log.info('the watcher could not be started:', errorMessage(error), '— skipping watch');
      return;
    }
    entry.watcher = watcher;
    if (!deps.packaged) logDiagnostics(watcher);
    watcher.onExit(() => {
      if (active?.watcher !== watcher) return;
      log.info('watcher exited unexpectedly → cancel');
      stopAll(null);
    });
    let baseline: AxWatchReply;
    try {
      baseline = await watcher.baseline(READ_TIMEOUT_MS);
    } catch (error) {
      if (arming !== entry) return;
      arming = null;
      log.info('baseline read failed:', errorMessage(error), '— skipping watch');
      closeWatcher(watcher);
      return;
    }
    // A cancel or a newer paste came meanwhile: it has closed this watcher already.
    if (arming !== entry) return;
    arming = null;
    const skip = (why: string) => {
      log.info(`${why} — skipping watch`);
      closeWatcher(watcher);
    };
    if (baseline.fatal || baseline.invalid) return skip('baseline read returned no element');
    if (baseline.value === '' || !baseline.value.includes(entry.pastedText))
      return skip('baseline missing pasted text');
    startWatch(
      entry.pastedText,
      {
        bundleId: baseline.bundleId ?? '',
        windowTitle: baseline.windowTitle ?? '',
        role: baseline.focusedRole ?? '',
      },
      baseline.value,
      watcher,
    );
  };

  const runPoll = async (watch: Watch, poll: number) => {
    if (active !== watch) return;
    let reply: AxWatchReply;
    try {
      reply = await watch.watcher.read(READ_TIMEOUT_MS);
    } catch (error) {
      if (active !== watch) return;
      stopAll(`read failed: ${errorMessage(error)}`);
      return;
    }
    if (active !== watch) return;
    if (reply.invalid || reply.fatal) {
      stopAll('held element invalidated');
      return;
    }
    const blur = !reply.stillFocused;
    if (reply.value === watch.lastValue) {
      if (blur) stopAll('focus left the field');
      else schedule(watch, poll + 1);
      return;
    }
    watch.lastValue = reply.value;
    await processChange(watch, reply.value, blur, poll);
  };

  const processChange = async (watch: Watch, value: string, blur: boolean, poll: number) => {
    const goOn = (why: string) => {
      log.info(why);
      if (blur) stopAll('focus left the field');
      else schedule(watch, poll + 1);
    };
    const edit = readEdit(watch.valueAtPaste, watch.pastedText, value);
    if (edit.kind === 'not-anchorable') return goOn('paste site not anchorable');
    if (edit.kind === 'no-tokens') return goOn('no words on either side');
    if (edit.kind === 'unchanged') return goOn('no word changed');
    if (edit.kind === 'other')
      return goOn(`not a one-word correction (${edit.removed} replaced by ${edit.added})`);

    log.info(`one word corrected (${edit.from.length} → ${edit.to.length} characters); classifying`);
    const term = await deps.classifyEditedWord(edit.to, watch.abort.signal);
    if (active !== watch) return;
    if (term === '') return goOn('not a dictionary word');
    learn(term);
    // Rebase: the whole field is the watched text from now on, so a later correction is learned too.
    if (blur) {
      stopAll('focus left the field');
      return;
    }
    watch.valueAtPaste = value;
    watch.pastedText = value;
    watch.lastValue = value;
    schedule(watch, 0);
  };

  const learn = (term: string) => {
    let result: ReturnType<typeof appendLearnedTerm>;
    try {
      result = appendLearnedTerm(deps.settings, term);
    } catch (error) {
      log.info('saving the dictionary failed:', errorMessage(error));
      return;
    }
    if (!result.added) {
      log.info('already in dictionary');
      return;
    }
    log.info(`added a word to the dictionary (${result.dictionary.length} entries)`);
    deps.emit('dashboard', 'onDictionaryUpdated', result.dictionary);
    deps.notify(learnedWordToast(term));
  };

  const armAfterPaste = (pastedText: string) => {
    try {
      if (disposed || typeof pastedText !== 'string' || pastedText === '') return;
      if (!onUnlessFalse(deps.settings.loadSettings().autoDictionaryEnabled)) {
        log.info('auto-dictionary disabled — skipping watch');
        stopAll(null);
        return;
      }
      stopAll('a newer paste');
      const entry: Arming = { pastedText, timer: null, watcher: null };
      arming = entry;
      entry.timer = clock.setTimeout(() => {
        begin(entry).catch((error: unknown) => {
          log.info('arming failed:', errorMessage(error));
          if (arming === entry) stopAll(null);
          else if (entry.watcher && active?.watcher !== entry.watcher) closeWatcher(entry.watcher);
        });
      }, POST_PASTE_BASELINE_DELAY_MS);
    } catch (error) {
      log.info('arming failed:', errorMessage(error));
    }
  };

  const offAccount: Unsubscribe = deps.account.onAccountChanged(() => {
    if (active || arming) stopAll('the account changed');
  });

  return {
    armAfterPaste,
    cancelWatch,
    dispose() {
      disposed = true;
      offAccount();
      stopAll('shutting down', 0);
    },
  };
}
