// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { SpeechSetup, SpeechSetupView } from '../../../src/renderer/components/speech-setup/SpeechSetup';
import { speechSetupState } from '../../../src/renderer/components/speech-setup/speech-setup-state';
import { useSpeechSetup } from '../../../src/renderer/hooks/useSpeechSetup';
import { createFakeDashboardAPI, settle, speechSnapshot, type FakeDashboardAPI } from './fake-dashboard-api';
import { renderDashboard } from './render';

const EN = ['en'];
/**
 * The rows below override only what matters to them: without overrides the snapshot is a download
 * in progress for English, the same selection as EN.
 */
const snap = speechSnapshot;

// Being ready takes everything at once: state 'ready', the ready flag, a language list equal to
// the selection, and no error text. A snapshot for ['en', 'fr'] does not serve ['en']. Continuing
// is allowed when ready, and also when unsupported, where the card is hidden because there is
// nothing to wait for.
describe('speechSetupState', () => {
  // Progress is a whole percentage that stays at 99 or below until ready, so 0.999 and 1 both give
  // 99. In floating point 0.29 * 100 is slightly under 29, so simply cutting off the decimals
  // would show 28 where 29 is expected. Negative, missing, NaN and infinite values count as 0. A
  // retry hides an error or an unsupported state but keeps the progress, 0.4 giving 40.
  it.each([
    // case, input, ready, unsupported, failed, progress, visible, canContinue
    ['no snapshot', { status: null }, false, false, false, 0, true, false],
    [
      'checking',
      { status: snap({ state: 'checking', progress: null }) },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    [
      'needs a download',
      { status: snap({ state: 'needs-download', progress: null }) },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    ['downloading 0.29', { status: snap({ progress: 0.29 }) }, false, false, false, 29, true, false],
    ['downloading 0.999', { status: snap({ progress: 0.999 }) }, false, false, false, 99, true, false],
    ['downloading 1', { status: snap({ progress: 1 }) }, false, false, false, 99, true, false],
    [
      'downloading, ready true',
      { status: snap({ ready: true, progress: 1 }) },
      false,
      false,
      false,
      99,
      true,
      false,
    ],
    ['downloading -0.2', { status: snap({ progress: -0.2 }) }, false, false, false, 0, true, false],
    ['progress NaN', { status: snap({ progress: Number.NaN }) }, false, false, false, 0, true, false],
    [
      'progress infinite',
      { status: snap({ progress: Number.POSITIVE_INFINITY }) },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    [
      'progress missing',
      { status: { state: 'downloading', languages: EN } },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    ['an error', { status: snap({ state: 'error' }) }, false, false, true, 0, true, false],
    [
      'ready',
      { status: snap({ state: 'ready', ready: true, progress: null }) },
      true,
      false,
      false,
      100,
      true,
      true,
    ],
    [
      'ready, ready false',
      { status: snap({ state: 'ready', ready: false }) },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    [
      'ready without languages',
      { status: { state: 'ready', ready: true } },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    [
      'ready, empty languages',
      { status: snap({ state: 'ready', ready: true, languages: [] }) },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    [
      'ready, two languages',
      { status: snap({ state: 'ready', ready: true, languages: ['en', 'fr'] }) },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    ['unsupported', { status: snap({ state: 'unsupported' }) }, false, true, false, 0, false, true],
    [
      'ready for en, fr selected',
      { status: snap({ state: 'ready', ready: true }), languages: ['fr'] },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    [
      'unsupported for en, fr selected',
      { status: snap({ state: 'unsupported' }), languages: ['fr'] },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    [
      'an error for en, fr selected',
      { status: snap({ state: 'error' }), languages: ['fr'] },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    [
      'ready with an error text',
      { status: snap({ state: 'ready', ready: true }), error: 'x' },
      false,
      false,
      true,
      0,
      true,
      false,
    ],
    [
      'unsupported while retrying',
      { status: snap({ state: 'unsupported' }), retrying: true },
      false,
      false,
      false,
      0,
      true,
      false,
    ],
    [
      'an error while retrying',
      { status: snap({ state: 'error', progress: 0.4 }), error: 'x', retrying: true },
      false,
      false,
      false,
      40,
      true,
      false,
    ],
    [
      'an error text, no snapshot',
      { status: null, error: 'Language setup could not finish.' },
      false,
      false,
      true,
      0,
      true,
      false,
    ],
  ])('%s', (_case, input, ready, unsupported, failed, progress, visible, canContinue) => {
    // The row's input is spread last, so it can replace the default selection and error. The cast
    // admits rows that leave out snapshot fields on purpose. toEqual compares all six results, so
    // a row also fails on a flag it was not mainly about.
    expect(
      speechSetupState({ languages: EN, error: null, ...input } as Parameters<typeof speechSetupState>[0]),
    ).toEqual({ ready, unsupported, failed, progress, visible, canContinue });
  });
});

/**
 * Offers the hook's values as JSON next to the real card, both fed by one hook instance. Its own
 * 'retry' button is there in every state, whereas the card's 'Retry' is not. Role queries with a
 * string name match case, so the two are told apart.
 */
function HookProbe({ languages }: { languages: string[] }) {
  const setup = useSpeechSetup(languages);
  return (
    <>
      <output data-testid="state">
        {JSON.stringify({ ...setup.presentation, error: setup.error, retrying: setup.retrying })}
      </output>
      <button type="button" onClick={setup.retry}>
        retry
      </button>
      <SpeechSetupView setup={setup} onboarding />
    </>
  );
}

/**
 * Holds the selection in state, so the 'french' button changes the languages of a hook that stays
 * mounted. Mounting anew would start with fresh state and prove nothing about leftovers.
 */
function Switcher({ initial }: { initial: string[] }) {
  const [languages, setLanguages] = useState(initial);
  return (
    <>
      <button type="button" onClick={() => setLanguages(['fr'])}>
        french
      </button>
      <HookProbe languages={languages} />
    </>
  );
}

const state = () => JSON.parse(screen.getByTestId('state').textContent!);

/**
 * Waits for the status read to be answered, or to fail, before returning. A read deferred by the
 * test is still pending afterwards. Fakes must be prepared before this call, since the hook reads
 * at mount.
 */
async function mount(fake: FakeDashboardAPI, initial = EN) {
  const view = renderDashboard(<Switcher initial={initial} />, { fake });
  await act(() => settle());
  return view;
}

describe('useSpeechSetup', () => {
  it('reads the status at mount and follows progress events for the selection', async () => {
    const fake = createFakeDashboardAPI({ answers: { speechStatus: () => snap({ progress: 0.1 }) } });
    await mount(fake);
    expect(state()).toMatchObject({ progress: 10, canContinue: false });
    await act(async () => {
      fake.emit('onSpeechProgress', snap({ progress: 0.5 }));
      // This event comes last and is for German, so without the check against the selection it
      // would replace 50 with 90.
      fake.emit('onSpeechProgress', snap({ progress: 0.9, languages: ['de'] }));
      await settle();
    });
    expect(state()).toMatchObject({ progress: 50 });
    await act(async () => {
      fake.emit('onSpeechProgress', snap({ state: 'ready', ready: true }));
      await settle();
    });
    // Only the ready snapshot lifts the percentage to 100 and allows continuing.
    expect(state()).toMatchObject({ ready: true, progress: 100, canContinue: true });
    expect(screen.getByRole('heading').textContent).toBe('Download complete');
  });

  it('lets a progress event supersede a slower status read', async () => {
    const fake = createFakeDashboardAPI();
    // Held back so that the event overtakes it. The read then brings 0.2, which is older news than
    // the event's 0.6, and the display must not jump back from 60 to 20.
    const read = fake.defer('speechStatus');
    await mount(fake);
    await act(async () => {
      fake.emit('onSpeechProgress', snap({ progress: 0.6 }));
      await settle();
    });
    await act(async () => {
      read.resolve(snap({ progress: 0.2 }));
      await settle();
    });
    expect(state()).toMatchObject({ progress: 60 });
  });

  it('starts over when the selection changes, rejecting the old language in the same render', async () => {
    const fake = createFakeDashboardAPI({
      answers: { speechStatus: () => snap({ state: 'ready', ready: true }) },
    });
    await mount(fake);
    expect(state()).toMatchObject({ canContinue: true });
    // Deferred only after the mount, so the English read has been answered and just the French one
    // is held.
    const frenchRead = fake.defer('speechStatus');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'french' }));
    });
    // The French read is still open, so the only snapshot received is the English one. It says
    // ready, but for another selection, and must not let the user continue.
    expect(state()).toMatchObject({ ready: false, canContinue: false, progress: 0, visible: true });
    // One read at mount and one for the new selection.
    expect(fake.callsOf('speechStatus')).toHaveLength(2);
    await act(async () => {
      frenchRead.resolve(snap({ languages: ['fr'], progress: 0.3 }));
      await settle();
    });
    expect(state()).toMatchObject({ progress: 30 });
  });

  it('shows the failed heading when the status read fails, and a retry clears the error first', async () => {
    const fake = createFakeDashboardAPI();
    // The read fails and the retry is held open, which leaves time to look at the state between
    // pressing Retry and its outcome.
    fake.fail('speechStatus');
    const retry = fake.defer('speechRetry');
    await mount(fake);
    expect(state()).toMatchObject({ failed: true, error: 'Language setup could not finish.' });
    expect(screen.getByRole('heading').textContent).toBe('Language setup could not finish');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => settle());
    // The old error goes as soon as the retry starts, not when it succeeds. Otherwise the failed
    // heading would stay up during the new attempt.
    expect(state()).toMatchObject({ failed: false, retrying: true, error: null });
    expect(screen.getByRole('heading').textContent).toBe('Setting up your language');
    // A second retry while one runs does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'retry' }));
    // The first retry is still pending here, so the second click must not have reached the API.
    expect(fake.callsOf('speechRetry')).toHaveLength(1);
    await act(async () => {
      retry.resolve(snap({ state: 'ready', ready: true }));
      await settle();
    });
    // The retry's own answer is used as the new status, with no progress event needed to get from
    // retrying to ready.
    expect(state()).toMatchObject({ ready: true, retrying: false, canContinue: true });
  });

  // The order matters: the retry starts for English, the selection moves to French, and only then
  // does the retry fail.
  it('drops a retry answer that comes after the selection changed', async () => {
    const fake = createFakeDashboardAPI({ answers: { speechStatus: () => snap({ state: 'error' }) } });
    const retry = fake.defer('speechRetry');
    await mount(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => settle());
    // Changed before the click, because switching the selection triggers a new read at once.
    fake.answer('speechStatus', () => snap({ languages: ['fr'], progress: 0.25 }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'french' }));
      await settle();
    });
    await act(async () => {
      retry.reject(new Error('late failure'));
      await settle();
    });
    // The late failure belongs to English. The French download keeps its 25, no error appears, and
    // retrying has been reset even though the old retry was still open at the switch.
    expect(state()).toMatchObject({ progress: 25, failed: false, retrying: false, error: null });
  });

  // A missing member is told apart from a failing one by its message: 'could not start' here,
  // 'could not finish' when the read rejects. The progress subscription is made all the same, so
  // it must be ended too.
  it('cannot start without a status member, and ends its subscription at unmount', async () => {
    const fake = createFakeDashboardAPI({ omit: ['speechStatus'] });
    const view = await mount(fake);
    expect(state()).toMatchObject({ failed: true, error: 'Language setup could not start.' });
    expect(fake.listeners('onSpeechProgress')).toBe(1);
    view.unmount();
    // A listener left behind would go on receiving events for a component that is gone.
    expect(fake.listeners('onSpeechProgress')).toBe(0);
  });
});

describe('the setup card', () => {
  // A finished setup shows its card only in onboarding, where the user waits for it; elsewhere the
  // card disappears. An unsupported language shows none even in onboarding.
  it.each([
    // snapshot, onboarding variant, heading shown or null for no card
    [snap({ progress: 0.42 }), false, 'Setting up your language'],
    [snap({ state: 'ready', ready: true }), false, null],
    [snap({ state: 'ready', ready: true }), true, 'Download complete'],
    [snap({ state: 'unsupported' }), true, null],
    [snap({ state: 'error' }), false, 'Language setup could not finish'],
  ])('%j in the onboarding variant %s shows %s', async (snapshot, onboarding, heading) => {
    const fake = createFakeDashboardAPI({ answers: { speechStatus: () => snapshot } });
    renderDashboard(<SpeechSetup languages={EN} onboarding={onboarding} />, { fake });
    await act(() => settle());
    // queryByRole gives null when there is no card, where getByRole would throw. The chain below
    // then ends in undefined, which is turned into null to match the table.
    const section = screen.queryByRole('region', { name: 'Language setup' });
    expect(section?.querySelector('h2')?.textContent ?? null).toBe(heading);
  });

  it('shows the percentage and a labelled bar while setting up, green once complete', async () => {
    const fake = createFakeDashboardAPI({ answers: { speechStatus: () => snap({ progress: 0.42 }) } });
    renderDashboard(<SpeechSetup languages={EN} onboarding />, { fake });
    await act(() => settle());
    expect(screen.getByRole('region', { name: 'Language setup' }).getAttribute('aria-live')).toBe('polite');
    expect(screen.getByText('42%')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'Language setup progress' });
    // Attributes are strings, so the numbers are compared as text. The value is the same whole
    // percentage as the visible '42%'.
    expect([
      bar.getAttribute('aria-valuemin'),
      bar.getAttribute('aria-valuemax'),
      bar.getAttribute('aria-valuenow'),
    ]).toEqual(['0', '100', '42']);
    expect(screen.getByTestId('progress-fill').className).toContain('bg-blue-500');
    // The card stays mounted and changes through the event alone, so this also covers the bar's
    // move from blue to green.
    await act(async () => {
      fake.emit('onSpeechProgress', snap({ state: 'ready', ready: true }));
      await settle();
    });
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByTestId('progress-fill').className).toContain('bg-green-500');
    // Retry is offered for a failure, not for a finished setup.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
