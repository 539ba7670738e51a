/*
 * Checks the texts built from a captured screen: the bounded focused text, the longer text for
 * keyword extraction, the one-line tag and the hash that identifies a context. The focused text
 * feeds the other three, so its trimming and its limit of 600 units show up in all of them.
 * Lengths are UTF-16 units, except for the limit of the whole tag, which is measured after
 * percent-encoding. Non-text values count as absent throughout, and a cut must not leave half of a
 * surrogate pair.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  boundedFocusedText,
  buildContextTag,
  buildExtractionText,
  computeContextHash,
} from '../../src/main/services/context/context-text';

const EMOJI = '😀'; // two UTF-16 units

describe('the bounded focused text', () => {
  it.each([
    ['a non-string', 42, ''],
    ['null', null, ''],
    ['blank', '   \n ', ''],
    ['short, trimmed', '  hello  ', 'hello'],
    ['599 units and an emoji', `${'a'.repeat(599)}${EMOJI}`, 'a'.repeat(599)],
    ['598 units and an emoji', `${'a'.repeat(598)}${EMOJI}tail`, `${'a'.repeat(598)}${EMOJI}`],
    ['longer than 600', 'b'.repeat(700), 'b'.repeat(600)],
  ])('of %s', (_name, value, expected) => {
    // With 599 letters the emoji would take units 600 and 601, so a plain cut would keep half of
    // it and the whole emoji is dropped. With 598 letters it ends exactly at 600 and stays, and
    // only "tail" is lost.
    expect(boundedFocusedText(value)).toBe(expected);
  });
});

describe('the extraction text', () => {
  it('leads with the focused text as a JSON literal, then the wider text when it differs', () => {
    expect(buildExtractionText({ focusedText: 'abc', axText: '  the whole page  ' })).toBe(
      '[Focused text: "abc"]\nthe whole page',
    );
    // When the wider text equals the focused text it adds nothing and is left out.
    expect(buildExtractionText({ focusedText: 'abc', axText: 'abc' })).toBe('[Focused text: "abc"]');
    expect(buildExtractionText({ axText: 'only the page' })).toBe('only the page');
    expect(buildExtractionText({ focusedText: 5, axText: ['x'] })).toBe('');
  });

  it('is at most 3000 units and never ends in half a pair', () => {
    const long = buildExtractionText({ focusedText: 'f'.repeat(50), axText: 'x'.repeat(10_000) });
    // The limit covers the focused line too: that line and its newline take 69 units here, which
    // leaves 2931 for the page text.
    expect(long).toHaveLength(3000);
    expect(long.startsWith('[Focused text: "ffff')).toBe(true);
    // 2999 units, then an emoji across the 3000th unit: the half pair goes.
    const cut = buildExtractionText({ axText: `${'y'.repeat(2999)}${EMOJI}` });
    expect(cut).toBe('y'.repeat(2999));
  });
});

describe('the context tag', () => {
  it('holds a 250-character focused text with a newline, quotes and an emoji whole, escaped, on one line', () => {
    // The count of z is what remains of 250 after 120 letters, the newline, 15 units of speech
    // with its trailing space, 2 for the emoji and 1 space, which is 111.
    const focused = `${'w'.repeat(120)}\nshe said "yes" ${EMOJI} ${'z'.repeat(250 - 120 - 1 - 15 - 2 - 1)}`;
    expect(focused).toHaveLength(250);
    const tag = buildContextTag({ focusedText: focused, axText: 'SECRET PAGE TEXT' } as never);
    // JSON quoting turns the newline into a backslash and an n, which keeps the tag on one line
    // and lets quotes inside a value stand apart from the ones that close it. The wider page text
    // has no field in the tag.
    expect(tag).toBe(`[CONTEXT: nearby_text=${JSON.stringify(focused)}]`);
    expect(tag).not.toContain('\n');
    expect(tag).not.toContain('SECRET PAGE TEXT');
  });

  it('with only an application gives the one field', () => {
    expect(buildContextTag({ app: 'Notes', axText: 'lots of notes' } as never)).toBe(
      '[CONTEXT: app="Notes"]',
    );
  });

  it('orders its fields and names the window only without a recipient', () => {
    const fields = {
      recipient: 'Dana',
      subject: 'Numbers',
      app: 'Mail',
      url: 'https://example.com/reports/quarterly-numbers',
      windowTitle: 'Re: Numbers',
      focusedText: 'Hi Dana',
    };
    expect(buildContextTag(fields)).toBe(
      '[CONTEXT: recipient="Dana", subject="Numbers", app="Mail", ' +
        'url="https://example.com/reports/quarterly-numbers", nearby_text="Hi Dana"]',
    );
    // An empty recipient counts as none, so the window title appears, placed just before the
    // nearby text.
    expect(buildContextTag({ ...fields, recipient: '' })).toContain(', window="Re: Numbers", nearby_text=');
    // With no usable field the result is an empty string, not a tag with empty brackets.
    expect(buildContextTag({})).toBe('');
    expect(buildContextTag({ app: '', windowTitle: 42, focusedText: '  ' })).toBe('');
  });

  it.each([
    ['a short path', 'https://example.com/inbox', false],
    ['a path of exactly 10 characters', 'https://example.com/abcdefghi', false],
    ['a path of 11 characters', 'https://example.com/abcdefghij', true],
    ['identifiers only', 'https://example.com/u/0/12-34_56/78', false],
    ['two letters at most in a row', 'https://example.com/ab/12/cd/34/ef', false],
    ['a telling path', 'https://docs.example.com/d/launch-plan', true],
    ['percent-encoded words', 'https://example.com/%E2%9C%93/release%20notes', true],
    ['a path that does not decode', 'https://example.com/%E0%A4%A/release-notes', false],
    ['not a URL', 'launch plan for the team', false],
  ])('keeps a URL with %s: %s', (_name, url, kept) => {
    // An address is kept only if its path is longer than 10 characters and has a real run of
    // letters after decoding; runs of two are not enough. "/abcdefghi" is 10 characters with its
    // slash and is dropped, while one letter more is kept. A malformed escape such as "%A" cannot
    // be decoded, so that address is dropped without an error.
    expect(buildContextTag({ url }).includes('url=')).toBe(kept);
  });

  it.each([
    ['recipient', { recipient: 'r'.repeat(5000) }, 'recipient', 'r'.repeat(256)],
    ['subject', { subject: 's'.repeat(5000) }, 'subject', 's'.repeat(256)],
    ['app', { app: 'a'.repeat(5000) }, 'app', 'a'.repeat(256)],
    ['window', { windowTitle: 'w'.repeat(5000) }, 'window', 'w'.repeat(256)],
    ['window, without half a pair', { windowTitle: `${'w'.repeat(255)}${EMOJI}` }, 'window', 'w'.repeat(255)],
    [
      'url',
      { url: `https://example.com/${'release-notes-'.repeat(7000)}` },
      'url',
      `https://example.com/${'release-notes-'.repeat(7000)}`.slice(0, 1024),
    ],
  ])('bounds the %s field', (_field, fields, name, value) => {
    // Each field is cut before it is quoted: 256 units for the texts and 1024 for the address. A
    // title of 255 letters and an emoji is 257 units, so it ends at 255.
    expect(buildContextTag(fields)).toBe(`[CONTEXT: ${name}=${JSON.stringify(value)}]`);
  });

  it('keeps the whole tag within 4096 bytes once percent-encoded, cutting the least telling fields first', () => {
    // Each of these characters is three bytes in UTF-8 and nine once percent-encoded. Title and
    // focused text together need 5004 bytes, so dropping the address alone is not enough to get
    // under 4096.
    const window = '東京'.repeat(128); // 2304 bytes encoded
    const nearby = '東'.repeat(300); // 2700 bytes encoded
    const fields = {
      app: 'Safari',
      url: `https://example.com/${'release-notes/'.repeat(100)}`,
      windowTitle: window,
      focusedText: nearby,
    };
    const tag = buildContextTag(fields);
    expect(encodeURIComponent(tag).length).toBeLessThanOrEqual(4096);
    // The address goes first, then the window title is cut; the focused text stays whole.
    const cut = /^\[CONTEXT: app="Safari", window="([^"]+)", nearby_text="([^"]+)"\]$/.exec(tag);
    expect(cut?.[2]).toBe(nearby);
    expect(window.startsWith(cut?.[1] ?? '')).toBe(true);
    // The title must be shortened, not dropped: after the 2700 bytes of focused text, fewer than
    // 1396 remain, room for at most 155 of its 256 characters.
    expect(cut?.[1].length).toBeGreaterThan(100);
    expect(cut?.[1].length).toBeLessThan(window.length);

    // Every field at its bound in characters that encode the longest: the others give way to the focused
    // text, which is cut last.
    const heaviest = buildContextTag({
      recipient: '東'.repeat(300),
      subject: '東'.repeat(300),
      app: '東'.repeat(300),
      url: `https://example.com/${'東'.repeat(2000)}`,
      focusedText: '京'.repeat(600),
    });
    expect(encodeURIComponent(heaviest).length).toBeLessThanOrEqual(4096);
    // 600 characters encode to 5400 bytes, over the limit even alone. The label and brackets take
    // 39, so at most 450 characters fit, and the lower bound of 400 guards against cutting far
    // more than needed.
    expect(heaviest).toMatch(/^\[CONTEXT: nearby_text="京{400,599}"\]$/);
  });

  it('replaces lone surrogates so the tag is well-formed text', () => {
    // encodeURIComponent throws on a lone surrogate, so one left in a field would break the
    // encoding of the tag.
    const tag = buildContextTag({ subject: 'a\uD800b', app: '\uDC00' });
    expect(tag).toBe('[CONTEXT: subject="a\uFFFDb", app="\uFFFD"]');
  });
});

describe('the context hash', () => {
  // Works out the expected hash independently, from the joined text written out in each case.
  const sha = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 16);

  it('is 16 hex digits of the SHA-1 of text, application, address and title joined by NUL', () => {
    // An absent part keeps its place as an empty string, hence the two NULs in a row where the
    // address would be. Without these fixed places, the same text in different fields could give
    // the same hash.
    expect(computeContextHash({ focusedText: 'abc', bundleId: 'com.apple.mail', windowTitle: 'Inbox' })).toBe(
      sha('[Focused text: "abc"]\0com.apple.mail\0\0Inbox'),
    );
    // An address replaces the title; it counts as its origin and path only.
    expect(
      computeContextHash({ app: 'Chrome', url: 'https://mail.example.com/u/0?tab=1#inbox', title: 'Inbox' }),
    ).toBe(sha('\0Chrome\0https://mail.example.com/u/0\0'));
    // Text that does not parse as an address is used as it stands, and it still takes the place of
    // the title.
    expect(computeContextHash({ url: 'not a url', windowTitle: 'x' })).toBe(sha('\0\0not a url\0'));
    expect(computeContextHash({ title: 'Untitled' })).toBe(sha('\0\0\0Untitled'));
    expect(computeContextHash({ app: 'Notes' })).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([null, undefined, {}, { focusedText: '  ', app: '', url: '' }])('is null for %j', (context) => {
    // A context whose parts are all empty has no identity, so it gives null and not the hash of
    // three bare separators. Blank focused text counts as empty after trimming.
    expect(computeContextHash(context)).toBeNull();
  });

  it('changes with an edit at the caret, not with focused text past its first 600 units', () => {
    const base = { bundleId: 'com.apple.mail', windowTitle: 'Draft', axText: 'the page' };
    const head = 'h'.repeat(600);
    expect(computeContextHash({ ...base, focusedText: 'Dear Dana' })).not.toBe(
      computeContextHash({ ...base, focusedText: 'Dear Dan' }),
    );
    // Both texts share their first 600 units and differ only after them, where the bound has
    // already cut them off, so the hash stays the same.
    expect(computeContextHash({ ...base, focusedText: `${head}one ending` })).toBe(
      computeContextHash({ ...base, focusedText: `${head}another ending` }),
    );
  });
});
