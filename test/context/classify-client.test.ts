// The "/classify-edit-no-gw" client against the stand-in Worker on loopback, and the rules a term must meet.
import { afterEach, describe, expect, it } from 'vitest';
import {
  acceptClassifiedTerm,
  createEditClassifier,
  type EditClassifierDeps,
} from '../../src/main/services/context/classify-client';
import type { WorkerStandIn } from '../../tools/stand-ins/worker/server';
import { SECRET, TOKEN, createManualClock, sessionWith, settle, startStandIn } from '../worker/support';

const cleanups: (() => unknown)[] = [];
// Runs after each test, newest cleanup first. splice(0) empties the list as it hands it over, so
// no cleanup runs again after a later test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function wire(deps: Partial<EditClassifierDeps> = {}, worker?: WorkerStandIn) {
  const standIn =
    worker ??
    (await startStandIn({
      script: {
        classifications: {
          tavlo: { accept: '  Tavlo ' },
          teh: { reject: true },
          broken: { fail: 500 },
          slow: { delayMs: 40, then: { accept: 'Slowpoke' } },
        },
      },
    }));
  cleanups.push(() => standIn.close());
  // Time for the classifier moves only when a test advances this clock, so the 15-second limit can
  // be tested without waiting for it.
  const clock = createManualClock();
  const classifier = createEditClassifier({
    config: () => ({ baseUrl: standIn.origin, secret: SECRET }),
    packaged: false,
    session: sessionWith(),
    clock,
    ...deps,
  });
  return { standIn, clock, classify: classifier.classifyEditedWord };
}

describe('the term rules', () => {
  it.each([
    ['a plain word', 'Tavlo', 'Tavlo'],
    ['trimmed', '  Kubernetes\t', 'Kubernetes'],
    ['four words', 'New York Stock Exchange', 'New York Stock Exchange'],
    ['exactly 40 characters', 'a'.repeat(40), 'a'.repeat(40)],
    ['40 characters counted as characters, not UTF-16 units', '😀'.repeat(40), '😀'.repeat(40)],
    ['a full stop inside a term', 'Node.js', 'Node.js'],
    ['empty', '   ', ''],
    ['"NO"', 'NO', ''],
    ['"no" in another case', ' nO ', ''],
    ['41 characters', 'a'.repeat(41), ''],
    ['five words', 'one two three four five', ''],
    ['a newline', 'Tav\nlo', ''],
    ['a tab inside', 'Tav\tlo', ''],
    ['a carriage return', 'Tav\rlo', ''],
    ['an escape character', 'Tav\u001b[31mlo', ''],
    ['a NUL', 'Tav\u0000lo', ''],
    ['a DEL', 'Tav\u007flo', ''],
    ['a C1 control', 'Tav\u0085lo', ''],
    ['a line separator', 'Tav\u2028lo', ''],
    ['a right-to-left override', 'Tav\u202elo', ''],
    ['a sentence', 'Sure. Tavlo', ''],
    ['a question', 'Tavlo? Maybe', ''],
    ['not text', 42, ''],
    ['missing', undefined, ''],
  ])('%s', (_case, keyword, expected) => {
    // Trimming comes before the other rules, so a tab at the end is fine but one inside is
    // refused. Length is counted in characters: 40 emoji pass although they are 80 UTF-16 units. A
    // full stop is refused when a space follows it, as in "Sure. Tavlo", but not within "Node.js".
    expect(acceptClassifiedTerm(keyword)).toBe(expected);
  });
});

describe('classifying an edited word', () => {
  it('posts the word as JSON with the Worker headers and takes the trimmed term', async () => {
    const w = await wire();
    expect(await w.classify('tavlo')).toBe('Tavlo');
    const [request] = w.standIn.requests;
    expect(request.route).toBe('/classify-edit-no-gw');
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.decoded).toMatchObject({ bearerOk: true, userToken: TOKEN });
    expect(request.body).toEqual({ kind: 'json', value: { word: 'tavlo' } });
  });

  it.each([
    ['a rejection', 'teh', {}],
    ['a failure status', 'broken', {}],
    ['a reply that is not JSON', 'tavlo', { status: 200, text: 'Tavlo' }],
    ['a reply without a keyword', 'tavlo', { status: 200, json: { word: 'Tavlo' } }],
    ['a keyword that is a list', 'tavlo', { status: 200, json: { keyword: ['Tavlo'] } }],
    ['a sentence as the keyword', 'tavlo', { status: 200, json: { keyword: 'It is Tavlo. I think' } }],
  ])('learns nothing from %s', async (_case, word, behaviour) => {
    const w = await wire();
    // Only rows with a status queue a one-off reply; the first two rows rely on the scripted
    // answers for "teh" and "broken".
    if ('status' in behaviour) w.standIn.respondOnce('/classify-edit-no-gw', behaviour);
    expect(await w.classify(word)).toBe('');
    // Exactly one request means that a failed or unusable answer is not tried again.
    expect(w.standIn.requests).toHaveLength(1);
  });

  it('waits for a slow answer, and gives up on one that never comes after 15 seconds', async () => {
    const w = await wire();
    expect(await w.classify('slow')).toBe('Slowpoke');
    w.standIn.respondOnce('/classify-edit-no-gw', { hang: true });
    const hanging = w.classify('tavlo');
    // The "slow" request was the first, so this waits for the second to arrive. Advancing the
    // clock earlier could miss the timer of a request that has not started.
    await w.standIn.waitForRequests(2);
    w.clock.advance(14_999);
    // Gives a request that was ended too early the chance to show up as closed. At 14,999 ms it
    // must still hang; the one further millisecond reaches the 15,000 limit.
    await settle();
    expect(w.standIn.hangingCount()).toBe(1);
    w.clock.advance(1);
    expect(await hanging).toBe('');
  });

  it('ends a request when its signal fires', async () => {
    const w = await wire();
    w.standIn.respondOnce('/classify-edit-no-gw', { hang: true });
    const controller = new AbortController();
    const pending = w.classify('tavlo', controller.signal);
    // The abort has to hit a request already under way, so the test waits for its arrival first.
    // The caller then gets an empty string, not a rejected promise.
    await w.standIn.waitForRequests(1);
    controller.abort();
    expect(await pending).toBe('');
  });

  it('sends nothing without a user token, without a word, or for a word longer than 64 units', async () => {
    const noToken = await wire({ session: sessionWith(null) });
    expect(await noToken.classify('tavlo')).toBe('');
    const w = await wire();
    expect(await w.classify('')).toBe('');
    expect(await w.classify('a'.repeat(65))).toBe('');
    await settle();
    expect([...noToken.standIn.requests, ...w.standIn.requests]).toEqual([]);
    // Added only after the check for no requests, since the next call does send one. The 64-letter
    // word has no entry of its own and is answered by "*", which shows that 64 is still allowed
    // and 65 is not.
    w.standIn.script.classifications['*'] = { accept: 'Long' };
    expect(await w.classify('a'.repeat(64))).toBe('Long');
  });

  it('gives "" when the Worker settings are missing or the Worker cannot be reached', async () => {
    const missing = await wire({
      // The settings are read through a function that may throw, and that error must end as an
      // empty string instead of reaching the caller.
      config: () => {
        throw new Error('TAVLO_WORKER_URL is not set in this build');
      },
    });
    expect(await missing.classify('tavlo')).toBe('');
    const closed = await wire();
    await closed.standIn.close();
    expect(await closed.classify('tavlo')).toBe('');
  });
});
