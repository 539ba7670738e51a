// The short survey (steps 1-3): where the user heard of Tavlo, their work, and where they type. Each answer
// is a pill; the answers wrap in rows. The flow keeps the answers and reports them.
import type { ReactNode } from 'react';

/**
 * Each string is the pill's text, its React key and the value stored and reported as
 * `referral_source`, so rewording one also changes the reported answer, and a repeat within the
 * list would clash as a key.
 */
export const REFERRAL_OPTIONS: readonly string[] = Object.freeze([
  'Google',
  'TikTok',
  'Instagram',
  'Facebook',
  'Twitter/X',
  'Newsletter',
  'Linkedin',
  'Reddit',
  'Youtube',
  'Friend/Colleague',
  'Other',
]);

/**
 * The chosen string goes out unchanged as the `role` property. "Other" also stands in the referral
 * list without a clash, since keys and selection are kept per group.
 */
export const ROLE_OPTIONS: readonly string[] = Object.freeze([
  'Founder / CEO',
  'Consultant',
  'Operations',
  'Developer',
  'Product',
  'Data & Analytics',
  'Sales',
  'Marketing',
  'Customer Support',
  'Recruiting',
  'Creator',
  'Writer',
  'Educator',
  'Student',
  'Legal',
  'Healthcare',
  'Other',
]);

export const TYPING_OPTIONS: readonly string[] = Object.freeze([
  'Chatting with AI',
  'Sending messages',
  'Drafting emails',
  'Writing documents',
  'Taking notes',
  'Writing posts or comments',
  'Coding with AI',
  'Something else',
]);

/**
 * Holds no state: `selected` drives both the colours and `aria-pressed`, so what is seen and what
 * a screen reader announces cannot drift apart.
 */
export function PillButton({
  selected,
  onClick,
  children,
}: {
  selected: boolean;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      className={`rounded-full border px-4 py-2 text-sm font-medium transition-colors ${
        selected
          ? 'border-gray-900 bg-gray-900 text-white'
          : 'border-gray-200 bg-white text-gray-700 hover:border-gray-400'
      }`}
    >
      {children}
    </button>
  );
}

export function StepHeading({ title, subtitle }: { title: ReactNode; subtitle?: ReactNode }) {
  return (
    <header className="mb-8">
      <h1 className="text-3xl font-semibold tracking-tight text-gray-900">{title}</h1>
      {subtitle ? <p className="mt-3 text-base text-gray-500">{subtitle}</p> : null}
    </header>
  );
}

/**
 * Serves single and multiple choice alike, because the caller decides through `isSelected` what
 * counts as chosen and through `onPick` what a click does.
 */
function Pills({
  options,
  isSelected,
  onPick,
  label,
}: {
  options: readonly string[];
  isSelected: (option: string) => boolean;
  onPick: (option: string) => void;
  /**
   * Names the group for assistive technology only; the visible question is the heading's subtitle
   * or title, so the callers pass the same words to both.
   */
  label: string;
}) {
  return (
    <div role="group" aria-label={label} className="flex flex-wrap gap-2">
      {options.map((option) => (
        <PillButton key={option} selected={isSelected(option)} onClick={() => onPick(option)}>
          {option}
        </PillButton>
      ))}
    </div>
  );
}

/**
 * Clicking the chosen pill passes the same value again, so an answer can be changed but not
 * cleared. A null or empty name leaves no gap: "Welcome!" against "Welcome Ana!".
 */
export function ReferralStep({
  userName,
  value,
  onChange,
}: {
  userName: string | null;
  value: string | null;
  onChange: (referral: string) => void;
}) {
  return (
    <>
      <StepHeading
        title={`Welcome${userName ? ` ${userName}` : ''}! A few questions to get started.`}
        subtitle="Where did you hear about us?"
      />
      <Pills
        label="Where did you hear about us?"
        options={REFERRAL_OPTIONS}
        isSelected={(option) => option === value}
        onPick={onChange}
      />
    </>
  );
}

export function RoleStep({ value, onChange }: { value: string | null; onChange: (role: string) => void }) {
  return (
    <>
      <StepHeading title="Tell us a bit about yourself." subtitle="What do you do for work?" />
      <Pills
        label="What do you do for work?"
        options={ROLE_OPTIONS}
        isSelected={(option) => option === value}
        onPick={onChange}
      />
    </>
  );
}

/** A click adds the answer at the end, or removes it when it is already chosen. */
export function toggleTypingArea(areas: readonly string[], area: string): string[] {
  // Builds a new array and leaves `areas` untouched, as it is the flow's state. The order is that
  // of the clicks: from [A, B], clicking A gives [B], and clicking it again gives [B, A].
  return areas.includes(area) ? areas.filter((a) => a !== area) : [...areas, area];
}

export function TypingStep({
  value,
  onChange,
}: {
  value: readonly string[];
  /**
   * Receives the whole new list, not the clicked option. It may be empty after the last pill is
   * cleared, and Continue is then refused.
   */
  onChange: (areas: string[]) => void;
}) {
  return (
    <>
      <StepHeading title="Where do you spend time typing?" subtitle="This helps Tavlo work better for you." />
      <Pills
        label="Where do you spend time typing?"
        options={TYPING_OPTIONS}
        isSelected={(option) => value.includes(option)}
        onPick={(option) => onChange(toggleTypingArea(value, option))}
      />
    </>
  );
}
