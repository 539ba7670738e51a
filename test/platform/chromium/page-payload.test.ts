// What the Chromium adapter reads of a page's arguments: JSON text with bytes apart as base64, within
// bounds that are checked before anything is parsed or decoded.
import { describe, expect, it } from 'vitest';
import { readPagePayload } from '../../../src/main/platform/chromium/bridge-script';

/**
 * Feeds `readPagePayload` a JSON text and a list of base64 strings, and checks the arguments it
 * builds or the refusal it gives. A refusal comes back as a value with `code` and `message`, not
 * as an exception. The bounds are tried from both sides: just beyond them in the table of
 * refusals, exactly at them in the last test.
 */
const MiB = 1024 * 1024;
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('reading a page payload', () => {
  it('gives the arguments with each bytes marker replaced by bytes of its own', () => {
    // The number in a marker is an index into the list of base64 strings: `{"$bytes":1}` becomes
    // the bytes 0, 1, 255 of the second entry, even inside a record.
    const read = readPagePayload('[{"$bytes":0},{"wav":{"$bytes":1},"n":2},"x"]', ['UklGRg==', 'AAH/']);
    expect(read).toEqual({
      args: [new Uint8Array([82, 73, 70, 70]), { wav: new Uint8Array([0, 1, 255]), n: 2 }, 'x'],
    });
    const [first] = (read as { args: Uint8Array[] }).args;
    // Not a view into a shared pool: the bytes own their whole buffer.
    expect(first.buffer.byteLength).toBe(4);
  });

  it('leaves records that only look like markers as they are', () => {
    // With one entry in the list, index 3 points at nothing; the second record has a further key,
    // and the third has a string for its index.
    expect(readPagePayload('[{"$bytes":3},{"$bytes":0,"term":"a"},{"$bytes":"0"}]', ['AA=='])).toEqual({
      args: [{ $bytes: 3 }, { $bytes: 0, term: 'a' }, { $bytes: '0' }],
    });
  });

  it.each([
    ['text that is not text', [1, 2], [], 'INVALID_ARGUMENTS', 'The arguments are not text'],
    ['text over 4 MB', 'x'.repeat(4 * MiB + 1), [], 'TOO_LARGE', 'The arguments are larger than 4 MB'],
    [
      'bytes that are not base64 text',
      '[]',
      [[1]],
      'INVALID_ARGUMENTS',
      'The arguments carry bytes that cannot be read',
    ],
    [
      'more than four byte values',
      '[]',
      ['', '', '', '', ''],
      'INVALID_ARGUMENTS',
      'The arguments carry bytes that cannot be read',
    ],
    [
      'more than 64 MB of bytes',
      '[]',
      ['A'.repeat(89478488 + 4)],
      'TOO_LARGE',
      'The arguments carry more than 64 MB',
    ],
    ['text that is not JSON', '[1,', [], 'INVALID_ARGUMENTS', 'The arguments cannot be read'],
    ['JSON that is not a list', '{"a":1}', [], 'INVALID_ARGUMENTS', 'The arguments are not a list'],
    [
      'nesting of 33 levels',
      nested(33),
      [],
      'INVALID_ARGUMENTS',
      'The arguments are nested deeper than 32 levels',
    ],
    [
      'nesting of 100000 levels',
      nested(100000),
      [],
      'INVALID_ARGUMENTS',
      'The arguments are nested deeper than 32 levels',
    ],
  ])('refuses %s', (_name, text, bytes, code, message) => {
    // The text over 4 MB is not JSON either, so its `TOO_LARGE` shows that the size is judged
    // before the parsing.
    expect(readPagePayload(text, bytes)).toEqual({ code, message });
  });

  it('takes the bounds themselves: 4 MB of text, 64 MB of bytes, 32 levels', () => {
    // The padded part counts its opening quote and is 4 MiB - 3 characters long; the bracket
    // before it and the two characters after it make exactly 4 MiB.
    expect(readPagePayload(`[${'"'.padEnd(4 * MiB - 3, 'x')}"]`, [])).toHaveProperty('args');
    // 64 MiB is 67,108,864 bytes, which takes 22,369,622 groups of four characters, or 89,478,488.
    // Those groups hold up to 67,108,866 bytes, hence the comparison with at least 64 MiB; the
    // refused case has one group more.
    const bytes = readPagePayload('[{"$bytes":0}]', ['A'.repeat(89478488)]);
    expect((bytes as { args: Uint8Array[] }).args[0].length).toBeGreaterThanOrEqual(64 * MiB);
    expect(readPagePayload(nested(32), [])).toHaveProperty('args');
    expect(readPagePayload('[]', undefined)).toEqual({ args: [] });
  });
});
