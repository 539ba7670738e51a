// Builds a page-side bridge object from a contract over any transport (the shell's renderer messaging,
// or the Chromium adapter's exposed bindings).
import type { BridgeOf, Contract } from './define';

export interface PageTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Subscribes to an event channel; returns a function that ends the subscription. */
  subscribe(channel: string, listener: (payload: unknown[]) => void): () => void;
}

export function buildBridge<C extends Contract>(contract: C, transport: PageTransport): BridgeOf<C> {
  const bridge: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(contract)) {
    if (member.kind === 'request') {
      bridge[name] = (...args: unknown[]) => transport.invoke(member.channel, args);
    } else if (member.kind === 'message') {
      bridge[name] = (...args: unknown[]) => {
        transport.send(member.channel, args);
      };
    } else {
      const unsubscribe = member.unsubscribe;
      bridge[name] = (callback: (...payload: unknown[]) => void) => {
        const off = transport.subscribe(member.channel, (payload) => callback(...payload));
        return unsubscribe ? off : undefined;
      };
    }
  }
  return Object.freeze(bridge) as BridgeOf<C>;
}
