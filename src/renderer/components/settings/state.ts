// What the Settings page shows of the main process's settings, as one table in the order the page reads
// them at mount: each row its fallback (shown until the answer comes, and kept when a read fails), the rule
// that takes its answer, and for the switches their setter. The switch rows also carry their title and
// description; which tab shows them, and in what order, is the tabs' own matter (Settings.tsx).
import type { DashboardAPI } from '../../../shared/ipc';
import type { ShortcutPair } from '../../../shared/types';
import { setting, type Setting } from '../../bridge';
import { DEFAULT_HANDS_FREE, DEFAULT_PUSH_TO_TALK } from '../../hooks/useShortcuts';

/** The push-to-talk and hands-free combos; an empty one in the answer keeps the one shown. */
export const SHORTCUTS = setting({
  fallback: { pushToTalk: DEFAULT_PUSH_TO_TALK, handsFree: DEFAULT_HANDS_FREE } as ShortcutPair,
  read: (api) => api.shortcutsGet(),
  take: (answer, current) => ({
    pushToTalk: answer.pushToTalk || current.pushToTalk,
    handsFree: answer.handsFree || current.handsFree,
  }),
});

/** The dictation language as a list of its first code; an empty answer keeps the one shown. */
export const LANGUAGES = setting({
  fallback: ['en'],
  read: (api) => api.languagesGet(),
  take: ({ languages }, current) => (languages.length > 0 ? [languages[0]] : current),
});

const enabled = (answer: { enabled: boolean }) => answer.enabled;
/** An answering of nothing counts as off. */
const onlyIfEnabled = (answer: { enabled: boolean } | null | undefined) => Boolean(answer?.enabled);

export interface SwitchRow<A = unknown> extends Setting<boolean, A> {
  title: string;
  description: string;
  write(api: DashboardAPI, on: boolean): unknown;
  /** The switch that switching this one on also turns off in the page, sending nothing for it. */
  turnsOff?: string;
}

/** A switch row, typed from its request; the switch it turns off keeps its name's type. */
const switchRow = <A, K extends string = never>(row: SwitchRow<A> & { turnsOff?: K }) => row;

/** The switches, in reading order. */
export const SWITCHES = {
  notifications: switchRow({
    title: 'Notifications',
    description: 'Show notifications for results and errors',
    fallback: true,
    read: (api) => api.notificationsGet(),
    take: enabled,
    write: (api, on) => api.notificationsUpdate(on),
  }),
  sound: switchRow({
    title: 'Sound',
    description: 'Toggle sounds for recording and finishing.',
    fallback: true,
    read: (api) => api.soundsGet(),
    take: enabled,
    write: (api, on) => api.soundsUpdate(on),
  }),
  autoDictionary: switchRow({
    title: 'Auto add words to dictionary',
    description: 'When you fix a mistranscribed name after dictation, learn it for next time.',
    fallback: true,
    read: (api) => api.autoDictionaryGet(),
    take: enabled,
    write: (api, on) => api.autoDictionaryUpdate(on),
  }),
  focusMode: switchRow({
    title: 'Focus mode',
    description: 'Hide Tavlo when you aren’t speaking.',
    fallback: false,
    read: (api) => api.widgetGetSleepMode(),
    take: onlyIfEnabled,
    write: (api, on) => api.widgetSetSleepMode(on),
  }),
  dock: switchRow({
    title: 'Show app in dock',
    description: 'Keep the Tavlo icon visible in the dock.',
    fallback: true,
    read: (api) => api.dockGetVisible(),
    // Off only when the answer says so: no answer, or no value in it, leaves the icon shown.
    take: (answer: { visible: boolean } | null | undefined) => answer?.visible !== false,
    write: (api, on) => api.dockSetVisible(on),
  }),
  login: switchRow({
    title: 'Launch app at login',
    description: 'Start Tavlo automatically when you log in.',
    fallback: true,
    read: (api) => api.loginItemGet(),
    take: onlyIfEnabled,
    write: (api, on) => api.loginItemSet(on),
  }),
  hideWidget: switchRow({
    title: 'Hide widget completely',
    description: 'Hide the widget until you start dictating.',
    fallback: false,
    read: (api) => api.widgetGetHidden(),
    take: onlyIfEnabled,
    // The main process itself switches sleep mode off when the widget is hidden; the page follows.
    turnsOff: 'focusMode',
    write: (api, on) => api.widgetSetHidden(on),
  }),
};

export type SwitchKey = keyof typeof SWITCHES;

/** The version text; an empty answer keeps the one shown. */
export const VERSION = setting({
  fallback: '',
  read: (api) => api.appGetVersion(),
  take: (answer, current) => answer || current,
});

/** The page's settings in reading order: the shortcuts, the language, the switches, the version. */
export const SETTINGS_PAGE = { shortcuts: SHORTCUTS, languages: LANGUAGES, ...SWITCHES, version: VERSION };
