// The dashboard's route table. Each content page is one entry; `App` puts them under the layout, which is
// shown to signed-in users only. Paths are hash routes ("#/home").
import type { ComponentType } from 'react';
import { Customize } from './pages/Customize';
import { Dictionary } from './pages/Dictionary';
import { Help } from './pages/Help';
import { Home } from './pages/Home';
import { Settings } from './pages/Settings';
import { Snippets } from './pages/Snippets';

export const ONBOARDING_PATH = '/onboarding';
export const HOME_PATH = '/home';

export interface DashboardRoute {
  path: string;
  Page: ComponentType;
}

/** The pages under the layout, in sidebar order. */
export const DASHBOARD_ROUTES: readonly DashboardRoute[] = [
  { path: '/home', Page: Home },
  { path: '/dictionary', Page: Dictionary },
  { path: '/snippets', Page: Snippets },
  { path: '/customize', Page: Customize },
  { path: '/settings', Page: Settings },
  { path: '/help', Page: Help },
];

/** Where any other path leads: onboarding while signed out or not yet onboarded, else home. */
export function defaultRoute(state: { isAuthenticated: boolean; needsOnboarding: boolean }): string {
  return !state.isAuthenticated || state.needsOnboarding ? ONBOARDING_PATH : HOME_PATH;
}
