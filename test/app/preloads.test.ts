import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({
  exposed: new Map<string, Record<string, (...args: unknown[]) => unknown>>(),
  invoked: [] as unknown[][],
  sent: [] as unknown[][],
  renderer: null as unknown as EventEmitter,
}));

vi.mock('electron', async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  const renderer = Object.assign(new Emitter(), {
    invoke: async (...args: unknown[]) => {
      shell.invoked.push(args);
      return { answered: args[0] };
    },
    send: (...args: unknown[]) => void shell.sent.push(args),
  });
  shell.renderer = renderer;
  return {
    ipcRenderer: renderer,
    contextBridge: {
      exposeInMainWorld: (name: string, api: Record<string, (...args: unknown[]) => unknown>) =>
        shell.exposed.set(name, api),
    },
  };
});

await import('../../src/dashboard-preload');
await import('../../src/widget-preload');
await import('../../src/notification-preload');
const { contracts } = await import('../../src/shared/ipc');

describe('the window bridges', () => {
  it('expose every contract member under the bridge globals, and nothing else', () => {
    expect([...shell.exposed.keys()].sort()).toEqual(['dashboardAPI', 'notificationAPI', 'widgetAPI']);
    expect(Object.keys(shell.exposed.get('dashboardAPI')!).sort()).toEqual(
      Object.keys(contracts.dashboard).sort(),
    );
    expect(Object.keys(shell.exposed.get('widgetAPI')!).sort()).toEqual(Object.keys(contracts.widget).sort());
    expect(Object.keys(shell.exposed.get('notificationAPI')!).sort()).toEqual(
      Object.keys(contracts.notification).sort(),
    );
  });

  it('turn requests into invokes and one-way members into sends on their channels', async () => {
    const dashboard = shell.exposed.get('dashboardAPI')!;
    const widget = shell.exposed.get('widgetAPI')!;
    await expect(dashboard.historyDelete('id-1', '2026-01')).resolves.toEqual({ answered: 'history:delete' });
    widget.setPassthrough(true);
    expect(shell.invoked.at(-1)).toEqual(['history:delete', 'id-1', '2026-01']);
    expect(shell.sent.at(-1)).toEqual(['widget:set-passthrough', true]);
  });

  it('hand subscribers the payload alone, never the event, and end the subscription', () => {
    const dashboard = shell.exposed.get('dashboardAPI')!;
    const notification = shell.exposed.get('notificationAPI')!;
    const seen: unknown[][] = [];
    const off = dashboard.onNewTranscript((...payload: unknown[]) => seen.push(payload)) as () => void;
    shell.renderer.emit('history:new', { sender: 'secret-ipc-object' }, { id: 'r1' });
    off();
    shell.renderer.emit('history:new', { sender: 'secret-ipc-object' }, { id: 'r2' });
    expect(seen).toEqual([[{ id: 'r1' }]]);
    // The toast's one subscription returns nothing.
    expect(notification.onShow(() => undefined)).toBeUndefined();
  });
});
