// The dashboard's side of its bridge: the client in React context, and the hooks that read and write
// through it.
export { BridgeProvider, useBridge, useBridgeEvent } from './BridgeContext';
export { missingBridge } from './missing-bridge';
export { sendAndForget } from './read-session';
export { useBridgeRead, useRead } from './useBridgeRead';
export { setting, useSettings, type Setting } from './useSettings';
