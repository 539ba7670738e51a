// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedbackModal } from '../../../src/renderer/components/FeedbackModal';
import { createFakeDashboardAPI, settle, userRecord, type FakeDashboardAPI } from './fake-dashboard-api';
import { renderDashboard } from './render';

// Two tests fake the clock; restoring it here, not at their end, also covers a test that fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the dialog and settles once, so the answer to `authGetUser` has arrived before a test
 * reads the e-mail field. `sendButton` is a function because the button's name changes between
 * three texts, and each call looks it up by whichever is shown.
 */
async function open(fake: FakeDashboardAPI = createFakeDashboardAPI()) {
  const onClose = vi.fn();
  const view = renderDashboard(<FeedbackModal onClose={onClose} />, { fake });
  await act(() => settle());
  const message = screen.getByPlaceholderText('Tell us what you think...') as HTMLTextAreaElement;
  const sendButton = () => screen.getByRole('button', { name: /Send message|Sending\.\.\.|Thanks!/ });
  return { ...view, onClose, message, sendButton };
}

/**
 * Sets the whole text with one change event. Unlike user-event's typing it waits on no timer, so
 * it also works while the clock is faked.
 */
const type = (field: HTMLTextAreaElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });

describe('the feedback dialog', () => {
  it('shows its title, the signed-in e-mail in a disabled field, and a six-row message area', async () => {
    const { message } = await open(
      createFakeDashboardAPI({ answers: { authGetUser: () => userRecord('user-a', 'ada@example.com') } }),
    );
    // The bulb is shown but not read: the dialog and its heading are named "Share Feedback".
    expect(screen.getByRole('heading', { name: 'Share Feedback' }).textContent).toBe('💡 Share Feedback');
    expect(screen.getByRole('dialog', { name: 'Share Feedback' })).toBeTruthy();
    expect(screen.getByText('What would make Tavlo better? We read every message.')).toBeTruthy();
    const email = screen.getByLabelText('Email') as HTMLInputElement;
    expect(email.value).toBe('ada@example.com');
    expect(email.disabled).toBe(true);
    expect(message.getAttribute('rows')).toBe('6');
  });

  // A null user and a null e-mail on a present user must both end as an empty string in the field.
  it.each([
    ['no user', null],
    ['a user without an e-mail', userRecord('user-a', null)],
  ])('leaves the e-mail empty for %s', async (_case, user) => {
    await open(createFakeDashboardAPI({ answers: { authGetUser: () => user } }));
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('');
  });

  it('cannot send an empty or blank message, and sends the trimmed text', async () => {
    const { fake, message, sendButton } = await open();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    type(message, '   \n  ');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    // React runs no click handler on a disabled button, so nothing may reach the log.
    fireEvent.click(sendButton());
    expect(fake.callsOf('feedbackSubmit')).toEqual([]);
    type(message, '  Love it  ');
    fireEvent.click(sendButton());
    await act(() => settle());
    expect(fake.callsOf('feedbackSubmit')).toEqual([['Love it']]);
  });

  // Columns: case, answer, text shown. An `error` in the answer is shown as it stands, but the
  // message of a rejection is not: 'network down' gives the general text.
  it.each([
    [
      'an answer without error text',
      () => ({ ok: false }) as never,
      'Could not send feedback. Please try again.',
    ],
    [
      'an answer with error text',
      () => ({ ok: false, error: 'Message cannot be empty' }) as const,
      'Message cannot be empty',
    ],
    [
      'a failed call',
      () => Promise.reject(new Error('network down')),
      'Could not send feedback. Please try again.',
    ],
  ])('stays open with an error after %s, and can send again', async (_case, answer, shown) => {
    const fake = createFakeDashboardAPI({ answers: { feedbackSubmit: answer } });
    const { message, sendButton, onClose } = await open(fake);
    type(message, 'Hello');
    fireEvent.click(sendButton());
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(sendButton().textContent).toBe('Send message');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    // Swaps the answer for the retry. Nothing is typed again, so the second call also shows that
    // the failed send left the message in place.
    fake.answer('feedbackSubmit', () => ({ ok: true }));
    fireEvent.click(sendButton());
    await act(() => settle());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fake.callsOf('feedbackSubmit')).toHaveLength(2);
  });

  it('says "Sending..." and refuses a second send while one runs, then "Thanks!" and closes 1200 ms later', async () => {
    // The clock must be faked before the dialog starts its close timer, or `advanceTimersByTime`
    // could not move that timer.
    vi.useFakeTimers();
    const fake = createFakeDashboardAPI();
    const pending = fake.defer('feedbackSubmit');
    const { message, sendButton, onClose } = await open(fake);
    type(message, 'Hello');
    fireEvent.click(sendButton());
    await act(() => settle());
    expect(sendButton().textContent).toBe('Sending...');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    // `defer` holds only the first call; a second one would be logged and get the default OK, so
    // the count of 1 shows that this click was ignored.
    fireEvent.click(sendButton());
    expect(fake.callsOf('feedbackSubmit')).toHaveLength(1);
    // Resolving inside `act` lets React apply the state changes that follow before the label is
    // read.
    await act(async () => {
      pending.resolve({ ok: true });
      await settle();
    });
    expect(sendButton().textContent).toBe('Thanks!');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    // At 1199 ms the dialog must still be open; the next millisecond makes 1200 and closes it
    // exactly once.
    act(() => vi.advanceTimersByTime(1199));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does nothing when its 1200 ms close comes after the dialog is gone', async () => {
    vi.useFakeTimers();
    const { message, sendButton, onClose, unmount } = await open();
    type(message, 'Hello');
    fireEvent.click(sendButton());
    await act(() => settle());
    expect(sendButton().textContent).toBe('Thanks!');
    unmount();
    // A count of 0 shows that unmounting removed the timer itself; the 5000 ms after it confirm
    // that no late close comes.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes at once from the backdrop, the close button or Escape, also while sending; clicks in the panel stay', async () => {
    const user = userEvent.setup();
    const fake = createFakeDashboardAPI();
    // The handle is dropped and never answered, so the send is still running during all three
    // closes below.
    fake.defer('feedbackSubmit');
    const { message, sendButton, onClose } = await open(fake);
    await user.click(screen.getByRole('heading', { name: 'Share Feedback' }));
    await user.click(message);
    expect(onClose).not.toHaveBeenCalled();
    type(message, 'Hello');
    fireEvent.click(sendButton());
    await user.click(screen.getByTestId('modal-backdrop'));
    // `onClose` is a mock that leaves the dialog mounted, so one render can try all three ways and
    // the count climbs 1, 2, 3.
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('logs a failed call in development builds only', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both passes share one spy, so the single expected entry is the total for the two passes
    // together.
    for (const development of [false, true]) {
      const fake = createFakeDashboardAPI({
        answers: { feedbackSubmit: () => Promise.reject(new Error('down')) },
      });
      const view = renderDashboard(<FeedbackModal onClose={() => undefined} />, { fake, development });
      await act(() => settle());
      type(screen.getByPlaceholderText('Tell us what you think...') as HTMLTextAreaElement, 'Hi');
      fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
      await act(() => settle());
      // Without this the next pass would find two dialogs, and the `getBy` queries throw on more
      // than one match.
      view.unmount();
    }
    expect(errors.mock.calls.map((call) => call[0])).toEqual(['[feedback] submit failed:']);
    errors.mockRestore();
  });
});
