// The dashboard page's entry as it was before the analytics client was loaded only by builds that can start
// it, for scripts/bench-dashboard.ts: posthog-js and its React parts are imported whatever the build.
import { PostHogErrorBoundary, PostHogProvider } from '@posthog/react';
import posthog from 'posthog-js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { App } from '../../src/renderer/App';
import { BridgeProvider, missingBridge } from '../../src/renderer/bridge';
import { ANALYTICS_HOST, ANALYTICS_KEY } from '../../src/renderer/build-settings';
import { startAnalytics } from '../../src/renderer/services/analytics';
import '../../src/renderer/index.css';

startAnalytics(posthog, { key: ANALYTICS_KEY, host: ANALYTICS_HOST });

const api = (window as Partial<Window>).dashboardAPI ?? missingBridge();

const container = document.getElementById('root');
if (!container) throw new Error('The dashboard page has no #root element');
createRoot(container).render(
  <StrictMode>
    <PostHogProvider client={posthog}>
      {/* No fallback: a render error is reported and the window stays blank. */}
      <PostHogErrorBoundary>
        <BridgeProvider api={api}>
          <HashRouter>
            <App />
          </HashRouter>
        </BridgeProvider>
      </PostHogErrorBoundary>
    </PostHogProvider>
  </StrictMode>,
);
