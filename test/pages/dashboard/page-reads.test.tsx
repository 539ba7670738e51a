// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { App } from '../../../src/renderer/App';
import type { TranscriptRecord } from '../../../src/shared/types';
import {
  createFakeDashboardAPI,
  EMPTY_STATS,
  sessionFor,
  settle,
  type RequestMember,
} from './fake-dashboard-api';
import { renderDashboard } from './render';

/**
 * Checks that a dashboard page ignores a read that was sent for one account but answers after
 * another has signed in. A table gives the path, the bridge member to hold, an answer for A and
 * for B, and a function reading what the page shows. One test body runs the rows: it opens the
 * page as the first account, switches, then lets the newer read answer before the older one. The
 * helpers above the table build a history record or collect visible text.
 */
const record = (id: string, text: string): TranscriptRecord => ({
  id,
  timestamp: new Date().toISOString(),
  text,
  app: null,
  bundleId: null,
  durationMs: 0,
  wordCount: 1,
  kind: 'dictation',
});

const items = () => screen.queryAllByRole('listitem').map((item) => item.textContent);
const pressed = () =>
  screen
    .queryAllByRole('button', { pressed: true })
    .map((card) => card.querySelector('.font-semibold')?.textContent);

// path, the read held back, the answer for account A (late) and B, and what the page shows.
const PAGES: [string, RequestMember, (account: 'A' | 'B') => unknown, () => unknown, unknown][] = [
  [
    '/home',
    'statsGet',
    (a) => ({ ...EMPTY_STATS, totalWords: a === 'A' ? 999 : 5 }),
    () => screen.getAllByTestId('stat-value')[0].textContent,
    '5',
  ],
  [
    '/home',
    'historyGet',
    (a) => ({ records: [record(`id-${a}`, `${a}'s dictation`)], hasMore: false }),
    () => screen.queryAllByTestId('record-text').map((r) => r.textContent),
    ["B's dictation"],
  ],
  [
    '/dictionary',
    'dictionaryGet',
    (a) => ({ dictionary: [{ id: a, term: `${a}'s word` }] }),
    items,
    ["B's word"],
  ],
  [
    '/snippets',
    'snippetsGet',
    (a) => ({ snippets: [{ id: a, trigger: a, expansion: `${a}'s text` }] }),
    items,
    ["B→B's text"],
  ],
  [
    '/customize',
    'tonesGet',
    (a) => {
      // Work and email differ between the accounts while the other two stay the same, so a pressed
      // "Excited" card can only come from B's answer.
      const tone = a === 'A' ? 'casual' : 'excited';
      return { tones: { work: tone, email: tone, personal: 'formal', other: 'formal' }, defaults: {} };
    },
    pressed,
    ['Excited'],
  ],
];

describe('a page whose read answers after the account changed', () => {
  it.each(PAGES)(
    '%s (%s) shows only what it read for the new account',
    async (path, member, answer, shown, expected) => {
      const fake = createFakeDashboardAPI({ answers: { authGetSession: () => sessionFor('user-a') } });
      fake.hold(member);
      renderDashboard(<App />, { fake, path });
      await act(() => settle());
      // One held read before the switch means that the first entry below belongs to the old
      // account and the second to the new one.
      expect(fake.held(member)).toHaveLength(1);

      fake.answer('authGetSession', () => sessionFor('user-b'));
      fake.emit('onAuthAccountChanged', 'user-b');
      await act(() => settle());
      const [late, current] = fake.held(member);
      expect(current).toBeDefined();

      // B answers first and A last, so a page that stored whatever arrived would end on A's data,
      // for example 999 words in place of 5.
      await act(async () => {
        current.resolve(answer('B') as never);
        await settle();
        late.resolve(answer('A') as never);
        await settle();
      });
      expect(shown()).toEqual(expected);
      // Nothing read for the old account was written back for the new one.
      expect(
        fake.calls.filter((call) => /Update$/.test(call.member) && call.member !== 'shortcutsUpdate'),
      ).toEqual([]);
    },
  );
});
