/*
 * Exercises the browser sign-in service with isPackaged set to true, against a scripted server, a
 * hand-driven clock and a recorded list of opened links. A click opens a start link; the tests
 * read the state back from that link, build a return link with it and pass it to completeSignIn,
 * which leads to the exchange request and a stored session. Each test builds its own fixture, so
 * routes and clock changes stay local to it. The click has to come first, because the state that a
 * return link needs exists only in the opened link.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSignInService, SIGN_IN_TIMEOUT_MS } from '../../src/main/services/accounts/sign-in';
import { captureLogs, leakedSecrets } from './support/logs';
import { deferred, type Answer } from './support/scripted-fetch';
import { AUTH_URL, USER_A, createSessionFixture, flush } from './support/session-fixture';

const logs = captureLogs();

/**
 * Awaits flush repeatedly so that work spread over several promise steps can run before a test
 * asserts. Without it, an empty call list could merely mean that the request had not been sent
 * yet.
 */
async function settle() {
  for (let i = 0; i < 10; i += 1) await flush();
}

/**
 * Builds a sign-in service on a fresh session fixture, with an exchange route that succeeds by
 * default. Tests may replace a route or a links method afterwards, since the service shares these
 * objects with the fixture.
 */
function packagedFixture() {
  const f = createSessionFixture();
  const exchanged = f.makeSession(USER_A);
  f.server.routes['POST /auth/exchange'] = () => ({ json: exchanged });
  const signIn = createSignInService({
    session: f.service,
    links: f.platform.links,
    isPackaged: true,
    clock: f.clock,
  });
  // Parses the recorded links anew on each call, so it also sees pages opened after the fixture
  // was built.
  const opened = () => f.platform.fake.links.map((link) => new URL(link));
  // Throws when no page has been opened yet, so call it only after a sign-in has started.
  const last = () => opened().at(-1)!.searchParams;
  const link = (params: Record<string, string>) => `tavlo://auth/complete?${new URLSearchParams(params)}`;
  return { ...f, exchanged, signIn, opened, last, link };
}

describe('browser sign-in (packaged)', () => {
  it('opens "/auth/start" with a S256 challenge and completes from the return link', async () => {
    const f = packagedFixture();
    const result = f.signIn.signInWithGoogle();
    // The page is opened within the click itself, before anything is awaited. The other tests rely
    // on this when they read the state straight after signing in.
    expect(f.opened()).toHaveLength(1);
    const url = f.opened()[0];
    expect(`${url.origin}${url.pathname}`).toBe(`${AUTH_URL}/auth/start`);
    const q = url.searchParams;
    // The list of names is exact, so an extra parameter, such as the verifier itself, would fail
    // here.
    expect([...q.keys()].sort()).toEqual([
      'code_challenge',
      'code_challenge_method',
      'provider',
      'redirect_uri',
      'state',
    ]);
    expect(q.get('provider')).toBe('google');
    expect(q.get('code_challenge_method')).toBe('S256');
    expect(q.get('redirect_uri')).toBe('tavlo://auth/complete');
    // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(q.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The return value only says that the link was accepted. The exchange runs on afterwards, and
    // its outcome arrives through the promise from the click.
    expect(f.signIn.completeSignIn(f.link({ code: 'the-code', state: q.get('state')! }))).toBe(true);
    expect(await result).toEqual(f.exchanged);
    const [exchange] = f.server.callsTo('/auth/exchange');
    expect(exchange.body).toMatchObject({ code: 'the-code', redirect_uri: 'tavlo://auth/complete' });
    const verifier = exchange.body!.code_verifier as string;
    // Hashing the verifier sent to the exchange must give the challenge sent to the browser, which
    // ties both requests to one attempt.
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(q.get('code_challenge'));
    expect(f.service.getUser()?.id).toBe(USER_A.id);
    expect(f.storedSession()).toEqual(f.exchanged);
    expect(f.signIn.isPending()).toBe(false);
    const secrets = [
      'the-code',
      verifier,
      q.get('state')!,
      f.exchanged.access_token,
      f.exchanged.refresh_token,
    ];
    expect(leakedSecrets(logs, secrets)).toEqual([]);
  });

  it('a second click with the same provider reuses the attempt, reopens the browser and restarts the time-out', async () => {
    const f = packagedFixture();
    const first = f.signIn.signInWithGoogle();
    const state = f.last().get('state');
    f.clock.advance(4 * 60_000);
    const second = f.signIn.signInWithGoogle();
    // Compares identity, so both clicks must return the very same promise object; an async wrapper
    // would return a new one each time.
    expect(second).toBe(first);
    expect(f.opened()).toHaveLength(2);
    expect(f.last().get('state')).toBe(state);
    // The time-out now ends five minutes after the second click, not the first.
    f.clock.advance(SIGN_IN_TIMEOUT_MS - 1000);
    // The clock now stands at 8 min 59 s after the first click but 4 min 59 s after the second. A
    // timer left over from the first click would already have ended the attempt.
    expect(f.signIn.isPending()).toBe(true);
    f.signIn.completeSignIn(f.link({ code: 'c', state: state! }));
    // The same link can be delivered twice; the second delivery must not cause a second exchange.
    f.signIn.completeSignIn(f.link({ code: 'c', state: state! }));
    expect(await first).toEqual(f.exchanged);
    expect(f.server.callsTo('/auth/exchange')).toHaveLength(1);
  });

  it('switching from Google to Apple invalidates the Google callback', async () => {
    const f = packagedFixture();
    const pending = f.signIn.signInWithGoogle();
    const googleState = f.last().get('state')!;
    const googleChallenge = f.last().get('code_challenge')!;
    // Switching provider keeps the promise but replaces state and challenge, so whoever awaited
    // the Google click receives the Apple result.
    expect(f.signIn.signInWithApple()).toBe(pending);
    expect(f.last().get('provider')).toBe('apple');
    expect(f.last().get('state')).not.toBe(googleState);
    expect(f.last().get('code_challenge')).not.toBe(googleChallenge);
    expect(f.signIn.completeSignIn(f.link({ code: 'c', state: googleState }))).toBe(false);
    expect(f.server.calls).toEqual([]);
    expect(f.signIn.completeSignIn(f.link({ code: 'c', state: f.last().get('state')! }))).toBe(true);
    expect(await pending).toEqual(f.exchanged);
  });

  // The rows with a different scheme, path, user name, port or host carry the attempt's real
  // state, so the refusal can only come from the named difference.
  it.each<[string, (state: string) => string]>([
    ['another scheme', (s) => `https://auth/complete?code=c&state=${s}`],
    ['another path', (s) => `tavlo://auth/complete-other?code=c&state=${s}`],
    ['a user name', (s) => `tavlo://user@auth/complete?code=c&state=${s}`],
    ['a port', (s) => `tavlo://auth:8080/complete?code=c&state=${s}`],
    ['another host', (s) => `tavlo://evil/complete?code=c&state=${s}`],
    ['text that is no link', () => 'not a link at all'],
    ['a wrong state', () => 'tavlo://auth/complete?code=c&state=wrong'],
    ['a state one character short', (s) => `tavlo://auth/complete?code=c&state=${s.slice(0, -1)}`],
    ['no state', () => 'tavlo://auth/complete?code=c'],
    ['an empty state', () => 'tavlo://auth/complete?code=c&state='],
    ['neither code nor error', (s) => `tavlo://auth/complete?state=${s}`],
  ])('ignores a callback with %s and makes no request', async (_name, build) => {
    const f = packagedFixture();
    void f.signIn.signInWithGoogle();
    expect(f.signIn.completeSignIn(build(f.last().get('state')!))).toBe(false);
    await settle();
    expect(f.server.calls).toEqual([]);
    // A refused link leaves the attempt alive, so the genuine callback can still complete it.
    expect(f.signIn.isPending()).toBe(true);
  });

  it('ignores a callback when no sign-in is pending', async () => {
    const f = packagedFixture();
    expect(f.signIn.completeSignIn('tavlo://auth/complete?code=c&state=s')).toBe(false);
    await settle();
    expect(f.server.calls).toEqual([]);
  });

  // A null message means that the promise resolves to null: a denied request counts as a cancelled
  // sign-in, while the other errors reject with a text naming the provider.
  it.each([
    ['google', 'access_denied', null],
    ['google', 'server_error', 'Google sign-in is temporarily unavailable. Please try again.'],
    ['apple', 'temporarily_unavailable', 'Apple sign-in is temporarily unavailable. Please try again.'],
  ] as const)('%s answering error %s', async (provider, error, message) => {
    const f = packagedFixture();
    const result = provider === 'google' ? f.signIn.signInWithGoogle() : f.signIn.signInWithApple();
    f.signIn.completeSignIn(f.link({ error, state: f.last().get('state')! }));
    if (message) await expect(result).rejects.toThrow(message);
    else expect(await result).toBeNull();
    expect(f.server.calls).toEqual([]);
    expect(f.signIn.isPending()).toBe(false);
  });

  it('times out after five minutes and then starts cleanly', async () => {
    const f = packagedFixture();
    const result = f.signIn.signInWithGoogle();
    const oldState = f.last().get('state')!;
    // Advancing by exactly the limit is enough to end the attempt; one second less, as in the
    // second-click test, is not.
    f.clock.advance(SIGN_IN_TIMEOUT_MS);
    await expect(result).rejects.toThrow('Sign-in timed out');
    expect(f.signIn.completeSignIn(f.link({ code: 'c', state: oldState }))).toBe(false);
    const next = f.signIn.signInWithGoogle();
    expect(next).not.toBe(result);
    expect(f.last().get('state')).not.toBe(oldState);
  });

  it('ends the attempt when the browser cannot be opened', async () => {
    const f = packagedFixture();
    f.platform.links.openExternal = async () => {
      throw new Error('no browser');
    };
    await expect(f.signIn.signInWithGoogle()).rejects.toThrow('no browser');
    expect(f.signIn.isPending()).toBe(false);
  });

  it('ends the attempt with the exchange failure', async () => {
    const f = packagedFixture();
    f.server.routes['POST /auth/exchange'] = () => ({
      status: 400,
      json: { error: 'invalid_grant', message: 'Code expired' },
    });
    const result = f.signIn.signInWithApple();
    f.signIn.completeSignIn(f.link({ code: 'c', state: f.last().get('state')! }));
    await expect(result).rejects.toThrow('Code expired');
    expect(f.signIn.isPending()).toBe(false);
    expect(f.service.getUser()).toBeNull();
  });

  it('sign-out during the exchange ends it with none, and the late reply creates no session', async () => {
    const f = packagedFixture();
    const reply = deferred<Answer>();
    f.server.routes['POST /auth/exchange'] = () => reply.promise;
    f.server.routes['POST /auth/logout'] = () => ({ json: {} });
    const result = f.signIn.signInWithGoogle();
    f.signIn.completeSignIn(f.link({ code: 'c', state: f.last().get('state')! }));
    // Lets the exchange request go out before the sign-out. Otherwise this would test an attempt
    // that has not yet reached the server.
    await settle();
    expect(f.server.callsTo('/auth/exchange')).toHaveLength(1);
    await f.service.signOut();
    expect(await result).toBeNull();
    // The late reply is a complete, valid session, so only the earlier sign-out can be the reason
    // that nothing is stored or announced.
    reply.resolve({ json: f.exchanged });
    await settle();
    expect(f.service.getUser()).toBeNull();
    expect(f.storage.value).toBeNull();
    expect(f.accountEvents).toEqual([]);
  });

  it('sign-out ends a sign-in still waiting for the browser', async () => {
    const f = packagedFixture();
    const result = f.signIn.signInWithGoogle();
    await f.service.signOut();
    expect(await result).toBeNull();
    // The time-out timer must be gone too, not just the promise settled.
    expect(f.clock.pending()).toEqual([]);
  });
});

describe('the end of a sign-in', () => {
  it('closes every browser page the attempt opened, however it ends', async () => {
    const outcomes: [string, (f: ReturnType<typeof packagedFixture>) => Promise<unknown>][] = [
      [
        'success',
        async (f) => {
          f.signIn.completeSignIn(f.link({ code: 'c', state: f.last().get('state')! }));
        },
      ],
      ['time-out', async (f) => f.clock.advance(SIGN_IN_TIMEOUT_MS)],
      ['cancel', async (f) => f.signIn.cancelPending()],
    ];
    for (const [name, endIt] of outcomes) {
      const f = packagedFixture();
      const closed: string[] = [];
      const links = {
        openExternal: f.platform.links.openExternal,
        closeExternal: (url: string) => closed.push(url),
      };
      const signIn = createSignInService({ session: f.service, links, isPackaged: true, clock: f.clock });
      // The handler is attached at once because the time-out outcome rejects; the value does not
      // matter here, only that the attempt has ended.
      const result = signIn.signInWithGoogle().catch(() => null);
      void signIn.signInWithGoogle();
      void signIn.signInWithApple();
      // Three clicks open three pages, but the repeated Google click reuses its link, so two
      // distinct links remain: one for Google and one for Apple.
      const opened = [...new Set(f.platform.fake.links)];
      expect(opened, name).toHaveLength(2);
      // Switching to Apple does not close the Google page; closing waits until the attempt ends.
      expect(closed, name).toEqual([]);
      // Replaces the fixture's service with the one built above, since that one holds the attempt
      // and records the closed pages.
      await endIt({ ...f, signIn });
      await result;
      // Sorting makes the order of closing irrelevant, but a link closed twice or left open would
      // still fail.
      expect(closed.sort(), name).toEqual(opened.sort());
    }
  });

  it('checks the exchange reply before starting a new session, so a refresh in flight keeps its tokens', async () => {
    const f = packagedFixture();
    await f.signInAs(USER_A);
    const rotated = f.makeSession(USER_A);
    const refreshReply = deferred<Answer>();
    f.server.routes['POST /auth/refresh'] = () => refreshReply.promise;
    const refresh = f.service.refreshSession();
    await settle();
    // Replies with success but without a refresh token or user, so the failure has to come from
    // checking the body, not from the status.
    f.server.routes['POST /auth/exchange'] = () => ({ json: { access_token: 'half a session' } });
    const result = f.signIn.signInWithGoogle();
    f.signIn.completeSignIn(f.link({ code: 'c', state: f.last().get('state')! }));
    await expect(result).rejects.toMatchObject({ code: 'INVALID_SESSION' });
    // The refresh reply is released only after the sign-in has failed. Had the failed attempt
    // already replaced the current session, these rotated tokens would be dropped as outdated and
    // the user would lose a working session.
    refreshReply.resolve({ json: rotated });
    expect(await refresh).toEqual(rotated);
    expect(f.storedSession()).toEqual(rotated);
    expect(f.service.getUser()?.id).toBe(USER_A.id);
    expect(f.toasts).toEqual([]);
  });
});
