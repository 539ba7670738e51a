// The dashboard window's bridge, generated from its contract. Nothing else belongs here.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBALS, buildBridge, dashboardContract } from './shared/ipc';
import { rendererTransport } from './shared/ipc/renderer-transport';

contextBridge.exposeInMainWorld(
  BRIDGE_GLOBALS.dashboard,
  buildBridge(dashboardContract, rendererTransport(ipcRenderer)),
);
