// @vitest-environment happy-dom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { Layout } from '../../../src/renderer/components/Layout';
import { settle } from './fake-dashboard-api';
import { renderDashboard } from './render';

/**
 * The layout is a route without a path around a catch-all child, so any path renders the same
 * heading in the layout's outlet. Navigation can then be checked for each path without loading the
 * real pages.
 */
function renderLayout(path: string, development = false) {
  return renderDashboard(
    <Routes>
      <Route element={<Layout />}>
        <Route path="*" element={<h1>content</h1>} />
      </Route>
    </Routes>,
    { path, development },
  );
}

/**
 * getByRole throws unless exactly one link has the name, so a duplicate link fails here instead of
 * being read by chance.
 */
const linkIcon = (name: string) =>
  screen.getByRole('link', { name }).querySelector('svg')!.getAttribute('data-icon');

describe('the layout', () => {
  it('lists the main links, then Settings, Feedback and Help at the bottom', async () => {
    renderLayout('/home');
    await act(() => settle());
    const main = within(screen.getByRole('navigation', { name: 'Main' }));
    // Text and target are compared as pairs in document order, so swapped links or a wrong address
    // both fail.
    expect(main.getAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Home', '/home'],
      ['Dictionary', '/dictionary'],
      ['Snippets', '/snippets'],
      ['Customize', '/customize'],
    ]);
    const more = within(screen.getByRole('navigation', { name: 'More' }));
    // Feedback is a button between two links, so a query for links alone would not show its place.
    // One selector for both kinds returns them in document order.
    const bottom = screen.getByRole('navigation', { name: 'More' }).querySelectorAll('a, button');
    expect(more.getByRole('button').textContent).toBe('Feedback');
    expect([...bottom].map((item) => item.textContent)).toEqual(['Settings', 'Feedback', 'Help']);
    // The heading comes from the child route, which proves that the layout renders its outlet.
    expect(screen.getByRole('heading', { name: 'content' })).toBeTruthy();
  });

  // Snippets is the exception: its icon stays outline even when active, so on that page
  // aria-current is what tells the active link from the others.
  it.each([
    ['/home', 'Home', 'solid'],
    ['/dictionary', 'Dictionary', 'solid'],
    ['/snippets', 'Snippets', 'outline'],
    ['/customize', 'Customize', 'solid'],
    ['/settings', 'Settings', 'solid'],
    ['/help', 'Help', 'solid'],
  ])('on %s marks "%s" as active with its %s icon', async (path, label, icon) => {
    renderLayout(path);
    await act(() => settle());
    const active = screen.getAllByRole('link').filter((link) => link.getAttribute('aria-current') === 'page');
    // Comparing the whole list means that a second link marked active fails too.
    expect(active.map((link) => link.textContent)).toEqual([label]);
    expect(linkIcon(label)).toBe(icon);
    const others = screen.getAllByRole('link').filter((link) => link.textContent !== label);
    // The expected list is built to the same length as the links found, so each inactive link has
    // to show the outline icon.
    expect(others.map((link) => link.querySelector('svg')!.getAttribute('data-icon'))).toEqual(
      others.map(() => 'outline'),
    );
  });

  it('moves the window from a 40-pixel strip across the top', async () => {
    renderLayout('/home');
    await act(() => settle());
    // happy-dom does no layout, so the size is checked through class names. In Tailwind's default
    // scale h-10 is 2.5rem, which is 40 pixels at a root size of 16, and inset-x-0 stretches the
    // strip from edge to edge.
    const strip = screen.getByTestId('drag-strip');
    expect(strip.className).toContain('app-drag');
    expect(strip.className).toContain('h-10');
    expect(strip.className).toContain('inset-x-0');
  });

  it.each([
    [true, ['dev']],
    [false, []],
  ])('development build %s: the "dev" badge beside the name', async (development, badges) => {
    renderLayout('/home', development);
    await act(() => settle());
    const brand = screen.getByText('Tavlo').parentElement!;
    // Spans beside the name are collected by leaving the name itself out, so any unexpected extra
    // badge is found as well. Outside development the list is empty and the loop below has nothing
    // to check.
    const badge = [...brand.querySelectorAll('span')].filter((s) => s.textContent !== 'Tavlo');
    expect(badge.map((s) => s.textContent)).toEqual(badges);
    // Shown as written, not in capitals.
    for (const span of badge) expect(span.className).not.toMatch(/\b(uppercase|lowercase|capitalize)\b/);
  });

  it('opens the feedback dialog from its button and closes it again', async () => {
    const user = userEvent.setup();
    renderLayout('/home');
    await act(() => settle());
    // queryByRole returns null when nothing matches, which suits a check for absence; getByRole
    // would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Feedback' }));
    expect(screen.getByRole('dialog', { name: 'Share Feedback' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
