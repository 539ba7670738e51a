// The widget window's bridge, generated from its contract. Nothing else belongs here.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBALS, buildBridge, widgetContract } from './shared/ipc';
import { rendererTransport } from './shared/ipc/renderer-transport';

contextBridge.exposeInMainWorld(
  BRIDGE_GLOBALS.widget,
  buildBridge(widgetContract, rendererTransport(ipcRenderer)),
);
