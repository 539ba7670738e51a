// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Customize } from '../../../src/renderer/pages/Customize';
import type { ToneMap } from '../../../src/shared/types';
import { createFakeDashboardAPI, settle } from './fake-dashboard-api';
import { renderDashboard } from './render';

/**
 * Running settle inside act means that state changed by the answers is rendered before the next
 * check.
 */
const flush = () => act(() => settle());
/**
 * The four tones all differ, so a mix-up between categories shows. "other" has no tab of its own,
 * yet each write of the full map has to carry it along.
 */
const STORED: ToneMap = { work: 'excited', email: 'casual', personal: 'very casual', other: 'formal' };

/**
 * All pressed cards are returned, so comparing with a list of one title also proves that no second
 * card is selected. getAllByRole throws when none is pressed, which is why the empty case has its
 * own helper.
 */
const selectedCard = () =>
  screen
    .getAllByRole('button', { pressed: true })
    .map((card) => card.querySelector('.font-semibold')?.textContent);
const noCardSelected = () => screen.queryAllByRole('button', { pressed: true }).length === 0;
const openTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * The title must match exactly, so "Casual" does not pick "Extremely Casual". If no card has the
 * title, find gives undefined and fireEvent throws, which ends the test.
 */
const pickCard = (title: string) =>
  fireEvent.click(
    screen
      .getAllByRole('button')
      .find((card) => card.querySelector('.font-semibold')?.textContent === title)!,
  );

describe('Customize', () => {
  it('opens on "Work messages" and shows each category\'s stored tone in its tab\'s dashboard picker', async () => {
    const fake = createFakeDashboardAPI({
      answers: { tonesGet: () => ({ tones: STORED, defaults: STORED }) },
    });
    renderDashboard(<Customize />, { fake });
    await flush();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Personal Persona');
    expect(
      screen.getByText(
        'Your voice is unique. The AI mirrors your vocabulary and specific writing style to ensure every word sounds authentically yours.',
      ),
    ).toBeTruthy();
    expect(
      screen.getAllByRole('tab').map((tab) => [tab.textContent, tab.getAttribute('aria-selected')]),
    ).toEqual([
      ['Work messages', 'true'],
      ['Email', 'false'],
      ['Casual messages', 'false'],
    ]);
    // Results are gathered for all tabs first, so a failure shows the whole table and not just the
    // first wrong row.
    const shown: [string, string, string][] = [];
    for (const tab of ['Work messages', 'Email', 'Casual messages']) {
      openTab(tab);
      shown.push([tab, screen.getByRole('heading', { level: 2 }).textContent!, selectedCard()[0]!]);
    }
    expect(shown).toEqual([
      ['Work messages', 'This style applies in work messengers', 'Excited'],
      ['Email', 'This style applies in emails', 'Casual'],
      ['Casual messages', 'This style applies in personal messengers', 'Extremely Casual'],
    ]);
  });

  it('moves between the kinds of message with the arrow keys, Home and End; the panel is named by its tab', async () => {
    renderDashboard(<Customize />);
    await flush();
    const tab = (name: string) => screen.getByRole('tab', { name });
    // The keys are sent to whichever element has focus, so the walk needs a first tab focused.
    // After that, each step starts where the last one ended.
    tab('Work messages').focus();
    // The steps include both wraps: right from the last tab lands on the first, and left from the
    // first lands on the last.
    for (const [key, name] of [
      ['ArrowRight', 'Email'],
      ['End', 'Casual messages'],
      ['ArrowRight', 'Work messages'],
      ['ArrowLeft', 'Casual messages'],
      ['Home', 'Work messages'],
    ] as const) {
      fireEvent.keyDown(document.activeElement!, { key });
      await flush();
      // Focus, selection and the tab stop must move together. A selected tab whose tabIndex was
      // not 0 could not be reached again with the Tab key.
      expect([document.activeElement, tab(name).getAttribute('aria-selected'), tab(name).tabIndex]).toEqual([
        tab(name),
        'true',
        0,
      ]);
      expect(screen.getByRole('tabpanel', { name })).toBeTruthy();
    }
  });

  it('shows a pick at once and writes the whole map without waiting for the answer', async () => {
    const fake = createFakeDashboardAPI({
      answers: { tonesGet: () => ({ tones: STORED, defaults: STORED }) },
    });
    // Held writes stay unanswered until the test settles them by index, which makes the time
    // between two writes visible.
    fake.hold('tonesUpdate');
    renderDashboard(<Customize />, { fake });
    await flush();
    openTab('Email');
    pickCard('Formal');
    expect(selectedCard()).toEqual(['Formal']);
    openTab('Casual messages');
    pickCard('Casual');
    await flush();
    expect(selectedCard()).toEqual(['Casual']);
    // The first write is still in flight; the second waits and then sends the newest map.
    expect(fake.callsOf('tonesUpdate')).toEqual([[{ ...STORED, email: 'formal' }]]);
    // Answering the first write is what lets the waiting one go. It is built from the newest
    // picks, so it holds both "formal" and "casual".
    await act(async () => {
      fake.held('tonesUpdate')[0].resolve({ ok: true });
      await settle();
    });
    expect(fake.callsOf('tonesUpdate')).toEqual([
      [{ ...STORED, email: 'formal' }],
      [{ ...STORED, email: 'formal', personal: 'casual' }],
    ]);
  });

  it('writes a pick made before the stored map arrives with the other categories empty, then keeps it when the map comes', async () => {
    const fake = createFakeDashboardAPI();
    // The read stays open until the test resolves it, so the pick below is made while no stored
    // tone is known.
    const read = fake.defer('tonesGet');
    renderDashboard(<Customize />, { fake });
    await flush();
    expect(noCardSelected()).toBe(true);
    pickCard('Casual');
    await flush();
    // toEqual treats an undefined property like a missing one, so this accepts either form but
    // would reject a guessed tone for another category.
    expect(fake.callsOf('tonesUpdate')).toEqual([
      [{ work: 'casual', email: undefined, personal: undefined }],
    ]);
    await act(async () => {
      read.resolve({ tones: STORED, defaults: STORED });
      await settle();
    });
    // The arriving map says "excited" for work, and the earlier pick must win over it.
    expect(selectedCard()).toEqual(['Casual']);
    openTab('Email');
    expect(selectedCard()).toEqual(['Casual']);
    // What was stored for the other categories is written back beside the pick.
    expect(fake.callsOf('tonesUpdate')[1]).toEqual([{ ...STORED, work: 'casual' }]);
  });

  it('shows the stored tone again when the newest write fails, but not while a newer one is on its way', async () => {
    const fake = createFakeDashboardAPI({
      answers: { tonesGet: () => ({ tones: STORED, defaults: STORED }) },
    });
    fake.hold('tonesUpdate');
    renderDashboard(<Customize />, { fake });
    await flush();
    // Two picks in a row leave "formal" in flight and "casual" waiting behind it.
    pickCard('Formal');
    pickCard('Casual');
    await flush();
    // The first write fails while the second waits: the newest pick stays and is sent.
    await act(async () => {
      fake.held('tonesUpdate')[0].reject(new Error('disk full'));
      await settle();
    });
    expect(selectedCard()).toEqual(['Casual']);
    expect(fake.callsOf('tonesUpdate').at(-1)).toEqual([{ ...STORED, work: 'casual' }]);
    // This success makes "casual" the stored tone for work, in place of the "excited" that was
    // first read. The last failure below has to go back to this newer value.
    await act(async () => {
      fake.held('tonesUpdate')[1].resolve({ ok: true });
      await settle();
    });
    // The next one fails with nothing after it: what is stored ("Casual") shows again.
    pickCard('Excited');
    await flush();
    expect(selectedCard()).toEqual(['Excited']);
    await act(async () => {
      fake.held('tonesUpdate')[2].reject(new Error('disk full'));
      await settle();
    });
    expect(selectedCard()).toEqual(['Casual']);
    // Going back must touch only the failed pick, so the email tone is checked as well.
    openTab('Email');
    expect(selectedCard()).toEqual(['Casual']);
  });

  it('drops a pick made before the stored map arrives when its write fails', async () => {
    const fake = createFakeDashboardAPI();
    const read = fake.defer('tonesGet');
    fake.fail('tonesUpdate');
    renderDashboard(<Customize />, { fake });
    await flush();
    pickCard('Casual');
    await flush();
    // The failed pick is withdrawn, and with no map read yet there is no tone to fall back on, so
    // nothing is selected.
    expect(noCardSelected()).toBe(true);
    await act(async () => {
      read.resolve({ tones: STORED, defaults: STORED });
      await settle();
    });
    // The late map now shows its own "excited", since no pick is left to lay over it.
    expect(selectedCard()).toEqual(['Excited']);
    // With no surviving pick there is nothing to merge, so the map's arrival triggers no second
    // write, unlike after a pick whose write succeeded.
    expect(fake.callsOf('tonesUpdate')).toHaveLength(1);
  });

  it('selects no card when the map cannot be read, or the answer has none', async () => {
    const failing = createFakeDashboardAPI();
    failing.fail('tonesGet');
    const view = renderDashboard(<Customize />, { fake: failing });
    await flush();
    expect(noCardSelected()).toBe(true);
    // The first page is removed because screen searches the whole document and would otherwise
    // find the cards of both.
    view.unmount();
    renderDashboard(<Customize />, {
      fake: createFakeDashboardAPI({ answers: { tonesGet: () => ({}) as never } }),
    });
    await flush();
    expect(noCardSelected()).toBe(true);
  });
});
