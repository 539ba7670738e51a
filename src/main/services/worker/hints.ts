// The short word list the speech model is primed with: who the text is for, what it is about, the
// snippet triggers and the dictionary terms, within a small budget so the prompt never crowds the audio.
import type { DictationContext } from './types';

export const HINTS_BUDGET = 200;
export const TRIGGER_HINTS_CAP = 60;
const SEPARATOR = ', ';

export function buildWhisperHints(
  context: DictationContext | null | undefined,
  dictionary: readonly unknown[] = [],
  snippetTriggers: readonly unknown[] = [],
): string {
  const hints: string[] = [];
  const seen = new Set<string>();
  let length = 0;

  // Adds one candidate; gives the characters it added (0 when it was skipped).
  const add = (candidate: unknown): number => {
    if (typeof candidate !== 'string' || candidate === '') return 0;
    const key = candidate.toLowerCase();
    if (seen.has(key)) return 0;
    const cost = candidate.length + (hints.length > 0 ? SEPARATOR.length : 0);
    if (length + cost > HINTS_BUDGET) return 0;
    hints.push(candidate);
    seen.add(key);
    length += cost;
    return cost;
  };

  add(context?.recipient);
  add(context?.subject);
  let triggerChars = 0;
  for (const trigger of Array.isArray(snippetTriggers) ? snippetTriggers : []) {
    if (triggerChars >= TRIGGER_HINTS_CAP) break;
    triggerChars += add(trigger);
  }
  for (const term of Array.isArray(dictionary) ? dictionary : []) add(term);

  const joined = hints.join(SEPARATOR);
  if (joined.length <= HINTS_BUDGET) return joined;
  const cut = joined.slice(0, HINTS_BUDGET);
  const comma = cut.lastIndexOf(',');
  return comma > 0 ? cut.slice(0, comma) : cut;
}
