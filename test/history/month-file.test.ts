// A month file read entry by entry must give exactly what parsing the whole text at once gives, and call
// damaged exactly what that would refuse: a slip here loses records or sets a good month aside.
import { describe, expect, it } from 'vitest';
import { createMonthRenderer, parseMonthBytes } from '../../src/main/services/history/month-file';

/** What parsing the whole text at once gives: its array, or damaged. */
function wholeParse(text: string): unknown[] | 'damaged' {
  try {
    const value: unknown = JSON.parse(text);
    // Text that parses but is no list counts as damaged too, so an object or a bare string expects
    // the same answer as broken JSON.
    return Array.isArray(value) ? value : 'damaged';
  } catch {
    return 'damaged';
  }
}

/**
 * Reduces the result to the shape wholeParse gives, so the two can be compared directly. A string
 * goes in as its UTF-8 bytes, which is how a byte-order mark or an emoji reaches the parser as
 * several bytes.
 */
async function slicedParse(text: string | Buffer): Promise<unknown[] | 'damaged'> {
  const read = await parseMonthBytes(typeof text === 'string' ? Buffer.from(text) : text);
  return read.state === 'ok' ? read.value : 'damaged';
}

describe('a month file read entry by entry', () => {
  it.each([
    ['an empty list', '[]'],
    ['an empty list with blanks', ' \n[ \t\r\n] \n'],
    ['records as written', JSON.stringify([{ id: 'a', timestamp: 't' }, { id: 'b' }], null, 2)],
    ['compact records', '[{"id":"a"},{"id":"b","n":[1,[2,{"c":[]}]]}]'],
    ['brackets, commas and quotes inside strings', '[{"t":"a],[b}{\\"c\\",\\\\"},"]\\\\"]'],
    ['a string ending in an escaped backslash', '["x\\\\", "y"]'],
    ['entries that are not records', '[1, "two", null, true, [3], {"4": 4}, -5.5e3]'],
    ['text in other scripts', JSON.stringify([{ text: 'Grüße, 東京 — 👋' }])],
    ['a trailing comma', '[{"id":"a"},]'],
    ['a leading comma', '[,{"id":"a"}]'],
    ['two commas', '[1,,2]'],
    ['no closing bracket', '[{"id":"a"}'],
    ['a string cut off', '[{"id": "cut off'],
    ['unbalanced brackets', '[{"id":"a"]}]'],
    ['text after the list', '[1] 2'],
    ['two lists', '[1][2]'],
    ['a byte-order mark', '\ufeff[1]'],
    ['an object instead of a list', '{"id":"a"}'],
    ['a bare string', '"[1]"'],
    ['nothing at all', ''],
    ['a raw line break in a string', '["a\nb"]'],
    ['an entry that is not JSON', '[{id: 1}]'],
  ])('%s', async (_name, text) => {
    // The expected value is computed from the same text, not written in the table, so a row needs
    // just an input and cannot disagree with JSON.parse.
    expect(await slicedParse(text)).toEqual(wholeParse(text));
  });

  it('reads a month far larger than one slice, entry for entry, and renders it back to the same bytes', async () => {
    const entries = Array.from({ length: 4000 }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      timestamp: new Date(Date.UTC(2026, 9, 1) + i).toISOString(),
      text: `entry ${i}: "quoted", [bracketed] {braced} \\ Grüße`,
      timings: { n: i, list: [i, { deeper: [i] }] },
    }));
    const text = JSON.stringify(entries, null, 2);
    // Keeps the test honest if the entries are ever made smaller. The length counts characters;
    // the bytes are more, since ü and ß take two each in UTF-8.
    expect(text.length).toBeGreaterThan(1024 * 1024);
    const read = await slicedParse(Buffer.from(text));
    expect(read).toEqual(entries);
    // Rendering may return several buffers. They are joined before decoding, so a character split
    // between two of them would still come out whole.
    const parts = await createMonthRenderer().render(read as unknown[]);
    expect(Buffer.concat(parts).toString('utf8')).toBe(text);
    // An empty list has no entries to put on lines of their own, so it must come out as the two
    // characters JSON.stringify gives.
    expect(Buffer.concat(await createMonthRenderer().render([])).toString('utf8')).toBe('[]');
  });
});
