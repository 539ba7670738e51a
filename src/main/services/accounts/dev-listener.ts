// Development builds receive the sign-in answer on a loopback listener instead of the "tavlo" link. It
// answers the browser with the return page and, for a short while afterwards, lets that page bring the
// dashboard to the front once the user clicks "Open Tavlo".
//
// The focus form is guarded by a capability (a fresh random value that only the return page knows), the
// exact Host (no DNS rebinding), the form content type and, when the browser names one, the Origin.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { WindowHandle } from '../../platform/types';
import { unrefTimer, type Clock, type TimerHandle } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import { renderReturnPage, RETURN_PAGE_HEADERS, type ReturnPageStatus } from './return-page';
import { secretsMatch } from './secure-compare';
import { bringWindowToFront } from './session';

const log = createLogger('auth');

export const AUTH_HOST = '127.0.0.1';
export const AUTH_PORT = 21979;
export const FOCUS_TTL = 120_000;
export const FOCUS_BODY_LIMIT = 1024;

export type SignInOutcome = 'success' | 'cancelled' | 'error';

/** The sign-in attempt a listener belongs to. */
export interface ListenerAttempt {
  /** The attempt is still pending and not yet completing. */
  isOpen(): boolean;
  /** Hands the callback's query over; null when it is refused (state mismatch, neither code nor error). */
  complete(params: URLSearchParams): Promise<SignInOutcome> | null;
}

export interface DevListener {
  /** Starts listening; gives the port. */
  start(): Promise<number>;
  readonly port: number | null;
  /** Keeps the listener for the focus button (FOCUS_TTL) with a fresh capability, then closes it. */
  retain(): void;
  isRetained(): boolean;
  close(): void;
  isClosed(): boolean;
}

export interface DevListenerOptions {
  attempt: ListenerAttempt;
  clock: Clock;
  getMainWindow: () => WindowHandle | null;
  host?: string;
  port?: number;
}

class BodyTooLarge extends Error {}

function readBody(request: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.removeAllListeners('data');
        request.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** The sign-in port is held by another program: said in words a user can act on. */
function portTaken(host: string, port: number): Error {
  return new Error(
    `port ${port} on ${host} is taken by another program (a running development build of Tavlo, for example); quit it and sign in again`,
  );
}

/**
 * The answer to a request the HTTP parser refused before any handler saw it: a request line or headers over
 * Node's limit (431), a body that ended before its Content-Length or any other malformed request (400).
 */
function refusedRequestAnswer(error: NodeJS.ErrnoException): string {
  const [status, reason] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const body = renderReturnPage('error', null);
  const headers = {
    ...RETURN_PAGE_HEADERS,
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return `HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`;
}

function mediaType(value: string | undefined): string {
  return (value ?? '').split(';')[0].trim().toLowerCase();
}

export function createDevListener(options: DevListenerOptions): DevListener {
  const host = options.host ?? AUTH_HOST;
  const { attempt, clock } = options;
  let port: number | null = null;
  let server: http.Server | null = null;
  let closed = false;
  let retained = false;
  let capability: string | null = null;
  let ttlTimer: TimerHandle | null = null;

  const origin = () => `http://${host}:${port}`;

  const answer = (
    response: http.ServerResponse,
    status: number,
    page: ReturnPageStatus,
    withButton = false,
  ) => {
    // The parser's own refusal may have answered on this connection already.
    if (response.headersSent || !response.socket?.writable) return;
    const body = renderReturnPage(page, withButton && retained && !closed ? capability : null);
    response.writeHead(status, { ...RETURN_PAGE_HEADERS, Connection: 'close' });
    response.end(body);
  };

  const handle = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (request.headers.host !== `${host}:${port}`) return answer(response, 403, 'expired');
    const url = new URL(request.url ?? '/', origin());

    if (request.method === 'GET' && url.pathname === '/auth/complete') {
      if (!attempt.isOpen()) return answer(response, 409, 'expired');
      const waiting = attempt.complete(url.searchParams);
      if (!waiting) return answer(response, 400, 'error');
      const outcome = await waiting;
      return answer(response, 200, outcome, true);
    }

    if (request.method === 'POST' && url.pathname === '/auth/focus') {
      // A page sent with "no-referrer" posts its form with "Origin: null"; that counts as no Origin. Any
      // other origin is a foreign page.
      const requestOrigin = request.headers.origin;
      if (
        !retained ||
        closed ||
        (requestOrigin !== undefined && requestOrigin !== 'null' && requestOrigin !== origin()) ||
        mediaType(request.headers['content-type']) !== 'application/x-www-form-urlencoded'
      ) {
        return answer(response, 403, 'expired');
      }
      let body: string;
      try {
        body = await readBody(request, FOCUS_BODY_LIMIT);
      } catch (error) {
        if (error instanceof BodyTooLarge) return answer(response, 413, 'expired');
        throw error;
      }
      if (!secretsMatch(new URLSearchParams(body).get('capability'), capability) || closed) {
        return answer(response, 403, 'expired');
      }
      if (!bringWindowToFront(options.getMainWindow())) return answer(response, 200, 'unavailable');
      return answer(response, 200, 'opened', true);
    }

    return answer(response, 404, 'expired');
  };

  const shutDown = () => {
    if (!server) return;
    const s = server;
    server = null;
    s.close();
    // Requests still being answered finish; idle keep-alive connections go now.
    s.closeIdleConnections();
  };

  const close = () => {
    if (closed) return;
    closed = true;
    capability = null;
    if (ttlTimer !== null) clock.clearTimeout(ttlTimer);
    ttlTimer = null;
    shutDown();
  };

  return {
    get port() {
      return port;
    },
    start() {
      return new Promise<number>((resolve, reject) => {
        if (closed) {
          reject(new Error('the listener was closed'));
          return;
        }
        const s = http.createServer((request, response) => {
          handle(request, response).catch((error) => {
            log.warn(`development sign-in request failed (${errorMessage(error)})`);
            answer(response, 500, 'error');
          });
        });
        s.on('clientError', (error: NodeJS.ErrnoException, duplex) => {
          const socket = duplex as Socket;
          if (!socket.writable || socket.bytesWritten > 0) {
            socket.destroy();
            return;
          }
          socket.end(refusedRequestAnswer(error), () => socket.destroy());
        });
        const wanted = options.port ?? AUTH_PORT;
        s.once('error', (error: NodeJS.ErrnoException) => {
          s.close();
          reject(error.code === 'EADDRINUSE' ? portTaken(host, wanted) : error);
        });
        s.listen({ port: wanted, host, exclusive: true }, () => {
          const address = s.address();
          port = typeof address === 'object' && address ? address.port : null;
          server = s;
          if (closed) {
            shutDown();
            reject(new Error('the listener was closed'));
            return;
          }
          resolve(port ?? 0);
        });
      });
    },
    retain() {
      if (closed) return;
      retained = true;
      capability = randomBytes(32).toString('base64url');
      if (ttlTimer !== null) clock.clearTimeout(ttlTimer);
      ttlTimer = clock.setTimeout(close, FOCUS_TTL);
      unrefTimer(ttlTimer);
    },
    isRetained: () => retained && !closed,
    close,
    isClosed: () => closed,
  };
}
