/*
 * Races a piece of work against an abort signal: the value comes through when the work settles,
 * the signal's reason when the abort comes first, and work that fails after being abandoned must
 * not surface as an unhandled rejection.
 */
import { describe, expect, it } from 'vitest';
import { awaitWithSignal } from '../../src/main/services/worker/signal';
import { isAbortError } from '../../src/main/util/errors';
import { settle } from './support';

describe('awaitWithSignal', () => {
  it('gives the value, or the signal reason at once while the work is still pending', async () => {
    await expect(awaitWithSignal(Promise.resolve(7))).resolves.toBe(7);
    await expect(awaitWithSignal(Promise.resolve(7), new AbortController().signal)).resolves.toBe(7);

    const controller = new AbortController();
    const pending = awaitWithSignal(new Promise(() => {}), controller.signal);
    const reason = new Error('stop');
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);

    // Without an argument, abort() supplies its own AbortError, so the check goes by kind here
    // instead of by identity.
    const plain = new AbortController();
    plain.abort();
    await expect(awaitWithSignal(new Promise(() => {}), plain.signal)).rejects.toSatisfy(isAbortError);
  });

  it.each([
    ['cancelled while it waits', false],
    ['already cancelled', true],
  ])('absorbs a later rejection of work abandoned %s', async (_name, abortFirst) => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      let fail!: (error: Error) => void;
      const work = new Promise<never>((_resolve, reject) => {
        fail = reject;
      });
      const controller = new AbortController();
      if (abortFirst) controller.abort();
      const waiting = awaitWithSignal(work, controller.signal);
      // In the already cancelled row this second abort changes nothing, so both rows can share it.
      controller.abort();
      await expect(waiting).rejects.toSatisfy(isAbortError);
      fail(new Error('the helper died later'));
      // Node reports an unhandled rejection only once the microtasks have run, so the list is read
      // after two turns of the event loop.
      await settle();
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });
});
