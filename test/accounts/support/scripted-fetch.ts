// A fetch that answers from the test: each call is recorded and answered by the route's handler, which may
// return a reply at once or a deferred one the test settles later.
import type { FetchLike } from '../../../src/main/util/fetch';

export interface FetchCall {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | undefined;
  signal: AbortSignal | undefined;
}

export type Answer = { status?: number; json?: unknown; text?: string } | Error;
export type Route = (call: FetchCall) => Answer | Promise<Answer>;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export function createScriptedFetch(routes: Record<string, Route> = {}) {
  const calls: FetchCall[] = [];
  const fetchImpl: FetchLike = async (input, init) => {
    const url = new URL(input);
    const headers = { ...(init.headers as Record<string, string>) };
    const call: FetchCall = {
      url: input,
      path: url.pathname,
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
      signal: init.signal ?? undefined,
    };
    calls.push(call);
    const route = routes[`${call.method} ${call.path}`] ?? routes[call.path];
    if (!route)
      return new Response(JSON.stringify({ error: 'not_found', message: 'No route' }), { status: 404 });
    const answerPromise = Promise.resolve(route(call));
    const aborted = new Promise<never>((_, reject) => {
      call.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
    const answer = await Promise.race([answerPromise, aborted]);
    if (answer instanceof Error) throw answer;
    const text = answer.text ?? JSON.stringify(answer.json ?? {});
    return new Response(text, { status: answer.status ?? 200 });
  };
  return { fetch: fetchImpl, calls, routes, callsTo: (path: string) => calls.filter((c) => c.path === path) };
}
