// The screen-context work's versions that do nothing: no capture, no hash, no keywords, no tag, no edit
// watch. A recording then carries only the onboarding overrides of the prepare step, which is what a
// system without capture gives anyway.
import { abortError } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type {
  ContextKeywords,
  ContextTag,
  EditWatch,
  RecordingContext,
  ScreenCapture,
  ScreenContext,
} from './port';

const log = createLogger('recording');

/**
 * A holder without the bounded wait of the full one: a snapshot of a capture still running waits for it.
 * Enough while the capture settles at once (as `inertCapture`'s does).
 */
export function createInertRecordingContext(): RecordingContext {
  type Entry = { context: ScreenContext; settled: boolean; done: Promise<void> };
  let current: Entry | null = null;
  return {
    start(capture, prepare) {
      const entry: Entry = { context: {}, settled: false, done: Promise.resolve() };
      current = entry;
      const isCurrent = () => current === entry;
      entry.done = capture
        .then((value) => {
          if (isCurrent()) entry.context = Object.freeze({ ...(prepare(value, isCurrent) ?? {}) });
        })
        .catch((error) => log.warn('preparing the recording context failed:', error))
        .finally(() => {
          entry.settled = true;
        });
    },
    invalidate() {
      current = null;
    },
    snapshot(signal) {
      if (signal?.aborted) throw signal.reason ?? abortError('Cancelled');
      const entry = current;
      if (!entry) return {};
      if (entry.settled) return { ...entry.context };
      return entry.done.then(() => ({ ...entry.context }));
    },
  };
}

export const inertCapture: ScreenCapture = {
  captureContext: () => Promise.resolve(null),
  prewarmAxBinary: () => undefined,
};

export const inertKeywords: ContextKeywords = {
  computeContextHash: () => null,
  getCachedKeywords: () => null,
  setCachedKeywords: () => undefined,
  extractContext: () => Promise.resolve(''),
  waitForKeywords: () => Promise.resolve(null),
};

export const inertContextTag: ContextTag = { buildContextTag: () => '' };

export const inertEditWatch: EditWatch = { armAfterPaste: () => undefined, cancelWatch: () => undefined };
