// A learned word joins the user's dictionary: appended to the list as it is in the settings file at the
// moment of saving (so an edit the dashboard saved meanwhile is kept), unless a term equal to it ignoring
// letter case is there already. Only once it is saved does the dashboard get the new list and the user a
// toast.
import { randomUUID } from 'node:crypto';
import type { DictionaryEntry } from '../../../shared/types';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { Emit } from '../emit';
import type { NotificationRequest } from '../shell/notifications';
import { readDictionary, type SettingsStore } from '../shell/settings';

const log = createLogger('edit-watcher');

/** The toast of a learned word. */
export function learnedWordToast(term: string): NotificationRequest {
  return { title: `Added "${term}" to your dictionary`, body: 'Future dictations will spell it this way.' };
}

export type AppendResult = { added: true; dictionary: DictionaryEntry[] } | { added: false };

function sameTerm(entry: unknown, lowered: string): boolean {
  const term = (entry as { term?: unknown } | null)?.term;
  return typeof term === 'string' && term.toLowerCase() === lowered;
}

/**
 * Reads the settings, appends `{id, term}` and saves the whole list; answers the saved list. A duplicate is
 * not added. A failed save raises (nothing was added then).
 */
export function appendLearnedTerm(
  settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>,
  term: string,
  newId: () => string = randomUUID,
): AppendResult {
  const current = readDictionary(settings.loadSettings());
  const lowered = term.toLowerCase();
  if (current.some((entry) => sameTerm(entry, lowered))) return { added: false };
  const dictionary: DictionaryEntry[] = [...current, { id: newId(), term }];
  settings.saveSettings({ dictionary });
  return { added: true, dictionary };
}

export interface LearnTermDeps {
  settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>;
  emit: Emit;
  notify: (request: NotificationRequest) => void;
}

/**
 * Adds a classified term: saved, then the whole list to the dashboard and the toast. A duplicate or a failed
 * save changes nothing and tells no one (logged without the term).
 */
export function learnTerm(deps: LearnTermDeps, term: string): void {
  let result: AppendResult;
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
}
