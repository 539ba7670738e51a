// What the three tone pickers share: the header of their variant, then their three cards in one row of
// equal widths. A card is selected when the value given is exactly its tone; a click on any card (also the
// selected one) reports that card's tone. The picker keeps nothing and saves nothing. In a narrow picker
// (Customize in the smallest window) the cards are spaced and padded more tightly, so that their texts fit.
import type { ReactNode } from 'react';
import type { Tone } from '../../../shared/types';
import { DashboardHeader, OnboardingHeader } from './headers';
import { ToneCard } from './ToneCard';
import type { PickerDefinition, PickerVariant } from './tone-options';

export interface TonePickerProps {
  /** The tone chosen for the picker's category, or none (then no card is selected). */
  value?: Tone | null;
  onChange: (tone: Tone) => void;
  variant?: PickerVariant;
}

interface PickerFrameProps extends TonePickerProps {
  definition: PickerDefinition;
  icons: ReactNode;
  iconsWidth: number;
  preview: (tone: Tone) => ReactNode;
  cardType?: 'casual';
}

export function TonePicker({
  value,
  onChange,
  variant = 'onboarding',
  definition,
  icons,
  iconsWidth,
  preview,
  cardType,
}: PickerFrameProps) {
  const glass = variant === 'onboarding';
  const { header } = definition;
  return (
    <div data-category={definition.category} className="@container flex w-full flex-col gap-6">
      {variant === 'dashboard' ? (
        <DashboardHeader
          icons={icons}
          iconsWidth={iconsWidth}
          title={header.dashboard.title}
          description={header.dashboard.description}
        />
      ) : (
        <OnboardingHeader icons={icons} iconsWidth={iconsWidth} {...header.onboarding} />
      )}
      <div className="grid grid-cols-3 gap-2 @lg:gap-4">
        {definition.options.map((option) => (
          <ToneCard
            key={option.tone}
            title={option.title}
            description={option.description}
            preview={preview(option.tone)}
            selected={value === option.tone}
            onClick={() => onChange(option.tone)}
            glass={glass}
            type={cardType}
          />
        ))}
      </div>
    </div>
  );
}
