import { describe, expect, it, vi } from 'vitest';
import { createRecordingContext } from '../../src/main/services/context/recording-context';
import type { ScreenContext } from '../../src/main/services/context/screen-context';
import { isAbortError } from '../../src/main/util/errors';
import { deferred, settle } from '../fakes/async';
import { createManualClock } from '../accounts/support/manual-clock';

const MAIL: ScreenContext = { app: 'Mail', bundleId: 'com.apple.mail', category: 'email', tone: 'formal' };

function holder() {
  const clock = createManualClock();
  return { clock, context: createRecordingContext({ clock }) };
}

/** The state of a pending snapshot after the promise jobs have run. */
async function outcome(pending: ScreenContext | Promise<ScreenContext>) {
  const state: { value?: ScreenContext; error?: unknown } = {};
  Promise.resolve(pending).then(
    (value) => (state.value = value),
    (error) => (state.error = error),
  );
  await settle();
  return state;
}

describe('the recording context', () => {
  it('gives a settled record as a plain copy at once; changing it changes nothing', async () => {
    const { context } = holder();
    const record = context.start(Promise.resolve(MAIL));
    await record.promise;
    expect(record.settled).toBe(true);
    expect(Object.isFrozen(record.context)).toBe(true);
    const first = context.snapshot();
    expect(first).not.toBeInstanceOf(Promise);
    expect(first).toEqual(MAIL);
    (first as ScreenContext).app = 'Changed';
    expect(context.snapshot()).toEqual(MAIL);
  });

  it('gives an empty record with no press at all, and the prepared context after one', async () => {
    const { context } = holder();
    expect(context.snapshot()).toEqual({});
    const prepare = vi.fn((captured: ScreenContext | null) => ({ ...captured, contextHash: 'abc' }));
    context.start(MAIL, prepare);
    await settle();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(context.snapshot()).toEqual({ ...MAIL, contextHash: 'abc' });
  });

  it('ends a waiting snapshot as soon as a capture still running ends', async () => {
    const { clock, context } = holder();
    const capture = deferred<ScreenContext | null>();
    context.start(capture.promise);
    const pending = context.snapshot();
    expect(pending).toBeInstanceOf(Promise);
    clock.advance(300);
    capture.resolve(MAIL);
    expect(await pending).toEqual(MAIL);
    expect(clock.pending()).toEqual([]);
  });

  it('keeps a snapshot bound to its record: a newer press makes it empty, and the old prepare never runs', async () => {
    const { context } = holder();
    const old = deferred<ScreenContext | null>();
    const oldPrepare = vi.fn((captured: ScreenContext | null) => captured);
    context.start(old.promise, oldPrepare);
    const pending = context.snapshot();
    const newer = deferred<ScreenContext | null>();
    context.start(newer.promise);
    old.resolve(MAIL);
    expect(await pending).toEqual({});
    expect(oldPrepare).not.toHaveBeenCalled();
    newer.resolve({ app: 'Slack' });
    await settle();
    expect(context.snapshot()).toEqual({ app: 'Slack' });
  });

  it('gives an empty record when the capture takes longer than 800 ms, and never picks it up later', async () => {
    const { clock, context } = holder();
    const capture = deferred<ScreenContext | null>();
    context.start(capture.promise);
    const pending = context.snapshot();
    clock.advance(799);
    expect(await outcome(pending)).toEqual({});
    clock.advance(1);
    expect(await outcome(pending)).toEqual({ value: {} });
    capture.resolve(MAIL);
    expect(await pending).toEqual({});
    // The record itself settles: a later snapshot takes the direct path.
    await settle();
    expect(context.snapshot()).toEqual(MAIL);
  });

  it('after invalidate, fails a waiting snapshot promptly on abort; the late capture prepares nothing', async () => {
    const { clock, context } = holder();
    const capture = deferred<ScreenContext | null>();
    const prepare = vi.fn((captured: ScreenContext | null) => captured);
    context.start(capture.promise, prepare);
    const controller = new AbortController();
    const pending = context.snapshot(controller.signal);
    context.invalidate();
    controller.abort();
    const state = await outcome(pending);
    expect(isAbortError(state.error)).toBe(true);
    expect((state.error as Error).message).toBe('This operation was aborted');
    expect(clock.pending()).toEqual([]);
    capture.resolve(MAIL);
    await settle();
    expect(prepare).not.toHaveBeenCalled();
    expect(context.snapshot()).toEqual({});
  });

  it('fails with the reason of a signal aborted before the call, or "Cancelled" when the signal has none', async () => {
    const { context } = holder();
    const reason = new Error('superseded');
    await expect(context.snapshot(AbortSignal.abort(reason))).rejects.toBe(reason);
    context.start(deferred<ScreenContext | null>().promise);
    const bare = fakeSignal();
    const waiting = context.snapshot(bare.signal);
    bare.abort();
    const state = await outcome(waiting);
    expect(isAbortError(state.error)).toBe(true);
    expect((state.error as Error).message).toBe('Cancelled');
  });

  it.each([
    ['the capture fails', () => Promise.reject(new Error('helper crashed')), undefined],
    [
      'the prepare step fails',
      () => Promise.resolve(MAIL),
      () => {
        throw new Error('icon lookup exploded');
      },
    ],
    ['the capture gives nothing', () => Promise.resolve(null), undefined],
  ])('settles with an empty record at once when %s', async (_name, capture, prepare) => {
    const { clock, context } = holder();
    const record = context.start(capture(), prepare);
    const pending = context.snapshot();
    expect(await outcome(pending)).toEqual({ value: {} });
    expect(record.settled).toBe(true);
    expect(clock.pending()).toEqual([]);
  });

  it('tells the prepare step whether its record is still current', async () => {
    const { context } = holder();
    let isCurrent: (() => boolean) | null = null;
    context.start(MAIL, (captured, current) => {
      isCurrent = current;
      return captured;
    });
    await settle();
    expect(isCurrent!()).toBe(true);
    context.start(null);
    expect(isCurrent!()).toBe(false);
  });
});

/** A signal whose abort carries no reason, as some callers' signals do. */
function fakeSignal() {
  const target = new EventTarget();
  const signal = Object.assign(target, { aborted: false, reason: undefined }) as unknown as AbortSignal;
  return {
    signal,
    abort() {
      (signal as { aborted: boolean }).aborted = true;
      target.dispatchEvent(new Event('abort'));
    },
  };
}
