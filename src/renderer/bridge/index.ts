export { BridgeProvider, useBridge, useBridgeEvent } from './BridgeContext';
export type { DashboardEvent, DashboardEventListener } from './BridgeContext';
export { missingBridge, MISSING_BRIDGE_MESSAGE } from './missing-bridge';
export { sendAndForget } from './read-session';
export { useBridgeRead, useRead, type Read, type ReadOptions } from './useBridgeRead';
export { setting, useSettings, type Setting, type Settings, type SettingValues } from './useSettings';
