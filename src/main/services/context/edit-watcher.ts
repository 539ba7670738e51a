// The post-paste edit watch: after a paste, the field that took the text is watched through the
// accessibility helper's long-running watch mode for a while; when the user puts exactly one word of the
// pasted text right, the Worker is asked about the new word, and a term it accepts joins the dictionary,
// every window gets the new list and a toast tells the user.
//
// This module arms the watch: 300 ms after a paste it starts the helper and reads the field's baseline,
// and a watch starts (`field-watch.ts`) when the pasted text is there. At most one watch (and one watcher
// process) exists; every way a watch ends closes its process: a new paste, the setting switched off, an
// account change, a failed or invalid read, the focus leaving the field with nothing more to learn, the
// polls used up, the helper's exit, and shut-down.
//
// Development builds log each step under "[edit-watcher]"; packaged builds log nothing here. No log line
// holds the field's text, a word of it or the Worker's answer: only lengths, counts and reasons.
import type { Unsubscribe } from '../../platform/types';
import { systemClock, type Clock, type TimerHandle } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { AccountIdentity } from '../accounts/account';
import type { Emit } from '../emit';
import type { AxWatchReply } from '../helpers/ax-watch';
import type { NotificationRequest } from '../shell/notifications';
import { onUnlessFalse, type SettingsStore } from '../shell/settings';
import {
  closeWatcher,
  READ_TIMEOUT_MS,
  startFieldWatch,
  type FieldWatch,
  type FieldWatcher,
} from './field-watch';
import { learnTerm } from './learned-words';
import type { EditWatch } from './port';

export type { FieldWatcher } from './field-watch';

const log = createLogger('edit-watcher');
const helperLog = createLogger('swift');

/** From the paste to the watcher's start. */
export const POST_PASTE_BASELINE_DELAY_MS = 300;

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

/** Why the baseline gives no watch, or null when it shows the pasted text in a live field. */
function baselineProblem(baseline: AxWatchReply, pastedText: string): string | null {
  if (baseline.fatal || baseline.invalid) return 'baseline read returned no element';
  if (baseline.value === '' || !baseline.value.includes(pastedText)) return 'baseline missing pasted text';
  return null;
}

export function createEditWatcher(deps: EditWatcherDeps): EditWatcher {
  const clock = deps.clock ?? systemClock;
  let active: FieldWatch | null = null;
  let arming: Arming | null = null;
  let disposed = false;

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
    watch?.stop(reason, graceMs);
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
    const problem = baselineProblem(baseline, entry.pastedText);
    if (problem) {
      log.info(`${problem} — skipping watch`);
      closeWatcher(watcher);
      return;
    }
    const watch: FieldWatch = startFieldWatch({
      watcher,
      pastedText: entry.pastedText,
      valueAtPaste: baseline.value,
      identity: {
        bundleId: baseline.bundleId ?? '',
        windowTitle: baseline.windowTitle ?? '',
        role: baseline.focusedRole ?? '',
      },
      clock,
      classifyEditedWord: deps.classifyEditedWord,
      learn: (term) => learnTerm(deps, term),
      onEnded: () => {
        if (active === watch) active = null;
      },
    });
    active = watch;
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
    cancelWatch: () => stopAll('cancelled'),
    dispose() {
      disposed = true;
      offAccount();
      stopAll('shutting down', 0);
    },
  };
}
