// The dashboard window's bridge, `dashboardAPI`.
import type {
  DictationStats,
  DictionaryEntry,
  HistoryPage,
  HistoryQuery,
  HistoryRetryResult,
  LiveKeys,
  PendingUpdate,
  PermissionState,
  PublicSession,
  ShortcutCaptureResult,
  Snippet,
  SpeechSetupSnapshot,
  Tone,
  ToneMap,
  TranscriptRecord,
  UserRecord,
} from '../types';
import {
  anyArgs,
  args,
  event,
  isArray,
  isBoolean,
  isRecord,
  isString,
  optional,
  recordOf,
  request,
  type BridgeOf,
} from './define';

export type Ok = { ok: true };
export type Enabled = { enabled: boolean };

export const dashboardContract = {
  onboardingCheck: request<[], { complete: boolean }>('onboarding:check'),
  onboardingComplete: request<[], void>('onboarding:complete'),

  shortcutsGet: request<[], { pushToTalk: string; handsFree: string }>('shortcuts:get'),
  shortcutsUpdate: request<[{ pushToTalk: string; handsFree: string }], Ok>(
    'shortcuts:update',
    args(recordOf({ pushToTalk: isString, handsFree: isString })),
  ),
  shortcutsPause: request<[], Ok>('shortcuts:pause'),
  shortcutsResume: request<[], Ok>('shortcuts:resume'),
  shortcutsStartRecording: request<[], ShortcutCaptureResult>('shortcuts:start-recording'),
  shortcutsCancelRecording: request<[], Ok>('shortcuts:cancel-recording'),

  widgetHide: request<[], Ok>('widget:hide'),
  widgetShow: request<[], Ok>('widget:show'),
  widgetGetSleepMode: request<[], Enabled>('widget:get-sleep-mode'),
  widgetSetSleepMode: request<[enabled: boolean], Ok>('widget:set-sleep-mode', args(isBoolean)),
  widgetGetHidden: request<[], Enabled>('widget:get-hidden'),
  widgetSetHidden: request<[enabled: boolean], Ok>('widget:set-hidden', args(isBoolean)),
  dockGetVisible: request<[], { visible: boolean }>('dock:get-visible'),
  dockSetVisible: request<[visible: boolean], Ok>('dock:set-visible', args(isBoolean)),
  loginItemGet: request<[], Enabled>('login-item:get'),
  loginItemSet: request<[enabled: boolean], Ok>('login-item:set', args(isBoolean)),

  tonesGet: request<[], { tones: ToneMap; defaults: ToneMap }>('tones:get'),
  tonesUpdate: request<[tones: Partial<ToneMap>], Ok>('tones:update', args(isRecord)),
  onboardingToneOverride: request<[tone: Tone | null | undefined], void>(
    'onboarding:tone-override',
    args(optional(isString)),
  ),
  onboardingKeywordsOverride: request<[keywords: string[] | null | undefined], void>(
    'onboarding:keywords-override',
    args(optional(isArray)),
  ),
  onboardingSelectedTextOverride: request<[text: string | null | undefined], void>(
    'onboarding:selected-text-override',
    args(optional(isString)),
  ),

  languagesGet: request<[], { languages: string[] }>('languages:get'),
  // The handler checks the proposed list itself and fails with the message the page shows.
  languagesUpdate: request<[languages: unknown], Ok>('languages:update', anyArgs),
  speechStatus: request<unknown[], SpeechSetupSnapshot | null>('speech:status', anyArgs),
  speechRetry: request<[], SpeechSetupSnapshot | null>('speech:retry', anyArgs),

  snippetsGet: request<[], { snippets: Snippet[] }>('snippets:get'),
  snippetsUpdate: request<[snippets: Snippet[]], Ok>('snippets:update', args(isArray)),
  dictionaryGet: request<[], { dictionary: DictionaryEntry[] }>('dictionary:get'),
  dictionaryUpdate: request<[dictionary: DictionaryEntry[]], Ok>('dictionary:update', args(isArray)),
  autoDictionaryGet: request<[], Enabled>('auto-dictionary:get'),
  autoDictionaryUpdate: request<[enabled: boolean], Ok>('auto-dictionary:update', args(isBoolean)),

  permissionsCheck: request<[], PermissionState>('permissions:check'),
  permissionsRequestMic: request<[], { granted: boolean }>('permissions:request-mic'),
  permissionsRequestAccessibility: request<[], { granted: boolean }>('permissions:request-accessibility'),

  authSignInGoogle: request<[], PublicSession | null>('auth:sign-in-google'),
  authSignInApple: request<[], PublicSession | null>('auth:sign-in-apple'),
  authGetSession: request<[], PublicSession | null>('auth:get-session'),
  authGetUser: request<[], UserRecord | null>('auth:get-user'),
  logout: request<[], void>('auth:logout'),
  feedbackSubmit: request<[message: string], { ok: true } | { ok: false; error: string }>(
    'feedback:submit',
    args(isString),
  ),

  statsGet: request<[], DictationStats>('stats:get'),
  historyGet: request<[query?: HistoryQuery], HistoryPage>('history:get', args(optional(isRecord))),
  historyDelete: request<[id: string, yearMonth: string], boolean>('history:delete', args(isString, isString)),
  historyRetry: request<[id: string, yearMonth: string], HistoryRetryResult>(
    'history:retry',
    args(isString, isString),
  ),

  appGetVersion: request<[], string>('app:get-version'),
  updateGetPending: request<[], PendingUpdate | null>('update:get-pending'),
  updateInstall: request<[], { ok: boolean }>('update:install'),

  showNotification: request<[toast: { title: string; body: string }], Ok>(
    'notification:show',
    args(recordOf({ title: isString, body: isString })),
  ),
  notificationsGet: request<[], Enabled>('notifications:get'),
  notificationsUpdate: request<[enabled: boolean], Ok>('notifications:update', args(isBoolean)),
  soundsGet: request<[], Enabled>('sounds:get'),
  soundsUpdate: request<[enabled: boolean], Ok>('sounds:update', args(isBoolean)),
  soundsPlayWave: request<[], Ok>('sounds:play-wave'),

  onLiveKeys: event<[keys: LiveKeys]>('shortcuts:live-keys'),
  onSpeechProgress: event<[snapshot: SpeechSetupSnapshot]>('speech:progress'),
  onDictionaryUpdated: event<[dictionary: DictionaryEntry[]]>('dictionary:updated'),
  onAuthSessionLost: event<[]>('auth:session-lost'),
  onAuthAccountChanged: event<[accountId: string | null]>('auth:account-changed'),
  onNewTranscript: event<[record: TranscriptRecord]>('history:new'),
  onTranscriptUpdated: event<[record: TranscriptRecord]>('history:updated'),
  onUpdateDownloaded: event<[update: PendingUpdate]>('update:downloaded'),
} as const;

export type DashboardContract = typeof dashboardContract;
export type DashboardAPI = BridgeOf<DashboardContract>;
