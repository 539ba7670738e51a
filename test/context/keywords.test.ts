import { describe, expect, it } from 'vitest';
import { createKeywordCache, normaliseKeywords } from '../../src/main/services/context/keywords';
import { deferred, settle } from '../fakes/async';
import { createManualClock } from '../accounts/support/manual-clock';

const MINUTE = 60_000;

describe('the keyword cache', () => {
  it('keeps an entry for five minutes from its storing, a read not renewing it', () => {
    const clock = createManualClock();
    const cache = createKeywordCache({ clock });
    cache.setCachedKeywords('h1', 'quarterly, board');
    clock.advance(4 * MINUTE);
    expect(cache.getCachedKeywords('h1')).toBe('quarterly, board');
    clock.advance(MINUTE);
    expect(cache.getCachedKeywords('h1')).toBe('quarterly, board');
    clock.advance(1);
    expect(cache.getCachedKeywords('h1')).toBeNull();
    expect(cache.size()).toBe(0);
  });

  it('tells a cached empty answer from a miss, and ignores a missing hash', () => {
    const cache = createKeywordCache({ clock: createManualClock() });
    cache.setCachedKeywords('h', undefined);
    expect(cache.getCachedKeywords('h')).toBe('');
    expect(cache.getCachedKeywords('other')).toBeNull();
    cache.setCachedKeywords(null, 'x');
    cache.setCachedKeywords('', 'x');
    expect(cache.getCachedKeywords(null)).toBeNull();
    expect(cache.size()).toBe(1);
  });

  it('holds 100 entries: the 101st evicts the least recently read or written', () => {
    const cache = createKeywordCache({ clock: createManualClock() });
    for (let i = 0; i < 100; i += 1) cache.setCachedKeywords(`h${i}`, `k${i}`);
    expect(cache.getCachedKeywords('h0')).toBe('k0'); // read: now the newest
    cache.setCachedKeywords('h1', 'k1 again'); // written: now the newest
    cache.setCachedKeywords('h100', 'k100');
    expect(cache.size()).toBe(100);
    expect(cache.getCachedKeywords('h2')).toBeNull();
    expect(cache.getCachedKeywords('h0')).toBe('k0');
    expect(cache.getCachedKeywords('h1')).toBe('k1 again');
    expect(cache.getCachedKeywords('h3')).toBe('k3');
  });
});

describe('waiting for keywords', () => {
  it('answers from the cache at once (an empty answer too), and null without a hash or an extraction', async () => {
    const cache = createKeywordCache({ clock: createManualClock() });
    cache.setCachedKeywords('empty', '');
    cache.setCachedKeywords('full', 'a, b');
    expect(await cache.waitForKeywords('empty')).toBe('');
    expect(await cache.waitForKeywords('full')).toBe('a, b');
    expect(await cache.waitForKeywords('unknown')).toBeNull();
    expect(await cache.waitForKeywords(undefined)).toBeNull();
  });

  it('waits for the extraction in flight at most 250 ms by default, which goes on and fills the cache', async () => {
    const clock = createManualClock();
    const cache = createKeywordCache({ clock });
    const extraction = deferred<string>();
    cache.track('h', extraction.promise);
    let answer: string | null | undefined;
    void cache.waitForKeywords('h').then((value) => (answer = value));
    clock.advance(249);
    await settle();
    expect(answer).toBeUndefined();
    clock.advance(1);
    await settle();
    expect(answer).toBeNull();

    const second = cache.waitForKeywords('h', 1000);
    cache.setCachedKeywords('h', 'late');
    extraction.resolve('late');
    expect(await second).toBe('late');
    expect(cache.inFlight('h')).toBeUndefined();
    expect(clock.pending()).toEqual([]);
  });

  it('turns an empty or failed extraction into null', async () => {
    const cache = createKeywordCache({ clock: createManualClock() });
    cache.track('empty', Promise.resolve(''));
    cache.track('failed', Promise.reject(new Error('network')));
    expect(await cache.waitForKeywords('empty')).toBeNull();
    expect(await cache.waitForKeywords('failed')).toBeNull();
  });
});

describe('keywords from a Worker reply', () => {
  const long = 'k'.repeat(2000);
  it.each([
    ['missing', undefined, ''],
    ['a text, trimmed', '  budget, board  ', 'budget, board'],
    ['a list of texts', [' budget ', '', 7, null, 'board', '   '], 'budget, board'],
    ['a list whose keyword is long', ['x'.repeat(100)], 'x'.repeat(80)],
    ['a long text', long, 'k'.repeat(1000)],
    ['a lone surrogate', 'a\uD800b', 'a\uFFFDb'],
    ['a number', 42, null],
    ['an object', { keywords: 'x' }, null],
  ])('%s gives %j', (_name, value, expected) => {
    expect(normaliseKeywords(value)).toEqual(expected);
  });

  it('keeps at most 40 keywords of a list', () => {
    const list = Array.from({ length: 60 }, (_, i) => `w${i}`);
    expect(normaliseKeywords(list)?.split(', ')).toEqual(list.slice(0, 40));
  });
});
