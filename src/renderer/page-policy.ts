// The dashboard page's content-security policy, written into its document when the pages are built (and
// when the development server serves them). The page's own origin may run inline and evaluated code;
// workers and media may come from blob: addresses, images from data: addresses. The analytics service's
// ingestion and asset endpoints may be reached, but never run code in the page. The development server's
// http and ws origin is allowed in every build, so one page document serves both.

export const DEV_SERVER_ORIGIN = 'http://localhost:5173';
const DEV_SERVER_SOCKET = 'ws://localhost:5173';

/** The placeholder in the page document that the build replaces with the policy. */
export const PAGE_POLICY_PLACEHOLDER = '__TAVLO_DASHBOARD_POLICY__';

/** The analytics ingestion address when it is an https origin, else undefined (nothing is sent then). */
export function analyticsOrigin(host: string | undefined): string | undefined {
  if (!host) return undefined;
  let url: URL;
  try {
    url = new URL(host.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return undefined;
  return url.origin;
}

/**
 * The ingestion and asset endpoints the analytics client talks to. Its cloud regions keep their assets on
 * a sibling host ("us.i…" → "us-assets.i…"); any other host serves both itself.
 */
export function analyticsEndpoints(host: string | undefined): string[] {
  const origin = analyticsOrigin(host);
  if (!origin) return [];
  const region = /^https:\/\/(us|eu)\.i\.posthog\.com$/i.exec(origin);
  return region ? [origin, `https://${region[1].toLowerCase()}-assets.i.posthog.com`] : [origin];
}

export function dashboardPagePolicy(analyticsHost: string | undefined): string {
  const analytics = analyticsEndpoints(analyticsHost);
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-inline' 'unsafe-eval' ${DEV_SERVER_ORIGIN}`,
    `style-src 'self' 'unsafe-inline' ${DEV_SERVER_ORIGIN}`,
    `img-src 'self' data: ${DEV_SERVER_ORIGIN}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    ["connect-src 'self'", ...analytics, DEV_SERVER_ORIGIN, DEV_SERVER_SOCKET].join(' '),
  ].join('; ');
}
