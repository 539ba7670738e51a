// The desktop shell's preloads: each runs the page client (page-bridge.ts) in its page's world, over a
// transport that stays in the preload's isolated world and reaches the shell's renderer messaging. The
// transport takes only the channels of its own bridge, and the shell's event object never reaches the page.
// Typed structurally so that nothing here imports the shell.
import type { Contract } from './define';
import { describeContract, installPageBridge, type PageTransport } from './page-bridge';

export interface RendererIpcLike {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

/** What a preload needs of the shell's bridge between its own world and the page's. */
export interface WorldBridgeLike {
  executeInMainWorld(script: { func: (...args: never[]) => unknown; args?: unknown[] }): unknown;
}

export function rendererTransport(ipc: RendererIpcLike, contract: Contract): PageTransport {
  const channels = new Map(Object.values(contract).map((member) => [member.channel, member.kind]));
  const own = (channel: string, kind: string) => {
    if (channels.get(channel) !== kind)
      throw new Error(`"${channel}" is not among this bridge's ${kind} channels`);
  };
  return {
    invoke: async (channel, args) => {
      own(channel, 'request');
      return ipc.invoke(channel, ...args);
    },
    send: (channel, args) => {
      own(channel, 'message');
      ipc.send(channel, ...args);
    },
    subscribe(channel, listener) {
      own(channel, 'event');
      const wrapped = (_event: unknown, ...payload: unknown[]) => listener(payload);
      ipc.on(channel, wrapped);
      return () => {
        ipc.removeListener(channel, wrapped);
      };
    },
  };
}

/** Installs a contract's bridge under its global in the page's own world. */
export function exposeBridge(
  world: WorldBridgeLike,
  ipc: RendererIpcLike,
  contract: Contract,
  globalName: string,
): void {
  world.executeInMainWorld({
    func: installPageBridge,
    args: [describeContract(contract, globalName), rendererTransport(ipc, contract)],
  });
}
