// Building blocks of the bridge contracts. A contract lists each member of a window's bridge once: its
// channel, its kind and its types. Preloads, the main-side router, the Chromium adapter and test fakes are
// all derived from these records.

/** Checks a member's arguments; answers null when they are acceptable, else a message saying what is wrong. */
export type ArgsGuard = (args: unknown[]) => string | null;

export interface RequestMember<A extends unknown[], R> {
  readonly kind: 'request';
  readonly channel: string;
  readonly guard: ArgsGuard;
  /** Type carriers only; never set at run time. */
  readonly __args?: A;
  readonly __result?: R;
}

export interface MessageMember<A extends unknown[]> {
  readonly kind: 'message';
  readonly channel: string;
  readonly guard: ArgsGuard;
  readonly __args?: A;
}

export interface EventMember<P extends unknown[], U extends boolean = boolean> {
  readonly kind: 'event';
  readonly channel: string;
  /** Whether the subscription member returns a function that ends the subscription. */
  readonly unsubscribe: U;
  readonly __payload?: P;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyMember = RequestMember<any, any> | MessageMember<any> | EventMember<any>;
export type Contract = Record<string, AnyMember>;

export function request<A extends unknown[] = [], R = void>(channel: string, guard: ArgsGuard = noArgs) {
  return { kind: 'request', channel, guard } as RequestMember<A, R>;
}

export function message<A extends unknown[] = []>(channel: string, guard: ArgsGuard = noArgs) {
  return { kind: 'message', channel, guard } as MessageMember<A>;
}

export function event<P extends unknown[] = [], U extends boolean = true>(
  channel: string,
  options: { unsubscribe?: U } = {},
) {
  return { kind: 'event', channel, unsubscribe: options.unsubscribe ?? true } as EventMember<P, U>;
}

/** The page-side shape of a bridge, derived from its contract. */
export type BridgeOf<C extends Contract> = {
  [K in keyof C]: C[K] extends RequestMember<infer A, infer R>
    ? (...args: A) => Promise<R>
    : C[K] extends MessageMember<infer A>
      ? (...args: A) => void
      : C[K] extends EventMember<infer P>
        ? C[K]['unsubscribe'] extends false
          ? (callback: (...payload: P) => void) => void
          : (callback: (...payload: P) => void) => () => void
        : never;
};

export type RequestNames<C extends Contract> = {
  [K in keyof C]: C[K] extends RequestMember<unknown[], unknown> ? K : never;
}[keyof C] &
  string;
export type MessageNames<C extends Contract> = {
  [K in keyof C]: C[K] extends { kind: 'message' } ? K : never;
}[keyof C] &
  string;
export type EventNames<C extends Contract> = {
  [K in keyof C]: C[K] extends { kind: 'event' } ? K : never;
}[keyof C] &
  string;

export type ArgsOf<M> = M extends { __args?: infer A } ? (A extends unknown[] ? A : never) : never;
export type ResultOf<M> = M extends { __result?: infer R } ? R : never;
export type PayloadOf<M> = M extends { __payload?: infer P } ? (P extends unknown[] ? P : never) : never;

// ---------------------------------------------------------------------------------------------------------
// Argument guards

export interface Check {
  readonly name: string;
  test(value: unknown): boolean;
}

export const isAny: Check = { name: 'any value', test: () => true };
export const isBoolean: Check = { name: 'a boolean', test: (v) => typeof v === 'boolean' };
export const isString: Check = { name: 'a string', test: (v) => typeof v === 'string' };
export const isFinitePositive: Check = {
  name: 'a finite positive number',
  test: (v) => typeof v === 'number' && Number.isFinite(v) && v > 0,
};
export const isRecord: Check = {
  name: 'an object',
  test: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
};
export const isArray: Check = { name: 'a list', test: (v) => Array.isArray(v) };

export function optional(check: Check): Check {
  return { name: `${check.name} or nothing`, test: (v) => v === undefined || v === null || check.test(v) };
}

export function recordOf(fields: Record<string, Check>): Check {
  const names = Object.entries(fields)
    .map(([k, c]) => `${k}: ${c.name}`)
    .join(', ');
  return {
    name: `an object {${names}}`,
    test: (v) =>
      isRecord.test(v) &&
      Object.entries(fields).every(([key, check]) => check.test((v as Record<string, unknown>)[key])),
  };
}

/** A guard for positional arguments: each must pass its check; extra arguments are refused. */
export function args(...checks: Check[]): ArgsGuard {
  return (values) => {
    if (values.length > checks.length) {
      return `expected at most ${checks.length} argument${checks.length === 1 ? '' : 's'}`;
    }
    for (let i = 0; i < checks.length; i += 1) {
      if (!checks[i].test(values[i])) return `argument ${i + 1} must be ${checks[i].name}`;
    }
    return null;
  };
}

export const noArgs: ArgsGuard = args();

/** Takes any arguments; the handler validates them itself and answers with its own message. */
export const anyArgs: ArgsGuard = () => null;
