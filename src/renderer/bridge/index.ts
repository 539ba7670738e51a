export { BridgeProvider, useBridge, useBridgeEvent } from './BridgeContext';
export type { DashboardEvent, DashboardEventListener } from './BridgeContext';
export { missingBridge, MISSING_BRIDGE_MESSAGE } from './missing-bridge';
