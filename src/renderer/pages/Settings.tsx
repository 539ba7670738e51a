// The "/settings" route: the user's preferences in four tabs. Every value is read from the main process
// once when the page is shown and written back at once when it changes (the table in settings/state.ts);
// only the microphone choice lives in the page alone. It opens the shortcut recorder (with the dictation
// hotkeys paused while it is open), the microphone dialog and the language picker, and hosts the on-device
// language setup card.
import { Tab, TabGroup, TabList, TabPanel, TabPanels } from '@headlessui/react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { sendAndForget, useBridge, useSettings } from '../bridge';
import { findLanguage } from '../components/controls/languages';
import { LanguagePickerModal } from '../components/controls/LanguagePickerModal';
import { PageHeader } from '../components/PageHeader';
import { KeybindModal } from '../components/settings/KeybindModal';
import { MicModal } from '../components/settings/MicModal';
import { DEFAULT_MICROPHONE } from '../components/settings/microphone';
import { InfoRow, SettingRow, SettingsCard, ToggleRow } from '../components/settings/rows';
import { SETTINGS_PAGE, SWITCHES, type SwitchKey } from '../components/settings/state';
import { useHotkeyPause } from '../components/settings/useHotkeyPause';
import { SpeechSetup } from '../components/speech-setup/SpeechSetup';
import { useDevelopmentBuild } from '../hooks/useDevelopmentBuild';
import { useMountedRef } from '../hooks/useMountedRef';
import { ONBOARDING_PATH } from '../paths';

/** The tabs, in their order, each with the switches it shows in its own order. */
export const TABS = [
  { id: 'general', label: 'General', switches: ['notifications', 'sound'] },
  { id: 'system', label: 'System', switches: ['dock', 'login', 'autoDictionary'] },
  { id: 'appearance', label: 'Appearance', switches: ['focusMode', 'hideWidget'] },
  { id: 'account', label: 'Account', switches: [] },
] as const satisfies readonly { id: string; label: string; switches: readonly SwitchKey[] }[];

/**
 * Derived from `TABS`, whose `as const` keeps the ids literal: 'general', 'system', 'appearance'
 * or 'account'. A tab added there joins this type by itself.
 */
export type TabId = (typeof TABS)[number]['id'];

/**
 * One value names the open dialog, with null for none, so two can never be open together.
 */
type Dialog = 'shortcuts' | 'microphone' | 'language';

export function microphoneLabel(choice: string): string {
  return choice === DEFAULT_MICROPHONE ? 'Auto-detect' : choice;
}

/** Each known code as its name and flag, joined with ", "; "English 🇺🇸" when none is known. */
export function languageLabel(languages: readonly string[]): string {
  // Unknown codes drop out without a trace and the others keep the order of the list: with one
  // known and one unknown code, only the known one's name and flag remain.
  const names = languages
    .map((code) => findLanguage(code))
    .filter((language) => language !== undefined)
    .map((language) => `${language.name} ${language.flag}`);
  // The fallback covers an empty list as well as one holding nothing but unknown codes.
  return names.length > 0 ? names.join(', ') : 'English 🇺🇸';
}

/** The tab bar: the arrow keys, Home and End move between the tabs; only the chosen one is in the Tab order. */
function TabBar() {
  // Holds no selection of its own: it has to be rendered inside the `TabGroup` in `Settings`,
  // which matches tabs to panels by position. Both sides map over `TABS`, and that keeps the
  // positions equal.
  return (
    <TabList aria-label="Settings" className="flex gap-1 self-start rounded-full bg-gray-100 p-1">
      {TABS.map(({ id, label }) => (
        <Tab
          key={id}
          className="rounded-full px-4 py-1.5 text-sm font-medium text-gray-600 transition-colors hover:text-gray-900 data-selected:bg-white data-selected:text-gray-900 data-selected:shadow-sm"
        >
          {label}
        </Tab>
      ))}
    </TabList>
  );
}

/**
 * Draws the switches of one tab and keeps no state. Values come in through `isOn` and changes
 * leave through `onToggle`, so the parent decides what a toggle does to other switches.
 */
function SwitchCard({
  keys,
  isOn,
  onToggle,
}: {
  keys: readonly SwitchKey[];
  isOn: (key: SwitchKey) => boolean;
  onToggle: (key: SwitchKey, on: boolean) => void;
}) {
  // The account tab lists no switches; without this it would show an empty card above its own
  // rows.
  if (keys.length === 0) return null;
  return (
    <SettingsCard>
      {keys.map((key) => (
        <ToggleRow
          key={key}
          title={SWITCHES[key].title}
          description={SWITCHES[key].description}
          enabled={isOn(key)}
          onChange={(on) => onToggle(key, on)}
        />
      ))}
    </SettingsCard>
  );
}

/** The version, the log-out and, in a development build, the two test rows. */
function AccountCards({ version, onLogOut }: { version: string; onLogOut: () => void }) {
  const api = useBridge();
  const navigate = useNavigate();
  // Decides whether the second card exists at all. Its onboarding row only changes the route and
  // does not log the user out.
  const development = useDevelopmentBuild();
  return (
    <>
      <SettingsCard>
        <InfoRow title="App Version">
          <span className="text-sm text-gray-500 tabular-nums">{version || '—'}</span>
        </InfoRow>
        <SettingRow title="Log out" buttonLabel="Log out" onAction={onLogOut} />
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
  );
}

/**
 * Holds the state that the tabs and dialogs share: the settings values, the chosen tab, the
 * microphone and the open dialog. The panels and dialogs get values and callbacks from here, so a
 * choice saved in a dialog shows at once in the row that opened it.
 */
export function Settings() {
  const api = useBridge();
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const hotkeys = useHotkeyPause();
  const settings = useSettings(SETTINGS_PAGE);
  const { shortcuts, languages, version } = settings.values;

  // Kept as an id, while `TabGroup` works with positions; the render converts both ways through
  // `TABS`, so 'appearance' becomes index 2 and index 2 becomes 'appearance' again.
  const [tab, setTab] = useState<TabId>('general');
  const [microphone, setMicrophone] = useState(DEFAULT_MICROPHONE);
  const [dialog, setDialog] = useState<Dialog | null>(null);

  /** A switch moves at once; its setter is sent and its answer is not awaited. */
  const toggle = (key: SwitchKey, on: boolean) => {
    settings.change(key, on);
    // The annotation lets `turnsOff` be read from any switch, including those whose table entry
    // doesn't define it.
    const { turnsOff }: { turnsOff?: SwitchKey } = SWITCHES[key];
    // This works in one direction only: turning a switch on shows its counterpart as off, but
    // turning it off leaves the counterpart as it was.
    if (on && turnsOff) settings.show({ [turnsOff]: false });
  };

  // Pausing comes first, so the keys pressed while recording a new shortcut do not start a
  // dictation.
  const openShortcuts = () => {
    hotkeys.pause();
    setDialog('shortcuts');
  };

  // The counterpart of `openShortcuts`, and the page's only explicit call to resume. The recorder
  // must therefore close through here; clearing `dialog` alone would skip the resume.
  const closeShortcuts = () => {
    setDialog(null);
    hotkeys.resume();
  };

  const saveLanguages = async (list: string[]) => {
    // Awaited before the page changes: if the write is rejected, the next line never runs, the old
    // languages stay on display, and the rejection passes to the picker that called `onSave`.
    await api.languagesUpdate(list);
    settings.show({ languages: list });
  };

  const logOut = async () => {
    try {
      await api.logout();
    } catch {
      // A failed log-out leaves the user on this page. Catching it here also matters because the
      // caller discards the promise with `void`, so a rejection would otherwise go unhandled.
      return;
    }
    // The user may have moved to another page while the log-out was pending; navigating then would
    // pull them away from it.
    if (mounted.current) navigate(ONBOARDING_PATH);
  };

  // The dialogs sit outside the tab panels and are mounted only while open, so each opening starts
  // from the current values. Saving shortcuts here merely updates the displayed pair through
  // `settings.show`. `SpeechSetup` receives the same `languages` as the row above it, so a saved
  // choice reaches both in one render.
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 px-10 py-12">
      <PageHeader title="Settings" subtitle="Configure shortcuts, microphone, and your dictation language." />
      <TabGroup
        selectedIndex={TABS.findIndex(({ id }) => id === tab)}
        onChange={(index) => setTab(TABS[index].id)}
        className="flex flex-col gap-6"
      >
        <TabBar />
        <TabPanels>
          {TABS.map(({ id, switches }) => (
            <TabPanel key={id} className="flex flex-col gap-6">
              {id === 'general' ? (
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
                </>
              ) : null}
              <SwitchCard keys={switches} isOn={(key) => settings.values[key]} onToggle={toggle} />
              {id === 'account' ? <AccountCards version={version} onLogOut={() => void logOut()} /> : null}
            </TabPanel>
          ))}
        </TabPanels>
      </TabGroup>

      {dialog === 'shortcuts' ? (
        <KeybindModal
          pushToTalk={shortcuts.pushToTalk}
          handsFree={shortcuts.handsFree}
          onSave={(pair) => settings.show({ shortcuts: pair })}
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
