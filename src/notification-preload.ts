// The notification window's bridge, generated from its contract. Nothing else belongs here.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBALS, notificationContract } from './shared/ipc';
import { exposeBridge } from './shared/ipc/renderer-transport';

exposeBridge(contextBridge, ipcRenderer, notificationContract, BRIDGE_GLOBALS.notification);
