// The analytics wrapper the onboarding flow reports through, and the client's set-up at page load. Every
// call does nothing until the client has loaded (no key or address in this build: the client's code is
// never even loaded, and nothing is ever sent), and a failing client never breaks the page.
import { analyticsOrigin } from '../page-policy';

export type AnalyticsProperties = Record<string, unknown>;

/** What the wrapper needs of the analytics client. */
export interface AnalyticsClient {
  __loaded?: boolean;
  identify(distinctId: string, properties?: AnalyticsProperties): void;
  setPersonProperties(properties: AnalyticsProperties): void;
  capture(event: string, properties?: AnalyticsProperties): unknown;
}

export interface Analytics {
  /** Links the analytics person to the user id; nothing for an empty id. */
  identify(userId: string | null | undefined, properties?: AnalyticsProperties): void;
  setPersonProperties(properties: AnalyticsProperties): void;
  track(event: string, properties?: AnalyticsProperties): void;
}

export function createAnalytics(client: AnalyticsClient | null | undefined): Analytics {
  const loaded = () => (client?.__loaded ? client : null);
  const safely = (work: (client: AnalyticsClient) => void) => {
    const ready = loaded();
    if (!ready) return;
    try {
      work(ready);
    } catch {
      // Analytics is never worth a broken page.
    }
  };
  return {
    identify(userId, properties = {}) {
      if (!userId) return;
      safely((c) => c.identify(userId, properties));
    },
    setPersonProperties(properties) {
      safely((c) => c.setPersonProperties(properties));
    },
    track(event, properties = {}) {
      safely((c) => c.capture(event, properties));
    },
  };
}

/** The client's configuration, besides the project key and the ingestion address. */
export const ANALYTICS_OPTIONS = {
  defaults: '2026-01-30',
  autocapture: false,
  capture_pageview: false,
  capture_pageleave: false,
  disable_session_recording: true,
  person_profiles: 'identified_only',
  // The page keeps nothing in browser storage: the person (e-mail, name, survey answers) stays in memory.
  persistence: 'memory',
} as const;

export interface AnalyticsInit {
  init(key: string, options: typeof ANALYTICS_OPTIONS & { api_host: string }): unknown;
}

type AnalyticsSettings = { key: string | undefined; host: string | undefined };

/** The project key and the https ingestion address, when the build has both. */
function usableSettings(settings: AnalyticsSettings): { key: string; host: string } | null {
  const key = settings.key?.trim();
  const host = analyticsOrigin(settings.host);
  return key && host ? { key, host } : null;
}

/** Whether the build can start the client at all; a build that cannot never loads its code. */
export function canStartAnalytics(settings: AnalyticsSettings): boolean {
  return usableSettings(settings) !== null;
}

/**
 * Starts the analytics client when the build has both a project key and an https ingestion address;
 * without them the client is never started, so nothing is sent. Answers whether it was started.
 */
export function startAnalytics(client: AnalyticsInit, settings: AnalyticsSettings): boolean {
  const usable = usableSettings(settings);
  if (!usable) return false;
  client.init(usable.key, { api_host: usable.host, ...ANALYTICS_OPTIONS });
  return true;
}
