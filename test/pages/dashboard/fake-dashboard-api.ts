// A typed fake of the dashboard bridge for page tests, built from the bridge's contract: every request
// member answers (a default for each is required, so a new member cannot be forgotten), arguments and
// answers are copied with structuredClone like the real bridge, arguments its guard refuses are refused as
// the main process refuses them, every call is logged, any answer can be deferred or failed, and a test can
// emit any event.
import { ERROR_CODES } from '../../../src/shared/error-codes';
import {
  dashboardContract,
  type PageArgsOf,
  type DashboardAPI,
  type DashboardContract,
  type EventNames,
  type PayloadOf,
  type RequestNames,
  type ResultOf,
} from '../../../src/shared/ipc';
import { DEFAULT_TONES } from '../../../src/shared/tones';
import type {
  DictationStats,
  PublicSession,
  SpeechSetupSnapshot,
  UserRecord,
} from '../../../src/shared/types';
import { deferred, settle, type Deferred } from '../../fakes/async';

export { deferred, settle, type Deferred };

export type RequestMember = RequestNames<DashboardContract>;
export type EventMember = EventNames<DashboardContract>;
export type Args<K extends RequestMember> = PageArgsOf<DashboardContract[K]>;
export type Result<K extends RequestMember> = ResultOf<DashboardContract[K]>;
export type Payload<K extends EventMember> = PayloadOf<DashboardContract[K]>;

/** How a request member answers: a value, or a promise of one, from its arguments. */
export type Answer<K extends RequestMember> = (...args: Args<K>) => Result<K> | Promise<Result<K>>;
export type Answers = { [K in RequestMember]: Answer<K> };

export interface Call<K extends RequestMember = RequestMember> {
  member: K;
  args: Args<K>;
}

/** A call held back by `defer` or `hold`: the test decides when and how it answers. */
export interface PendingAnswer<K extends RequestMember> {
  /** The call's arguments, once it has been made. */
  readonly args: Args<K> | undefined;
  readonly called: boolean;
  resolve(value: Result<K>): void;
  reject(error?: unknown): void;
}

// ---- records tests often need

export function userRecord(id = 'user-a', email: string | null = `${id}@example.com`): UserRecord {
  return { id, email, user_metadata: { full_name: 'Ada Lovelace' } };
}

export function sessionFor(id = 'user-a', email?: string | null): PublicSession {
  return { user: userRecord(id, email === undefined ? `${id}@example.com` : email), expires_at: 4102444800 };
}

export const EMPTY_STATS: DictationStats = {
  totalWords: 0,
  totalDurationMs: 0,
  activeDates: [],
  apps: {},
  commandCount: 0,
  commandWords: 0,
  commandDurationMs: 0,
};

export function speechSnapshot(overrides: Partial<SpeechSetupSnapshot> = {}): SpeechSetupSnapshot {
  return {
    available: true,
    supported: true,
    ready: false,
    state: 'downloading',
    reason: null,
    locale: 'en_US',
    supportedLocales: ['en_US'],
    progress: 0,
    languages: ['en'],
    ...overrides,
  };
}

/** A rejection as the page-side bridge raises it: an `Error` named "BridgeError" that keeps its code. */
export function bridgeError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { name: 'BridgeError', code });
}

const OK = { ok: true } as const;

/** What each member answers unless a test says otherwise: a signed-in, onboarded account "user-a". */
export function defaultAnswers(): Answers {
  return {
    onboardingCheck: () => ({ complete: true }),
    onboardingComplete: () => undefined,
    shortcutsGet: () => ({ pushToTalk: 'Alt', handsFree: 'Cmd+Shift+Space' }),
    shortcutsUpdate: () => OK,
    shortcutsPause: () => OK,
    shortcutsResume: () => OK,
    shortcutsStartRecording: () => null,
    shortcutsCancelRecording: () => OK,
    widgetHide: () => OK,
    widgetShow: () => OK,
    widgetGetSleepMode: () => ({ enabled: false }),
    widgetSetSleepMode: () => OK,
    widgetGetHidden: () => ({ enabled: false }),
    widgetSetHidden: () => OK,
    dockGetVisible: () => ({ visible: true }),
    dockSetVisible: () => OK,
    loginItemGet: () => ({ enabled: true }),
    loginItemSet: () => OK,
    tonesGet: () => ({ tones: { ...DEFAULT_TONES }, defaults: { ...DEFAULT_TONES } }),
    tonesUpdate: () => OK,
    onboardingToneOverride: () => undefined,
    onboardingKeywordsOverride: () => undefined,
    onboardingSelectedTextOverride: () => undefined,
    languagesGet: () => ({ languages: ['en'] }),
    languagesUpdate: () => OK,
    speechStatus: () => null,
    speechRetry: () => null,
    snippetsGet: () => ({ snippets: [] }),
    snippetsUpdate: () => OK,
    dictionaryGet: () => ({ dictionary: [] }),
    dictionaryUpdate: () => OK,
    autoDictionaryGet: () => ({ enabled: true }),
    autoDictionaryUpdate: () => OK,
    permissionsCheck: () => ({ mic: true, accessibility: true }),
    permissionsRequestMic: () => ({ granted: true }),
    permissionsRequestAccessibility: () => ({ granted: true }),
    authSignInGoogle: () => sessionFor(),
    authSignInApple: () => sessionFor(),
    authGetSession: () => sessionFor(),
    authGetUser: () => userRecord(),
    logout: () => undefined,
    feedbackSubmit: () => OK,
    statsGet: () => structuredClone(EMPTY_STATS),
    historyGet: () => ({ records: [], hasMore: false }),
    historyDelete: () => true,
    historyRetry: () => ({ cancelled: true }),
    appGetVersion: () => '0.1.0',
    updateGetPending: () => null,
    updateInstall: () => ({ ok: false }),
    showNotification: () => OK,
    notificationsGet: () => ({ enabled: true }),
    notificationsUpdate: () => OK,
    soundsGet: () => ({ enabled: true }),
    soundsUpdate: () => OK,
    soundsPlayWave: () => OK,
  };
}

export interface FakeDashboardAPI {
  /** The bridge object to hand to the page. */
  api: DashboardAPI;
  /** Every request call, in order. */
  readonly calls: readonly Call[];
  /** The arguments of each call of one member, in order. */
  callsOf<K extends RequestMember>(member: K): Args<K>[];
  /** Replaces how a member answers from now on. */
  answer<K extends RequestMember>(member: K, answer: Answer<K>): void;
  /** Every later call of the member fails with the error. */
  fail<K extends RequestMember>(member: K, error?: unknown): void;
  /** The next call of the member waits until the test answers it. */
  defer<K extends RequestMember>(member: K): PendingAnswer<K>;
  /** Every later call of the member waits (see `held`), until `release`. */
  hold<K extends RequestMember>(member: K): void;
  /** The calls held back by `hold`, in call order. */
  held<K extends RequestMember>(member: K): PendingAnswer<K>[];
  release(member: RequestMember): void;
  /** Sends an event to every current subscriber; answers how many there were. */
  emit<K extends EventMember>(member: K, ...payload: Payload<K>): number;
  /** How many subscriptions of the event are open. */
  listeners(member: EventMember): number;
}

export interface FakeOptions {
  answers?: Partial<Answers>;
  /** Members the bridge lacks altogether (an older main process). */
  omit?: readonly (RequestMember | EventMember)[];
}

export function createFakeDashboardAPI(options: FakeOptions = {}): FakeDashboardAPI {
  const answers = { ...defaultAnswers(), ...options.answers } as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const calls: Call[] = [];
  const nextDeferred = new Map<string, PendingHandle[]>();
  const holding = new Set<string>();
  const heldCalls = new Map<string, PendingHandle[]>();
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  const omitted = new Set<string>(options.omit ?? []);
  const members: Record<string, unknown> = {};

  for (const [name, member] of Object.entries(dashboardContract)) {
    if (omitted.has(name)) continue;
    if (member.kind === 'request') {
      members[name] = (...rawArgs: unknown[]) => {
        const args = structuredClone(rawArgs);
        calls.push({ member: name as RequestMember, args: args as never });
        const problem = member.guard(args);
        if (problem !== null) {
          return Promise.reject(
            bridgeError(ERROR_CODES.INVALID_ARGUMENTS, `Invalid arguments for "${name}": ${problem}`),
          );
        }
        const waiting = nextDeferred.get(name)?.shift() ?? (holding.has(name) ? newHandle(name) : undefined);
        if (waiting) {
          waiting.called = true;
          waiting.args = args;
          return waiting.promise.then((value) => structuredClone(value));
        }
        try {
          return Promise.resolve(answers[name](...args)).then((value) => structuredClone(value));
        } catch (error) {
          return Promise.reject(error);
        }
      };
    } else if (member.kind === 'event') {
      members[name] = (callback: (...payload: unknown[]) => void) => {
        let set = listeners.get(name);
        if (!set) listeners.set(name, (set = new Set()));
        // Each subscription is its own entry, even for the same callback.
        const entry = (...payload: unknown[]) => callback(...payload);
        set.add(entry);
        return () => {
          set.delete(entry);
        };
      };
    }
  }

  interface PendingHandle {
    called: boolean;
    args: unknown[] | undefined;
    promise: Promise<unknown>;
    resolve(value: unknown): void;
    reject(error?: unknown): void;
  }

  function makeHandle(): PendingHandle {
    const d: Deferred<unknown> = deferred();
    d.promise.catch(() => undefined);
    return {
      called: false,
      args: undefined,
      promise: d.promise,
      resolve: (value) => d.resolve(value),
      reject: (error = new Error('fake failure')) => d.reject(error),
    };
  }

  function newHandle(name: string): PendingHandle {
    const handle = makeHandle();
    let list = heldCalls.get(name);
    if (!list) heldCalls.set(name, (list = []));
    list.push(handle);
    return handle;
  }

  const api = members as unknown as DashboardAPI;

  return {
    api,
    calls,
    callsOf: (member) => calls.filter((call) => call.member === member).map((call) => call.args) as never,
    answer(member, answer) {
      answers[member] = answer as (...args: unknown[]) => unknown;
    },
    fail(member, error = new Error(`${member} failed`)) {
      answers[member] = () => Promise.reject(error);
    },
    defer(member) {
      const handle = makeHandle();
      let list = nextDeferred.get(member);
      if (!list) nextDeferred.set(member, (list = []));
      list.push(handle);
      return handle as unknown as PendingAnswer<typeof member>;
    },
    hold(member) {
      holding.add(member);
    },
    held: (member) => (heldCalls.get(member) ?? []) as unknown as PendingAnswer<typeof member>[],
    release(member) {
      holding.delete(member);
    },
    emit(member, ...payload) {
      const current = [...(listeners.get(member) ?? [])];
      for (const listener of current) listener(...structuredClone(payload));
      return current.length;
    },
    listeners: (member) => listeners.get(member)?.size ?? 0,
  };
}
