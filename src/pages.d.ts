/*
 * Types the bridge globals on `window`; declaring one does not create it.
 */
import type { DashboardAPI, NotificationAPI, WidgetAPI } from './shared/ipc';

declare global {
  interface Window {
    dashboardAPI: DashboardAPI;
    widgetAPI: WidgetAPI;
    notificationAPI: NotificationAPI;
  }
}

export {};
