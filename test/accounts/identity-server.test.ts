// The stand-in must behave like a strict identity server, or the sign-in tests built on it prove nothing.
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startIdentityServer, type IdentityServer } from '../../tools/stand-ins/identity-server/server';

/**
 * Each test gets its own server, so codes, tokens, scripted failures and the request log cannot
 * carry over from one test to the next. Requests take their address from server.origin, which
 * exists only once the server has started.
 */
let server: IdentityServer;
beforeEach(async () => {
  server = await startIdentityServer({ port: 0 });
});
afterEach(async () => {
  await server.close();
});

/**
 * Sends a JSON request and gives the status, the parsed body and the raw text together. Passing a
 * token adds the bearer header; the method defaults to POST and is overridden for PATCH. A failing
 * status is returned, not thrown, so tests can assert on refusals.
 */
const post = async (path: string, body: unknown, token?: string, method = 'POST') => {
  const response = await fetch(`${server.origin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed from there. If
  // parsing fails, json stays an empty object and the raw text is still available to the test.
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, json, text };
};

/**
 * Plays the browser's half of a PKCE sign-in. The verifier is 32 random bytes, which is 43
 * characters in base64url, and the challenge is the SHA-256 of that text, not of the raw bytes.
 * The verifier and return address are handed back because the exchange has to repeat them.
 */
async function authorize(options: { redirect?: string; verifier?: string } = {}) {
  const verifier = options.verifier ?? randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const redirect = options.redirect ?? 'tavlo://auth/complete';
  const query = new URLSearchParams({
    provider: 'google',
    state: 'st',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    redirect_uri: redirect,
  });
  // The redirect must not be followed: fetch cannot open a "tavlo:" address, and the code is read
  // from the Location header.
  const response = await fetch(`${server.origin}/auth/start?${query}`, { redirect: 'manual' });
  // A refused start has no Location header. The blank address then yields a null code instead of
  // an exception from the URL constructor.
  const location = new URL(response.headers.get('location') ?? 'about:blank');
  return { response, location, verifier, redirect, code: location.searchParams.get('code') };
}

describe('identity server stand-in', () => {
  it('redirects to the return address with a code and the state', async () => {
    const { response, location, code } = await authorize();
    expect(response.status).toBe(302);
    // The address is put together from its parts because URL.origin is the text "null" for a
    // custom scheme such as "tavlo:".
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe('tavlo://auth/complete');
    expect(location.searchParams.get('state')).toBe('st');
    expect(code).toBeTruthy();
  });

  it.each([
    ['a plain challenge method', { code_challenge_method: 'plain' }],
    ['an unknown provider', { provider: 'github' }],
    ['a foreign return address', { redirect_uri: 'https://evil.example/auth/complete' }],
  ])('refuses to start with %s', async (_name, override) => {
    // The override is spread last, so each row spoils exactly one parameter of an otherwise valid
    // request. The challenge has 43 characters, the length of a SHA-256 digest in base64url.
    const query = new URLSearchParams({
      provider: 'google',
      state: 'st',
      code_challenge: 'A'.repeat(43),
      code_challenge_method: 'S256',
      redirect_uri: 'tavlo://auth/complete',
      ...override,
    });
    const response = await fetch(`${server.origin}/auth/start?${query}`, { redirect: 'manual' });
    expect(response.status).toBe(400);
  });

  it('checks the verifier against the challenge and lets a code be used once', async () => {
    const wrong = await authorize();
    // The wrong verifier has the usual 43 characters, so what fails is its hash against the
    // challenge rather than its length.
    expect(
      (
        await post('/auth/exchange', {
          code: wrong.code,
          code_verifier: 'x'.repeat(43),
          redirect_uri: wrong.redirect,
        })
      ).status,
    ).toBe(400);
    // Burnt by the failed attempt.
    expect(
      (
        await post('/auth/exchange', {
          code: wrong.code,
          code_verifier: wrong.verifier,
          redirect_uri: wrong.redirect,
        })
      ).status,
    ).toBe(400);

    // A new authorization is needed because the first code is already spent.
    const good = await authorize();
    const first = await post('/auth/exchange', {
      code: good.code,
      code_verifier: good.verifier,
      redirect_uri: good.redirect,
    });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ user: { id: server.currentUser().id } });
    // The body is identical to the one that just succeeded, so only the earlier use of the code
    // can explain the refusal.
    const again = await post('/auth/exchange', {
      code: good.code,
      code_verifier: good.verifier,
      redirect_uri: good.redirect,
    });
    expect(again.status).toBe(400);
  });

  it('rotates refresh tokens: the old one stops working; logout revokes', async () => {
    const a = await authorize();
    const session = (
      await post('/auth/exchange', { code: a.code, code_verifier: a.verifier, redirect_uri: a.redirect })
    ).json;
    const rotated = await post('/auth/refresh', { refresh_token: session.refresh_token });
    expect(rotated.status).toBe(200);
    expect(rotated.json.refresh_token).not.toBe(session.refresh_token);
    const reused = await post('/auth/refresh', { refresh_token: session.refresh_token });
    expect(reused).toMatchObject({ status: 401, json: { error: 'invalid_refresh_token' } });
    // Logout is given the rotated token, the only live one at this point. The access token issued
    // with it must stop working too, which the PATCH below checks.
    await post('/auth/logout', { refresh_token: rotated.json.refresh_token });
    expect((await post('/auth/refresh', { refresh_token: rotated.json.refresh_token })).status).toBe(401);
    expect(
      (await post('/me', { onboarding_complete: true }, rotated.json.access_token as string, 'PATCH')).json,
    ).toMatchObject({
      error: 'invalid_token',
    });
  });

  it('remembers that an account finished onboarding: a later sign-in of the same account carries it', async () => {
    // Each call is a complete sign-in with its own code and tokens, so a flag that shows up in a
    // later result must belong to the account and not to the session.
    const signIn = async () => {
      const a = await authorize();
      return (
        await post('/auth/exchange', { code: a.code, code_verifier: a.verifier, redirect_uri: a.redirect })
      ).json as { access_token: string; user: { user_metadata: { onboarding_complete: boolean } } };
    };
    const first = await signIn();
    expect(first.user.user_metadata.onboarding_complete).toBe(false);
    await post('/me', { onboarding_complete: true }, first.access_token, 'PATCH');
    const later = await signIn();
    expect(later.user.user_metadata.onboarding_complete).toBe(true);
    const me = await fetch(`${server.origin}/me`, {
      headers: { Authorization: `Bearer ${later.access_token}` },
    });
    expect(((await me.json()) as typeof later).user.user_metadata.onboarding_complete).toBe(true);
    // Another account has not.
    server.script.switchUser();
    expect((await signIn()).user.user_metadata.onboarding_complete).toBe(false);
  });

  it('answers "/me" and "/feedback" for a valid token only', async () => {
    const a = await authorize();
    const session = (
      await post('/auth/exchange', { code: a.code, code_verifier: a.verifier, redirect_uri: a.redirect })
    ).json;
    const token = session.access_token as string;
    const me = await fetch(`${server.origin}/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(((await me.json()) as { user: { id: string } }).user.id).toBe(server.currentUser().id);
    const patched = await post('/me', { onboarding_complete: true }, token, 'PATCH');
    expect(patched.json).toMatchObject({ user: { user_metadata: { onboarding_complete: true } } });
    expect(
      (await post('/feedback', { message: 'hi', app_version: '1', platform: 'linux' }, token)).status,
    ).toBe(200);
    // The request did not send a userId; the server adds it from the access token.
    expect(server.feedback).toEqual([
      { message: 'hi', app_version: '1', platform: 'linux', userId: server.currentUser().id },
    ]);
    expect((await post('/feedback', { message: 'hi' }, 'forged')).status).toBe(401);
    // The same token was accepted a few lines earlier, so this refusal comes from the expiry
    // alone.
    server.script.expireAccessTokens();
    expect((await post('/feedback', { message: 'hi' }, token)).json).toMatchObject({
      error: 'invalid_token',
    });
    // The refresh token has not been used yet, so the 401 shows revocation and not rotation.
    server.script.revokeAll();
    expect((await post('/auth/refresh', { refresh_token: session.refresh_token })).status).toBe(401);
  });

  it('plays scripted failures in order, then answers normally', async () => {
    // Failures queue up per path and one request uses up one entry. The third request below
    // therefore reaches the normal handler, which refuses it because it carries no refresh token.
    server.script.fail('/auth/refresh', { status: 503, body: { error: 'down', message: 'Down' } });
    server.script.fail('/auth/refresh', { nonJson: true });
    expect(await post('/auth/refresh', {})).toMatchObject({ status: 503, json: { message: 'Down' } });
    const html = await post('/auth/refresh', {});
    expect(html.status).toBe(502);
    expect(() => JSON.parse(html.text)).toThrow();
    expect((await post('/auth/refresh', {})).json).toMatchObject({ error: 'invalid_refresh_token' });
    expect(server.log.map((e) => `${e.path} ${e.status}`)).toEqual([
      '/auth/refresh 503',
      '/auth/refresh 502',
      '/auth/refresh 401',
    ]);
  });

  it('switches users and denies a sign-in when asked', async () => {
    const first = server.currentUser();
    // The switch applies to sign-ins that start afterwards, so authorize must come after it.
    const second = server.script.switchUser({ email: 'second@example.test' });
    expect(second.id).not.toBe(first.id);
    const a = await authorize();
    const session = (
      await post('/auth/exchange', { code: a.code, code_verifier: a.verifier, redirect_uri: a.redirect })
    ).json;
    expect(session).toMatchObject({ user: { id: second.id, email: 'second@example.test' } });
    server.script.denyNextSignIn();
    // A denial still redirects to the return address, with an error in place of the code.
    const denied = await authorize();
    expect(denied.location.searchParams.get('error')).toBe('access_denied');
    expect(denied.code).toBeNull();
  });

  it('keeps no secret in its request log', async () => {
    const a = await authorize();
    const session = (
      await post('/auth/exchange', { code: a.code, code_verifier: a.verifier, redirect_uri: a.redirect })
    ).json;
    await post('/auth/refresh', { refresh_token: session.refresh_token });
    const text = JSON.stringify(server.log);
    for (const secret of server.secrets()) expect(text).not.toContain(secret);
    // Proves that the list of secrets is filled, since the loop above would pass on an empty list.
    // It also shows that the verifier counts as a secret.
    expect(server.secrets()).toContain(a.verifier);
  });
});
