/*
 * Checks that the fake bridge keeps the promises page tests build on. Each test makes its own
 * fake, calls members through `api` as a page would, and looks at the result through the fake's
 * call log and controls. A request call is copied and logged first, then put to the member's
 * guard, and only then answered from a deferred handle, a hold or the current answer.
 */
import { describe, expect, it } from 'vitest';
import { dashboardContract } from '../../../src/shared/ipc';
import { createFakeDashboardAPI, settle } from './fake-dashboard-api';

describe('the fake dashboard bridge', () => {
  it('has every member of the contract, of its kind', () => {
    const { api } = createFakeDashboardAPI();
    for (const [name, member] of Object.entries(dashboardContract)) {
      const value = (api as unknown as Record<string, unknown>)[name];
      expect(typeof value, name).toBe('function');
      if (member.kind === 'event') {
        // Event members are really subscribed, to see that an unsubscribe function comes back;
        // request members are not called here.
        const off = (value as (cb: () => void) => unknown)(() => undefined);
        expect(typeof off, name).toBe('function');
      }
    }
    // The loop finds missing members; comparing the sorted keys also finds extra ones.
    expect(Object.keys(api).sort()).toEqual(Object.keys(dashboardContract).sort());
  });

  it('copies arguments and answers, like the real bridge, and logs each call', async () => {
    const stored = { snippets: [{ id: '1', trigger: 'sig', expansion: 'Best' }] };
    const fake = createFakeDashboardAPI({ answers: { snippetsGet: () => stored } });
    const answer = await fake.api.snippetsGet();
    answer.snippets[0].trigger = 'changed';
    expect(stored.snippets[0].trigger).toBe('sig');
    const list = [{ id: '2', term: 'Tavlo' }];
    await fake.api.dictionaryUpdate(list);
    list[0].term = 'changed';
    // Three brackets deep: the list of calls, the arguments of one call, and the first argument,
    // itself a list.
    expect(fake.callsOf('dictionaryUpdate')).toEqual([[[{ id: '2', term: 'Tavlo' }]]]);
    expect(fake.calls.map((call) => call.member)).toEqual(['snippetsGet', 'dictionaryUpdate']);
  });

  it("refuses what the member's guard refuses, as the main process does, and logs the call", async () => {
    const fake = createFakeDashboardAPI();
    await expect(fake.api.snippetsUpdate([{ id: 's', trigger: 7 } as never])).rejects.toMatchObject({
      name: 'BridgeError',
      code: 'INVALID_ARGUMENTS',
      message:
        'Invalid arguments for "snippetsUpdate": argument 1 must be a list of snippets {id, trigger, expansion}',
    });
    await expect(fake.api.widgetSetSleepMode('yes' as never)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENTS',
    });
    await expect(fake.api.snippetsUpdate([{ trigger: 'sig', expansion: 'Best' }])).resolves.toEqual({
      ok: true,
    });
    expect(fake.calls.map((call) => call.member)).toEqual([
      'snippetsUpdate',
      'widgetSetSleepMode',
      'snippetsUpdate',
    ]);
  });

  it('defers, holds and fails answers, and emits events to open subscriptions only', async () => {
    const fake = createFakeDashboardAPI();
    // Must come before the call it catches. It holds one call only, so the second `appGetVersion`
    // below gets the default '0.1.0'.
    const next = fake.defer('appGetVersion');
    let version: string | null = null;
    void fake.api.appGetVersion().then((v) => (version = v));
    await settle();
    expect([next.called, version]).toEqual([true, null]);
    next.resolve('9.9.9');
    await settle();
    expect(version).toBe('9.9.9');
    expect(await fake.api.appGetVersion()).toBe('0.1.0');

    fake.hold('statsGet');
    void fake.api.statsGet();
    void fake.api.statsGet();
    // Held calls are listed as they are made, so no settling is needed. `release` only ends the
    // holding for later calls; these two stay pending.
    expect(fake.held('statsGet')).toHaveLength(2);
    fake.release('statsGet');

    fake.fail('logout', new Error('offline'));
    await expect(fake.api.logout()).rejects.toThrow('offline');

    const seen: unknown[] = [];
    const off = fake.api.onAuthAccountChanged((id) => seen.push(id));
    expect(fake.emit('onAuthAccountChanged', 'user-b')).toBe(1);
    off();
    expect(fake.emit('onAuthAccountChanged', 'user-c')).toBe(0);
    expect(seen).toEqual(['user-b']);
  });
});
