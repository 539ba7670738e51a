// The dashboard page's entry, the only code that reads the page's bridge and the analytics settings. It
// starts the analytics client (only when the build has its key and address) and renders the view tree.
import { PostHogErrorBoundary, PostHogProvider } from '@posthog/react';
import posthog from 'posthog-js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { App } from './App';
import { BridgeProvider, missingBridge } from './bridge';
import { ANALYTICS_HOST, ANALYTICS_KEY } from './build-settings';
import { startAnalytics } from './services/analytics';
import './index.css';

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
