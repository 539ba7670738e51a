// The widget window's bridge, generated from its contract. Nothing else belongs here.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBALS, widgetContract } from './shared/ipc';
import { exposeBridge } from './shared/ipc/renderer-transport';

exposeBridge(contextBridge, ipcRenderer, widgetContract, BRIDGE_GLOBALS.widget);
