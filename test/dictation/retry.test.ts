import { describe, expect, it } from 'vitest';
import { AppError } from '../../src/main/util/errors';
import { ACCOUNT_B, createDictationHarness, deferred, makeWav, providerResult, settle } from './harness';

/** A harness holding one failed dictation of the signed-in account, with its saved audio. */
async function withFailedRecord(options: Parameters<typeof createDictationHarness>[0] = {}) {
  const h = createDictationHarness({ context: { app: 'Notes', bundleId: 'com.apple.Notes' }, ...options });
  h.provider.mockRejectedValueOnce(new AppError('Service temporarily unavailable (503)', { status: 503 }));
  const wav = makeWav(2);
  await h.transcribe(wav);
  const [failed] = h.newRecords();
  const yearMonth = failed.timestamp.slice(0, 7);
  h.provider.mockClear();
  return { h, failed, yearMonth, wav };
}

describe('retrying a failed recording', () => {
  it('recognises the saved audio again and turns the same record into a finished one', async () => {
    const { h, failed, yearMonth, wav } = await withFailedRecord({
      settings: {
        languages: ['zz', 'fr', 'en'],
        dictionary: [{ id: 'd', term: 'Tavlo' }],
        snippets: [
          { id: 's', trigger: 'my sig', expansion: 'Best, Ada' },
          { id: 'e', trigger: '', expansion: 'x' },
        ],
      },
      result: providerResult({
        text: 'New result my sig',
        backend: 'apple',
        locale: 'fr-FR',
        cold: true,
        fallbackReason: null,
        command: true,
        instruction: 'ignored',
        timings: { nativeTotalMs: 80, weird: -3 },
      }),
    });

    const answer = await h.platform.fake.ipc.invoke(h.dashboard, 'history:retry', failed.id, yearMonth);
    const expected = {
      id: failed.id,
      timestamp: failed.timestamp,
      text: 'New result Best, Ada',
      app: 'Notes',
      bundleId: 'com.apple.Notes',
      durationMs: 2000,
      wordCount: 4,
      kind: 'dictation',
      backend: 'apple',
      locale: 'fr-FR',
      cold: true,
      timings: { nativeTotalMs: 80, weird: -3 },
    };
    expect(answer).toEqual({ record: expected });
    const [audio, context, options] = h.provider.mock.calls[0];
    expect(audio).toEqual(wav);
    expect(context).toEqual({ dictionary: ['Tavlo'], snippetTriggers: ['my sig'], language: 'fr' });
    expect(options.signal.aborted).toBe(false);
    expect(h.history.audio.has(failed.audioPath as string)).toBe(false);
    expect(h.updatedRecords()).toEqual([expected]);
    // Nothing of a dictation's delivery happens for a retry.
    expect(h.events.filter((e) => /^(paste|clipboard|sound|stats)/.test(e))).toEqual([]);
  });

  it('gives recognition the same hints as the dictation: blank triggers left out, others as stored', async () => {
    const settings = {
      languages: ['de'],
      dictionary: [{ id: 'd', term: 'Tavlo' }, { id: 'x' }],
      snippets: [
        { id: 'a', trigger: '   ', expansion: 'never matches' },
        { id: 'b', trigger: ' my sig ', expansion: 'Best, Ada' },
        { id: 'c', trigger: '\t', expansion: 'never matches' },
      ],
    };
    const { h, failed, yearMonth } = await withFailedRecord({ settings });
    await h.retry.historyRetry(failed.id, yearMonth);
    const retried = h.provider.mock.calls[0][1];
    expect(retried).toEqual({ language: 'de', dictionary: ['Tavlo'], snippetTriggers: [' my sig '] });

    h.provider.mockClear();
    await h.transcribe();
    const { app, bundleId, ...hints } = h.provider.mock.calls[0][1] as Record<string, unknown>;
    expect({ app, bundleId }).toEqual({ app: 'Notes', bundleId: 'com.apple.Notes' });
    expect(hints).toEqual(retried);
  });

  it('is cancelled by an account switch while it runs, even back to the same account, changing nothing', async () => {
    const { h, failed, yearMonth } = await withFailedRecord();
    const gate = deferred<void>();
    h.provider.mockImplementationOnce(async () => {
      await gate.promise;
      return providerResult();
    });
    const answer = h.retry.historyRetry(failed.id, yearMonth);
    await settle();
    const original = h.account.state.id;
    h.account.switchTo(ACCOUNT_B);
    h.account.switchTo(original);
    expect(h.provider.mock.calls[0][2].signal.aborted).toBe(true);
    gate.resolve();

    expect(await answer).toEqual({ cancelled: true });
    expect(h.history.records.get(original as string)?.[0]).toMatchObject({
      status: 'failed',
      audioPath: failed.audioPath,
    });
    expect(h.history.audio.has(failed.audioPath as string)).toBe(true);
    expect(h.updatedRecords()).toEqual([]);
    expect(h.account.listenerCount()).toBe(1); // only the dictation handler's own subscription remains
  });

  it('answers with the record it rewrote even when the account changes during the write', async () => {
    const { h, failed, yearMonth } = await withFailedRecord();
    const original = h.account.state.id as string;
    const write = h.history.updateTranscript.bind(h.history);
    h.history.updateTranscript = async (...args) => {
      const updated = await write(...args);
      h.account.switchTo(ACCOUNT_B);
      return updated;
    };
    const answer = await h.retry.historyRetry(failed.id, yearMonth);
    const [stored] = h.history.records.get(original)!;
    expect(stored).not.toHaveProperty('status');
    // Never "cancelled" once the record has changed; the other account's page hears nothing of it.
    expect(answer).toEqual({ record: stored });
    expect(h.updatedRecords()).toEqual([]);
    expect(h.history.audio.has(failed.audioPath as string)).toBe(false);
  });

  it.each([
    [
      'no speech',
      () => Promise.resolve(providerResult({ text: null, raw: null })),
      { error: 'No speech detected' },
    ],
    [
      'a Worker failure',
      () => Promise.reject(new AppError('Rate limited, please retry shortly (429)')),
      { error: 'Rate limited, please retry shortly (429)' },
    ],
    ['a failure without a message', () => Promise.reject(new Error('')), { error: 'Retry failed' }],
  ])('after %s keeps the record failed with its audio', async (_name, outcome, expected) => {
    const { h, failed, yearMonth } = await withFailedRecord();
    h.provider.mockImplementationOnce(outcome);
    expect(await h.retry.historyRetry(failed.id, yearMonth)).toEqual(expected);
    expect(h.history.records.get(h.account.state.id as string)?.[0]).toMatchObject({ status: 'failed' });
    expect(h.history.audio.has(failed.audioPath as string)).toBe(true);
    expect(h.updatedRecords()).toEqual([]);
  });

  it('finds nothing for an unknown record, another account, a record without owned audio, or no sign-in', async () => {
    const { h, failed, yearMonth } = await withFailedRecord();
    const retry = (id = failed.id, month = yearMonth) => h.retry.historyRetry(id, month);
    expect(await retry('99999999-9999-4999-8999-999999999999')).toEqual({ error: 'Recording not found' });
    expect(await retry(failed.id, '2026-09')).toEqual({ error: 'Recording not found' });

    // A finished record has no audio to recognise.
    h.provider.mockResolvedValueOnce(providerResult());
    await h.transcribe();
    const [finished] = h.newRecords().slice(-1);
    expect(await retry(finished.id)).toEqual({ error: 'Recording not found' });

    // The record points at another account's audio.
    const original = h.account.state.id as string;
    const foreign = await h.history.saveAudio(makeWav(1), ACCOUNT_B);
    h.history.records.get(original)![1].audioPath = foreign;
    expect(await retry()).toEqual({ error: 'Recording not found' });

    h.account.switchTo(null);
    expect(await retry()).toEqual({ error: 'Recording not found' });
    expect(h.provider).toHaveBeenCalledTimes(1); // only the dictation above
  });

  it('answers "Audio file no longer available" when the saved file is gone', async () => {
    const { h, failed, yearMonth } = await withFailedRecord();
    h.history.isOwnedAudioPath = async () => true;
    h.history.audio.delete(failed.audioPath as string);
    expect(await h.retry.historyRetry(failed.id, yearMonth)).toEqual({
      error: 'Audio file no longer available',
    });
  });

  it('sends no event for a record deleted while it was recognised', async () => {
    const { h, failed, yearMonth } = await withFailedRecord();
    h.provider.mockImplementationOnce(async () => {
      h.history.records.set(h.account.state.id as string, []);
      return providerResult();
    });
    expect(await h.retry.historyRetry(failed.id, yearMonth)).toEqual({ error: 'Recording not found' });
    expect(h.updatedRecords()).toEqual([]);
  });
});
