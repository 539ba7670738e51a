/*
 * Exercises the account session service: loading a stored session, refreshing it, announcing
 * account changes, sending authenticated requests and signing out. Every test builds a fixture
 * that joins the service to scripted server routes, a storage whose content can be read and whose
 * writes can be made to fail, a hand-driven clock and a recording dashboard. A test typically
 * signs a user in, sets the route's answer, acts, and then compares what is in memory, what is in
 * storage and which requests were sent. Timers run only when the clock is advanced, and the
 * promise work they start needs settle() before it can be checked.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TIMER_MS } from '../../src/main/services/accounts/refresh-timer';
import type { SessionRecord } from '../../src/main/services/accounts/types';
import { captureLogs, leakedSecrets } from './support/logs';
import { deferred, type Answer } from './support/scripted-fetch';
import { AUTH_URL, USER_A, USER_B, createSessionFixture, envelope, flush } from './support/session-fixture';

/**
 * Session expiry is counted in seconds while timers count in milliseconds, hence the division. The
 * fixture's clock starts at this same moment, so an expiry of START_S + 3600 is exactly one hour
 * away.
 */
const START_S = Math.floor(Date.UTC(2025, 0, 15, 12, 0, 0) / 1000);
const STORED: SessionRecord = {
  access_token: 'stored-at-secret',
  refresh_token: 'stored-rt-secret',
  expires_at: START_S + 3600,
  user: USER_A,
};

/**
 * Collects log output for the whole file, for the tests that look for a certain warning or check
 * that no token was logged.
 */
const logs = captureLogs();

/**
 * Lets chained promises run on after a call or a fired timer. One turn may not carry a refresh
 * through all its awaits, and a check that no request was sent would mean little if the work had
 * not had time to happen.
 */
async function settle() {
  for (let i = 0; i < 10; i += 1) await flush();
}

describe('session hydration', () => {
  it('accepts a stored version-2 envelope of this issuer without any request', async () => {
    // Nothing is loaded until the service is first asked, so getSession itself triggers the
    // hydration here.
    const f = createSessionFixture({ stored: envelope(STORED) });
    expect(await f.service.getSession()).toMatchObject({ access_token: 'stored-at-secret' });
    // Going from no account to the stored one counts as an account change, so listeners hear it
    // and the revision rises from 0 to 1.
    expect(f.accountEvents).toEqual([USER_A.id]);
    expect(f.service.getAccountRevision()).toBe(1);
    expect(f.server.calls).toEqual([]);
    expect(f.storage.removals).toBe(0);
    // The refresh is due a minute before expiry, on a timer that cannot keep the process alive.
    const [timer] = f.clock.pending();
    // One hour less one minute: 3,600,000 - 60,000 = 3,540,000 ms.
    expect(timer.delay).toBe(3600_000 - 60_000);
    expect(timer.unrefed).toBe(true);
  });

  // Each row breaks one condition of an acceptable envelope. The casts let values through that the
  // types would refuse, as storage can hold anything.
  it.each([
    ['version 1', envelope(STORED, { version: 1 })],
    ['another issuer', envelope(STORED, { issuer: 'https://other.example.test' })],
    ['text that is not JSON', 'not json {'],
    ['a session without a refresh token', envelope({ ...STORED, refresh_token: undefined } as never)],
    ['an expiry that is not a number', envelope({ ...STORED, expires_at: '123' } as never)],
    ['a user without an id', envelope({ ...STORED, user: { email: 'x' } } as never)],
    ['a bare session without an envelope', JSON.stringify(STORED)],
  ])('removes %s and gives no session, with no request', async (_name, stored) => {
    const f = createSessionFixture({ stored });
    expect(await f.service.getSession()).toBeNull();
    expect(f.storage.value).toBeNull();
    // A rejected value is removed, and removed once, so it is not met again at the next start. No
    // account event may come from it either.
    expect(f.storage.removals).toBe(1);
    expect(f.server.calls).toEqual([]);
    expect(f.accountEvents).toEqual([]);
  });

  it('at start-up refreshes a stored session that expires within a minute before giving it', async () => {
    // Thirty seconds left is inside the one-minute margin, so loadSession has to wait for the
    // refresh and give the rotated session, not the stored one.
    const f = createSessionFixture({ stored: envelope({ ...STORED, expires_at: START_S + 30 }) });
    const rotated = f.makeSession(USER_A);
    f.server.routes['POST /auth/refresh'] = () => ({ json: rotated });
    expect(await f.service.loadSession()).toEqual(rotated);
    expect(f.server.callsTo('/auth/refresh')[0].body).toEqual({ refresh_token: 'stored-rt-secret' });
  });

  it('at start-up gives none for an expired stored session whose refresh fails, keeping the user', async () => {
    const f = createSessionFixture({ stored: envelope({ ...STORED, expires_at: START_S - 30 }) });
    // An error returned by a route plays a transport failure, as opposed to an answer from the
    // server.
    f.server.routes['POST /auth/refresh'] = () => new TypeError('fetch failed');
    expect(await f.service.loadSession()).toBeNull();
    // A network failure says nothing about whether the credentials are still good, so the user
    // stays known although no usable session can be given.
    expect(f.service.getUser()?.id).toBe(USER_A.id);
  });

  it('shares one hydration between concurrent callers and reads storage once', async () => {
    const f = createSessionFixture({ stored: envelope(STORED) });
    let reads = 0;
    const read = f.storage.getItem;
    // Wraps the read with a counter. This has to happen before the first call to the service,
    // because that call starts the hydration.
    f.storage.getItem = () => {
      reads += 1;
      return read();
    };
    // Three different entry points are called before any of them can finish. If each hydrated for
    // itself, storage would be read three times and the account announced more than once.
    await Promise.all([f.service.getSession(), f.service.getPublicSession(), f.service.hydrate()]);
    expect(reads).toBe(1);
    expect(f.accountEvents).toEqual([USER_A.id]);
  });
});

describe('refresh', () => {
  it('makes one request for concurrent callers and stores the rotated tokens', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    // The reply is held back so that the second call arrives while the first is still in flight.
    // Two separate requests would send the same refresh token twice, and with rotation the second
    // would be refused.
    const reply = deferred<Answer>();
    f.server.routes['POST /auth/refresh'] = () => reply.promise;
    const first = f.service.refreshSession();
    const second = f.service.refreshSession();
    await settle();
    const rotated = f.makeSession(USER_A);
    reply.resolve({ json: rotated });
    expect(await first).toEqual(rotated);
    expect(await second).toEqual(rotated);
    expect(f.server.callsTo('/auth/refresh')).toHaveLength(1);
    expect(f.storedSession()?.refresh_token).toBe(rotated.refresh_token);
    // Same account: no account change.
    expect(f.service.getAccountRevision()).toBe(1);
    expect(f.accountEvents).toEqual([USER_A.id]);
  });

  it('treats 401 "invalid_refresh_token" as revocation: cleared, session lost, "Session expired" toast', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    // Status and error code count together: a 401 with another code keeps the session, as the
    // table below shows.
    f.server.routes['POST /auth/refresh'] = () => ({
      status: 401,
      json: { error: 'invalid_refresh_token', message: 'Revoked' },
    });
    expect(await f.service.refreshSession()).toBeNull();
    expect(f.service.getUser()).toBeNull();
    expect(f.storage.value).toBeNull();
    expect(f.sessionLost()).toBe(1);
    expect(f.accountEvents).toEqual([USER_A.id, null]);
    expect(f.toasts.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Session expired', body: 'Please sign in again to continue dictating.' },
    ]);
    // The window is minimized before the click so that the restore step has to appear. Only the
    // last three calls are compared, whatever the dashboard recorded earlier.
    f.dashboard.minimized = true;
    f.toasts[0].onClick?.();
    expect(f.dashboard.calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
  });

  // None of these answers proves that the refresh token is dead, so none may sign the user out.
  // The last column is the error text: the server's own message when the reply carries one,
  // otherwise the general text.
  it.each<[string, Answer, string]>([
    [
      'a 401 with another error',
      { status: 401, json: { error: 'invalid_token' } },
      'The account service is temporarily unavailable',
    ],
    [
      'a 503 with a message',
      { status: 503, json: { error: 'maintenance', message: 'Back soon' } },
      'Back soon',
    ],
    [
      'a reply that is not JSON',
      { status: 502, text: '<html>bad gateway</html>' },
      'The account service is temporarily unavailable',
    ],
    ['a network failure', new TypeError('fetch failed'), 'The account service is temporarily unavailable'],
  ])('keeps credentials and user through %s, and raises it', async (_name, answer, message) => {
    const f = createSessionFixture();
    const session = await f.signInAs(USER_A);
    f.server.routes['POST /auth/refresh'] = () => answer;
    await expect(f.service.refreshSession()).rejects.toThrow(message);
    // Memory and storage must both still hold the original session, so that a later attempt can
    // use the same refresh token, also after a restart.
    expect(f.service.getCachedSession()).toEqual(session);
    expect(f.storedSession()).toEqual(session);
    expect(f.sessionLost()).toBe(0);
    expect(f.toasts).toEqual([]);
  });

  it('on a 503 for an expired token: getSession gives none, getPublicSession still the user, no session-lost', async () => {
    const f = createSessionFixture();
    // The second argument is the lifetime in seconds, so this session ran out ten seconds ago and
    // getSession has to try a refresh.
    await f.signInAs(USER_A, -10);
    f.server.routes['POST /auth/refresh'] = () => ({ status: 503, json: {} });
    // getSession turns the failed refresh into null, whereas refreshSession raises it. The public
    // session carries no token, so it can still name the user.
    expect(await f.service.getSession()).toBeNull();
    expect((await f.service.getPublicSession())?.user.id).toBe(USER_A.id);
    expect(f.service.getUser()?.id).toBe(USER_A.id);
    expect(f.sessionLost()).toBe(0);
  });

  it('a late refresh reply after a new sign-in gives none and does not replace the new account', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    // The reply stays open so that another account can sign in while the refresh for the first is
    // under way.
    const reply = deferred<Answer>();
    f.server.routes['POST /auth/refresh'] = () => reply.promise;
    const late = f.service.refreshSession();
    await settle();
    const b = await f.signInAs(USER_B);
    // The answer is valid but belongs to a session that has been replaced. Applying it would put
    // A's tokens over B's, so the late call resolves to null and changes neither memory nor
    // storage.
    reply.resolve({ json: f.makeSession(USER_A) });
    expect(await late).toBeNull();
    expect(f.service.getCachedSession()).toEqual(b);
    expect(f.storedSession()?.user.id).toBe(USER_B.id);
  });

  it('keeps a refreshed session whose write failed, and the next save stores the newest', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    const firstRotation = f.makeSession(USER_A);
    const secondRotation = f.makeSession(USER_A);
    const replies = [firstRotation, secondRotation];
    f.server.routes['POST /auth/refresh'] = () => ({ json: replies.shift() });
    // Makes just the next write fail; the one after it succeeds.
    f.storage.failWrites = 1;

    // The server has already retired the old token by now, so the rotated session must be kept in
    // memory even though it could not be written. Falling back to the stored one would lose the
    // sign-in.
    expect(await f.service.refreshSession()).toEqual(firstRotation);
    expect(f.service.getCachedSession()?.refresh_token).toBe(firstRotation.refresh_token);
    expect(f.storedSession()?.refresh_token).not.toBe(firstRotation.refresh_token);
    expect(logs.some((l) => l.level === 'warn' && l.text.includes('could not store the session'))).toBe(true);

    // The rotated token (not the one the server already retired) is used next, and this time it is stored.
    await f.service.refreshSession();
    expect(f.server.callsTo('/auth/refresh')[1].body).toEqual({ refresh_token: firstRotation.refresh_token });
    expect(f.storedSession()).toEqual(secondRotation);
    expect(leakedSecrets(logs, [firstRotation.refresh_token, firstRotation.access_token])).toEqual([]);
  });
});

describe('refresh timer', () => {
  it('refreshes a minute before expiry, and at least a second from now', async () => {
    const f = createSessionFixture();
    f.server.routes['POST /auth/refresh'] = () => ({ json: f.makeSession(USER_A) });
    await f.signInAs(USER_A, 30);
    // A lifetime of 30 seconds less the 60-second margin would give -30 seconds, which is raised
    // to the minimum of 1000 ms.
    expect(f.clock.pending().map((t) => t.delay)).toEqual([1000]);
    // Stopping one millisecond short and then adding it pins the moment exactly: nothing at 999
    // ms, one request at 1000 ms.
    f.clock.advance(999);
    await settle();
    expect(f.server.callsTo('/auth/refresh')).toHaveLength(0);
    f.clock.advance(1);
    await settle();
    expect(f.server.callsTo('/auth/refresh')).toHaveLength(1);
    // The new session (one hour) schedules the next refresh.
    expect(f.clock.pending().map((t) => t.delay)).toEqual([3600_000 - 60_000]);
  });

  it('waits out an expiry beyond the largest timer in steps instead of firing at once', async () => {
    const f = createSessionFixture();
    f.server.routes['POST /auth/refresh'] = () => ({ json: f.makeSession(USER_A) });
    // In seconds: 8,640,000. Node timers hold at most 2,147,483,647 ms, a little under 25 days,
    // and a longer delay fires almost at once.
    const hundredDays = 100 * 24 * 3600;
    await f.signInAs(USER_A, hundredDays);
    expect(f.clock.pending().map((t) => t.delay)).toEqual([MAX_TIMER_MS]);
    f.clock.advance(MAX_TIMER_MS);
    await settle();
    // The first timer running out only means that the wait goes on. It must set another timer,
    // again unreferenced, and not refresh yet.
    expect(f.server.callsTo('/auth/refresh')).toHaveLength(0);
    const [rearmed] = f.clock.pending();
    expect(rearmed.unrefed).toBe(true);
    // The refresh is due at 100 days less one minute. One step has already passed, so this
    // advances over the remainder and stops one millisecond early.
    f.clock.advance(hundredDays * 1000 - 60_000 - MAX_TIMER_MS - 1);
    await settle();
    expect(f.server.callsTo('/auth/refresh')).toHaveLength(0);
    f.clock.advance(1);
    await settle();
    expect(f.server.callsTo('/auth/refresh')).toHaveLength(1);
  });

  it('retries a failed timed refresh after 30 seconds', async () => {
    const f = createSessionFixture();
    // One failure is queued; once the list is empty the route falls back to a good session.
    const answers: Answer[] = [{ status: 503, json: {} }];
    f.server.routes['POST /auth/refresh'] = () => answers.shift() ?? { json: f.makeSession(USER_A) };
    await f.signInAs(USER_A, 30);
    f.clock.advance(1000);
    await settle();
    expect(f.server.callsTo('/auth/refresh')).toHaveLength(1);
    // The retry delay is fixed and does not come from the expiry: the token lapses at 30 seconds,
    // one second before this retry falls due at 31.
    expect(f.clock.pending().map((t) => t.delay)).toEqual([30_000]);
    f.clock.advance(30_000);
    await settle();
    expect(f.server.callsTo('/auth/refresh')).toHaveLength(2);
    // The original expiry was START_S + 30, so a value above START_S + 3000 can only come from the
    // refreshed one-hour session.
    expect(f.service.getCachedSession()?.expires_at).toBeGreaterThan(START_S + 3000);
  });

  it('stops on sign-out', async () => {
    const f = createSessionFixture({ routes: { 'POST /auth/logout': () => ({ json: {} }) } });
    await f.signInAs(USER_A);
    await f.service.signOut();
    // A timer left behind would try to refresh a session that no longer exists.
    expect(f.clock.pending()).toEqual([]);
  });
});

describe('account identity', () => {
  // The rows probe the borders of the UUID pattern. The first digit of the third group passes as
  // 1, 4 and 8 and fails as 0 and 9; the first of the fourth passes as 8, 9 and B and fails as c.
  // Hyphens are required and letter case is free.
  it.each([
    ['3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b', true],
    ['3F1C2B4A-5D6E-1F70-BA9B-0C1D2E3F4A5B', true],
    ['3f1c2b4a-5d6e-8f70-9a9b-0c1d2e3f4a5b', true],
    ['3f1c2b4a-5d6e-0f70-8a9b-0c1d2e3f4a5b', false],
    ['3f1c2b4a-5d6e-9f70-8a9b-0c1d2e3f4a5b', false],
    ['3f1c2b4a-5d6e-4f70-ca9b-0c1d2e3f4a5b', false],
    ['3f1c2b4a5d6e4f708a9b0c1d2e3f4a5b', false],
    ['../../etc', false],
    ['', false],
  ])('user id %j is an account id: %s', async (id, valid) => {
    const f = createSessionFixture();
    // The sign-in goes through even with an unusable id; only the account id and the folder are
    // withheld.
    await f.signInAs({ ...USER_A, id });
    expect(f.service.getAccountId()).toBe(valid ? id : null);
    if (valid) {
      expect(f.service.getAccountDirectory()).toBe(`/data/history/accounts/${id}`);
    } else {
      // The id becomes part of a path, so a value like "../../etc" has to be refused before any
      // folder is built from it.
      expect(() => f.service.getAccountDirectory()).toThrow('Sign in to access your history');
    }
  });

  it('validates an id it is given for the folder', () => {
    const f = createSessionFixture();
    // Nobody is signed in here, so an id passed in is judged by its form alone and needs no
    // session.
    expect(f.service.getAccountDirectory(USER_B.id)).toBe(`/data/history/accounts/${USER_B.id}`);
    expect(() => f.service.getAccountDirectory('../escape')).toThrow('Sign in to access your history');
    expect(() => f.service.getAccountDirectory(null)).toThrow('Sign in to access your history');
    // Callers can tell this case by its code without comparing the message text.
    expect(() => f.service.getAccountDirectory(null)).toThrow(
      expect.objectContaining({ code: 'NOT_SIGNED_IN' }),
    );
  });

  it('raises the revision on a switch and on sign-out, never on a same-account refresh', async () => {
    const f = createSessionFixture({ routes: { 'POST /auth/logout': () => ({ json: {} }) } });
    const seenByHealthy: (string | null)[] = [];
    // The broken listener is registered first on purpose: if its exception escaped, the healthy
    // one after it would hear nothing.
    f.service.onAccountChanged(() => {
      throw new Error('listener broke');
    });
    f.service.onAccountChanged((id) => seenByHealthy.push(id));
    await f.signInAs(USER_A);
    expect(f.service.getAccountRevision()).toBe(1);
    f.server.routes['POST /auth/refresh'] = () => ({ json: f.makeSession(USER_A) });
    await f.service.refreshSession();
    // Signing in again as the same user is no account change either, so the revision stays at 1
    // through both the refresh and this.
    await f.signInAs(USER_A);
    expect(f.service.getAccountRevision()).toBe(1);
    await f.signInAs(USER_B);
    expect(f.service.getAccountRevision()).toBe(2);
    await f.service.signOut();
    expect(f.service.getAccountRevision()).toBe(3);
    expect(seenByHealthy).toEqual([USER_A.id, USER_B.id, null]);
    // One broken listener and three changes, to A, to B and to none, give three log lines.
    expect(logs.filter((l) => l.text.startsWith('[auth] account listener failed'))).toHaveLength(3);
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const f = createSessionFixture();
    const heard: (string | null)[] = [];
    const off = f.service.onAccountChanged((id) => heard.push(id));
    await f.signInAs(USER_A);
    off();
    await f.signInAs(USER_B);
    // The switch to B comes after unsubscribing and must not be heard.
    expect(heard).toEqual([USER_A.id]);
  });
});

describe('authenticated requests, profile and feedback', () => {
  it('refreshes once after "invalid_token" and retries with the new token', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    const rotated = f.makeSession(USER_A);
    f.server.routes['POST /auth/refresh'] = () => ({ json: rotated });
    // Answers are taken in order: the first attempt is refused, the second accepted.
    const feedbackAnswers: Answer[] = [
      { status: 401, json: { error: 'invalid_token' } },
      { json: { ok: true } },
    ];
    f.server.routes['POST /feedback'] = () => feedbackAnswers.shift()!;
    expect(await f.service.submitFeedback('It works')).toEqual({ ok: true });
    const sent = f.server.callsTo('/feedback');
    expect(sent).toHaveLength(2);
    // The retry must read the token anew from the refreshed session; repeating the old header
    // would only be refused again.
    expect(sent[1].headers.Authorization).toBe(`Bearer ${rotated.access_token}`);
    expect(f.server.callsTo('/auth/refresh')).toHaveLength(1);
  });

  it('retries only once', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    f.server.routes['POST /auth/refresh'] = () => ({ json: f.makeSession(USER_A) });
    // The server refuses every token here, so a retry without a limit would never end. The
    // expected traffic is two sends with one refresh between them, after which the server's error
    // reaches the caller.
    f.server.routes['/me'] = () => ({ status: 401, json: { error: 'invalid_token', message: 'Bad token' } });
    await expect(f.service.authenticatedRequest('/me')).rejects.toMatchObject({
      status: 401,
      code: 'invalid_token',
    });
    expect(f.server.callsTo('/me')).toHaveLength(2);
    expect(f.server.callsTo('/auth/refresh')).toHaveLength(1);
  });

  it('fails with "Please sign in again" when the refresh after "invalid_token" gives none', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    f.server.routes['/me'] = () => ({ status: 401, json: { error: 'invalid_token' } });
    // This refresh answer means revocation, so no new token exists to retry with. The caller gets
    // a request to sign in rather than the server's "invalid_token".
    f.server.routes['POST /auth/refresh'] = () => ({ status: 401, json: { error: 'invalid_refresh_token' } });
    await expect(f.service.authenticatedRequest('/me')).rejects.toThrow('Please sign in again');
  });

  it('fails with "Not signed in" without a session, and sends nothing', async () => {
    const f = createSessionFixture();
    await expect(f.service.authenticatedRequest('/me')).rejects.toThrow('Not signed in');
    expect(f.server.calls).toEqual([]);
  });

  it('times out an identity request after 15 seconds', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    // This promise never settles, so only the service's own time limit can end the request.
    f.server.routes['/me'] = () => new Promise<Answer>(() => undefined);
    const request = f.service.authenticatedRequest('/me');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs and is not reported as unhandled.
    const outcome = expect(request).rejects.toMatchObject({
      code: 'TIMEOUT',
      message: 'The account service is temporarily unavailable',
    });
    // The request must have gone out and its time limit must be running before the clock is
    // advanced, or the advance would have nothing to trigger.
    await settle();
    f.clock.advance(15_000);
    await outcome;
  });

  it('never puts a request body into an error message', async () => {
    const f = createSessionFixture();
    const session = await f.signInAs(USER_A);
    // A transport whose own error repeats what it was sending.
    f.server.routes['POST /auth/refresh'] = (call) =>
      new Error(`could not send ${JSON.stringify(call.body)}`);
    // The catch turns the rejection into a value, so the error itself can be searched for the
    // token.
    const error = (await f.service.refreshSession().catch((e: unknown) => e)) as Error;
    expect(error.message).not.toContain(session!.refresh_token);
    // Spreading an error copies only its enumerable properties, and a cause passed to the Error
    // constructor is not one of them. It is therefore added by hand.
    expect(JSON.stringify({ ...error, cause: String((error as { cause?: unknown }).cause) })).not.toContain(
      session!.refresh_token,
    );
  });

  it('drops a server message that echoes a token back', async () => {
    const f = createSessionFixture();
    const session = await f.signInAs(USER_A);
    f.server.routes['POST /auth/refresh'] = (call) => ({
      status: 400,
      json: { error: 'bad_request', message: `Unknown token ${String(call.body?.refresh_token)}` },
    });
    const error = (await f.service.refreshSession().catch((e: unknown) => e)) as Error;
    // The whole message is replaced by the general text instead of having the token cut out of it.
    expect(error.message).toBe('The account service is temporarily unavailable');
    expect(error.message).not.toContain(session!.refresh_token);
  });

  // A plain search for the token would miss these forms. Percent-encoding here covers every
  // character, letters too, so "rt" becomes "%72%74".
  it.each([
    ['a 20-character prefix', (token: string) => token.slice(0, 20)],
    ['upper case', (token: string) => token.toUpperCase()],
    ['base64', (token: string) => Buffer.from(token).toString('base64')],
    [
      'percent-encoding',
      (token: string) => [...token].map((c) => `%${c.charCodeAt(0).toString(16)}`).join(''),
    ],
  ])('drops a server message that echoes the token back altered: %s', async (_form, alter) => {
    const f = createSessionFixture();
    await f.service.hydrate();
    // Saves directly instead of through signInAs so that the token is fixed: longer than 20
    // characters, which makes the prefix a real cut, and in mixed case, which makes the upper-case
    // form differ. beginNewSession supplies the generation that save expects.
    const session = await f.service.signInSupport.save(
      { ...f.makeSession(USER_A), refresh_token: 'rt-7Hq2LmX9pR4vK8zT1wN6sB3y' },
      f.service.signInSupport.beginNewSession(),
    );
    f.server.routes['POST /auth/refresh'] = (call) => ({
      status: 400,
      json: { error: 'bad_request', message: `Unknown token ${alter(String(call.body?.refresh_token))}` },
    });
    const error = (await f.service.refreshSession().catch((e: unknown) => e)) as Error;
    expect(error.message).toBe('The account service is temporarily unavailable');
    // The log is searched for the altered form, because that is what the server sent back.
    expect(leakedSecrets(logs, [alter(session!.refresh_token)])).toEqual([]);
  });

  it('keeps the first 200 characters of a server message and code of any size', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    f.server.routes['/me'] = () => ({
      status: 500,
      json: { error: `E${'e'.repeat(5_000_000)}`, message: `Down: ${'d'.repeat(5_000_000)}` },
    });
    const error = (await f.service.authenticatedRequest('/me').catch((e: unknown) => e)) as {
      message: string;
      code: string;
    };
    // "Down: " takes 6 characters, which leaves 194 of the 200. The code below is cut the same
    // way: one "E" and 199 more.
    expect(error.message).toBe(`Down: ${'d'.repeat(194)}`);
    expect(error.code).toBe(`E${'e'.repeat(199)}`);
  });

  it('updates the profile with PATCH "/me" and keeps the reply for the same user', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    const updated = { ...USER_A, user_metadata: { full_name: 'Ada', onboarding_complete: true } };
    f.server.routes['PATCH /me'] = () => ({ json: { user: updated } });
    await f.service.completeOnboardingProfile();
    const [call] = f.server.callsTo('/me');
    expect(call.method).toBe('PATCH');
    expect(call.body).toEqual({ onboarding_complete: true });
    expect(call.headers['Content-Type']).toBe('application/json');
    expect(call.headers.Authorization).toMatch(/^Bearer at-/);
    // The reply has to reach both the user in memory and the stored session, or the finished
    // onboarding would be forgotten at the next start.
    expect(f.service.getUser()?.user_metadata?.onboarding_complete).toBe(true);
    expect(f.storedSession()?.user.user_metadata?.onboarding_complete).toBe(true);
  });

  it('ignores a profile reply for another user', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    // Taking over this reply would pair B's identity with A's tokens.
    f.server.routes['PATCH /me'] = () => ({ json: { user: USER_B } });
    await f.service.completeOnboardingProfile();
    expect(f.service.getUser()?.id).toBe(USER_A.id);
  });

  it('a PATCH failure without a message reads "Account request failed"', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    // The body is not JSON, so there is no server message to show and the profile update uses its
    // own fallback text.
    f.server.routes['PATCH /me'] = () => ({ status: 500, text: 'oops' });
    await expect(f.service.completeOnboardingProfile()).rejects.toThrow('Account request failed');
  });

  // A null answer marks input that must be refused before anything is sent. The limit applies
  // after trimming: 10,000 characters with a space on each side are 10,002 as typed and still
  // pass. A value that is not text is treated like an empty one.
  it.each<[string, unknown, Answer | null, { ok: boolean; error?: string }]>([
    ['empty', '', null, { ok: false, error: 'Message cannot be empty' }],
    ['blank', '  \n\t ', null, { ok: false, error: 'Message cannot be empty' }],
    ['not text', 42, null, { ok: false, error: 'Message cannot be empty' }],
    [
      'too long',
      'x'.repeat(10_001),
      null,
      { ok: false, error: 'Message must be 10,000 characters or fewer' },
    ],
    ['at the limit once trimmed', ` ${'x'.repeat(10_000)} `, { json: { ok: true } }, { ok: true }],
    [
      'refused by the server',
      'hello',
      { status: 500, json: { message: 'Feedback is closed' } },
      { ok: false, error: 'Feedback is closed' },
    ],
  ])('feedback %s', async (_name, message, answer, expected) => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    if (answer) f.server.routes['POST /feedback'] = () => answer;
    expect(await f.service.submitFeedback(message)).toEqual(expected);
    // Checks the other half of each row: one request when an answer was scripted, none when the
    // input is refused locally.
    expect(f.server.callsTo('/feedback')).toHaveLength(answer ? 1 : 0);
  });

  it('sends the trimmed feedback with the version and platform', async () => {
    const f = createSessionFixture({ routes: { 'POST /feedback': () => ({ json: { ok: true } }) } });
    await f.signInAs(USER_A);
    await f.service.submitFeedback('  Love it  ');
    expect(f.server.callsTo('/feedback')[0].body).toEqual({
      message: 'Love it',
      app_version: '1.2.3',
      platform: 'darwin',
    });
  });

  it('answers feedback without a session with "Not signed in"', async () => {
    const f = createSessionFixture();
    // The missing session is reported in the result and does not reject, unlike
    // authenticatedRequest in the same situation.
    expect(await f.service.submitFeedback('hello')).toEqual({ ok: false, error: 'Not signed in' });
  });
});

describe('sign-out', () => {
  it('clears everything first, then revokes the refresh token (a failure ignored)', async () => {
    const f = createSessionFixture({ routes: { 'POST /auth/logout': () => ({ status: 500, json: {} }) } });
    const session = await f.signInAs(USER_A);
    const order: string[] = [];
    // Records the user at the moment the hook runs. Hooks must come before the clearing, while it
    // is still known who is signing out; afterwards the entry would read "hook:undefined".
    f.service.signInSupport.onSignOut(() => order.push(`hook:${f.service.getUser()?.id}`));
    await f.service.signOut();
    expect(order).toEqual([`hook:${USER_A.id}`]);
    // The session is gone from memory and storage in the end, yet the request still carries its
    // refresh token, so the token has to be taken before the clearing.
    expect(f.server.callsTo('/auth/logout')[0].body).toEqual({ refresh_token: session!.refresh_token });
    expect(f.storage.value).toBeNull();
    expect(f.service.getUser()).toBeNull();
    expect(f.sessionLost()).toBe(1);
    // A sign-out the user asked for sends the session-lost event but shows no "Session expired"
    // toast, unlike a revocation.
    expect(f.toasts).toEqual([]);
    expect(f.accountEvents).toEqual([USER_A.id, null]);
  });

  it('without a session sends nothing and no event', async () => {
    const f = createSessionFixture();
    await f.service.signOut();
    expect(f.server.calls).toEqual([]);
    expect(f.sessionLost()).toBe(0);
    // Nobody was signed in, so there is no change to announce and the revision stays at its
    // starting value.
    expect(f.service.getAccountRevision()).toBe(0);
  });

  it('a public session never holds a token', async () => {
    const f = createSessionFixture();
    const session = await f.signInAs(USER_A);
    const text = JSON.stringify(await f.service.getPublicSession());
    expect(text).not.toContain(session!.access_token);
    expect(text).not.toContain(session!.refresh_token);
    // The exact list of keys also catches a field added later, which the two token searches above
    // could miss.
    expect(Object.keys(JSON.parse(text))).toEqual(['user', 'expires_at']);
  });

  it('refuses an invalid session reply', async () => {
    const f = createSessionFixture();
    await f.service.hydrate();
    // The reply lacks a refresh token and an expiry. The current generation is passed, so the
    // refusal comes from the invalid reply and not from an outdated sign-in.
    await expect(
      f.service.signInSupport.save(
        { access_token: 'a', user: { id: USER_A.id } },
        f.service.signInSupport.generation(),
      ),
    ).rejects.toThrow('The account service returned an invalid session');
    expect(f.service.getUser()).toBeNull();
  });

  it('stores the envelope with version 2 and the issuer', async () => {
    const f = createSessionFixture();
    await f.signInAs(USER_A);
    // Version and issuer are the values hydration checks at the next start. An envelope written
    // with others would be removed and the user signed out.
    expect(JSON.parse(f.storage.value!)).toMatchObject({
      version: 2,
      issuer: AUTH_URL,
      session: { user: { id: USER_A.id } },
    });
  });
});
