// One tone to choose: a button with the selection circle, the tone's title and description, and the sample
// message written in that tone. It holds no state; the picker says whether it is selected.
import { CheckIcon } from '@heroicons/react/24/solid';
import type { ReactNode } from 'react';

export interface ToneCardProps {
  title: string;
  description: string;
  preview: ReactNode;
  selected: boolean;
  onClick: () => void;
  /** A frosted, borderless card (the onboarding look); the circle alone then marks the choice. */
  glass?: boolean;
  /** "casual": the preview's chat bubble stands without a frame. */
  type?: 'casual';
}

export function ToneCard({
  title,
  description,
  preview,
  selected,
  onClick,
  glass = false,
  type,
}: ToneCardProps) {
  const surface = glass
    ? 'bg-white/45 shadow-sm backdrop-blur-md hover:bg-white/60'
    : `border-2 bg-white ${selected ? 'border-blue-500' : 'border-gray-200 hover:border-gray-300'}`;
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-selected={selected ? 'true' : 'false'}
      onClick={onClick}
      className={`flex min-w-0 flex-1 flex-col gap-3 rounded-2xl p-3 text-left transition-colors @lg:p-4 ${surface}`}
    >
      <span className="flex items-start gap-2 @lg:gap-2.5">
        <span
          data-testid="tone-mark"
          aria-hidden="true"
          className={`mt-0.5 flex size-5 shrink-0 items-center justify-center rounded-full ${
            selected ? 'bg-blue-500 text-white' : 'border-2 border-gray-300 bg-white'
          }`}
        >
          {selected ? <CheckIcon className="size-3.5" /> : null}
        </span>
        {/* A word too long for the narrowest card breaks rather than spills out of it. */}
        <span className="flex min-w-0 flex-col break-words">
          <span className="text-sm font-semibold text-gray-900">{title}</span>
          <span className="text-xs text-gray-500">{description}</span>
        </span>
      </span>
      <span
        data-testid="tone-preview"
        className={
          type === 'casual'
            ? 'flex min-h-[132px] flex-col justify-center'
            : 'flex min-h-[132px] flex-col rounded-xl border border-gray-200 bg-white p-2.5 shadow-xs @lg:p-3'
        }
      >
        {preview}
      </span>
    </button>
  );
}
