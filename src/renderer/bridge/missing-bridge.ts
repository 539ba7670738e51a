// What the page works with when it is opened without its bridge (a plain browser tab on the development
// server): every request fails with one clear message and no event ever comes, so the page shows its
// signed-out routes instead of breaking.
import { dashboardContract, type DashboardAPI } from '../../shared/ipc';

export const MISSING_BRIDGE_MESSAGE = 'This page runs outside Tavlo: the dashboard bridge is missing.';

export function missingBridge(): DashboardAPI {
  const api: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(dashboardContract)) {
    if (member.kind === 'event') api[name] = () => () => undefined;
    else if (member.kind === 'request') api[name] = () => Promise.reject(new Error(MISSING_BRIDGE_MESSAGE));
    else api[name] = () => undefined;
  }
  return Object.freeze(api) as unknown as DashboardAPI;
}
