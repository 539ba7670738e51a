// The native speech helper's protocol rules, as tables: the host gate, the language list, the reply lines,
// the status and recognition checks, the recording check and the byte framing of the helper's output.
import { describe, expect, it } from 'vitest';
import {
  helperReplyError,
  hostGateReason,
  isAcceptableWav,
  LineFramer,
  normalizeSpeechLanguages,
  readReplyLine,
  readStatus,
  readTranscription,
} from '../../src/main/services/helpers/native-speech-protocol';

/**
 * These sentences are compared word for word, and `native-speech.test.ts` spells them out again,
 * so a new wording has to be changed in both places.
 */
const NOT_MAC = 'Native speech is available on supported Macs. Groq transcription is used on this device.';
const OLD_MAC = 'Native speech requires macOS 26 or later.';

describe('the host gate', () => {
  // The release is the Darwin kernel version, whose major number 25 belongs to macOS 26: "24.6.0"
  // is refused and "25.0.0" passes with null. "9.8.0" catches a comparison as text, where "9"
  // sorts after "25". The unreadable releases catch a plain "less than 25" test, which is false
  // for NaN and would let them through.
  it.each([
    ['win32', '10.0.22631', NOT_MAC],
    ['linux', '6.8.0', NOT_MAC],
    ['darwin', '24.6.0', OLD_MAC],
    ['darwin', '9.8.0', OLD_MAC],
    ['darwin', 'not-a-number', OLD_MAC],
    ['darwin', '', OLD_MAC],
    ['darwin', 'NaN', OLD_MAC],
    ['darwin', '25.0.0', null],
    ['darwin', '26.2', null],
  ])('%s %j gives %j', (platform, release, reason) => {
    expect(hostGateReason(platform, release)).toBe(reason);
  });
});

describe('the language list', () => {
  // A missing, null or empty list falls back to English. Repeats are dropped with the first one
  // keeping its place, and tags stay as written, with their case and underscores. The last row
  // builds the 20 different tags "la" to "lt", the longest list that is accepted.
  it.each([
    [undefined, ['en']],
    [null, ['en']],
    [[], ['en']],
    [['en'], ['en']],
    [
      ['en', 'fr', 'en'],
      ['en', 'fr'],
    ],
    [
      ['en-US', 'zh_Hant_TW', 'yue'],
      ['en-US', 'zh_Hant_TW', 'yue'],
    ],
    [Array.from({ length: 20 }, (_, i) => `l${String.fromCharCode(97 + i)}`), 20],
  ])('%j is taken as %j', (input, expected) => {
    const result = normalizeSpeechLanguages(input);
    // A number in the table stands for the expected length, which saves writing out the 20 tags.
    if (typeof expected === 'number') expect(result).toHaveLength(expected);
    else expect(result).toEqual(expected);
  });

  // The 21 tags are all "en" and would shrink to one if repeats were dropped first, so the limit
  // has to be checked on the list as given. A leading blank is refused, not trimmed, and an object
  // with index keys does not pass as a list.
  it.each([
    ['a bare text', 'en'],
    ['21 tags', Array.from({ length: 21 }, () => 'en')],
    ['one letter', ['e']],
    ['four letters', ['engl']],
    ['an empty part', ['en-']],
    ['a one-letter part', ['en-x']],
    ['a nine-letter part', ['en-abcdefghi']],
    ['a number', [42]],
    ['a blank', [' en']],
    ['an object', { 0: 'en' }],
  ])('%s is refused', (_what, input) => {
    expect(() => normalizeSpeechLanguages(input)).toThrow(
      expect.objectContaining({ code: 'INVALID_LANGUAGE', message: 'Invalid speech language selection.' }),
    );
  });
});

describe('a reply line', () => {
  // The payload sits under `result` on the wire in both cases; `event` decides whether it is read
  // as progress or as the final result. Fields that are null count as absent, so a reply with
  // `error` null is still a result. An error may lack its code and message, and both then read as
  // null.
  it.each([
    ['{"id":"1","event":"progress","result":{"x":1}}', { kind: 'progress', id: '1', status: { x: 1 } }],
    ['{"id":"2","result":{"text":"hi"}}', { kind: 'result', id: '2', result: { text: 'hi' } }],
    [
      '{"id":"2","result":{"text":"hi"},"error":null,"event":null}',
      { kind: 'result', id: '2', result: { text: 'hi' } },
    ],
    [
      '{"id":"3","error":{"code":null,"message":"Odd."},"result":null}',
      { kind: 'error', id: '3', code: null, message: 'Odd.' },
    ],
    [
      '{"id":"4","event":"progress","result":{"x":1},"error":null}',
      { kind: 'progress', id: '4', status: { x: 1 } },
    ],
    [
      '{"id":"3","error":{"code":"BUSY","message":"Busy."}}',
      { kind: 'error', id: '3', code: 'BUSY', message: 'Busy.' },
    ],
    ['{"id":"3","error":{}}', { kind: 'error', id: '3', code: null, message: null }],
  ])('%s is read', (line, reply) => {
    expect(readReplyLine(line)).toEqual(reply);
  });

  // Violations are returned as a reply of kind "invalid", not thrown, so the caller decides what
  // to do with the helper. An id must be text: 7 is refused. With a good id, null fields count as
  // absent, which leaves `{"id":"2","result":null}` with nothing to say. An error code may be
  // missing, but one that is there must be text, so 5 is refused.
  it.each([
    ['not JSON', 'Invalid native speech response.'],
    ['', 'Invalid native speech response.'],
    ['null', 'Invalid native speech response.'],
    ['[{"id":"1","result":1}]', 'Invalid native speech response.'],
    ['"text"', 'Invalid native speech response.'],
    ['42', 'Invalid native speech response.'],
    ['{"result":{}}', 'Invalid speech response ID.'],
    ['{"id":7,"result":{}}', 'Invalid speech response ID.'],
    ['{"id":null,"error":{}}', 'Invalid speech response ID.'],
    ['{"id":"1"}', 'Invalid native speech response.'],
    ['{"id":"1","event":"done"}', 'Invalid native speech response.'],
    ['{"id":"1","error":"failed"}', 'Invalid native speech response.'],
    ['{"id":"1","error":null}', 'Invalid native speech response.'],
    ['{"id":"2","result":null}', 'Invalid native speech response.'],
    ['{"id":"2","result":null,"error":null}', 'Invalid native speech response.'],
    ['{"id":"1","error":{"code":5,"message":"x"}}', 'Invalid native speech response.'],
    ['{"id":"1","error":{"code":"X","message":{"text":"x"}}}', 'Invalid native speech response.'],
  ])('%j is a violation: %s', (line, message) => {
    expect(readReplyLine(line)).toEqual({ kind: 'invalid', message });
  });
});

describe("the helper's error reply", () => {
  // A cancellation becomes an `AbortError` with a fixed message, and the helper's own "Stopped."
  // is dropped. Other codes and messages pass through, and whichever of the two is null gets a
  // default.
  it.each([
    [
      'CANCELLED',
      'Stopped.',
      { name: 'AbortError', code: 'CANCELLED', message: 'Native speech was cancelled.' },
    ],
    [
      'MODEL_NOT_READY',
      'Not installed.',
      { name: 'AppError', code: 'MODEL_NOT_READY', message: 'Not installed.' },
    ],
    [null, 'Odd.', { name: 'AppError', code: 'NATIVE_SPEECH_ERROR', message: 'Odd.' }],
    [null, null, { name: 'AppError', code: 'NATIVE_SPEECH_ERROR', message: 'Native speech failed.' }],
  ])('with code %j and message %j becomes %j', (code, message, expected) => {
    const error = helperReplyError(code, message);
    // Copying the three fields into a plain object pins name, code and message together, whatever
    // class the error has.
    expect({ name: error.name, code: (error as { code?: string }).code, message: error.message }).toEqual(
      expected,
    );
  });
});

describe('a status from the helper', () => {
  // A status that is accepted as it stands. Each refused case below changes this one in a single
  // place or replaces it whole, so a failure points at the field concerned.
  const good = {
    available: true,
    supported: true,
    ready: false,
    state: 'downloading',
    reason: null,
    locale: 'fr-FR',
    supportedLocales: ['fr-FR'],
    progress: 0.4,
  };

  // Descriptive fields are mended and do not cost the whole status: a reason of 5 and a locale
  // that is a list become null, 1.7 is cut to 1 and -0.2 raised to 0. The unknown `model` field is
  // passed on.
  it('keeps further fields, makes odd reason and locale null and clamps the progress', () => {
    expect(readStatus({ ...good, reason: 5, locale: ['x'], progress: 1.7, model: 'v2' })).toEqual({
      ...good,
      reason: null,
      locale: null,
      progress: 1,
      model: 'v2',
    });
    expect(readStatus({ ...good, progress: -0.2 })?.progress).toBe(0);
    // Values that are not finite numbers become null, meaning no known progress. Infinity must not
    // be clamped to 1, which would read as finished, and "0.5" is not converted.
    for (const progress of [Number.NaN, Infinity, '0.5', null]) {
      expect(readStatus({ ...good, progress })?.progress).toBeNull();
    }
  });

  // The fields that decisions rest on are checked strictly, with no conversion: "true" is not true
  // and 1 is not true. One bad entry in the list of locales refuses the whole status.
  it.each([
    ['not an object', null],
    ['a list', [good]],
    ['available as text', { ...good, available: 'true' }],
    ['supported missing', { ...good, supported: undefined }],
    ['ready as a number', { ...good, ready: 1 }],
    ['an unknown state', { ...good, state: 'installing' }],
    ['locales not a list', { ...good, supportedLocales: 'fr-FR' }],
    ['a locale that is not text', { ...good, supportedLocales: ['fr-FR', 3] }],
  ])('is refused with %s', (_what, value) => {
    expect(readStatus(value)).toBeNull();
  });
});

describe('a recognition from the helper', () => {
  const good = {
    text: 'hello',
    locale: 'en-US',
    backend: 'apple',
    timings: { prepareMs: 1, recognitionMs: 20, totalMs: 21 },
  };

  // Unlike a status, a recognition loses fields it does not know. The text limit is inclusive:
  // 800,000 characters pass and 800,001 are refused below.
  it('is taken with exactly its fields', () => {
    expect(readTranscription({ ...good, extra: true })).toEqual(good);
    expect(readTranscription({ ...good, text: 'x'.repeat(800_000) })).not.toBeNull();
  });

  // There is no mending here: one bad field refuses the whole recognition. Times have to be finite
  // numbers that are not negative.
  it.each([
    ['text too long', { ...good, text: 'x'.repeat(800_001) }],
    ['text missing', { ...good, text: undefined }],
    ['locale a number', { ...good, locale: 1 }],
    ['another back end', { ...good, backend: 'groq' }],
    ['timings missing', { ...good, timings: undefined }],
    ['a negative time', { ...good, timings: { ...good.timings, prepareMs: -1 } }],
    ['a time that is not finite', { ...good, timings: { ...good.timings, totalMs: Infinity } }],
    ['a time as text', { ...good, timings: { ...good.timings, recognitionMs: '20' } }],
    ['not an object', 'hello'],
  ])('is refused with %s', (_what, value) => {
    expect(readTranscription(value)).toBeNull();
  });
});

describe('a recording for the helper', () => {
  // Writes only the two tags, at bytes 0 and 8, into zeroed memory. The size field between them
  // stays zero, so an accepted sample shows that the check does not compare it with the real
  // length.
  const wav = (size: number, head = 'RIFF', form = 'WAVE') => {
    const bytes = new Uint8Array(size);
    bytes.set(Buffer.from(head, 'latin1'), 0);
    bytes.set(Buffer.from(form, 'latin1'), 8);
    return bytes;
  };

  // Both limits are inclusive: 44 bytes pass and 43 do not; 25 × 1024 × 1024 = 26,214,400 bytes
  // pass and one more does not. The last row has the tags' letters but is text, not bytes.
  it.each([
    ['44 bytes of RIFF/WAVE', wav(44), true],
    ['25 MiB', wav(26_214_400), true],
    ['43 bytes', wav(43), false],
    ['one byte over 25 MiB', wav(26_214_401), false],
    ['no RIFF', wav(100, 'RIFX'), false],
    ['no WAVE', wav(100, 'RIFF', 'AVI '), false],
    ['not bytes', 'RIFF....WAVE', false],
  ])('%s: %s', (_what, bytes, accepted) => {
    expect(isAcceptableWav(bytes)).toBe(accepted);
  });
});

describe('the output framing', () => {
  it('decodes a character cut between reads whole and keeps lines in order', () => {
    const framer = new LineFramer();
    const bytes = Buffer.from('{"text":"déjà"}\n{"n":2}\r\n{"n":', 'utf8');
    // "é" takes two bytes in UTF-8, and adding 1 to its position cuts between them. Decoding each
    // read by itself would turn both halves into replacement characters. The second read completes
    // two lines, without the "\r" of the second, and holds back `{"n":` until "3}" arrives.
    const cut = bytes.indexOf(Buffer.from('é')) + 1;
    expect(framer.push(bytes.subarray(0, cut))).toEqual({ lines: [], overflow: false });
    expect(framer.push(bytes.subarray(cut))).toEqual({
      lines: ['{"text":"déjà"}', '{"n":2}'],
      overflow: false,
    });
    expect(framer.push(Buffer.from('3}\n'))).toEqual({ lines: ['{"n":3}'], overflow: false });
  });

  // The limit counts the bytes of a line without its newline, and it applies to a line still being
  // received, so a helper that sends no newline at all is stopped as well.
  it('allows a line of exactly 1 MiB and no byte more, with or without its newline', () => {
    const mib = 1048576;
    expect(new LineFramer().push(Buffer.alloc(mib, 0x61))).toEqual({ lines: [], overflow: false });
    expect(new LineFramer().push(Buffer.alloc(mib + 1, 0x61))).toEqual({ lines: [], overflow: true });

    const framer = new LineFramer();
    // A finished line first, to show that its bytes do not count against the next. That one then
    // gets 1,048,575 bytes plus "a", exactly the limit, and comes out whole.
    framer.push(Buffer.from('{"ok":1}\n'));
    framer.push(Buffer.alloc(mib - 1, 0x61));
    const atLimit = framer.push(Buffer.from('a\n'));
    expect(atLimit.overflow).toBe(false);
    expect(atLimit.lines[0]).toHaveLength(mib);

    const over = new LineFramer();
    over.push(Buffer.alloc(mib, 0x61));
    // The "b" takes the held line one byte past the limit. From there on nothing is returned, not
    // even the complete line that follows in the same read.
    expect(over.push(Buffer.from('b\n{"late":1}\n'))).toEqual({ lines: [], overflow: true });
    // Lines finished before the overlong one are still handed out along with the overflow mark, so
    // a valid reply ahead of it is not lost.
    expect(new LineFramer().push(Buffer.from('{"first":1}\n' + 'x'.repeat(mib + 1)))).toEqual({
      lines: ['{"first":1}'],
      overflow: true,
    });
  });
});
