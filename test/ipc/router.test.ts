import { describe, expect, it } from 'vitest';
import { createBridgeRouter } from '../../src/main/ipc/router';
import { createWindowRegistry } from '../../src/main/services/shell/window-registry';
import { contracts } from '../../src/shared/ipc';
import { createFakePlatform } from '../fakes/platform';

function setup() {
  const platform = createFakePlatform();
  const windows = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows });
  const dashboard = platform.windows.create({ kind: 'dashboard', width: 10, height: 10 });
  const widget = platform.windows.create({ kind: 'widget', width: 10, height: 10 });
  windows.set('dashboard', dashboard);
  windows.set('widget', widget);
  return { platform, windows, router, dashboard, widget, ipc: platform.fake.ipc };
}

describe('bridge contracts', () => {
  it('give every member one channel, unique across all bridges', () => {
    const seen = new Map<string, string>();
    for (const [bridge, contract] of Object.entries(contracts)) {
      for (const [member, def] of Object.entries(contract)) {
        expect(def.channel).toMatch(/^[a-z]+(-[a-z]+)*(:[a-z]+(-[a-z]+)*)?$/);
        expect(seen.get(def.channel), `${bridge}.${member}`).toBeUndefined();
        seen.set(def.channel, `${bridge}.${member}`);
      }
    }
    expect(Object.keys(contracts.widget)).toHaveLength(18);
  });
});

describe('bridge router', () => {
  it('routes a request from its owner window to the registered handler', async () => {
    const { router, ipc, dashboard } = setup();
    router.handle('dashboard', 'historyDelete', (_ctx, id, yearMonth) => id === 'a' && yearMonth === '2026-01');
    await expect(ipc.invoke(dashboard, 'history:delete', 'a', '2026-01')).resolves.toBe(true);
  });

  it('refuses a request from a window that does not own it, before the handler runs', async () => {
    const { router, ipc, widget } = setup();
    let ran = false;
    router.handle('dashboard', 'logout', () => {
      ran = true;
    });
    await expect(ipc.invoke(widget, 'auth:logout')).rejects.toThrow(/not available to this window/);
    await expect(ipc.invoke({ windowId: -1, kind: null }, 'auth:logout')).rejects.toThrow();
    expect(ran).toBe(false);
  });

  it.each([
    ['history:delete', [1, '2026-01']],
    ['history:delete', ['a']],
    ['widget:set-sleep-mode', ['yes']],
    ['shortcuts:update', [{ pushToTalk: 'Fn' }]],
    ['auth:logout', ['extra']],
  ])('refuses %s with bad arguments %j', async (channel, args) => {
    const { router, ipc, dashboard } = setup();
    router.handle('dashboard', 'historyDelete', () => true);
    router.handle('dashboard', 'widgetSetSleepMode', () => ({ ok: true }));
    router.handle('dashboard', 'shortcutsUpdate', () => ({ ok: true }));
    router.handle('dashboard', 'logout', () => undefined);
    await expect(ipc.invoke(dashboard, channel, ...args)).rejects.toThrow(/Invalid arguments/);
  });

  it('refuses a request whose handler is not registered instead of inventing an answer', async () => {
    const { ipc, dashboard } = setup();
    await expect(ipc.invoke(dashboard, 'stats:get')).rejects.toThrow(/"statsGet" is not available/);
  });

  it('delivers one-way messages only from the owner window', () => {
    const { router, ipc, dashboard, widget } = setup();
    const seen: boolean[] = [];
    router.on('widget', 'setPassthrough', (_ctx, flag) => seen.push(flag));
    ipc.emit(widget, 'widget:set-passthrough', true);
    ipc.emit(dashboard, 'widget:set-passthrough', false);
    ipc.emit(widget, 'widget:set-passthrough', 'no');
    expect(seen).toEqual([true]);
  });

  it('drops events for a missing, destroyed or (widget) unloaded window', () => {
    const { router, windows, widget, dashboard } = setup();
    expect(router.send('widget', 'onStop')).toBe(false);
    windows.setLoaded('widget', true);
    expect(router.send('widget', 'onStop')).toBe(true);
    expect(widget.sentOn('widget:stop')).toHaveLength(1);
    dashboard.destroy();
    expect(router.send('dashboard', 'onAuthSessionLost')).toBe(false);
    expect(router.sendToWindow(dashboard.id, 'dashboard', 'onLiveKeys', { held: [], peak: [] })).toBe(false);
  });
});
