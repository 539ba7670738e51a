// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { App } from '../../../src/renderer/App';
import { missingBridge, setting, useBridgeEvent, useSettings } from '../../../src/renderer/bridge';
import { readSession } from '../../../src/renderer/bridge/read-session';
import { createFakeDashboardAPI, deferred, settle } from './fake-dashboard-api';
import { renderDashboard } from './render';

function Follower({ prefix }: { prefix: string }) {
  const [seen, setSeen] = useState<string[]>([]);
  // Each render passes a new closure over the current prefix. The updater form of setSeen appends
  // to the latest list, so the closure need not hold the list itself.
  useBridgeEvent('onAuthAccountChanged', (id) => setSeen((list) => [...list, `${prefix}${id}`]));
  return <output data-testid="seen">{seen.join(',')}</output>;
}

describe('useBridgeEvent', () => {
  it('calls the newest listener, and ends its subscription at unmount', async () => {
    const fake = createFakeDashboardAPI();
    const view = renderDashboard(<Follower prefix="a:" />, { fake });
    // Here void discards what emit returns, so act treats the callback as synchronous.
    act(() => void fake.emit('onAuthAccountChanged', 'one'));
    view.rerender(<Follower prefix="b:" />);
    act(() => void fake.emit('onAuthAccountChanged', 'two'));
    // A hook that kept its first listener would give "a:two" for the second event.
    expect(screen.getByTestId('seen').textContent).toBe('a:one,b:two');
    // A count of 1 after the rerender shows that changing the listener does not pile up
    // subscriptions.
    expect(fake.listeners('onAuthAccountChanged')).toBe(1);
    view.unmount();
    expect(fake.listeners('onAuthAccountChanged')).toBe(0);
  });
});

describe('a page without its bridge', () => {
  it('fails every request with one clear message and shows the signed-out routes', async () => {
    const api = missingBridge();
    await expect(api.authGetSession()).rejects.toThrow(
      'This page runs outside Tavlo: the dashboard bridge is missing.',
    );
    // The spread keeps the fake's helpers and replaces only its api, so the whole app runs on
    // requests that reject.
    const view = renderDashboard(<App />, { fake: { ...createFakeDashboardAPI(), api }, path: '/home' });
    await act(() => settle());
    // The start path is /home, so ending at /onboarding shows that a rejected session request is
    // handled as signed out.
    expect(view.path()).toBe('/onboarding');
  });
});

describe('a read session', () => {
  it('reports each read until it is ended, and nothing after', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const answers = [first.promise, second.promise];
    const seen: string[] = [];
    // Each request takes the next promise from the list: the first read waits on "a" and the
    // second on "b", whatever order they settle in.
    const session = readSession(() => answers.shift()!, {
      answer: (value) => void seen.push(`answer ${value}`),
      fail: (reason) => void seen.push(`fail ${String(reason)}`),
    });
    session.read();
    session.read();
    // The older read answering last still counts while the session lasts.
    second.resolve('b');
    await settle();
    first.resolve('a');
    await settle();
    session.end();
    // Both promises are used up by now, and the session has ended, so this read must add neither
    // an answer nor a failure.
    session.read();
    expect(seen).toEqual(['answer b', 'answer a']);
  });

  it('drops a late answer or failure, and counts a request that throws at once as failed', async () => {
    const late = deferred<string>();
    const seen: unknown[] = [];
    const report = {
      answer: (value: unknown) => void seen.push(value),
      fail: (reason: unknown) => void seen.push(reason),
    };
    // Both sessions share one report, so a list holding only the TypeError proves that the ended
    // session stayed silent and that the other one reported.
    const ended = readSession(() => late.promise, report);
    ended.read();
    ended.end();
    late.reject(new Error('gone'));
    const missing = new TypeError('no such member');
    // This request throws before it returns a promise. The session has to catch that itself and
    // pass on the same error object.
    readSession(() => {
      throw missing;
    }, report).read();
    await settle();
    expect(seen).toEqual([missing]);
  });

  it('counts an answer the view cannot take as a failed read', async () => {
    const seen: string[] = [];
    readSession(() => Promise.resolve(null as unknown as { mic: boolean }), {
      // Destructuring null throws before the body runs, so nothing is pushed here. The session
      // must catch an error from its own answer callback and hand it to fail.
      answer: ({ mic }) => void seen.push(`answer ${mic}`),
      fail: (reason) => void seen.push(`fail ${(reason as Error).name}`),
    }).read();
    await settle();
    expect(seen).toEqual(['fail TypeError']);
  });
});

// A view over a table of two switches read from the bridge, one value kept by the view, and a rule that
// cannot take an answer of the wrong shape.
const TABLE = {
  sound: setting({
    fallback: true,
    read: (api) => api.soundsGet(),
    // A null answer throws here, and that counts as a failed read for this row.
    take: (answer) => answer.enabled,
    write: (api, on) => api.soundsUpdate(on),
  }),
  version: setting({
    fallback: 'none',
    read: (api) => api.appGetVersion(),
    // An empty string keeps the current value, while null throws on length. Both leave what is
    // shown unchanged, but by different routes.
    take: (answer: string, current) => (answer.length > 0 ? answer : current),
  }),
  tab: setting({ fallback: 'first' }),
};

function SettingsProbe() {
  const { values, change, show } = useSettings(TABLE);
  return (
    <>
      <output data-testid="values">{JSON.stringify(values)}</output>
      <button type="button" onClick={() => change('sound', !values.sound)}>
        sound
      </button>
      <button type="button" onClick={() => show({ tab: 'second', version: 'shown' })}>
        show
      </button>
    </>
  );
}

describe('useSettings', () => {
  const values = () => JSON.parse(screen.getByTestId('values').textContent!);

  it('reads each row with a request once, in table order, and takes each answer by its rule', async () => {
    const fake = createFakeDashboardAPI({
      answers: { soundsGet: () => ({ enabled: false }), appGetVersion: () => '2.0.0' },
    });
    renderDashboard(<SettingsProbe />, { fake });
    // The fallbacks are on screen from the first render, before either answer has arrived.
    expect(values()).toEqual({ sound: true, version: 'none', tab: 'first' });
    await act(() => settle());
    // The list has no entry for "tab", because that row has no request, and there is no second
    // read of the other two.
    expect(fake.calls.map((call) => call.member)).toEqual(['soundsGet', 'appGetVersion']);
    expect(values()).toEqual({ sound: false, version: '2.0.0', tab: 'first' });
  });

  it('keeps the fallback when a read fails or its rule cannot take the answer', async () => {
    // The two rows fail differently: the version request succeeds with an answer its rule throws
    // on, while the sound request itself is rejected.
    const fake = createFakeDashboardAPI({ answers: { appGetVersion: () => null as never } });
    fake.fail('soundsGet');
    renderDashboard(<SettingsProbe />, { fake });
    await act(() => settle());
    expect(values()).toEqual({ sound: true, version: 'none', tab: 'first' });
  });

  it('shows a change at once and sends its write; a shown value sends nothing', async () => {
    const fake = createFakeDashboardAPI();
    fake.fail('soundsUpdate');
    renderDashboard(<SettingsProbe />, { fake });
    await act(() => settle());
    // The count taken here separates the reads made on opening from the calls caused by the
    // clicks.
    const before = fake.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'sound' }));
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    await act(() => settle());
    // The rejected write does not bring the old value back: "sound" stays false, as the user set
    // it.
    expect(values()).toEqual({ sound: false, version: 'shown', tab: 'second' });
    expect(fake.calls.slice(before)).toEqual([{ member: 'soundsUpdate', args: [false] }]);
  });
});
