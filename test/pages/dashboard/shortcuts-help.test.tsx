// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useShortcuts } from '../../../src/renderer/hooks/useShortcuts';
import { formatShortcut } from '../../../src/shared/shortcut-labels';
import { Help } from '../../../src/renderer/pages/Help';
import { platformOf } from '../../../src/renderer/page-platform';
import { createFakeDashboardAPI, settle } from './fake-dashboard-api';
import { renderDashboard } from './render';

// Key names with a symbol are replaced part by part and joined with "+" again, so 'Ctrl+Alt+X'
// becomes '⌃+⌥ Opt+X'. Names without one, such as 'Enter', pass through, blanks around a part are
// dropped, and an empty combo gives an empty label. Only the combo is passed, which yields the
// Mac's symbols.
describe('shortcut labels', () => {
  it.each([
    ['Alt', '⌥ Opt'],
    ['Cmd', '⌘'],
    ['Ctrl', '⌃'],
    ['Shift', '⇧'],
    ['Space', 'Space'],
    ['Fn', 'fn'],
    ['Cmd+Shift+Space', '⌘+⇧+Space'],
    ['Ctrl+Alt+X', '⌃+⌥ Opt+X'],
    [' Cmd + K ', '⌘+K'],
    ['Enter', 'Enter'],
    ['', ''],
  ])('%j is shown as %j', (combo, label) => {
    expect(formatShortcut(combo)).toBe(label);
  });
});

/**
 * A hook can only run inside a component, so this one prints the hook's whole result as JSON for
 * the tests to compare.
 */
function Probe() {
  const shortcuts = useShortcuts();
  return <output data-testid="shortcuts">{JSON.stringify(shortcuts)}</output>;
}

/**
 * Reads the DOM afresh at each call, so call it after the act whose effect is wanted. It throws
 * when the probe is not mounted.
 */
const read = () => JSON.parse(screen.getByTestId('shortcuts').textContent!);

describe('the system the page runs on', () => {
  // Either field is enough by itself: 'Win32' without userAgentData and 'Linux' without platform
  // both resolve. The Linux name may stand anywhere in the string, as in 'X11; Linux x64'.
  it.each([
    [{ userAgentData: { platform: 'macOS' }, platform: 'MacIntel' }, 'darwin'],
    [{ platform: 'MacIntel' }, 'darwin'],
    [{ userAgentData: { platform: 'Windows' }, platform: 'Win32' }, 'win32'],
    [{ platform: 'Win32' }, 'win32'],
    [{ userAgentData: { platform: 'Linux' } }, 'linux'],
    [{ platform: 'Linux x86_64' }, 'linux'],
    [{ platform: 'X11; Linux x64' }, 'linux'],
    // Nothing to go by: the Mac's labels, as everywhere else the system is unknown.
    [{ userAgentData: { platform: '' }, platform: '' }, 'darwin'],
    [undefined, 'darwin'],
  ] as const)('%j is %s', (navigator, platform) => {
    expect(platformOf(navigator)).toBe(platform);
  });
});

describe('useShortcuts', () => {
  it('starts with Alt and Cmd+Shift+Space and takes each non-empty combo of the answer', async () => {
    const fake = createFakeDashboardAPI({
      answers: { shortcutsGet: () => ({ pushToTalk: 'Fn', handsFree: '' }) },
    });
    // The read must be held before the render, because the hook asks at mount. While it is pending
    // only the defaults can be on screen.
    const pending = fake.defer('shortcutsGet');
    renderDashboard(<Probe />, { fake });
    expect(read()).toEqual({
      pushToTalk: 'Alt',
      handsFree: 'Cmd+Shift+Space',
      pushToTalkLabel: '⌥ Opt',
      handsFreeLabel: '⌘+⇧+Space',
    });
    await act(async () => {
      pending.resolve({ pushToTalk: 'Fn', handsFree: '' });
      await settle();
    });
    // The two combos are taken separately: 'Fn' replaces the default and its label follows, while
    // the empty handsFree leaves Cmd+Shift+Space in place.
    expect(read()).toMatchObject({ pushToTalk: 'Fn', pushToTalkLabel: 'fn', handsFree: 'Cmd+Shift+Space' });
    // The render caused by the answer must not start a second read.
    expect(fake.callsOf('shortcutsGet')).toHaveLength(1);
  });

  it('keeps the defaults when the read fails', async () => {
    const fake = createFakeDashboardAPI();
    fake.fail('shortcutsGet');
    renderDashboard(<Probe />, { fake });
    // Lets the rejected read run its course, so the defaults seen next are those after the failure
    // and not just those of the first render.
    await act(() => settle());
    expect(read()).toMatchObject({ pushToTalk: 'Alt', handsFree: 'Cmd+Shift+Space' });
  });
});

describe('the help page', () => {
  it('puts the stored shortcuts into the quick start, Ctrl+Alt+X as ⌃+⌥ Opt+X', async () => {
    const fake = createFakeDashboardAPI({
      answers: { shortcutsGet: () => ({ pushToTalk: 'Ctrl+Shift', handsFree: 'Ctrl+Alt+X' }) },
    });
    renderDashboard(<Help />, { fake });
    await act(() => settle());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Help');
    expect(screen.getByText('Get started with Tavlo.')).toBeTruthy();
    // textContent joins the step's number and its sentence without a space, hence '1Hold' below.
    const steps = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(steps).toEqual([
      '1Hold ⌃+⇧ to push-to-talk, or press ⌃+⌥ Opt+X for hands-free',
      '2Speak naturally — Tavlo will transcribe your voice',
      '3Tavlo understands context automatically',
      '4If you want to rephrase text, just highlight it and use command mode by saying "Hey Tavlo, make this more formal"',
    ]);
    // Only the two combos are set in bold in the first step, and each is a single strong element,
    // not one per key.
    expect(
      [...screen.getAllByRole('listitem')[0].querySelectorAll('strong')].map((s) => s.textContent),
    ).toEqual(['⌃+⇧', '⌃+⌥ Opt+X']);
  });

  // The stored combos are the same in all three rows and only the platform differs. Off the Mac
  // 'Fn' is shown as Alt, and 'Cmd' becomes Win or Super.
  it.each([
    ['win32', 'Hold Alt to push-to-talk, or press Win+Shift+Space for hands-free'],
    ['linux', 'Hold Alt to push-to-talk, or press Super+Shift+Space for hands-free'],
    ['darwin', 'Hold fn to push-to-talk, or press ⌘+⇧+Space for hands-free'],
  ] as const)('on %s names the keys as the system does', async (platform, quickStart) => {
    const fake = createFakeDashboardAPI({
      answers: { shortcutsGet: () => ({ pushToTalk: 'Fn', handsFree: 'Cmd+Shift+Space' }) },
    });
    renderDashboard(<Help />, { fake, platform });
    await act(() => settle());
    expect(screen.getAllByRole('listitem')[0].textContent).toBe(`1${quickStart}`);
  });

  it('opens a new message to support in the mail program', async () => {
    // Replaced so that the click opens nothing and the address and target can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderDashboard(<Help />);
    await act(() => settle());
    expect(screen.getByText(/Email us at/).textContent).toBe(
      "Email us at support@tavlo.app and we'll get back to you.",
    );
    fireEvent.click(screen.getByRole('button', { name: 'Email support' }));
    expect(open).toHaveBeenCalledWith('mailto:support@tavlo.app', '_blank');
    // Puts the real window.open back for whatever runs next in this environment.
    open.mockRestore();
  });
});
