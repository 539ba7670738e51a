// What recognition and the voice-command client are given: a copy of the recording's screen context with
// the resolved dictation language and the user's own words as hints. A dictation starts from the
// recording's snapshot, a retry from nothing (it knows no screen); both build it here.
import type { SettingsRecord } from '../../../shared/types';
import { isPlainRecord } from '../../util/json-file';
import type { ScreenContext } from '../context/screen-context';
import { readDictionary, readSnippets } from '../shell/settings';
import { withDictationLanguage } from './language';

export interface DictationContext extends ScreenContext {
  /** The `term` of every dictionary entry; present only when there is one. */
  dictionary?: string[];
  /** Every snippet trigger with non-blank content, as stored; present only when there is one. */
  snippetTriggers?: string[];
}

/** The snapshot (left unchanged) with the resolved language, the dictionary terms and the usable triggers. */
export function buildDictationContext(
  snapshot: ScreenContext,
  settings: SettingsRecord,
): DictationContext & { language: string } {
  const context: DictationContext & { language: string } = withDictationLanguage({ ...snapshot }, settings);
  delete context.dictionary;
  delete context.snippetTriggers;
  const terms = readDictionary(settings)
    .map((entry) => (isPlainRecord(entry) ? entry.term : undefined))
    .filter((term): term is string => typeof term === 'string');
  if (terms.length > 0) context.dictionary = terms;
  // A blank trigger can never match (expansion trims it to nothing), so it is no hint either.
  const triggers = readSnippets(settings)
    .map((snippet) => (isPlainRecord(snippet) ? snippet.trigger : undefined))
    .filter((trigger): trigger is string => typeof trigger === 'string' && trigger.trim() !== '');
  if (triggers.length > 0) context.snippetTriggers = triggers;
  return context;
}

export const SOURCE_CONTEXT_KEYS = [
  'app',
  'bundleId',
  'recipient',
  'subject',
  'windowTitle',
  'url',
  'tabTitle',
  'axText',
] as const;

export type SourceContext = Partial<Record<(typeof SOURCE_CONTEXT_KEYS)[number], string>>;

/** The source fields of a voice command whose values are truthy, or none when none is. */
export function pickSourceContext(context: ScreenContext): SourceContext | null {
  const picked: SourceContext = {};
  let any = false;
  for (const key of SOURCE_CONTEXT_KEYS) {
    const value = context[key];
    if (value) {
      picked[key] = value;
      any = true;
    }
  }
  return any ? picked : null;
}
