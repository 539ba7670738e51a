// Screen context: the press's capture, the per-recording context, the context hash, keyword cache and
// extraction, and the context tag, built together from their collaborators as the context port's pieces.
// The post-paste edit watch is its own work: the composition root plugs it in beside these.
import type { PlatformName, ProcessRunner } from '../../platform/types';
import { systemClock, type Clock } from '../../util/clock';
import type { FetchLike } from '../../util/fetch';
import type { SessionAccess } from '../accounts/account';
import type { PipelineLog } from '../dictation/pipeline-log';
import type { AxHelper } from '../helpers/ax-helper';
import type { WorkerConfig } from '../worker/contract';
import { createContextCapture } from './capture';
import { buildContextTag, computeContextHash } from './context-text';
import { createKeywordExtraction } from './extract-client';
import { createKeywordCache } from './keywords';
import type { ContextServices } from './port';
import { createRecordingContext } from './recording-context';
import type { ToneTable } from './tones';

export interface ContextServicesDeps {
  platformName: PlatformName;
  processes: ProcessRunner;
  axHelper: Pick<AxHelper, 'capture' | 'path'>;
  /** The tone table the shell loads from the settings and the dashboard updates. */
  tones: Pick<ToneTable, 'toneFor'>;
  session: Pick<SessionAccess, 'getSession'>;
  /** The build's Worker origin and secret (raising when they are missing). */
  workerConfig: () => WorkerConfig;
  packaged: boolean;
  clock?: Clock;
  fetch?: FetchLike;
  pipelineLog?: Pick<PipelineLog, 'asyncStep'>;
}

export function createContextServices(deps: ContextServicesDeps): Omit<ContextServices, 'editWatch'> {
  const clock = deps.clock ?? systemClock;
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
    recordingContext: createRecordingContext({ clock }),
    capture: createContextCapture({
      platformName: deps.platformName,
      axHelper: deps.axHelper,
      processes: deps.processes,
      tones: deps.tones,
      clock,
    }),
    keywords: {
      computeContextHash,
      getCachedKeywords: cache.getCachedKeywords,
      setCachedKeywords: cache.setCachedKeywords,
      waitForKeywords: cache.waitForKeywords,
      extractContext: extraction.extractContext,
    },
    tag: { buildContextTag },
  };
}
