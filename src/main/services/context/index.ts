// Screen context: the tone table, the press's capture, the per-recording context, the context text, tag and
// hash, the keyword cache and the keyword extraction, built together from their collaborators.
import type { PlatformName, ProcessRunner } from '../../platform/types';
import { systemClock, type Clock } from '../../util/clock';
import type { SessionAccess } from '../accounts/account';
import type { AxHelper } from '../helpers/ax-helper';
import type { WorkerConfig } from '../worker/contract';
import type { FetchLike, PipelineLog } from '../worker/types';
import { createContextCapture, type ContextCapture } from './capture';
import { buildContextTag, computeContextHash } from './context-text';
import { createKeywordExtraction, type ExtractContextInput } from './extract-client';
import { createKeywordCache, type KeywordCache } from './keywords';
import { createRecordingContext, type RecordingContext } from './recording-context';
import { createToneTable, type ToneTable } from './tones';

export interface ContextServicesDeps {
  platformName: PlatformName;
  processes: ProcessRunner;
  axHelper: Pick<AxHelper, 'capture' | 'path'>;
  session: Pick<SessionAccess, 'getSession'>;
  /** The build's Worker origin and secret (raising when they are missing). */
  workerConfig: () => WorkerConfig;
  packaged: boolean;
  clock?: Clock;
  fetch?: FetchLike;
  pipelineLog?: PipelineLog;
}

/** The hash, the cache and the extraction, as the recording controller and the Worker clients read them. */
export interface ContextKeywordServices {
  computeContextHash: typeof computeContextHash;
  getCachedKeywords: KeywordCache['getCachedKeywords'];
  setCachedKeywords: KeywordCache['setCachedKeywords'];
  waitForKeywords: KeywordCache['waitForKeywords'];
  extractContext(input: ExtractContextInput): Promise<string>;
}

export interface ContextServices {
  tones: ToneTable;
  capture: ContextCapture;
  recordingContext: RecordingContext;
  keywords: ContextKeywordServices;
  contextTag: { buildContextTag: typeof buildContextTag };
}

export function createContextServices(deps: ContextServicesDeps): ContextServices {
  const clock = deps.clock ?? systemClock;
  const tones = createToneTable();
  const cache = createKeywordCache({ clock });
  const extraction = createKeywordExtraction({
    config: deps.workerConfig,
    packaged: deps.packaged,
    session: deps.session,
    cache,
    clock,
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
    ...(deps.pipelineLog ? { pipelineLog: deps.pipelineLog } : {}),
  });
  return {
    tones,
    capture: createContextCapture({
      platformName: deps.platformName,
      axHelper: deps.axHelper,
      processes: deps.processes,
      tones,
      clock,
    }),
    recordingContext: createRecordingContext({ clock }),
    keywords: {
      computeContextHash,
      getCachedKeywords: cache.getCachedKeywords,
      setCachedKeywords: cache.setCachedKeywords,
      waitForKeywords: cache.waitForKeywords,
      extractContext: extraction.extractContext,
    },
    contextTag: { buildContextTag },
  };
}
