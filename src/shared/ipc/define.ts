// Building blocks of the bridge contracts. A contract lists each member of a window's bridge once: its
// channel, its kind and its types. A member's argument types are not written out: they are what its guard
// checks, so the type a page may pass and the check the main process runs cannot drift apart. Preloads,
// the main-side router, the Chromium adapter and test fakes are all derived from these records.

// ---------------------------------------------------------------------------------------------------------
// Checks of one value

/**
 * A check of one value. `test` is a type predicate: what passes it has type `T`. `P` is what a page is
 * asked to pass; it differs from `T` only for a value its handler checks itself (`unchecked`).
 */
export interface Check<T, P = T> {
  /** Says what is expected, in the words of a refusal ("a string", "a list of texts"). */
  readonly name: string;
  test(value: unknown): value is T;
  /** Type carrier only; never set at run time. */
  readonly __page?: P;
}

/** What passes a check. */
export type Checked<C> = C extends Check<infer T, unknown> ? T : never;
/** What a page passes for a check. */
export type PageValue<C> = C extends Check<unknown, infer P> ? P : never;

type AnyCheck = Check<unknown, unknown>;

function check<T, P = T>(name: string, test: (value: unknown) => boolean): Check<T, P> {
  return { name, test: test as (value: unknown) => value is T };
}

export const isBoolean = check<boolean>('a boolean', (v) => typeof v === 'boolean');
export const isString = check<string>('a string', (v) => typeof v === 'string');
export const isNumber = check<number>('a finite number', (v) => typeof v === 'number' && Number.isFinite(v));
export const isFinitePositive = check<number>(
  'a finite positive number',
  (v) => typeof v === 'number' && Number.isFinite(v) && v > 0,
);

/** The value, or nothing: an argument left out, or a field that is absent (or undefined). */
export function optional<T, P>(inner: Check<T, P>): Check<T | undefined, P | undefined> {
  return check(`${inner.name} or nothing`, (v) => v === undefined || inner.test(v));
}

/** Exactly one of the given values. */
export function oneOf<const V extends readonly (string | number | boolean)[]>(values: V): Check<V[number]> {
  const allowed = new Set<unknown>(values);
  return check(`one of ${values.map((v) => JSON.stringify(v)).join(', ')}`, (v) => allowed.has(v));
}

/** A list whose every item passes the check. */
export function listOf<T>(item: Check<T>, name = `a list of items that are each ${item.name}`): Check<T[]> {
  return check(name, (v) => Array.isArray(v) && v.every((x) => item.test(x)));
}

type FieldChecks = Record<string, AnyCheck>;
type Flat<T> = { [K in keyof T]: T[K] };
/** A record with one property per field check; a field that may be nothing may also be left out. */
export type RecordOf<F extends FieldChecks> = Flat<
  { [K in keyof F as undefined extends Checked<F[K]> ? K : never]?: Checked<F[K]> } & {
    [K in keyof F as undefined extends Checked<F[K]> ? never : K]: Checked<F[K]>;
  }
>;

/** A plain object whose named fields pass their checks; other fields are kept as they are. */
export function recordOf<F extends FieldChecks>(fields: F): Check<RecordOf<F>> {
  const entries = Object.entries(fields);
  const names = entries.map(([key, c]) => `${key}: ${c.name}`).join(', ');
  return check(
    `an object {${names}}`,
    (v) =>
      typeof v === 'object' &&
      v !== null &&
      !Array.isArray(v) &&
      entries.every(([key, c]) =>
        c.test(Object.hasOwn(v, key) ? (v as Record<string, unknown>)[key] : undefined),
      ),
  );
}

/**
 * Any value: its handler checks it and answers a bad one in its own words (a dictation's `{error}`, the
 * language picker's "Choose ..."). The page is still asked for `P`; the handler gets `unknown`.
 */
export function unchecked<P>(name: string): Check<unknown, P> {
  return check<unknown, P>(name, () => true);
}

// ---------------------------------------------------------------------------------------------------------
// Checks of a member's argument list

/** A tuple of the given types in which trailing values that may be undefined may be left out. */
type ArgList<T extends readonly unknown[]> = T extends readonly [...infer Init, infer Last]
  ? undefined extends Last
    ? [...ArgList<Init>, Last?]
    : [...Init, Last]
  : [];

type HandlerTypes<C extends readonly AnyCheck[]> = { [K in keyof C]: Checked<C[K]> };
type PageTypes<C extends readonly AnyCheck[]> = { [K in keyof C]: PageValue<C[K]> };

/**
 * Checks a member's arguments; answers null when they are acceptable, else what is wrong. `H` is what the
 * handler receives, `P` what the page passes.
 */
export interface ArgsGuard<H extends unknown[] = unknown[], P extends unknown[] = H> {
  (values: unknown[]): string | null;
  /** Type carriers only; never set at run time. */
  readonly __handler?: H;
  readonly __page?: P;
}

/** Positional arguments: each must pass its check; extra arguments are refused. */
export function args<const C extends readonly AnyCheck[]>(
  ...checks: C
): ArgsGuard<ArgList<HandlerTypes<C>>, ArgList<PageTypes<C>>> {
  return (values: unknown[]) => {
    if (values.length > checks.length) {
      return `expected at most ${checks.length} argument${checks.length === 1 ? '' : 's'}`;
    }
    for (let i = 0; i < checks.length; i += 1) {
      if (!checks[i].test(values[i])) return `argument ${i + 1} must be ${checks[i].name}`;
    }
    return null;
  };
}

export const noArgs: ArgsGuard<[]> = args();

/** Takes no arguments but lets a page pass some: they are ignored, never refused. */
export const ignoredArgs: ArgsGuard<[]> = () => null;

// ---------------------------------------------------------------------------------------------------------
// Members

export interface RequestMember<H extends unknown[], P extends unknown[], R> {
  readonly kind: 'request';
  readonly channel: string;
  readonly guard: ArgsGuard<H, P>;
  /** Type carrier only; never set at run time. */
  readonly __result?: R;
  /** The same member, with the type of its answer named. */
  answers<T>(): RequestMember<H, P, T>;
}

export interface MessageMember<H extends unknown[], P extends unknown[]> {
  readonly kind: 'message';
  readonly channel: string;
  readonly guard: ArgsGuard<H, P>;
}

export interface EventMember<T extends unknown[], U extends boolean = boolean> {
  readonly kind: 'event';
  readonly channel: string;
  /** Whether the subscription member returns a function that ends the subscription. */
  readonly unsubscribe: U;
  /** Type carrier only; never set at run time. */
  readonly __payload?: T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyMember = RequestMember<any, any, any> | MessageMember<any, any> | EventMember<any>;
export type Contract = Record<string, AnyMember>;

/** A request with an awaited answer; name the answer's type with `.answers<T>()`. */
export function request<H extends unknown[] = [], P extends unknown[] = H>(
  channel: string,
  guard: ArgsGuard<H, P> = noArgs as unknown as ArgsGuard<H, P>,
): RequestMember<H, P, void> {
  const member: RequestMember<H, P, void> = {
    kind: 'request',
    channel,
    guard,
    answers<T>() {
      return member as unknown as RequestMember<H, P, T>;
    },
  };
  return member;
}

/** A one-way message from a page to the main process. */
export function message<H extends unknown[] = [], P extends unknown[] = H>(
  channel: string,
  guard: ArgsGuard<H, P> = noArgs as unknown as ArgsGuard<H, P>,
): MessageMember<H, P> {
  return { kind: 'message', channel, guard };
}

/** An event from the main process; the main process is trusted, so its payload is typed, not checked. */
export function event<T extends unknown[] = [], U extends boolean = true>(
  channel: string,
  options: { unsubscribe?: U } = {},
) {
  return { kind: 'event', channel, unsubscribe: options.unsubscribe ?? true } as EventMember<T, U>;
}

// ---------------------------------------------------------------------------------------------------------
// Derived types

/** The page-side shape of a bridge, derived from its contract. */
export type BridgeOf<C extends Contract> = {
  [K in keyof C]: C[K] extends RequestMember<infer _H, infer P, infer R>
    ? (...args: P) => Promise<R>
    : C[K] extends MessageMember<infer _H, infer P>
      ? (...args: P) => void
      : C[K] extends EventMember<infer T>
        ? C[K]['unsubscribe'] extends false
          ? (callback: (...payload: T) => void) => void
          : (callback: (...payload: T) => void) => () => void
        : never;
};

export type RequestNames<C extends Contract> = {
  [K in keyof C]: C[K] extends { kind: 'request' } ? K : never;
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

/** What a member's handler receives: the arguments as its guard checked them. */
export type ArgsOf<M> = M extends { guard: ArgsGuard<infer H, infer _P> } ? H : never;
/** What a page passes to a member. */
export type PageArgsOf<M> = M extends { guard: ArgsGuard<infer _H, infer P> } ? P : never;
export type ResultOf<M> = M extends { __result?: infer R } ? R : never;
export type PayloadOf<M> = M extends { __payload?: infer T } ? (T extends unknown[] ? T : never) : never;
