// The client of the Worker's "/extract-context": the screen's text becomes keywords at the moment of the
// press, so that the dictation request can carry them. One request per screen at a time (concurrent asks
// for one hash share it); answers are cached by hash, an empty one too; failures give "" and are not
// cached, so the next press on the same screen asks again. It never fails its caller.
//
// Neither the screen text sent nor the keywords received are ever logged: the step table gets lengths.
import type { SessionAccess } from '../accounts/account';
import type { PipelineLog } from '../dictation/pipeline-log';
import { systemClock, type Clock } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import type { FetchLike } from '../../util/fetch';
import { WORKER_ROUTES, type WorkerConfig } from '../worker/contract';
import { lazyWorkerRequests, type TranscriptionHeaders } from '../worker/requests';
import { buildExtractionText } from './context-text';
import { normaliseKeywords, type KeywordCache } from './keywords';

/**
 * A request that has not answered by then is given up as failed. Without a bound, one that never answers
 * would stay in flight for good, and every later press on that screen would share it instead of asking.
 */
export const EXTRACT_CONTEXT_TIMEOUT_MS = 15_000;

export interface ExtractContextInput {
  focusedText?: unknown;
  axText?: unknown;
  windowTitle?: unknown;
  tabTitle?: unknown;
  contextHash?: string | null;
}

export interface KeywordExtractionDeps {
  /** The build's Worker origin and secret; raising when they are missing (each extraction then gives ""). */
  config: () => WorkerConfig;
  /** Packaged builds accept only an https Worker. */
  packaged: boolean;
  session: Pick<SessionAccess, 'getSession'>;
  cache: KeywordCache;
  fetch?: FetchLike;
  clock?: Clock;
  /** Development builds' step lines ("Keywords", and the shared "Auth", "Fetch", "Parse"). */
  pipelineLog?: Pick<PipelineLog, 'asyncStep'>;
}

export interface KeywordExtraction {
  /** The screen's keywords ("" for none or on any failure); never fails. */
  extractContext(input: ExtractContextInput): Promise<string>;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The keywords as the step table names them: their length only (never the words), or "none". */
function describeKeywords(keywords: string): string {
  return keywords === '' ? 'none' : `${keywords.length} characters`;
}

export function createKeywordExtraction(deps: KeywordExtractionDeps): KeywordExtraction {
  const { cache } = deps;
  const clock = deps.clock ?? systemClock;
  const { config, packaged, session, fetch, pipelineLog } = deps;
  const requests = lazyWorkerRequests({ config, packaged, session, clock, fetch, pipelineLog });
  const step = (startedAt: number, detail: string) =>
    deps.pipelineLog?.asyncStep('Keywords', clock.monotonic() - startedAt, detail);

  const hasAccessToken = async (): Promise<boolean> => {
    const session = await deps.session.getSession();
    return typeof session?.access_token === 'string' && session.access_token !== '';
  };

  /** One request; raises on every failure (none of which is cached). */
  const request = async (
    text: string,
    windowTitle: string,
    tabTitle: string,
    hash: string | null,
  ): Promise<string> => {
    const worker = requests();
    const headers: TranscriptionHeaders = { 'Content-Type': 'application/json' };
    // Read again at send time: the session may have been refreshed or ended meanwhile.
    await worker.authHeaders(headers);
    if (!headers['X-User-Token']) throw new Error('no user token');
    const body: Record<string, unknown> = {};
    if (text !== '') body.axText = text;
    if (windowTitle !== '') body.windowTitle = windowTitle;
    if (tabTitle !== '') body.tabTitle = tabTitle;
    body.contextHash = hash;
    const route = WORKER_ROUTES.extractContext;
    const reply = await worker.post(
      route,
      headers,
      JSON.stringify(body),
      undefined,
      EXTRACT_CONTEXT_TIMEOUT_MS,
    );
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const keywords = normaliseKeywords(worker.parseJsonReply(route, reply.text).keywords);
    if (keywords === null) throw new Error('the reply holds no keyword text');
    if (hash) cache.setCachedKeywords(hash, keywords);
    return keywords;
  };

  const extractContext = async (input: ExtractContextInput): Promise<string> => {
    const startedAt = clock.monotonic();
    try {
      const text = buildExtractionText({ focusedText: input.focusedText, axText: input.axText });
      const windowTitle = textOrEmpty(input.windowTitle);
      const tabTitle = textOrEmpty(input.tabTitle);
      if (!(await hasAccessToken())) return '';
      if (text === '' && windowTitle === '' && tabTitle === '') return '';
      const hash =
        typeof input.contextHash === 'string' && input.contextHash !== '' ? input.contextHash : null;
      if (hash) {
        const cached = cache.getCachedKeywords(hash);
        if (cached !== null) {
          step(startedAt, `cache hit (${describeKeywords(cached)})`);
          return cached;
        }
        const inFlight = cache.inFlight(hash);
        if (inFlight) return await inFlight;
      }
      const pending = request(text, windowTitle, tabTitle, hash);
      const keywords = await (hash ? cache.track(hash, pending) : pending);
      step(startedAt, keywords === '' ? '(none)' : describeKeywords(keywords));
      return keywords;
    } catch (error) {
      step(startedAt, `error: ${errorMessage(error)}`);
      return '';
    }
  };

  return { extractContext };
}
