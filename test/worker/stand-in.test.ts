import { spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex, startWorkerStandIn, type WorkerStandIn } from '../../tools/stand-ins/worker/server';
import { clientsFor, makeWav, SECRET, TOKEN } from './support';

let standIn: WorkerStandIn | null = null;
afterEach(async () => {
  await standIn?.close();
  standIn = null;
});

/**
 * Call this once per test: a second call would overwrite the variable and leave the first server
 * open. Port 0 lets the system pick a free port. Options replace the default object whole, so a
 * caller that passes any must include the secret again.
 */
async function start(options: Parameters<typeof startWorkerStandIn>[0] = { secret: SECRET }) {
  standIn = await startWorkerStandIn({ port: 0, ...options });
  return standIn;
}

/**
 * Reads the reply as JSON whatever its status, and rejects if it is not. The header-size test
 * calls fetch itself because the 431 that Node sends on its own has no JSON body.
 */
function post(origin: string, route: string, headers: Record<string, string>, body: Uint8Array | string) {
  return fetch(`${origin}${route}`, { method: 'POST', headers, body }).then(async (r) => ({
    status: r.status,
    json: (await r.json()) as Record<string, unknown>,
  }));
}

const auth = { Authorization: `Bearer ${SECRET}`, 'X-User-Token': TOKEN };
const wavHeaders = { ...auth, 'Content-Type': 'audio/wav', 'Content-Encoding': 'gzip' };

describe('Worker stand-in', () => {
  it('checks the secret and the user token, and records refused requests too', async () => {
    const worker = await start({ secret: SECRET, validateUserToken: (token) => token === TOKEN });
    const body = gzipSync(makeWav());
    const cases: [Record<string, string>, number, string][] = [
      [{ ...wavHeaders, Authorization: 'Bearer wrong' }, 401, 'unauthorized'],
      [
        { 'Content-Type': 'audio/wav', 'Content-Encoding': 'gzip', Authorization: `Bearer ${SECRET}` },
        401,
        'missing_user_token',
      ],
      [{ ...wavHeaders, 'X-User-Token': 'someone-else' }, 403, 'invalid_user_token'],
      [wavHeaders, 200, ''],
    ];
    // The requests go out one at a time because the log is compared by position below. An empty
    // error marks the accepted row, whose body is not checked.
    for (const [headers, status, error] of cases) {
      const reply = await post(worker.origin, '/transcribe', headers, body);
      expect(reply.status).toBe(status);
      if (error) expect(reply.json).toEqual({ error });
    }
    expect(worker.requests.map((r) => [r.status, r.refusal ?? null])).toEqual([
      [401, 'unauthorized'],
      [401, 'missing_user_token'],
      [403, 'invalid_user_token'],
      [200, null],
    ]);
    // The config given here replaces the helper's default as a whole, so the base URL has to be
    // repeated beside the wrong secret.
    const rejected = clientsFor(worker, { config: { baseUrl: worker.origin, secret: 'another-secret' } });
    await expect(rejected.serverTranscribe(makeWav(), {})).rejects.toThrow(
      'Service rejected the request (401)',
    );
  });

  // The secret and the user token are good in every row, so each 400 comes from the other headers
  // or the body. The truncated WAV keeps 200 bytes, 44 of header and 156 of samples, while its
  // data chunk still announces 32,000. The accented letter in the dictionary fits in Latin-1, so
  // fetch agrees to send it and the refusal is the server's.
  it.each([
    [
      'a WAV that is not gzipped',
      { ...auth, 'Content-Type': 'audio/wav' },
      makeWav(),
      'expected a gzip-compressed WAV',
    ],
    ['broken gzip', wavHeaders, new Uint8Array([1, 2, 3]), 'invalid_gzip'],
    [
      '8 kHz audio',
      wavHeaders,
      gzipSync(makeWav({ sampleRate: 8000 })),
      'invalid_wav: expected 16-bit mono 16 kHz',
    ],
    [
      'a truncated WAV',
      wavHeaders,
      gzipSync(makeWav().slice(0, 200)),
      'invalid_wav: chunk "data" runs past the end',
    ],
    [
      'not a WAV',
      wavHeaders,
      gzipSync(Buffer.from('hello world, this is not audio at all, really not')),
      'invalid_wav: not RIFF/WAVE',
    ],
    [
      'on-device text without its source',
      { ...auth, 'Content-Type': 'application/json' },
      '{"text":"x"}',
      'expected on-device text',
    ],
    ['JSON that does not parse', { ...auth, 'Content-Type': 'application/json' }, '{', 'invalid_json'],
    [
      'a raw non-ASCII dictionary',
      { ...wavHeaders, 'X-Dictionary': '["caf\u00e9"]' },
      gzipSync(makeWav()),
      'bad_header: x-dictionary is not ASCII',
    ],
  ])('refuses %s with 400', async (_name, headers, body, error) => {
    const worker = await start();
    const reply = await post(worker.origin, '/transcribe', headers, body);
    expect(reply).toEqual({ status: 400, json: { error } });
  });

  it('refuses headers past 16 KiB in all, or one past 8 KiB, with 431 as a real front end would', async () => {
    const worker = await start();
    const body = gzipSync(makeWav());
    const send = (headers: Record<string, string>) =>
      fetch(`${worker.origin}/transcribe`, { method: 'POST', headers: { ...wavHeaders, ...headers }, body });
    // In all: two headers of 7.5 KiB pass, two of 8 KiB do not (Node answers before the request is seen).
    const pair = (bytes: number) => ({
      'X-Context-Tag': 't'.repeat(bytes),
      'X-Context-Keywords': 'k'.repeat(bytes),
    });
    // Two values of 7.5 KiB make 15 KiB and leave 1 KiB for the names and the other headers; two
    // of 8 KiB use up the 16 KiB by themselves.
    await expect(send(pair(7.5 * 1024))).resolves.toMatchObject({ status: 200 });
    await expect(send(pair(8 * 1024))).resolves.toMatchObject({ status: 431 });
    expect(worker.requests).toHaveLength(1);
    // One header: 8192 bytes pass, 8193 are refused and recorded.
    await expect(send({ 'X-Context-Tag': 't'.repeat(8192) })).resolves.toMatchObject({ status: 200 });
    const refused = await send({ 'X-Context-Tag': 't'.repeat(8193) });
    expect({ status: refused.status, json: await refused.json() }).toEqual({
      status: 431,
      json: { error: 'header_too_large: x-context-tag' },
    });
    expect(worker.requests.map((r) => [r.status, r.refusal])).toEqual([
      [200, undefined],
      [200, undefined],
      [431, 'header_too_large: x-context-tag'],
    ]);
  });

  it('answers each route from its script', async () => {
    const worker = await start();
    const wav = makeWav({ seed: 9 });
    // The key is the hash of the uncompressed WAV, although the request carries it gzipped.
    worker.script.transcripts[sha256Hex(wav)] = { raw: 'uh hello', text: 'Hello!' };
    worker.script.keywords = (body) => `keywords for ${String(body.windowTitle)}`;
    worker.script.classification = 'Tavlo';
    const clients = clientsFor(worker);
    await expect(clients.serverTranscribe(wav, {})).resolves.toMatchObject({
      text: 'Hello!',
      raw: 'uh hello',
    });
    // The phrase alone is no command.
    await expect(clients.serverTranscribe('hey tavlo', {}, { source: 'apple' })).resolves.toMatchObject({
      command: false,
      text: 'Hey tavlo.',
    });
    // Text after the phrase makes it a command, and the instruction leaves out both the phrase and
    // its colon.
    await expect(
      clients.serverTranscribe('Hey Tavlo: shorten it', {}, { source: 'apple' }),
    ).resolves.toMatchObject({
      command: true,
      instruction: 'shorten it',
    });
    // The name must end where the word ends: "Tavlos" merely begins with it, so this stays
    // dictation.
    await expect(
      clients.serverTranscribe('Hey Tavlos are great', {}, { source: 'apple' }),
    ).resolves.toMatchObject({
      command: false,
    });
    const json = { ...auth, 'Content-Type': 'application/json' };
    await expect(
      post(worker.origin, '/extract-context', json, '{"windowTitle":"Docs","contextHash":null}'),
    ).resolves.toEqual({
      status: 200,
      json: { keywords: 'keywords for Docs' },
    });
    // A null contextHash was accepted just above, but leaving the key out is refused.
    for (const [body, error] of [
      ['{"windowTitle":"Docs"}', 'bad_body: contextHash must be text or null'],
      ['{"axText":7,"contextHash":"h"}', 'bad_body: axText is not text'],
      [JSON.stringify({ axText: 'a'.repeat(3001), contextHash: 'h' }), 'bad_body: axText is too long'],
    ]) {
      await expect(post(worker.origin, '/extract-context', json, body)).resolves.toEqual({
        status: 400,
        json: { error },
      });
    }
    await expect(post(worker.origin, '/classify-edit-no-gw', json, '{"word":"tavlo"}')).resolves.toEqual({
      status: 200,
      json: { keyword: 'Tavlo' },
    });
    // Replies now depend on the word: "teh" is rejected and gives NO, "oops" fails with the
    // scripted 502, and "other" has no entry and falls to "*". A body without a word is refused
    // with 400 instead of taking the "*" entry.
    worker.script.classifications = { teh: { reject: true }, oops: { fail: 502 }, '*': { accept: 'Any' } };
    for (const [body, status, reply] of [
      ['{"word":"teh"}', 200, { keyword: 'NO' }],
      ['{"word":"oops"}', 502, { error: 'classification_failed' }],
      ['{"word":"other"}', 200, { keyword: 'Any' }],
      ['{}', 400, { error: 'bad_body: word is not text' }],
    ] as const) {
      await expect(post(worker.origin, '/classify-edit-no-gw', json, body)).resolves.toEqual({
        status,
        json: reply,
      });
    }
    const big = JSON.stringify({ instruction: 'x', selectedText: 'a'.repeat(9000), sourceContext: null });
    await expect(post(worker.origin, '/command-no-gw', json, big)).resolves.toEqual({
      status: 413,
      json: { error: 'selection_too_long' },
    });
    await expect(post(worker.origin, '/nowhere', json, '{}')).resolves.toMatchObject({ status: 404 });
  });

  it('applies one-shot behaviours before standing ones, and delays before answering', async () => {
    const worker = await start();
    worker.respondAlways('/transcribe', { status: 503, json: { error: 'down' } });
    // This one-shot sets a delay and no status, so the first call waits 5 ms and then gets the
    // normal answer, not the standing 503. It is used up by that call, and the second one meets
    // the 503.
    worker.respondOnce('/transcribe', { delayMs: 5 });
    const clients = clientsFor(worker);
    await expect(clients.serverTranscribe('a', {}, { source: 'apple' })).resolves.toMatchObject({
      text: 'A.',
    });
    await expect(clients.serverTranscribe('a', {}, { source: 'apple' })).rejects.toThrow('(503)');
    // Passing null removes the standing behaviour, and the route answers normally again.
    worker.respondAlways('/transcribe', null);
    await expect(clients.serverTranscribe('a', {}, { source: 'apple' })).resolves.toMatchObject({
      text: 'A.',
    });
  });

  it('runs as a program', async () => {
    // The script path is relative, so the tests must run from the repository root. The secret
    // travels in the environment and the user token on the command line.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'tools/stand-ins/worker/main.ts', '--port', '0', '--user-token', TOKEN],
      { env: { ...process.env, WORKER_STAND_IN_SECRET: SECRET }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      // With port 0 the address is known only once the child prints it, so the test waits for that
      // line.
      const origin = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /listening on (http:\/\/\S+)/.exec(out);
          if (match) resolve(match[1]);
        });
        // A child that dies before listening fails the test at once instead of leaving it to time
        // out. Once the address is known, the exit caused by the kill below has no effect on the
        // settled promise.
        child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)));
      });
      const reply = await post(
        origin,
        '/transcribe',
        { ...auth, 'Content-Type': 'application/json' },
        '{"text":"hi","source":"apple"}',
      );
      expect(reply).toMatchObject({ status: 200, json: { text: 'Hi.', raw: 'hi' } });
      // The empty object would be refused as a body too, so the 403 shows that the token is
      // checked first.
      const refused = await post(
        origin,
        '/transcribe',
        { ...auth, 'X-User-Token': 'nope', 'Content-Type': 'application/json' },
        '{}',
      );
      expect(refused.status).toBe(403);
    } finally {
      // The hook after each test knows nothing of this child, so it is stopped here even when an
      // expectation fails.
      child.kill('SIGTERM');
    }
  });
});
