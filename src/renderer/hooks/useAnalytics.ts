import { usePostHog } from '@posthog/react';
import { useMemo } from 'react';
import { createAnalytics, type Analytics, type AnalyticsClient } from '../services/analytics';

/** The analytics wrapper over the client of the nearest analytics provider. */
export function useAnalytics(): Analytics {
  const client = usePostHog() as unknown as AnalyticsClient | undefined;
  return useMemo(() => createAnalytics(client), [client]);
}
