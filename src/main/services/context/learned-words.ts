// A learned word joins the user's dictionary: appended to the list as it is in the settings file at the
// moment of saving (so an edit the dashboard saved meanwhile is kept), unless a term equal to it ignoring
// letter case is there already.
import { randomUUID } from 'node:crypto';
import type { DictionaryEntry } from '../../../shared/types';
import { readDictionary, type SettingsStore } from '../shell/settings';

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
