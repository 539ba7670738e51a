// The three preloads under a stand-in of the shell's world bridge that behaves as the real one does: the
// function handed to the page's world is rebuilt there from its source text (so it may close over nothing),
// and values crossing between the worlds are copied (an error keeps its message alone, functions and
// promises are proxied, objects lose their prototype).
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/**
 * The factory given to vi.mock is moved above the imports, so state it shares with the tests has
 * to be made by vi.hoisted; a plain const would not be initialised yet when the factory ran.
 */
const shell = vi.hoisted(() => ({
  worlds: new Map<string, Record<string, unknown>>(),
  invoked: [] as unknown[][],
  sent: [] as unknown[][],
  // Answers with the wire envelope the bridge unwraps. Tests assign over it and nothing puts it
  // back, so the test that expects the echoed channel and arguments has to run before the ones
  // that replace it.
  answer: (channel: string, ...args: unknown[]): Promise<unknown> =>
    Promise.resolve({ ok: true, value: { answered: channel, args } }),
  renderer: null as unknown as import('node:events').EventEmitter,
}));

type World = vm.Context & Record<string, unknown>;

/** Copies a value from one world into another the way the shell's world bridge does. */
function cross(value: unknown, into: World, back: World): unknown {
  // Primitives cross unchanged. null is named on its own because typeof null is 'object', and
  // reading a constructor or then from it below would throw.
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  // Errors and promises are built with the receiving world's own constructors, since each vm
  // context has its own and instanceof tells them apart.
  const intoError = vm.runInContext('Error', into) as ErrorConstructor;
  const intoPromise = vm.runInContext('Promise', into) as PromiseConstructor;
  // An error from another context fails instanceof here, so the constructor's name is checked too.
  // Only the message goes across: a name or code set on the error is lost, which is why a failure
  // has to be turned into a coded error inside the page's world.
  if (value instanceof Error || (value as object).constructor?.name?.endsWith('Error')) {
    return new intoError((value as Error).message);
  }
  // This has to come before the plain copy: a promise has no enumerable entries and would arrive
  // as an empty object. Results and rejections are both crossed when they settle.
  if (typeof (value as Promise<unknown>).then === 'function') {
    return new intoPromise((resolve, reject) =>
      (value as Promise<unknown>).then(
        (result) => resolve(cross(result, into, back)),
        (error) => reject(cross(error, into, back)),
      ),
    );
  }
  if (typeof value === 'function') {
    // Arguments travel against the direction of the function, so the two worlds swap places for
    // them, while the result goes the same way as the function did. A page callback therefore
    // receives values copied into the page's world.
    return (...args: unknown[]) =>
      cross((value as (...a: unknown[]) => unknown)(...args.map((a) => cross(a, back, into))), into, back);
  }
  // Bytes are copied as bytes; the entry loop below would turn them into an object with index
  // keys.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map((item) => cross(item, into, back));
  const copy: Record<string, unknown> = {};
  // Object.entries gives own enumerable string keys alone, so methods and getters held on a
  // prototype do not arrive.
  for (const [key, item] of Object.entries(value)) copy[key] = cross(item, into, back);
  return copy;
}

vi.mock('electron', async () => {
  const { EventEmitter } = await import('node:events');
  const nodeVm = await import('node:vm');
  const renderer = Object.assign(new EventEmitter(), {
    invoke: (channel: string, ...args: unknown[]) => {
      shell.invoked.push([channel, ...args]);
      return shell.answer(channel, ...args);
    },
    send: (...args: unknown[]) => void shell.sent.push(args),
  });
  shell.renderer = renderer;
  // The preloads themselves run in the test's own world; this context lends its Error and Promise
  // to values that come back from the page.
  const isolated = nodeVm.createContext({}) as World;
  return {
    ipcRenderer: renderer,
    contextBridge: {
      executeInMainWorld({ func, args = [] }: { func: (...a: unknown[]) => unknown; args?: unknown[] }) {
        // Each call gets a fresh page, so the bridges cannot see one another's globals.
        const page = nodeVm.createContext({}) as World;
        // The parentheses make the source text an expression whose value is the function. A
        // variable the function closed over in the preload does not exist in this context and
        // would raise a ReferenceError when used.
        const rebuilt = nodeVm.runInContext(`(${func.toString()})`, page) as (...a: unknown[]) => unknown;
        const result = rebuilt(...args.map((arg) => cross(arg, page, isolated)));
        // Checked after the function has run, as running it is what puts the global there. The in
        // operator also finds properties that are not enumerable.
        for (const name of ['dashboardAPI', 'widgetAPI', 'notificationAPI']) {
          if (name in page) shell.worlds.set(name, page);
        }
        return cross(result, isolated, page);
      },
    },
  };
});

// Importing a preload runs it, so the worlds map is filled once these awaits are done, before a
// test reads it.
await import('../../src/dashboard-preload');
await import('../../src/widget-preload');
await import('../../src/notification-preload');
const { contracts, isBridgeError, widgetContract } = await import('../../src/shared/ipc');
const { rendererTransport } = await import('../../src/shared/ipc/renderer-transport');

type Api = Record<string, (...args: unknown[]) => unknown>;
const world = (name: string) => shell.worlds.get(name)!;
const api = (name: string) => world(name)[name] as Api;

describe('the window bridges', () => {
  it('install every contract member in each page world under its global, read-only, and nothing else', () => {
    expect([...shell.worlds.keys()].sort()).toEqual(['dashboardAPI', 'notificationAPI', 'widgetAPI']);
    expect(Object.keys(api('dashboardAPI')).sort()).toEqual(Object.keys(contracts.dashboard).sort());
    expect(Object.keys(api('widgetAPI')).sort()).toEqual(Object.keys(contracts.widget).sort());
    expect(Object.keys(api('notificationAPI')).sort()).toEqual(Object.keys(contracts.notification).sort());
    // Each page world holds its own bridge alone.
    expect(world('widgetAPI').dashboardAPI).toBeUndefined();
    expect(vm.runInContext('widgetAPI = null; Object.isFrozen(widgetAPI)', world('widgetAPI'))).toBe(true);
  });

  it('turn requests into invokes answered with the value, and one-way members into sends', async () => {
    const dashboard = api('dashboardAPI');
    await expect(dashboard.historyDelete('id-1', '2026-01')).resolves.toEqual({
      answered: 'history:delete',
      args: ['id-1', '2026-01'],
    });
    api('widgetAPI').setPassthrough(true);
    // The last invoke is still the deletion although setPassthrough was called since, which shows
    // that a one-way member goes through send alone.
    expect(shell.invoked.at(-1)).toEqual(['history:delete', 'id-1', '2026-01']);
    expect(shell.sent.at(-1)).toEqual(['widget:set-passthrough', true]);
  });

  it('reject a failed request with an error of the page world that keeps its code and plain message', async () => {
    shell.answer = () => Promise.resolve({ ok: false, code: 'SELECTION_TOO_LONG', message: 'Too long' });
    // The catch turns the rejection into a value to inspect. Had logout resolved, its value would
    // land here and fail the instanceof check.
    const failure = await (api('dashboardAPI').logout() as Promise<unknown>).catch((error: unknown) => error);
    const pageError = vm.runInContext('Error', world('dashboardAPI')) as ErrorConstructor;
    expect(failure).toBeInstanceOf(pageError);
    expect(failure).toMatchObject({ name: 'BridgeError', code: 'SELECTION_TOO_LONG', message: 'Too long' });
    expect(isBridgeError(failure)).toBe(true);
    // Having the same message is not enough to count as a bridge error.
    expect(isBridgeError(new Error('Too long'))).toBe(false);

    // When the shell's messaging itself fails, the page still gets a bridge error, with the shell's text.
    shell.answer = () => Promise.reject(Object.assign(new Error('channel closed'), { code: 'LOST' }));
    // The code LOST set on the thrown error does not reach the page: the message is kept and the
    // code becomes BRIDGE_FAILED.
    await expect(api('dashboardAPI').logout()).rejects.toMatchObject({
      name: 'BridgeError',
      code: 'BRIDGE_FAILED',
      message: 'channel closed',
    });
    // An answer that resolves but lacks the envelope's shape is a failure too, not a value handed
    // to the page.
    shell.answer = () => Promise.resolve('not a wire answer');
    await expect(api('dashboardAPI').logout()).rejects.toMatchObject({ code: 'BRIDGE_FAILED' });
  });

  it('hand subscribers the payload alone, never the event, and end the subscription', () => {
    const seen: unknown[][] = [];
    // The rest parameter gathers whatever is passed, so a leaked event would show up as an extra
    // element in the recorded payload.
    const off = api('dashboardAPI').onNewTranscript((...payload: unknown[]) =>
      seen.push(payload),
    ) as () => void;
    shell.renderer.emit('history:new', { sender: 'secret-ipc-object' }, { id: 'r1' });
    off();
    // Emitted after off, so r2 showing up in seen would mean the listener was still attached.
    shell.renderer.emit('history:new', { sender: 'secret-ipc-object' }, { id: 'r2' });
    expect(seen).toEqual([[{ id: 'r1' }]]);
    // The toast's one subscription returns nothing.
    expect(api('notificationAPI').onShow(() => undefined)).toBeUndefined();
  });

  it("give a page's world a transport that takes its own bridge's channels only", async () => {
    const ipc = { invoke: vi.fn(async () => null), send: vi.fn(), on: vi.fn(), removeListener: vi.fn() };
    const transport = rendererTransport(ipc, widgetContract);
    // invoke reports an unlisted channel by rejecting, whereas send and subscribe throw at once;
    // the latter two are therefore wrapped in functions for toThrow.
    await expect(transport.invoke('auth:logout', [])).rejects.toThrow(
      /not among this bridge's request channels/,
    );
    expect(() => transport.send('transcribe', [])).toThrow(/not among this bridge's message channels/);
    expect(() => transport.subscribe('history:new', () => undefined)).toThrow(
      /not among this bridge's event channels/,
    );
    // The refusal comes before the messaging layer is touched, so nothing was sent on the unlisted
    // channels.
    expect(ipc.invoke).not.toHaveBeenCalled();
    expect(ipc.send).not.toHaveBeenCalled();
  });
});
