// Renders dashboard views for page tests: the fake bridge, a memory router at the given path, whether the
// pages are a development build, and the system they run on (macOS unless a test says otherwise). Shows the
// router's location in a probe for route assertions.
import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach } from 'vitest';
import { BridgeProvider } from '../../../src/renderer/bridge';
import { DevelopmentBuildContext } from '../../../src/renderer/hooks/useDevelopmentBuild';
import { PlatformContext } from '../../../src/renderer/hooks/useShortcutLabels';
import type { LabelPlatform } from '../../../src/shared/shortcut-labels';
import { createFakeDashboardAPI, type FakeDashboardAPI } from './fake-dashboard-api';

afterEach(() => {
  cleanup();
});

function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location" data-path={location.pathname} hidden />;
}

export interface RenderOptions {
  fake?: FakeDashboardAPI;
  path?: string;
  development?: boolean;
  platform?: LabelPlatform;
}

export interface Rendered extends RenderResult {
  fake: FakeDashboardAPI;
  /** The router's current path. */
  path(): string | null;
}

export function renderDashboard(ui: ReactNode, options: RenderOptions = {}): Rendered {
  const fake = options.fake ?? createFakeDashboardAPI();
  const tree = (node: ReactNode) => (
    <DevelopmentBuildContext.Provider value={options.development ?? false}>
      <PlatformContext.Provider value={options.platform ?? 'darwin'}>
        <BridgeProvider api={fake.api}>
          <MemoryRouter initialEntries={[options.path ?? '/']}>
            {node}
            <LocationProbe />
          </MemoryRouter>
        </BridgeProvider>
      </PlatformContext.Provider>
    </DevelopmentBuildContext.Provider>
  );
  const result = render(tree(ui));
  return {
    ...result,
    fake,
    path: () =>
      result.container.ownerDocument.querySelector('[data-testid="location"]')?.getAttribute('data-path') ??
      null,
    rerender: (next: ReactNode) => result.rerender(tree(next)),
  };
}
