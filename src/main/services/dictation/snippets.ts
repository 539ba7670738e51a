// Snippet expansion: spoken triggers in the cleaned-up text are replaced by their stored expansions before
// the text is pasted, copied or kept in the history. All triggers go into one pattern, so the text is
// scanned once however many snippets there are. Expansions are inserted literally and never rescanned.

interface UsableSnippet {
  trigger: string;
  expansion: string;
}

// Only ASCII letters, digits and "_" count as word characters; "é" or "ß" next to a trigger is a boundary.
// Without the "u" flag, case-insensitive matching never maps a non-ASCII character onto an ASCII one, so
// these classes stay ASCII even with "i".
const BEFORE = '(?<![A-Za-z0-9_])';
const AFTER = "(?![A-Za-z0-9_'])";

export function straightenQuotes(text: string): string {
  return text.replace(/[\u2018\u2019]/g, "'").replace(/[\u201C\u201D]/g, '"');
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function usableSnippets(snippets: readonly unknown[]): UsableSnippet[] {
  const usable: UsableSnippet[] = [];
  for (const entry of snippets) {
    if (!entry || typeof entry !== 'object') continue;
    const { trigger, expansion } = entry as { trigger?: unknown; expansion?: unknown };
    if (typeof trigger !== 'string' || typeof expansion !== 'string') continue;
    const working = straightenQuotes(trigger.trim());
    if (working === '') continue;
    usable.push({ trigger: working, expansion });
  }
  // Array.prototype.sort is stable: triggers of equal length keep their list order.
  return usable.sort((a, b) => b.trigger.length - a.trigger.length);
}

/** The text with every snippet trigger replaced by its expansion. Bad snippet data is skipped, never fatal. */
export function applySnippets<T extends string | null | undefined>(text: T, snippets: unknown): T | string {
  if (!text || !Array.isArray(snippets) || snippets.length === 0) return text;
  const sorted = usableSnippets(snippets);
  if (sorted.length === 0) return text;

  const lookup = new Map<string, string>();
  for (const snippet of sorted) {
    const key = snippet.trigger.toLowerCase();
    if (!lookup.has(key)) lookup.set(key, snippet.expansion);
  }
  const matcher = new RegExp(
    `${BEFORE}(?:${sorted.map((s) => escapePattern(s.trigger)).join('|')})${AFTER}`,
    'gi',
  );
  return straightenQuotes(text).replace(matcher, (match) => lookup.get(match.toLowerCase()) ?? match);
}
