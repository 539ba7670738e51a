// The dashboard's frame for signed-in users: a strip along the top that moves the window (its title bar is
// hidden), the sidebar, and the active page. `App` keys it by the account, so an account change mounts
// every page afresh.
import { ChatBubbleLeftRightIcon } from '@heroicons/react/24/outline';
import { useState } from 'react';
import { NavLink, Outlet } from 'react-router';
import { useDevelopmentBuild } from '../hooks/useDevelopmentBuild';
import { DASHBOARD_ROUTES, type DashboardRoute, type Icon, type NavItem } from '../routes';
import { logoUrl } from '../utils/assets';
import { FeedbackModal } from './FeedbackModal';

const ITEM =
  'flex w-full items-center gap-3 rounded-lg px-3 py-2 text-sm font-medium transition-colors duration-150';
const IDLE = 'text-gray-600 hover:bg-gray-100 hover:text-gray-900';
const ACTIVE = 'bg-gray-900/5 text-gray-900';

/** A route link that highlights itself and shows its solid icon while its route is active. */
export function SideLink({ item }: { item: NavItem }) {
  return (
    <NavLink to={item.path} className={({ isActive }) => `${ITEM} ${isActive ? ACTIVE : IDLE}`}>
      {({ isActive }) => {
        const Shown = isActive ? (item.activeIcon ?? item.icon) : item.icon;
        return (
          <>
            <Shown
              aria-hidden="true"
              data-icon={isActive && item.activeIcon ? 'solid' : 'outline'}
              className="size-5"
            />
            {item.label}
          </>
        );
      }}
    </NavLink>
  );
}

/** A plain button with the look of a side link. */
export function SideButton({
  label,
  icon: Shown,
  onClick,
}: {
  label: string;
  icon: Icon;
  onClick: () => void;
}) {
  return (
    <button type="button" onClick={onClick} className={`${ITEM} ${IDLE}`}>
      <Shown aria-hidden="true" className="size-5" />
      {label}
    </button>
  );
}

const linksOf = (sidebar: DashboardRoute['sidebar']) =>
  DASHBOARD_ROUTES.filter((route) => route.sidebar === sidebar);
const MAIN_LINKS = linksOf('main');
// Feedback opens a dialog rather than a page: it stands after the first bottom link (Settings).
const [FIRST_BOTTOM_LINK, ...LAST_BOTTOM_LINKS] = linksOf('bottom');

export function Layout() {
  const development = useDevelopmentBuild();
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  return (
    <div className="relative flex h-screen w-screen overflow-hidden bg-[#fefefe] text-gray-900">
      <div data-testid="drag-strip" aria-hidden="true" className="app-drag fixed inset-x-0 top-0 z-40 h-10" />
      <aside
        aria-label="Sidebar"
        className="flex w-[220px] shrink-0 flex-col border-r border-gray-100 bg-gray-50/60 px-3 pt-12 pb-4 select-none"
      >
        <div className="flex items-center gap-2 px-3 pb-6">
          <img src={logoUrl} alt="" className="size-7 rounded-lg" draggable={false} />
          <span className="text-lg font-semibold tracking-tight">Tavlo</span>
          {development ? (
            <span className="rounded-md bg-amber-100 px-1.5 py-0.5 text-[10px] font-semibold text-amber-700">
              dev
            </span>
          ) : null}
        </div>
        <nav aria-label="Main" className="flex flex-col gap-1">
          {MAIN_LINKS.map((item) => (
            <SideLink key={item.path} item={item} />
          ))}
        </nav>
        <nav aria-label="More" className="mt-auto flex flex-col gap-1">
          <SideLink item={FIRST_BOTTOM_LINK} />
          <SideButton label="Feedback" icon={ChatBubbleLeftRightIcon} onClick={() => setFeedbackOpen(true)} />
          {LAST_BOTTOM_LINKS.map((item) => (
            <SideLink key={item.path} item={item} />
          ))}
        </nav>
      </aside>
      <main className="min-w-0 flex-1 overflow-y-auto">
        <Outlet />
      </main>
      {feedbackOpen ? <FeedbackModal onClose={() => setFeedbackOpen(false)} /> : null}
    </div>
  );
}
