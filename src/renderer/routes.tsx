// The dashboard's route table. Each content page is one entry, with the link the sidebar shows for it;
// `App` puts the pages under the layout, which is shown to signed-in users only, and the layout builds the
// sidebar from the same rows. Paths are hash routes ("#/home").
import {
  BookOpenIcon,
  Cog6ToothIcon,
  HomeIcon,
  QuestionMarkCircleIcon,
  ScissorsIcon,
  SquaresPlusIcon,
} from '@heroicons/react/24/outline';
import {
  BookOpenIcon as BookOpenSolidIcon,
  Cog6ToothIcon as Cog6ToothSolidIcon,
  HomeIcon as HomeSolidIcon,
  QuestionMarkCircleIcon as QuestionMarkCircleSolidIcon,
  SquaresPlusIcon as SquaresPlusSolidIcon,
} from '@heroicons/react/24/solid';
import type { ComponentType, SVGProps } from 'react';
import { Customize } from './pages/Customize';
import { Dictionary } from './pages/Dictionary';
import { Help } from './pages/Help';
import { Home } from './pages/Home';
import { Settings } from './pages/Settings';
import { Snippets } from './pages/Snippets';
import { HELP_PATH, HOME_PATH, ONBOARDING_PATH } from './paths';

export type Icon = ComponentType<SVGProps<SVGSVGElement> & { title?: string }>;

/** A sidebar link: an outline icon and, where it differs, a solid one shown while its route is active. */
export interface NavItem {
  path: string;
  label: string;
  icon: Icon;
  activeIcon?: Icon;
}

export interface DashboardRoute extends NavItem {
  Page: ComponentType;
  /** Where the sidebar lists the link: with the main ones at the top, or at the bottom. */
  sidebar: 'main' | 'bottom';
}

/** The pages under the layout, in sidebar order. */
export const DASHBOARD_ROUTES: readonly DashboardRoute[] = [
  { path: HOME_PATH, Page: Home, sidebar: 'main', label: 'Home', icon: HomeIcon, activeIcon: HomeSolidIcon },
  {
    path: '/dictionary',
    Page: Dictionary,
    sidebar: 'main',
    label: 'Dictionary',
    icon: BookOpenIcon,
    activeIcon: BookOpenSolidIcon,
  },
  // The same icon in both states.
  { path: '/snippets', Page: Snippets, sidebar: 'main', label: 'Snippets', icon: ScissorsIcon },
  {
    path: '/customize',
    Page: Customize,
    sidebar: 'main',
    label: 'Customize',
    icon: SquaresPlusIcon,
    activeIcon: SquaresPlusSolidIcon,
  },
  {
    path: '/settings',
    Page: Settings,
    sidebar: 'bottom',
    label: 'Settings',
    icon: Cog6ToothIcon,
    activeIcon: Cog6ToothSolidIcon,
  },
  {
    path: HELP_PATH,
    Page: Help,
    sidebar: 'bottom',
    label: 'Help',
    icon: QuestionMarkCircleIcon,
    activeIcon: QuestionMarkCircleSolidIcon,
  },
];

/** Where any other path leads: onboarding while signed out or not yet onboarded, else home. */
export function defaultRoute(state: { isAuthenticated: boolean; needsOnboarding: boolean }): string {
  return !state.isAuthenticated || state.needsOnboarding ? ONBOARDING_PATH : HOME_PATH;
}
