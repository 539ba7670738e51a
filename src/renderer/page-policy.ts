// The dashboard page's content-security policy, written into its document when the pages are built (and
// when the development server serves them). Scripts come from the page's own origin only: no inline
// script, no evaluated code. Workers and media may come from blob: addresses, images from data:
// addresses. The analytics service's ingestion and asset endpoints may be reached, but never run code in
// the page. Only while the development server serves the page do its http and ws origin, inline script
// (React's refresh) and evaluated code join in: a built page, the one that ships, never allows them.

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

const NO_DEV_SERVER = { script: [], page: [], connect: [] };
const DEV_SERVER = {
  script: ["'unsafe-inline'", "'unsafe-eval'", DEV_SERVER_ORIGIN],
  page: [DEV_SERVER_ORIGIN],
  connect: [DEV_SERVER_ORIGIN, DEV_SERVER_SOCKET],
};

export function dashboardPagePolicy(
  analyticsHost: string | undefined,
  options: { devServer?: boolean } = {},
): string {
  const analytics = analyticsEndpoints(analyticsHost);
  const dev = options.devServer ? DEV_SERVER : NO_DEV_SERVER;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...dev.script].join(' '),
    ["style-src 'self' 'unsafe-inline'", ...dev.page].join(' '),
    ["img-src 'self' data:", ...dev.page].join(' '),
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    ["connect-src 'self'", ...analytics, ...dev.connect].join(' '),
  ].join('; ');
}
