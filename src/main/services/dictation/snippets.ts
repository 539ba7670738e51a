// Snippet expansion: spoken triggers in the cleaned-up text are replaced by their stored expansions before
// the text is pasted, copied or kept in the history. All triggers go into one pattern, so the text is
// scanned once however many snippets there are. Expansions are inserted literally and never rescanned.
//
// Building that pattern for a thousand snippets, and the pattern engine compiling it, costs milliseconds;
// the expander keeps the matcher of the list it last saw and builds it when the list is saved or loaded,
// not on the dictation that first meets it.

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

/** The snippets of one list, compiled: one pattern over all triggers and the lookup of their expansions. */
export interface SnippetMatcher {
  /** The text with every trigger replaced; the curly quotes of the text are straightened. */
  apply(text: string): string;
}

/** The matcher of a list, or null when the list has no usable snippet. */
export function compileSnippets(snippets: unknown): SnippetMatcher | null {
  if (!Array.isArray(snippets) || snippets.length === 0) return null;
  const sorted = usableSnippets(snippets);
  if (sorted.length === 0) return null;

  const lookup = new Map<string, string>();
  for (const snippet of sorted) {
    const key = snippet.trigger.toLowerCase();
    if (!lookup.has(key)) lookup.set(key, snippet.expansion);
  }
  const matcher = new RegExp(
    `${BEFORE}(?:${sorted.map((s) => escapePattern(s.trigger)).join('|')})${AFTER}`,
    'gi',
  );
  const expand = (match: string) => lookup.get(match.toLowerCase()) ?? match;
  return { apply: (text) => straightenQuotes(text).replace(matcher, expand) };
}

/** The text with every snippet trigger replaced by its expansion. Bad snippet data is skipped, never fatal. */
export function applySnippets<T extends string | null | undefined>(text: T, snippets: unknown): T | string {
  if (!text) return text;
  const matcher = compileSnippets(snippets);
  return matcher ? matcher.apply(text) : text;
}

// ---------------------------------------------------------------------------------------------------------
// One matcher per distinct list

/**
 * What a matcher was built from: per entry, the two fields it reads (or the entry itself when it is no
 * object). A list read afresh from the settings file is equal to it when every entry gives the same values.
 */
interface ListKey {
  length: number;
  entries: unknown[];
  triggers: unknown[];
  expansions: unknown[];
}

function keyOf(list: readonly unknown[]): ListKey {
  const key: ListKey = { length: list.length, entries: [], triggers: [], expansions: [] };
  for (const entry of list) {
    const fields = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : null;
    key.entries.push(fields ? OBJECT_ENTRY : entry);
    key.triggers.push(fields?.trigger);
    key.expansions.push(fields?.expansion);
  }
  return key;
}

const OBJECT_ENTRY = Symbol('an object entry');

function sameList(list: readonly unknown[], key: ListKey): boolean {
  if (list.length !== key.length) return false;
  for (let i = 0; i < list.length; i += 1) {
    const entry = list[i];
    if (entry !== null && typeof entry === 'object') {
      const fields = entry as Record<string, unknown>;
      if (
        key.entries[i] !== OBJECT_ENTRY ||
        fields.trigger !== key.triggers[i] ||
        fields.expansion !== key.expansions[i]
      ) {
        return false;
      }
    } else if (entry !== key.entries[i]) {
      return false;
    }
  }
  return true;
}

/** A one-byte and a two-byte text: the pattern engine compiles a pattern for each kind of string apart. */
const WARM_UP_TEXTS = ['warm up', 'warm up \u2014'];

export interface SnippetExpander {
  /** As `applySnippets`, with the matcher of the last list it saw (built anew only for another list). */
  applySnippets(text: string, snippets: unknown): string;
  /**
   * Builds the matcher of a list now (the list was saved or loaded), and runs it once on each kind of
   * string, so that the next dictation finds it ready and does not pay for compiling the pattern.
   */
  prepare(snippets: unknown): void;
}

export function createSnippetExpander(): SnippetExpander {
  let built: { key: ListKey; matcher: SnippetMatcher | null } | null = null;

  const matcherFor = (snippets: unknown): SnippetMatcher | null => {
    if (!Array.isArray(snippets) || snippets.length === 0) return null;
    if (built && sameList(snippets, built.key)) return built.matcher;
    built = { key: keyOf(snippets), matcher: compileSnippets(snippets) };
    return built.matcher;
  };

  return {
    applySnippets(text, snippets) {
      if (!text) return text;
      const matcher = matcherFor(snippets);
      return matcher ? matcher.apply(text) : text;
    },
    prepare(snippets) {
      const matcher = matcherFor(snippets);
      // Each kind of string is run twice: the first run interprets the pattern, the second compiles it.
      for (const sample of WARM_UP_TEXTS) for (let i = 0; i < 2; i += 1) matcher?.apply(sample);
    },
  };
}
