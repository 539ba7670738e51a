// The flow's two frames. Both fill the window and keep a 48-pixel strip along the top that moves it. The
// survey layout: the step on the left (60 %) with the progress, Back and Continue, its picture on the
// right (40 %). The tone layout: the picker centred on a soft gradient, Back and Next below. Each is the
// window's main landmark, and each step opens with its content scrolled to the top, whatever the step before
// was scrolled to.
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { ProgressBar } from '../controls/ProgressBar';

export const SOFT_GRADIENT = 'bg-gradient-to-br from-sky-100 via-indigo-50 to-rose-100';

export function DragStrip() {
  return (
    <div
      data-testid="onboarding-drag-strip"
      aria-hidden="true"
      className="app-drag fixed inset-x-0 top-0 z-40 h-12"
    />
  );
}

/** The scrolling content, back at its top whenever `screen` (the step shown) changes. */
function useScrolledToTop(screen: unknown): RefObject<HTMLDivElement | null> {
  const content = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (content.current) content.current.scrollTop = 0;
  }, [screen]);
  return content;
}

const BACK =
  'rounded-full px-5 py-2.5 text-sm font-medium text-gray-600 transition-colors hover:bg-gray-100 hover:text-gray-900';
const FORWARD =
  'rounded-full bg-gray-900 px-6 py-2.5 text-sm font-medium text-white transition-colors hover:bg-gray-700 disabled:cursor-not-allowed disabled:opacity-40';

export interface SurveyLayoutProps {
  /** The step shown. */
  screen?: unknown;
  /** The step's place among the counted ones, or none for a step that shows no progress. */
  progress: { at: number; of: number } | null;
  showBack: boolean;
  canContinue: boolean;
  onBack: () => void;
  onContinue: () => void;
  picture: ReactNode;
  children?: ReactNode;
}

export function SurveyLayout({
  screen,
  progress,
  showBack,
  canContinue,
  onBack,
  onContinue,
  picture,
  children,
}: SurveyLayoutProps) {
  const content = useScrolledToTop(screen);
  return (
    <main className="relative flex h-screen w-screen overflow-hidden bg-white text-gray-900">
      <DragStrip />
      <div className="flex w-3/5 min-w-0 flex-col px-14 pt-16 pb-8">
        {progress ? (
          <div data-testid="onboarding-progress" className="flex items-center gap-4">
            <ProgressBar percent={(progress.at / progress.of) * 100} className="flex-1" />
            <span className="text-xs font-medium text-gray-500 tabular-nums">{`${progress.at} of ${progress.of}`}</span>
          </div>
        ) : null}
        <div ref={content} className="mt-10 min-h-0 flex-1 overflow-y-auto pr-2">
          {children}
        </div>
        <div className="flex items-center justify-between pt-6">
          {showBack ? (
            <button type="button" onClick={onBack} className={BACK}>
              Back
            </button>
          ) : (
            <span />
          )}
          <button
            type="button"
            onClick={() => {
              if (canContinue) onContinue();
            }}
            disabled={!canContinue}
            className={FORWARD}
          >
            Continue
          </button>
        </div>
      </div>
      <div data-testid="onboarding-picture" className={`w-2/5 min-w-0 ${SOFT_GRADIENT}`}>
        {picture}
      </div>
    </main>
  );
}

export interface ToneStyleLayoutProps {
  /** The step shown. */
  screen?: unknown;
  canContinue: boolean;
  onBack: () => void;
  onNext: () => void;
  children?: ReactNode;
}

export function ToneStyleLayout({ screen, canContinue, onBack, onNext, children }: ToneStyleLayoutProps) {
  const content = useScrolledToTop(screen);
  return (
    <main
      className={`relative flex h-screen w-screen flex-col overflow-hidden text-gray-900 ${SOFT_GRADIENT}`}
    >
      <DragStrip />
      <div ref={content} className="min-h-0 flex-1 overflow-y-auto px-10 pt-16">
        <div className="mx-auto w-full max-w-[900px]">{children}</div>
      </div>
      <div className="mx-auto flex w-full max-w-[900px] items-center justify-between px-10 py-6">
        <button type="button" onClick={onBack} className={BACK}>
          Back
        </button>
        <button
          type="button"
          onClick={() => {
            if (canContinue) onNext();
          }}
          disabled={!canContinue}
          className={FORWARD}
        >
          Next
        </button>
      </div>
    </main>
  );
}
