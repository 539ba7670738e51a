// The dashboard window's bridge, `dashboardAPI`.
import { TONES } from '../tones';
import type {
  DictationStats,
  DictionaryEntry,
  HistoryPage,
  HistoryRetryResult,
  LiveKeys,
  PendingUpdate,
  PermissionState,
  PublicSession,
  ShortcutCaptureResult,
  ShortcutPair,
  Snippet,
  SpeechSetupSnapshot,
  Tone,
  ToneMap,
  TranscriptRecord,
  UserRecord,
} from '../types';
import {
  args,
  event,
  ignoredArgs,
  isBoolean,
  isNumber,
  isString,
  listOf,
  oneOf,
  optional,
  recordOf,
  request,
  unchecked,
  type BridgeOf,
  type Check,
} from './define';

/**
 * The answer of requests with nothing to report but that they were done. It has no failing form,
 * so a caller cannot test for `ok: false`; `feedbackSubmit` spells out its own union for that.
 */
export type Ok = { ok: true };
/**
 * The answer of the on/off getters. The matching setters take a bare boolean instead, so a page
 * unwraps `enabled` when reading and passes plain `true` or `false` when writing.
 */
export type Enabled = { enabled: boolean };

/**
 * Matches exactly and by case, against a set filled from `TONES` once at load. Wrapped in
 * `optional` below, it lets `undefined` or an absent category through but not `null`: `{}` passes,
 * `{ work: null }` is refused, and one bad tone refuses the whole map.
 */
const isTone = oneOf(TONES);

/** The tone map the page holds: a tone per category, or none yet. */
const toneOverrides = recordOf({
  work: optional(isTone),
  email: optional(isTone),
  personal: optional(isTone),
  other: optional(isTone),
});
// Entries written by hand or by an older version may have no `id`, in both lists.
const snippetList = listOf(
  recordOf({ id: optional(isString), trigger: isString, expansion: isString }),
  'a list of snippets {id, trigger, expansion}',
) satisfies Check<Snippet[]>;
/**
 * One bad entry refuses the whole list, while an empty list passes. `[{ term: 'x' }]` is accepted,
 * `[{ id: null, term: 'x' }]` is not, because `optional` admits only `undefined`. An empty term
 * and extra fields also pass. The second argument replaces the generated wording in the refusal,
 * and `satisfies` stops compilation here if `DictionaryEntry` comes to require a field this check
 * does not cover.
 */
const dictionaryList = listOf(
  recordOf({ id: optional(isString), term: isString }),
  'a list of words {id, term}',
) satisfies Check<DictionaryEntry[]>;

/**
 * Each key becomes a function name on the page's bridge, and the string beside it is the channel
 * it uses, so renaming a key breaks pages and changing a string breaks whatever listens on it. A
 * request without a guard gets `noArgs` and refuses any argument. With a guard, missing arguments
 * are tested as `undefined`: `historyDelete('a')` gives "argument 2 must be a string", while
 * `historyGet()` passes because its only argument is optional. `answers` sets a type and checks
 * nothing at run time, so a handler that returns another shape is not caught here.
 */
export const dashboardContract = {
  onboardingCheck: request('onboarding:check').answers<{ complete: boolean }>(),
  onboardingComplete: request('onboarding:complete'),

  shortcutsGet: request('shortcuts:get').answers<ShortcutPair>(),
  shortcutsUpdate: request(
    'shortcuts:update',
    args(recordOf({ pushToTalk: isString, handsFree: isString }) satisfies Check<ShortcutPair>),
  ).answers<Ok>(),
  shortcutsPause: request('shortcuts:pause').answers<Ok>(),
  shortcutsResume: request('shortcuts:resume').answers<Ok>(),
  shortcutsStartRecording: request('shortcuts:start-recording').answers<ShortcutCaptureResult>(),
  shortcutsCancelRecording: request('shortcuts:cancel-recording').answers<Ok>(),

  widgetHide: request('widget:hide').answers<Ok>(),
  widgetShow: request('widget:show').answers<Ok>(),
  widgetGetSleepMode: request('widget:get-sleep-mode').answers<Enabled>(),
  widgetSetSleepMode: request('widget:set-sleep-mode', args(isBoolean)).answers<Ok>(),
  widgetGetHidden: request('widget:get-hidden').answers<Enabled>(),
  widgetSetHidden: request('widget:set-hidden', args(isBoolean)).answers<Ok>(),
  dockGetVisible: request('dock:get-visible').answers<{ visible: boolean }>(),
  dockSetVisible: request('dock:set-visible', args(isBoolean)).answers<Ok>(),
  loginItemGet: request('login-item:get').answers<Enabled>(),
  loginItemSet: request('login-item:set', args(isBoolean)).answers<Ok>(),

  tonesGet: request('tones:get').answers<{ tones: ToneMap; defaults: ToneMap }>(),
  tonesUpdate: request('tones:update', args(toneOverrides)).answers<Ok>(),
  // The recording controller checks the three demo overrides itself and refuses in its own words.
  onboardingToneOverride: request(
    'onboarding:tone-override',
    args(unchecked<Tone | null | undefined>('a tone or nothing')),
  ),
  onboardingKeywordsOverride: request(
    'onboarding:keywords-override',
    args(unchecked<string[] | null | undefined>('a list of texts or nothing')),
  ),
  onboardingSelectedTextOverride: request(
    'onboarding:selected-text-override',
    args(unchecked<string | null | undefined>('a text or nothing')),
  ),

  languagesGet: request('languages:get').answers<{ languages: string[] }>(),
  // The handler checks the proposed list itself and fails with the message the page shows.
  languagesUpdate: request(
    'languages:update',
    args(unchecked<string[]>('the proposed language list')),
  ).answers<Ok>(),
  speechStatus: request('speech:status', ignoredArgs).answers<SpeechSetupSnapshot | null>(),
  speechRetry: request('speech:retry').answers<SpeechSetupSnapshot | null>(),

  snippetsGet: request('snippets:get').answers<{ snippets: Snippet[] }>(),
  snippetsUpdate: request('snippets:update', args(snippetList)).answers<Ok>(),
  dictionaryGet: request('dictionary:get').answers<{ dictionary: DictionaryEntry[] }>(),
  dictionaryUpdate: request('dictionary:update', args(dictionaryList)).answers<Ok>(),
  autoDictionaryGet: request('auto-dictionary:get').answers<Enabled>(),
  autoDictionaryUpdate: request('auto-dictionary:update', args(isBoolean)).answers<Ok>(),

  permissionsCheck: request('permissions:check').answers<PermissionState>(),
  permissionsRequestMic: request('permissions:request-mic').answers<{ granted: boolean }>(),
  permissionsRequestAccessibility: request('permissions:request-accessibility').answers<{
    /**
     * False is an ordinary answer and does not reject the promise, so a page has to read this
     * field before relying on the permission.
     */
    granted: boolean;
  }>(),

  authSignInGoogle: request('auth:sign-in-google').answers<PublicSession | null>(),
  authSignInApple: request('auth:sign-in-apple').answers<PublicSession | null>(),
  authGetSession: request('auth:get-session').answers<PublicSession | null>(),
  authGetUser: request('auth:get-user').answers<UserRecord | null>(),
  logout: request('auth:logout'),
  feedbackSubmit: request('feedback:submit', args(isString)).answers<
    { ok: true } | { ok: false; error: string }
  >(),

  statsGet: request('stats:get').answers<DictationStats>(),
  historyGet: request(
    'history:get',
    args(optional(recordOf({ before: optional(isString), limit: optional(isNumber) }))),
  ).answers<HistoryPage>(),
  historyDelete: request('history:delete', args(isString, isString)).answers<boolean>(),
  historyRetry: request('history:retry', args(isString, isString)).answers<HistoryRetryResult>(),

  appGetVersion: request('app:get-version').answers<string>(),
  updateGetPending: request('update:get-pending').answers<PendingUpdate | null>(),
  updateInstall: request('update:install').answers<{ ok: boolean }>(),

  showNotification: request(
    'notification:show',
    args(recordOf({ title: isString, body: isString })),
  ).answers<Ok>(),
  notificationsGet: request('notifications:get').answers<Enabled>(),
  notificationsUpdate: request('notifications:update', args(isBoolean)).answers<Ok>(),
  soundsGet: request('sounds:get').answers<Enabled>(),
  soundsUpdate: request('sounds:update', args(isBoolean)).answers<Ok>(),
  soundsPlayWave: request('sounds:play-wave').answers<Ok>(),

  onLiveKeys: event<[keys: LiveKeys]>('shortcuts:live-keys'),
  onSpeechProgress: event<[snapshot: SpeechSetupSnapshot]>('speech:progress'),
  onDictionaryUpdated: event<[dictionary: DictionaryEntry[]]>('dictionary:updated'),
  onAuthSessionLost: event<[]>('auth:session-lost'),
  onAuthAccountChanged: event<[accountId: string | null]>('auth:account-changed'),
  onNewTranscript: event<[record: TranscriptRecord]>('history:new'),
  onTranscriptUpdated: event<[record: TranscriptRecord]>('history:updated'),
  onUpdateDownloaded: event<[update: PendingUpdate]>('update:downloaded'),
} as const;

/**
 * Taken from the value itself, so an edit to a guard, an answer or an event payload above reaches
 * code typed by it without a second declaration.
 */
export type DashboardContract = typeof dashboardContract;
/**
 * Requests become functions that return promises, so `historyGet` takes an optional `{ before?,
 * limit? }` and gives `Promise<HistoryPage>`. The `on...` members take a callback and return the
 * function that ends the subscription, since `event` defaults `unsubscribe` to true; a page that
 * drops it cannot unsubscribe. For `unchecked` arguments this type shows what the page is asked to
 * pass, such as `string[]` for `languagesUpdate`, while the handler's side is `unknown`.
 */
export type DashboardAPI = BridgeOf<DashboardContract>;
