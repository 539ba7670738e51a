// The dashboard page's entry, the only code that reads the page's bridge and the analytics settings. It
// renders the view tree; a build with an analytics key and address first loads and starts the analytics
// client and renders the tree inside it. A build without them never loads the client's code.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { App } from './App';
import { BridgeProvider, missingBridge } from './bridge';
import { ANALYTICS_HOST, ANALYTICS_KEY } from './build-settings';
import { AnalyticsClientContext } from './hooks/useAnalytics';
import { canStartAnalytics, startAnalytics, type AnalyticsClient } from './services/analytics';
import './index.css';

const api = (window as Partial<Window>).dashboardAPI ?? missingBridge();

const container = document.getElementById('root');
if (!container) throw new Error('The dashboard page has no #root element');
const root = createRoot(container);
const render = (tree: ReactNode) => root.render(<StrictMode>{tree}</StrictMode>);

const page = (
  <BridgeProvider api={api}>
    <HashRouter>
      <App />
    </HashRouter>
  </BridgeProvider>
);

/** Loads the client, starts it, and puts the page inside its provider and error boundary. */
async function withAnalytics(settings: { key: string | undefined; host: string | undefined }) {
  const [{ default: posthog }, { PostHogErrorBoundary, PostHogProvider }] = await Promise.all([
    import('posthog-js'),
    import('@posthog/react'),
  ]);
  startAnalytics(posthog, settings);
  return (
    <PostHogProvider client={posthog}>
      {/* No fallback: a render error is reported and the window stays blank. */}
      <PostHogErrorBoundary>
        <AnalyticsClientContext.Provider value={posthog as unknown as AnalyticsClient}>
          {page}
        </AnalyticsClientContext.Provider>
      </PostHogErrorBoundary>
    </PostHogProvider>
  );
}

const analytics = { key: ANALYTICS_KEY, host: ANALYTICS_HOST };
if (canStartAnalytics(analytics)) {
  // A client that cannot be loaded costs the analytics, never the page.
  withAnalytics(analytics).then(render, () => render(page));
} else {
  render(page);
}
