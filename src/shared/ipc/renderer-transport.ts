// The page transport of the desktop shell's preloads, over its renderer messaging. Typed structurally so
// that nothing here imports the shell. The shell's event object never reaches the page.
import type { PageTransport } from './bridge';

export interface RendererIpcLike {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export function rendererTransport(ipc: RendererIpcLike): PageTransport {
  return {
    invoke: (channel, args) => ipc.invoke(channel, ...args),
    send: (channel, args) => ipc.send(channel, ...args),
    subscribe(channel, listener) {
      const wrapped = (_event: unknown, ...payload: unknown[]) => listener(payload);
      ipc.on(channel, wrapped);
      return () => {
        ipc.removeListener(channel, wrapped);
      };
    },
  };
}
