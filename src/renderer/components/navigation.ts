// The sidebar's links: the main ones at the top, then the bottom ones. Each has an outline icon and, where
// it differs, a solid one shown while its route is active.
import {
  BookOpenIcon,
  ChatBubbleLeftRightIcon,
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

export type Icon = ComponentType<SVGProps<SVGSVGElement> & { title?: string }>;

export interface NavItem {
  path: string;
  label: string;
  icon: Icon;
  activeIcon?: Icon;
}

export const mainNav: readonly NavItem[] = [
  { path: '/home', label: 'Home', icon: HomeIcon, activeIcon: HomeSolidIcon },
  { path: '/dictionary', label: 'Dictionary', icon: BookOpenIcon, activeIcon: BookOpenSolidIcon },
  // The same icon in both states.
  { path: '/snippets', label: 'Snippets', icon: ScissorsIcon },
  { path: '/customize', label: 'Customize', icon: SquaresPlusIcon, activeIcon: SquaresPlusSolidIcon },
];

export const settingsLink: NavItem = {
  path: '/settings',
  label: 'Settings',
  icon: Cog6ToothIcon,
  activeIcon: Cog6ToothSolidIcon,
};
export const helpLink: NavItem = {
  path: '/help',
  label: 'Help',
  icon: QuestionMarkCircleIcon,
  activeIcon: QuestionMarkCircleSolidIcon,
};
export const FeedbackIcon = ChatBubbleLeftRightIcon;
