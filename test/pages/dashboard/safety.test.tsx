// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { App } from '../../../src/renderer/App';
import { DASHBOARD_ROUTES } from '../../../src/renderer/routes';
import { createFakeDashboardAPI, sessionFor, settle } from './fake-dashboard-api';
import { renderDashboard } from './render';

/**
 * Feeds HTML through the bridge in the places where the page shows outside text, then walks the
 * whole app and looks for elements made from it. The session, the shortcuts and a refused feedback
 * message carry the markup, and its tags have a `data-injected` attribute, so one selector finds
 * them if they were ever parsed.
 */
const MARKUP = '<img src="x" data-injected="1"><b data-injected="1">bold</b>';

describe('what the page keeps and shows', () => {
  it('shows text from the bridge as text, never as markup, and keeps nothing in browser storage', async () => {
    const session = sessionFor('user-a', MARKUP);
    const fake = createFakeDashboardAPI({
      answers: {
        authGetSession: () => session,
        authGetUser: () => session.user,
        shortcutsGet: () => ({ pushToTalk: MARKUP, handsFree: 'Cmd+<i data-injected="1">' }),
        feedbackSubmit: () => ({ ok: false, error: MARKUP }),
      },
    });
    const view = renderDashboard(<App />, { fake, path: '/help' });
    await act(() => settle());
    expect(screen.getAllByRole('listitem')[0].textContent).toContain(MARKUP);

    // Going through the sidebar links keeps the same app mounted, so the session and shortcuts
    // stay loaded from page to page. A route without a link fails here, as there is nothing to
    // click.
    for (const { path } of DASHBOARD_ROUTES) {
      fireEvent.click(view.container.querySelector(`a[href="${path}"]`)!);
      await act(() => settle());
      expect(view.path()).toBe(path);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Feedback' }));
    await act(() => settle());
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe(MARKUP);
    fireEvent.change(screen.getByPlaceholderText('Tell us what you think...'), { target: { value: 'Hi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toBe(MARKUP);

    // Text that was escaped leaves no element with this attribute, although the same characters
    // are visible on the page.
    expect(document.querySelectorAll('[data-injected]')).toHaveLength(0);
    expect(window.localStorage.length).toBe(0);
    expect(window.sessionStorage.length).toBe(0);
    expect(document.cookie).toBe('');
  });
});
