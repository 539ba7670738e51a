// The two headers a tone picker stands under: the onboarding step's centred heading, and the dashboard's
// card. Both show the category's strip of application tiles, 59 pixels high.
import type { ReactNode } from 'react';

export const ICON_STRIP_HEIGHT = 59;

function IconStrip({ icons, width }: { icons: ReactNode; width: number }) {
  return (
    <div data-testid="icon-strip" className="shrink-0" style={{ height: ICON_STRIP_HEIGHT, width }}>
      {icons}
    </div>
  );
}

export interface OnboardingHeaderProps {
  icons: ReactNode;
  iconsWidth: number;
  titleTop: string;
  titleBottom: string;
  /** The italic part's colour class. */
  accentClassName?: string;
  subtitle: string;
}

/** The icon strip, one large centred heading whose end is italic, and the line under it. */
export function OnboardingHeader({
  icons,
  iconsWidth,
  titleTop,
  titleBottom,
  accentClassName = 'text-blue-500',
  subtitle,
}: OnboardingHeaderProps) {
  return (
    <header className="flex flex-col items-center gap-4 text-center">
      <IconStrip icons={icons} width={iconsWidth} />
      <h1 className="text-4xl font-semibold tracking-tight text-gray-900">
        {titleTop} <em className={`font-serif font-normal ${accentClassName}`}>{titleBottom}</em>
      </h1>
      <p className="max-w-md text-base text-gray-600">{subtitle}</p>
    </header>
  );
}

export interface DashboardHeaderProps {
  icons: ReactNode;
  iconsWidth: number;
  title: string;
  description: string;
}

/** One full-width card: the icon strip on the left, the title over the description on the right. */
export function DashboardHeader({ icons, iconsWidth, title, description }: DashboardHeaderProps) {
  return (
    <header className="flex w-full items-center gap-6 rounded-2xl border border-gray-100 bg-gray-50 p-5">
      <IconStrip icons={icons} width={iconsWidth} />
      <div className="min-w-0">
        <h2 className="text-base font-semibold text-gray-900">{title}</h2>
        <p className="mt-1 text-sm text-gray-500">{description}</p>
      </div>
    </header>
  );
}
