// A loopback stand-in for the identity server, for tests and local development. It really checks the S256
// PKCE pair, issues single-use authorisation codes, rotates refresh tokens (an old one stops working) and
// keeps a log of requests. Failures, delays, revocations and user switches are scripted by the test.
//
// Only ever listens on 127.0.0.1; nothing in the application's own wiring imports it.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInUser {
  id: string;
  email: string;
  user_metadata: { full_name: string; onboarding_complete: boolean; [key: string]: unknown };
  [key: string]: unknown;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  status: number;
  /** Whether the request carried a bearer token (never the token itself). */
  authorized: boolean;
  /** The names of the JSON body's keys (never their values). */
  bodyKeys: string[];
}

export interface ScriptedFailure {
  /** HTTP status of the reply (default 503). */
  status?: number;
  /** JSON body of the reply (default `{error: "unavailable", message: "Stand-in failure"}`). */
  body?: Record<string, unknown>;
  /** Answer with text that is not JSON. */
  nonJson?: boolean;
  /** Wait this long before answering (or before handling normally when no status is given). */
  delayMs?: number;
  /** How many matching requests it applies to (default 1). */
  times?: number;
}

export interface IdentityServerOptions {
  port?: number;
  /** Access token lifetime in seconds (default 3600). */
  accessTokenTtlSeconds?: number;
  /** Authorisation code lifetime in milliseconds (default 60000). */
  codeTtlMs?: number;
  /** The first user to sign in; a fresh one is made when absent. */
  user?: Partial<StandInUser>;
  /** Time source in milliseconds (default Date.now). */
  now?: () => number;
}

export interface IdentityServerScript {
  /** The next matching request(s) to `path` fail (or are delayed) as described. */
  fail(path: string, failure?: ScriptedFailure): void;
  /** The next matching request(s) to `path` wait `ms` and are then handled normally. */
  delay(path: string, ms: number, times?: number): void;
  /** Every access and refresh token stops working. */
  revokeAll(): void;
  /** Every access token is treated as expired ("invalid_token"); refresh tokens keep working. */
  expireAccessTokens(): void;
  /** Sign-ins from now on are for this user (made when only a part is given). */
  switchUser(user?: Partial<StandInUser>): StandInUser;
  /** The next sign-in at "/auth/start" returns this error instead of a code ("access_denied" by default). */
  denyNextSignIn(error?: string): void;
  setAccessTokenTtl(seconds: number): void;
  /** Drops every scripted failure and delay. */
  reset(): void;
}

export interface IdentityServer {
  readonly origin: string;
  readonly port: number;
  /** Every request handled, oldest first. */
  readonly log: RequestLogEntry[];
  readonly script: IdentityServerScript;
  /** The user sign-ins are currently for. */
  currentUser(): StandInUser;
  /** Feedback received. */
  readonly feedback: { message: string; app_version: unknown; platform: unknown; userId: string }[];
  /** Every code, verifier and token seen or issued, so a test can assert none of them leaked. */
  secrets(): string[];
  /** How many requests were made to a path. */
  count(path: string, method?: string): number;
  close(): Promise<void>;
}

interface CodeGrant {
  challenge: string;
  redirectUri: string;
  userId: string;
  expiresAt: number;
  used: boolean;
}

interface TokenFamily {
  userId: string;
  revoked: boolean;
  /** The one refresh token that works now. */
  refreshToken: string;
}

interface AccessGrant {
  family: TokenFamily;
  expiresAt: number;
}

const token = (prefix: string) => `${prefix}_${randomBytes(24).toString('base64url')}`;
const s256 = (verifier: string) => createHash('sha256').update(verifier, 'ascii').digest('base64url');

function makeUser(partial: Partial<StandInUser> = {}): StandInUser {
  const id = partial.id ?? randomUUID();
  return {
    ...partial,
    id,
    email: partial.email ?? `user-${id.slice(0, 8)}@example.test`,
    user_metadata: {
      full_name: 'Stand-in User',
      onboarding_complete: false,
      ...(partial.user_metadata ?? {}),
    },
  };
}

/** Return addresses the stand-in accepts, as a real server's allow-list would. */
function allowedRedirect(uri: string): boolean {
  if (uri === 'tavlo://auth/complete') return true;
  try {
    const url = new URL(uri);
    return (
      url.protocol === 'http:' &&
      url.hostname === '127.0.0.1' &&
      url.pathname === '/auth/complete' &&
      !url.search &&
      !url.username &&
      !url.password
    );
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startIdentityServer(options: IdentityServerOptions = {}): Promise<IdentityServer> {
  const now = options.now ?? Date.now;
  let accessTtl = options.accessTokenTtlSeconds ?? 3600;
  const codeTtl = options.codeTtlMs ?? 60_000;

  const users = new Map<string, StandInUser>();
  let current = makeUser(options.user);
  users.set(current.id, current);
  const codes = new Map<string, CodeGrant>();
  const refreshTokens = new Map<string, TokenFamily>();
  const accessTokens = new Map<string, AccessGrant>();
  const seen = new Set<string>();
  const failures = new Map<string, (ScriptedFailure & { remaining: number; passThrough: boolean })[]>();
  const log: RequestLogEntry[] = [];
  const feedback: IdentityServer['feedback'] = [];
  let denyNext: string | null = null;

  const issueSession = (family: TokenFamily) => {
    const access = token('at');
    const expiresAt = Math.floor(now() / 1000) + accessTtl;
    accessTokens.set(access, { family, expiresAt });
    family.refreshToken = token('rt');
    refreshTokens.set(family.refreshToken, family);
    seen.add(access);
    seen.add(family.refreshToken);
    return {
      access_token: access,
      refresh_token: family.refreshToken,
      token_type: 'bearer',
      expires_in: accessTtl,
      expires_at: expiresAt,
      user: structuredClone(users.get(family.userId)),
    };
  };

  const bearer = (request: http.IncomingMessage): AccessGrant | null => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    if (!match) return null;
    const grant = accessTokens.get(match[1]);
    if (!grant || grant.family.revoked || grant.expiresAt * 1000 <= now()) return null;
    return grant;
  };

  type Reply = { status: number; body?: unknown; headers?: Record<string, string>; raw?: string };
  const json = (status: number, body: unknown): Reply => ({ status, body });
  const fault = (status: number, error: string, message: string): Reply => json(status, { error, message });

  const route = async (
    request: http.IncomingMessage,
    url: URL,
    body: Record<string, unknown>,
  ): Promise<Reply> => {
    const method = request.method ?? 'GET';
    const path = url.pathname;

    if (method === 'GET' && path === '/auth/start') {
      const q = url.searchParams;
      const provider = q.get('provider');
      const state = q.get('state') ?? '';
      const challenge = q.get('code_challenge') ?? '';
      const redirectUri = q.get('redirect_uri') ?? '';
      if (provider !== 'google' && provider !== 'apple')
        return fault(400, 'invalid_request', 'Unknown provider');
      if (q.get('code_challenge_method') !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
        return fault(400, 'invalid_request', 'A S256 code challenge is required');
      }
      if (!state || !allowedRedirect(redirectUri)) return fault(400, 'invalid_request', 'Invalid redirect');
      const target = new URL(redirectUri);
      if (denyNext) {
        target.searchParams.set('error', denyNext);
        denyNext = null;
      } else {
        const code = token('code');
        seen.add(code);
        codes.set(code, {
          challenge,
          redirectUri,
          userId: current.id,
          expiresAt: now() + codeTtl,
          used: false,
        });
        target.searchParams.set('code', code);
      }
      target.searchParams.set('state', state);
      return {
        status: 302,
        headers: {
          Location: target.toString(),
          'Cache-Control': 'no-store',
          'Referrer-Policy': 'no-referrer',
        },
        raw: '',
      };
    }

    if (method === 'POST' && path === '/auth/exchange') {
      const code = typeof body.code === 'string' ? body.code : '';
      const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
      if (verifier) seen.add(verifier);
      const grant = codes.get(code);
      if (!grant || grant.used || grant.expiresAt <= now()) {
        return fault(400, 'invalid_grant', 'The sign-in code is invalid or has expired');
      }
      grant.used = true; // single use, whatever the outcome
      if (s256(verifier) !== grant.challenge)
        return fault(400, 'invalid_grant', 'The code verifier does not match');
      if (body.redirect_uri !== grant.redirectUri)
        return fault(400, 'invalid_grant', 'The redirect does not match');
      return json(200, issueSession({ userId: grant.userId, revoked: false, refreshToken: '' }));
    }

    if (method === 'POST' && path === '/auth/refresh') {
      const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      const family = refreshTokens.get(presented);
      if (!family || family.revoked || family.refreshToken !== presented) {
        return fault(401, 'invalid_refresh_token', 'The session has ended');
      }
      refreshTokens.delete(presented);
      return json(200, issueSession(family));
    }

    if (method === 'POST' && path === '/auth/logout') {
      const family = refreshTokens.get(typeof body.refresh_token === 'string' ? body.refresh_token : '');
      if (family) family.revoked = true;
      return json(200, { ok: true });
    }

    if (path === '/me' && (method === 'GET' || method === 'PATCH')) {
      const grant = bearer(request);
      if (!grant) return fault(401, 'invalid_token', 'The access token is invalid or has expired');
      const user = users.get(grant.family.userId)!;
      if (method === 'PATCH' && typeof body.onboarding_complete === 'boolean') {
        user.user_metadata.onboarding_complete = body.onboarding_complete;
      }
      return json(200, { user: structuredClone(user) });
    }

    if (method === 'POST' && path === '/feedback') {
      const grant = bearer(request);
      if (!grant) return fault(401, 'invalid_token', 'The access token is invalid or has expired');
      if (typeof body.message !== 'string' || !body.message.trim()) {
        return fault(400, 'invalid_request', 'A message is required');
      }
      feedback.push({
        message: body.message,
        app_version: body.app_version,
        platform: body.platform,
        userId: grant.family.userId,
      });
      return json(200, { ok: true });
    }

    return fault(404, 'not_found', 'Not found');
  };

  const readBody = (request: http.IncomingMessage) =>
    new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > 1_000_000) {
          reject(new Error('body too large'));
          request.destroy();
          return;
        }
        chunks.push(chunk);
      });
      request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      request.on('error', reject);
    });

  const server = http.createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let body: Record<string, unknown> = {};
    let reply: Reply;
    try {
      const text = await readBody(request);
      if (text) {
        try {
          const parsed: unknown = JSON.parse(text);
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
            body = parsed as Record<string, unknown>;
        } catch {
          // handled as an empty body
        }
      }
      const queue = failures.get(url.pathname);
      const scripted = queue?.[0];
      if (scripted) {
        scripted.remaining -= 1;
        if (scripted.remaining <= 0) queue.shift();
        if (scripted.delayMs) await sleep(scripted.delayMs);
      }
      if (scripted && !scripted.passThrough) {
        reply = scripted.nonJson
          ? {
              status: scripted.status ?? 502,
              raw: '<html>Bad gateway</html>',
              headers: { 'Content-Type': 'text/html' },
            }
          : json(
              scripted.status ?? 503,
              scripted.body ?? { error: 'unavailable', message: 'Stand-in failure' },
            );
      } else {
        reply = await route(request, url, body);
      }
    } catch {
      reply = fault(500, 'server_error', 'Stand-in error');
    }
    log.push({
      method: request.method ?? 'GET',
      path: url.pathname,
      status: reply.status,
      authorized: typeof request.headers.authorization === 'string',
      bodyKeys: Object.keys(body),
    });
    if (reply.raw !== undefined) {
      response.writeHead(reply.status, reply.headers ?? {});
      response.end(reply.raw);
    } else {
      response.writeHead(reply.status, { 'Content-Type': 'application/json', ...(reply.headers ?? {}) });
      response.end(JSON.stringify(reply.body ?? {}));
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port ?? 0, host: '127.0.0.1' }, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  const enqueue = (path: string, entry: ScriptedFailure, passThrough: boolean) => {
    const queue = failures.get(path) ?? [];
    queue.push({ ...entry, remaining: entry.times ?? 1, passThrough });
    failures.set(path, queue);
  };

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    log,
    feedback,
    currentUser: () => current,
    secrets: () => [...seen],
    count: (path, method) => log.filter((e) => e.path === path && (!method || e.method === method)).length,
    script: {
      fail: (path, failure = {}) => enqueue(path, failure, false),
      delay: (path, ms, times = 1) => enqueue(path, { delayMs: ms, times }, true),
      revokeAll() {
        for (const family of refreshTokens.values()) family.revoked = true;
        for (const grant of accessTokens.values()) grant.family.revoked = true;
      },
      expireAccessTokens() {
        for (const grant of accessTokens.values()) grant.expiresAt = 0;
      },
      switchUser(user) {
        current = user?.id && users.has(user.id) ? users.get(user.id)! : makeUser(user);
        users.set(current.id, current);
        return current;
      },
      denyNextSignIn(error = 'access_denied') {
        denyNext = error;
      },
      setAccessTokenTtl(seconds) {
        accessTtl = seconds;
      },
      reset: () => failures.clear(),
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
