// @vitest-environment happy-dom
// The sign-in step inside the flow: the new user's way to step 1 with their first name, the jump home for
// an account that finished onboarding, and which of several attempts may move the flow.
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PublicSession } from '../../../../src/shared/types';
import { sessionFor, settle, userRecord } from '../fake-dashboard-api';
import { click, newUserFake, renderFlow } from './support';

/**
 * The two buttons are found by position, not by name, since a pressed button's text becomes
 * "Signing in..." and a lookup by name would miss it. The helpers hold on the sign-in step alone,
 * and they query anew at each use.
 */
const buttons = () => screen.getAllByRole('button') as HTMLButtonElement[];
const google = () => buttons()[0];
const apple = () => buttons()[1];
const stepViews = (flow: ReturnType<typeof renderFlow>) =>
  flow.analytics.eventsNamed('onboarding_step_viewed').map((e) => (e as { step: number }).step);
/**
 * Plays the user returning to the page from the browser window, and lets what that sets off finish
 * before the test goes on.
 */
const focusWindow = () =>
  act(async () => {
    fireEvent.focus(window);
    await settle();
  });

describe('the sign-in step', () => {
  it('signs a new user in: identified, their first name added to the dictionary and greeted on step 1', async () => {
    const fake = newUserFake({ dictionaryGet: () => ({ dictionary: [{ id: 'd1', term: 'Tavlo' }] }) });
    const flow = renderFlow({ startStep: 0, fake });
    await act(() => settle());
    await click(google());
    expect(flow.analytics.recorded).toContainEqual([
      'identify',
      'user-a',
      { email: 'user-a@example.com', name: 'Ada Lovelace' },
    ]);
    expect(flow.analytics.eventsNamed('signed_in')).toEqual([{ provider: 'google' }]);
    // Takes the first argument of the first call; with no call at all the destructuring itself
    // throws and fails the test.
    const [[list]] = fake.callsOf('dictionaryUpdate');
    // The list is sent whole: the existing entry keeps its place and id, and the new one follows
    // with a generated id of UUID length, so the test matches its shape.
    expect(list).toEqual([
      { id: 'd1', term: 'Tavlo' },
      { id: expect.stringMatching(/^[0-9a-f-]{36}$/), term: 'Ada' },
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'Welcome Ada! A few questions to get started.',
    );
    expect(stepViews(flow)).toEqual([0, 1]);
    expect(flow.path()).toBe('/onboarding');
  });

  it('sends an account that already finished onboarding home, replacing the flow', async () => {
    const flow = renderFlow({ startStep: 0, answers: { onboardingCheck: () => ({ complete: true }) } });
    await act(() => settle());
    await click(apple());
    expect(flow.path()).toBe('/home');
    expect(flow.analytics.eventsNamed('onboarding_skipped_already_complete')).toEqual([{}]);
    expect(flow.analytics.eventsNamed('signed_in')).toEqual([{ provider: 'apple' }]);
    // Step 1 must not flash up on the way home, so its view event may not appear.
    expect(stepViews(flow)).toEqual([0]);
  });

  // The first name is the first word of the full name: "Ada" from "Ada Lovelace" is already
  // present as "ADA", so there is no write; "Grace" is new, so there is one; without a name there
  // is nothing to add.
  it.each([
    ['already in the dictionary in another case', 0, { full_name: 'Ada Lovelace' }, [{ term: 'ADA' }]],
    ['with no full name', 0, {}, []],
    ['with a one-word name', 1, { full_name: 'Grace' }, []],
  ])('a user %s writes the dictionary %i time(s)', async (_case, updates, metadata, dictionary) => {
    const fake = newUserFake({
      authGetUser: () => ({ ...userRecord(), user_metadata: metadata }),
      dictionaryGet: () => ({ dictionary }),
    });
    renderFlow({ startStep: 0, fake });
    await act(() => settle());
    await click(google());
    expect(fake.callsOf('dictionaryUpdate')).toHaveLength(updates);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toMatch(/^Welcome.*! A few questions/);
  });

  it('a cancelled sign-in ends quietly; a failed one shows its message, or the fallback', async () => {
    // A null session is how the bridge reports a cancelled sign-in: no alert, and both buttons
    // free again.
    const fake = newUserFake({ authSignInGoogle: () => null });
    const flow = renderFlow({ startStep: 0, fake });
    await act(() => settle());
    await click(google());
    expect(google().textContent).toBe('Sign in with Google');
    expect(buttons().every((b) => !b.disabled)).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();

    fake.fail('authSignInGoogle', new Error('The browser sign-in timed out.'));
    await click(google());
    expect(screen.getByRole('alert').textContent).toBe('The browser sign-in timed out.');
    // The failure now comes one stage later, after a session was obtained, so Google has to answer
    // again; the empty message is what brings out the fallback text.
    fake.fail('onboardingCheck', new Error(''));
    fake.answer('authSignInGoogle', () => sessionFor());
    await click(google());
    expect(screen.getByRole('alert').textContent).toBe('Sign-in failed. Please try again.');
    expect(stepViews(flow)).toEqual([0]);
  });

  it('focus while the browser is open frees the buttons; a success that still arrives moves the flow', async () => {
    const fake = newUserFake();
    const flow = renderFlow({ startStep: 0, fake });
    await act(() => settle());
    const browser = fake.defer('authSignInGoogle');
    await click(google());
    expect(google().textContent).toBe('Signing in...');
    // Both buttons are disabled, but busy marks the pressed one alone.
    expect(google().getAttribute('aria-busy')).toBe('true');
    expect(apple().getAttribute('aria-busy')).toBe('false');
    expect(buttons().every((b) => b.disabled)).toBe(true);
    await focusWindow();
    expect(buttons().every((b) => !b.disabled)).toBe(true);
    expect(screen.queryByTestId('sign-in-spinner')).toBeNull();
    // No newer attempt was started after the focus, so this one is still the current attempt and
    // its late session counts.
    await act(async () => {
      browser.resolve(sessionFor());
      await settle();
    });
    expect(stepViews(flow)).toEqual([0, 1]);
  });

  it('Google, focus, then Apple: only the Apple attempt may move the flow', async () => {
    const fake = newUserFake();
    const flow = renderFlow({ startStep: 0, fake });
    await act(() => settle());
    const first = fake.defer('authSignInGoogle');
    const second = fake.defer('authSignInApple');
    await click(google());
    await focusWindow();
    await click(apple());
    expect(apple().textContent).toBe('Signing in...');
    // Focus freed the buttons, but the press on Apple made a newer attempt. Google's session
    // therefore ends unused: no user lookup, no step change, and Apple's button stays busy.
    await act(async () => {
      first.resolve(sessionFor());
      await settle();
    });
    expect(apple().textContent).toBe('Signing in...');
    expect(fake.callsOf('authGetUser')).toHaveLength(0);
    expect(stepViews(flow)).toEqual([0]);
    await act(async () => {
      second.resolve(sessionFor() as PublicSession);
      await settle();
    });
    expect(stepViews(flow)).toEqual([0, 1]);
    expect(fake.callsOf('onboardingCheck')).toHaveLength(1);
  });

  it('focus after the session came back changes nothing: the buttons stay busy until the flow moves', async () => {
    const fake = newUserFake();
    const flow = renderFlow({ startStep: 0, fake });
    await act(() => settle());
    // Holding the user lookup places the focus after the session came back but before the flow
    // moves, the gap in which freeing the buttons would let a second attempt start.
    const user = fake.defer('authGetUser');
    await click(google());
    await focusWindow();
    expect(buttons().every((b) => b.disabled)).toBe(true);
    await act(async () => {
      user.resolve(userRecord());
      await settle();
    });
    expect(stepViews(flow)).toEqual([0, 1]);
  });
});
