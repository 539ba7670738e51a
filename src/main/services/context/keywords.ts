// The keyword cache: keywords extracted from a screen, by context hash, for five minutes and at most 100
// screens, most recently used last. The empty string is a cached answer ("no keywords"), distinct from a
// miss (null). Beside it, the extractions in flight, so that one screen is only asked about once at a time
// and a dictation can wait a bounded time for an answer still on its way.
import { systemClock, type Clock } from '../../util/clock';
import { toWellFormed } from '../worker/header-encoding';
import { cutUnits } from './context-text';

export const KEYWORD_TTL_MS = 5 * 60 * 1000;
export const MAX_KEYWORD_ENTRIES = 100;
/** A dictation waits at most this long by default for an extraction in flight. */
export const DEFAULT_KEYWORD_WAIT_MS = 250;

/** A keyword list from the Worker keeps at most this many keywords, each at most this many UTF-16 units. */
export const MAX_KEYWORDS = 40;
export const MAX_KEYWORD_UNITS = 80;
/** The keywords as one text (the header's value before encoding) are at most this many units. */
export const MAX_KEYWORDS_UNITS = 1000;

/**
 * The keywords of a Worker reply as the text to cache, or null when the reply's value is not keywords: a
 * text (trimmed, bounded) or a list of texts (non-empty ones only, each trimmed and bounded, at most 40,
 * joined with ", "). A missing value is "" (no keywords). Everything kept is well-formed text.
 */
export function normaliseKeywords(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return cutUnits(toWellFormed(value.trim()), MAX_KEYWORDS_UNITS).trim();
  if (!Array.isArray(value)) return null;
  const kept: string[] = [];
  for (const item of value) {
    if (kept.length >= MAX_KEYWORDS) break;
    if (typeof item !== 'string') continue;
    const keyword = cutUnits(toWellFormed(item.trim()), MAX_KEYWORD_UNITS).trim();
    if (keyword !== '') kept.push(keyword);
  }
  return cutUnits(kept.join(', '), MAX_KEYWORDS_UNITS).trim();
}

function isKey(hash: unknown): hash is string {
  return typeof hash === 'string' && hash !== '';
}

export interface KeywordCache {
  /** The cached keywords (possibly "") or null on a miss; an entry past its age is dropped. */
  getCachedKeywords(hash: string | null | undefined): string | null;
  /** Stores keywords (missing as "") as the most recent entry; the oldest go past 100 entries. */
  setCachedKeywords(hash: string | null | undefined, keywords: string | null | undefined): void;
  /**
   * Cached keywords at once; else the keywords of the extraction in flight, waited for at most `capMs`
   * (an empty answer as null); null without a hash, without an extraction, or when the cap passes first.
   */
  waitForKeywords(hash: string | null | undefined, capMs?: number): Promise<string | null>;
  /** The extraction in flight for this hash, if there is one. */
  inFlight(hash: string): Promise<string> | undefined;
  /** Registers an extraction in flight until it ends; gives it back. */
  track(hash: string, extraction: Promise<string>): Promise<string>;
  /** How many entries the cache holds (expired ones included until they are read). */
  size(): number;
}

export function createKeywordCache(
  options: {
    clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
    ttlMs?: number;
    maxEntries?: number;
  } = {},
): KeywordCache {
  const clock = options.clock ?? systemClock;
  const ttlMs = options.ttlMs ?? KEYWORD_TTL_MS;
  const maxEntries = options.maxEntries ?? MAX_KEYWORD_ENTRIES;
  const entries = new Map<string, { keywords: string; storedAt: number }>();
  const pending = new Map<string, Promise<string>>();

  const getCachedKeywords: KeywordCache['getCachedKeywords'] = (hash) => {
    if (!isKey(hash)) return null;
    const entry = entries.get(hash);
    if (!entry) return null;
    if (clock.now() - entry.storedAt > ttlMs) {
      entries.delete(hash);
      return null;
    }
    // Most recently used last; a read does not renew its age.
    entries.delete(hash);
    entries.set(hash, entry);
    return entry.keywords;
  };

  return {
    getCachedKeywords,
    setCachedKeywords(hash, keywords) {
      if (!isKey(hash)) return;
      entries.delete(hash);
      entries.set(hash, { keywords: typeof keywords === 'string' ? keywords : '', storedAt: clock.now() });
      while (entries.size > maxEntries) {
        const oldest = entries.keys().next().value as string;
        entries.delete(oldest);
      }
    },
    waitForKeywords(hash, capMs = DEFAULT_KEYWORD_WAIT_MS) {
      if (!isKey(hash)) return Promise.resolve(null);
      const cached = getCachedKeywords(hash);
      if (cached !== null) return Promise.resolve(cached);
      const extraction = pending.get(hash);
      if (!extraction) return Promise.resolve(null);
      return new Promise<string | null>((resolve) => {
        let done = false;
        const timer = clock.setTimeout(() => {
          if (done) return;
          done = true;
          resolve(null);
        }, capMs);
        // The wait never cancels the extraction: it goes on and fills the cache for the next dictation.
        extraction.then(
          (keywords) => {
            if (done) return;
            done = true;
            clock.clearTimeout(timer);
            resolve(keywords === '' ? null : keywords);
          },
          () => {
            if (done) return;
            done = true;
            clock.clearTimeout(timer);
            resolve(null);
          },
        );
      });
    },
    inFlight: (hash) => pending.get(hash),
    track(hash, extraction) {
      pending.set(hash, extraction);
      const clear = () => {
        if (pending.get(hash) === extraction) pending.delete(hash);
      };
      extraction.then(clear, clear);
      return extraction;
    },
    size: () => entries.size,
  };
}
