import { createContext, useContext, useMemo } from 'react';
import { createAnalytics, type Analytics, type AnalyticsClient } from '../services/analytics';

/** The started analytics client; none in a build without an analytics key (the page entry provides it). */
export const AnalyticsClientContext = createContext<AnalyticsClient | null>(null);

/** The analytics wrapper over the client the page entry started, if it started one. */
export function useAnalytics(): Analytics {
  const client = useContext(AnalyticsClientContext);
  return useMemo(() => createAnalytics(client), [client]);
}
