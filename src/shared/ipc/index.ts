import { dashboardContract } from './dashboard';
import { notificationContract } from './notification';
import { widgetContract } from './widget';

export * from './define';
export * from './dashboard';
export * from './widget';
export * from './notification';
export * from './page-bridge';
export * from './wire';

/** Every bridge, keyed by the window kind that owns it. */
export const contracts = {
  dashboard: dashboardContract,
  widget: widgetContract,
  notification: notificationContract,
} as const;

export type Contracts = typeof contracts;
export type BridgeName = keyof Contracts;

/** The global name under which each window's page finds its bridge. */
export const BRIDGE_GLOBALS = {
  dashboard: 'dashboardAPI',
  widget: 'widgetAPI',
  notification: 'notificationAPI',
} as const satisfies Record<BridgeName, string>;
