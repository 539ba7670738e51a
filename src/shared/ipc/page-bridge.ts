// The page side of every bridge: the one client that turns a contract's members into the page's
// `dashboardAPI`, `widgetAPI` or `notificationAPI` over a transport, and the wire answers back into results
// or rejections. Both adapters run this same function inside the page's own world: the desktop shell's
// preloads hand it to the page world, and the Chromium adapter installs its source before the page's
// scripts. Running in the page's world is what lets a rejection be a real `Error` there that keeps its
// `code` (an error handed across the shell's world boundary keeps its message alone).
import type { ErrorCode } from '../error-codes';
import type { Contract } from './define';

/** What the page side needs to know of one member. */
export interface MemberDescription {
  name: string;
  kind: 'request' | 'message' | 'event';
  channel: string;
  unsubscribe: boolean;
}

export interface BridgeDescription {
  /** The global the bridge is installed under; null builds the bridge object without installing it. */
  globalName: string | null;
  members: MemberDescription[];
}

/** How the page side reaches the main process. */
export interface PageTransport {
  /** Sends a request; resolves with the main process's wire answer. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Subscribes to an event channel; returns a function that ends the subscription. */
  subscribe(channel: string, listener: (payload: unknown[]) => void): () => void;
}

/** A rejected bridge request, as the page sees it. */
export interface BridgeError extends Error {
  name: 'BridgeError';
  /** Upper snake case: the handler's own code, or one of the bridge's (see src/shared/error-codes.ts). */
  code: string;
}

export function isBridgeError(error: unknown): error is BridgeError {
  if (typeof error !== 'object' || error === null) return false;
  const record = error as Record<string, unknown>;
  return (
    record.name === 'BridgeError' && typeof record.code === 'string' && typeof record.message === 'string'
  );
}

export function describeContract(contract: Contract, globalName: string | null): BridgeDescription {
  return {
    globalName,
    members: Object.entries(contract).map(([name, member]) => ({
      name,
      kind: member.kind,
      channel: member.channel,
      unsubscribe: member.kind === 'event' ? member.unsubscribe : false,
    })),
  };
}

/**
 * Builds the bridge object and, when the description names a global, installs it there (read-only) and
 * answers nothing. It is serialised into the page by its source text, so it must not refer to anything
 * outside its own body (no imports, no module constants).
 */
export function installPageBridge(
  description: BridgeDescription,
  transport: PageTransport,
): Record<string, unknown> | undefined {
  class BridgeError extends Error {
    override readonly name = 'BridgeError';
    constructor(
      readonly code: string,
      message: string,
    ) {
      super(message);
    }
  }
  // Written out, as this function may use no module constant; the type holds it to the list.
  const failed: ErrorCode = 'BRIDGE_FAILED';

  const settle = (answer: unknown): unknown => {
    const wire = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
    if (wire.ok === true) return wire.value;
    if (wire.ok === false && typeof wire.code === 'string' && typeof wire.message === 'string') {
      throw new BridgeError(wire.code, wire.message);
    }
    throw new BridgeError(failed, 'The main process gave an answer this page cannot read');
  };

  const api: Record<string, unknown> = {};
  for (const member of description.members) {
    const { channel } = member;
    if (member.kind === 'request') {
      api[member.name] = async (...args: unknown[]) => {
        let answer: unknown;
        try {
          answer = await transport.invoke(channel, args);
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          throw new BridgeError(failed, text);
        }
        return settle(answer);
      };
    } else if (member.kind === 'message') {
      api[member.name] = (...args: unknown[]) => {
        transport.send(channel, args);
      };
    } else {
      const unsubscribe = member.unsubscribe;
      api[member.name] = (callback: (...payload: unknown[]) => void) => {
        const off = transport.subscribe(channel, (payload) => callback(...payload));
        return unsubscribe ? off : undefined;
      };
    }
  }
  const bridge = Object.freeze(api);
  if (description.globalName === null) return bridge;
  Object.defineProperty(globalThis, description.globalName, { value: bridge, enumerable: true });
  return undefined;
}
