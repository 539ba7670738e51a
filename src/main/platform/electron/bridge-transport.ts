// The main side of the bridges over ipcMain. A message says which of our windows sent it, derived from the
// sending contents, never from what the page claims: it counts as a window's only when it comes from that
// window's top frame showing one of our pages. A request whose handler raises is answered as a failure.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron';
import { failureOf } from '../../../shared/ipc/wire';
import type { IpcPort, IpcSender, WindowKind } from '../types';

interface BridgeTransportContext {
  /** Our window showing these contents, if any. */
  handleOf(contents: WebContents | null | undefined): { id: number; kind: WindowKind } | undefined;
  /** Whether an address is one of our pages. */
  isOwnPage(url: string): boolean;
}

export function createElectronIpc(context: BridgeTransportContext): IpcPort {
  const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): IpcSender => {
    const frame = event.senderFrame;
    const url = frame?.url ?? '';
    const handle = context.handleOf(event.sender);
    if (!handle || !frame || frame.parent !== null || !context.isOwnPage(url))
      return { windowId: -1, kind: null, url };
    return { windowId: handle.id, kind: handle.kind, url };
  };

  return {
    handle(channel, handler) {
      ipcMain.handle(channel, async (event, ...args: unknown[]) => {
        try {
          return await handler(senderOf(event), args);
        } catch (error) {
          return failureOf(error);
        }
      });
    },
    removeHandler: (channel) => ipcMain.removeHandler(channel),
    on(channel, listener) {
      const wrapped = (event: IpcMainEvent, ...args: unknown[]) => listener(senderOf(event), args);
      ipcMain.on(channel, wrapped);
      return () => {
        ipcMain.removeListener(channel, wrapped);
      };
    },
  };
}
