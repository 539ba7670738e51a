// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranscriptHistory } from '../../../src/renderer/components/home/TranscriptHistory';
import { Home } from '../../../src/renderer/pages/Home';
import type { HistoryRetryResult, TranscriptRecord } from '../../../src/shared/types';
import { createFakeDashboardAPI, EMPTY_STATS, settle, type FakeDashboardAPI } from './fake-dashboard-api';
import { renderDashboard } from './render';
import { inTimeZone } from './time-zone';

// "Now" for every test: noon UTC on 10 April 2026.
const NOW = new Date('2026-04-10T12:00:00.000Z');

let clipboard: ReturnType<typeof vi.fn>;
inTimeZone('UTC');

beforeEach(() => {
  // Time stands still unless a test moves it: Date, setTimeout and clearTimeout are faked, while
  // promises and the remaining timers run as usual. That is what lets the copy tests check the
  // 2000 ms tick to the millisecond, and what fixes "today" and "yesterday" for the grouping
  // tests.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW });
  clipboard = vi.fn(() => Promise.resolve());
  // The property has to be configurable because this hook runs again before the next test; a
  // second defineProperty on a non-configurable property would throw. Nothing removes it
  // afterwards, it is just redefined.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: clipboard } });
});

afterEach(() => {
  // Gives the real clock back, so a faked timer left pending cannot carry over into the next test.
  vi.useRealTimers();
});

/**
 * Counts up through the whole file and is not reset between tests, so ids stay unique. The number
 * in a default text therefore depends on which tests ran before; tests name their own text or
 * compare with the record object.
 */
let serial = 0;
/**
 * Builds a valid successful dictation; the given fields are spread last and win, even when they
 * are explicitly undefined. With serial at 7 the id ends in 000000000007 and the text is
 * "Dictation 7". Records made without a timestamp share 09:05 UTC on the test day, so their order
 * in a list is the order in which the test passes them.
 */
function rec(fields: Partial<TranscriptRecord> = {}): TranscriptRecord {
  serial += 1;
  return {
    id: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    timestamp: '2026-04-10T09:05:00.000Z',
    text: `Dictation ${serial}`,
    app: null,
    bundleId: null,
    durationMs: 1000,
    wordCount: 2,
    kind: 'dictation',
    ...fields,
  };
}

/** `count` records, newest first, one minute apart, ending before `from`. */
function older(count: number, from: string): TranscriptRecord[] {
  // The first record lies one minute before `from`, not at it, so a list can be continued by
  // passing the last timestamp of the previous one. From 11:00 a count of 20 runs from 10:59 down
  // to 10:40. The texts start again at "Older 1" on each call, so two such lists share texts but
  // not ids.
  const start = Date.parse(from);
  return Array.from({ length: count }, (_, i) =>
    rec({ timestamp: new Date(start - (i + 1) * 60_000).toISOString(), text: `Older ${i + 1}` }),
  );
}

/**
 * Lets pending answers of the fake arrive inside act, so React has applied the resulting state
 * before the next expectation reads the page.
 */
const flush = () => act(() => settle());
/**
 * Reads the row texts in document order, across date groups. It uses the query form, so an empty
 * list gives an empty array instead of throwing.
 */
const rows = () => screen.queryAllByTestId('record-text').map((row) => row.textContent);
/**
 * Finds the whole row from its text, so that buttons can be looked up inside one record. getByText
 * throws unless exactly one element matches, so the text has to be unique on the page.
 */
const rowOf = (text: string) => screen.getByText(text).closest('li')!;

/**
 * Renders the list with its first page already loaded. A test that has to emit events or check
 * calls passes its own fake; the others get a new one.
 */
async function showHistory(
  records: TranscriptRecord[],
  options: { hasMore?: boolean; fake?: FakeDashboardAPI; development?: boolean } = {},
) {
  const fake = options.fake ?? createFakeDashboardAPI();
  // This answer ignores the query and stays in place, so a further page would return the same
  // records again. Tests that press "Load more" replace it first with defer, fail or another
  // answer.
  fake.answer('historyGet', () => ({ records, hasMore: options.hasMore ?? false }));
  const view = renderDashboard(<TranscriptHistory pushToTalkLabel="⌥ Opt" />, {
    fake,
    development: options.development,
  });
  await flush();
  return view;
}

describe('Home', () => {
  it('shows zeros until the statistics arrive, then the four figures; reads them once per mount', async () => {
    const fake = createFakeDashboardAPI();
    // Deferring keeps the read open, so the zeros can be checked before any figure exists.
    const stats = fake.defer('statsGet');
    renderDashboard(<Home />, { fake });
    await flush();
    const values = () => screen.getAllByTestId('stat-value').map((value) => value.textContent);
    expect(values()).toEqual(['0', '0', '0', '0']);
    await act(async () => {
      stats.resolve({
        ...EMPTY_STATS,
        totalWords: 12_345,
        totalDurationMs: 600_000,
        activeDates: ['2026-04-09'],
      });
      await settle();
    });
    // 600,000 ms are ten minutes, so 12,345 words make 1234.5 words a minute, which the last card
    // rounds to 1235. The single active date gives the 1.
    expect(values()).toEqual(['12,345', '309', '1', '1235']);
    expect(within(screen.getByRole('region', { name: 'Time saved' })).getByText('mins')).toBeTruthy();
    // A dictation while the page is open reaches the history, not the cards.
    fake.emit('onNewTranscript', rec({ text: 'Fresh words here' }));
    await flush();
    // One call after the event shows that a new dictation does not make the page read the
    // statistics again.
    expect(fake.callsOf('statsGet')).toHaveLength(1);
    expect(values()[0]).toBe('12,345');
  });

  it.each([
    ['win32', 'Ctrl+Cmd', 'Ctrl+Win'],
    ['linux', 'Ctrl+Cmd', 'Ctrl+Super'],
    // Off macOS "Fn" is read as Alt, so the hint names the key that works.
    ['win32', 'Fn', 'Alt'],
  ] as const)('on %s shows a push-to-talk of %s as %s', async (platform, pushToTalk, label) => {
    const fake = createFakeDashboardAPI({
      answers: { shortcutsGet: () => ({ pushToTalk, handsFree: 'Cmd+Shift+Space' }) },
    });
    renderDashboard(<Home />, { fake, path: '/home', platform });
    await flush();
    // textContent joins the text around the key cap without the visual gap, hence "HoldAltto
    // dictate" with no spaces. The kbd selector tells the key cap from the same label in the
    // sentence of the empty list.
    expect(screen.getByText(label, { selector: 'kbd' }).parentElement!.textContent).toBe(
      `Hold${label}to dictate`,
    );
    expect(screen.getByText(`No transcriptions yet. Hold ${label} to get started.`)).toBeTruthy();
  });

  it('shows the hint with the push-to-talk key cap, and the help card leads to Help', async () => {
    const fake = createFakeDashboardAPI({
      answers: { shortcutsGet: () => ({ pushToTalk: 'Fn', handsFree: 'Cmd+Shift+Space' }) },
    });
    const view = renderDashboard(<Home />, { fake, path: '/home' });
    await flush();
    expect(screen.getByText('Fn', { selector: 'kbd' }).parentElement!.textContent).toBe('HoldFnto dictate');
    // The key cap spells the key "Fn" while the running sentence has "fn", so the two places are
    // checked separately.
    expect(screen.getByText('No transcriptions yet. Hold fn to get started.')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Tavlo' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Learn how to use Tavlo' }));
    // The view reports the router's current path, so this checks the navigation itself without
    // needing the Help page to be drawn.
    expect(view.path()).toBe('/help');
  });

  it('shows a waiting update, one downloaded meanwhile, and restarts into it only once', async () => {
    const fake = createFakeDashboardAPI();
    renderDashboard(<Home />, { fake });
    await flush();
    // No update is waiting at mount, so the banner that follows can come only from the event.
    expect(screen.queryByText('Tavlo Update available')).toBeNull();
    fake.emit('onUpdateDownloaded', { version: '1.4.0' });
    await flush();
    expect(screen.getByText('Tavlo 1.4.0 is ready. Restart to apply.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // No flush is needed here: fireEvent applies the state change before it returns, so the button
    // is already renamed and disabled while the install call is still on its way.
    const restarting = screen.getByRole('button', { name: 'Restarting…' });
    expect((restarting as HTMLButtonElement).disabled).toBe(true);
    // A click on a disabled button does not reach its handler, which is what keeps the install
    // request at one call.
    fireEvent.click(restarting);
    expect(fake.callsOf('updateInstall')).toHaveLength(1);
  });

  it('shows the update that was already waiting at mount; failed reads leave zeros and no banner', async () => {
    const waiting = createFakeDashboardAPI({ answers: { updateGetPending: () => ({ version: '2.0.1' }) } });
    const first = renderDashboard(<Home />, { fake: waiting });
    await flush();
    expect(screen.getByText('Tavlo 2.0.1 is ready. Restart to apply.')).toBeTruthy();
    // The queries of `screen` search the whole document. Without this unmount the banner of the
    // first page would still be found when the second one is expected to have none.
    first.unmount();

    const failing = createFakeDashboardAPI();
    // The three reads fail independently and each has its own fallback: zeros for the statistics,
    // no banner for the update, and the empty-list message for the history rather than a lasting
    // "Loading...".
    failing.fail('statsGet');
    failing.fail('updateGetPending');
    failing.fail('historyGet');
    renderDashboard(<Home />, { fake: failing });
    await flush();
    expect(screen.getAllByTestId('stat-value').map((value) => value.textContent)).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(screen.queryByText('Tavlo Update available')).toBeNull();
    expect(screen.getByText('No transcriptions yet. Hold ⌥ Opt to get started.')).toBeTruthy();
  });

  it('ends its subscriptions at unmount', async () => {
    const fake = createFakeDashboardAPI();
    const view = renderDashboard(<Home />, { fake });
    await flush();
    // The count before unmount matters as much as the one after: zero at the end would prove
    // nothing if the page had not subscribed at all. The cast is there because the array's names
    // are plain strings to the type checker.
    expect(
      ['onUpdateDownloaded', 'onNewTranscript', 'onTranscriptUpdated'].map((m) => fake.listeners(m as never)),
    ).toEqual([1, 1, 1]);
    view.unmount();
    expect(
      ['onUpdateDownloaded', 'onNewTranscript', 'onTranscriptUpdated'].map((m) => fake.listeners(m as never)),
    ).toEqual([0, 0, 0]);
  });
});

describe('the history list', () => {
  it('shows "Loading..." under its heading until the first page, then the records grouped by local date', async () => {
    const fake = createFakeDashboardAPI();
    const page = fake.defer('historyGet');
    renderDashboard(<TranscriptHistory pushToTalkLabel="⌥ Opt" />, { fake });
    await flush();
    expect(screen.getByRole('heading', { name: 'History' })).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
    // The first read carries no `before`, which asks for the newest records; 20 is the page size
    // that the paging tests below count with.
    expect(page.args).toEqual([{ limit: 20 }]);
    await act(async () => {
      page.resolve({
        records: [
          rec({ timestamp: '2026-04-10T09:05:00.000Z', text: 'Today one' }),
          rec({ timestamp: '2026-04-10T00:30:00.000Z', text: 'Today two' }),
          rec({ timestamp: '2026-04-09T22:00:00.000Z', text: 'Yesterday one' }),
          rec({
            timestamp: '2026-04-02T15:45:00.000Z',
            text: 'Last week',
            status: 'failed',
            errorMessage: 'Worker unavailable',
          }),
        ],
        hasMore: false,
      });
      await settle();
    });
    expect(screen.queryByText('Loading...')).toBeNull();
    // The failed record has a text of its own, "Last week", but its row shows the failure and its
    // message instead. Tests must look such a row up by the failure text.
    expect(rows()).toEqual([
      'Today one',
      'Today two',
      'Yesterday one',
      'Transcription failed — Worker unavailable',
    ]);
    // The first group has no label; the heading "History" stands above it.
    expect(screen.queryByText('Today')).toBeNull();
    // Four records fall on three dates, yet there are two labels: 00:30 on 10 April still belongs
    // to the first group, 22:00 on 9 April is yesterday, and the older date is written out.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Yesterday',
      'Apr 2, 2026',
    ]);
    // This file runs in UTC, so local times here are the UTC times.
    expect(within(rowOf('Today one')).getByText('09:05 AM')).toBeTruthy();
    // The time follows a 12-hour clock with two digits for the hour: 15:45 becomes 03:45 PM.
    expect(within(rowOf('Transcription failed — Worker unavailable')).getByText('03:45 PM')).toBeTruthy();
  });

  it('shows the group of a list whose newest record is a week old without a label', async () => {
    await showHistory([
      rec({ timestamp: '2026-04-03T10:00:00.000Z', text: 'Old' }),
      rec({ timestamp: '2026-04-01T10:00:00.000Z', text: 'Older' }),
    ]);
    // Being first decides whether a label is left out, not being today: 3 April opens the list and
    // gets none, 1 April follows and gets its date.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Apr 1, 2026']);
  });

  it('offers retry on failed records and copy on the others, delete on all, and the diagnostic copy only in development builds', async () => {
    // The failed record has no error message, so its row reads just "Transcription failed",
    // without the dash and reason seen elsewhere.
    const records = [rec({ text: 'Good one' }), rec({ status: 'failed' })];
    const view = await showHistory(records);
    const buttons = (text: string) =>
      within(rowOf(text))
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label'));
    // toEqual fixes the order of the buttons as well as their presence, so moving one in the row
    // changes this expectation.
    expect(buttons('Good one')).toEqual(['Copy transcript', 'Delete transcript']);
    expect(buttons('Transcription failed')).toEqual(['Retry transcription', 'Delete transcript']);
    expect(screen.queryByTestId('record-details')).toBeNull();
    // Only one list may be on the page, otherwise the lookups below would search both renderings.
    view.unmount();

    // Timings are given here because the details line is built from them: 842 turns into "Result
    // ready in 842 ms".
    await showHistory([rec({ text: 'Dev one', backend: 'groq', timings: { stopToResponseMs: 842 } })], {
      development: true,
    });
    expect(buttons('Dev one')).toEqual(['Copy transcript', 'Copy diagnostic info', 'Delete transcript']);
    expect(within(rowOf('Dev one')).getByText('Result ready in 842 ms').getAttribute('title')).toMatch(
      /^Measured on the recording renderer's clock/,
    );
  });

  it('pages with the oldest shown time stamp until no older records remain; one read at a time', async () => {
    const first = older(20, '2026-04-10T11:00:00.000Z');
    const fake = createFakeDashboardAPI();
    await showHistory(first, { fake, hasMore: true });
    const next = fake.defer('historyGet');
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    // The same button is renamed while the read is open, so it has to be looked up again under its
    // new name.
    const loading = screen.getByRole('button', { name: 'Loading...' }) as HTMLButtonElement;
    expect(loading.disabled).toBe(true);
    fireEvent.click(loading);
    // The cursor is the timestamp of the last row, 10:40 for a list that starts below 11:00, so
    // the next page continues at 10:39.
    expect(next.args).toEqual([{ before: first[19].timestamp, limit: 20 }]);
    // The first page and one further page make two calls; the click on the disabled button added
    // none.
    expect(fake.callsOf('historyGet')).toHaveLength(2);
    const rest = older(20, first[19].timestamp);
    await act(async () => {
      next.resolve({ records: rest, hasMore: false });
      await settle();
    });
    expect(rows()).toHaveLength(40);
    // Index 20 is the first row after the old page. It shows that the further page is appended,
    // neither placed on top nor put in place of the first.
    expect(rows()[20]).toBe(rest[0].text);
    expect(screen.queryByRole('button', { name: /Load more|Loading/ })).toBeNull();
  });

  it('keeps the list and the button when a further page cannot be read', async () => {
    const fake = createFakeDashboardAPI();
    await showHistory(older(20, '2026-04-10T11:00:00.000Z'), { fake, hasMore: true });
    // Set after the first page has loaded, so that only the further read fails.
    fake.fail('historyGet');
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await flush();
    expect(rows()).toHaveLength(20);
    // The button has to return to its usable state after a failure, or the user could not try the
    // same page again.
    expect((screen.getByRole('button', { name: 'Load more' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('puts new records at the top and replaces updated ones in place; an update for a record not shown is dropped', async () => {
    const shown = [rec({ text: 'First' }), rec({ text: 'Second' })];
    const fake = createFakeDashboardAPI();
    await showHistory(shown, { fake });
    const fresh = rec({ timestamp: '2026-04-10T11:59:00.000Z', text: 'Just dictated' });
    fake.emit('onNewTranscript', fresh);
    await flush();
    expect(rows()).toEqual(['Just dictated', 'First', 'Second']);
    // The copy keeps the id of the second record, and that is what the list matches by; the
    // changed text appears at the same position.
    fake.emit('onTranscriptUpdated', { ...shown[1], text: 'Second, retried' });
    // This record has a new id. Adding it would put a row on the page that was not read or
    // dictated there, so the row count has to stay at three.
    fake.emit('onTranscriptUpdated', rec({ text: 'Never shown' }));
    await flush();
    expect(rows()).toEqual(['Just dictated', 'First', 'Second, retried']);
    // The same record announced again (its page already held it) stays one row.
    fake.emit('onNewTranscript', { ...fresh, text: 'Just dictated' });
    await flush();
    expect(rows()).toEqual(['Just dictated', 'First', 'Second, retried']);
  });

  /** New records, one a minute after `from`, in the order they are dictated (oldest first). */
  const dictated = (count: number, from: string) =>
    Array.from({ length: count }, (_, i) =>
      rec({ timestamp: new Date(Date.parse(from) + (i + 1) * 60_000).toISOString(), text: `New ${i + 1}` }),
    );

  it('holds a page of records while new ones arrive; "Load more" brings back the ones pushed out', async () => {
    const first = older(20, '2026-04-10T11:00:00.000Z');
    const fake = createFakeDashboardAPI();
    // The main process's history: whatever was dictated, then the first page's records and older ones.
    const history = [...first, ...older(15, first[19].timestamp)];
    await showHistory(first, { fake, hasMore: true });
    const fresh = dictated(25, '2026-04-10T11:00:00.000Z');
    for (const record of fresh) {
      // The model history is kept newest first, so each new record goes to the front, just as the
      // list on the page should show it.
      history.unshift(record);
      fake.emit('onNewTranscript', record);
    }
    await flush();
    // One page was read, so the list holds 20 rows. With 25 new records these are "New 25" down to
    // "New 6"; "New 5" to "New 1" and the whole first page have been pushed out.
    expect(rows()).toEqual(history.slice(0, 20).map((r) => r.text));

    fake.answer('historyGet', (query) => {
      // ISO timestamps of the same form sort as text in time order, so a string comparison is
      // enough. "9999" sorts after the stamps used here and stands for no upper limit. The
      // comparison is strict, so the cursor's own record is not returned twice.
      const before = query?.before ?? '9999';
      const limit = query?.limit ?? 20;
      const earlier = history.filter((r) => r.timestamp < before);
      return { records: earlier.slice(0, limit), hasMore: earlier.length > limit };
    });
    // The cursor is now "New 6", the last row still shown. 40 records are earlier: the page takes
    // "New 5" to "New 1" and 15 of the first page, and since 40 is more than 20 the button stays.
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await flush();
    // Nothing is missing between the pages: the pushed-out records come back in their place.
    expect(rows()).toEqual(history.slice(0, 40).map((r) => r.text));
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await flush();
    // The last read finds exactly 20 earlier records. 20 is not more than the limit, so hasMore is
    // false, all 60 rows are shown and the button goes away.
    expect(rows()).toEqual(history.map((r) => r.text));
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('shows "Load more" once new records push out the oldest of a list that held everything', async () => {
    // One record short of a full page, and hasMore is false: the first new record still fits, the
    // second one does not.
    const first = older(19, '2026-04-10T11:00:00.000Z');
    const fake = createFakeDashboardAPI();
    await showHistory(first, { fake });
    const [one, two] = dictated(2, '2026-04-10T11:00:00.000Z');
    fake.emit('onNewTranscript', one);
    await flush();
    expect(rows()).toHaveLength(20);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    fake.emit('onNewTranscript', two);
    await flush();
    // The list would have 21 rows, so the oldest, first[18], drops out. From then on something
    // older exists that is not shown, although the main process had said there was nothing more.
    expect(rows()).toEqual([two, one, ...first.slice(0, 18)].map((r) => r.text));
    const next = fake.defer('historyGet');
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    // The cursor has moved up to the last row still shown, first[17]. Using the end of the page as
    // first read would skip the record that was pushed out.
    expect(next.args).toEqual([{ before: first[17].timestamp, limit: 20 }]);
    await act(async () => {
      next.resolve({ records: [first[18]], hasMore: false });
      await settle();
    });
    expect(rows()).toEqual([two, one, ...first].map((r) => r.text));
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('pushes nothing out while a further page is read, so that page joins the list without a gap', async () => {
    const first = older(20, '2026-04-10T11:00:00.000Z');
    const fake = createFakeDashboardAPI();
    await showHistory(first, { fake, hasMore: true });
    const next = fake.defer('historyGet');
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    const [during, after] = dictated(2, '2026-04-10T11:00:00.000Z');
    fake.emit('onNewTranscript', during);
    await flush();
    // The open read was asked for records before first[19]. Had the new record pushed that row
    // out, the answer would start below it and the row would be missing, so the list may grow to
    // 21 for now.
    expect(rows()).toHaveLength(21);
    const rest = older(20, first[19].timestamp);
    await act(async () => {
      next.resolve({ records: rest, hasMore: true });
      await settle();
    });
    expect(rows()).toEqual([during, ...first, ...rest].map((r) => r.text));
    // Two pages read: the list holds 40, and the next new record pushes the oldest two out.
    fake.emit('onNewTranscript', after);
    await flush();
    // The limit follows the pages read: two pages allow 40 rows. Of the 42 records now known, the
    // last two of `rest` are cut off.
    expect(rows()).toEqual([after, during, ...first, ...rest].slice(0, 40).map((r) => r.text));
  });

  it('keeps a record announced before the first page only when that page holds it', async () => {
    const fake = createFakeDashboardAPI();
    const page = fake.defer('historyGet');
    renderDashboard(<TranscriptHistory pushToTalkLabel="⌥ Opt" />, { fake });
    await flush();
    const inPage = rec({ text: 'In the page' });
    // Announced while the first read is still open. The page that arrives decides what is shown,
    // so this record is dropped and the other one appears once, not twice.
    fake.emit('onNewTranscript', rec({ text: 'Not in the page' }));
    fake.emit('onNewTranscript', inPage);
    await act(async () => {
      page.resolve({ records: [inPage, rec({ text: 'Older' })], hasMore: false });
      await settle();
    });
    expect(rows()).toEqual(['In the page', 'Older']);
  });

  it('shows record text as text, never as markup', async () => {
    // The attribute marks the elements that would exist if the string were parsed as HTML; a query
    // for it finds none as long as the text is only text.
    const markup = '<img src="x" data-injected="1"><b data-injected="1">bold</b>';
    // Both ways into a row are covered, the transcript and the error message, and development mode
    // draws the additional details too.
    await showHistory([rec({ text: markup }), rec({ status: 'failed', errorMessage: markup })], {
      development: true,
    });
    expect(rows()).toEqual([markup, `Transcription failed — ${markup}`]);
    expect(document.querySelectorAll('[data-injected]')).toHaveLength(0);
  });
});

describe('retrying a failed record', () => {
  // A function rather than a constant, so each call gives a record with its own id; the test with
  // two failed records depends on that.
  const failed = () =>
    rec({
      timestamp: '2026-04-01T08:00:00.000Z',
      status: 'failed',
      errorMessage: 'Worker unavailable',
      audioPath: '/tmp/a.wav',
    });

  it.each<[string, (record: TranscriptRecord) => HistoryRetryResult | Promise<HistoryRetryResult>, boolean]>([
    [
      'a record',
      (record) => ({
        record: {
          ...record,
          text: 'Recognised at last',
          status: undefined,
          errorMessage: undefined,
          audioPath: undefined,
        },
      }),
      true,
    ],
    ['an error', () => ({ error: 'No speech detected' }), false],
    ['cancelled', () => ({ cancelled: true }), false],
    ['a failed call', () => Promise.reject(new Error('bridge gone')), false],
    ['a record that was deleted meanwhile', () => ({ record: null }) as unknown as HistoryRetryResult, false],
  ])('answered with %s', async (_case, answer, succeeds) => {
    // Kept in a variable because the expected call needs its id. It stands between two others so
    // that a row that moves or vanishes shows up; the list keeps the page's order even though the
    // neighbours are dated 10 April and this one 1 April.
    const record = failed();
    const fake = createFakeDashboardAPI();
    await showHistory([rec({ text: 'Above' }), record, rec({ text: 'Below' })], { fake });
    const pending = fake.defer('historyRetry');
    fireEvent.click(screen.getByRole('button', { name: 'Retry transcription' }));
    await flush();
    const retrying = screen.getByRole('button', { name: 'Retry transcription' }) as HTMLButtonElement;
    expect(retrying.disabled).toBe(true);
    expect(retrying.querySelector('svg')!.getAttribute('class')).toMatch(/animate-spin/);
    // The call names the record by its id and the month of its timestamp: 1 April 2026 gives
    // "2026-04".
    expect(pending.args).toEqual([record.id, '2026-04']);
    await act(async () => {
      try {
        // The table's answers may be plain values or promises, and await takes both. A rejection
        // lands in the catch and is passed on to the open call, so the component sees a failed
        // retry while the test itself goes on.
        pending.resolve(await answer(record));
      } catch (error) {
        pending.reject(error);
      }
      await settle();
    });
    if (succeeds) {
      // The new text takes the old place. The answer sets status and errorMessage to undefined,
      // which turns the row into an ordinary one with copy instead of retry.
      expect(rows()).toEqual(['Above', 'Recognised at last', 'Below']);
      expect(
        within(rowOf('Recognised at last')).getByRole('button', { name: 'Copy transcript' }),
      ).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Retry transcription' })).toBeNull();
    } else {
      // The four other answers end alike: the failed row is unchanged, including its original
      // reason, and the button can be pressed again. The reason in the answer, such as "No speech
      // detected", is not shown.
      expect(rows()).toEqual(['Above', 'Transcription failed — Worker unavailable', 'Below']);
      const again = screen.getByRole('button', { name: 'Retry transcription' }) as HTMLButtonElement;
      expect(again.disabled).toBe(false);
      expect(again.querySelector('svg')!.getAttribute('class')).not.toMatch(/animate-spin/);
    }
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('marks one record at a time: a second retry takes the marker over, and the first to end clears it', async () => {
    const [a, b] = [failed(), failed()];
    const fake = createFakeDashboardAPI();
    await showHistory([a, b], { fake });
    // Keeps both calls open at once, so the test can end them in an order of its own.
    fake.hold('historyRetry');
    const [retryA, retryB] = screen.getAllByRole('button', {
      name: 'Retry transcription',
    }) as HTMLButtonElement[];
    fireEvent.click(retryA);
    fireEvent.click(retryB);
    await flush();
    // There is one marker for the whole list. Clicking the second button moves it there, and the
    // first becomes enabled again although its own call is still open.
    expect([retryA.disabled, retryB.disabled]).toEqual([false, true]);
    await act(async () => {
      // Index 0 is the call of the first button. Its end clears the marker without asking whose it
      // is, so the second button is enabled while its call is still unanswered.
      fake.held('historyRetry')[0].resolve({ error: 'Retry failed' });
      await settle();
    });
    expect([retryA.disabled, retryB.disabled]).toEqual([false, false]);
  });
});

describe('deleting a record', () => {
  it.each([
    ['found', () => true],
    ['no longer found', () => false],
    ['refused', () => Promise.reject(new Error('bridge gone'))],
  ])('asks first, then removes the row whatever the answer (%s)', async (_case, answer) => {
    // The last millisecond of March: the month sent with the id has to be "2026-03", taken from
    // the record and not from the current date in April.
    const target = rec({ timestamp: '2026-03-31T23:59:59.999Z', text: 'Delete me' });
    const fake = createFakeDashboardAPI();
    await showHistory([rec({ text: 'Keep me' }), target], { fake });
    // The three answers return different types, a boolean or a rejected promise, hence the cast.
    fake.answer('historyDelete', answer as never);
    fireEvent.click(within(rowOf('Delete me')).getByRole('button', { name: 'Delete transcript' }));
    // A question to answer: an alert dialog, described by its question.
    const dialog = screen.getByRole('alertdialog', {
      name: 'Delete transcript',
      description: 'Are you sure you want to delete this transcript?',
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await flush();
    // Exactly one call, with id and month. The row goes away even when that call is refused, so
    // the list does not wait for a positive answer.
    expect(fake.callsOf('historyDelete')).toEqual([[target.id, '2026-03']]);
    expect(rows()).toEqual(['Keep me']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('closes without deleting on "Cancel", a click on the backdrop or Escape', async () => {
    const fake = createFakeDashboardAPI();
    await showHistory([rec({ text: 'Stay' })], { fake });
    // The same list is used for the three ways out, so the dialog must also open again after
    // having been closed.
    for (const close of [
      () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })),
      () => fireEvent.click(screen.getByTestId('modal-backdrop')),
      () => fireEvent.keyDown(document.body, { key: 'Escape' }),
    ]) {
      fireEvent.click(screen.getByRole('button', { name: 'Delete transcript' }));
      // A click inside the panel must leave the dialog open; it would close if clicks bubbling up
      // from the panel counted as clicks on the backdrop.
      fireEvent.click(screen.getByText('Are you sure you want to delete this transcript?'));
      expect(screen.getByRole('alertdialog')).toBeTruthy();
      close();
      expect(screen.queryByRole('alertdialog')).toBeNull();
    }
    expect(fake.callsOf('historyDelete')).toEqual([]);
    expect(rows()).toEqual(['Stay']);
  });
});

describe('copying', () => {
  // Counts the copy buttons that show the tick, read from their data attribute. The diagnostic
  // button has another name and is not included.
  const ticked = () =>
    screen.queryAllByRole('button', { name: 'Copy transcript' }).filter((b) => b.dataset.ticked === 'true');

  it('copies the text, ticks the button for 2000 ms and asks for the toast', async () => {
    const fake = createFakeDashboardAPI();
    await showHistory([rec({ text: 'Copy this' })], { fake });
    fireEvent.click(screen.getByRole('button', { name: 'Copy transcript' }));
    await flush();
    expect(clipboard).toHaveBeenCalledWith('Copy this');
    expect(ticked()).toHaveLength(1);
    expect(fake.callsOf('showNotification')).toEqual([
      [{ title: 'Copied to clipboard', body: 'Transcript text copied.' }],
    ]);
    // The clock did not move during the flush, so the 2000 ms begin here: one millisecond before
    // the end the tick is still there, the next one removes it.
    act(() => vi.advanceTimersByTime(1999));
    expect(ticked()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(ticked()).toHaveLength(0);
  });

  it('clears the tick when the first of two copies runs out', async () => {
    await showHistory([rec({ text: 'One' }), rec({ text: 'Two' })]);
    fireEvent.click(within(rowOf('One')).getByRole('button', { name: 'Copy transcript' }));
    await flush();
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(within(rowOf('Two')).getByRole('button', { name: 'Copy transcript' }));
    await flush();
    // One tick exists at a time: the second copy, at 1000 ms, took it from the first row.
    expect(ticked().map((b) => b.closest('li')!.textContent)).toEqual([expect.stringContaining('Two')]);
    // At 2000 ms the timer of the first copy fires and clears the tick, although the second row
    // has had it for just 1000 ms. The second copy does not cancel the earlier timer.
    act(() => vi.advanceTimersByTime(1000));
    expect(ticked()).toHaveLength(0);
  });

  it('shows nothing when the clipboard refuses', async () => {
    // Set before the click; the tick and the toast both depend on the write succeeding, so neither
    // may appear.
    clipboard.mockRejectedValue(new Error('not allowed'));
    const fake = createFakeDashboardAPI();
    await showHistory([rec({ text: 'Copy this' })], { fake });
    fireEvent.click(screen.getByRole('button', { name: 'Copy transcript' }));
    await flush();
    expect(ticked()).toHaveLength(0);
    expect(fake.callsOf('showNotification')).toEqual([]);
  });

  it('copies the whole record as indented JSON in development builds', async () => {
    const record = rec({ text: 'Diagnose me', backend: 'apple', locale: 'en-US' });
    const fake = createFakeDashboardAPI();
    await showHistory([record], { fake, development: true });
    fireEvent.click(screen.getByRole('button', { name: 'Copy diagnostic info' }));
    await flush();
    // The expected text is built from the very record passed in, so a field that was dropped or
    // reordered on the way would show.
    expect(clipboard).toHaveBeenCalledWith(JSON.stringify(record, null, 2));
    expect(fake.callsOf('showNotification')).toEqual([
      [{ title: 'Diagnostic info copied', body: 'Full transcript report copied to clipboard.' }],
    ]);
    // The tick belongs to the transcript button; copying the diagnostic text gives the toast
    // alone.
    expect(ticked()).toHaveLength(0);
  });

  it('leaves no timer behind at unmount', async () => {
    const view = await showHistory([rec({ text: 'One' }), rec({ text: 'Two' })]);
    for (const text of ['One', 'Two'])
      fireEvent.click(within(rowOf(text)).getByRole('button', { name: 'Copy transcript' }));
    await flush();
    // Each copy has its own timer, and no other faked timer is pending. After the unmount both
    // must be cleared, or they would set state on a list that is gone.
    expect(vi.getTimerCount()).toBe(2);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
