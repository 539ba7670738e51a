// One watch of a pasted field, once its baseline is known: up to four polls of the helper's watch mode,
// each change read against the pasted text, a one-word correction classified and learned, and then the
// whole field watched afresh. The watch ends itself on a failed or invalid read, on the focus leaving the
// field with nothing more to learn, and when its polls are used up; whoever started it can end it at any
// time. Ending always closes the watcher process and aborts a classification in flight.
//
// Log lines hold counts and reasons only, never the field's text, a word of it or the Worker's answer.
import type { Clock, TimerHandle } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { AxWatchReply, AxWatchSession } from '../helpers/ax-watch';
import { readEdit, type EditOutcome } from './edit-diff';

const log = createLogger('edit-watcher');

/** The delay before each of the four polls, each counted from the end of the one before. */
export const POLL_DELAYS_MS = [5000, 15000, 30000, 60000] as const;
/** One read of the field. */
export const READ_TIMEOUT_MS = 1500;

/** The part of the helper's watch session the edit watch uses. */
export type FieldWatcher = Pick<AxWatchSession, 'baseline' | 'read' | 'close' | 'onExit' | 'onStderr'>;

/** The field the watch holds (for the development log: its application and role, never its title). */
export interface FieldIdentity {
  bundleId: string;
  windowTitle: string;
  role: string;
}

export interface FieldWatchOptions {
  watcher: FieldWatcher;
  pastedText: string;
  valueAtPaste: string;
  identity: FieldIdentity;
  clock: Clock;
  /** The Worker's dictionary term for a word, "" for none; never fails. */
  classifyEditedWord: (word: string, signal: AbortSignal) => Promise<string>;
  /** Adds a classified term to the dictionary. */
  learn: (term: string) => void;
  /** Runs once when the watch has ended, however it ended. */
  onEnded: () => void;
}

export interface FieldWatch {
  readonly watcher: FieldWatcher;
  /** Ends the watch now; `graceMs` 0 kills the watcher at once (shut-down). */
  stop(reason: string | null, graceMs?: number): void;
}

/** Closes a watcher without waiting; a failure to close is only logged. */
export function closeWatcher(watcher: FieldWatcher, graceMs?: number): void {
  void watcher.close(graceMs).catch((error: unknown) => {
    log.info('closing the watcher failed:', errorMessage(error));
  });
}

/** A log line for a changed value that teaches nothing (counts only, never a word). */
function nothingToLearn(edit: Exclude<EditOutcome, { kind: 'correction' }>): string {
  switch (edit.kind) {
    case 'not-anchorable':
      return 'paste site not anchorable';
    case 'no-tokens':
      return 'no words on either side';
    case 'unchanged':
      return 'no word changed';
    case 'other':
      return `not a one-word correction (${edit.removed} replaced by ${edit.added})`;
  }
}

export function startFieldWatch(options: FieldWatchOptions): FieldWatch {
  const { watcher, clock } = options;
  let pastedText = options.pastedText;
  let valueAtPaste = options.valueAtPaste;
  let lastValue = options.valueAtPaste;
  let timer: TimerHandle | null = null;
  let ended = false;
  const abort = new AbortController();

  const stop = (reason: string | null, graceMs?: number) => {
    if (ended) return;
    ended = true;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    abort.abort();
    closeWatcher(watcher, graceMs);
    if (reason) log.info(`watch ended: ${reason}`);
    options.onEnded();
  };

  const schedule = (poll: number) => {
    if (ended) return;
    if (poll >= POLL_DELAYS_MS.length) {
      stop('polls exhausted');
      return;
    }
    timer = clock.setTimeout(() => {
      timer = null;
      runPoll(poll).catch((error: unknown) => stop(`poll failed: ${errorMessage(error)}`));
    }, POLL_DELAYS_MS[poll]);
  };

  const runPoll = async (poll: number) => {
    if (ended) return;
    let reply: AxWatchReply;
    try {
      reply = await watcher.read(READ_TIMEOUT_MS);
    } catch (error) {
      stop(`read failed: ${errorMessage(error)}`);
      return;
    }
    if (ended) return;
    if (reply.invalid || reply.fatal) {
      stop('held element invalidated');
      return;
    }
    const blur = !reply.stillFocused;
    if (reply.value === lastValue) {
      if (blur) stop('focus left the field');
      else schedule(poll + 1);
      return;
    }
    lastValue = reply.value;
    await processChange(reply.value, blur, poll);
  };

  const processChange = async (value: string, blur: boolean, poll: number) => {
    const goOn = (why: string) => {
      log.info(why);
      if (blur) stop('focus left the field');
      else schedule(poll + 1);
    };
    const edit = readEdit(valueAtPaste, pastedText, value);
    if (edit.kind !== 'correction') return goOn(nothingToLearn(edit));

    log.info(`one word corrected (${edit.from.length} → ${edit.to.length} characters); classifying`);
    const term = await options.classifyEditedWord(edit.to, abort.signal);
    if (ended) return;
    if (term === '') return goOn('not a dictionary word');
    options.learn(term);
    if (blur) {
      stop('focus left the field');
      return;
    }
    // Rebase: the whole field is the watched text from now on, so a later correction is learned too.
    valueAtPaste = value;
    pastedText = value;
    lastValue = value;
    schedule(0);
  };

  log.info(
    `watching the field (bundle id ${options.identity.bundleId || 'none'}, ` +
      `role ${options.identity.role || 'none'}, ${valueAtPaste.length} characters)`,
  );
  schedule(0);
  return { watcher, stop };
}
