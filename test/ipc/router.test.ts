/*
 * Checks the bridge between pages and the main process on a fake platform: requests and one-way
 * messages go in through the fake ipc, and events go out through the router to fake windows. A
 * request passes if it comes from the window that owns the member, its arguments satisfy the
 * guards and a handler is registered; otherwise it is answered with an error code. Refused one-way
 * messages have no answer and end up as log lines, whose number is limited. Each router test
 * builds its own router and windows through setup, while the log sink is shared and has to be put
 * back.
 */
import { describe, expect, it } from 'vitest';
import { createBridgeRouter } from '../../src/main/ipc/router';
import type { Clock } from '../../src/main/util/clock';
import { setLogSink } from '../../src/main/util/logger';
import { createManualClock } from '../accounts/support/manual-clock';
import { createWindowRegistry } from '../../src/main/services/shell/window-registry';
import { AppError } from '../../src/main/util/errors';
import { contracts } from '../../src/shared/ipc';
import { createFakePlatform } from '../fakes/platform';

/**
 * Both windows are registered, but the widget is not marked as loaded, so events sent to it are
 * dropped until a test does that. Pass a manual clock to control the time that the router's log
 * limit uses.
 */
function setup(clock?: Clock) {
  const platform = createFakePlatform();
  const windows = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows, clock });
  const dashboard = platform.windows.create({ kind: 'dashboard', width: 10, height: 10 });
  const widget = platform.windows.create({ kind: 'widget', width: 10, height: 10 });
  windows.set('dashboard', dashboard);
  windows.set('widget', widget);
  return { platform, windows, router, dashboard, widget, ipc: platform.fake.ipc };
}

/** A router with a handler that answers at once for each member whose arguments the cases below check. */
function withSavingHandlers() {
  const parts = setup();
  parts.router.handle('dashboard', 'snippetsUpdate', () => ({ ok: true }));
  parts.router.handle('dashboard', 'dictionaryUpdate', () => ({ ok: true }));
  parts.router.handle('dashboard', 'tonesUpdate', () => ({ ok: true }));
  parts.router.handle('dashboard', 'historyGet', () => ({ records: [], hasMore: false }));
  // Null counts as a defined result, so the acceptance cases below can tell it from a handler that
  // returned nothing.
  parts.router.handle('dashboard', 'speechStatus', () => null);
  return parts;
}

describe('bridge contracts', () => {
  it('give every member one channel, unique across all bridges', () => {
    // Maps a channel to the first member that uses it. The map spans all bridges, because a
    // channel shared by two of them would be ambiguous on the common ipc.
    const seen = new Map<string, string>();
    for (const [bridge, contract] of Object.entries(contracts)) {
      for (const [member, def] of Object.entries(contract)) {
        // Lower-case words joined by hyphens, with at most one colon between two such groups:
        // "history:delete" and "widget:set-sleep-mode" match, while a capital, a digit or a second
        // colon does not.
        expect(def.channel).toMatch(/^[a-z]+(-[a-z]+)*(:[a-z]+(-[a-z]+)*)?$/);
        expect(seen.get(def.channel), `${bridge}.${member}`).toBeUndefined();
        seen.set(def.channel, `${bridge}.${member}`);
      }
    }
    // Adding or removing a widget member means changing this number too.
    expect(Object.keys(contracts.widget)).toHaveLength(18);
  });
});

describe('bridge router', () => {
  it('routes a request from its owner window to the registered handler', async () => {
    const { router, ipc, dashboard } = setup();
    // The handler returns true only if both values arrive in order after the context, so the
    // result also proves how arguments are passed on.
    router.handle(
      'dashboard',
      'historyDelete',
      (_ctx, id, yearMonth) => id === 'a' && yearMonth === '2026-01',
    );
    await expect(ipc.invoke(dashboard, 'history:delete', 'a', '2026-01')).resolves.toBe(true);
  });

  it('refuses a request from a window that does not own it, before the handler runs', async () => {
    const { router, ipc, widget } = setup();
    let ran = false;
    router.handle('dashboard', 'logout', () => {
      ran = true;
    });
    await expect(ipc.invoke(widget, 'auth:logout')).rejects.toThrow(/not available to this window/);
    // A sender with no window kind owns nothing and is refused like the wrong window.
    await expect(ipc.invoke({ windowId: -1, kind: null }, 'auth:logout')).rejects.toThrow();
    expect(ran).toBe(false);
  });

  // The cases cover a wrong type, a missing argument, an object without all its required fields,
  // and an argument given to a member that takes none.
  it.each([
    ['history:delete', [1, '2026-01']],
    ['history:delete', ['a']],
    ['widget:set-sleep-mode', ['yes']],
    ['shortcuts:update', [{ pushToTalk: 'Fn' }]],
    ['auth:logout', ['extra']],
    ['speech:retry', [true]],
  ])('refuses %s with bad arguments %j', async (channel, args) => {
    const { router, ipc, dashboard } = setup();
    // Every channel in the table gets a handler, so a rejection comes from the argument check and
    // not from a missing handler.
    router.handle('dashboard', 'historyDelete', () => true);
    router.handle('dashboard', 'widgetSetSleepMode', () => ({ ok: true }));
    router.handle('dashboard', 'shortcutsUpdate', () => ({ ok: true }));
    router.handle('dashboard', 'logout', () => undefined);
    router.handle('dashboard', 'speechRetry', () => null);
    await expect(ipc.invoke(dashboard, channel, ...args)).rejects.toThrow(/Invalid arguments/);
  });

  // These arguments have the right outer shape or nearly so, and the fault lies in an element or a
  // field: a number as expansion, a missing term, an unknown tone, an array where a map is
  // expected, or a limit given as text.
  it.each([
    ['snippets:update', [[{ id: 's', trigger: 'sig', expansion: 7 }]]],
    ['snippets:update', [[{ id: 's', trigger: 'sig' }]]],
    ['snippets:update', [[null]]],
    ['snippets:update', [[{ id: 7, trigger: 'sig', expansion: 'Best' }]]],
    ['dictionary:update', [[{ id: 7, term: 'Tavlo' }]]],
    ['dictionary:update', [[{ id: 'd' }]]],
    ['tones:update', [{ work: 'loud' }]],
    ['tones:update', [['formal']]],
    ['history:get', [{ limit: '20' }]],
  ])('checks the elements of %s and refuses %j', async (channel, args) => {
    const { ipc, dashboard } = withSavingHandlers();
    // Arguments are counted from 1 in the message, and the quoted name is the member, not the
    // channel.
    await expect(ipc.invoke(dashboard, channel, ...args)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENTS',
      message: expect.stringMatching(/^Invalid arguments for "\w+": argument 1 must be /),
    });
  });

  // The counterpart of the refusals above: unknown extra fields, empty strings, missing ids, an
  // empty tone map and an omitted query all pass. The speech status request even takes surplus
  // arguments, unlike logout, which refuses a single one.
  it.each([
    ['snippets:update', [[{ id: 's', trigger: 'sig', expansion: '', extra: 1 }]]],
    // A snippet written by hand or by an older version has no id, as a word may have none.
    [
      'snippets:update',
      [
        [
          { trigger: 'sig', expansion: 'Best' },
          { id: 's', trigger: 'x', expansion: '' },
        ],
      ],
    ],
    ['dictionary:update', [[{ term: 'Tavlo' }, { id: 'd', term: 'x' }]]],
    ['tones:update', [{ work: 'very casual' }]],
    ['tones:update', [{}]],
    ['history:get', []],
    ['history:get', [{ before: '2026-01-01T00:00:00.000Z' }]],
    ['speech:status', [{ refresh: true }, 'ignored']],
  ])('takes %s with %j', async (channel, args) => {
    const { ipc, dashboard } = withSavingHandlers();
    await expect(ipc.invoke(dashboard, channel, ...args)).resolves.toBeDefined();
  });

  it('answers on the wire with the value, or with the code and plain message of what went wrong', async () => {
    const { router, ipc, dashboard, widget } = setup();
    router.handle('dashboard', 'historyDelete', () => true);
    router.handle('dashboard', 'logout', () => {
      // An AppError brings its own code, which reaches the page unchanged.
      throw new AppError('Not signed in', { code: 'NOT_SIGNED_IN' });
    });
    router.handle('dashboard', 'statsGet', async () => {
      // The error has no code property. The EACCES in its text is not parsed, so the answer
      // carries the general code FAILED and the message as it is.
      throw new Error('EACCES: permission denied');
    });
    router.handle('dashboard', 'authGetUser', () => {
      // Having a code is not enough: one written in lower case is replaced by FAILED.
      throw Object.assign(new Error('odd'), { code: 'lower-case' });
    });
    // Here answer gives the raw reply as a plain object, even for a failure, whereas invoke, used
    // at the end, turns a failed reply into a rejected BridgeError.
    expect(await ipc.answer(dashboard, 'history:delete', 'a', 'b')).toEqual({ ok: true, value: true });
    expect(await ipc.answer(dashboard, 'auth:logout')).toEqual({
      ok: false,
      code: 'NOT_SIGNED_IN',
      message: 'Not signed in',
    });
    expect(await ipc.answer(dashboard, 'stats:get')).toEqual({
      ok: false,
      code: 'FAILED',
      message: 'EACCES: permission denied',
    });
    expect(await ipc.answer(dashboard, 'auth:get-user')).toMatchObject({ ok: false, code: 'FAILED' });
    // The widget does not own logout, so it gets FORBIDDEN and not the NOT_SIGNED_IN that the
    // registered handler would raise.
    expect(await ipc.answer(widget, 'auth:logout')).toEqual({
      ok: false,
      code: 'FORBIDDEN',
      message: '"logout" is not available to this window',
    });
    expect(await ipc.answer(dashboard, 'history:delete', 1, 'b')).toEqual({
      ok: false,
      code: 'INVALID_ARGUMENTS',
      message: 'Invalid arguments for "historyDelete": argument 1 must be a string',
    });
    // A handler that raises still rejects the page's request.
    await expect(ipc.invoke(dashboard, 'auth:logout')).rejects.toMatchObject({
      name: 'BridgeError',
      code: 'NOT_SIGNED_IN',
      message: 'Not signed in',
    });
  });

  it('refuses a request whose handler is not registered instead of inventing an answer', async () => {
    const { ipc, dashboard } = setup();
    await expect(ipc.invoke(dashboard, 'stats:get')).rejects.toMatchObject({
      name: 'BridgeError',
      code: 'NOT_AVAILABLE',
      message: '"statsGet" is not available: no handler is registered for it',
    });
  });

  it('delivers one-way messages only from the owner window', () => {
    const { router, ipc, dashboard, widget } = setup();
    const seen: boolean[] = [];
    // Of the three messages below only the first arrives: the second comes from a window that does
    // not own the member, and the third fails the boolean check. Neither refusal throws at the
    // sender.
    router.on('widget', 'setPassthrough', (_ctx, flag) => seen.push(flag));
    ipc.emit(widget, 'widget:set-passthrough', true);
    ipc.emit(dashboard, 'widget:set-passthrough', false);
    ipc.emit(widget, 'widget:set-passthrough', 'no');
    expect(seen).toEqual([true]);
  });

  it('drops events for a missing, destroyed or (widget) unloaded window', () => {
    const { router, windows, widget, dashboard } = setup();
    // The widget is registered but not yet loaded. The false return tells the caller that nothing
    // was sent.
    expect(router.send('widget', 'onStop')).toBe(false);
    windows.setLoaded('widget', true);
    expect(router.send('widget', 'onStop')).toBe(true);
    // Exactly one event means that the one refused before loading was dropped, not queued for
    // later.
    expect(widget.sentOn('widget:stop')).toHaveLength(1);
    dashboard.destroy();
    expect(router.send('dashboard', 'onAuthSessionLost')).toBe(false);
    // Sending by window id is refused for a destroyed window as well.
    expect(router.sendToWindow(dashboard.id, 'dashboard', 'onLiveKeys', { held: [], peak: [] })).toBe(false);
  });

  it('writes a few lines for a flood of refused messages, then how many it left out', () => {
    const lines: string[] = [];
    // The sink serves the whole module, so the finally block restores the earlier one even if an
    // expectation fails.
    const restore = setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.join(' ')}`));
    try {
      const clock = createManualClock();
      const { ipc, widget, dashboard } = setup(clock);
      // Two kinds of refusal follow, a bad argument from the owner and a message from the wrong
      // window. They share one limit: the first five calls use it up, so none of the later 100
      // gets a line of its own.
      for (let i = 0; i < 20_000; i += 1) ipc.emit(widget, 'widget:set-passthrough', 'no');
      for (let i = 0; i < 100; i += 1) ipc.emit(dashboard, 'widget:idle');
      expect(lines).toEqual(
        Array<string>(5).fill('warn [ipc] ignored "setPassthrough": argument 1 must be a boolean'),
      );
      clock.advance(10_000);
      // 20,000 plus 100 refusals minus the 5 written lines leaves 20,095. The summary appears when
      // the ten seconds run out, without needing another call to trigger it.
      expect(lines.slice(5)).toEqual(['warn [ipc] refused 20095 more calls in the last 10 s']);
      // After the summary the limit starts afresh, so the next refusal is written in full again.
      ipc.emit(dashboard, 'widget:idle');
      expect(lines.slice(6)).toEqual(['warn [ipc] ignored "idleWidget" from a window that does not own it']);
    } finally {
      restore();
    }
  });
});
