// The dashboard window's bridge, generated from its contract. Nothing else belongs here.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBALS, dashboardContract } from './shared/ipc';
import { exposeBridge } from './shared/ipc/renderer-transport';

exposeBridge(contextBridge, ipcRenderer, dashboardContract, BRIDGE_GLOBALS.dashboard);
