// The client of the Worker's "/classify-edit-no-gw": a word the user typed over a pasted word is asked
// about, and the Worker answers the canonical dictionary term for it, or nothing. Only a short, plain term
// is taken. It never fails its caller: every failure is the empty answer, which means "learn nothing".
//
// Neither the word sent nor the term received is ever logged.
import type { SessionAccess } from '../accounts/account';
import { systemClock, type Clock } from '../../util/clock';
import type { FetchLike } from '../../util/fetch';
import { WORKER_ROUTES, type WorkerConfig } from '../worker/contract';
import { lazyWorkerRequests, type TranscriptionHeaders } from '../worker/requests';

/** A classification that has not answered by then learns nothing, so a watch never waits on it for good. */
export const CLASSIFY_EDIT_TIMEOUT_MS = 15_000;
/** The longest word sent: a token past this is no word of a dictionary, and is not sent at all. */
export const MAX_CLASSIFIED_WORD_LENGTH = 64;
export const MAX_TERM_LENGTH = 40;
export const MAX_TERM_WORDS = 4;

// Control characters of every kind (not only line breaks), the line and paragraph separators, and the
// bidirectional embedding, override and isolate controls: none of these belongs in a dictionary term.
const FORBIDDEN_IN_TERM = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
// A sentence: a full stop, exclamation or question mark followed by white space.
const SENTENCE_BREAK = /[.!?]\s/u;

/**
 * The Worker's answer as a dictionary term, or "" when it is none: trimmed, not empty, not "NO" in any
 * letter case, at most 40 characters, no control character, no sentence break, at most 4 words.
 */
export function acceptClassifiedTerm(keyword: unknown): string {
  if (typeof keyword !== 'string') return '';
  const term = keyword.trim();
  if (term === '' || term.toUpperCase() === 'NO') return '';
  if (Array.from(term).length > MAX_TERM_LENGTH) return '';
  if (FORBIDDEN_IN_TERM.test(term) || SENTENCE_BREAK.test(term)) return '';
  if (term.split(/\s+/u).length > MAX_TERM_WORDS) return '';
  return term;
}

export interface EditClassifierDeps {
  /** The build's Worker origin and secret; raising when they are missing (each classification then gives ""). */
  config: () => WorkerConfig;
  /** Packaged builds accept only an https Worker. */
  packaged: boolean;
  session: Pick<SessionAccess, 'getSession'>;
  fetch?: FetchLike;
  clock?: Clock;
}

export interface EditClassifier {
  /** The dictionary term for `word`, or "" (reject, and on every failure); never fails. */
  classifyEditedWord(word: string, signal?: AbortSignal): Promise<string>;
}

export function createEditClassifier(deps: EditClassifierDeps): EditClassifier {
  const { config, packaged, session, fetch } = deps;
  const requests = lazyWorkerRequests({ config, packaged, session, fetch, clock: deps.clock ?? systemClock });

  const classifyEditedWord = async (word: string, signal?: AbortSignal): Promise<string> => {
    if (typeof word !== 'string' || word === '' || word.length > MAX_CLASSIFIED_WORD_LENGTH) return '';
    try {
      const worker = requests();
      const headers: TranscriptionHeaders = { 'Content-Type': 'application/json' };
      await worker.authHeaders(headers);
      // Nothing at all is sent without the user's token.
      if (!headers['X-User-Token']) return '';
      const route = WORKER_ROUTES.classifyEdit;
      const reply = await worker.post(
        route,
        headers,
        JSON.stringify({ word }),
        signal,
        CLASSIFY_EDIT_TIMEOUT_MS,
      );
      if (!reply.ok) return '';
      return acceptClassifiedTerm(worker.parseJsonReply(route, reply.text).keyword);
    } catch {
      return '';
    }
  };

  return { classifyEditedWord };
}
