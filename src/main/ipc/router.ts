// The main side of the three bridges. Every request channel is answered here: only from the window kind
// that owns it, after its argument guard; a member whose handler is not registered is refused with a clear
// error. Every request is answered with a wire answer, `{ok: true, value}` or `{ok: false, code, message}`
// (a handler that raises gives its code and message), so each adapter carries the same shape and the page
// side rejects with the same error. One-way messages are checked the same way and dropped when they fail.
// Events go to a window only when it exists, is not destroyed and (for the widget) has loaded; nothing is
// queued.
import { ERROR_CODES } from '../../shared/error-codes';
import {
  contracts,
  failure,
  failureOf,
  success,
  type BridgeName,
  type Contracts,
  type WireAnswer,
} from '../../shared/ipc';
import type { IpcPort, WindowHandle } from '../platform/types';
import type { BridgeRouter, RequestContext } from '../services/bridge-router';
import type { Clock } from '../util/clock';
import { limitLines, LIMITED_LINES_PERIOD_MS } from '../util/log-limit';
import { createLogger } from '../util/logger';
import type { WindowRegistry } from '../services/shell/window-registry';

const log = createLogger('ipc');

export type { BridgeRouter } from '../services/bridge-router';

export function createBridgeRouter(deps: {
  ipc: IpcPort;
  windows: WindowRegistry;
  clock?: Clock;
}): BridgeRouter {
  // A page decides how often it is refused: its refusals must not flood the log.
  const refused = limitLines((line) => log.warn(line), {
    clock: deps.clock,
    leftOut: (count) => `refused ${count} more calls in the last ${LIMITED_LINES_PERIOD_MS / 1000} s`,
  });
  const handlers = new Map<string, (context: RequestContext, ...args: unknown[]) => unknown>();
  const listeners = new Map<string, Set<(context: RequestContext, ...args: unknown[]) => void>>();
  const key = (bridge: string, member: string) => `${bridge}.${member}`;

  for (const [bridge, contract] of Object.entries(contracts) as [BridgeName, Contracts[BridgeName]][]) {
    for (const [member, def] of Object.entries(contract)) {
      if (def.kind === 'request') {
        deps.ipc.handle(def.channel, async (sender, args): Promise<WireAnswer> => {
          if (sender.kind !== bridge) {
            refused(`refused "${member}" from a window that does not own it`);
            return failure(ERROR_CODES.FORBIDDEN, `"${member}" is not available to this window`);
          }
          const problem = def.guard(args);
          if (problem) {
            return failure(ERROR_CODES.INVALID_ARGUMENTS, `Invalid arguments for "${member}": ${problem}`);
          }
          const handler = handlers.get(key(bridge, member));
          if (!handler) {
            return failure(
              ERROR_CODES.NOT_AVAILABLE,
              `"${member}" is not available: no handler is registered for it`,
            );
          }
          try {
            return success(await handler({ sender }, ...args));
          } catch (error) {
            const answer = failureOf(error);
            log.warn(`"${member}" failed (${answer.code}): ${answer.message}`);
            return answer;
          }
        });
      } else if (def.kind === 'message') {
        deps.ipc.on(def.channel, (sender, args) => {
          if (sender.kind !== bridge) {
            refused(`ignored "${member}" from a window that does not own it`);
            return;
          }
          const problem = def.guard(args);
          if (problem) {
            refused(`ignored "${member}": ${problem}`);
            return;
          }
          for (const listener of listeners.get(key(bridge, member)) ?? []) {
            try {
              listener({ sender }, ...args);
            } catch (error) {
              log.error(`"${member}" listener failed:`, error);
            }
          }
        });
      }
    }
  }

  const deliver = (window: WindowHandle | null, bridge: BridgeName, member: string, payload: unknown[]) => {
    const def = (contracts[bridge] as Record<string, { kind: string; channel: string }>)[member];
    if (!def || def.kind !== 'event') throw new Error(`"${member}" is not an event of the ${bridge} bridge`);
    if (!window || window.isDestroyed()) return false;
    window.send(def.channel, ...payload);
    return true;
  };

  return {
    handle(bridge, member, handler) {
      handlers.set(key(bridge, member), handler as (context: RequestContext, ...args: unknown[]) => unknown);
    },
    on(bridge, member, listener) {
      const k = key(bridge, member);
      let set = listeners.get(k);
      if (!set) listeners.set(k, (set = new Set()));
      const entry = listener as (context: RequestContext, ...args: unknown[]) => void;
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    send(bridge, member, ...payload) {
      return deliver(deps.windows.ready(bridge), bridge, member, payload);
    },
    sendToWindow(windowId, bridge, member, ...payload) {
      const window = deps.windows.byId(windowId);
      if (window && window.kind === 'widget' && !deps.windows.isLoaded('widget')) return false;
      return deliver(window && window.kind === bridge ? window : null, bridge, member, payload);
    },
    isHandled: (bridge, member) => handlers.has(key(bridge, member)),
  };
}
