import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_PORT } from '../../src/main/services/accounts/dev-listener';
import { renderReturnPage, returnPageTexts } from '../../src/main/services/accounts/return-page';
import { createSignInService, type SignInService } from '../../src/main/services/accounts/sign-in';
import { captureLogs, leakedSecrets } from './support/logs';
import { USER_A, createSessionFixture, flush } from './support/session-fixture';

const logs = captureLogs();

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function send(
  port: number,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    noHost?: boolean;
  },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request opens its own connection, so none can travel over a
    // socket kept from an earlier one. Node adds the Host header itself unless setHost is false or
    // the caller's headers already name one.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        setHost: !options.noHost,
        agent: false,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on('error', reject);
    if (options.body !== undefined) request.write(options.body);
    request.end();
  });
}

/**
 * Undefined when the page has no h1. Only the first escaped apostrophe is turned back, which is
 * enough for headings such as "You're signed in".
 */
const heading = (body: string) => /<h1>(.*?)<\/h1>/.exec(body)?.[1].replace('&#39;', "'");
/**
 * Null when the page carries no capability field, as on a page without the button.
 */
const capabilityOf = (body: string) => /name="capability" value="([^"]+)"/.exec(body)?.[1] ?? null;

const services: SignInService[] = [];
// splice(0) empties the list while handing over its services, so the next test does not close them
// again. Both calls are needed: a service may still have an attempt waiting, or may keep its
// listener after a finished sign-in.
afterEach(() => {
  for (const s of services.splice(0)) {
    s.cancelPending();
    s.closeRetainedListener();
  }
});

/**
 * Builds a session and a sign-in service around one fake identity server. With withWindow false
 * the dashboard window is missing, which changes the answer to a focus request.
 */
async function devFixture(options: { withWindow?: boolean } = {}) {
  const f = createSessionFixture(
    options.withWindow === false ? { extra: { getMainWindow: () => null } } : {},
  );
  const exchanged = f.makeSession(USER_A);
  // The exchange hands out the same session object that the fixture returns, so a test can compare
  // the result with it. A test may replace this route before its callback is sent.
  f.server.routes['POST /auth/exchange'] = () => ({ json: exchanged });
  f.server.routes['POST /auth/logout'] = () => ({ json: {} });
  // Port 0 lets the system choose a free port, so these tests neither collide with each other nor
  // need AUTH_PORT.
  const signIn = createSignInService({
    session: f.service,
    links: f.platform.links,
    isPackaged: false,
    clock: f.clock,
    devListener: { port: 0 },
  });
  services.push(signIn);
  // Begins a sign-in and waits until its link has been opened. The pending promise is returned
  // inside an object because an async function would otherwise wait for it, and it settles only
  // after the callback that the test has yet to send.
  const start = async () => {
    const before = f.platform.fake.links.length;
    const result = signIn.signInWithGoogle();
    // Polls every 5 ms of real time, since opening the socket does not follow the fixture's clock.
    // The count taken before tells a new link from those of earlier attempts.
    while (f.platform.fake.links.length === before) await new Promise((r) => setTimeout(r, 5));
    const q = new URL(f.platform.fake.links.at(-1)!).searchParams;
    // The link's redirect address is where the port chosen by the system becomes known.
    const redirect = new URL(q.get('redirect_uri')!);
    return { result, state: q.get('state')!, port: Number(redirect.port), redirect };
  };
  /** A whole sign-in up to the return page; gives the page's capability. */
  const complete = async () => {
    const attempt = await start();
    const page = await send(attempt.port, { path: `/auth/complete?code=dev-code&state=${attempt.state}` });
    return { ...attempt, page, capability: capabilityOf(page.body) };
  };
  // The defaults imitate the page's own form. Its no-referrer policy makes a browser send "Origin:
  // null" with a form post. A null capability sends an empty body, and an explicit body replaces
  // the one built here.
  const focus = (
    port: number,
    capability: string | null,
    headers: Record<string, string> = {},
    body?: string,
  ) =>
    send(port, {
      method: 'POST',
      path: '/auth/focus',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'null', ...headers },
      body: body ?? (capability === null ? '' : `capability=${encodeURIComponent(capability)}`),
    });
  return { ...f, exchanged, signIn, start, complete, focus };
}

describe('development sign-in listener', () => {
  it('listens on 127.0.0.1 and redirects there; the return page signs in and offers "Open Tavlo"', async () => {
    const f = await devFixture();
    const attempt = await f.complete();
    expect(attempt.redirect.hostname).toBe('127.0.0.1');
    expect(attempt.redirect.pathname).toBe('/auth/complete');
    expect(attempt.page.status).toBe(200);
    expect(heading(attempt.page.body)).toBe("You're signed in");
    // This is the form renderReturnPage demands before it shows the button: exactly 43 characters
    // from the URL-safe alphabet.
    expect(attempt.capability).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await attempt.result).toEqual(f.exchanged);
    // The exchange must repeat the redirect address of the link, including the chosen port.
    expect(f.server.callsTo('/auth/exchange')[0].body).toMatchObject({
      redirect_uri: attempt.redirect.toString(),
    });
    // The page holds none of the sign-in's secrets, nor the link scheme.
    for (const secret of ['dev-code', attempt.state, f.exchanged.access_token, 'tavlo:']) {
      expect(attempt.page.body).not.toContain(secret);
    }
    // The same secrets must not turn up in the captured log lines either.
    expect(leakedSecrets(logs, ['dev-code', attempt.state, f.exchanged.access_token])).toEqual([]);
  });

  it('a second GET of the completion after success gives 409 and no second exchange', async () => {
    const f = await devFixture();
    const attempt = await f.complete();
    // Waits for the sign-in to settle, so the repeated request meets a finished attempt and not
    // one still exchanging its code.
    await attempt.result;
    const again = await send(attempt.port, { path: `/auth/complete?code=dev-code&state=${attempt.state}` });
    expect(again.status).toBe(409);
    expect(heading(again.body)).toBe('Return to Tavlo');
    expect(f.server.callsTo('/auth/exchange')).toHaveLength(1);
  });

  // Each path lacks one thing a callback needs. The first puts an x before the right state; the
  // last has the right state but no outcome.
  it.each([
    ['a wrong state', (s: string) => `/auth/complete?code=c&state=x${s}`],
    ['no state', () => '/auth/complete?code=c'],
    ['neither code nor error', (s: string) => `/auth/complete?state=${s}`],
  ])('refuses a callback with %s (400) and keeps the attempt', async (_name, path) => {
    const f = await devFixture();
    const attempt = await f.start();
    const refused = await send(attempt.port, { path: path(attempt.state) });
    expect(refused.status).toBe(400);
    expect(heading(refused.body)).toBe("Sign-in couldn't finish");
    // A refused callback must not spend the code: nothing has gone to the identity server yet.
    expect(f.server.calls).toEqual([]);
    // The correct callback still succeeds, so a stray request cannot end someone's sign-in.
    const ok = await send(attempt.port, { path: `/auth/complete?code=c&state=${attempt.state}` });
    expect(ok.status).toBe(200);
  });

  it('shows "Sign-in canceled" when the user declines', async () => {
    const f = await devFixture();
    const attempt = await f.start();
    const page = await send(attempt.port, {
      path: `/auth/complete?error=access_denied&state=${attempt.state}`,
    });
    expect(heading(page.body)).toBe('Sign-in canceled');
    // Declining is an ordinary outcome: the sign-in resolves to null and does not reject.
    expect(await attempt.result).toBeNull();
  });

  // The path requested below does not exist, so 404 means the Host was accepted and 403 that it
  // was refused first. Only the exact address with its port passes; localhost is refused even
  // though it may lead to the same socket, and so is a foreign name carrying the right port.
  it.each([
    ['the listener address', (port: number) => `127.0.0.1:${port}`, 404],
    ['localhost', (port: number) => `localhost:${port}`, 403],
    ['no port', () => '127.0.0.1', 403],
    ['another port', (port: number) => `127.0.0.1:${port + 1}`, 403],
    ['a foreign name', () => 'evil.example', 403],
    ['a rebinding name with the port', (port: number) => `evil.example:${port}`, 403],
  ])('Host %s', async (_name, host, status) => {
    const f = await devFixture();
    const attempt = await f.start();
    const reply = await send(attempt.port, { path: '/somewhere', headers: { Host: host(attempt.port) } });
    expect(reply.status).toBe(status);
  });

  it('refuses a request without a Host', async () => {
    const f = await devFixture();
    const attempt = await f.start();
    // Node itself answers 400 to an HTTP/1.1 request without Host; either way it never reaches the attempt.
    const reply = await send(attempt.port, {
      path: `/auth/complete?code=c&state=${attempt.state}`,
      noHost: true,
    });
    expect([400, 403]).toContain(reply.status);
    expect(f.server.calls).toEqual([]);
  });

  it('serves the page with its protective headers', async () => {
    const f = await devFixture();
    const { page } = await f.complete();
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // form-action has to be named by itself because default-src does not cover it. 'self' lets the
    // page's button post to the listener and nowhere else.
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // The columns are the name, header changes, body, status and heading. A null header removes the
  // default one, and ORIGIN and PORT stand for values known only once the listener runs. A null
  // body means the page's own form. The wrong capability differs from the real one in its last
  // character only, so its length and alphabet still fit.
  it.each<[string, Record<string, string | null>, ((cap: string) => string) | null, number, string]>([
    ['the page\'s own form ("Origin: null")', {}, null, 200, 'Tavlo is open'],
    ['no Origin', { Origin: null }, null, 200, 'Tavlo is open'],
    ['the listener origin', { Origin: 'ORIGIN' }, null, 200, 'Tavlo is open'],
    [
      'a charset on the content type',
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      null,
      200,
      'Tavlo is open',
    ],
    ['a foreign Origin', { Origin: 'http://evil.example' }, null, 403, 'Return to Tavlo'],
    ['a localhost Origin', { Origin: 'http://localhost:PORT' }, null, 403, 'Return to Tavlo'],
    ['a JSON content type', { 'Content-Type': 'application/json' }, null, 403, 'Return to Tavlo'],
    ['plain text', { 'Content-Type': 'text/plain' }, null, 403, 'Return to Tavlo'],
    [
      'a wrong capability',
      {},
      (cap) => `capability=${cap.slice(0, -1)}${cap.endsWith('A') ? 'B' : 'A'}`,
      403,
      'Return to Tavlo',
    ],
    ['no capability', {}, () => 'other=1', 403, 'Return to Tavlo'],
    [
      'a body over 1024 characters',
      {},
      (cap) => `capability=${cap}&pad=${'x'.repeat(1024)}`,
      413,
      'Return to Tavlo',
    ],
  ])('focus request with %s', async (_name, headers, body, status, expectedHeading) => {
    const f = await devFixture();
    const { port, capability } = await f.complete();
    const merged: Record<string, string | null> = {
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: 'null',
      ...headers,
    };
    // Drops the headers set to null, then fills in the port of this run.
    const finalHeaders = Object.fromEntries(
      Object.entries(merged)
        .filter((entry): entry is [string, string] => entry[1] !== null)
        .map(([k, v]) => [k, v.replace('ORIGIN', `http://127.0.0.1:${port}`).replace('PORT', String(port))]),
    );
    // For the oversized case the body is 11 characters of "capability=", 43 of capability, 5 of
    // "&pad=" and 1024 of padding: 1083 in all, above the limit of 1024. Its capability is right,
    // so only the size can cause the 413.
    const reply = await send(port, {
      method: 'POST',
      path: '/auth/focus',
      headers: finalHeaders,
      body: body ? body(capability!) : `capability=${capability}`,
    });
    expect(reply.status).toBe(status);
    expect(heading(reply.body)).toBe(expectedHeading);
    const focused = f.dashboard.calls.includes('focus');
    // The window is focused exactly when the answer is 200; every refusal leaves it alone.
    expect(focused).toBe(status === 200);
    // The page shown after a focus carries the same capability, so its button can be used again.
    if (status === 200) expect(capabilityOf(reply.body)).toBe(capability);
  });

  it('answers "unavailable" when there is no dashboard window', async () => {
    const f = await devFixture({ withWindow: false });
    const { port, capability } = await f.complete();
    const reply = await f.focus(port, capability);
    // The request itself was in order, so the status stays 200 and only the text tells that no
    // window could be shown.
    expect(reply.status).toBe(200);
    expect(heading(reply.body)).toBe('Return to Tavlo');
    expect(reply.body).toContain('Open Tavlo from your applications to continue.');
  });

  it('refuses focus before the sign-in completed', async () => {
    const f = await devFixture();
    const { port } = await f.start();
    // This value has the right length and alphabet, so its shape is no reason for the refusal; no
    // sign-in has completed to issue one.
    const reply = await f.focus(port, 'A'.repeat(43));
    expect(reply.status).toBe(403);
    expect(f.dashboard.calls).not.toContain('focus');
  });

  it('listens on 127.0.0.1 port 21979 unless told otherwise (the return address the identity server knows)', () => {
    // Not bound here: the browser and whole-app tests hold that port. Its value is pinned instead.
    expect(AUTH_PORT).toBe(21979);
  });

  it('closes the kept listener after 120000 ms', async () => {
    const f = await devFixture();
    const { port, capability } = await f.complete();
    // One millisecond before the limit the button still works. That use does not extend the time:
    // 119999 + 1 = 120000 ms closes the listener all the same.
    f.clock.advance(119_999);
    expect((await f.focus(port, capability)).status).toBe(200);
    f.clock.advance(1);
    await flush();
    // Either error means that nobody answers on the port any more; which one appears depends on
    // the moment at which the connection fails.
    await expect(f.focus(port, capability)).rejects.toThrow(/ECONNREFUSED|ECONNRESET/);
  });

  // The second action leaves its new attempt waiting, which afterEach then cancels. Only the port
  // of the finished sign-in is tried afterwards.
  it.each([
    ['sign-out', (f: Awaited<ReturnType<typeof devFixture>>) => f.service.signOut()],
    ['a new sign-in', async (f: Awaited<ReturnType<typeof devFixture>>) => void (await f.start())],
  ])('%s closes the kept listener at once', async (_name, action) => {
    const f = await devFixture();
    const { port, capability } = await f.complete();
    await action(f);
    await flush();
    await expect(f.focus(port, capability)).rejects.toThrow(/ECONNREFUSED|ECONNRESET/);
  });

  it('ends the attempt with "Auth server failed: " and plain words when another program holds the port', async () => {
    const blocker = net.createServer();
    // The blocker takes a port picked by the system, and the service is then told to use that very
    // port, so the conflict is certain.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const f = createSessionFixture();
      // Built here and not through devFixture, which fixes the port to 0 and so could never meet
      // the conflict.
      const signIn = createSignInService({
        session: f.service,
        links: f.platform.links,
        isPackaged: false,
        clock: f.clock,
        devListener: { port },
      });
      await expect(signIn.signInWithGoogle()).rejects.toMatchObject({
        message: `Auth server failed: port ${port} on 127.0.0.1 is taken by another program (a running development build of Tavlo, for example); quit it and sign in again`,
        code: 'AUTH_SERVER_FAILED',
      });
      // No link may open before the listener has its port, or the browser would return to the
      // other program. The attempt is also over, so the user can try again.
      expect(f.platform.fake.links).toEqual([]);
      expect(signIn.isPending()).toBe(false);
    } finally {
      // Frees the port even when an expectation above fails.
      blocker.close();
    }
  });
});

describe('return page', () => {
  // A status without texts of its own reads like 'error'. 'toString' is among them because every
  // plain object inherits that name, so a careless lookup would find a function in place of the
  // texts.
  it.each([
    ['success', "You're signed in", 'Tavlo is ready. Open the app to continue.'],
    ['cancelled', 'Sign-in canceled', "Return to Tavlo when you're ready to try again."],
    ['error', "Sign-in couldn't finish", 'Return to Tavlo and try signing in again.'],
    ['something unknown', "Sign-in couldn't finish", 'Return to Tavlo and try signing in again.'],
    ['opened', 'Tavlo is open', 'You can close this tab and continue in the app.'],
    ['expired', 'Return to Tavlo', 'This button has expired. Open Tavlo from your applications.'],
    ['unavailable', 'Return to Tavlo', 'Open Tavlo from your applications to continue.'],
    ['toString', "Sign-in couldn't finish", 'Return to Tavlo and try signing in again.'],
  ])('%s reads "%s"', (status, expectedHeading, message) => {
    expect(returnPageTexts(status)).toEqual({ heading: expectedHeading, message });
    const page = renderReturnPage(status);
    // The title must hold the apostrophe in escaped form, unlike the plain texts from
    // returnPageTexts.
    expect(page).toContain(`<title>${expectedHeading.replace("'", '&#39;')} · Tavlo</title>`);
  });

  // The length must be exactly 43: 42 and 44 both fail. The markup case has 40 + 3 = 43
  // characters, so it is refused for its characters and not its length, and cannot break out of
  // the attribute it would be written into.
  it.each([
    ['a 43-character capability', 'A'.repeat(42) + '_', true],
    ['a short one', 'A'.repeat(42), false],
    ['a long one', 'A'.repeat(44), false],
    ['one with markup', `${'A'.repeat(40)}"><`, false],
    ['none', null, false],
  ])('shows the button for %s: %s', (_name, capability, shown) => {
    const page = renderReturnPage('success', capability);
    expect(page.includes('Open Tavlo</button>')).toBe(shown);
  });
});

describe('development sign-in listener, given what a browser would not send', () => {
  /** Writes `text` as it stands, ends the sending side, and gives the status line and body of the answer. */
  const raw = (port: number, text: string) =>
    new Promise<{ statusLine: string; body: string }>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.end(text));
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('error', reject);
      // Waits for the close, when the whole answer has arrived. After an error this runs too, but
      // the promise is already rejected and stays so.
      socket.on('close', () => {
        // The first blank line ends the headers; joining the rest puts back any blank lines that
        // belong to the body.
        const [head, ...body] = received.split('\r\n\r\n');
        resolve({ statusLine: head.split('\r\n')[0] ?? '', body: body.join('\r\n\r\n') });
      });
    });

  it('answers a query too long for the parser with 431 and the error page, and the attempt goes on', async () => {
    const f = await devFixture();
    const attempt = await f.start();
    // The padding alone is 20 × 1024 = 20480 characters, more than Node's default header limit of
    // 16384 bytes, so the parser gives up before any route sees the request.
    const reply = await send(attempt.port, {
      path: `/auth/complete?code=c&state=${attempt.state}&pad=${'x'.repeat(20 * 1024)}`,
    });
    expect(reply.status).toBe(431);
    expect(heading(reply.body)).toBe("Sign-in couldn't finish");
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(f.server.calls).toEqual([]);
    // The attempt was not touched by the failed request, and its real callback still goes through.
    const ok = await send(attempt.port, { path: `/auth/complete?code=c&state=${attempt.state}` });
    expect(ok.status).toBe(200);
  });

  it('answers a focus form whose body ends before its Content-Length with 400', async () => {
    const f = await devFixture();
    const { port } = await f.complete();
    // The header promises 100 bytes, but "capability=x" is 12, after which the sending side ends.
    // Host, Origin and content type are all right, so only the cut-off body can be the cause.
    const reply = await raw(
      port,
      `POST /auth/focus HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: null\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ncapability=x',
    );
    expect(reply.statusLine).toBe('HTTP/1.1 400 Bad Request');
    expect(heading(reply.body)).toBe("Sign-in couldn't finish");
    expect(f.dashboard.calls).not.toContain('focus');
  });

  it("fails the sign-in with the first 200 characters of an identity server's 5 MB message", async () => {
    const f = await devFixture();
    // Replaces the fixture's route before the callback arrives, so the exchange fails with a huge
    // message.
    f.server.routes['POST /auth/exchange'] = () => ({
      status: 400,
      json: { error: 'invalid_grant', message: `Code rejected: ${'r'.repeat(5 * 1024 * 1024)}` },
    });
    const attempt = await f.start();
    const page = await send(attempt.port, { path: `/auth/complete?code=c&state=${attempt.state}` });
    expect(heading(page.body)).toBe("Sign-in couldn't finish");
    // "Code rejected: " takes 15 characters, which leaves 200 − 15 = 185 for the r's. The anchors
    // make sure nothing follows them.
    await expect(attempt.result).rejects.toThrow(/^Code rejected: r{185}$/);
    // The long message must not reach the log in full either: no captured line may exceed 1000
    // characters.
    expect(logs.filter((line) => line.text.length > 1000)).toEqual([]);
  });
});
