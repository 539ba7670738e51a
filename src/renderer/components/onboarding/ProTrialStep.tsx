// Step 15, the closing screen: one burst of confetti from the top-left corner 250 ms after it appears, the
// shortcut once more, and four places to use Tavlo. The burst waits on a timer and draws on a canvas of
// the screen's own; leaving the screen cancels the timer and stops the animation.
import confetti from 'canvas-confetti';
import { useEffect, useRef, type ReactNode } from 'react';
import { useShortcutLabels } from '../../hooks/useShortcutLabels';
import { shortcutLabel } from './common';
import { KeyFrame } from './demos';
import { StepHeading } from './survey';
import type { ConfettiBurst, ConfettiCannon, ConfettiMaker } from './types';

export const CONFETTI_DELAY_MS = 250;

export const CONFETTI_BURST: Readonly<ConfettiBurst> = Object.freeze({
  particleCount: 250,
  spread: 150,
  angle: 315,
  origin: { x: 0, y: 0 },
});

export const browserConfetti: ConfettiMaker = (canvas) => {
  const cannon = confetti.create(canvas, { resize: true, useWorker: false });
  return {
    fire: (options) => cannon({ ...options, origin: { ...options.origin } }),
    reset: () => cannon.reset(),
  };
};

function AppTile({ colour, letter }: { colour: string; letter: string }) {
  return (
    <span
      aria-hidden="true"
      className={`flex size-10 shrink-0 items-center justify-center rounded-xl text-base font-bold text-white ${colour}`}
    >
      {letter}
    </span>
  );
}

export const PRO_TRIAL_CARDS: readonly { icon: ReactNode; text: string }[] = [
  {
    icon: <AppTile colour="bg-gray-900" letter="AI" />,
    text: 'Speak your prompts and code straight into AI tools.',
  },
  {
    icon: <AppTile colour="bg-blue-500" letter="@" />,
    text: 'Compose e-mails and long articles at the speed of talking.',
  },
  {
    icon: <AppTile colour="bg-amber-400" letter="✎" />,
    text: 'Capture brainstorms and notes before the thought is gone.',
  },
  { icon: <AppTile colour="bg-green-700" letter="Hi" />, text: 'Send quick replies in your messaging apps.' },
];

export function ProTrialStep({
  shortcut,
  confetti: make = browserConfetti,
}: {
  shortcut: string;
  confetti?: ConfettiMaker;
}) {
  const { chips } = useShortcutLabels();
  const canvas = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    let cannon: ConfettiCannon | null = null;
    const timer = window.setTimeout(() => {
      if (!canvas.current) return;
      try {
        cannon = make(canvas.current);
        cannon.fire(CONFETTI_BURST);
      } catch {
        // a screen without confetti is still the closing screen
      }
    }, CONFETTI_DELAY_MS);
    return () => {
      window.clearTimeout(timer);
      try {
        cannon?.reset();
      } catch {
        // already gone
      }
    };
  }, [make]);

  return (
    <>
      <canvas
        ref={canvas}
        data-testid="confetti"
        aria-hidden="true"
        className="pointer-events-none fixed inset-0 z-[100] size-full"
      />
      <StepHeading
        title={
          <>
            Congrats! You can use Tavlo <em className="font-serif italic">anywhere</em> on your computer 🎉
          </>
        }
        subtitle={
          <>
            Just press and hold<KeyFrame>{shortcutLabel(shortcut, chips)}</KeyFrame>speak, and release when
            done.
          </>
        }
      />
      {/* In the smallest window a card stands its icon over its text, so that the words fit. */}
      <ul className="@container grid grid-cols-2 gap-3">
        {PRO_TRIAL_CARDS.map((card) => (
          <li
            key={card.text}
            className="flex flex-col items-start gap-2 rounded-2xl border border-gray-200 p-3 text-sm text-gray-700 @sm:flex-row @sm:items-center @sm:gap-3 @sm:p-4"
          >
            {card.icon}
            <span className="min-w-0 break-words">{card.text}</span>
          </li>
        ))}
      </ul>
    </>
  );
}
