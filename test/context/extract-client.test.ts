// The "/extract-context" client against the stand-in Worker on loopback.
import { afterEach, describe, expect, it } from 'vitest';
import { createPipelineLog } from '../../src/main/services/dictation/pipeline-log';
import {
  createKeywordExtraction,
  type KeywordExtractionDeps,
} from '../../src/main/services/context/extract-client';
import { createKeywordCache } from '../../src/main/services/context/keywords';
import { setLogSink } from '../../src/main/util/logger';
import type { WorkerStandIn } from '../../tools/stand-ins/worker/server';
import { createManualClock } from '../accounts/support/manual-clock';
import { SECRET, TOKEN, sessionWith, settle, startStandIn } from '../worker/support';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const SCREEN = {
  focusedText: '  Hi Dana, the SECRET figures  ',
  axText: 'SECRET board memo',
  windowTitle: 'Re: Quarterly numbers',
  tabTitle: '',
  contextHash: '0123456789abcdef',
};

async function wire(deps: Partial<KeywordExtractionDeps> = {}, worker?: WorkerStandIn) {
  const standIn = worker ?? (await startStandIn({ script: { keywords: 'quarterly, board' } }));
  cleanups.push(() => standIn.close());
  const clock = createManualClock();
  const cache = createKeywordCache({ clock });
  const extraction = createKeywordExtraction({
    config: () => ({ baseUrl: standIn.origin, secret: SECRET }),
    packaged: false,
    session: sessionWith(),
    cache,
    clock,
    ...deps,
  });
  return { standIn, clock, cache, extractContext: extraction.extractContext };
}

describe('keyword extraction', () => {
  it('sends the bounded extraction text, the titles and the hash, and caches the keywords', async () => {
    const w = await wire();
    expect(await w.extractContext(SCREEN)).toBe('quarterly, board');
    const [request] = w.standIn.requests;
    expect(request.route).toBe('/extract-context');
    expect(request.status).toBe(200);
    expect(request.decoded).toMatchObject({ bearerOk: true, userToken: TOKEN });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toEqual({
      kind: 'json',
      value: {
        axText: '[Focused text: "Hi Dana, the SECRET figures"]\nSECRET board memo',
        windowTitle: 'Re: Quarterly numbers',
        contextHash: '0123456789abcdef',
      },
    });
    expect(Object.keys((request.body as { value: object }).value)).toEqual([
      'axText',
      'windowTitle',
      'contextHash',
    ]);
    expect(w.cache.getCachedKeywords('0123456789abcdef')).toBe('quarterly, board');
    expect(await w.cache.waitForKeywords('0123456789abcdef')).toBe('quarterly, board');

    // A cached answer is given without asking again.
    expect(await w.extractContext(SCREEN)).toBe('quarterly, board');
    expect(w.standIn.requests).toHaveLength(1);
  });

  it('sends at most 3000 units led by the focused text, and a missing hash as null', async () => {
    const w = await wire();
    await w.extractContext({ focusedText: 'f'.repeat(900), axText: 'x'.repeat(9000), contextHash: null });
    const body = (w.standIn.requests[0].body as { value: Record<string, unknown> }).value;
    expect(body.contextHash).toBeNull();
    expect((body.axText as string).length).toBe(3000);
    expect((body.axText as string).startsWith(`[Focused text: "${'f'.repeat(600)}"]\nxxx`)).toBe(true);
    expect(body).not.toHaveProperty('focusedText');
    expect(w.cache.size()).toBe(0);
  });

  it('shares one request among concurrent asks for one screen', async () => {
    const w = await wire();
    w.standIn.respondOnce('/extract-context', { delayMs: 50 });
    const [a, b] = await Promise.all([w.extractContext(SCREEN), w.extractContext(SCREEN)]);
    expect([a, b]).toEqual(['quarterly, board', 'quarterly, board']);
    expect(w.standIn.requests).toHaveLength(1);
  });

  it('lets a dictation wait for an extraction in flight', async () => {
    const w = await wire();
    w.standIn.respondOnce('/extract-context', { delayMs: 30 });
    const extraction = w.extractContext(SCREEN);
    await w.standIn.waitForRequests(1);
    expect(await w.cache.waitForKeywords(SCREEN.contextHash, 5000)).toBe('quarterly, board');
    await extraction;
  });

  it('caches an empty answer, which is a hit next time', async () => {
    const w = await wire({}, await startStandIn({ script: { keywords: '' } }));
    expect(await w.extractContext(SCREEN)).toBe('');
    expect(w.cache.getCachedKeywords(SCREEN.contextHash)).toBe('');
    expect(await w.extractContext(SCREEN)).toBe('');
    expect(await w.cache.waitForKeywords(SCREEN.contextHash)).toBe('');
    expect(w.standIn.requests).toHaveLength(1);
  });

  it.each([
    ['a failure status', { status: 500, json: { keywords: 'never used' } }],
    ['a redirect', { status: 302, json: {} }],
    ['a reply that is not JSON', { status: 200, text: 'quarterly, board' }],
    ['a JSON list', { status: 200, json: ['quarterly'] }],
    ['keywords that are a number', { status: 200, json: { keywords: 42 } }],
    ['keywords that are an object', { status: 200, json: { keywords: { a: 'b' } } }],
  ])('gives "" for %s and caches nothing, so the next press asks again', async (_name, behaviour) => {
    const w = await wire();
    w.standIn.respondOnce('/extract-context', behaviour);
    expect(await w.extractContext(SCREEN)).toBe('');
    expect(w.cache.getCachedKeywords(SCREEN.contextHash)).toBeNull();
    expect(await w.extractContext(SCREEN)).toBe('quarterly, board');
    expect(w.standIn.requests).toHaveLength(2);
  });

  it('keeps only the non-empty texts of a keyword list, each bounded', async () => {
    const w = await wire();
    w.standIn.respondOnce('/extract-context', {
      status: 200,
      json: { keywords: ['budget', '', 7, null, ' board ', 'y'.repeat(200)] },
    });
    expect(await w.extractContext(SCREEN)).toBe(`budget, board, ${'y'.repeat(80)}`);
  });

  it('sends nothing without a user token, or without any text or title', async () => {
    const noToken = await wire({ session: sessionWith(null) });
    expect(await noToken.extractContext(SCREEN)).toBe('');
    const badToken = await wire({ session: sessionWith('token with spaces') });
    expect(await badToken.extractContext(SCREEN)).toBe('');
    const w = await wire();
    expect(
      await w.extractContext({ focusedText: '   ', axText: '', windowTitle: '', contextHash: 'h' }),
    ).toBe('');
    await settle();
    expect([...noToken.standIn.requests, ...badToken.standIn.requests, ...w.standIn.requests]).toEqual([]);
  });

  it('gives "" when the Worker settings are missing or the Worker cannot be reached', async () => {
    const missing = await wire({
      config: () => {
        throw new Error('TAVLO_WORKER_URL is not set in this build');
      },
    });
    expect(await missing.extractContext(SCREEN)).toBe('');
    const closed = await wire();
    await closed.standIn.close();
    expect(await closed.extractContext(SCREEN)).toBe('');
    expect(closed.cache.size()).toBe(0);
  });

  it('gives up after 15 seconds without an answer, so the screen is asked about again', async () => {
    const w = await wire();
    w.standIn.respondOnce('/extract-context', { hang: true });
    const first = w.extractContext(SCREEN);
    await w.standIn.waitForRequests(1);
    expect(w.cache.inFlight(SCREEN.contextHash)).toBeDefined();
    w.clock.advance(14_999);
    await settle();
    expect(w.cache.inFlight(SCREEN.contextHash)).toBeDefined();
    w.clock.advance(1);
    expect(await first).toBe('');
    expect(w.cache.inFlight(SCREEN.contextHash)).toBeUndefined();
    expect(await w.extractContext(SCREEN)).toBe('quarterly, board');
  });

  it('writes "(none)" for an extraction that found no keywords, and "cache hit (none)" once cached', async () => {
    const lines: string[] = [];
    cleanups.push(setLogSink((_level, area, args) => lines.push(`[${area}] ${args.map(String).join(' ')}`)));
    const clock = createManualClock();
    const standIn = await startStandIn({ script: { keywords: '' } });
    const w = await wire({ pipelineLog: createPipelineLog({ enabled: true, clock }) }, standIn);
    await w.extractContext(SCREEN);
    await w.extractContext(SCREEN);
    expect(lines.filter((line) => line.includes('Keywords'))).toEqual([
      '[pipeline]   ⤷ Keywords          0ms (0.0s)  (none)',
      '[pipeline]   ⤷ Keywords          0ms (0.0s)  cache hit (none)',
    ]);
  });

  it('writes its step lines with lengths only, never the screen text or the keywords', async () => {
    const lines: string[] = [];
    cleanups.push(setLogSink((_level, area, args) => lines.push(`[${area}] ${args.map(String).join(' ')}`)));
    const clock = createManualClock();
    const w = await wire({ pipelineLog: createPipelineLog({ enabled: true, clock }) });
    await w.extractContext(SCREEN);
    await w.extractContext(SCREEN);
    w.standIn.respondOnce('/extract-context', { status: 503 });
    await w.extractContext({ ...SCREEN, contextHash: 'another-screen' });
    const all = lines.join('\n');
    expect(all).toContain('16 characters');
    expect(all).toContain('cache hit (16 characters)');
    expect(all).toContain('error: status 503');
    for (const text of ['quarterly', 'SECRET', 'Dana', 'Quarterly numbers']) expect(all).not.toContain(text);
  });
});
