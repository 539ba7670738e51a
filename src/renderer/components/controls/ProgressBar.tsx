export interface ProgressBarProps {
  percent?: number;
  /** An accessible name; with it the bar is announced as a progress bar from 0 to 100. */
  label?: string;
  /** The fill's colour. */
  tone?: 'blue' | 'green' | 'dark';
  className?: string;
}

const FILL = { blue: 'bg-blue-500', green: 'bg-green-500', dark: 'bg-gray-900' } as const;

export function clampPercent(percent: number | null | undefined): number {
  if (typeof percent !== 'number' || Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

/** A thin bar filled to the percent (clamped to 0..100); the fill moves over 300 ms, easing out. */
export function ProgressBar({ percent = 0, label, tone = 'dark', className = '' }: ProgressBarProps) {
  const value = clampPercent(percent);
  const a11y = label
    ? {
        role: 'progressbar',
        'aria-label': label,
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': value,
      }
    : {};
  return (
    <div {...a11y} className={`h-1.5 w-full overflow-hidden rounded-full bg-gray-200 ${className}`}>
      <div
        data-testid="progress-fill"
        className={`h-full rounded-full transition-[width] duration-300 ease-out ${FILL[tone]}`}
        style={{ width: `${value}%` }}
      />
    </div>
  );
}
