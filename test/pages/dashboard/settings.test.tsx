// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { MicrophoneContext } from '../../../src/renderer/components/settings/microphone';
import { languageLabel, Settings } from '../../../src/renderer/pages/Settings';
import {
  bridgeError,
  createFakeDashboardAPI,
  settle,
  speechSnapshot,
  type Answers,
  type FakeDashboardAPI,
  type RequestMember,
} from './fake-dashboard-api';
import { createFakeMicrophone, input, type FakeMicrophone } from './fake-microphone';
import { renderDashboard } from './render';

/**
 * Drives the Settings page through a fake bridge and a fake microphone, checking what it reads on
 * opening, what its switches and dialogs send, and how the shortcut recorder pauses and resumes
 * the hotkeys. `show` renders the page, waits for its reads and returns the view with the fakes
 * and some lookup helpers. The reads go out as the page mounts, so a test that holds or fails one
 * prepares the fake first and passes it in. This list holds those reads in the order they are
 * sent, and also serves to filter them out of the call log.
 */
const READS: RequestMember[] = [
  'shortcutsGet',
  'languagesGet',
  'notificationsGet',
  'soundsGet',
  'autoDictionaryGet',
  'widgetGetSleepMode',
  'dockGetVisible',
  'loginItemGet',
  'widgetGetHidden',
  'appGetVersion',
];

function withMicrophone(mic: FakeMicrophone, node: ReactNode) {
  return <MicrophoneContext.Provider value={mic.ports}>{node}</MicrophoneContext.Provider>;
}

/**
 * `answers` counts only when no `fake` is given, because it is used to build the default one. A
 * test that passes its own fake sets the answers on that.
 */
interface ShowOptions {
  answers?: Partial<Answers>;
  fake?: FakeDashboardAPI;
  development?: boolean;
  mic?: FakeMicrophone;
}

/**
 * Settling inside `act` lets the answers reach the page's state before the first query, so tests
 * start from the loaded page unless they held a read. The default microphone has one input, whose
 * id and label differ, so a test can tell which of them is shown.
 */
async function show(options: ShowOptions = {}) {
  const fake = options.fake ?? createFakeDashboardAPI({ answers: options.answers });
  const mic = options.mic ?? createFakeMicrophone([input('usb-1234567890', 'USB Mic')]);
  const view = renderDashboard(withMicrophone(mic, <Settings />), {
    fake,
    path: '/settings',
    development: options.development,
  });
  await act(() => settle());
  return { ...view, fake, mic, ...pageHelpers() };
}

/**
 * The helpers search the screen when they are called, not when they are made, so they stay usable
 * after a tab change or a save. They throw if the row is not on the selected tab, so choose the
 * tab first.
 */
function pageHelpers() {
  const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
  const switchOf = (title: string) => screen.getByRole('switch', { name: title });
  const isOn = (title: string) => switchOf(title).getAttribute('aria-checked') === 'true';
  // A row is found also while a dialog is open, when the page behind it is hidden from screen readers (the
  // page's heading comes before a dialog's of the same name).
  const row = (title: string) =>
    screen.getAllByRole('heading', { level: 2, name: title, hidden: true })[0].closest('div')!.parentElement!;
  // Takes the first paragraph of the row. For the language and microphone rows that is the current
  // choice, for the switch rows a fixed explanation.
  const description = (title: string) =>
    within(row(title)).getAllByRole('paragraph', { hidden: true })[0]?.textContent;
  const change = (title: string) =>
    fireEvent.click(within(row(title)).getByRole('button', { name: `Change ${title}` }));
  return { tab, switchOf, isOn, row, description, change };
}

describe('the Settings page', () => {
  it('shows its heading, the four tabs and the General tab', async () => {
    await show();
    expect(screen.getByRole('heading', { level: 1, name: 'Settings' })).toBeTruthy();
    expect(screen.getByText('Configure shortcuts, microphone, and your dictation language.')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['General', 'System', 'Appearance', 'Account']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Shortcuts',
      'Microphone',
      'Dictation language',
      'Setting up your language',
      'Notifications',
      'Sound',
    ]);
    expect(screen.getByText('Assign your hotkeys for dictation')).toBeTruthy();
    expect(screen.getByText('Show notifications for results and errors')).toBeTruthy();
    expect(screen.getByText('Toggle sounds for recording and finishing.')).toBeTruthy();
  });

  it.each([
    ['System', ['Show app in dock', 'Launch app at login', 'Auto add words to dictionary']],
    ['Appearance', ['Focus mode', 'Hide widget completely']],
    ['Account', ['App Version', 'Log out']],
  ])('the %s tab shows only its own rows', async (name, titles) => {
    const { tab } = await show();
    tab(name);
    expect(screen.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
    // The full list is compared, so a row left over from another tab fails the test just as a
    // missing one does.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(titles);
  });

  it('moves between the tabs with the arrow keys, Home and End; only the chosen tab is in the Tab order', async () => {
    await show();
    const tabs = () => screen.getAllByRole('tab');
    const chosen = () => tabs().find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
    const tabStops = () => tabs().map((t) => t.tabIndex);
    expect(tabStops()).toEqual([0, -1, -1, -1]);
    tabs()[0].focus();
    // The steps build on one another, each starting from the tab the last one reached. From
    // Account, ArrowRight wraps round to General, and ArrowLeft from there wraps back to Account.
    for (const [key, expected] of [
      ['ArrowRight', 'System'],
      ['ArrowRight', 'Appearance'],
      ['End', 'Account'],
      ['ArrowRight', 'General'],
      ['ArrowLeft', 'Account'],
      ['Home', 'General'],
    ] as const) {
      // The key goes to whatever has the focus, so the next step works only if the focus moved
      // along with the selection.
      fireEvent.keyDown(document.activeElement!, { key });
      await act(() => settle());
      expect(chosen()).toBe(expected);
      expect(document.activeElement?.textContent).toBe(expected);
      // Exactly one tab may have tabIndex 0. With none the list could not be reached by the Tab
      // key, and with more than one Tab would stop inside it.
      expect(tabStops().filter((stop) => stop === 0)).toHaveLength(1);
    }
    // The panel shows the chosen tab's rows and is named by it.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    await act(() => settle());
    expect(screen.getByRole('tabpanel', { name: 'System' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Show app in dock' })).toBeTruthy();
  });

  it('names each "Change" button after its row', async () => {
    await show();
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label'))
        .filter((name) => name?.startsWith('Change')),
    ).toEqual(['Change Shortcuts', 'Change Microphone', 'Change Dictation language']);
  });

  it.each([
    ['Show app in dock', 'Keep the Tavlo icon visible in the dock.'],
    ['Launch app at login', 'Start Tavlo automatically when you log in.'],
    [
      'Auto add words to dictionary',
      'When you fix a mistranscribed name after dictation, learn it for next time.',
    ],
    ['Focus mode', 'Hide Tavlo when you aren\u2019t speaking.'],
    ['Hide widget completely', 'Hide the widget until you start dictating.'],
  ])('"%s" is described as "%s"', async (title, text) => {
    const { tab, description } = await show();
    // The two widget rows are on the Appearance tab and the other three on System.
    tab(title === 'Focus mode' || title === 'Hide widget completely' ? 'Appearance' : 'System');
    expect(description(title)).toBe(text);
  });

  it('sends the ten reads at once, in order, before any has answered, and never again', async () => {
    const fake = createFakeDashboardAPI();
    // With no read answered, a page that waited for one answer before sending the next read would
    // log just the first of them.
    for (const member of READS) fake.hold(member);
    const { tab } = await show({ fake });
    // Filtering keeps the order of the calls, so this checks the order, that none is missing and
    // that none is sent twice.
    expect(fake.calls.map((c) => c.member).filter((m) => READS.includes(m))).toEqual(READS);
    for (const name of ['System', 'Appearance', 'Account', 'General']) tab(name);
    await act(() => settle());
    // Still ten after a visit to the four tabs, so opening a tab must not repeat the reads.
    expect(fake.calls.filter((c) => READS.includes(c.member))).toHaveLength(10);
  });
});

describe('what the Settings page reads', () => {
  // The state each answer leaves, by the switch it sets (on = true).
  it.each<[string, Partial<Answers>, string, string, boolean]>([
    [
      'notifications off',
      { notificationsGet: () => ({ enabled: false }) },
      'General',
      'Notifications',
      false,
    ],
    ['sounds off', { soundsGet: () => ({ enabled: false }) }, 'General', 'Sound', false],
    [
      'auto-dictionary off',
      { autoDictionaryGet: () => ({ enabled: false }) },
      'System',
      'Auto add words to dictionary',
      false,
    ],
    [
      'auto-dictionary with no answer',
      { autoDictionaryGet: () => null as never },
      'System',
      'Auto add words to dictionary',
      true,
    ],
    ['sleep mode on', { widgetGetSleepMode: () => ({ enabled: true }) }, 'Appearance', 'Focus mode', true],
    [
      'sleep mode with no answer',
      { widgetGetSleepMode: () => null as never },
      'Appearance',
      'Focus mode',
      false,
    ],
    ['dock hidden', { dockGetVisible: () => ({ visible: false }) }, 'System', 'Show app in dock', false],
    ['dock with no answer', { dockGetVisible: () => null as never }, 'System', 'Show app in dock', true],
    [
      'dock with a null visible',
      { dockGetVisible: () => ({ visible: null as never }) },
      'System',
      'Show app in dock',
      true,
    ],
    [
      'login item with no answer',
      { loginItemGet: () => null as never },
      'System',
      'Launch app at login',
      false,
    ],
    ['login item on', { loginItemGet: () => ({ enabled: true }) }, 'System', 'Launch app at login', true],
    [
      'hidden widget on',
      { widgetGetHidden: () => ({ enabled: true }) },
      'Appearance',
      'Hide widget completely',
      true,
    ],
  ])('%s', async (_case, answers, tabName, title, on) => {
    const { tab, isOn } = await show({ answers });
    tab(tabName);
    // Where the answer is null, the expected value is the fallback: on for the dock and the
    // auto-dictionary, off for the login item and Focus mode. A null `visible` counts as no
    // answer, so the dock switch stays on instead of turning off.
    expect(isOn(title)).toBe(on);
  });

  it.each<[string, RequestMember, string, string, boolean]>([
    ['notifications', 'notificationsGet', 'General', 'Notifications', true],
    ['sounds', 'soundsGet', 'General', 'Sound', true],
    ['the dock', 'dockGetVisible', 'System', 'Show app in dock', true],
    ['the login item', 'loginItemGet', 'System', 'Launch app at login', true],
    ['sleep mode', 'widgetGetSleepMode', 'Appearance', 'Focus mode', false],
  ])('a failed read of %s keeps the initial value', async (_case, member, tabName, title, on) => {
    const fake = createFakeDashboardAPI();
    // A failed read is not the same as an empty answer. The login item stays on here, its initial
    // value, while a null answer in the test above turns it off.
    fake.fail(member);
    const { tab, isOn } = await show({ fake });
    tab(tabName);
    expect(isOn(title)).toBe(on);
  });

  it.each([
    [['fr', 'de'], 'French 🇫🇷'],
    [[], 'English 🇺🇸'],
    [['zz'], 'English 🇺🇸'],
    [['ja'], 'Japanese 🇯🇵'],
  ])('the language answer %j is shown as "%s"', async (languages, label) => {
    const { description } = await show({ answers: { languagesGet: () => ({ languages }) } });
    // The row shows one language even if more are saved: `['fr', 'de']` gives French alone. An
    // empty list, or one with just an unknown code, falls back to English.
    expect(description('Dictation language')).toBe(label);
  });

  it('labels a list of known codes by name and flag, dropping unknown ones', () => {
    // The label function itself joins all the known codes it is given, so cutting the list down to
    // one language has to happen before the page calls it.
    expect(languageLabel(['fr', 'zz', 'de'])).toBe('French 🇫🇷, German 🇩🇪');
  });

  it('shows the version, or a dash while there is none', async () => {
    const fake = createFakeDashboardAPI();
    // Deferring the answer keeps the page in the state before the version is known, so that the
    // dash can be seen first.
    const version = fake.defer('appGetVersion');
    const { tab, row } = await show({ fake });
    tab('Account');
    expect(within(row('App Version')).getByText('—')).toBeTruthy();
    await act(async () => {
      version.resolve('2.4.1');
      await settle();
    });
    expect(within(row('App Version')).getByText('2.4.1')).toBeTruthy();
  });

  it('shows the on-device setup card for the saved language until its model is ready', async () => {
    const fake = createFakeDashboardAPI({
      answers: { speechStatus: () => speechSnapshot({ languages: ['en'], progress: 0.4 }) },
    });
    await show({ fake });
    const card = screen.getByRole('region', { name: 'Language setup' });
    expect(within(card).getByText('Setting up your language')).toBeTruthy();
    expect(within(card).getByText('40%')).toBeTruthy();
    // The card has to go on this event alone, without another status read. `void` makes the
    // callback return undefined, which keeps `act` synchronous whatever `emit` returns.
    act(
      () => void fake.emit('onSpeechProgress', speechSnapshot({ state: 'ready', ready: true, progress: 1 })),
    );
    expect(screen.queryByRole('region', { name: 'Language setup' })).toBeNull();
  });
});

describe('what the Settings page writes', () => {
  it.each<[string, string, RequestMember, boolean]>([
    ['General', 'Notifications', 'notificationsUpdate', true],
    ['General', 'Sound', 'soundsUpdate', true],
    ['System', 'Show app in dock', 'dockSetVisible', true],
    ['System', 'Launch app at login', 'loginItemSet', true],
    ['System', 'Auto add words to dictionary', 'autoDictionaryUpdate', true],
    ['Appearance', 'Focus mode', 'widgetSetSleepMode', false],
    ['Appearance', 'Hide widget completely', 'widgetSetHidden', false],
  ])(
    '%s "%s" sends %s once with the new value, and nothing else',
    async (tabName, title, member, initial) => {
      const { fake, tab, switchOf, isOn } = await show();
      tab(tabName);
      expect(isOn(title)).toBe(initial);
      // The reads from opening the page are already in the log. Counting them here leaves only
      // what the click sent in the slice below.
      const before = fake.calls.length;
      fireEvent.click(switchOf(title));
      // Nothing is awaited after the click, so the switch has to move at once and not when the
      // bridge answers.
      expect(isOn(title)).toBe(!initial);
      expect(fake.calls.slice(before)).toEqual([{ member, args: [!initial] }]);
      fireEvent.click(switchOf(title));
      expect(isOn(title)).toBe(initial);
      // The second click sends the old value back. For Notifications, which start on, the log is
      // `[[false], [true]]`; for Focus mode, which starts off, it is the reverse.
      expect(fake.callsOf(member)).toEqual([[!initial], [initial]]);
    },
  );

  it('keeps a switch where it was moved when its setter fails', async () => {
    const fake = createFakeDashboardAPI();
    fake.fail('dockSetVisible');
    const { tab, switchOf, isOn } = await show({ fake });
    tab('System');
    fireEvent.click(switchOf('Show app in dock'));
    await act(() => settle());
    // The switch started on and stays off after the setter was rejected, so the page does not roll
    // the move back.
    expect(isOn('Show app in dock')).toBe(false);
  });

  it('hiding the widget turns Focus mode off in the page without sending it; showing it again leaves Focus mode', async () => {
    const { fake, tab, switchOf, isOn } = await show({
      answers: { widgetGetSleepMode: () => ({ enabled: true }) },
    });
    tab('Appearance');
    expect(isOn('Focus mode')).toBe(true);
    // Hiding the widget clears Focus mode in the page's own state. Showing it again does not bring
    // the earlier value back, so Focus mode is still off after the second click.
    fireEvent.click(switchOf('Hide widget completely'));
    expect(isOn('Focus mode')).toBe(false);
    fireEvent.click(switchOf('Hide widget completely'));
    expect(isOn('Focus mode')).toBe(false);
    // Turns Focus mode on by hand so that the next hide has something to clear again. This is the
    // one click in the test that may send a sleep mode update.
    fireEvent.click(switchOf('Focus mode'));
    fireEvent.click(switchOf('Hide widget completely'));
    fireEvent.click(switchOf('Hide widget completely'));
    expect(isOn('Focus mode')).toBe(false);
    expect(fake.callsOf('widgetSetHidden')).toEqual([[true], [false], [true], [false]]);
    // Focus mode went off twice through hiding, yet only the click on its own switch was sent.
    expect(fake.callsOf('widgetSetSleepMode')).toEqual([[true]]);
  });

  it('takes a new dictation language only once the main process has taken it', async () => {
    const fake = createFakeDashboardAPI();
    const { change, description } = await show({ fake });
    change('Dictation language');
    const picker = screen.getByRole('dialog', { name: 'Dictation language' });
    fireEvent.click(within(picker).getByLabelText('French'));
    // The answer must be deferred before the save button is clicked, or the update would finish
    // before the state in between could be checked.
    const saving = fake.defer('languagesUpdate');
    fireEvent.click(within(picker).getByRole('button', { name: 'Save and close' }));
    await act(() => settle());
    // The outer list holds the arguments of the call, and its single argument is the list of
    // codes, `['fr']`.
    expect(saving.args).toEqual([['fr']]);
    // While the save is pending the row still names the old language; it changes only after `{ ok:
    // true }` arrives.
    expect(description('Dictation language')).toBe('English 🇺🇸');
    await act(async () => {
      saving.resolve({ ok: true });
      await settle();
    });
    expect(screen.queryByRole('dialog', { name: 'Dictation language' })).toBeNull();
    expect(description('Dictation language')).toBe('French 🇫🇷');
    // The setup card depends on the saved language, so its status is read again after the change.
    // The check is a minimum, so further status reads do not fail it.
    expect(fake.callsOf('speechStatus').length).toBeGreaterThanOrEqual(2);
  });

  it('keeps the language and the open picker when the main process refuses it', async () => {
    const fake = createFakeDashboardAPI();
    fake.fail('languagesUpdate', new Error('Choose a supported dictation language.'));
    const { change, description } = await show({ fake });
    change('Dictation language');
    const picker = screen.getByRole('dialog', { name: 'Dictation language' });
    fireEvent.click(within(picker).getByLabelText('German'));
    fireEvent.click(within(picker).getByRole('button', { name: 'Save and close' }));
    await act(() => settle());
    // The picker shows a fixed sentence of its own and not the message of the error. The shortcut
    // recorder does the opposite and shows the bridge's message.
    expect(within(picker).getByRole('alert').textContent).toBe(
      'Could not save your dictation language. Please try again.',
    );
    expect(description('Dictation language')).toBe('English 🇺🇸');
  });

  it('keeps the microphone choice in the page alone, for this visit only', async () => {
    const mic = createFakeMicrophone([input('usb-1234567890', 'USB Mic')]);
    const first = await show({ mic });
    expect(first.description('Microphone')).toBe('Auto-detect');
    first.change('Microphone');
    // The input is looked up by its label only after the permission has been granted and the page
    // has settled.
    await act(async () => {
      mic.audio.grant();
      await settle();
    });
    fireEvent.click(screen.getByLabelText('USB Mic'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(first.description('Microphone')).toBe('usb-1234567890');
    // Once the opening reads and the speech status are left out, no call remains, so choosing a
    // microphone sends nothing over the bridge.
    expect(
      first.fake.calls.map((c) => c.member).filter((m) => !READS.includes(m) && m !== 'speechStatus'),
    ).toEqual([]);
    first.unmount();
    // The same fake microphone is used again, so the return to Auto-detect shows that the choice
    // was lost with the first page and was not kept by the device side.
    const again = await show({ mic });
    expect(again.description('Microphone')).toBe('Auto-detect');
  });

  it('logs out, then goes to onboarding; a failed log-out stays', async () => {
    const fake = createFakeDashboardAPI();
    const { tab, row, path } = await show({ fake });
    tab('Account');
    // The deferred answer covers one call. The first click waits on it and is then rejected, while
    // the second gets the fake's usual answer and succeeds.
    const logout = fake.defer('logout');
    fireEvent.click(within(row('Log out')).getByRole('button', { name: 'Log out' }));
    await act(() => settle());
    // The path must not change while the log-out is pending, so going to onboarding waits for the
    // answer.
    expect(path()).toBe('/settings');
    await act(async () => {
      logout.reject(new Error('offline'));
      await settle();
    });
    expect(path()).toBe('/settings');
    fireEvent.click(within(row('Log out')).getByRole('button', { name: 'Log out' }));
    await act(() => settle());
    expect(fake.callsOf('logout')).toHaveLength(2);
    expect(path()).toBe('/onboarding');
  });

  it.each([
    [false, []],
    [true, ['Test notification', 'Test onboarding']],
  ])('development build %s: the test rows %j', async (development, titles) => {
    const { tab } = await show({ development });
    tab('Account');
    // The first two headings on this tab are App Version and Log out, which are there in both
    // builds. What is left after them are the test rows.
    expect(
      screen
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent)
        .slice(2),
    ).toEqual(titles);
  });

  it('sends the test notification, and re-runs onboarding, in a development build', async () => {
    const { fake, tab, row, path } = await show({ development: true });
    tab('Account');
    expect(
      within(row('Test notification')).getByText('Send a test notification to verify setup'),
    ).toBeTruthy();
    fireEvent.click(within(row('Test notification')).getByRole('button', { name: 'Test notification' }));
    expect(fake.callsOf('showNotification')).toEqual([
      [{ title: 'Tavlo', body: 'Notifications are working!' }],
    ]);
    expect(within(row('Test onboarding')).getByText('Re-run the onboarding flow')).toBeTruthy();
    fireEvent.click(within(row('Test onboarding')).getByRole('button', { name: 'Test onboarding' }));
    expect(path()).toBe('/onboarding');
  });
});

describe('the shortcut recorder on the Settings page', () => {
  // Reduces the log to the calls that pause, resume, cancel or save. The read and the start of a
  // capture are left out, so the expected lists show only the order that matters for the hotkeys.
  const sent = (fake: FakeDashboardAPI) =>
    fake.calls
      .map((c) => c.member)
      .filter((m) => m.startsWith('shortcuts') && m !== 'shortcutsGet' && m !== 'shortcutsStartRecording');

  it('opens with Alt and Cmd+Shift+Space before the shortcuts are read, pausing the hotkeys first', async () => {
    const fake = createFakeDashboardAPI();
    fake.hold('shortcutsGet');
    const { change } = await show({ fake });
    change('Shortcuts');
    // Checked straight after the click with no settling, so the pause has to be sent as the dialog
    // opens.
    expect(sent(fake)).toEqual(['shortcutsPause']);
    const dialog = screen.getByRole('dialog', { name: 'Shortcuts' });
    expect(within(dialog).getByText('Hold ⌥ Opt, speak, then let go to dictate')).toBeTruthy();
    // The pattern matches any element with text of its own, which gives one match per key:
    // `Cmd+Shift+Space` becomes three chips.
    const chips = within(within(dialog).getByRole('button', { name: /^Hands-free mode / })).getAllByText(/./);
    expect(chips.map((c) => c.textContent)).toEqual(['⌘ Cmd', '⇧ Shift', 'Space']);
  });

  it('opens with the shortcuts read, and with the saved ones after a save', async () => {
    const { fake, change } = await show({
      answers: { shortcutsGet: () => ({ pushToTalk: 'Ctrl+Alt', handsFree: '' }) },
    });
    change('Shortcuts');
    let dialog = screen.getByRole('dialog', { name: 'Shortcuts' });
    expect(within(dialog).getByText('Hold Ctrl+Alt, speak, then let go to dictate')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reset to default' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await act(() => settle());
    expect(fake.callsOf('shortcutsUpdate')).toEqual([[{ pushToTalk: 'Fn', handsFree: 'Fn+Space' }]]);
    // The bridge would still answer `Ctrl+Alt`, so the `fn` shown on reopening can only come from
    // what was saved.
    change('Shortcuts');
    dialog = screen.getByRole('dialog', { name: 'Shortcuts' });
    expect(within(dialog).getByText('Hold fn, speak, then let go to dictate')).toBeTruthy();
  });

  // Every way the dialog or the page goes away resumes the hotkeys, once, and ends a running capture first.
  it.each<[string, (view: Awaited<ReturnType<typeof show>>) => unknown, string[]]>([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), []],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' })), []],
    ['a click outside', () => fireEvent.click(screen.getByTestId('modal-backdrop')), []],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }), []],
    ['Save', () => fireEvent.click(screen.getByRole('button', { name: 'Save' })), ['shortcutsUpdate']],
    [
      'Save after a refused save',
      async (view) => {
        // A refused save leaves the dialog open and the hotkeys paused. The second save then
        // closes it, which is why two updates stand between the pause and the single resume.
        view.fake.fail('shortcutsUpdate', bridgeError('INVALID_SHORTCUT', 'bad key'));
        fireEvent.click(screen.getByRole('button', { name: 'Save' }));
        await act(() => settle());
        expect(screen.getByRole('alert').textContent).toBe('bad key');
        view.fake.answer('shortcutsUpdate', () => ({ ok: true }));
        fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      },
      ['shortcutsUpdate', 'shortcutsUpdate'],
    ],
    [
      'Cancel after a failed capture',
      async (view) => {
        // The test body below holds this call, so the hold has to be lifted before the failure can
        // take effect.
        view.fake.release('shortcutsStartRecording');
        view.fake.fail('shortcutsStartRecording');
        fireEvent.click(screen.getByRole('button', { name: /^Hands-free mode / }));
        await act(() => settle());
        // The capture has already ended with the failure, so leaving now must not send a cancel.
        fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      },
      [],
    ],
    ['the page unmounting', (view) => view.unmount(), []],
  ])('%s resumes the hotkeys', async (_case, leave, between) => {
    const view = await show();
    // Held so that a capture, once started, does not finish by itself. In most of these cases none
    // is started, and so no cancel is expected.
    view.fake.hold('shortcutsStartRecording');
    view.change('Shortcuts');
    await leave(view);
    await act(() => settle());
    // `between` is what the case itself sends. Save, for example, gives pause, update, resume, and
    // a second resume would fail the comparison.
    expect(sent(view.fake)).toEqual(['shortcutsPause', ...between, 'shortcutsResume']);
    if (_case !== 'the page unmounting')
      expect(screen.queryByRole('dialog', { name: 'Shortcuts' })).toBeNull();
  });

  it.each<[string, (view: Awaited<ReturnType<typeof show>>) => unknown]>([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['the page unmounting', (view) => view.unmount()],
  ])('%s during a capture cancels it, then resumes', async (_case, leave) => {
    const view = await show();
    view.fake.hold('shortcutsStartRecording');
    view.change('Shortcuts');
    // Pressing the row starts a capture, and since the call is held it is still running when the
    // dialog or page goes away.
    fireEvent.click(screen.getByRole('button', { name: /^Push to talk / }));
    await act(() => settle());
    leave(view);
    await act(() => settle());
    // The order matters: if the hotkeys came back before the capture was cancelled, both would be
    // listening to the keys at once.
    expect(sent(view.fake)).toEqual(['shortcutsPause', 'shortcutsCancelRecording', 'shortcutsResume']);
  });

  it('a page left without opening the recorder sends neither pause nor resume', async () => {
    const view = await show();
    view.unmount();
    // The cleanup on unmount may resume only what was paused, so a page whose recorder was not
    // opened sends nothing.
    expect(sent(view.fake)).toEqual([]);
  });
});
