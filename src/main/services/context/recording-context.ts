// The per-recording context: the holder of the newest hotkey press's capture. Each press starts a record;
// the capture settles it through the prepare step (once, and only while the record is still the newest);
// the dictation request takes a snapshot, at once when the record has settled, else after waiting a
// bounded time. Supersession is by identity of the current record, never by time, and every snapshot is a
// copy of a frozen record: a later press can never change a context an earlier dictation already took.
import { systemClock, type Clock } from '../../util/clock';
import { abortError, errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { ScreenContext } from './screen-context';

const log = createLogger('screen-context');

/** A snapshot waits at most this long for a capture still running. */
export const RECORDING_CONTEXT_WAIT_MS = 800;

/** Runs once when the capture ends while its record is still current; gives the recording's context. */
export type PrepareStep = (
  captured: ScreenContext | null,
  isCurrent: () => boolean,
) => ScreenContext | null | undefined;

export interface RecordingContextRecord {
  /** False until the capture has been handled. */
  readonly settled: boolean;
  /** The frozen context; an empty record until settled. */
  readonly context: Readonly<ScreenContext>;
  /** Ends once the capture has been handled (with the record's context); never fails. */
  readonly promise: Promise<Readonly<ScreenContext>>;
}

export interface RecordingContext {
  /** Makes a new current record for the press's capture (a value or a pending one). */
  start(
    capture: ScreenContext | null | Promise<ScreenContext | null>,
    prepare?: PrepareStep,
  ): RecordingContextRecord;
  /** A fresh copy of the current record's context; waits at most `waitMs` for a capture still running. */
  snapshot(signal?: AbortSignal): ScreenContext | Promise<ScreenContext>;
  /** No record is current any more: a capture still running stores nothing and prepares nothing. */
  invalidate(): void;
}

export interface RecordingContextOptions {
  waitMs?: number;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

interface MutableRecord {
  settled: boolean;
  context: Readonly<ScreenContext>;
  promise: Promise<Readonly<ScreenContext>>;
}

const EMPTY: Readonly<ScreenContext> = Object.freeze({});

const passThrough: PrepareStep = (captured) => captured;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? abortError('Cancelled');
}

export function createRecordingContext(options: RecordingContextOptions = {}): RecordingContext {
  const waitMs = options.waitMs ?? RECORDING_CONTEXT_WAIT_MS;
  const clock = options.clock ?? systemClock;
  let current: MutableRecord | null = null;

  const start: RecordingContext['start'] = (capture, prepare = passThrough) => {
    const record: MutableRecord = { settled: false, context: EMPTY, promise: Promise.resolve(EMPTY) };
    current = record;
    const isCurrent = () => current === record;
    record.promise = Promise.resolve(capture).then(
      (value) => {
        // Superseded or invalidated meanwhile: nothing is prepared (no icon, no extraction) or stored.
        if (!isCurrent()) return EMPTY;
        try {
          const prepared = prepare(value ?? null, isCurrent);
          record.context = Object.freeze({ ...(prepared ?? {}) });
        } catch (error) {
          log.warn('preparing the recording context failed:', errorMessage(error));
        }
        record.settled = true;
        return record.context;
      },
      (error: unknown) => {
        log.info('the capture failed:', errorMessage(error));
        record.settled = true;
        return record.context;
      },
    );
    return record;
  };

  const snapshot: RecordingContext['snapshot'] = (signal) => {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const record = current;
    if (!record) return {};
    if (record.settled) return { ...record.context };
    return new Promise<ScreenContext>((resolve, reject) => {
      let done = false;
      const finish = () => {
        done = true;
        clock.clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        if (done) return;
        finish();
        reject(abortReason(signal as AbortSignal));
      };
      const timer = clock.setTimeout(() => {
        if (done) return;
        finish();
        resolve({});
      }, waitMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      // Bound to this record: a later press's capture is never adopted.
      void record.promise.then((context) => {
        if (done) return;
        finish();
        resolve({ ...context });
      });
    });
  };

  return {
    start,
    snapshot,
    invalidate() {
      current = null;
    },
  };
}
