import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DictationContext } from '../../src/main/services/dictation/context';
import { capByBytes, MAX_FIELD_BYTES, TRUNCATED_SUFFIX } from '../../src/main/services/worker/cap';
import {
  COMMAND_TIMEOUT_MS,
  createWorkerClients,
  KEYWORD_WAIT_MS,
  transcriptionTimeoutMs,
} from '../../src/main/services/worker/clients';
import { resolveWorkerConfig } from '../../src/main/services/worker/contract';
import { buildWhisperHints } from '../../src/main/services/worker/hints';
import { buildContextTag } from '../../src/main/services/context/context-text';
import type { ContextKeywords, ContextTagFields } from '../../src/main/services/context/port';
import { isAbortError } from '../../src/main/util/errors';
import { setLogSink } from '../../src/main/util/logger';
import {
  ERROR_BODIES,
  sha256Hex,
  type Behaviour,
  type WorkerStandIn,
} from '../../tools/stand-ins/worker/server';
import {
  clientsFor,
  createManualClock,
  hasLoneSurrogate,
  makeWav,
  SECRET,
  sessionWith,
  settle,
  startStandIn,
  TOKEN,
} from './support';

let standIn: WorkerStandIn;
beforeEach(async () => {
  // Tests read standIn.requests by index from 0 and leave one-time replies behind, so they need a
  // server of their own.
  standIn = await startStandIn();
});
afterEach(async () => {
  await standIn.close();
});

/**
 * Caps are set in UTF-8 bytes, not in string length: 'é' has length 1 but takes 2 bytes.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

type KeywordCache = Pick<ContextKeywords, 'computeContextHash' | 'getCachedKeywords' | 'waitForKeywords'>;

/** A keyword cache with one cached hash. */
function cacheWith(entries: Record<string, string>, wait?: KeywordCache['waitForKeywords']): KeywordCache {
  return {
    // The hash depends on the length of the focused text alone, so a test can predict it: 'abc'
    // gives 'hash-3'. Empty or missing text gives null, meaning there is nothing to look up.
    computeContextHash: (context) =>
      context.focusedText ? `hash-${String(context.focusedText).length}` : null,
    // Tests for the key and not for a truthy value, so a hash cached with an empty string is a hit
    // and stays distinct from null, a miss.
    getCachedKeywords: (hash) => (hash && hash in entries ? entries[hash] : null),
    waitForKeywords: wait ?? (() => Promise.resolve(null)),
  };
}

/**
 * Fills the context with accents, CJK, an emoji and a line break, so that one dictation shows
 * whether each field survives the trip through HTTP headers. The contextHash is given, so keywords
 * are looked up under 'abc123' directly.
 */
const fullContext: DictationContext = {
  app: 'Mail',
  title: 'Inbox — Mail',
  tone: 'casual',
  language: 'fr',
  recipient: 'Zoë',
  subject: 'Café plans',
  url: 'https://mail.example/inbox/threads',
  focusedText: 'Dear Zoë,\nsee you at the café',
  selectedText: 'selected words',
  contextHash: 'abc123',
  dictionary: ['Tavlo', '東京', 'naïve'],
  snippetTriggers: ['my signature', 'sig 😀'],
};

describe('"/transcribe" client', () => {
  it('sends the same context headers for a WAV upload and for on-device text', async () => {
    const tags: ContextTagFields[] = [];
    const clients = clientsFor(standIn, {
      keywords: cacheWith({ abc123: 'quarterly report, Zoë' }),
      contextTag: {
        buildContextTag: (fields) => {
          // Keeps the fields handed to the tag builder, because the tag alone would not show which
          // ones were passed.
          tags.push(fields);
          return `[CONTEXT: app=${JSON.stringify(fields.app)}, nearby_text=${JSON.stringify(fields.focusedText)}]`;
        },
      },
    });
    const wav = makeWav({ seconds: 0.5 });
    await clients.serverTranscribe(wav, fullContext);
    await clients.serverTranscribe('bonjour', fullContext, { source: 'apple', audioDurationSeconds: 0.5 });

    // The calls are awaited one after the other, so the first request is the upload and the second
    // the on-device text.
    const [upload, text] = standIn.requests;
    const shared = [
      'authorization',
      'x-user-token',
      'x-has-selection',
      'x-tone',
      'x-language',
      'x-dictionary',
      'x-snippet-triggers',
      'x-context-keywords',
      'x-context-tag',
      'x-whisper-prompt',
    ];
    for (const name of shared) {
      // Checked before the comparison, since a header missing from both requests would otherwise
      // compare as equal.
      expect(upload.headers[name], name).toBeDefined();
      expect(text.headers[name], name).toBe(upload.headers[name]);
    }
    expect(upload.headers['content-type']).toBe('audio/wav');
    expect(upload.headers['content-encoding']).toBe('gzip');
    expect(text.headers['content-type']).toBe('application/json');
    expect(text.headers['content-encoding']).toBeUndefined();
    // Built in the documented order (the HTTP layer adds its own around them).
    const ours = (names: string[]) =>
      names.filter((name) => /^(content-type|content-encoding|authorization|x-)/i.test(name));
    expect(ours(upload.headerNames)).toEqual([
      'Content-Type',
      'Authorization',
      'X-User-Token',
      'X-Has-Selection',
      'X-Tone',
      'X-Language',
      'X-Dictionary',
      'X-Snippet-Triggers',
      'X-Context-Keywords',
      'X-Context-Tag',
      'X-Whisper-Prompt',
      'Content-Encoding',
    ]);
    // Content-Encoding comes last for the upload, so dropping the last name must give the list for
    // the text request, which is sent uncompressed.
    expect(ours(text.headerNames)).toEqual(ours(upload.headerNames).slice(0, -1));

    // What the Worker reads back is what the app meant, non-ASCII text included.
    expect(upload.decoded).toMatchObject({
      bearerOk: true,
      userToken: TOKEN,
      hasSelection: true,
      tone: 'casual',
      language: 'fr',
      dictionary: ['Tavlo', '東京', 'naïve'],
      snippetTriggers: ['my signature', 'sig 😀'],
      contextKeywords: 'quarterly report, Zoë',
      contextTag: '[CONTEXT: app="Mail", nearby_text="Dear Zoë,\\nsee you at the café"]',
      whisperPrompt: 'Zoë, Café plans, my signature, sig 😀, Tavlo, 東京, naïve',
    });
    // The hash is that of the WAV before compression, so a match shows that unpacking the gzip
    // body restores the same bytes.
    expect(upload.body).toMatchObject({ kind: 'wav', sha256: sha256Hex(wav), durationSeconds: 0.5 });
    expect(text.body).toEqual({
      kind: 'json',
      value: { text: 'bonjour', source: 'apple', audioDurationSeconds: 0.5 },
    });
    // The selection itself never leaves with a dictation.
    expect(JSON.stringify(standIn.requests)).not.toContain('selected words');
    // The window title travels as windowTitle here, and neither the selection nor the word lists
    // are handed to the tag builder.
    expect(tags[0]).toEqual({
      recipient: 'Zoë',
      subject: 'Café plans',
      url: 'https://mail.example/inbox/threads',
      focusedText: 'Dear Zoë,\nsee you at the café',
      app: 'Mail',
      windowTitle: 'Inbox — Mail',
    });
  });

  it('sends dictionary and trigger JSON as ASCII that parses back to the same words', async () => {
    const clients = clientsFor(standIn);
    // Picks the characters that tend to break: 'ÿ' is the last one that fits in a single Latin-1
    // byte, quote and backslash need JSON escapes, and U+007F is ASCII but not printable, so the
    // pattern below rejects it unless it is escaped.
    const dictionary = ['日本語', 'Ñandú', '🎉 party', 'ÿ', 'quote " and \\ slash', '\u007f'];
    await clients.serverTranscribe(makeWav(), { dictionary, snippetTriggers: ['ĉu 😀'] });
    const [request] = standIn.requests;
    expect(request.status).toBe(200);
    expect(request.headers['x-dictionary']).toMatch(/^[\x20-\x7e]+$/);
    expect(request.headers['x-snippet-triggers']).toMatch(/^[\x20-\x7e]+$/);
    expect(request.decoded.dictionary).toEqual(dictionary);
    expect(request.decoded.snippetTriggers).toEqual(['ĉu 😀']);
  });

  it.each([
    ['dictionary', 4096, 'dictionary', 'x-dictionary', (i: number) => `término-${i}`],
    ['snippet-trigger', 2048, 'snippetTriggers', 'x-snippet-triggers', (i: number) => `signature ${i} über`],
  ] as const)(
    'bounds the %s header to %i bytes, dropping whole entries from the end, on a dictation and a rewrite',
    async (_header, bound, field, name, entry) => {
      // Ten thousand entries go far past either bound, so the list must be cut.
      const list = Array.from({ length: 10_000 }, (_, i) => entry(i));
      await clientsFor(standIn).serverTranscribe(makeWav(), { [field]: list });
      await clientsFor(standIn).serverCommand({ instruction: 'x', selectedText: 'y', [field]: list });
      for (const request of standIn.requests) {
        expect(request.status).toBe(200);
        const header = request.headers[name];
        expect(header.length).toBeLessThanOrEqual(bound);
        // The header must still parse as a complete JSON list after the cut. Comparing it with the
        // same number of leading entries proves that no entry was split, skipped or reordered.
        const kept = request.decoded[field] as string[];
        expect(kept).toEqual(list.slice(0, kept.length));
        // The next entry (escaped, with its comma) would not have fitted.
        expect(header.length + JSON.stringify(list[kept.length]).length + 5).toBeGreaterThan(bound);
      }
      // A short one travels whole.
      await clientsFor(standIn).serverTranscribe(makeWav(), { [field]: ['Tavlo', 'Zoë'] });
      // Index 2, because the two long lists above were requests 0 and 1.
      expect(standIn.requests[2].decoded[field]).toEqual(['Tavlo', 'Zoë']);
    },
  );

  it('keeps every header of a dictation and a rewrite within what a front end takes, in any script', async () => {
    // The worst a user can bring: a long CJK page (keywords, title, address, focused text), thousands of
    // CJK dictionary words and snippet triggers. Each header must stay under the stand-in's 8 KiB and all of
    // them under Node's 16 KiB.
    const han = (n: number) => '語'.repeat(n);
    // Uses the real tag builder, unlike the tests that return a fixed tag, since the length of its
    // output is what matters here.
    const clients = clientsFor(standIn, {
      keywords: cacheWith({ k: Array.from({ length: 40 }, () => han(24)).join(', ') }),
      contextTag: { buildContextTag },
    });
    const context = {
      contextHash: 'k',
      app: han(300),
      title: han(3000),
      url: `https://example.com/${han(100_000)}`,
      recipient: han(300),
      subject: han(300),
      focusedText: han(600),
      dictionary: Array.from({ length: 10_000 }, (_, i) => `${han(6)}${i}`),
      snippetTriggers: Array.from({ length: 10_000 }, (_, i) => `${han(6)}${i}`),
    };
    await clients.serverTranscribe(makeWav(), context);
    await clients.serverCommand({ instruction: 'x', selectedText: 'y', ...context });
    // A status of 200 is itself the size check: the server turns away a request whose headers
    // exceed its limits.
    expect(standIn.requests.map((request) => request.status)).toEqual([200, 200]);
    const request = standIn.requests[0];
    const keywords = request.headers['x-context-keywords'];
    expect(keywords.length).toBeLessThanOrEqual(2048);
    // Cut after a whole keyword: the first keywords, each of 24 characters, as many as fit (nine take 1992
    // bytes, a tenth would take 2214).
    expect(decodeURIComponent(keywords)).toMatch(/^語{24}(, 語{24})*$/);
    // Percent-encoding makes 9 bytes of one such character and 6 of the separator, so nine
    // keywords take 9 * 216 + 8 * 6 = 1992 bytes, and a tenth would add 222.
    expect(decodeURIComponent(keywords).split(', ')).toHaveLength(9);
  });

  it('makes strings cut in the middle of a surrogate pair safe to percent-encode', async () => {
    // encodeURIComponent throws a URIError on half a surrogate pair, so one badly cut string would
    // fail the whole dictation. The cases cover a leading half in the keywords and recipient, and
    // a trailing half in the tag.
    const clients = clientsFor(standIn, {
      keywords: cacheWith({ k: 'café \uD83D' }),
      contextTag: { buildContextTag: () => '[CONTEXT: nearby_text="abc\uDE00"]' },
    });
    await clients.serverTranscribe(makeWav(), {
      contextHash: 'k',
      recipient: 'Ann \uD83D',
      focusedText: 'x',
    });
    const [request] = standIn.requests;
    expect(request.status).toBe(200);
    // Each lone half becomes U+FFFD, the replacement character, and the text around it stays as it
    // was.
    expect(request.decoded.contextKeywords).toBe('café \uFFFD');
    expect(request.decoded.contextTag).toBe('[CONTEXT: nearby_text="abc\uFFFD"]');
    expect(request.decoded.whisperPrompt).toBe('Ann \uFFFD');
  });

  it.each([
    ['text', 'hello', true],
    ['white space only', '  \n\t ', false],
    ['null', null, false],
    ['false', false, false],
    ['a number', 42, false],
    ['an object', { text: 'x' }, false],
    ['a list', ['x'], false],
  ])('flags a selection of %s: %s', async (_name, selectedText, flagged) => {
    const clients = clientsFor(standIn);
    // A flagged request first: the next one must not inherit its flag.
    await clients.serverTranscribe(makeWav(), { selectedText: 'earlier selection' });
    // Read defensively: the screen context comes from outside programs.
    await clients.serverTranscribe(makeWav(), { selectedText } as DictationContext);
    expect(standIn.requests[0].headers['x-has-selection']).toBe('true');
    // An unflagged request carries no header at all instead of the value 'false'.
    expect(standIn.requests[1].headers['x-has-selection']).toBe(flagged ? 'true' : undefined);
  });

  it.each(['formal', 'very casual', 'sarcastic', 'Casual', 'casual\r\nX-Injected: 1', 'ca\uD800sual'])(
    'sends X-Tone %j only when it is a tone the Worker knows',
    async (tone) => {
      const clients = clientsFor(standIn);
      const headers = await clients.buildTranscriptionHeaders({ tone } as DictationContext);
      // The match is exact and case-sensitive, so 'Casual' is left out although 'casual' is a
      // known tone. An unknown value is dropped without failing the call, which also keeps line
      // breaks and lone surrogates out of the header.
      expect(headers['X-Tone']).toBe(['formal', 'very casual'].includes(tone) ? tone : undefined);
    },
  );

  it('leaves out what is absent: no token, no keywords, no tag, no hints', async () => {
    standIn.script.defaultText = 'hi';
    // Built without the clientsFor helper, so that no keyword cache, tag builder or user token is
    // supplied. The focused text below then has nothing to turn it into a header.
    const clients = createWorkerClients({
      config: { baseUrl: standIn.origin, secret: SECRET },
      packaged: false,
      session: sessionWith(null),
    });
    // Only builds the headers and sends nothing, so the missing token shows up here as an absent
    // header and not yet as an error.
    const headers = await clients.buildTranscriptionHeaders({ focusedText: 'typed text' });
    expect(headers).toEqual({
      'Content-Type': 'audio/wav',
      Authorization: `Bearer ${SECRET}`,
      'Content-Encoding': 'gzip',
    });
    // Without a user token the Worker refuses, and the user reads why.
    await expect(clients.serverTranscribe(makeWav(), {})).rejects.toThrow(
      'Service rejected the request (401)',
    );
  });

  it('treats a session token that cannot travel in a header as none, and never quotes it', async () => {
    // A line break is not allowed in a header value, so this token cannot be sent as it is.
    const clients = clientsFor(standIn, { session: sessionWith('token-part\nsecond-part') });
    const error = await clients.serverTranscribe(makeWav(), {}).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Service rejected the request (401)', status: 401 });
    // The request still goes out, just without the header, and the 401 comes from the server's
    // answer. The user thus reads the same message as when no one is signed in.
    expect(standIn.requests[0].headers['x-user-token']).toBeUndefined();
    expect(String(error)).not.toContain('second-part');
  });

  describe('keyword wait', () => {
    it('waits at most 250 ms for an extraction in flight, then sends without keywords', async () => {
      const clock = createManualClock();
      const waits: [unknown, number][] = [];
      const fetchCalls: string[] = [];
      const clients = clientsFor(standIn, {
        clock,
        keywords: cacheWith({}, (hash, cap) => {
          // Records the hash and the time limit handed to the cache. The promise never settles, so
          // the client has to end the wait with its own timer and cannot rely on the cache to
          // respect the limit.
          waits.push([hash, cap]);
          return new Promise(() => {}); // an extraction that never ends
        }),
        fetch: (url, init) => {
          // Counts calls when they start, which shows an early send sooner than the server's list
          // of requests would.
          fetchCalls.push(url);
          return fetch(url, init);
        },
      });
      const pending = clients.serverTranscribe(makeWav(), { focusedText: 'abc' });
      // The timer is set some asynchronous steps after the call, so the clock may move only once
      // it is registered.
      await vi.waitFor(() => expect(clock.pendingDelays()).toContain(KEYWORD_WAIT_MS));
      expect(waits).toEqual([['hash-3', 250]]);
      // One millisecond short of the limit nothing may have been sent. settle() lets pending work
      // run first, so that a premature fetch would show.
      clock.advance(KEYWORD_WAIT_MS - 1);
      await settle();
      expect(fetchCalls).toEqual([]);
      clock.advance(1);
      await pending;
      expect(fetchCalls).toHaveLength(1);
      // An expired wait costs the dictation its keywords and nothing else: the request succeeds
      // without the header.
      expect(standIn.requests[0].headers['x-context-keywords']).toBeUndefined();
    });

    it('sends keywords that arrive within the wait, and never waits on a cache hit (even an empty one)', async () => {
      const clock = createManualClock();
      const wait = vi.fn(() => Promise.resolve('late keywords'));
      // Only 'hash-1' is cached, with an empty string. The text 'abcd' hashes to 'hash-4' and has
      // to wait, while 'a' hits the cache.
      const clients = clientsFor(standIn, { clock, keywords: cacheWith({ 'hash-1': '' }, wait) });
      await clients.serverTranscribe(makeWav(), { focusedText: 'abcd' });
      expect(standIn.requests[0].decoded.contextKeywords).toBe('late keywords');
      expect(wait).toHaveBeenCalledTimes(1);

      await clients.serverTranscribe(makeWav(), { focusedText: 'a' });
      // Still one call: the empty entry counts as an answer, so the second dictation does not wait
      // again. An empty keyword list is then left out of the headers.
      expect(wait).toHaveBeenCalledTimes(1);
      expect(standIn.requests[1].headers['x-context-keywords']).toBeUndefined();
    });

    it('gives up the wait at once when the dictation is cancelled', async () => {
      const controller = new AbortController();
      // The extraction never finishes, so only the abort signal can make this call reject
      // promptly.
      const clients = clientsFor(standIn, { keywords: cacheWith({}, () => new Promise(() => {})) });
      const pending = clients.serverTranscribe(
        makeWav(),
        { focusedText: 'x' },
        { signal: controller.signal },
      );
      controller.abort();
      await expect(pending).rejects.toSatisfy(isAbortError);
      // The cancellation falls within the wait, before the upload starts, so nothing may reach the
      // server.
      expect(standIn.requests).toHaveLength(0);
    });
  });

  it('returns a voice command with its instruction and the Worker timings', async () => {
    const wav = makeWav({ seed: 3 });
    // The server looks up its transcript by the hash of the audio, so the scripted text is
    // returned only if the WAV arrives unchanged.
    standIn.script.transcripts[sha256Hex(wav)] = 'Hey Tavlo, make this more formal';
    standIn.script.timings = { groqMs: 120, llmMs: 80 };
    const result = await clientsFor(standIn).serverTranscribe(wav, {});
    // A command carries no text to insert. The full utterance stays in raw, and the instruction is
    // what follows the spoken address.
    expect(result).toEqual({
      text: null,
      raw: 'Hey Tavlo, make this more formal',
      command: true,
      instruction: 'make this more formal',
      timings: { groqMs: 120, llmMs: 80 },
    });
  });

  it('trims the texts, reads blanks as none and an odd timings value as empty', async () => {
    // One reply covers three repairs: padding is trimmed, a blank raw text becomes null, and
    // timings that are not an object become an empty one instead of failing the dictation.
    standIn.respondOnce('/transcribe', { status: 200, json: { text: '  Hi.  ', raw: '   ', timings: 'x' } });
    await expect(clientsFor(standIn).serverTranscribe(makeWav(), {})).resolves.toEqual({
      text: 'Hi.',
      raw: null,
      command: false,
      instruction: null,
      timings: {},
    });
    // A success status is not enough: a body that is not JSON, such as a proxy's HTML page, has to
    // be an error.
    standIn.respondOnce('/transcribe', { status: 200, text: '<html>oops</html>' });
    await expect(clientsFor(standIn).serverTranscribe(makeWav(), {})).rejects.toMatchObject({
      code: 'INVALID_RESPONSE',
    });
  });

  it('fails a success that does not say what was heard, so the recording is kept for a retry', async () => {
    // A text of the wrong type fails even beside a usable raw text, as in the first entry. Texts
    // that are both missing or both null fail too, because they do not tell silence from a broken
    // reply.
    const unreadable = [{ text: 42, raw: 'hello' }, { text: { value: 'hi' } }, {}, { text: null, raw: null }];
    for (const json of unreadable) {
      standIn.respondOnce('/transcribe', { status: 200, json });
      await expect(
        clientsFor(standIn).serverTranscribe(makeWav(), {}),
        JSON.stringify(json),
      ).rejects.toMatchObject({
        code: 'INVALID_RESPONSE',
        message: 'The transcription service sent an unreadable reply (/transcribe)',
      });
    }
    // A null text beside the raw text, or beside a voice command's instruction, is an answer.
    const readable: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { text: null, raw: ' hello ' },
        { text: null, raw: 'hello' },
      ],
      [{ raw: 'hello' }, { text: null, raw: 'hello' }],
      [
        { text: null, command: true, instruction: 'shorter' },
        { command: true, instruction: 'shorter' },
      ],
      [{ text: '' }, { text: null, raw: null }],
    ];
    // Each pair is a reply and the fields expected from it. A missing text is accepted when raw is
    // present, and an empty string is an answer meaning that nothing was heard.
    for (const [json, expected] of readable) {
      standIn.respondOnce('/transcribe', { status: 200, json });
      await expect(clientsFor(standIn).serverTranscribe(makeWav(), {})).resolves.toMatchObject(expected);
    }
  });

  it('takes what the request carried out of a failure message that echoes it', async () => {
    const tag = 'Dear Zoë, the launch plan';
    const clients = clientsFor(standIn, { contextTag: { buildContextTag: () => tag } });
    // Repeats the received headers as a server's error message might. The tag appears both decoded
    // and percent-encoded, since removing one form would leave the other readable.
    const echo = (headers: Record<string, string>) =>
      `Authorization: ${headers.authorization}; X-User-Token: ${headers['x-user-token']}; ` +
      `X-Context-Tag: ${decodeURIComponent(headers['x-context-tag'])}; raw ${headers['x-context-tag']}`;
    // The first request shows the headers as they travel.
    await clients.serverTranscribe(makeWav(), { dictionary: ['x'] });
    const sent = standIn.requests[0].headers;
    // The third body starts with 150 dashes, which moves the echoed values close to the
    // 200-character cut. Redaction has to run before that cut, because a shortened value no longer
    // matches the whole one.
    const bodies: Behaviour[] = [
      ERROR_BODIES.plain(echo(sent)),
      ERROR_BODIES.embedded(echo(sent)),
      ERROR_BODIES.text(`${'-'.repeat(150)} ${echo(sent)}`),
    ];
    const messages: string[] = [];
    for (const body of bodies) {
      // Status 300 has no fixed message of its own, so the server's text reaches the error, which
      // is what this test needs.
      standIn.respondOnce('/transcribe', { status: 300, ...body });
      messages.push(
        await clients.serverTranscribe(makeWav(), { dictionary: ['x'] }).then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      );
    }
    // On this route the selected text is in the request body, so it has to be removed from the
    // message as well as the header values.
    standIn.respondOnce('/command-no-gw', {
      status: 500,
      ...ERROR_BODIES.plain(
        `Authorization: Bearer ${SECRET}; X-User-Token: ${TOKEN}; selection: the confidential draft`,
      ),
    });
    messages.push(
      await clients
        .serverCommand({ instruction: 'shorter', selectedText: 'the confidential draft' })
        .catch((e: Error) => e.message),
    );
    // Message 0 comes from the plain body and message 3 from the rewrite. The whole Authorization
    // value is replaced, including the word Bearer.
    expect(messages[0]).toBe(
      '300 Authorization: [redacted]; X-User-Token: [redacted]; X-Context-Tag: [redacted]; raw [redacted]',
    );
    expect(messages[3]).toMatch(
      /^Server command failed \(500\): Authorization: \[redacted\];.* selection: \[redacted\]$/,
    );
    for (const message of messages) {
      for (const value of [SECRET, TOKEN, tag, encodeURIComponent(tag), 'the confidential draft']) {
        expect(message).not.toContain(value);
      }
      // Not a prefix of one either, where a long body is cut.
      expect(message).not.toContain(SECRET.slice(0, 12));
    }
  });

  it('keeps the first 200 characters of a server message of any size, in every body shape and on both routes', async () => {
    const huge = `cause ${'z'.repeat(6 * 1024 * 1024)}`;
    // 'cause ' takes 6 characters and the 194 letters after it bring the total to 200. The status
    // in front of it is not counted in that limit.
    const kept = `cause ${'z'.repeat(194)}`;
    const clients = clientsFor(standIn);
    const messages: string[] = [];
    for (const body of [
      ERROR_BODIES.plain(huge),
      ERROR_BODIES.object(huge),
      ERROR_BODIES.embedded(huge),
      ERROR_BODIES.message(huge),
      ERROR_BODIES.text(huge),
    ]) {
      // Status 307 lets the server's own message through on the dictation route, while a rewrite
      // does so for a 500 as well.
      standIn.respondOnce('/transcribe', { status: 307, ...body });
      messages.push(
        await clients.serverTranscribe(makeWav(), {}).then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      );
    }
    for (const body of [ERROR_BODIES.plain(huge), ERROR_BODIES.object(huge)]) {
      standIn.respondOnce('/command-no-gw', { status: 500, ...body });
      messages.push(
        await clients.serverCommand({ instruction: 'x', selectedText: 'y' }).catch((e: Error) => e.message),
      );
    }
    // The five body shapes sent to the dictation route must give the same text, then the two sent
    // to the rewrite route.
    expect(messages).toEqual([
      ...Array<string>(5).fill(`307 ${kept}`),
      ...Array<string>(2).fill(`Server command failed (500): ${kept}`),
    ]);
  });

  it('maps every failure status to its message, with the status', async () => {
    // The change from x to y at 150 makes the cut visible: the first 200 characters are 150 x
    // followed by 50 y.
    const long = 'x'.repeat(150) + 'y'.repeat(150);
    // Each row is a status, a reply body and the expected message. For statuses with a fixed
    // message the body is ignored, so 'bad secret', 'boom' and the long text must not appear in
    // the error.
    const cases: [number, Behaviour, string][] = [
      [401, ERROR_BODIES.plain('bad secret'), 'Service rejected the request (401)'],
      [403, {}, 'Service rejected the request (403)'],
      [404, {}, 'Service endpoint not found (404)'],
      [408, {}, 'Server timed out, please retry (408)'],
      [504, {}, 'Server timed out, please retry (504)'],
      [429, {}, 'Rate limited, please retry shortly (429)'],
      [502, {}, 'Service temporarily unavailable (502)'],
      [503, ERROR_BODIES.text(long), 'Service temporarily unavailable (503)'],
      [500, ERROR_BODIES.object('boom'), 'Server error, please retry (500)'],
      [599, {}, 'Server error, please retry (599)'],
      [400, {}, 'Request rejected (400)'],
      [413, {}, 'Request rejected (413)'],
      [418, {}, 'Request rejected (418)'],
      // Statuses outside the table read the server's own message.
      [300, ERROR_BODIES.plain('moved away'), '300 moved away'],
      [302, ERROR_BODIES.object('nested message'), '302 nested message'],
      [303, ERROR_BODIES.embedded('deep message'), '303 deep message'],
      [307, ERROR_BODIES.embeddedPlain('plain inner'), '307 plain inner'],
      [308, ERROR_BODIES.message('top-level message'), '308 top-level message'],
      [300, ERROR_BODIES.plain('not json inside {braces'), '300 not json inside {braces'],
      [302, ERROR_BODIES.text(long), `302 ${long.slice(0, 200)}`],
      [303, ERROR_BODIES.empty(), 'Error 303'],
      [307, { json: { detail: 'no known field' } }, 'Error 307'],
    ];
    const clients = clientsFor(standIn);
    for (const [status, body, message] of cases) {
      standIn.respondOnce('/transcribe', { status, ...body });
      // A call that wrongly succeeds yields null, which then fails the comparison under the label
      // of its status.
      const error = await clients.serverTranscribe(makeWav(), {}).then(
        () => null,
        (e: unknown) => e as { message: string; status: number },
      );
      expect(error, `status ${status}`).toMatchObject({ message, status });
    }
    // One request for each row shows that no failure status is retried by the client itself.
    expect(standIn.requests).toHaveLength(cases.length);
  });

  describe('time-out', () => {
    it('fails a stalled upload after a time-out scaled with the audio, as a failure and not a cancellation', async () => {
      const clock = createManualClock();
      standIn.respondOnce('/transcribe', { hang: true });
      const clients = clientsFor(standIn, { clock });
      const pending = clients.serverTranscribe(makeWav({ seconds: 2 }), {});
      // Handlers are attached right away, so the rejection is never unhandled while the clock is
      // still being moved.
      const outcome = pending.then(
        () => 'resolved',
        (error: unknown) => error,
      );
      await standIn.waitForRequests(1);
      // The server must already be holding the request, or the later checks on the connection
      // would prove nothing.
      await vi.waitFor(() => expect(standIn.hangingCount()).toBe(1));
      const limit = transcriptionTimeoutMs(2);
      // Exactly one timer may be pending. With an empty context there is no keyword wait, so only
      // the limit for 2 seconds of audio is left.
      expect(clock.pendingDelays()).toEqual([limit]);
      expect(limit).toBeGreaterThan(transcriptionTimeoutMs(0));
      // Each added second of audio must buy at least one second of time: 60 seconds add 60,000 ms
      // or more.
      expect(transcriptionTimeoutMs(60)).toBeGreaterThanOrEqual(transcriptionTimeoutMs(0) + 60_000);

      clock.advance(limit - 1);
      await settle();
      expect(standIn.hangingCount()).toBe(1);
      clock.advance(1);
      const error = await outcome;
      expect(error).toMatchObject({ code: 'WORKER_TIMEOUT', message: 'Server timed out, please retry' });
      // The time-out ends the request much as a cancellation does, so the error must stay
      // distinguishable: the caller treats a cancellation as the user's wish and not as a failure.
      expect(isAbortError(error)).toBe(false);
      // The connection is dropped as well, not merely left open behind the rejected promise.
      await vi.waitFor(() => expect(standIn.hangingCount()).toBe(0));
    });

    it('scales the on-device text request with the audio length it carries', async () => {
      const clock = createManualClock();
      standIn.respondOnce('/transcribe', { hang: true });
      // Text carries no audio to measure, so the limit has to come from audioDurationSeconds.
      // Without it the 90 seconds would be lost.
      const pending = clientsFor(standIn, { clock }).serverTranscribe(
        'hello',
        {},
        {
          source: 'apple',
          audioDurationSeconds: 90,
        },
      );
      await vi.waitFor(() => expect(standIn.hangingCount()).toBe(1));
      expect(clock.pendingDelays()).toEqual([transcriptionTimeoutMs(90)]);
      clock.advance(transcriptionTimeoutMs(90));
      await expect(pending).rejects.toMatchObject({ code: 'WORKER_TIMEOUT' });
    });

    it('still cancels as a cancellation', async () => {
      standIn.respondOnce('/transcribe', { hang: true });
      const controller = new AbortController();
      const pending = clientsFor(standIn).serverTranscribe(makeWav(), {}, { signal: controller.signal });
      await vi.waitFor(() => expect(standIn.hangingCount()).toBe(1));
      controller.abort();
      await expect(pending).rejects.toSatisfy(isAbortError);
      // The second case passes a signal that was aborted before the call. It must reject without
      // sending anything, which is why the count below stays at 1.
      const aborted = new AbortController();
      aborted.abort();
      await expect(
        clientsFor(standIn).serverTranscribe(makeWav(), {}, { signal: aborted.signal }),
      ).rejects.toSatisfy(isAbortError);
      expect(standIn.requests).toHaveLength(1);
    });
  });

  it('never logs the secret or the user token', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole process, so it is put back in the finally block even when a
    // call throws.
    const restore = setLogSink((level, area, args) =>
      lines.push(`${level} ${area} ${args.map(String).join(' ')}`),
    );
    try {
      const clients = clientsFor(standIn, {
        pipelineLog: { asyncStep: (name, _ms, detail) => lines.push(`${name} ${detail}`) },
      });
      // A success, a refused request and a rewrite each take a different path through the logging,
      // and the error is added both as a string and as JSON.
      await clients.serverTranscribe(makeWav(), { dictionary: ['x'] });
      standIn.respondOnce('/transcribe', { status: 401, ...ERROR_BODIES.plain('bad') });
      const error = await clients.serverTranscribe(makeWav(), {}).catch((e: Error) => e);
      await clients.serverCommand({ instruction: 'shorter', selectedText: 'some text' });
      lines.push(String(error), JSON.stringify(error));
    } finally {
      restore();
    }
    // Without this check the test would pass on an empty log, where neither value could be found.
    expect(lines.some((line) => line.startsWith('Fetch'))).toBe(true);
    expect(lines.join('\n')).not.toContain(SECRET);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('"/command-no-gw" client', () => {
  it('sends the instruction with the selection, the source context and the cached keywords', async () => {
    const clients = clientsFor(standIn, { keywords: cacheWith({ h1: 'budget' }) });
    const text = await clients.serverCommand({
      instruction: 'make it formal',
      selectedText: 'hey whats up',
      sourceContext: { app: 'Slack', axText: 'the whole channel' },
      dictionary: ['Tavlo'],
      snippetTriggers: ['sig'],
      tone: 'formal',
      language: 'en',
      contextHash: 'h1',
    });
    // Unless it is scripted otherwise, the server answers with the instruction and the selection
    // joined, so the result shows that both arrived and that the text is returned as is.
    expect(text).toBe('make it formal: hey whats up');
    const [request] = standIn.requests;
    expect(request.route).toBe('/command-no-gw');
    expect(request.decoded).toMatchObject({
      bearerOk: true,
      userToken: TOKEN,
      tone: 'formal',
      language: 'en',
      dictionary: ['Tavlo'],
      snippetTriggers: ['sig'],
      contextKeywords: 'budget',
    });
    // This header belongs to dictations. A rewrite carries the selection itself in its body.
    expect(request.headers['x-has-selection']).toBeUndefined();
    // Tone, language and the word lists travel as headers only, so the body holds just these three
    // fields.
    expect(request.body).toEqual({
      kind: 'json',
      value: {
        instruction: 'make it formal',
        selectedText: 'hey whats up',
        sourceContext: { app: 'Slack', axText: 'the whole channel' },
      },
    });
  });

  it('takes keywords only from the cache under the given hash: no computed hash, no wait', async () => {
    const wait = vi.fn(() => Promise.resolve('would arrive'));
    const keywords = cacheWith({}, wait);
    // Spying on the same object the clients receive makes a call to computeContextHash visible,
    // even one whose result is thrown away.
    const compute = vi.spyOn(keywords, 'computeContextHash');
    const clients = clientsFor(standIn, { keywords });
    // The first call has a hash the cache does not know, the second has none. Both must go out at
    // once without keywords, although a wait would have returned some.
    await clients.serverCommand({ instruction: 'x', selectedText: 'y', contextHash: 'not-cached' });
    await clients.serverCommand({ instruction: 'x', selectedText: 'y' });
    expect(standIn.requests.map((r) => r.headers['x-context-keywords'])).toEqual([undefined, undefined]);
    expect(wait).not.toHaveBeenCalled();
    expect(compute).not.toHaveBeenCalled();
  });

  it('refuses a selection over the cap before sending anything, and sends one at the cap whole', async () => {
    const clients = clientsFor(standIn);
    // 4096 two-byte characters fill the cap of 8192 bytes exactly, and the 'x' goes one over.
    // Measured in string length, 4097 would pass easily.
    const over = 'é'.repeat(4096) + 'x'; // 8193 bytes
    await expect(clients.serverCommand({ instruction: 'fix', selectedText: over })).rejects.toMatchObject({
      code: 'SELECTION_TOO_LONG',
      message: 'Selection too long',
    });
    // The size is checked on the client, so an oversized selection never leaves the device. It is
    // refused whole and not shortened, unlike the focused document below.
    expect(standIn.requests).toHaveLength(0);

    const atCap = 'é'.repeat(4096);
    await clients.serverCommand({ instruction: 'fix', selectedText: atCap });
    expect(standIn.requests[0].body).toMatchObject({ value: { selectedText: atCap } });
  });

  it('cuts the focused document to the cap on whole characters, and leaves out an empty one', async () => {
    const clients = clientsFor(standIn);
    const document = '😀'.repeat(2250); // 9000 bytes
    await clients.serverCommand({
      instruction: 'summarise',
      selectedText: '',
      sourceContext: { axText: document },
    });
    await clients.serverCommand({ instruction: 'summarise', sourceContext: { app: 'Notes', axText: '' } });
    await clients.serverCommand({ instruction: 'summarise' });
    const sent = standIn.requests.map(
      (r) => (r.body as { value: { sourceContext: { axText?: string } | null } }).value,
    );
    // The suffix takes 14 of the 8192 bytes, leaving 8178. That is room for 2044 emoji of 4 bytes,
    // so the result has 8176 + 14 = 8190 bytes.
    const axText = sent[0].sourceContext?.axText as string;
    expect(bytes(axText)).toBeLessThanOrEqual(MAX_FIELD_BYTES);
    expect(axText.endsWith(TRUNCATED_SUFFIX)).toBe(true);
    expect(hasLoneSurrogate(axText)).toBe(false);
    // Only the empty axText is dropped and the app name stays. A call without any source context
    // sends null, so the key is present either way.
    expect(sent[1].sourceContext).toEqual({ app: 'Notes' });
    expect(sent[2].sourceContext).toBeNull();
  });

  // The code is set only when a 413 comes with exactly this error text; another 413 keeps the
  // general message. A body without a JSON error falls back to the status text, as in 'Bad
  // Gateway'.
  it.each([
    [
      'the Worker finds the selection too long',
      413,
      ERROR_BODIES.plain('selection_too_long'),
      { code: 'SELECTION_TOO_LONG' },
    ],
    ['another 413', 413, ERROR_BODIES.plain('too big'), { message: 'Server command failed (413): too big' }],
    [
      'an error message',
      500,
      ERROR_BODIES.plain('model down'),
      { message: 'Server command failed (500): model down' },
    ],
    [
      'no JSON error',
      502,
      ERROR_BODIES.text('gateway'),
      { message: 'Server command failed (502): Bad Gateway' },
    ],
  ])('fails when %s', async (_name, status, body, expected) => {
    standIn.respondOnce('/command-no-gw', { status, ...body });
    await expect(
      clientsFor(standIn).serverCommand({ instruction: 'x', selectedText: 'y' }),
    ).rejects.toMatchObject({
      status,
      ...expected,
    });
  });

  it('fails a stalled rewrite after its time-out, as a failure and not a cancellation', async () => {
    const clock = createManualClock();
    standIn.respondOnce('/command-no-gw', { hang: true });
    const outcome = clientsFor(standIn, { clock })
      .serverCommand({ instruction: 'shorter', selectedText: 'some text' })
      .catch((e: unknown) => e);
    await vi.waitFor(() => expect(standIn.hangingCount()).toBe(1));
    // A rewrite has one fixed limit, since there is no audio length to scale it with.
    expect(clock.pendingDelays()).toEqual([COMMAND_TIMEOUT_MS]);
    clock.advance(COMMAND_TIMEOUT_MS - 1);
    await settle();
    expect(standIn.hangingCount()).toBe(1);
    clock.advance(1);
    const error = await outcome;
    expect(error).toMatchObject({ code: 'WORKER_TIMEOUT', message: 'Server timed out, please retry' });
    expect(isAbortError(error)).toBe(false);
  });

  it('reads an answer without text as the empty rewrite', async () => {
    // Blank and missing text both resolve to an empty string. This is more lenient than the
    // dictation route, where an empty object is rejected as unreadable.
    standIn.respondOnce('/command-no-gw', { status: 200, json: { text: '  ' } });
    await expect(clientsFor(standIn).serverCommand({ instruction: 'x', selectedText: 'y' })).resolves.toBe(
      '',
    );
    standIn.respondOnce('/command-no-gw', { status: 200, json: {} });
    await expect(clientsFor(standIn).serverCommand({ instruction: 'x', selectedText: 'y' })).resolves.toBe(
      '',
    );
  });
});

describe('capByBytes', () => {
  // Once a value is cut, 8192 - 14 = 8178 bytes are left for its text. After 8177 letters one byte
  // remains, too little for an emoji or an 'é', so the cut has to fall before that character.
  it.each([
    ['ASCII at the cap', 'a'.repeat(8192), false],
    ['ASCII one over', 'a'.repeat(8193), true],
    ['two-byte characters at the cap', 'é'.repeat(4096), false],
    ['three-byte characters over', '€'.repeat(3000), true],
    ['four-byte characters over', '😀'.repeat(2250), true],
    ['a pair straddling the cut', 'a'.repeat(8177) + '😀'.repeat(10), true],
    ['a two-byte character straddling the cut', 'a'.repeat(8177) + 'é'.repeat(10), true],
  ])('%s', (_name, value, cut) => {
    const result = capByBytes(value);
    if (!cut) {
      // A value exactly at the cap must come back untouched: the suffix is added only after a cut,
      // and no room is set aside for it beforehand.
      expect(result).toBe(value);
      return;
    }
    expect(result.endsWith(TRUNCATED_SUFFIX)).toBe(true);
    expect(bytes(result)).toBeLessThanOrEqual(MAX_FIELD_BYTES);
    expect(hasLoneSurrogate(result)).toBe(false);
    const kept = result.slice(0, -TRUNCATED_SUFFIX.length);
    expect(value.startsWith(kept)).toBe(true);
    // The longest fitting prefix: one more character would not fit.
    const next = [...value.slice(kept.length)][0];
    expect(bytes(kept) + bytes(next) + bytes(TRUNCATED_SUFFIX)).toBeGreaterThan(MAX_FIELD_BYTES);
  });

  it('passes what it cannot cut unchanged', () => {
    // toBe compares identity, so the object must come back as the same one and not as a copy.
    for (const value of [undefined, null, 42, '', 'short', { a: 1 }]) expect(capByBytes(value)).toBe(value);
    expect(bytes(TRUNCATED_SUFFIX)).toBe(14);
  });
});

describe('buildWhisperHints', () => {
  // The dictionary is passed before the triggers, but triggers come first in the result. That is
  // why 'bo' from the triggers wins over 'Bo' from the dictionary in the last case.
  it.each([
    ['nothing', {}, [], [], ''],
    [
      'recipient, subject, triggers, then terms',
      { recipient: 'Ana', subject: 'Plans' },
      ['Tavlo'],
      ['sig'],
      'Ana, Plans, sig, Tavlo',
    ],
    [
      'case-insensitive duplicates and non-strings skipped',
      { recipient: 'Ana' },
      ['ANA', 7, '', 'Bo'],
      [null, 'bo'],
      'Ana, bo',
    ],
  ])('%s', (_name, context, dictionary, triggers, expected) => {
    expect(buildWhisperHints(context, dictionary as unknown[], triggers as unknown[])).toBe(expected);
  });

  it('keeps to the 200-character budget, skipping what does not fit and trying later candidates', () => {
    // 150 + 2 + 60 = 212 is over the budget, so the second term is skipped. The third fits at 150
    // + 2 + 45 = 197, and the fourth would reach 204.
    const terms = ['a'.repeat(150), 'b'.repeat(60), 'c'.repeat(45), 'd'.repeat(5)];
    const hints = buildWhisperHints({}, terms, []);
    expect(hints).toBe(`${'a'.repeat(150)}, ${'c'.repeat(45)}`);
    expect(hints.length).toBe(197);
    // The separator counts too: 198 + 2 + 1 = 201 is one over, while 197 + 2 + 1 = 200 just fits.
    const exact = buildWhisperHints({}, ['x'.repeat(198), 'y'], []);
    expect(exact).toBe(`${'x'.repeat(198)}`);
    expect(buildWhisperHints({}, ['x'.repeat(197), 'y'], [])).toBe(`${'x'.repeat(197)}, y`);
  });

  it('stops trying triggers once they have added 60 characters', () => {
    const triggers = ['t'.repeat(30), 'u'.repeat(28), 'v', 'w'];
    // 30 + (28 + 2) = 60: the third trigger is not tried; terms still are.
    expect(buildWhisperHints({}, ['term'], triggers)).toBe(`${'t'.repeat(30)}, ${'u'.repeat(28)}, term`);
    // 30 + (27 + 2) = 59 is still below the limit, so the third trigger is tried and added,
    // although the total then passes 60. The limit is checked before a trigger and does not cap
    // the sum.
    expect(buildWhisperHints({}, [], ['t'.repeat(30), 'u'.repeat(27), 'v'])).toBe(
      `${'t'.repeat(30)}, ${'u'.repeat(27)}, v`,
    );
  });
});

describe('Worker settings', () => {
  // The result is the bare origin, so a trailing slash is removed and a route can be appended
  // directly. Plain http is accepted only for loopback hosts in a build that is not packaged.
  it.each([
    ['https://worker.example', false, 'https://worker.example'],
    ['https://worker.example/', true, 'https://worker.example'],
    ['http://127.0.0.1:8787', false, 'http://127.0.0.1:8787'],
    ['http://localhost:8787', false, 'http://localhost:8787'],
  ])('accepts %s (packaged %s)', (baseUrl, packaged, origin) => {
    expect(resolveWorkerConfig({ baseUrl, secret: SECRET }, { packaged })).toEqual({
      baseUrl: origin,
      secret: SECRET,
    });
  });

  // The look-alike host begins with the loopback address, so comparing only the start of the name
  // would let it through. Paths, queries and credentials are refused outright, not stripped.
  it.each([
    ['http on loopback in a packaged build', 'http://127.0.0.1:8787', true],
    ['http elsewhere', 'http://worker.example', false],
    ['http on a look-alike host', 'http://127.0.0.1.example', false],
    ['a path', 'https://worker.example/api', false],
    ['a query', 'https://worker.example/?x=1', false],
    ['credentials', 'https://u:p@worker.example', false],
    ['another scheme', 'ftp://worker.example', false],
    ['no URL', 'worker', false],
  ])('refuses %s', (_name, baseUrl, packaged) => {
    expect(() => resolveWorkerConfig({ baseUrl, secret: SECRET }, { packaged })).toThrow(/Worker address/);
  });

  // The secret is sent in the Authorization header, so spaces, line breaks and non-ASCII letters
  // are refused when the settings are read instead of failing at the first request.
  it.each([[''], ['has space'], ['line\nbreak'], ['ünïcode']])('refuses the secret %j', (secret) => {
    expect(() => resolveWorkerConfig({ baseUrl: 'https://w.example', secret }, { packaged: true })).toThrow(
      /secret/,
    );
  });
});
