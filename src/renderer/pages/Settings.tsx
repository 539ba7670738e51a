// The "/settings" route: the user's preferences in four tabs. Every value is read from the main process
// once when the page is shown and written back at once when it changes; only the microphone choice lives in
// the page alone. It opens the shortcut recorder (with the dictation hotkeys paused while it is open), the
// microphone dialog and the language picker, and hosts the on-device language setup card.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBridge } from '../bridge';
import { findLanguage, LanguagePickerModal } from '../components/controls';
import { PageHeader } from '../components/PageHeader';
import { KeybindModal, type ShortcutPair } from '../components/settings/KeybindModal';
import { MicModal } from '../components/settings/MicModal';
import { DEFAULT_MICROPHONE } from '../components/settings/microphone';
import { InfoRow, SettingRow, SettingsCard, ToggleRow } from '../components/settings/rows';
import { sendAndForget } from '../components/settings/send';
import { useHotkeyPause } from '../components/settings/useHotkeyPause';
import { SpeechSetup } from '../components/speech-setup';
import { useDevelopmentBuild } from '../hooks/useDevelopmentBuild';
import { useMountedRef } from '../hooks/useMountedRef';
const ONBOARDING_PATH = '/onboarding';

export const TABS = [
  { id: 'general', label: 'General' },
  { id: 'system', label: 'System' },
  { id: 'appearance', label: 'Appearance' },
  { id: 'account', label: 'Account' },
] as const;

export type TabId = (typeof TABS)[number]['id'];

type Dialog = 'shortcuts' | 'microphone' | 'language';

interface Switches {
  notifications: boolean;
  sound: boolean;
  autoDictionary: boolean;
  focusMode: boolean;
  dock: boolean;
  login: boolean;
  hideWidget: boolean;
}

const INITIAL_SWITCHES: Switches = {
  notifications: true,
  sound: true,
  autoDictionary: true,
  focusMode: false,
  dock: true,
  login: true,
  hideWidget: false,
};

type SwitchSetter =
  | 'notificationsUpdate'
  | 'soundsUpdate'
  | 'dockSetVisible'
  | 'loginItemSet'
  | 'autoDictionaryUpdate'
  | 'widgetSetSleepMode'
  | 'widgetSetHidden';

interface SwitchRow {
  title: string;
  description: string;
  value: keyof Switches;
  setter: SwitchSetter;
}

/** The switches of each tab, in their order, with the setter each sends. */
const SWITCH_ROWS: Readonly<Record<'general' | 'system' | 'appearance', readonly SwitchRow[]>> = {
  general: [
    {
      title: 'Notifications',
      description: 'Show notifications for results and errors',
      value: 'notifications',
      setter: 'notificationsUpdate',
    },
    {
      title: 'Sound',
      description: 'Toggle sounds for recording and finishing.',
      value: 'sound',
      setter: 'soundsUpdate',
    },
  ],
  system: [
    {
      title: 'Show app in dock',
      description: 'Keep the Tavlo icon visible in the dock.',
      value: 'dock',
      setter: 'dockSetVisible',
    },
    {
      title: 'Launch app at login',
      description: 'Start Tavlo automatically when you log in.',
      value: 'login',
      setter: 'loginItemSet',
    },
    {
      title: 'Auto add words to dictionary',
      description: 'When you fix a mistranscribed name after dictation, learn it for next time.',
      value: 'autoDictionary',
      setter: 'autoDictionaryUpdate',
    },
  ],
  appearance: [
    {
      title: 'Focus mode',
      description: 'Hide Tavlo when you aren’t speaking.',
      value: 'focusMode',
      setter: 'widgetSetSleepMode',
    },
    {
      title: 'Hide widget completely',
      description: 'Hide the widget until you start dictating.',
      value: 'hideWidget',
      setter: 'widgetSetHidden',
    },
  ],
};

const INITIAL_SHORTCUTS: ShortcutPair = { pushToTalk: 'Alt', handsFree: 'Cmd+Shift+Space' };

export function microphoneLabel(choice: string): string {
  return choice === DEFAULT_MICROPHONE ? 'Auto-detect' : choice;
}

/** Each known code as its name and flag, joined with ", "; "English 🇺🇸" when none is known. */
export function languageLabel(languages: readonly string[]): string {
  const names = languages
    .map((code) => findLanguage(code))
    .filter((language) => language !== undefined)
    .map((language) => `${language.name} ${language.flag}`);
  return names.length > 0 ? names.join(', ') : 'English 🇺🇸';
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

export function Settings() {
  const api = useBridge();
  const navigate = useNavigate();
  const development = useDevelopmentBuild();
  const mounted = useMountedRef();
  const hotkeys = useHotkeyPause();

  const [tab, setTab] = useState<TabId>('general');
  const [shortcuts, setShortcuts] = useState<ShortcutPair>(INITIAL_SHORTCUTS);
  const [microphone, setMicrophone] = useState(DEFAULT_MICROPHONE);
  const [languages, setLanguages] = useState<string[]>(['en']);
  const [switches, setSwitches] = useState<Switches>(INITIAL_SWITCHES);
  const [version, setVersion] = useState('');
  const [dialog, setDialog] = useState<Dialog | null>(null);

  // The ten reads go out at once, in this order; each answer is applied when it comes, a failure keeps
  // the initial value.
  useEffect(() => {
    let active = true;
    const read = <T,>(request: () => Promise<T>, apply: (answer: T) => void) => {
      let pending: Promise<T>;
      try {
        pending = request();
      } catch {
        return;
      }
      Promise.resolve(pending).then(
        (answer) => {
          if (!active) return;
          try {
            apply(answer);
          } catch {
            // an answer of the wrong shape keeps the initial value
          }
        },
        () => undefined,
      );
    };
    const setSwitch = (key: keyof Switches, value: boolean) =>
      setSwitches((previous) => ({ ...previous, [key]: value }));

    read(api.shortcutsGet, (answer) =>
      setShortcuts((previous) => ({
        pushToTalk: nonEmptyText(answer?.pushToTalk) ? answer.pushToTalk : previous.pushToTalk,
        handsFree: nonEmptyText(answer?.handsFree) ? answer.handsFree : previous.handsFree,
      })),
    );
    read(api.languagesGet, (answer) => {
      const list = answer?.languages;
      if (Array.isArray(list) && list.length > 0 && typeof list[0] === 'string') setLanguages([list[0]]);
    });
    read(api.notificationsGet, (answer) => {
      if (isBoolean(answer.enabled)) setSwitch('notifications', answer.enabled);
    });
    read(api.soundsGet, (answer) => {
      if (isBoolean(answer.enabled)) setSwitch('sound', answer.enabled);
    });
    read(api.autoDictionaryGet, (answer) => {
      if (answer && isBoolean(answer.enabled)) setSwitch('autoDictionary', answer.enabled);
    });
    read(api.widgetGetSleepMode, (answer) => setSwitch('focusMode', Boolean(answer?.enabled)));
    read(api.dockGetVisible, (answer) => setSwitch('dock', answer?.visible !== false));
    read(api.loginItemGet, (answer) => setSwitch('login', Boolean(answer?.enabled)));
    read(api.widgetGetHidden, (answer) => setSwitch('hideWidget', Boolean(answer?.enabled)));
    read(api.appGetVersion, (answer) => {
      if (nonEmptyText(answer)) setVersion(answer);
    });
    return () => {
      active = false;
    };
  }, [api]);

  /** A switch moves at once; its setter is sent and its answer is not awaited. */
  const toggle = ({ value, setter }: SwitchRow, enabled: boolean) => {
    setSwitches((previous) => ({
      ...previous,
      [value]: enabled,
      // The main process itself switches sleep mode off when the widget is hidden; the page follows.
      ...(value === 'hideWidget' && enabled ? { focusMode: false } : {}),
    }));
    sendAndForget(() => api[setter](enabled));
  };

  const switchCard = (rows: readonly SwitchRow[]) => (
    <SettingsCard>
      {rows.map((row) => (
        <ToggleRow
          key={row.value}
          title={row.title}
          description={row.description}
          enabled={switches[row.value]}
          onChange={(enabled) => toggle(row, enabled)}
        />
      ))}
    </SettingsCard>
  );

  const openShortcuts = () => {
    hotkeys.pause();
    setDialog('shortcuts');
  };

  const closeShortcuts = () => {
    setDialog(null);
    hotkeys.resume();
  };

  const saveLanguages = async (list: string[]) => {
    await api.languagesUpdate(list);
    if (mounted.current) setLanguages(list);
  };

  const logOut = async () => {
    try {
      await api.logout();
    } catch {
      return;
    }
    if (mounted.current) navigate(ONBOARDING_PATH);
  };

  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 px-10 py-12">
      <PageHeader title="Settings" subtitle="Configure shortcuts, microphone, and your dictation language." />
      <div
        role="tablist"
        aria-label="Settings"
        className="flex gap-1 self-start rounded-full bg-gray-100 p-1"
      >
        {TABS.map(({ id, label }) => {
          const active = id === tab;
          return (
            <button
              key={id}
              type="button"
              role="tab"
              id={`settings-tab-${id}`}
              aria-selected={active}
              aria-controls={`settings-panel-${id}`}
              onClick={() => setTab(id)}
              className={`rounded-full px-4 py-1.5 text-sm font-medium transition-colors ${
                active ? 'bg-white text-gray-900 shadow-sm' : 'text-gray-600 hover:text-gray-900'
              }`}
            >
              {label}
            </button>
          );
        })}
      </div>

      <div
        role="tabpanel"
        id={`settings-panel-${tab}`}
        aria-labelledby={`settings-tab-${tab}`}
        className="flex flex-col gap-6"
      >
        {tab === 'general' ? (
          <>
            <SettingsCard>
              <SettingRow
                title="Shortcuts"
                description="Assign your hotkeys for dictation"
                buttonLabel="Change"
                onAction={openShortcuts}
              />
              <SettingRow
                title="Microphone"
                description={microphoneLabel(microphone)}
                buttonLabel="Change"
                onAction={() => setDialog('microphone')}
              />
              <SettingRow
                title="Dictation language"
                description={languageLabel(languages)}
                buttonLabel="Change"
                onAction={() => setDialog('language')}
              />
            </SettingsCard>
            <SpeechSetup languages={languages} />
            {switchCard(SWITCH_ROWS.general)}
          </>
        ) : null}

        {tab === 'system' ? switchCard(SWITCH_ROWS.system) : null}
        {tab === 'appearance' ? switchCard(SWITCH_ROWS.appearance) : null}

        {tab === 'account' ? (
          <>
            <SettingsCard>
              <InfoRow title="App Version">
                <span className="text-sm text-gray-500 tabular-nums">{version || '—'}</span>
              </InfoRow>
              <SettingRow title="Log out" buttonLabel="Log out" onAction={() => void logOut()} />
            </SettingsCard>
            {development ? (
              <SettingsCard>
                <SettingRow
                  title="Test notification"
                  description="Send a test notification to verify setup"
                  buttonLabel="Test"
                  onAction={() =>
                    sendAndForget(() =>
                      api.showNotification({ title: 'Tavlo', body: 'Notifications are working!' }),
                    )
                  }
                />
                <SettingRow
                  title="Test onboarding"
                  description="Re-run the onboarding flow"
                  buttonLabel="Test"
                  onAction={() => navigate(ONBOARDING_PATH)}
                />
              </SettingsCard>
            ) : null}
          </>
        ) : null}
      </div>

      {dialog === 'shortcuts' ? (
        <KeybindModal
          pushToTalk={shortcuts.pushToTalk}
          handsFree={shortcuts.handsFree}
          onSave={(pair) => {
            if (mounted.current) setShortcuts(pair);
          }}
          onClose={closeShortcuts}
        />
      ) : null}
      {dialog === 'microphone' ? (
        <MicModal current={microphone} onSave={setMicrophone} onClose={() => setDialog(null)} />
      ) : null}
      {dialog === 'language' ? (
        <LanguagePickerModal selected={languages} onSave={saveLanguages} onClose={() => setDialog(null)} />
      ) : null}
    </div>
  );
}
